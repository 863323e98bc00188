/*
 * Runs the web history guard against the browser's real history, where a step back lands later and
 * announces itself with `popstate`. Both tests change the guard's state inside that gap, wait for
 * the landing, and then read `history.state` to see which entry is on top. They share one window,
 * so each removes its listener in a `finally`.
 */
import { describe, expect, it } from 'vitest';
import { guardaHistoricoWeb } from './historico';

const popstate = () => new Promise<void>((r) => window.addEventListener('popstate', () => r(), { once: true }));
const quadros = (n: number) => new Promise<void>((r) => setTimeout(r, n * 20));

describe('the web history guard', () => {
  it('armed again before its own step back has landed, it puts the entry back once it has; the next back is the user\u2019s', async () => {
    const g = guardaHistoricoWeb();
    const voltas: number[] = [];
    const parar = g.ouvir(() => voltas.push(1));
    try {
      g.armar();
      expect(history.state).toEqual({ kalvero: true });
      // The last screen closes and another opens at once (a scanner handing over to the order it read).
      const pousou = popstate();
      g.desarmar();
      g.armar();
      await pousou;
      // The guard puts its entry back from its own `popstate` listener, so the state is read only
      // after a further 40 ms.
      await quadros(2);
      expect(history.state).toEqual({ kalvero: true });
      expect(voltas).toEqual([]);

      // A user's back press is seen, and the page stays.
      const saiu = popstate();
      history.back();
      await saiu;
      expect(voltas).toEqual([1]);
    } finally {
      parar();
    }
  });

  it('disarmed again before the entry went back in, it takes nothing more away', async () => {
    const g = guardaHistoricoWeb();
    const parar = g.ouvir(() => {});
    try {
      g.armar();
      const antes = history.length;
      const pousou = popstate();
      g.desarmar();
      g.armar();
      g.desarmar();
      await pousou;
      await quadros(2);
      expect(history.state).not.toEqual({ kalvero: true });
      // Stepping back keeps the forward entry, so the length stays as it was after the push; the
      // state check above tells whether an entry was put back.
      expect(history.length).toBe(antes);
    } finally {
      parar();
    }
  });
});
