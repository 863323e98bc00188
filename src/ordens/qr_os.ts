import { ENDERECO_PAGINA_PUBLICA } from './pagina_publica';

/** The customer's public link to the order page. */
export function linkClienteOs(token: string): string {
  return `${ENDERECO_PAGINA_PUBLICA}/os/${token}`;
}

// "OS:" and a number (the workshop guide's QR), an entry code, or a bare number.
const NUMERO_OS = /^(?:OS:|\d{6}-)?(\d{1,9})$/i;

/** The order number a scanned text names, or null. */
export function numeroDoQrOs(texto: string): number | null {
  const m = NUMERO_OS.exec(texto.trim());
  if (!m) return null;
  const n = Number.parseInt(m[1], 10);
  return n > 0 ? n : null;
}

function escaparRegex(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * A scanned text is outside input: the whole of it must be a link to the configured host
 * (the "www." form too) and nothing that merely starts or ends like it, carries user
 * information before it or a port after it.
 */
function padraoLink(base: string): RegExp {
  const host = escaparRegex(new URL(base).hostname.replace(/^www\./i, ''));
  return new RegExp(`^https?://(?:www\\.)?${host}/os/([A-Za-z0-9_-]{22})/?(?:[?#][\\s\\S]*)?$`, 'i');
}

const LINK_OS = padraoLink(ENDERECO_PAGINA_PUBLICA);

/** The customer token of a scanned public link, exactly as scanned, or null. */
export function tokenDoQrOs(texto: string): string | null {
  const m = LINK_OS.exec(texto.trim());
  return m ? m[1] : null;
}
