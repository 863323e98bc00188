/** Opens a web address in an external application; answers whether it opened, never fails. */
export type AbridorLink = (url: string) => Promise<boolean>;

const ESQUEMAS_PERMITIDOS = new Set(['https:', 'kalvero:']);

/** Only secure web addresses and the app's own scheme are opened. */
export function linkPermitido(url: string): boolean {
  try {
    return ESQUEMAS_PERMITIDOS.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

/** The browser's launcher: a new tab that cannot reach back into the app. */
export const abrirLinkWeb: AbridorLink = async (url) => {
  if (!linkPermitido(url)) return false;
  try {
    // With noopener the browser returns null even when the tab opened, so only a throw means failure.
    window.open(url, '_blank', 'noopener,noreferrer');
    return true;
  } catch {
    return false;
  }
};
