/*
 * Times the customer search and the phone lookup on one generated file. beforeAll writes that file
 * once, and the three tests then read it through the repository, through native better-sqlite3 and
 * from a browser page. The test that needs a file without indexes works on a copy, so the others
 * still find them in place. Both search tests check that the compared ways return the same rows,
 * then print medians and ratios. The goals appear only in the printed text, so a slow run does not
 * fail.
 */
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { AuditoriaRepositorio } from '../src/acesso/auditoria_repositorio';
import { PessoasRepositorio } from '../src/clientes/pessoas_repositorio';
import { BancoDados } from '../src/dados/banco';
import { executorNode } from '../src/plataforma/sqlite/motor_node';
import type { ExecutorSql } from '../src/plataforma/sqlite/tipos';
import { gerarArquivoPessoas, tirarIndices } from './arquivos_node';
import { BUSCAS, buscaBruta, gerarPessoas } from './busca_pessoas';
import { cronometrar, mediana } from './medir';
import { abrirNativo } from './nativo';
import type { MedidaBusca } from './navegador_clientes/main';
import { naPaginaBench } from './pagina_bench';
import { SQL_BRUTO_TELEFONE } from './populacao_ordens';

const N = 100_000;
const RODADAS = 25;
const TELEFONES = 200;

const ms = (x: number) => `${x.toFixed(2)} ms`;
/**
 * How many times b fits in a: 3 ms against 2 ms gives 1.50x.
 */
const razao = (a: number, b: number) => `${(a / b).toFixed(2)}x`;

// One population, written once by Node and imported by the browser page: both sides read the same file.
let dir: string;
let arquivo: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kalvero-bench-'));
  arquivo = join(dir, 'pessoas.sqlite');
  await gerarArquivoPessoas(arquivo, N);
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Builds the part of a result line that the Node and browser reports share. JSON.stringify puts
 * quotes around the search text, so an empty search still shows as a pair of quotes.
 */
function linha(rotulo: string, texto: string, n: number, partes: [string, number][]): string {
  return `  ${rotulo.padEnd(10)} ${JSON.stringify(texto).padEnd(12)} ${String(n).padStart(2)} linhas: ${partes.map(([k, v]) => `${k} ${ms(v)}`).join(', ')}`;
}

it(`people search over ${N} customers: buscar vs the bare statement and native better-sqlite3`, async () => {
  let cru!: ExecutorSql;
  const banco = new BancoDados(() => (cru = executorNode(arquivo)));
  const nativo = abrirNativo(arquivo);
  try {
    await banco.abrir();
    const repo = new PessoasRepositorio(banco, new AuditoriaRepositorio(banco));
    const linhas: string[] = [];
    for (const [rotulo, texto] of BUSCAS) {
      const bruta = buscaBruta(texto);
      // Same rows both ways, and a warm cache before timing.
      const ids = (await repo.buscar(texto)).map((p) => p.id);
      // Comparing arrays checks the order as well as the rows, so the statement and buscar must
      // sort alike. Number() brings the raw ids to plain numbers first.
      expect((await cru.consultar(bruta.sql, bruta.params)).map((l) => Number(l.id))).toEqual(ids);
      const camada: number[] = [];
      const bare: number[] = [];
      for (let r = 0; r < RODADAS; r++) {
        bare.push(await cronometrar(() => cru.consultar(bruta.sql, bruta.params).then(() => {})));
        camada.push(await cronometrar(() => repo.buscar(texto).then(() => {})));
      }
      // The native rounds run in one batch after the alternating ones, over the same statement and
      // bound values.
      const nat = mediana((await nativo.medir(bruta.sql, bruta.params, RODADAS)).ms);
      const [c, b] = [mediana(camada), mediana(bare)];
      linhas.push(`${linha(rotulo, texto, ids.length, [['buscar', c], ['instrução', b], ['nativo', nat]])}; buscar/nativo ${razao(c, nat)}`);
    }
    console.log(`Busca de pessoas, Node (better-sqlite3), ${N} pessoas:\n${linhas.join('\n')}`);
  } finally {
    nativo.fechar();
    await banco.fechar();
  }
});

