import type { CodecImagem, ImagemDecodificada } from './codec';

async function codificar(bmp: ImageBitmap, largura: number, altura: number, formato: ImageEncodeOptions): Promise<Uint8Array> {
  const tela = new OffscreenCanvas(largura, altura);
  const ctx = tela.getContext('2d');
  if (!ctx) throw new Error('Sem contexto 2D para desenhar a imagem');
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, largura, altura);
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(bmp, 0, 0, largura, altura);
  const blob = await tela.convertToBlob(formato);
  return new Uint8Array(await blob.arrayBuffer());
}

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
      jpeg: (largura, altura, qualidade) => codificar(bmp, largura, altura, { type: 'image/jpeg', quality: qualidade / 100 }),
      png: (largura, altura) => codificar(bmp, largura, altura, { type: 'image/png' }),
      liberar() {
        bmp.close();
      },
    };
  },
};
