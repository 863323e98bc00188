import * as jpeg from 'jpeg-js';
import { describe, expect, it } from 'vitest';
import { processarLogo } from '../../impressao/logo_oficina';
import { jpegTeste } from '../../ordens/teste/imagens';
import { lerPng, pngPintado } from '../../impressao/teste/png_teste';
import { limitarImagemEscolhida } from '../escolher_imagem';
import { jpegComOrientacao } from '../teste/exif_teste';
import { codecPixelsNode } from './codec_node';
import { lerMedidasImagem, medidasAceitas, orientacaoJpeg } from './medidas_imagem';

const bytes = (...partes: (number[] | string)[]) =>
  Uint8Array.from(partes.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p)));

describe('lerMedidasImagem', () => {
  it.each([
    ['PNG', pngPintado(7, 3, () => [0, 0, 0, 255]), [7, 3]],
    ['JPEG', jpegTeste(33, 17), [33, 17]],
    ['GIF', bytes('GIF89a', [0x2c, 0x01, 0x10, 0x00]), [300, 16]],
    ['BMP, bottom-up', bytes('BM', new Array(16).fill(0), [0x40, 0, 0, 0], [0xf0, 0xff, 0xff, 0xff]), [64, 16]],
    ['WebP lossy', bytes('RIFF', [0, 0, 0, 0], 'WEBPVP8 ', new Array(10).fill(0), [0x80, 0x02, 0xe0, 0x01]), [640, 480]],
    ['WebP lossless', bytes('RIFF', [0, 0, 0, 0], 'WEBPVP8L', [0, 0, 0, 0, 0x2f], [0x3f, 0xc0, 0x0f, 0x00]), [64, 64]],
    ['WebP extended', bytes('RIFF', [0, 0, 0, 0], 'WEBPVP8X', new Array(8).fill(0), [0xff, 0x03, 0, 0xff, 0x01, 0]), [1024, 512]],
  ])('%s', (_, b, [largura, altura]) => {
    expect(lerMedidasImagem(b)).toEqual({ largura, altura });
  });

  it.each([
    ['text', new TextEncoder().encode('oi, não sou imagem')],
    ['a JPEG cut before its frame', jpegTeste(8, 8).subarray(0, 20)],
    ['nothing', new Uint8Array(0)],
  ])('%s has no size', (_, b) => {
    expect(lerMedidasImagem(b)).toBeNull();
  });

  it.each([
    [6000, 6000, true],
    [8000, 6000, false],
    [10000, 1, true],
    [10001, 1, false],
    [0, 5, false],
  ])('%i × %i accepted: %s', (largura, altura, aceita) => {
    expect(medidasAceitas({ largura, altura })).toBe(aceita);
  });
});

describe('the Node pixel codec', () => {
  it('keeps alpha when it scales: half transparent, half red gives red pixels at half alpha', async () => {
    const png = pngPintado(4, 2, (x) => (x % 2 === 0 ? [255, 0, 0, 255] : [0, 0, 0, 0]));
    const p = await codecPixelsNode.decodificarRgba(png, { largura: 2, altura: 1 });
    expect([...p!.rgba]).toEqual([255, 0, 0, 128, 255, 0, 0, 128]);
  });

  it('refuses a header claiming a huge picture', async () => {
    const png = pngPintado(1, 1, () => [0, 0, 0, 255]);
    new DataView(png.buffer).setUint32(16, 20000);
    expect(await codecPixelsNode.decodificarRgba(png)).toBeNull();
  });
});

describe('limitarImagemEscolhida', () => {
  it('brings a picked image within 1024 × 1024 and leaves a smaller one as it came', async () => {
    const grande = jpegTeste(1300, 650);
    expect(lerMedidasImagem(await limitarImagemEscolhida(grande, codecPixelsNode))).toEqual({ largura: 1024, altura: 512 });
    const pequena = jpegTeste(1024, 300);
    expect(await limitarImagemEscolhida(pequena, codecPixelsNode)).toBe(pequena);
  });
});

describe('a phone photo tagged with an EXIF rotation', () => {
  /** A stored JPEG, wider than high, black in its top-left quarter and white elsewhere. */
  function quarto(largura: number, altura: number): Uint8Array {
    const d = new Uint8Array(largura * altura * 4).fill(255);
    for (let y = 0; y < altura / 2; y++) for (let x = 0; x < largura / 2; x++) d.fill(0, (y * largura + x) * 4, (y * largura + x) * 4 + 3);
    return new Uint8Array(jpeg.encode({ width: largura, height: altura, data: d }, 95).data);
  }

  /** Where the black quarter lies in decoded pixels: "sup-esq", "sup-dir", "inf-esq" or "inf-dir". */
  function ondePreto(p: { largura: number; altura: number; rgba: Uint8Array }): string {
    const escuro = (x: number, y: number) => p.rgba[(y * p.largura + x) * 4] < 128;
    const [x, y] = [Math.trunc(p.largura / 4), Math.trunc(p.altura / 4)];
    const [dx, dy] = [p.largura - 1 - x, p.altura - 1 - y];
    return ([[x, y, 'sup-esq'], [dx, y, 'sup-dir'], [x, dy, 'inf-esq'], [dx, dy, 'inf-dir']] as const).filter(([a, b]) => escuro(a, b)).map(([, , n]) => n).join(',');
  }

  it.each([
    [1, 40, 20, 'sup-esq'],
    [2, 40, 20, 'sup-dir'],
    [3, 40, 20, 'inf-dir'],
    [4, 40, 20, 'inf-esq'],
    [5, 20, 40, 'sup-esq'],
    [6, 20, 40, 'sup-dir'],
    [7, 20, 40, 'inf-dir'],
    [8, 20, 40, 'inf-esq'],
  ])('orientation %i is shown %i × %i with the stored top-left quarter at %s', async (orientacao, largura, altura, canto) => {
    for (const ordem of ['MM', 'II'] as const) {
      const b = jpegComOrientacao(quarto(40, 20), orientacao, ordem);
      expect(orientacaoJpeg(b)).toBe(orientacao);
      expect(lerMedidasImagem(b)).toEqual({ largura, altura });
      const p = (await codecPixelsNode.decodificarRgba(b))!;
      expect([p.largura, p.altura, ondePreto(p)]).toEqual([largura, altura, canto]);
    }
  });

  it('keeps its proportions as the logo and as a picked image, in the orientation shown', async () => {
    const foto = jpegComOrientacao(quarto(400, 300), 6);
    expect(lerPng(await processarLogo(foto, codecPixelsNode))).toMatchObject({ largura: 150, altura: 200 });
    const escolhida = await limitarImagemEscolhida(jpegComOrientacao(quarto(2000, 1500), 6), codecPixelsNode);
    expect(lerMedidasImagem(escolhida)).toEqual({ largura: 768, altura: 1024 });
  });

  it('a JPEG without the tag, or with a broken one, keeps its stored size', () => {
    const b = quarto(40, 20);
    expect(orientacaoJpeg(b)).toBe(1);
    const quebrado = jpegComOrientacao(b, 6);
    // "Exif" misspelt: no tag is read.
    quebrado[6] = 0x45;
    quebrado[7] = 0x58;
    expect([orientacaoJpeg(quebrado), lerMedidasImagem(quebrado)]).toEqual([1, { largura: 40, altura: 20 }]);
    expect(orientacaoJpeg(jpegComOrientacao(b, 9))).toBe(1);
  });
});
