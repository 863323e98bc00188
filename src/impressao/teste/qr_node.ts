// Test help in Node: decodes a dot matrix as a camera would see the paper (zxing reads PNG bytes).
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { PNG } from 'pngjs';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import type { MatrizPontos } from '../escpos';

let preparado: Promise<unknown> | null = null;

function preparar(): Promise<unknown> {
  if (!preparado) {
    const wasm = readFileSync(createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm'));
    const binario = wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) as ArrayBuffer;
    preparado = prepareZXingModule({ overrides: { wasmBinary: binario }, fireImmediately: true });
  }
  return preparado;
}

export function pngDeMatriz(m: MatrizPontos): Uint8Array {
  const png = new PNG({ width: m.largura, height: m.altura });
  m.preto.forEach((preto, i) => {
    const v = preto ? 0 : 255;
    png.data.set([v, v, v, 255], i * 4);
  });
  return new Uint8Array(PNG.sync.write(png));
}

/** The texts of the QR codes found in the matrix. */
export async function lerQr(m: MatrizPontos): Promise<string[]> {
  await preparar();
  const r = await readBarcodes(pngDeMatriz(m), { formats: ['QRCode'], tryHarder: true });
  return r.filter((x) => x.isValid).map((x) => x.text);
}
