/*
 * Times the open-order lists, the lookups' indexes and the intake registration against the bare
 * SQL statements, in Node and in a browser page, and prints medians with their ratios. One
 * workshop file written before the tests serves the lists, the indexes and the browser; the Node
 * registration writes rows, so it makes its own pair of files. The layer and the bare statements
 * take turns within a round, so a slow spell on the machine falls on both. No time is asserted:
 * the goals appear only in the printed lines, while the expectations check such things as equal
 * row counts.
 */
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { AuditoriaRepositorio } from '../src/acesso/auditoria_repositorio';
import { BateriasRepositorio } from '../src/clientes/baterias_repositorio';
import { PessoasRepositorio } from '../src/clientes/pessoas_repositorio';
import { VeiculosRepositorio } from '../src/clientes/veiculos_repositorio';
import { BancoDados } from '../src/dados/banco';
import { StatusOs } from '../src/dados/status_os';
import { EntradaServico } from '../src/ordens/entrada_servico';
import { OrdensRepositorio } from '../src/ordens/ordens_repositorio';
import type { RascunhoEntrada } from '../src/ordens/rascunho_entrada';
import { executorNode } from '../src/plataforma/sqlite/motor_node';
import type { ExecutorSql } from '../src/plataforma/sqlite/tipos';
import { gerarArquivoOficina, tirarIndices } from './arquivos_node';
import { cronometrar, mediana } from './medir';
import { abrirNativo } from './nativo';
import type { ResultadoOrdens } from './navegador_ordens/main';
import { naPaginaBench } from './pagina_bench';
import { SQL_BRUTO_ABERTAS, SQL_BRUTO_DA_PESSOA, SQL_BRUTO_STATUS, SQL_BRUTO_TELEFONE, telefoneDoCliente } from './populacao_ordens';
import { ARQUIVOS_DO_BENCH, gravarInstrucoes, rascunhoDeBench, repetirInstrucoes } from './registro_entrada';

const CLIENTES = 10_000;
const ORDENS = 50_000;
const RODADAS = 9;
const REGISTROS = 40;
// Node registers in a few milliseconds: more rounds there steady the median on a shared machine.
const REGISTROS_NODE = 120;
// A round of the open list takes a second in the worker: fewer rounds there.
const RODADAS_NAVEGADOR = 5;
const CONSULTAS = 200;

/** A quiet moment before each timed side: a commit's flush must not land on the other side's clock. */
const sossego = () => new Promise((r) => setTimeout(r, 5));
const ms = (x: number) => `${x.toFixed(2)} ms`;
/**
 * How many times `b` fits in `a`: 3 ms against 2 ms gives "1.50x", so above 1 the first one is
 * slower.
 */
const razao = (a: number, b: number) => `${(a / b).toFixed(2)}x`;

// One workshop, written once by Node: the Node lines, the native lines and the browser (which
// imports this very file) all read the same pages.
let dir: string;
let oficina: string;
/**
 * The user the browser's registrations run under; the Node registration test uses the one from its
 * own file.
 */
let usuarioId: number;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kalvero-bench-'));
  oficina = join(dir, 'oficina.sqlite');
  usuarioId = await gerarArquivoOficina(oficina, CLIENTES, ORDENS);
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * `null` stands for the list of all open orders, followed by one entry for each status that isn't
 * closed.
 */
const listasAbertas = () => [null, ...StatusOs.valores.filter((s) => !s.fechada)];
/**
 * The bare statement that matches a list: the one for all open orders binds nothing, the one by
 * status binds the status's `nome`.
 */
const sqlDaLista = (s: StatusOs | null) => (s === null ? { sql: SQL_BRUTO_ABERTAS, params: [] } : { sql: SQL_BRUTO_STATUS, params: [s.nome] });

