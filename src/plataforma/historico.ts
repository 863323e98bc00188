/**
 * The browser's (or the device's) back button as the in-app navigator sees it: one guard entry
 * in the history while screens are stacked, and a notice when the user goes back.
 */
export interface GuardaHistorico {
  /** Makes sure one guard entry stands above the app's page. */
  armar(): void;
  /** Calls `aoVoltar` each time the user presses back; answers the function that stops listening. */
  ouvir(aoVoltar: () => void): () => void;
}

/** Over `window.history`: the guard entry keeps the same address, so a back press stays in the app. */
export function guardaHistoricoWeb(): GuardaHistorico {
  let armado = false;
  return {
    armar() {
      if (armado) return;
      history.pushState({ kalvero: true }, '');
      armado = true;
    },
    ouvir(aoVoltar) {
      const f = () => {
        // The back press consumed the guard entry.
        armado = false;
        aoVoltar();
      };
      window.addEventListener('popstate', f);
      return () => window.removeEventListener('popstate', f);
    },
  };
}

/** For tests and for hosts without a back button: `pressionar` stands for the user's back press. */
export interface GuardaHistoricoTeste extends GuardaHistorico {
  readonly armado: boolean;
  pressionar(): void;
}

export function guardaHistoricoTeste(): GuardaHistoricoTeste {
  let armado = false;
  const ouvintes = new Set<() => void>();
  return {
    get armado() {
      return armado;
    },
    armar() {
      armado = true;
    },
    ouvir(f) {
      ouvintes.add(f);
      return () => ouvintes.delete(f);
    },
    pressionar() {
      armado = false;
      for (const f of [...ouvintes]) f();
    },
  };
}
