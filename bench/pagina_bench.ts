import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { abrirNavegador } from '../e2e/navegador';
import { servirPasta } from '../e2e/servidor_estatico';

/**
 * Builds a bench page with its Vite config (relative to the project root) into a temporary
 * folder, serves it on localhost, opens it in a fresh browser profile and runs `usar` on it.
 */
export async function naPaginaBench<T>(config: string, usar: (p: Page) => Promise<T>): Promise<T> {
  const raiz = fileURLToPath(new URL('..', import.meta.url));
  const saida = mkdtempSync(join(tmpdir(), 'kalvero-bench-pagina-'));
  const env = { ...process.env };
  delete env.NODE_ENV;
  delete env.VITEST;
  try {
    const b = spawnSync('npx', ['vite', 'build', '-c', config, '--outDir', saida, '--emptyOutDir'], { cwd: raiz, env, stdio: 'inherit' });
    if (b.status !== 0) throw new Error(`vite build da página de medição falhou (${config})`);
    const servidor = await servirPasta(saida);
    const nav = await abrirNavegador();
    try {
      const p = await nav.novaPagina();
      await p.goto(servidor.url);
      return await usar(p);
    } finally {
      await nav.fechar();
      await servidor.fechar();
    }
  } finally {
    rmSync(saida, { recursive: true, force: true });
  }
}