it(`the intake's phone lookup over ${N} customers with and without its index (native better-sqlite3)`, async () => {
  const sem = join(dir, 'sem_indices.sqlite');
  // The indexes are dropped from this copy, because the browser test still has to import the
  // original with its indexes.
  copyFileSync(arquivo, sem);
  await tirarIndices(sem);
  // gerarPessoas with the same count and its default seed yields the people already in the file,
  // so each phone looked up exists there. The step is 100,000 / 200 = 500, which picks people 0,
  // 500, 1000 and so on up to 99,500: 200 phones. Each is wrapped in a one-value tuple, the bound
  // values of one lookup.
  const telefones = gerarPessoas(N)
    .filter((_, i) => i % Math.floor(N / TELEFONES) === 0)
    .map((p) => [p.telefone] as const);
  const com = abrirNativo(arquivo);
  const semIdx = abrirNativo(sem);
  try {
    const c = mediana(await com.medirCada(SQL_BRUTO_TELEFONE, telefones, RODADAS));
    const s = mediana(await semIdx.medirCada(SQL_BRUTO_TELEFONE, telefones, RODADAS));
    console.log(`Busca por telefone de ${telefones.length} entradas, ${N} pessoas (nativo): com o índice ${ms(c)}, sem ${ms(s)}: ${razao(s, c)} mais rápido`);
  } finally {
    com.fechar();
    semIdx.fechar();
  }
});

it(`people search over ${N} customers in the browser: a call from the page vs the statement inside the worker and native better-sqlite3`, async () => {
  const nativo = abrirNativo(arquivo);
  // Native rounds alternate with the browser's, so both meet the same load on this shared machine.
  const nat = new Map<string, number[]>();
  try {
    const medidas = await naPaginaBench(
      'bench/navegador_clientes/vite.config.ts',
      async (p) => {
        // The page defines this function when its script runs; calling it earlier would fail on
        // undefined.
        await p.waitForFunction(() => window.medirBuscaPessoas !== undefined);
        let r: MedidaBusca[] = [];
        for (let k = 0; k < RODADAS; k++) {
          for (const [, texto] of BUSCAS) {
            const bruta = buscaBruta(texto);
            // Timings gather under the search text, and the report finds them again by m.texto, so
            // the page has to run the same texts as BUSCAS.
            nat.set(texto, [...(nat.get(texto) ?? []), ...(await nativo.medir(bruta.sql, bruta.params, 1)).ms]);
          }
          const rodada = await p.evaluate(() => window.medirBuscaPessoas!(1));
          // The first round is kept whole. Later rounds only append their timings, matched by
          // position, so the page must return the searches in the same order each time. After 25
          // rounds of one timing each, both lists hold 25 values, while the label and row count
          // remain those of the first round.
          r = k === 0 ? rodada : r.map((m, i) => ({ ...m, chamada: [...m.chamada, ...rodada[i].chamada], instrucao: [...m.instrucao, ...rodada[i].instrucao] }));
        }
        return r;
      },
      { 'pessoas.sqlite': arquivo },
    );
    const linhas: string[] = [];
    for (const m of medidas) {
      // The label is passed as the message, so a failure names the search whose rows differed.
      expect(m.iguais, m.rotulo).toBe(true);
      const [c, i, na] = [mediana(m.chamada), mediana(m.instrucao), mediana(nat.get(m.texto)!)];
      linhas.push(
        `${linha(m.rotulo, m.texto, m.linhas, [['chamada da página', c], ['instrução no worker', i], ['nativo', na]])}; ` +
          `página/nativo ${razao(c, na)} (meta 1,2x), worker/nativo ${razao(i, na)} (meta 3x)`,
      );
    }
    console.log(`Busca de pessoas, navegador (sqlite-wasm no worker, OPFS), ${N} pessoas, o arquivo do Node:\n${linhas.join('\n')}`);
  } finally {
    nativo.fechar();
  }
});
