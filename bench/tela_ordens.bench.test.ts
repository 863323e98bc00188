// "Na oficina" on a big shop: from opening the screen to its cards painted, against the list
// call alone from the page (goal: within 1.5x), in the browser with the database in its worker.
import { expect, it } from 'vitest';
import { mediana } from './medir';
import { naPaginaBench } from './pagina_bench';
import type { ResultadoTelaOrdens } from './navegador_tela_ordens/main';

const CLIENTES = 10_000;
const ORDENS = 50_000;
const ABERTAS = 2_000;
const RODADAS = 9;

it(`"Na oficina" with ${ABERTAS} open orders among ${ORDENS}: cards painted vs the list call from the page`, async () => {
  await naPaginaBench('bench/navegador_tela_ordens/vite.config.ts', async (p, nav) => {
    await p.setViewportSize({ width: 412, height: 915 });
    await p.waitForFunction(() => window.medirTelaOrdens !== undefined);
    const r: ResultadoTelaOrdens = await p.evaluate(
      ([c, o, a, k]) => window.medirTelaOrdens!(c, o, a, k),
      [CLIENTES, ORDENS, ABERTAS, RODADAS] as const,
    );
    expect(r.abertas).toBe(ABERTAS);
    const tela = mediana(r.tela);
    const lista = mediana(r.lista);
    console.log(
      `Na oficina (navegador, sqlite-wasm no worker, OPFS), ${r.abertas} OS abertas de ${ORDENS}: ` +
        `tela até os cartões desenhados ${tela.toFixed(1)} ms (${r.cartoes} cartões na tela), ` +
        `chamada da lista pela página ${lista.toFixed(1)} ms, razão ${(tela / lista).toFixed(2)}x (meta: até 1,5x)`,
    );
    expect(nav.externas).toEqual([]);
  });
});
