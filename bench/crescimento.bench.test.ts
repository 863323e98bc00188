// The growth line: the screens a shop opens all day on files of 1k, 10k, 50k and 200k orders (a
// shop at 30 orders a day holds ~55,000 after five years), from the page against native
// better-sqlite3 on the very same file; and Lighthouse's figures for a first load of the
// production build. Ratios within this run only: the machine is shared.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { BancoDados } from '../src/dados/banco';
import { ContabilidadeRepositorio } from '../src/financeiro/contabilidade_repositorio';
import { executorNode } from '../src/plataforma/sqlite/motor_node';
import type { ExecutorSql, ValorSql } from '../src/plataforma/sqlite/tipos';
import { servirPasta } from '../e2e/servidor_estatico';
import { buscaBruta } from './busca_pessoas';
import { rodarLighthouse, type FigurasLighthouse } from './lighthouse';
import { mediana } from './medir';
import { abrirNativo } from './nativo';
import type { ResultadoCrescimento } from './navegador_crescimento/main';
import { construirVite, naPaginaBench } from './pagina_bench';
import { popularValores } from './populacao_contabil';
import { popularEstoque, SQL_BRUTO_SALDOS } from './populacao_estoque';
import { popularOficina, SQL_BRUTO_ABERTAS } from './populacao_ordens';

/**
 * One database file to measure. Its name serves as the file name in the temporary folder, the key
 * of both result maps and the value of the page's arquivo parameter.
 */
interface Arquivo {
  nome: string;
  ordens: number;
  abertas: number;
}

/**
 * The first four files keep 100 open orders while the history grows 200 times, so a slowdown
 * between them comes from history alone. The last has as many orders as o50k.sqlite but 40,000 of
 * them open, which shows the cost of a long open list.
 */
const TODOS: Arquivo[] = [
  { nome: 'o1k.sqlite', ordens: 1_000, abertas: 100 },
  { nome: 'o10k.sqlite', ordens: 10_000, abertas: 100 },
  { nome: 'o50k.sqlite', ordens: 50_000, abertas: 100 },
  { nome: 'o200k.sqlite', ordens: 200_000, abertas: 100 },
  { nome: 'o50k_40k.sqlite', ordens: 50_000, abertas: 40_000 },
];
// KALVERO_CRESCIMENTO=o1k.sqlite,o50k.sqlite measures only those files (while working on one line).
const SO = process.env.KALVERO_CRESCIMENTO?.split(',');
const ARQUIVOS = SO ? TODOS.filter((a) => SO.includes(a.nome)) : TODOS;
const PECAS = 5_000;
const CLIENTES = 10_000;
const RODADAS = 7;
const VEZES_LIGHTHOUSE = 3;

/** The statements behind each measure, written by hand: what the page's calls must stay near. */
function instrucoes(): Record<string, { sql: string; params: ValorSql[] }[]> {
  const busca = buscaBruta('silva');
  // The keys become the fields of the native results, and the whole object is also sent to the
  // page, so it must hold plain data. A measure may have several statements, whose times are added
  // up. The repository behind historia gets null for a database because it is asked only for its
  // statement list; that works as long as building the list does not touch the database.
  return {
    janela: [{ sql: `${SQL_BRUTO_ABERTAS} LIMIT 41`, params: [] }],
    contagem: [{ sql: "SELECT status, COUNT(*) AS n FROM ordens_servico WHERE status NOT IN ('entregue', 'cancelada') GROUP BY status", params: [] }],
    busca: [{ sql: busca.sql, params: busca.params }],
    estoque: [
      { sql: SQL_BRUTO_SALDOS, params: [] },
      { sql: 'SELECT * FROM precos_pecas', params: [] },
    ],
    // What "Tudo" read before the daily summary: every order with its items, every payment and commission.
    historia: new ContabilidadeRepositorio(null as never)._instrucoesRelatorio(null, null).map((i) => ({ sql: i.sql, params: [...i.params] })),
  };
}

