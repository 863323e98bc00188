import { it } from 'vitest';
import { mediana } from './medir';
import { naPaginaBench } from './pagina_bench';

const N = 10_000;
const RODADAS = 5;

it(`bulk insert in the browser worker: ${N} partial rows vs raw prepared statements (sqlite-wasm, OPFS)`, async () => {
  const r = await naPaginaBench('bench/navegador/vite.config.ts', async (p) => {
    await p.waitForFunction(() => window.medirInsercoes !== undefined);
    return p.evaluate(([n, k]) => window.medirInsercoes!(n, k), [N, RODADAS] as const);
  });
  const c = mediana(r.camada);
  const br = mediana(r.bruto);
  console.log(
    `Navegador (sqlite-wasm no worker, OPFS): camada ${c.toFixed(1)} ms, instruções preparadas ${br.toFixed(1)} ms, razão ${(c / br).toFixed(2)}x`,
  );
});
