// Opening a link outside the app. Only secure web links are opened: the WhatsApp links the
// app builds are among them; anything else (javascript:, data:, file:, intent:) is refused.

export interface AbridorLinks {
  /** True when the link was handed to the browser or the system; false when refused. */
  abrir(url: string): Promise<boolean>;
}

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
export function abridorLinksWeb(janela: Pick<Window, 'open'> = window): AbridorLinks {
  return {
    async abrir(url) {
      if (!linkPermitido(url)) return false;
      // With noopener the browser answers null even when the tab opened.
      janela.open(url, '_blank', 'noopener,noreferrer');
      return true;
    },
  };
}

/** Records the links it was asked to open; refuses the same links as the real ones. */
export class AbridorLinksFalso implements AbridorLinks {
  readonly abertos: string[] = [];
  readonly recusados: string[] = [];

  async abrir(url: string): Promise<boolean> {
    if (!linkPermitido(url)) {
      this.recusados.push(url);
      return false;
    }
    this.abertos.push(url);
    return true;
  }
}