let dir: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kalvero-bench-crescimento-'));
  for (const a of ARQUIVOS) {
    let cru!: ExecutorSql;
    const banco = new BancoDados(() => (cru = executorNode(join(dir, a.nome))));
    try {
      // This step comes first because it returns the user id that the payments and commissions
      // below are written with.
      await banco.abrir();
      // The same customers in every file: only the history grows.
      const usuario = await popularOficina(banco, cru, CLIENTES, a.ordens, { abertas: a.abertas });
      // The open orders have to stay open here, since the test later expects the page to find
      // exactly a.abertas of them.
      await popularValores(cru, usuario, { manterAbertas: true });
      // The third argument is the number of stock movements, so the stock history grows along with
      // the orders while the parts stay at 5,000.
      await popularEstoque(cru, PECAS, a.ordens);
    } finally {
      // Each file is closed before the next is built, and before the test opens it natively or
      // hands it to the browser.
      await banco.fechar();
    }
  }
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Decimals are dropped from 100 up: 152.37 prints as 152, while 9.5 prints as 9.50.
 */
const f = (x: number) => (x >= 100 ? x.toFixed(0) : x.toFixed(2));
const r = (a: number, b: number) => `${(a / b).toFixed(2)}x`;

it('the growth line: the open-order screen, the open list, the customer search, the stock list and accounting, page against native', async () => {
  const todas = instrucoes();
  const nativo = new Map<string, Record<string, number>>();
  const pagina = new Map<string, ResultadoCrescimento>();
  await naPaginaBench(
    'bench/navegador_crescimento/vite.config.ts',
    async (p, nav) => {
      // Cutting the query off leaves the bare page address, to which each pass adds its own file
      // name.
      const base = p.url().split('?')[0];
      await p.setViewportSize({ width: 412, height: 915 });
      for (const a of ARQUIVOS) {
        // Native first, on the file as Node left it (the page works on its own copy in OPFS).
        const n = abrirNativo(join(dir, a.nome));
        const med: Record<string, number> = {};
        try {
          for (const [k, lista] of Object.entries(todas)) {
            const ms: number[] = [];
            for (let i = 0; i < RODADAS; i++) {
              let t = 0;
              // Each statement runs once per round and its time joins the round's total, so stock
              // with 4 ms and 1 ms counts as 5 ms. The median is then taken over the seven totals,
              // not over each statement.
              for (const x of lista) t += mediana((await n.medir(x.sql, x.params, 1)).ms);
              ms.push(t);
            }
            med[k] = mediana(ms);
          }
        } finally {
          n.fechar();
        }
        nativo.set(a.nome, med);
        await p.goto(`${base}?arquivo=${a.nome}`);
        // Each goto replaces the window, so the function has to be awaited again for every file.
        await p.waitForFunction(() => window.medirCrescimento !== undefined);
        // The arguments cross into the page as serialized copies, packed in one tuple because
        // evaluate passes a single value.
        const res: ResultadoCrescimento = await p.evaluate(([k, i]) => window.medirCrescimento!(k, i), [RODADAS, todas] as const);
        // Guards against timing the wrong file, or one whose open orders were changed while it was
        // being filled.
        expect(res.abertas).toBe(a.abertas);
        pagina.set(a.nome, res);
      }
      expect(nav.externas).toEqual([]);
    },
    Object.fromEntries(ARQUIVOS.map((a) => [a.nome, join(dir, a.nome)])),
  );

  // Median of one page measure. It throws for a file that was not measured, so callers must stay
  // within the files of this run.
  const m = (nome: string, k: string) => mediana(pagina.get(nome)!.medidas[k]);
  const linhas: string[] = [];
  for (const a of ARQUIVOS) {
    const n = nativo.get(a.nome)!;
    const x = (k: string) => m(a.nome, k);
    linhas.push(
      `  ${String(a.abertas).padStart(6)} abertas de ${String(a.ordens).padStart(7)}: ` +
        `"Na oficina" ${f(x('tela_ordens'))} ms (filtros ${f(x('tela_ordens_chips'))} ms, tela vazia ${f(x('tela_vazia'))} ms, ${r(x('tela_ordens'), x('tela_vazia'))}); ` +
        `janela ${f(x('janela'))} ms (worker ${f(x('worker_janela'))}, nativo ${f(n.janela)}), salto ao fim ${f(x('janela_funda'))} ms, contagens ${f(x('contagem'))} ms (nativo ${f(n.contagem)}); ` +
        `busca de clientes ${f(x('busca'))} ms (nativo ${f(n.busca)}); ` +
        `estoque listar() ${f(x('estoque_listar'))} ms, tecla ${f(x('estoque_busca'))} ms, tela ${f(x('estoque_tela'))} ms (instruções no worker ${f(x('worker_estoque'))}, nativo ${f(n.estoque)}); ` +
        `contabilidade "Tudo" ${f(x('contabil_tudo'))} ms, "Este mês" ${f(x('contabil_mes'))} ms, primeira (monta o resumo) ${f(x('contabil_primeira'))} ms ` +
        `(o histórico inteiro: worker ${f(x('worker_historia'))}, nativo ${f(n.historia)})`,
    );
  }
  // The goals below compare fixed files such as o1k.sqlite and o200k.sqlite. A filtered run may
  // lack them and the lookups would throw, so it stops after the plain lines.
  if (SO) {
    console.log(linhas.join('\n'));
    return;
  }
  // Both files have 100 open orders, so this pair isolates the effect of history on the open list.
  // If 1k takes 0.20 ms and 200k takes 0.24 ms, the ratio is 1.20x, right at the printed goal.
  const nat1k = nativo.get('o1k.sqlite')!.janela;
  const nat200k = nativo.get('o200k.sqlite')!.janela;
  // These are ratios of medians set beside their goals as text; missing one does not fail the
  // test.
  const metas = [
    ...['o50k.sqlite', 'o200k.sqlite', 'o50k_40k.sqlite'].map(
      (nome) => `"Na oficina" até os cartões / tela vazia, ${nome}: ${r(m(nome, 'tela_ordens'), m(nome, 'tela_vazia'))} (meta até 1,3x)`,
    ),
    `instrução da lista aberta, 100 abertas de 200k / de 1k: nativo ${r(nat200k, nat1k)}, worker ${r(m('o200k.sqlite', 'worker_janela'), m('o1k.sqlite', 'worker_janela'))} (meta até 1,2x)`,
    `contabilidade "Tudo" / "Este mês" em 200k: ${r(m('o200k.sqlite', 'contabil_tudo'), m('o200k.sqlite', 'contabil_mes'))} (meta até 1,5x)`,
    ...['o50k.sqlite', 'o200k.sqlite'].map(
      (nome) =>
        `estoque ${nome}: listar() da página / suas instruções no worker ${r(m(nome, 'estoque_listar'), m(nome, 'worker_estoque'))}, ` +
        `carga da tela / listar() ${r(m(nome, 'estoque_tela'), m(nome, 'estoque_listar'))} (metas até 1,5x)`,
    ),
  ];
  console.log(`Linha de crescimento (navegador: sqlite-wasm no worker, OPFS; nativo: better-sqlite3 no mesmo arquivo), medianas de ${RODADAS}:\n${linhas.join('\n')}\nMetas:\n  ${metas.join('\n  ')}`);
});

