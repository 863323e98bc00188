/*
 * Decodes PNG and JPEG in plain JavaScript into RGBA pixels and scales them. Both exported codecs
 * read through `lerRgba`, which turns JPEGs upright and answers null for bytes it cannot decode.
 * They part at the scaling: the photo codec composites over white because JPEG has no alpha, while
 * the pixel codec weights colours by opacity and keeps the alpha. Each photo encoding starts again
 * from the decoded pixels, so losses do not add up.
 */
import * as jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import type { CodecImagem, CodecPixels, ImagemDecodificada, PixelsRgba } from './codec';
import { lerMedidasImagem, medidasAceitas, orientacaoGira, orientacaoJpeg } from './medidas_imagem';

const ASSINATURA_PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/**
 * Strictly longer than the signature: the 8 bytes alone do not count as a PNG.
 */
function comecaComPng(b: Uint8Array): boolean {
  return b.length > ASSINATURA_PNG.length && ASSINATURA_PNG.every((v, i) => b[i] === v);
}

interface Rgba {
  largura: number;
  altura: number;
  dados: Uint8Array;
}

/**
 * The signature picks the decoder; whatever is not PNG goes to the JPEG one, and an exception from
 * either becomes null.
 */
function lerRgba(bytes: Uint8Array): Rgba | null {
  try {
    if (comecaComPng(bytes)) {
      // The offset and length matter: `bytes` may be a view into a larger buffer, and only its own
      // part may be read.
      const png = PNG.sync.read(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
      return { largura: png.width, altura: png.height, dados: new Uint8Array(png.data.buffer, png.data.byteOffset, png.data.byteLength) };
    }
    const j = jpeg.decode(bytes, { useTArray: true, formatAsRGBA: true, maxMemoryUsageInMB: 1024 });
    // Only this branch applies the orientation; PNG pixels are returned as stored.
    return orientar({ largura: j.width, altura: j.height, dados: j.data }, orientacaoJpeg(bytes));
  } catch {
    return null;
  }
}

/**
 * The pixels turned as the EXIF orientation tells (1 to 8), as the browser shows a phone photo:
 * each shown pixel (x, y) is taken from the stored one the tag maps it to.
 */
export function orientar(src: Rgba, orientacao: number): Rgba {
  // Orientation 1 and values out of range give back the same object, not a copy.
  if (orientacao < 2 || orientacao > 8) return src;
  const { largura: w, altura: h, dados } = src;
  const gira = orientacaoGira(orientacao);
  const largura = gira ? h : w;
  const altura = gira ? w : h;
  type Origem = (x: number, y: number) => [number, number];
  // Indexed by orientation minus 1; each entry maps a shown pixel back to its stored one. With
  // orientation 6 and a stored 400 × 300, the shown image is 300 × 400 and its top-right pixel
  // (299, 0) comes from [0, 300 - 1 - 299], the stored (0, 0).
  const origem = ([
    (x, y) => [x, y],
    (x, y) => [w - 1 - x, y],
    (x, y) => [w - 1 - x, h - 1 - y],
    (x, y) => [x, h - 1 - y],
    (x, y) => [y, x],
    (x, y) => [y, h - 1 - x],
    (x, y) => [w - 1 - y, h - 1 - x],
    (x, y) => [w - 1 - y, x],
  ] as Origem[])[orientacao - 1];
  const out = new Uint8Array(dados.length);
  for (let y = 0; y < altura; y++) {
    for (let x = 0; x < largura; x++) {
      const [sx, sy] = origem(x, y);
      // The source offset steps by the stored width and the target offset by the shown one; they
      // differ when the image is turned a quarter.
      out.set(dados.subarray((sy * w + sx) * 4, (sy * w + sx) * 4 + 4), (y * largura + x) * 4);
    }
  }
  return { largura, altura, dados: out };
}

/**
 * Area-average reduction (each target pixel is the mean of the source pixels it covers),
 * composited over white. Sizes at or above the source's are drawn by nearest pixel.
 */
export function reduzirRgba(src: Rgba, largura: number, altura: number): Uint8Array {
  const out = new Uint8Array(largura * altura * 4);
  const sx = src.largura / largura;
  const sy = src.altura / altura;
  const d = src.dados;
  for (let y = 0; y < altura; y++) {
    const y0 = Math.floor(y * sy);
    // At least one source row is always covered, so `n` is never 0. Reducing 5 rows to 2 gives a
    // step of 2.5 and the ranges 0–1 and 2–4; enlarging 2 rows to 4 reads rows 0, 0, 1, 1.
    const y1 = Math.max(y0 + 1, Math.min(src.altura, Math.floor((y + 1) * sy)));
    for (let x = 0; x < largura; x++) {
      const x0 = Math.floor(x * sx);
      const x1 = Math.max(x0 + 1, Math.min(src.largura, Math.floor((x + 1) * sx)));
      let r = 0;
      let g = 0;
      let b = 0;
      let n = 0;
      for (let yy = y0; yy < y1; yy++) {
        let i = (yy * src.largura + x0) * 4;
        for (let xx = x0; xx < x1; xx++, i += 4) {
          const a = d[i + 3] / 255;
          // Compositing comes before averaging: a black pixel with alpha 51 (0.2) adds 0 × 0.2 +
          // 255 × 0.8 = 204, and a fully transparent one adds 255 whatever its hidden colour.
          r += d[i] * a + 255 * (1 - a);
          g += d[i + 1] * a + 255 * (1 - a);
          b += d[i + 2] * a + 255 * (1 - a);
          n++;
        }
      }
      const o = (y * largura + x) * 4;
      out[o] = Math.round(r / n);
      out[o + 1] = Math.round(g / n);
      out[o + 2] = Math.round(b / n);
      out[o + 3] = 255;
    }
  }
  return out;
}

/** The Node codec: JPEG and PNG through `jpeg-js` and `pngjs`. */
export const codecImagemNode: CodecImagem = {
  async decodificar(bytes: Uint8Array): Promise<ImagemDecodificada | null> {
    const rgba = lerRgba(bytes);
    if (!rgba || rgba.largura < 1 || rgba.altura < 1) return null;
    return {
      largura: rgba.largura,
      altura: rgba.altura,
      async jpeg(largura, altura, qualidade) {
        const dados = reduzirRgba(rgba, largura, altura);
        return new Uint8Array(jpeg.encode({ width: largura, height: altura, data: dados }, qualidade).data);
      },
      // The pixels are an ordinary array, left to the garbage collector.
      liberar() {},
    };
  },
};

/** Area-average resampling that keeps the alpha channel (colours weighted by their opacity). */
export function redimensionarRgba(src: Rgba, largura: number, altura: number): Uint8Array {
  const out = new Uint8Array(largura * altura * 4);
  const sx = src.largura / largura;
  const sy = src.altura / altura;
  const d = src.dados;
  for (let y = 0; y < altura; y++) {
    const y0 = Math.floor(y * sy);
    const y1 = Math.max(y0 + 1, Math.min(src.altura, Math.floor((y + 1) * sy)));
    for (let x = 0; x < largura; x++) {
      const x0 = Math.floor(x * sx);
      const x1 = Math.max(x0 + 1, Math.min(src.largura, Math.floor((x + 1) * sx)));
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      let n = 0;
      for (let yy = y0; yy < y1; yy++) {
        let i = (yy * src.largura + x0) * 4;
        for (let xx = x0; xx < x1; xx++, i += 4) {
          const alfa = d[i + 3];
          // Weighting by alpha keeps the hidden colour of transparent pixels out of the mean. One
          // opaque red pixel and one transparent pixel give red 255 × 255 / 255 = 255 with alpha
          // 127.5, rounded to 128, rather than a darkened red.
          r += d[i] * alfa;
          g += d[i + 1] * alfa;
          b += d[i + 2] * alfa;
          a += alfa;
          n++;
        }
      }
      const o = (y * largura + x) * 4;
      // With no opacity at all the division would be by zero; the colour stays at the array's
      // initial 0.
      if (a > 0) {
        out[o] = Math.round(r / a);
        out[o + 1] = Math.round(g / a);
        out[o + 2] = Math.round(b / a);
      }
      out[o + 3] = Math.round(a / n);
    }
  }
  return out;
}

/** Pixels in Node: PNG and JPEG, sizes checked from the header before decoding. */
export const codecPixelsNode: CodecPixels = {
  async decodificarRgba(bytes, medidas) {
    const cabecalho = lerMedidasImagem(bytes);
    if (!cabecalho || !medidasAceitas(cabecalho)) return null;
    // The requested size is checked too, since the output array is allocated from it.
    if (medidas && !medidasAceitas(medidas)) return null;
    const rgba = lerRgba(bytes);
    if (!rgba || rgba.largura < 1 || rgba.altura < 1) return null;
    // At the same size the decoded pixels are handed over without resampling.
    if (!medidas || (medidas.largura === rgba.largura && medidas.altura === rgba.altura)) {
      return { largura: rgba.largura, altura: rgba.altura, rgba: rgba.dados };
    }
    return { ...medidas, rgba: redimensionarRgba(rgba, medidas.largura, medidas.altura) };
  },
  async codificarPng(p: PixelsRgba) {
    const png = new PNG({ width: p.largura, height: p.altura });
    png.data.set(p.rgba);
    return new Uint8Array(PNG.sync.write(png));
  },
};
