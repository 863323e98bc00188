import { PNG } from 'pngjs';
import { codificarQr, desenharQr } from '../src/telas/comum/qr_geometria';

/** A QR code of the text as a PNG file, drawn with the app's own QR geometry (black on white). */
export function pngQr(texto: string, lado = 320): Buffer {
  const png = new PNG({ width: lado, height: lado });
  png.data.fill(255);
  for (const q of desenharQr(codificarQr(texto), lado, lado).escuros) {
    for (let y = Math.floor(q.y); y < Math.min(lado, Math.ceil(q.y + q.lado)); y++) {
      for (let x = Math.floor(q.x); x < Math.min(lado, Math.ceil(q.x + q.lado)); x++) {
        const i = (y * lado + x) * 4;
        png.data[i] = png.data[i + 1] = png.data[i + 2] = 0;
      }
    }
  }
  return PNG.sync.write(png);
}