it(`order lists over ${ORDENS} orders with their customers and vehicles vs the bare statement and native better-sqlite3`, async () => {
  // Set when BancoDados calls the factory, so it is usable only after `abrir`. The bare statement
  // thus runs on the very connection the layer uses, and the difference between them is the
  // layer's own work.
  let cru!: ExecutorSql;
  const banco = new BancoDados(() => (cru = executorNode(oficina)));
  const nativo = abrirNativo(oficina);
  try {
    await banco.abrir();
    const repo = new OrdensRepositorio(banco, new AuditoriaRepositorio(banco));
    const linhas: string[] = [];
    for (const s of listasAbertas()) {
      const { sql, params } = sqlDaLista(s);
      const camada = () => (s === null ? repo.listarAbertasNaLista() : repo.listarPorStatusNaLista(s));
      const n = (await camada()).length;
      // Equal counts show that both sides do the same job before their times are compared. These
      // two calls also read the pages once, so the first timed round doesn't pay for a cold start.
      expect((await cru.consultar(sql, params)).length).toBe(n);
      const c: number[] = [];
      const b: number[] = [];
      for (let r = 0; r < RODADAS; r++) {
        b.push(await cronometrar(() => cru.consultar(sql, params).then(() => {})));
        c.push(await cronometrar(() => camada().then(() => {})));
      }
      // The native side runs its rounds in one block after the loop, unlike the other two, which
      // alternate.
      const nat = mediana((await nativo.medir(sql, params, RODADAS)).ms);
      linhas.push(
        `  ${(s?.nome ?? 'abertas').padEnd(20)} ${String(n).padStart(6)} OS: lista ${ms(mediana(c))}, instrução ${ms(mediana(b))}, ` +
          `nativo ${ms(nat)}; lista/instrução ${razao(mediana(c), mediana(b))}, instrução/nativo ${razao(mediana(b), nat)}`,
      );
    }
    console.log(`Listas de OS, Node (better-sqlite3), ${ORDENS} OS, ${CLIENTES} clientes:\n${linhas.join('\n')}`);
  } finally {
    nativo.fechar();
    await banco.fechar();
  }
});

it(`what the lookups' indexes change (native better-sqlite3, ${ORDENS} orders, ${CLIENTES} customers)`, async () => {
  // The indexes are dropped from a copy, since the browser test still needs the shared file as it
  // was generated.
  const sem = join(dir, 'sem_indices.sqlite');
  copyFileSync(oficina, sem);
  await tirarIndices(sem);
  const com = abrirNativo(oficina);
  const semIdx = abrirNativo(sem);
  // A stride that shares no factor with 10,000 scatters the lookups without repeating a customer:
  // 0, 7919, 5838, 3757 and so on.
  const clientes = Array.from({ length: CONSULTAS }, (_, i) => (i * 7919) % CLIENTES);
  // Each case is a label, a statement and its parameter sets. The phone is made from the
  // zero-based customer index, while the orders statement takes the id, one higher: index 7919 is
  // id 7920. The all-open list has `[[]]`, one run with no parameters; a plain `[]` would hold no
  // run at all.
  const casos: [string, string, (readonly (string | number)[])[]][] = [
    [`telefone de ${CONSULTAS} entradas`, SQL_BRUTO_TELEFONE, clientes.map((i) => [telefoneDoCliente(i)])],
    [`OS de ${CONSULTAS} clientes`, SQL_BRUTO_DA_PESSOA, clientes.map((i) => [i + 1])],
    ...StatusOs.valores
      .filter((s) => !s.fechada)
      .slice(0, 2)
      .map((s): [string, string, (readonly (string | number)[])[]] => [`lista ${s.nome}`, SQL_BRUTO_STATUS, [[s.nome]]]),
    ['lista abertas', SQL_BRUTO_ABERTAS, [[]]],
  ];
  const linhas: string[] = [];
  try {
    for (const [rotulo, sql, conjuntos] of casos) {
      const c = mediana(await com.medirCada(sql, conjuntos, RODADAS));
      const s = mediana(await semIdx.medirCada(sql, conjuntos, RODADAS));
      // The time without indexes is divided by the time with them, so 8 ms against 2 ms prints
      // "4.00x".
      linhas.push(`  ${rotulo.padEnd(28)} com os índices ${ms(c)}, sem ${ms(s)}: ${razao(s, c)} mais rápido`);
    }
  } finally {
    com.fechar();
    semIdx.fechar();
  }
  // An existing shop's file gets them at its first opening after the update.
  const criar: number[] = [];
  // Every round needs a fresh copy without indexes: once opened, a file has them and a second
  // opening would have nothing to create.
  for (let r = 0; r < 3; r++) {
    const copia = join(dir, `criar_${r}.sqlite`);
    copyFileSync(sem, copia);
    const b = new BancoDados(() => executorNode(copia));
    criar.push(await cronometrar(() => b.abrir()));
    await b.fechar();
  }
  // The baseline for the timing above: `abrir` does more than create indexes, so only the gap
  // between the two medians speaks for them.
  const abrir: number[] = [];
  for (let r = 0; r < 3; r++) {
    const b = new BancoDados(() => executorNode(oficina));
    abrir.push(await cronometrar(() => b.abrir()));
    await b.fechar();
  }
  console.log(
    `Índices das consultas das telas (nativo):\n${linhas.join('\n')}\n` +
      `  abertura que cria os índices ${ms(mediana(criar))}, abertura com eles no arquivo ${ms(mediana(abrir))}`,
  );
});

