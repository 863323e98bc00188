/*
 * Runs the customer list in a real browser page and prints, for each measured search, the median
 * time from key to painted list beside the median of the search call alone. The page does the
 * measuring and hands back the samples.
 */
import { expect, it } from 'vitest';
import type { MedidaTela } from './navegador_tela_clientes/main';
import { mediana } from './medir';
import { naPaginaBench } from './pagina_bench';

const N = 100_000;
const RODADAS = 15;

it(`customer list over ${N} people in Chromium: a search typed until the list is painted vs the search call alone`, async () => {
  const medidas: MedidaTela[] = await naPaginaBench('bench/navegador_tela_clientes/vite.config.ts', async (p) => {
    // The page sets this hook itself, so calling it before it exists would fail.
    await p.waitForFunction(() => window.medirTelaClientes !== undefined);
    return p.evaluate(([n, k]) => window.medirTelaClientes!(n, k), [N, RODADAS] as const);
  });
  const linhas = medidas.map((m) => {
    // A search that found nothing would time an empty list; the label tells which one failed.
    expect(m.linhas, m.rotulo).toBeGreaterThan(0);
    const t = mediana(m.tela);
    const c = mediana(m.chamada);
    const d = mediana(m.dom);
    return (
      `  ${(m.indice === null ? 'sem índice' : `índice ${m.indice}`).padEnd(13)} ${m.rotulo.padEnd(10)} ${JSON.stringify(m.texto).padEnd(12)} ${String(m.linhas).padStart(2)} linhas: ` +
      `tecla → lista pintada ${t.toFixed(1)} ms (na página ${d.toFixed(1)} ms), busca sozinha ${c.toFixed(1)} ms, razão ${(t / c).toFixed(2)}x (meta 1.5x)`
    );
  });
  console.log(`Lista de clientes, navegador (sqlite-wasm no worker, OPFS), ${N} pessoas:\n${linhas.join('\n')}`);
});
