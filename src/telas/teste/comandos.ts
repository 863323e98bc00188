// Node side of the component tests: commands the browser calls through `commands` of vitest/browser.
import type { BrowserContext } from 'playwright-core';
import type { BrowserCommand } from 'vitest/node';
import '@vitest/browser-playwright';

function local(url: string): boolean {
  const u = new URL(url);
  if (!/^(https?|wss?):$/.test(u.protocol)) return true;
  return u.hostname === '127.0.0.1' || u.hostname === 'localhost' || u.hostname === '[::1]';
}

const externasPorContexto = new WeakMap<BrowserContext, string[]>();

/** Aborts every request that would leave this machine and records it, once per browser context. */
const bloquearExternas: BrowserCommand<[]> = async (ctx) => {
  const contexto = ctx.context as unknown as BrowserContext;
  if (externasPorContexto.has(contexto)) return;
  const externas: string[] = [];
  externasPorContexto.set(contexto, externas);
  await contexto.route('**/*', (rota) => {
    const url = rota.request().url();
    if (local(url)) return rota.continue();
    externas.push(url);
    return rota.abort('blockedbyclient');
  });
};

/** The requests aborted since the last call, so each test answers for its own. */
const requisicoesExternas: BrowserCommand<[]> = async (ctx) =>
  externasPorContexto.get(ctx.context as unknown as BrowserContext)?.splice(0) ?? [];

export const comandosNavegador = { bloquearExternas, requisicoesExternas };

declare module 'vitest/browser' {
  interface BrowserCommands {
    bloquearExternas(): Promise<void>;
    requisicoesExternas(): Promise<string[]>;
  }
}
