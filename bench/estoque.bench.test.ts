/*
 * Compares the stock list with the single statement that sums the balances, first in Node and then
 * in a browser page. The Node test fills a temporary file, checks that repository and statement
 * agree on the balances, and times several uses of the list against that statement. The browser
 * test sends the same sizes to the page, which measures and returns its timings. Both print
 * medians and ratios through razao, and only the row checks can fail on a result.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { AuditoriaRepositorio } from '../src/acesso/auditoria_repositorio';
import { BancoDados } from '../src/dados/banco';
import { EstoqueRepositorio } from '../src/estoque/estoque_repositorio';
import { executorNode } from '../src/plataforma/sqlite/motor_node';
import type { ExecutorSql } from '../src/plataforma/sqlite/tipos';
import { cronometrar, mediana } from './medir';
import { naPaginaBench } from './pagina_bench';
import { popularEstoque, SQL_BRUTO_SALDOS } from './populacao_estoque';

const PECAS = 5_000;
const MOVIMENTOS = 200_000;
const RODADAS = 15;
const RODADAS_NAVEGADOR = 9;

/**
 * The base list comes second and nomes[1] is its label, so the browser test can say that its
 * statement ran in the worker. Medians of 6 ms and 4 ms print a ratio of 1.50x.
 */
const razao = (c: number[], b: number[], nomes = ['', 'instrução']) =>
  `${mediana(c).toFixed(2)} ms, ${nomes[1]} ${mediana(b).toFixed(2)} ms, razão ${(mediana(c) / mediana(b)).toFixed(2)}x`;

it(`the stock list over ${PECAS} parts and ${MOVIMENTOS} movements vs the bare balance statement (better-sqlite3)`, async () => {
  const dir = mkdtempSync(join(tmpdir(), 'kalvero-bench-'));
  try {
    let cru!: ExecutorSql;
    const banco = new BancoDados(() => (cru = executorNode(join(dir, 'e.sqlite'))));
    await banco.abrir();
    await popularEstoque(cru, PECAS, MOVIMENTOS);
    const estoque = new EstoqueRepositorio(banco, new AuditoriaRepositorio(banco));
    const bruta = () => cru.consultar(SQL_BRUTO_SALDOS);
    // Same balances both ways, and a warm cache before timing.
    const saldos = new Map((await bruta()).map((l) => [Number(l.peca_id), Number(l.soma)]));
    // Map equality ignores order, so only the part ids and their sums have to match.
    expect(await estoque.saldos()).toEqual(saldos);
    expect((await estoque.listar()).length).toBe(PECAS);
    // The cases run from the plain list to what a screen loads. The last awaits its two calls in
    // turn, so its time is their sum.
    const casos: [string, () => Promise<unknown>][] = [
      ['listar()', () => estoque.listar()],
      ['listar(busca "pneu 10")', () => estoque.listar({ busca: 'pneu 10' })],
      ['listar(soAcabando)', () => estoque.listar({ soAcabando: true })],
      ['tela: listar + valorEstoque', async () => {
        await estoque.listar();
        await estoque.valorEstoque();
      }],
    ];
    const linhas: string[] = [];
    for (const [rotulo, camada] of casos) {
      const c: number[] = [];
      const b: number[] = [];
      for (let r = 0; r < RODADAS; r++) {
        // The statement is timed again for every case, so each ratio rests on a base taken in the
        // same rounds under the same load.
        b.push(await cronometrar(() => bruta().then(() => {})));
        c.push(await cronometrar(() => camada().then(() => {})));
      }
      linhas.push(`  ${rotulo.padEnd(30)} ${razao(c, b)}`);
    }
    console.log(`Lista do estoque, Node (better-sqlite3), ${PECAS} peças, ${MOVIMENTOS} movimentos (meta: listar() até 1,5x):\n${linhas.join('\n')}`);
    await banco.fechar();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

it(`in the browser: the stock list called from the page vs the balance statement inside the worker (sqlite-wasm, OPFS)`, async () => {
  await naPaginaBench('bench/navegador_estoque/vite.config.ts', async (p, nav) => {
    await p.waitForFunction(() => window.medirEstoque !== undefined);
    const r = await p.evaluate(([n, m, k]) => window.medirEstoque!(n, m, k), [PECAS, MOVIMENTOS, RODADAS_NAVEGADOR] as const);
    // Confirms that the list in the page holds all 5,000 parts before its timings are printed.
    expect(r.itens).toBe(PECAS);
    // The cases share one set of worker timings as their base, so their ratios can be compared
    // directly with each other.
    console.log(
      `Lista do estoque, navegador (sqlite-wasm no worker, OPFS), ${PECAS} peças, ${MOVIMENTOS} movimentos:\n` +
        r.casos.map((c) => `  ${c.rotulo.padEnd(30)} chamada da página ${razao(c.pagina, r.trabalhador, ['', 'instrução no worker'])}`).join('\n'),
    );
    expect(nav.externas).toEqual([]);
  });
});
