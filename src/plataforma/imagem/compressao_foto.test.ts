/*
 * Tests the photo size rules twice over: with a scripted codec, which reports a chosen image size
 * and encoded length and records each encoding asked for, and with the Node codec on real images.
 * The scripted runs pin the exact order of sizes and qualities tried; the real ones check that the
 * limits hold for actual bytes. Capture reduction and PNG detection are covered at their
 * boundaries.
 */
import { describe, expect, it } from 'vitest';
import { ErroArgumento } from '../../comum/erros';
import { codecImagemNode } from './codec_node';
import { comprimirFoto, ehPng, LIMITE_FOTO_BYTES, medidasNoLimite, reduzirCaptura } from './compressao_foto';
import { codecRoteirizado } from '../../ordens/teste/codec_roteirizado';
import { jpegTeste, medidasJpeg, pngTeste } from '../../ordens/teste/imagens';

const QS = [82, 72, 62, 52, 42];

describe('comprimirFoto with a scripted codec', () => {
  it('takes the first quality that fits: a 4000 × 3000 photo comes back 1280 × 960 at 82', async () => {
    const codec = codecRoteirizado([4000, 3000], () => 250_000);
    const r = await comprimirFoto(new Uint8Array(10), codec);
    expect(r.length).toBe(250_000);
    expect(codec.codificacoes).toEqual([[1280, 960, 82]]);
    // The decoded image must be released even though the result is returned from inside the loop.
    expect(codec.liberadas).toBe(1);
  });

  it('walks every quality at 1280, 960, 720, 540, 405 and 304 and keeps the last try whatever its size', async () => {
    // No length ever fits, so only the side limit can end the search. Rounding 405 × 0.75 = 303.75
    // gives 304, the first limit not above 320, so the loop stops after 6 × 5 = 30 encodings.
    const codec = codecRoteirizado([4000, 3000], (_l, _a, q) => 400_000 + q);
    const r = await comprimirFoto(new Uint8Array(10), codec);
    const lados = [
      [1280, 960],
      [960, 720],
      [720, 540],
      [540, 405],
      [405, 304],
      [304, 228],
    ];
    expect(codec.codificacoes).toEqual(lados.flatMap(([l, a]) => QS.map((q) => [l, a, q])));
    // 400,042 is 400,000 plus quality 42, which shows that the last try is the one returned.
    expect(r.length).toBe(400_042);
  });

  it('accepts exactly the limit, scales portraits by height and never enlarges', async () => {
    // One byte over is refused at 82 and 72, and exactly the limit is accepted at 62, so three
    // encodings are expected.
    const retrato = codecRoteirizado([3000, 4000], (_l, _a, q) => (q === 62 ? LIMITE_FOTO_BYTES : LIMITE_FOTO_BYTES + 1));
    expect((await comprimirFoto(new Uint8Array(1), retrato)).length).toBe(LIMITE_FOTO_BYTES);
    expect(retrato.codificacoes).toEqual([
      [960, 1280, 82],
      [960, 1280, 72],
      [960, 1280, 62],
    ]);

    // Limits 1280 and 960 both leave 800 × 600 unchanged, so the same five encodings run twice; at
    // 720 the first try, 1000 bytes long, fits.
    const pequena = codecRoteirizado([800, 600], (l) => (l === 800 ? 500_000 : 1000));
    await comprimirFoto(new Uint8Array(1), pequena);
    // 800 × 600 stays as it is until the limit (720) falls below its longer side.
    expect(pequena.codificacoes.map(([l, a]) => `${l}x${a}`)).toEqual([...QS.map(() => '800x600'), ...QS.map(() => '800x600'), '720x540']);
  });

  it('refuses data that is not an image with the Portuguese message and encodes nothing', async () => {
    const codec = codecRoteirizado(null, () => 1);
    await expect(comprimirFoto(new Uint8Array(10), codec)).rejects.toEqual(new ErroArgumento('A foto não é uma imagem'));
    expect(codec.codificacoes).toEqual([]);
  });

  // The square case scales through the landscape branch. In the very flat one, 10 × 304 / 5000 =
  // 0.608 rounds to a height of 1.
  it.each([
    [4000, 3000, 1280, [1280, 960]],
    [3000, 4000, 1280, [960, 1280]],
    [1000, 1000, 960, [960, 960]],
    [5000, 10, 304, [304, 1]],
    [1280, 720, 1280, [1280, 720]],
  ] as const)('medidasNoLimite(%i, %i, %i)', (l, a, limite, esperado) => {
    expect(medidasNoLimite(l, a, limite)).toEqual(esperado);
  });
});

