import { PNG } from 'pngjs';

type Cor = readonly [r: number, g: number, b: number, a: number];

/** A PNG painted pixel by pixel. */
export function pngPintado(largura: number, altura: number, cor: (x: number, y: number) => Cor): Uint8Array {
  const png = new PNG({ width: largura, height: altura });
  for (let y = 0; y < altura; y++) {
    for (let x = 0; x < largura; x++) png.data.set(cor(x, y), (y * largura + x) * 4);
  }
  return new Uint8Array(PNG.sync.write(png));
}

export const PRETO: Cor = [0, 0, 0, 255];
export const BRANCO: Cor = [255, 255, 255, 255];
export const TRANSPARENTE: Cor = [0, 0, 0, 0];

/** Width, height and straight RGBA of a PNG. */
export function lerPng(bytes: Uint8Array): { largura: number; altura: number; rgba: Uint8Array } {
  const p = PNG.sync.read(Buffer.from(bytes));
  return { largura: p.width, altura: p.height, rgba: new Uint8Array(p.data) };
}

/** The black pixels of a PNG as [row, column]. */
export function pretosDoPng(bytes: Uint8Array): [number, number][] {
  const { largura, rgba } = lerPng(bytes);
  const r: [number, number][] = [];
  for (let i = 0; i < rgba.length / 4; i++) {
    if (rgba[i * 4 + 3] >= 128 && rgba[i * 4] < 128) r.push([Math.trunc(i / largura), i % largura]);
  }
  return r;
}
