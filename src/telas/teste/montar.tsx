// Renders a component in the app's theme for a browser test.
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { temaZvr } from '../tema/tema';

const tema = temaZvr();
/**
 * Live roots, added by montar and taken out by desmontar, so that desmontarTudo reaches just those
 * still mounted.
 */
let montados: { raiz: Root; el: HTMLElement }[] = [];

export interface Montado {
  el: HTMLElement;
  trocar(no: ReactNode): Promise<void>;
  desmontar(): Promise<void>;
}

export async function montar(no: ReactNode): Promise<Montado> {
  const el = document.createElement('div');
  document.body.appendChild(el);
  const raiz = createRoot(el);
  const embrulhar = (n: ReactNode) => (
    <ThemeProvider theme={tema}>
      <CssBaseline />
      {n}
    </ThemeProvider>
  );
  // A root's render only schedules the work; flushSync makes React commit it before going on, so
  // the caller finds the elements in the page as soon as the promise resolves.
  flushSync(() => raiz.render(embrulhar(no)));
  const m = { raiz, el };
  montados.push(m);
  return {
    el,
    trocar: async (n) => flushSync(() => raiz.render(embrulhar(n))),
    desmontar: async () => {
      raiz.unmount();
      el.remove();
      // Filters by identity: `m` is the very object pushed above, so other mounts stay listed and
      // this root is not unmounted a second time later.
      montados = montados.filter((x) => x !== m);
    },
  };
}

/** Unmounts whatever a test left mounted. */
export async function desmontarTudo(): Promise<void> {
  for (const m of montados) {
    m.raiz.unmount();
    m.el.remove();
  }
  montados = [];
}