it(`intake registration (customer, vehicle, battery, order, 20 items) vs the same statements bare (better-sqlite3)`, async () => {
  const dirRegistro = mkdtempSync(join(tmpdir(), 'kalvero-bench-'));
  try {
    // Two files in the same state: the layer registers on one, the same statements replay bare
    // on the other, so both keep the same rows, ids and numbers round after round.
    const arquivoA = join(dirRegistro, 'a.sqlite');
    const arquivoB = join(dirRegistro, 'b.sqlite');
    const usuario = await gerarArquivoOficina(arquivoA, 1_000, 5_000);
    // Copied before any connection of this test opens the first file, so both start out identical.
    copyFileSync(arquivoA, arquivoB);

    // The layer runs through the recorder's executor, which hands over the statements it passed on
    // while `gravando` was set.
    const gravador = gravarInstrucoes(executorNode(arquivoA));
    const banco = new BancoDados(() => gravador.executor);
    await banco.abrir();
    const bruto = executorNode(arquivoB);
    // Foreign-key checking belongs to the connection and isn't stored in the file, so it is turned
    // on here for the replayed writes to be checked too.
    await bruto.executar('PRAGMA foreign_keys = ON');
    const aud = new AuditoriaRepositorio(banco);
    const entrada = new EntradaServico(
      banco,
      new PessoasRepositorio(banco, aud),
      new VeiculosRepositorio(banco, aud),
      new BateriasRepositorio(banco, aud),
      new OrdensRepositorio(banco, aud),
      ARQUIVOS_DO_BENCH,
    );
    const c: number[] = [];
    const b: number[] = [];
    let instrucoes = 0;
    for (let r = 0; r < REGISTROS_NODE; r++) {
      const rascunho: RascunhoEntrada = rascunhoDeBench(r);
      gravador.gravando = true;
      await sossego();
      c.push(await cronometrar(() => entrada.registrar(rascunho, null, usuario).then(() => {})));
      // Turned off before the statements are taken out, so the replay gets the registration's
      // alone and the closing count query isn't recorded.
      gravador.gravando = false;
      const gravadas = gravador.tirar();
      instrucoes = gravadas.length;
      await sossego();
      // Replayed in the same round, before the next registration, so the second file is never more
      // than one registration behind.
      b.push(await cronometrar(() => repetirInstrucoes(bruto, gravadas)));
    }
    const [nA] = await banco.consultaBruta('SELECT COUNT(*) AS n, MAX(numero) AS m FROM ordens_servico');
    const [nB] = await bruto.consultar('SELECT COUNT(*) AS n, MAX(numero) AS m FROM ordens_servico');
    // If each registration adds one order, both files end with 5,000 + 120 = 5,120; a differing
    // count or highest `numero` means the replay did not repeat the layer's work.
    expect(nB).toEqual(nA);
    console.log(
      `Registro de entrada, Node (better-sqlite3), ${instrucoes} instruções por registro: registrar ${ms(mediana(c))}, ` +
        `instruções ${ms(mediana(b))}, razão ${razao(mediana(c), mediana(b))} (meta 1,2x)`,
    );
    await banco.fechar();
    await bruto.fechar();
  } finally {
    rmSync(dirRegistro, { recursive: true, force: true });
  }
});

