/*
 * Checks the 384-pixel width limit with the real Node codec, and with a scripted one where the
 * codec's failure and its cleanup must be observed.
 */
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { ErroArgumento } from '../comum/erros';
import { codecRoteirizado } from '../ordens/teste/codec_roteirizado';
import { pngTeste } from '../ordens/teste/imagens';
import { codecImagemNode } from '../plataforma/imagem/codec_node';
import { ajustarLarguraPng, MSG_PNG_ILEGIVEL } from './largura_png';

const medidas = (b: Uint8Array) => {
  const p = PNG.sync.read(Buffer.from(b));
  return [p.width, p.height];
};

describe('ajustarLarguraPng', () => {
  it.each([
    [384, 128],
    [200, 80],
  ])('gives back the very same bytes of a %i × %i image', async (l, a) => {
    const png = pngTeste(l, a);
    // `toBe` compares identity: at or below the limit the input array itself comes back, not a
    // re-encoded copy.
    expect(await ajustarLarguraPng(png, codecImagemNode)).toBe(png);
  });

  it('narrows a 768 × 300 image to 384 × 150, still a PNG with its strokes', async () => {
    const saida = await ajustarLarguraPng(pngTeste(768, 300), codecImagemNode);
    expect(medidas(saida)).toEqual([384, 150]);
    // The diagonal stroke survives the reduction, on white.
    const p = PNG.sync.read(Buffer.from(saida));
    // Reads the red byte alone: four bytes per pixel, 384 pixels per row.
    const px = (x: number, y: number) => p.data[(y * 384 + x) * 4];
    expect(px(50, 50)).toBeLessThan(200);
    expect(px(300, 20)).toBe(255);
  });

  it('keeps the given bytes when the codec gives no PNG, and refuses what is no image', async () => {
    const png = new Uint8Array([1, 2, 3]);
    const codec = codecRoteirizado([1000, 500], () => 0);
    expect(await ajustarLarguraPng(png, codec)).toBe(png);
    // The height asked for is 500 × 384 / 1000 = 192.
    expect(codec.pngs).toEqual([[384, 192]]);
    // The decoded image is released once even though the input is returned, because the release
    // sits in a `finally`.
    expect(codec.liberadas).toBe(1);
    await expect(ajustarLarguraPng(new Uint8Array([9, 9, 9]), codecImagemNode)).rejects.toEqual(new ErroArgumento(MSG_PNG_ILEGIVEL));
  });
});
