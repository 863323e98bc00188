/*
 * Runs real browser decoding on photos stored in landscape but tagged to be shown in portrait. The
 * dark quarter is stored at the top left and must appear at the top right, so each case checks
 * both the size and the turn. The header measurement, the logo, the picked image and the order
 * photo all have to agree on that orientation.
 */
import { describe, expect, it } from 'vitest';
import { processarLogo } from '../../impressao/logo_oficina';
import { comprimirFoto, reduzirCaptura } from './compressao_foto';
import { limitarImagemEscolhida } from '../escolher_imagem';
import { jpegComOrientacao } from '../teste/exif_teste';
import { imagemDesenhada } from '../teste/imagem_navegador';
import type { PixelsRgba } from './codec';
import { codecImagemWeb, codecPixelsWeb } from './codec_web';
import { lerMedidasImagem } from './medidas_imagem';

/** A stored JPEG, wider than high, black in its top-left quarter and white elsewhere. */
const quarto = (largura: number, altura: number) => imagemDesenhada(largura, altura, [0, 0, largura / 2, altura / 2], 'image/jpeg');

/** Which quarters are dark, read at their centres. */
function escuros(p: PixelsRgba): string[] {
  // The drawing is black and white, so the red byte alone tells dark from light; reading quarter
  // centres stays clear of JPEG blur at the edges.
  const escuro = (fx: number, fy: number) => p.rgba[(Math.trunc(fy * p.altura) * p.largura + Math.trunc(fx * p.largura)) * 4] < 128;
  return (
    [
      [0.25, 0.25, 'sup-esq'],
      [0.75, 0.25, 'sup-dir'],
      [0.25, 0.75, 'inf-esq'],
      [0.75, 0.75, 'inf-dir'],
    ] as const
  )
    .filter(([x, y]) => escuro(x, y))
    .map(([, , n]) => n);
}

const pixels = async (b: Uint8Array) => (await codecPixelsWeb.decodificarRgba(b))!;

// Tagged "rotate 90° clockwise": shown portrait, the stored top-left quarter at the top right.
describe('a phone photo tagged "rotate 90°" in the browser', () => {
  it('is measured as shown, as the browser decodes it', async () => {
    const foto = jpegComOrientacao(await quarto(400, 300), 6);
    expect(lerMedidasImagem(foto)).toEqual({ largura: 300, altura: 400 });
    const p = await pixels(foto);
    expect([p.largura, p.altura, escuros(p)]).toEqual([300, 400, ['sup-dir']]);
  });

  it('becomes a portrait logo with its proportions', async () => {
    const logo = await pixels(await processarLogo(jpegComOrientacao(await quarto(400, 300), 6), codecPixelsWeb));
    expect([logo.largura, logo.altura, escuros(logo)]).toEqual([150, 200, ['sup-dir']]);
  });

  it('a picked one is brought within 1024 in the orientation shown', async () => {
    const escolhida = await pixels(await limitarImagemEscolhida(jpegComOrientacao(await quarto(2000, 1500), 6), codecPixelsWeb));
    // Shown as 1500 × 2000, the image is scaled by 1024 / 2000 = 0.512, which gives 768 × 1024.
    expect([escolhida.largura, escolhida.altura, escuros(escolhida)]).toEqual([768, 1024, ['sup-dir']]);
  });

  it('an order photo is stored and uploaded upright, with its proportions', async () => {
    const foto = jpegComOrientacao(await quarto(2000, 1500), 6);
    const capturada = await pixels(await reduzirCaptura(foto, codecImagemWeb));
    // A capture is limited by width alone: 1500 becomes 1280 and the height 2000 × 1280 / 1500 =
    // 1706.67 rounds to 1707, beyond 1280.
    expect([capturada.largura, capturada.altura, escuros(capturada)]).toEqual([1280, 1707, ['sup-dir']]);
    const enviada = await pixels(await comprimirFoto(foto, codecImagemWeb));
    // Here the longer side is limited, so the height becomes 1280 and the width 1500 × 1280 / 2000
    // = 960.
    expect([enviada.largura, enviada.altura, escuros(enviada)]).toEqual([960, 1280, ['sup-dir']]);
  });
});