it(`in the browser: the lists and a registration called from the page vs the statements inside the worker and native better-sqlite3 on the same file`, async () => {
  const nativo = abrirNativo(oficina);
  // Native rounds alternate with the browser's, so both meet the same load on this shared machine.
  const nat = new Map<string | null, number[]>();
  let listas: ResultadoOrdens['listas'] = [];
  try {
    const r = await naPaginaBench(
      'bench/navegador_ordens/vite.config.ts',
      async (p, nav) => {
        // The page's own script sets this function, so the first call has to wait until it exists.
        await p.waitForFunction(() => window.medirListas !== undefined);
        for (let k = 0; k < RODADAS_NAVEGADOR; k++) {
          for (const s of listasAbertas()) {
            const { sql, params } = sqlDaLista(s);
            const m = await nativo.medir(sql, params, 1);
            nat.set(s?.nome ?? null, [...(nat.get(s?.nome ?? null) ?? []), ...m.ms]);
          }
          // One round per call, so that a native round can go in between; the samples are gathered
          // on this side.
          const rodada = await p.evaluate(() => window.medirListas!(1));
          // The first round gives the labels and counts, and later ones only append their times.
          // Entries are matched by position, so the page must return the lists in the same order
          // every time.
          listas =
            k === 0
              ? rodada
              : listas.map((l, i) => ({
                  ...l,
                  pagina: [...l.pagina, ...rodada[i].pagina],
                  trabalhador: [...l.trabalhador, ...rodada[i].trabalhador],
                  camada: [...l.camada, ...rodada[i].camada],
                }));
        }
        // The callback runs inside the page and can't see this test's variables, so the user and
        // the number of registrations travel as an argument. It comes after the lists, whose
        // counts would otherwise include the new orders.
        const registro = await p.evaluate(([u, n]) => window.medirRegistro!(u, n), [usuarioId, REGISTROS] as const);
        expect(nav.externas).toEqual([]);
        return registro;
      },
      { 'oficina.sqlite': oficina },
    );
    expect(r.conferencia[1]).toEqual(r.conferencia[0]);
    const linhas: string[] = [];
    for (const l of listas) {
      const { sql, params } = l.status === null ? { sql: SQL_BRUTO_ABERTAS, params: [] } : { sql: SQL_BRUTO_STATUS, params: [l.status] };
      // Zero timed rounds, because only the row count is wanted here. The browser registered on
      // its own imported copy, so this file still has the rows the lists were measured on.
      expect((await nativo.medir(sql, params, 0)).n).toBe(l.n);
      const [pg, tr, ca, na] = [mediana(l.pagina), mediana(l.trabalhador), mediana(l.camada), mediana(nat.get(l.status)!)];
      const metas = l.status === null ? ' (metas 1,2x e 3x)' : '';
      linhas.push(
        `  ${l.rotulo.padEnd(20)} ${String(l.n).padStart(6)} OS: chamada da página ${ms(pg)}, camada no worker ${ms(ca)}, ` +
          `instrução no worker ${ms(tr)}, nativo ${ms(na)}; página/nativo ${razao(pg, na)}, worker/nativo ${razao(tr, na)}${metas}`,
      );
    }
    // One registration seen three ways: called from the page, run by the layer inside the worker,
    // and as bare statements there. The first ratio printed includes the crossing between page and
    // worker, the second doesn't.
    const [rp, rw, rt] = [mediana(r.pagina), mediana(r.noWorker), mediana(r.trabalhador)];
    console.log(
      `Navegador (sqlite-wasm no worker, OPFS), ${ORDENS} OS, ${CLIENTES} clientes, o arquivo do Node:\n${linhas.join('\n')}\n` +
        `  registro de entrada (${r.instrucoes} instruções): chamada da página ${ms(rp)}, camada no worker ${ms(rw)}, ` +
        `instruções no worker ${ms(rt)}; página/instruções ${razao(rp, rt)}, camada/instruções ${razao(rw, rt)} (meta 1,2x)`,
    );
  } finally {
    nativo.fechar();
  }
});
