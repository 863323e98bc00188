import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { it } from 'vitest';
import { abrirNavegador } from '../e2e/navegador';
import { servirPasta } from '../e2e/servidor_estatico';
import { mediana } from './medir';

const N = 10_000;
const RODADAS = 5;


it(`bulk insert in the browser worker: ${N} partial rows vs raw prepared statements (sqlite-wasm, OPFS)`, async () => {
  const raiz = fileURLToPath(new URL('..', import.meta.url));
  const env = { ...process.env };
  delete env.NODE_ENV;
  delete env.VITEST;
  const b = spawnSync('npx', ['vite', 'build', '-c', 'bench/navegador/vite.config.ts'], { cwd: raiz, env, stdio: 'inherit' });
  if (b.status !== 0) throw new Error('vite build da página de medição falhou');
  const servidor = await servirPasta(`${raiz}dist-bench`);
  const nav = await abrirNavegador();
  try {
    const p = await nav.novaPagina();
    await p.goto(servidor.url);
    await p.waitForFunction(() => window.medirInsercoes !== undefined);
    const r = await p.evaluate(([n, k]) => window.medirInsercoes!(n, k), [N, RODADAS] as const);
    const c = mediana(r.camada);
    const br = mediana(r.bruto);
    console.log(
      `Navegador (sqlite-wasm no worker, OPFS): camada ${c.toFixed(1)} ms, instruções preparadas ${br.toFixed(1)} ms, razão ${(c / br).toFixed(2)}x`,
    );
  } finally {
    await nav.fechar();
    await servidor.fechar();
  }
});
