/*
 * Lets the browser decode an image into an `ImageBitmap` and draws it on an `OffscreenCanvas` to
 * get JPEG, PNG or raw pixels. The photo codec keeps its bitmap open between encodings until
 * `liberar` is called, while the pixel codec closes its own before answering. Undecodable bytes
 * give null in both.
 */
import type { CodecImagem, CodecPixels, ImagemDecodificada } from './codec';
import { lerMedidasImagem, medidasAceitas } from './medidas_imagem';

/** The browser codec: any format the browser decodes, drawn on an OffscreenCanvas (page or worker). */
export const codecImagemWeb: CodecImagem = {
  async decodificar(bytes: Uint8Array): Promise<ImagemDecodificada | null> {
    let bmp: ImageBitmap;
    try {
      bmp = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    } catch {
      return null;
    }
    if (bmp.width < 1 || bmp.height < 1) {
      bmp.close();
      return null;
    }
    return {
      largura: bmp.width,
      altura: bmp.height,
      async jpeg(largura, altura, qualidade) {
        const tela = new OffscreenCanvas(largura, altura);
        const ctx = tela.getContext('2d');
        // Unlike the pixel codec, which answers null, a missing context rejects here.
        if (!ctx) throw new Error('Sem contexto 2D para desenhar a foto');
        // A new canvas is transparent black, which JPEG cannot hold; without the white fill,
        // transparent areas would come out black.
        ctx.fillStyle = '#ffffff';
        ctx.fillRect(0, 0, largura, altura);
        ctx.imageSmoothingEnabled = true;
        ctx.imageSmoothingQuality = 'high';
        ctx.drawImage(bmp, 0, 0, largura, altura);
        // The canvas takes quality from 0 to 1, so 82 is passed as 0.82.
        const blob = await tela.convertToBlob({ type: 'image/jpeg', quality: qualidade / 100 });
        return new Uint8Array(await blob.arrayBuffer());
      },
      // No `jpeg` call may follow: a closed bitmap cannot be drawn.
      liberar() {
        bmp.close();
      },
    };
  },
};

/** Pixels in the browser: any format whose size the header tells, drawn on an OffscreenCanvas. */
export const codecPixelsWeb: CodecPixels = {
  async decodificarRgba(bytes, medidas) {
    const cabecalho = lerMedidasImagem(bytes);
    if (!cabecalho || !medidasAceitas(cabecalho)) return null;
    if (medidas && !medidasAceitas(medidas)) return null;
    let bmp: ImageBitmap;
    try {
      const blob = new Blob([bytes as Uint8Array<ArrayBuffer>]);
      // Resizing happens here, so the bitmap already has the target size and is drawn unscaled
      // below. Both sides are given, so keeping the proportions is up to the caller.
      bmp = await createImageBitmap(
        blob,
        medidas ? { resizeWidth: medidas.largura, resizeHeight: medidas.altura, resizeQuality: 'high' } : {},
      );
    } catch {
      return null;
    }
    try {
      const { width: largura, height: altura } = bmp;
      if (largura < 1 || altura < 1) return null;
      const ctx = new OffscreenCanvas(largura, altura).getContext('2d', { willReadFrequently: true });
      if (!ctx) return null;
      ctx.drawImage(bmp, 0, 0);
      const dados = ctx.getImageData(0, 0, largura, altura).data;
      // A view over the canvas data's own memory, not a copy.
      return { largura, altura, rgba: new Uint8Array(dados.buffer, dados.byteOffset, dados.byteLength) };
    } finally {
      bmp.close();
    }
  },
  async codificarPng(p) {
    const tela = new OffscreenCanvas(p.largura, p.altura);
    const ctx = tela.getContext('2d');
    if (!ctx) return null;
    // `putImageData` replaces pixels without blending, so alpha goes in as given. `ImageData`
    // throws if the array length does not match the size.
    ctx.putImageData(new ImageData(new Uint8ClampedArray(p.rgba), p.largura, p.altura), 0, 0);
    const blob = await tela.convertToBlob({ type: 'image/png' });
    return new Uint8Array(await blob.arrayBuffer());
  },
};
