import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { abrirNavegador, type Navegador } from '../e2e/navegador';
import { servirPasta } from '../e2e/servidor_estatico';

const raiz = fileURLToPath(new URL('..', import.meta.url));

/** `vite build` with these arguments, from the project root, as `npm start` builds (not the test env). */
export function construirVite(args: string[]): void {
  // A build inheriting NODE_ENV=test would bundle React's development build.
  const env = { ...process.env };
  delete env.NODE_ENV;
  delete env.VITEST;
  const b = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', ...args], { cwd: raiz, env, stdio: 'inherit' });
  if (b.status !== 0) throw new Error(`vite build ${args.join(' ')} falhou`);
}

/**
 * Builds a bench page with its Vite config (relative to the project root) into a temporary
 * folder, serves it on localhost with the given files beside it (served name to path), opens it
 * in a fresh browser profile and runs `usar` on it.
 */
export async function naPaginaBench<T>(
  config: string,
  usar: (p: Page, nav: Navegador) => Promise<T>,
  arquivos: Record<string, string> = {},
): Promise<T> {
  const saida = mkdtempSync(join(tmpdir(), 'kalvero-bench-pagina-'));
  try {
    construirVite(['-c', config, '--outDir', saida, '--emptyOutDir']);
    for (const [nome, caminho] of Object.entries(arquivos)) copyFileSync(caminho, join(saida, nome));
    const servidor = await servirPasta(saida);
    const nav = await abrirNavegador();
    try {
      const p = await nav.novaPagina();
      await p.goto(servidor.url);
      return await usar(p, nav);
    } finally {
      await nav.fechar();
      await servidor.fechar();
    }
  } finally {
    rmSync(saida, { recursive: true, force: true });
  }
}
