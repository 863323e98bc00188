// Thumbnails of stored pictures: decoded small, so six photos on a step cost little memory.
import { ehPng } from './compressao_foto';

/** An address of the picture decoded at `largura` pixels wide (height in proportion); null when the bytes are no image. */
export async function urlMiniatura(bytes: Uint8Array, largura: number): Promise<string | null> {
  let bmp: ImageBitmap;
  try {
    bmp = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), { resizeWidth: largura, resizeQuality: 'medium' });
  } catch {
    return null;
  }
  try {
    const tela = new OffscreenCanvas(bmp.width, bmp.height);
    const ctx = tela.getContext('2d');
    if (!ctx) return null;
    ctx.drawImage(bmp, 0, 0);
    return URL.createObjectURL(await tela.convertToBlob({ type: 'image/jpeg', quality: 0.85 }));
  } finally {
    bmp.close();
  }
}

export function liberarMiniatura(url: string): void {
  URL.revokeObjectURL(url);
}

/** An address of the picture's bytes as they are, not re-encoded (a 1-bit logo stays sharp). */
export function urlImagem(bytes: Uint8Array): string {
  return URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: ehPng(bytes) ? 'image/png' : 'image/jpeg' }));
}
