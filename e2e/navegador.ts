import { afterEach, beforeEach, expect } from 'vitest';
import { mkdtempSync, rmSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { chromium, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';

export function acharChromium(): string {
  const env = process.env.CHROMIUM_PATH;
  if (env && existsSync(env)) return env;
  for (const nome of ['chromium', 'chromium-browser']) {
    for (const dir of (process.env.PATH ?? '').split(delimiter)) {
      const p = join(dir, nome);
      if (dir && existsSync(p)) return p;
    }
  }
  throw new Error('Chromium não encontrado: instale com "apt-get install -y chromium" ou defina CHROMIUM_PATH.');
}

function local(url: string): boolean {
  const u = new URL(url);
  if (!/^(https?|wss?):$/.test(u.protocol)) return true;
  return u.hostname === '127.0.0.1' || u.hostname === 'localhost' || u.hostname === '[::1]';
}

export interface Navegador {
  contexto: BrowserContext;
  /** Every request that tried to leave this machine (each was aborted). */
  externas: string[];
  /** Every request the pages and their workers made. */
  vistas: string[];
  novaPagina(): Promise<Page>;
  fechar(): Promise<void>;
}

/** What a journey may ask of the browser besides the defaults: a locale, a time zone, permissions. */
export type OpcoesNavegador = Pick<BrowserContextOptions, 'locale' | 'timezoneId' | 'permissions'>;

/**
 * Debian's Chromium with a fresh profile on disk, so OPFS persists across reloads like on a
 * device. Requests that leave localhost are aborted and recorded.
 */
export async function abrirNavegador(opcoes: OpcoesNavegador = {}): Promise<Navegador> {
  const perfil = mkdtempSync(join(tmpdir(), 'kalvero-chromium-'));
  const args = [
    '--headless',
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const contexto = await chromium.launchPersistentContext(perfil, {
    ...opcoes,
    executablePath: acharChromium(),
    headless: true,
    args,
  });
  const externas: string[] = [];
  const vistas: string[] = [];
  const anotar = (url: string) => {
    if (!local(url) && !externas.includes(url)) externas.push(url);
  };
  contexto.on('request', (r) => {
    vistas.push(r.url());
    anotar(r.url());
  });
  await contexto.route('**/*', (rota) => {
    const url = rota.request().url();
    if (local(url)) return rota.continue();
    anotar(url);
    return rota.abort('blockedbyclient');
  });
  return {
    contexto,
    externas,
    vistas,
    novaPagina: () => contexto.newPage(),
    async fechar() {
      // For a persistent context, closing it closes the browser process too.
      await contexto.close();
      rmSync(perfil, { recursive: true, force: true });
    },
  };
}

/**
 * A fresh browser for each test of the file, checked at the end for requests that tried to
 * leave this machine. Call at the top of a describe; the function gives the current browser.
 */
export function navegadorPorTeste(opcoes: OpcoesNavegador = {}): () => Navegador {
  let nav: Navegador;
  beforeEach(async () => {
    nav = await abrirNavegador(opcoes);
  });
  afterEach(async () => {
    await nav.fechar();
    expect(nav.externas).toEqual([]);
  });
  return () => nav;
}