describe('comprimirFoto with the Node codec', () => {
  it('brings a real large JPEG under 300 KiB and at most 1280 pixels', async () => {
    const grande = jpegTeste(2000, 1500, 95);
    // Makes sure the source really exceeds the limit, or the check below would prove nothing about
    // shrinking.
    expect(grande.length).toBeGreaterThan(LIMITE_FOTO_BYTES);
    const r = await comprimirFoto(grande, codecImagemNode);
    expect(r.length).toBeLessThanOrEqual(LIMITE_FOTO_BYTES);
    const [l, a] = medidasJpeg(r);
    expect(Math.max(l, a)).toBeLessThanOrEqual(1280);
    // One decimal of precision allows a difference below 0.05, room for sides rounded to whole
    // pixels.
    expect(l / a).toBeCloseTo(4 / 3, 1);
  });

  it('reads PNG too, and refuses bytes that are neither', async () => {
    const r = await comprimirFoto(pngTeste(50, 40), codecImagemNode);
    // A small PNG keeps its size but still comes back as JPEG, because the input is re-encoded
    // even when it is already under the limit.
    expect(medidasJpeg(r)).toEqual([50, 40]);
    await expect(comprimirFoto(new TextEncoder().encode('não sou foto'), codecImagemNode)).rejects.toThrow('A foto não é uma imagem');
    // A truncated JPEG is not an image either.
    await expect(comprimirFoto(jpegTeste(64, 64).slice(0, 40), codecImagemNode)).rejects.toBeInstanceOf(ErroArgumento);
  });
});

describe('reduzirCaptura', () => {
  it('brings a wide capture to 1280 pixels at quality 70 and leaves the rest as they came', async () => {
    const larga = codecRoteirizado([2560, 1440], () => 5);
    expect((await reduzirCaptura(new Uint8Array(3), larga)).length).toBe(5);
    // The height follows the width: 1440 × 1280 / 2560 = 720.
    expect(larga.codificacoes).toEqual([[1280, 720, 70]]);

    const estreita = new Uint8Array([1, 2, 3]);
    // `toBe` demands the very same array, not an equal copy. A width of exactly 1280 is not too
    // wide, and the height of 2000 plays no part.
    expect(await reduzirCaptura(estreita, codecRoteirizado([1280, 2000], () => 5))).toBe(estreita);
    // Unreadable data is passed through here, whereas `comprimirFoto` throws for it.
    expect(await reduzirCaptura(estreita, codecRoteirizado(null, () => 5))).toBe(estreita);
  });
});

describe('ehPng', () => {
  const assinatura = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  // The first two cases differ only in length: the signature alone is refused, and one more byte
  // makes it pass.
  it.each([
    ['exactly the 8 signature bytes', assinatura, false],
    ['the signature and one more byte', [...assinatura, 0], true],
    ['a JPEG', [0xff, 0xd8, 0xff, 0xe0, 0, 0, 0, 0, 0], false],
    ['"PNG" without the high byte', [0x50, 0x4e, 0x47, 0x0d, 0, 0, 0, 0, 0], false],
  ])('%s', (_, bytes, esperado) => {
    expect(ehPng(new Uint8Array(bytes))).toBe(esperado);
  });
});