it(`Lighthouse on the production build (mobile defaults, median of ${VEZES_LIGHTHOUSE})`, async () => {
  const pasta = join(dir, 'dist');
  // The build goes into the temporary folder, so afterAll removes it with the databases. That
  // folder lies outside the project root, where Vite wants the explicit flag before it empties an
  // output folder.
  construirVite(['--emptyOutDir', '--outDir', pasta]);
  const servidor = await servirPasta(pasta, { gzip: true });
  const vezes: FigurasLighthouse[] = [];
  try {
    // The runs are awaited one at a time, so they do not compete with each other for the machine.
    for (let i = 0; i < VEZES_LIGHTHOUSE; i++) vezes.push(await rodarLighthouse(servidor.url));
  } finally {
    await servidor.fechar();
  }
  // Each figure gets its own median, so the printed set may mix runs. That is why the line ends
  // with the score, blocking time and LCP of each run.
  const med = (k: 'desempenho' | 'lcp' | 'bloqueio' | 'fcp') => mediana(vezes.map((v) => v[k]));
  console.log(
    `Lighthouse ${vezes.length}x (celular, padrões): desempenho ${med('desempenho').toFixed(2)} (meta ≥ 0,90), ` +
      `tempo bloqueado ${med('bloqueio').toFixed(0)} ms (meta < 200 ms), LCP ${med('lcp').toFixed(0)} ms (meta ≤ 2500 ms), FCP ${med('fcp').toFixed(0)} ms; ` +
      `cada vez: ${vezes.map((v) => `${v.desempenho.toFixed(2)}/${v.bloqueio.toFixed(0)}/${v.lcp.toFixed(0)}`).join(', ')}`,
  );
});
