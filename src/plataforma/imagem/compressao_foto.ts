import { ErroArgumento } from '../../comum/erros';
import type { CodecImagem, ImagemDecodificada } from './codec';

// Photos are bounded before they are stored or uploaded. This file holds only the algorithm
// over a codec, so the browser's background worker can load it without the database layer.

/** The largest photo stored or uploaded as it is: 300 KiB. */
export const LIMITE_FOTO_BYTES = 307_200;
export const QUALIDADES_JPEG: readonly number[] = Object.freeze([82, 72, 62, 52, 42]);
export const LADO_INICIAL = 1280;
/** Below this side the last try is kept whatever its size. */
export const LADO_FINAL = 320;
/** What the camera hands over: at most this wide, at this quality. */
export const CAPTURA = Object.freeze({ larguraMaxima: 1280, qualidade: 70 });

export const MSG_NAO_E_IMAGEM = 'A foto não é uma imagem';

/** The size of the image with its longer side brought to the limit; never enlarged. */
export function medidasNoLimite(largura: number, altura: number, limite: number): [number, number] {
  if (Math.max(largura, altura) <= limite) return [largura, altura];
  if (largura < altura) return [Math.max(1, Math.round((largura * limite) / altura)), limite];
  return [limite, Math.max(1, Math.round((altura * limite) / largura))];
}

async function decodificar(bytes: Uint8Array, codec: CodecImagem): Promise<ImagemDecodificada> {
  const img = await codec.decodificar(bytes);
  if (!img) throw new ErroArgumento(MSG_NAO_E_IMAGEM);
  return img;
}

/**
 * JPEG of at most 300 KiB: each side limit from 1280 down (×0.75 each round) is tried at the
 * qualities from 82 to 42; at a limit of 320 or less the quality-42 try is kept whatever its size.
 */
export async function comprimirFoto(bytes: Uint8Array, codec: CodecImagem): Promise<Uint8Array> {
  const img = await decodificar(bytes, codec);
  try {
    for (let limite = LADO_INICIAL; ; limite = Math.round(limite * 0.75)) {
      const [l, a] = medidasNoLimite(img.largura, img.altura, limite);
      let ultima: Uint8Array | undefined;
      for (const q of QUALIDADES_JPEG) {
        ultima = await img.jpeg(l, a, q);
        if (ultima.length <= LIMITE_FOTO_BYTES) return ultima;
      }
      if (limite <= LADO_FINAL) return ultima!;
    }
  } finally {
    img.liberar();
  }
}

/**
 * What a camera capture becomes before it is stored: a capture wider than 1280 pixels is
 * scaled to that width at quality 70; anything else (or data the codec cannot read) stays as it came.
 */
export async function reduzirCaptura(bytes: Uint8Array, codec: CodecImagem): Promise<Uint8Array> {
  const img = await codec.decodificar(bytes);
  if (!img) return bytes;
  try {
    if (img.largura <= CAPTURA.larguraMaxima) return bytes;
    const altura = Math.max(1, Math.round((img.altura * CAPTURA.larguraMaxima) / img.largura));
    return await img.jpeg(CAPTURA.larguraMaxima, altura, CAPTURA.qualidade);
  } finally {
    img.liberar();
  }
}

/** PNG data, as the uploads tell it from JPEG: more than 8 bytes starting with 0x89 "PNG". */
export function ehPng(bytes: Uint8Array): boolean {
  return bytes.length > 8 && bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47;
}
