import { describe, expect, it } from 'vitest';
import { jpegTeste } from '../../ordens/teste/imagens';
import { pngPintado } from '../../impressao/teste/png_teste';
import { limitarImagemEscolhida } from '../escolher_imagem';
import { codecPixelsNode } from './codec_node';
import { lerMedidasImagem, medidasAceitas } from './medidas_imagem';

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
