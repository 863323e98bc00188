// The image codec: decodes a still image once and encodes JPEGs or PNGs of it at any size. The
// browser's draws on a canvas; Node's is pure JavaScript. Transparent pixels come out white.

export interface ImagemDecodificada {
  readonly largura: number;
  readonly altura: number;
  /** A JPEG of the decoded image scaled to this size (never of an earlier encoding); quality 1 to 100. */
  jpeg(largura: number, altura: number, qualidade: number): Promise<Uint8Array>;
  /** A PNG of the decoded image scaled to this size; empty when the platform gives no bytes. */
  png(largura: number, altura: number): Promise<Uint8Array>;
  /** Frees what the decoded image holds. */
  liberar(): void;
}

export interface CodecImagem {
  /** The decoded image, or null when the bytes are not an image this codec reads. */
  decodificar(bytes: Uint8Array): Promise<ImagemDecodificada | null>;
}
