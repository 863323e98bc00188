import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { TestProject } from 'vitest/node';
import { servirPasta, type ServidorEstatico } from './servidor_estatico';

declare module 'vitest' {
  export interface ProvidedContext {
    urlApp: string;
  }
}

const raiz = fileURLToPath(new URL('..', import.meta.url));
let servidor: ServidorEstatico | undefined;

/** Builds the app once, as `npm start` does, and serves dist/ on 127.0.0.1 for every browser test. */
export async function setup(projeto: TestProject) {
  // A build inside this process would inherit NODE_ENV=test and bundle React's development build.
  const env = { ...process.env };
  delete env.NODE_ENV;
  delete env.VITEST;
  const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: raiz, env, stdio: 'inherit' });
  if (r.error) throw r.error;
  if (r.status !== 0) throw new Error(`vite build terminou com o código ${r.status}`);
  servidor = await servirPasta(`${raiz}dist`);
  projeto.provide('urlApp', servidor.url);
}

export async function teardown() {
  await servidor?.fechar();
}
