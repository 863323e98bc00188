import type { CodecImagem, ImagemDecodificada } from './codec';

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
        if (!ctx) throw new Error('Sem contexto 2D para desenhar a foto');
        ctx.fillStyle = '#ffffff';
        ctx.fillRect(0, 0, largura, altura);
        ctx.imageSmoothingEnabled = true;
        ctx.imageSmoothingQuality = 'high';
        ctx.drawImage(bmp, 0, 0, largura, altura);
        const blob = await tela.convertToBlob({ type: 'image/jpeg', quality: qualidade / 100 });
        return new Uint8Array(await blob.arrayBuffer());
      },
      liberar() {
        bmp.close();
      },
    };
  },
};
