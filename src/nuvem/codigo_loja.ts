// The store code and the device-link QR as typed or scanned.

export const ALFABETO_CODIGO_LOJA = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
export const PREFIXO_QR_LOJA = 'KALVERO:LOJA:';
export const PREFIXO_QR_VINCULO = 'KALVERO:VINCULAR:';

const CODIGO = new RegExp(`^[${ALFABETO_CODIGO_LOJA}]{8}$`);

/** The 8-character store code in a typed or scanned text (any case, blanks, dashes, the QR prefix); else null. */
export function normalizarCodigoLoja(texto: string): string | null {
  let t = texto.trim().toUpperCase();
  if (t.startsWith(PREFIXO_QR_LOJA)) t = t.slice(PREFIXO_QR_LOJA.length);
  t = t.replace(/[\s-]/g, '');
  return CODIGO.test(t) ? t : null;
}

/** The store code of a scanned store QR; null for any other text. */
export function codigoDoQrLoja(lido: string): string | null {
  return lido.trim().toUpperCase().startsWith(PREFIXO_QR_LOJA) ? normalizarCodigoLoja(lido) : null;
}

/** The 32 lower-case hexadecimal digits of a device-link QR; null for any other text. */
export function codigoDoQrVinculo(lido: string): string | null {
  const t = lido.trim();
  if (!t.startsWith(PREFIXO_QR_VINCULO)) return null;
  const c = t.slice(PREFIXO_QR_VINCULO.length);
  return /^[0-9a-f]{32}$/.test(c) ? c : null;
}

/** This device as the cloud is told about it. */
export interface DadosAparelho {
  modelo: string;
  nome: string;
}

/** Until the device information exists: an unnamed device. */
export async function dadosDesteAparelho(): Promise<DadosAparelho> {
  return { modelo: '', nome: 'Aparelho' };
}
