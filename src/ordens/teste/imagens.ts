import * as jpeg from 'jpeg-js';
import { PNG } from 'pngjs';

/** Pixels that JPEG compresses poorly: a gradient under deterministic noise. */
export function pixelsRuidosos(largura: number, altura: number, semente = 1): Uint8Array {
  const d = new Uint8Array(largura * altura * 4);
  let s = semente >>> 0 || 1;
  for (let i = 0; i < largura * altura; i++) {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    const x = i % largura;
    const ruido = (s >>> 0) % 96;
    d[i * 4] = (x * 255) / largura / 2 + ruido;
    d[i * 4 + 1] = ruido * 2;
    d[i * 4 + 2] = 255 - ruido;
    d[i * 4 + 3] = 255;
  }
  return d;
}

export function jpegTeste(largura: number, altura: number, qualidade = 95, semente = 1): Uint8Array {
  return new Uint8Array(jpeg.encode({ width: largura, height: altura, data: pixelsRuidosos(largura, altura, semente) }, qualidade).data);
}

export function pngTeste(largura: number, altura: number): Uint8Array {
  const png = new PNG({ width: largura, height: altura });
  png.data.fill(0);
  // A black diagonal on a transparent background, like a signature.
  for (let i = 0; i < Math.min(largura, altura); i++) png.data[(i * largura + i) * 4 + 3] = 255;
  return new Uint8Array(PNG.sync.write(png));
}

export function medidasJpeg(bytes: Uint8Array): [number, number] {
  const j = jpeg.decode(bytes, { useTArray: true });
  return [j.width, j.height];
}

/** A PNG that deflate compresses poorly, so its size follows its area. */
export function pngRuidoso(largura: number, altura: number, semente = 1): Uint8Array {
  const png = new PNG({ width: largura, height: altura });
  png.data.set(pixelsRuidosos(largura, altura, semente));
  return new Uint8Array(PNG.sync.write(png));
}
