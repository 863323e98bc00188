// Opening a link outside the app. Only secure web links are opened: the WhatsApp links the
// app builds are among them; anything else (javascript:, data:, file:, intent:) is refused.

/** Opens a link in an external application; answers whether it opened, never fails. */
export type AbridorLink = (url: string) => Promise<boolean>;

/** Whether the app opens this link: an absolute https address without credentials. */
export function linkPermitido(url: string): boolean {
  if (typeof url !== 'string') return false;
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return false;
  }
  return u.protocol === 'https:' && u.hostname !== '' && u.username === '' && u.password === '';
}

/** The browser's link opening: a new tab that cannot reach back into the app. */
export function abridorLinkWeb(janela: Pick<Window, 'open'> = window): AbridorLink {
  return async (url) => {
    if (!linkPermitido(url)) return false;
    try {
      // With noopener the browser answers null even when the tab opened, so only a throw means failure.
      janela.open(url, '_blank', 'noopener,noreferrer');
      return true;
    } catch {
      return false;
    }
  };
}

/** Records the links it was asked to open; refuses the same links as the real ones. */
export class AbridorLinksFalso {
  readonly abertos: string[] = [];
  readonly recusados: string[] = [];

  /** The opening function itself, to hand over where an `AbridorLink` is taken. */
  readonly abrir: AbridorLink = async (url) => {
    if (!linkPermitido(url)) {
      this.recusados.push(url);
      return false;
    }
    this.abertos.push(url);
    return true;
  };
}
