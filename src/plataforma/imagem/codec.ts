// The image codec: decodes a still image once and encodes JPEGs of it at any size. The
// browser's draws on a canvas; Node's is pure JavaScript. Transparent pixels come out white.

export interface ImagemDecodificada {
  readonly largura: number;
  readonly altura: number;
  /** A JPEG of the decoded image scaled to this size (never of an earlier encoding); quality 1 to 100. */
  jpeg(largura: number, altura: number, qualidade: number): Promise<Uint8Array>;
  /** Frees what the decoded image holds. */
  liberar(): void;
}

export interface CodecImagem {
  /** The decoded image, or null when the bytes are not an image this codec reads. */
  decodificar(bytes: Uint8Array): Promise<ImagemDecodificada | null>;
}

/** Straight (not premultiplied) 8-bit RGBA pixels, row after row. */
export interface PixelsRgba {
  readonly largura: number;
  readonly altura: number;
  readonly rgba: Uint8Array;
}

/** Pixel access for the printer and the logo: decoding at a given size, and PNG encoding. */
export interface CodecPixels {
  /**
   * The image's pixels, drawn at `medidas` when given (else at its own size), alpha kept; null
   * when the bytes are no image this codec reads or their header claims a size too large to decode.
   */
  decodificarRgba(bytes: Uint8Array, medidas?: { largura: number; altura: number }): Promise<PixelsRgba | null>;
  /** A PNG of the pixels, colour and alpha kept; null when the codec cannot write one. */
  codificarPng(pixels: PixelsRgba): Promise<Uint8Array | null>;
}
