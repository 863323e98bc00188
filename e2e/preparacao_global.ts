import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { TestProject } from 'vitest/node';
import { servirPasta, type ServidorEstatico } from './servidor_estatico';

declare module 'vitest' {
  export interface ProvidedContext {
    urlApp: string;
    /** The production build (dist/), for checks of what ships. */
    pastaProducao: string;
  }
}

const raiz = fileURLToPath(new URL('..', import.meta.url));
let servidor: ServidorEstatico | undefined;

function construir(args: string[]) {
  // A build inside this process would inherit NODE_ENV=test and bundle React's development build.
  const env = { ...process.env };
  delete env.NODE_ENV;
  delete env.VITEST;
  const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', ...args], { cwd: raiz, env, stdio: 'inherit' });
  if (r.error) throw r.error;
  if (r.status !== 0) throw new Error(`vite build ${args.join(' ')} terminou com o código ${r.status}`);
}

/**
 * Builds the app twice: as `npm start` does (dist/, checked for test hooks) and in the mode made
 * for the browser tests (dist-teste/, with the raw-SQL hook), which is served on 127.0.0.1.
 */
export async function setup(projeto: TestProject) {
  construir([]);
  construir(['--mode', 'teste', '--outDir', 'dist-teste']);
  servidor = await servirPasta(`${raiz}dist-teste`);
  projeto.provide('urlApp', servidor.url);
  projeto.provide('pastaProducao', `${raiz}dist`);
}

export async function teardown() {
  await servidor?.fechar();
}
