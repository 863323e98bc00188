/**
 * The browser's (or the device's) back button as the in-app navigator sees it: one guard entry
 * in the history while screens are stacked, and a notice when the user goes back.
 */
export interface GuardaHistorico {
  /** Makes sure one guard entry stands above the app's page. */
  armar(): void;
  /** Takes the guard entry away (without telling the listeners), so the next back leaves the app. */
  desarmar(): void;
  /** Calls `aoVoltar` each time the user presses back; answers the function that stops listening. */
  ouvir(aoVoltar: () => void): () => void;
}

/** Over `window.history`: the guard entry keeps the same address, so a back press stays in the app. */
export function guardaHistoricoWeb(janela: Pick<Window, 'history' | 'addEventListener' | 'removeEventListener'> = window): GuardaHistorico {
  let armado = false;
  // Our own steps back (taking the entry away), whose notices are no user's press.
  let proprios = 0;
  // Armed again while our own step back was still on its way: the entry goes in once it has landed,
  // or the late step back would take the new entry (and then the app's page) away.
  let rearmar = false;
  const empurrar = () => janela.history.pushState({ kalvero: true }, '');
  return {
    armar() {
      if (armado) return;
      armado = true;
      if (proprios > 0) rearmar = true;
      else empurrar();
    },
    desarmar() {
      if (!armado) return;
      armado = false;
      if (rearmar) {
        // The entry was never put back: nothing to take away.
        rearmar = false;
        return;
      }
      proprios++;
      janela.history.back();
    },
    ouvir(aoVoltar) {
      const f = () => {
        if (proprios > 0) {
          proprios--;
          if (proprios === 0 && rearmar) {
            rearmar = false;
            empurrar();
          }
          return;
        }
        // The back press consumed the guard entry.
        armado = false;
        aoVoltar();
      };
      janela.addEventListener('popstate', f);
      return () => janela.removeEventListener('popstate', f);
    },
  };
}

/**
 * For tests and for hosts without a back button: `pressionar` stands for the user's back press,
 * which the app sees only while a guard entry stands; without one it leaves the app (`saidas`).
 */
export interface GuardaHistoricoTeste extends GuardaHistorico {
  readonly armado: boolean;
  /** Back presses that left the app. */
  readonly saidas: number;
  pressionar(): void;
}

export function guardaHistoricoTeste(): GuardaHistoricoTeste {
  let armado = false;
  let saidas = 0;
  const ouvintes = new Set<() => void>();
  return {
    get armado() {
      return armado;
    },
    get saidas() {
      return saidas;
    },
    armar() {
      armado = true;
    },
    desarmar() {
      armado = false;
    },
    ouvir(f) {
      ouvintes.add(f);
      return () => ouvintes.delete(f);
    },
    pressionar() {
      if (!armado) {
        saidas++;
        return;
      }
      armado = false;
      for (const f of [...ouvintes]) f();
    },
  };
}
