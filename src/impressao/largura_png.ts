import { ErroArgumento } from '../comum/erros';
import type { CodecImagem } from '../plataforma/imagem/codec';

/** The widest image the receipts print: the printers' 384 dots. */
export const LARGURA_MAXIMA_PNG = 384;

export const MSG_PNG_ILEGIVEL = 'A imagem da assinatura não pôde ser lida';

/**
 * The image at most 384 pixels wide: a narrower one comes back as the very same bytes, a wider
 * one as a PNG 384 wide with its height in proportion (the given bytes when the codec gives no
 * PNG). Data the codec cannot read fails with `ErroArgumento`.
 */
export async function ajustarLarguraPng(png: Uint8Array, codec: CodecImagem): Promise<Uint8Array> {
  const img = await codec.decodificar(png);
  if (!img) throw new ErroArgumento(MSG_PNG_ILEGIVEL);
  try {
    if (img.largura <= LARGURA_MAXIMA_PNG) return png;
    const altura = Math.max(1, Math.round((img.altura * LARGURA_MAXIMA_PNG) / img.largura));
    const saida = await img.png(LARGURA_MAXIMA_PNG, altura);
    return saida.length === 0 ? png : saida;
  } finally {
    img.liberar();
  }
}
