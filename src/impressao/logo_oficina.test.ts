/*
 * Tests the logo's path from a picked image to the stored file: size limits, dithering, the 1-bit
 * PNG writer, centring for the built-in printer and storage on disk. Written PNGs are checked in
 * two ways, by walking their raw chunks and by decoding them with helpers that report black dots
 * as row and column. The dithering cases use tiny fields whose spread error can be worked out by
 * hand. The storage cases run on real temporary folders, which are removed at the end.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { unzlibSync } from 'fflate';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { jpegTeste } from '../ordens/teste/imagens';
import { ArmazemArquivosNode } from '../plataforma/arquivos/armazem_node';
import { codecPixelsNode } from '../plataforma/imagem/codec_node';
import {
  ajustarLarguraPng,
  centralizarPng,
  ErroLogo,
  LogoOficinaDisco,
  medidasLogo,
  MSG_ERRO_LOGO,
  pontilhar,
  processarLogo,
} from './logo_oficina';
import { codificarPngPretoBranco, crc32 } from './png_preto_branco';
import { BRANCO, lerPng, PRETO, pngPintado, pretosDoPng, TRANSPARENTE } from './teste/png_teste';

/** The chunks of a PNG: type, data and whether the stored CRC matches. */
function blocos(png: Uint8Array): { tipo: string; dados: Uint8Array; crcOk: boolean }[] {
  const r = [];
  // The offset matters because `png` may be a view into a larger buffer.
  const v = new DataView(png.buffer, png.byteOffset, png.byteLength);
  // Starts after the 8-byte signature. A chunk is 4 bytes of length, 4 of type, the data and 4 of
  // CRC, hence the step of 12 + n.
  for (let i = 8; i < png.length; ) {
    const n = v.getUint32(i);
    const tipo = String.fromCharCode(...png.subarray(i + 4, i + 8));
    const dados = png.subarray(i + 8, i + 8 + n);
    // The CRC covers type and data but not the length field.
    r.push({ tipo, dados, crcOk: v.getUint32(i + 8 + n) === crc32(png.subarray(i + 4, i + 8 + n)) });
    i += 12 + n;
  }
  return r;
}

