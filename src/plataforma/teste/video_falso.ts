// Node only: a Y4M clip of one QR for Chromium's fake camera (--use-file-for-fake-video-capture).
import { writeFileSync } from 'node:fs';
import QRCode from 'qrcode';

export interface OpcoesVideo {
  largura?: number;
  altura?: number;
  /** Module side in pixels. */
  modulo?: number;
}

/** Writes a one-frame 4:2:0 Y4M clip (Chromium loops it) with the QR of the text, centred. */
export function escreverVideoQr(caminho: string, texto: string, opcoes: OpcoesVideo = {}): void {
  const { largura = 640, altura = 480, modulo = 8 } = opcoes;
  const qr = QRCode.create(texto, { errorCorrectionLevel: 'M' });
  const n = qr.modules.size;
  const lado = n * modulo;
  const x0 = Math.floor((largura - lado) / 2);
  const y0 = Math.floor((altura - lado) / 2);
  const y = new Uint8Array(largura * altura).fill(235);
  for (let r = 0; r < n; r++) {
    for (let c = 0; c < n; c++) {
      if (!qr.modules.get(r, c)) continue;
      for (let dy = 0; dy < modulo; dy++) {
        y.fill(16, (y0 + r * modulo + dy) * largura + x0 + c * modulo, (y0 + r * modulo + dy) * largura + x0 + (c + 1) * modulo);
      }
    }
  }
  const croma = new Uint8Array((largura / 2) * (altura / 2) * 2).fill(128);
  const cabecalho = Buffer.from(`YUV4MPEG2 W${largura} H${altura} F30:1 Ip A1:1 C420jpeg\n`);
  writeFileSync(caminho, Buffer.concat([cabecalho, Buffer.from('FRAME\n'), y, croma]));
}
