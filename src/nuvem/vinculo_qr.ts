// The one-time device-link code that an Admin's device shows as a QR.

export const PREFIXO_QR_VINCULO = 'KALVERO:VINCULAR:';
export const PADRAO_CODIGO_VINCULO = /^[0-9a-f]{32}$/;

/** The 32 lower-case hexadecimal digits of a device-link QR; null for any other text (nothing inside is cleaned). */
export function codigoDoQrVinculo(lido: string): string | null {
  const t = lido.trim();
  if (!t.startsWith(PREFIXO_QR_VINCULO)) return null;
  const c = t.slice(PREFIXO_QR_VINCULO.length);
  return PADRAO_CODIGO_VINCULO.test(c) ? c : null;
}

/** The device-link QR payload of a code as the cloud made it. */
export function qrDeVinculo(codigo: string): string {
  return PREFIXO_QR_VINCULO + codigo;
}