describe('the 1-bit PNG writer', () => {
  it('a 1×1 white image: signature, IHDR of 1 bit greyscale, IDAT row 00 FF, IEND, valid CRCs', () => {
    const png = codificarPngPretoBranco(1, 1, [false]);
    expect([...png.subarray(0, 8)]).toEqual([137, 80, 78, 71, 13, 10, 26, 10]);
    const b = blocos(png);
    expect(b.map((x) => [x.tipo, x.crcOk])).toEqual([['IHDR', true], ['IDAT', true], ['IEND', true]]);
    // Width and height as four bytes each, then bit depth 1 and colour type 0; the last three are
    // compression, filter and interlace.
    expect([...b[0].dados]).toEqual([0, 0, 0, 1, 0, 0, 0, 1, 1, 0, 0, 0, 0]);
    expect([b[1].dados[0], b[1].dados[1]]).toEqual([0x78, 0x9c]); // zlib, 32 KiB window, default level
    // The first byte is the row's filter type, the second its pixels: a white dot is a 1, and so
    // are the seven spare bits.
    expect([...unzlibSync(b[1].dados)]).toEqual([0x00, 0xff]);
    expect(b[2].dados.length).toBe(0);
  });

  it('packs 10 pixels per row into two bytes, black as 0, spare bits white; a standard reader agrees', () => {
    const pretos = [true, false, false, false, false, false, false, true, true, false, ...new Array(10).fill(false)];
    const png = codificarPngPretoBranco(10, 2, pretos);
    // Row 0 is black at columns 0, 7 and 8, so the first byte lacks its outer bits and the second
    // its top bit; its other seven are one white pixel and six spare bits. Each row starts with a
    // filter byte 0.
    expect([...unzlibSync(blocos(png)[1].dados)]).toEqual([0, 0b01111110, 0b01111111, 0, 0xff, 0xff]);
    expect(pretosDoPng(png)).toEqual([[0, 0], [0, 7], [0, 8]]);
  });

  it('crc32 is the standard one', () => {
    expect(crc32(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
  });
});

describe('the logo pipeline', () => {
  it.each([
    [1024, 768, 267, 200],
    [300, 1000, 60, 200],
    [200, 100, 200, 100],
    [1, 1000, 1, 200],
    [1000, 1, 300, 1],
    [300, 200, 300, 200],
    [301, 10, 300, 10],
  ])('%i × %i becomes %i × %i', (l, a, lEsperada, aEsperada) => {
    // 1024 × 768 at 300 wide would still be 225 high, so the height decides: 1024 × 200 / 768
    // rounds to 267. For 1 × 1000 the width comes to 0.2, which rounds to 0 and is raised to 1.
    expect(medidasLogo(l, a)).toEqual({ largura: lEsperada, altura: aEsperada });
  });

  it('a photo becomes a 1-bit PNG at the logo size', async () => {
    const png = await processarLogo(jpegTeste(1024, 768), codecPixelsNode);
    const lido = lerPng(png);
    expect([lido.largura, lido.altura]).toEqual([267, 200]);
    expect([...blocos(png)[0].dados.subarray(8, 10)]).toEqual([1, 0]); // bit depth 1, greyscale
  });

  it('a small image is not enlarged; transparent prints white, opaque black stays black', async () => {
    // Alpha 0 makes a pixel 255 whatever its colour, so only the opaque left half, 100 × 100, can
    // print.
    const png = await processarLogo(pngPintado(200, 100, (x) => (x < 100 ? PRETO : TRANSPARENTE)), codecPixelsNode);
    const lido = lerPng(png);
    expect([lido.largura, lido.altura]).toEqual([200, 100]);
    const pretos = pretosDoPng(png);
    expect(pretos.length).toBe(100 * 100);
    expect(pretos.every(([, c]) => c < 100)).toBe(true);
  });

  // Forty bytes keep the 8-byte signature and the whole 25-byte header chunk but cut off the pixel
  // data, unlike the first two cases, which have no image header at all.
  it.each([
    ['text', new TextEncoder().encode('não é uma imagem')],
    ['nothing', new Uint8Array(0)],
    ['a PNG cut after its header', pngPintado(4, 4, () => PRETO).subarray(0, 40)],
  ])('%s fails with ErroLogo and its message', async (_, bytes) => {
    const e = await processarLogo(bytes, codecPixelsNode).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ErroLogo);
    // `ErroLogo` overrides `toString`, so the text has no "ErroLogo: " prefix and can be shown as
    // it is.
    expect(String(e)).toBe(MSG_ERRO_LOGO);
    expect(MSG_ERRO_LOGO).toBe('Não deu para ler essa imagem. Escolha outra foto (PNG ou JPG).');
  });

  it.each([
    ['over 40 megapixels', 8000, 6000],
    ['a side over 10,000', 10001, 10],
  ])('a header claiming %s is refused before anything is decoded', async (_, l, a) => {
    // A 1×1 PNG whose header is rewritten to claim the size: decoding it would fail anyway,
    // so only the untouched codec shows the check came first.
    const png = pngPintado(1, 1, () => BRANCO);
    // Width and height are big-endian at offsets 16 and 20, after the signature and the header
    // chunk's length and type. 8000 × 6000 claims 48 million pixels.
    new DataView(png.buffer).setUint32(16, l);
    new DataView(png.buffer).setUint32(20, a);
    // The spy still calls the real decoder, and the spread copy leaves the shared codec unchanged.
    const codec = { ...codecPixelsNode, decodificarRgba: vi.fn(codecPixelsNode.decodificarRgba) };
    await expect(processarLogo(png, codec)).rejects.toBeInstanceOf(ErroLogo);
    expect(codec.decodificarRgba).not.toHaveBeenCalled();
  });
});

describe('pontilhar', () => {
  // Repeats one RGBA colour over the whole field, four bytes per pixel.
  const campo = (l: number, a: number, cor: readonly number[]) =>
    Uint8Array.from({ length: l * a * 4 }, (_, i) => cor[i % 4]);

  it('a 50 % grey field dithers to about half black dots, spread out', () => {
    // 128 is not below the threshold, so the first dot is white with error −127, which darkens its
    // neighbours; repeated over 1600 dots, this balances near half.
    const pretos = pontilhar(40, 40, campo(40, 40, [128, 128, 128, 255]));
    const n = pretos.filter(Boolean).length;
    expect(n / 1600).toBeGreaterThan(0.45);
    expect(n / 1600).toBeLessThan(0.55);
    // No row is a solid run: the error is diffused.
    expect(pretos.slice(40 * 20, 40 * 21).some((p, i, r) => p !== r[i + 1])).toBe(true);
  });

  it.each([
    ['white', [255, 255, 255, 255], 0],
    ['black', [0, 0, 0, 255], 16],
    ['fully transparent black', [0, 0, 0, 0], 0],
  ])('a field of %s gives %i black dots of 16', (_, cor, pretos) => {
    // Pure white and pure black leave an error of 0, so nothing spreads and the count is exact.
    expect(pontilhar(4, 4, campo(4, 4, cor)).filter(Boolean).length).toBe(pretos);
  });

  it('pushes 7/16 of the error to the right, both ways', () => {
    // Two opaque greys in a single row, so only the share pushed to the right has somewhere to go.
    const par = (a: number, b: number) => Uint8Array.from([a, a, a, 255, b, b, b, 255]);
    // 100 is black (error +100): its neighbour of 100 gets 143.75 and prints white.
    expect(pontilhar(2, 1, par(100, 100))).toEqual([true, false]);
    // 200 is white (error −55): its neighbour of 150 gets 125.9 and prints black.
    expect(pontilhar(2, 1, par(200, 150))).toEqual([false, true]);
  });

  // In the first case 120 becomes 151.25 and in the second 115 becomes 133.75, so both turn white.
  // In the third, 255 leaves no error and 120 stays black.
  it.each([
    ['5/16 below', 1, [100, 120], 1, false], // 120 + 31.25
    ['3/16 below-left', 2, [255, 100, 115, 255], 2, false], // 115 + 18.75
    ['nothing before its own row reaches it', 1, [255, 120], 1, true],
  ])('pushes %s', (_, largura, cinzas, indice, preto) => {
    const rgba = Uint8Array.from(cinzas.flatMap((c) => [c, c, c, 255]));
    // The height follows from the number of greys: four at width 2 make two rows.
    expect(pontilhar(largura, cinzas.length / largura, rgba)[indice]).toBe(preto);
  });
});

describe('centring and the width limit', () => {
  it('centralizarPng of a 267-wide logo gives 384 wide with the picture from column 58', async () => {
    const logo = codificarPngPretoBranco(267, 2, Array.from({ length: 534 }, (_, i) => i % 267 === 0 || i % 267 === 266));
    const c = await centralizarPng(logo, codecPixelsNode);
    const lido = lerPng(c);
    expect([lido.largura, lido.altura]).toEqual([384, 2]);
    // The left margin is (384 − 267) >> 1 = 58, so the logo's edge columns 0 and 266 land on 58
    // and 324.
    expect(pretosDoPng(c)).toEqual([[0, 58], [0, 324], [1, 58], [1, 324]]);
  });

  // Centring falls back to its input, so a logo that cannot be centred is handed on as it was.
  it('centralizarPng returns a logo 384 or wider, and what it cannot read, unchanged', async () => {
    const largo = codificarPngPretoBranco(400, 1, new Array(400).fill(true));
    expect(await centralizarPng(largo, codecPixelsNode)).toBe(largo);
    const lixo = Uint8Array.of(1, 2, 3);
    expect(await centralizarPng(lixo, codecPixelsNode)).toBe(lixo);
  });

  it('ajustarLarguraPng keeps an image of 384 as the very same bytes and brings 768 × 300 to 384 × 150', async () => {
    const estreita = pngPintado(384, 10, () => PRETO);
    expect(await ajustarLarguraPng(estreita, codecPixelsNode)).toBe(estreita);
    const larga = pngPintado(768, 300, (x) => (x < 384 ? PRETO : [255, 0, 0, 255]));
    const r = lerPng(await ajustarLarguraPng(larga, codecPixelsNode));
    expect([r.largura, r.altura]).toEqual([384, 150]);
    // The slice starts at the last pixel, from the red half. This path encodes the scaled RGBA
    // directly, without the black and white step.
    expect([...r.rgba.subarray((150 * 384 - 1) * 4)]).toEqual([255, 0, 0, 255]); // colour kept
  });

  it('ajustarLarguraPng lets an unreadable image fail', async () => {
    // Unlike `centralizarPng`, which returns its input on failure, this one rejects.
    await expect(ajustarLarguraPng(Uint8Array.of(1, 2), codecPixelsNode)).rejects.toThrow();
  });
});

describe('LogoOficinaDisco', () => {
  const pastas: string[] = [];
  afterAll(() => {
    for (const p of pastas) rmSync(p, { recursive: true, force: true });
  });
  // Gives each test its own empty folder and records it for the cleanup after the last test.
  const novo = () => {
    const p = mkdtempSync(join(tmpdir(), 'kalvero-logo-'));
    pastas.push(p);
    return { pasta: p, logo: new LogoOficinaDisco(new ArmazemArquivosNode(p)) };
  };

  it('reads none without a logo; removing none does not fail', async () => {
    const { logo } = novo();
    // A failed read and an empty file both come back as null.
    expect(await logo.ler()).toBeNull();
    await logo.remover();
    expect(await logo.ler()).toBeNull();
  });

  it('stores, replaces and removes the one file, leaving nothing else behind', async () => {
    const { pasta, logo } = novo();
    await logo.gravar(Uint8Array.of(1, 2, 3));
    // The second content is shorter, so bytes left over from the first would show in the next
    // read.
    await logo.gravar(Uint8Array.of(4, 5));
    expect(await logo.ler()).toEqual(Uint8Array.of(4, 5));
    // Listing the folder also catches any helper file a replacement might leave beside the logo.
    expect(readdirSync(pasta)).toEqual(['logo_oficina.png']);
    await logo.remover();
    expect(await logo.ler()).toBeNull();
    expect(readdirSync(pasta)).toEqual([]);
  });
});
