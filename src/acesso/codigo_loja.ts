// The store code as typed, scanned and shown.

export const ALFABETO_CODIGO_LOJA = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
export const PREFIXO_QR_LOJA = 'KALVERO:LOJA:';

export const PADRAO_CODIGO_LOJA = new RegExp(`^[${ALFABETO_CODIGO_LOJA}]{8}$`);

/** The 8-character store code in a typed or scanned text (any case, blanks, dashes, the QR prefix); else null. */
export function normalizarCodigoLoja(texto: string): string | null {
  let t = texto.trim().toUpperCase();
  if (t.startsWith(PREFIXO_QR_LOJA)) t = t.slice(PREFIXO_QR_LOJA.length);
  t = t.replace(/[\s-]/g, '');
  return PADRAO_CODIGO_LOJA.test(t) ? t : null;
}

/** The store code of a scanned store QR; null for any other text. */
export function codigoDoQrLoja(lido: string): string | null {
  return lido.trim().toUpperCase().startsWith(PREFIXO_QR_LOJA) ? normalizarCodigoLoja(lido) : null;
}

/** The store-code QR payload of a code as the cloud sent it. */
export function qrDaLoja(codigo: string): string {
  return PREFIXO_QR_LOJA + codigo;
}

/** The code as people read it, "ABCD-EFGH"; a text of any other length unchanged. */
export function formatarCodigoLoja(codigo: string): string {
  return codigo.length === 8 ? `${codigo.slice(0, 4)}-${codigo.slice(4)}` : codigo;
}
