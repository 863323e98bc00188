import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { AuditoriaRepositorio } from '../src/acesso/auditoria_repositorio';
import { BateriasRepositorio } from '../src/clientes/baterias_repositorio';
import { PessoasRepositorio } from '../src/clientes/pessoas_repositorio';
import { VeiculosRepositorio } from '../src/clientes/veiculos_repositorio';
import { BancoDados } from '../src/dados/banco';
import { StatusOs } from '../src/dados/status_os';
import { EntradaServico } from '../src/ordens/entrada_servico';
import { OrdensRepositorio } from '../src/ordens/ordens_repositorio';
import { RascunhoEntrada } from '../src/ordens/rascunho_entrada';
import { executorNode } from '../src/plataforma/sqlite/motor_node';
import type { ExecutorSql } from '../src/plataforma/sqlite/tipos';
import { cronometrar, mediana } from './medir';
import { naPaginaBench } from './pagina_bench';
import { popularOficina, SQL_BRUTO_ABERTAS, SQL_BRUTO_STATUS } from './populacao_ordens';
import { ARQUIVOS_DO_BENCH, gravarInstrucoes, rascunhoDeBench, repetirInstrucoes } from './registro_entrada';

const CLIENTES = 10_000;
const ORDENS = 50_000;
const RODADAS = 9;
const REGISTROS = 40;
// A round of the open list takes seconds in the worker: fewer rounds there.
const RODADAS_NAVEGADOR = 5;

const razao = (c: number[], b: number[]) => `${mediana(c).toFixed(2)} ms, instrução ${mediana(b).toFixed(2)} ms, razão ${(mediana(c) / mediana(b)).toFixed(2)}x`;

it(`order lists over ${ORDENS} orders with their customers and vehicles vs the bare statement (better-sqlite3)`, async () => {
  const dir = mkdtempSync(join(tmpdir(), 'kalvero-bench-'));
  try {
    let cru!: ExecutorSql;
    const banco = new BancoDados(() => (cru = executorNode(join(dir, 'o.sqlite'))));
    await banco.abrir();
    await popularOficina(banco, cru, CLIENTES, ORDENS);
    const repo = new OrdensRepositorio(banco, new AuditoriaRepositorio(banco));
    const casos: [string, () => Promise<unknown[]>, () => Promise<unknown[]>][] = [
      ['abertas', () => repo.listarAbertasNaLista(), () => cru.consultar(SQL_BRUTO_ABERTAS)],
      ...StatusOs.valores
        .filter((s) => !s.fechada)
        .map((s): [string, () => Promise<unknown[]>, () => Promise<unknown[]>] => [
          s.nome,
          () => repo.listarPorStatusNaLista(s),
          () => cru.consultar(SQL_BRUTO_STATUS, [s.nome]),
        ]),
    ];
    const linhas: string[] = [];
    for (const [rotulo, camada, bruta] of casos) {
      const n = (await camada()).length;
      expect((await bruta()).length).toBe(n);
      const c: number[] = [];
      const b: number[] = [];
      for (let r = 0; r < RODADAS; r++) {
        b.push(await cronometrar(() => bruta().then(() => {})));
        c.push(await cronometrar(() => camada().then(() => {})));
      }
      linhas.push(`  ${rotulo.padEnd(20)} ${String(n).padStart(6)} OS: lista ${razao(c, b)}`);
    }
    console.log(`Listas de OS, Node (better-sqlite3), ${ORDENS} OS, ${CLIENTES} clientes:\n${linhas.join('\n')}`);
    await banco.fechar();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

it(`intake registration (customer, vehicle, battery, order, 20 items) vs the same statements bare (better-sqlite3)`, async () => {
  const dir = mkdtempSync(join(tmpdir(), 'kalvero-bench-'));
  try {
    // Two files in the same state: the layer registers on one, the same statements replay bare
    // on the other, so both keep the same rows, ids and numbers round after round.
    const arquivoA = join(dir, 'a.sqlite');
    const arquivoB = join(dir, 'b.sqlite');
    let cru!: ExecutorSql;
    const inicial = new BancoDados(() => (cru = executorNode(arquivoA)));
    await inicial.abrir();
    const usuarioId = await popularOficina(inicial, cru, 1_000, 5_000);
    await inicial.fechar();
    copyFileSync(arquivoA, arquivoB);

    const gravador = gravarInstrucoes(executorNode(arquivoA));
    const banco = new BancoDados(() => gravador.executor);
    await banco.abrir();
    const bruto = executorNode(arquivoB);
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
    for (let r = 0; r < REGISTROS; r++) {
      const rascunho: RascunhoEntrada = rascunhoDeBench(r);
      gravador.gravando = true;
      c.push(await cronometrar(() => entrada.registrar(rascunho, null, usuarioId).then(() => {})));
      gravador.gravando = false;
      const gravadas = gravador.tirar();
      instrucoes = gravadas.length;
      b.push(await cronometrar(() => repetirInstrucoes(bruto, gravadas)));
    }
    const [nA] = await banco.consultaBruta('SELECT COUNT(*) AS n, MAX(numero) AS m FROM ordens_servico');
    const [nB] = await bruto.consultar('SELECT COUNT(*) AS n, MAX(numero) AS m FROM ordens_servico');
    expect(nB).toEqual(nA);
    console.log(`Registro de entrada, Node (better-sqlite3), ${instrucoes} instruções por registro: registrar ${razao(c, b)}`);
    await banco.fechar();
    await bruto.fechar();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

it(`in the browser: the same lists and registration called from the page vs the statements inside the worker (sqlite-wasm, OPFS)`, async () => {
  await naPaginaBench('bench/navegador_ordens/vite.config.ts', async (p, nav) => {
    await p.waitForFunction(() => window.medirOrdens !== undefined);
    const r = await p.evaluate(([c, o, k, n]) => window.medirOrdens!(c, o, k, n), [CLIENTES, ORDENS, RODADAS_NAVEGADOR, REGISTROS] as const);
    expect(r.registro.conferencia[1]).toEqual(r.registro.conferencia[0]);
    const linhas = r.listas.map(
      (l) => `  ${l.rotulo.padEnd(20)} ${String(l.n).padStart(6)} OS: chamada da página ${razao(l.pagina, l.trabalhador).replace('instrução', 'instrução no worker')}`,
    );
    console.log(
      `Navegador (sqlite-wasm no worker, OPFS), ${ORDENS} OS, ${CLIENTES} clientes:\n${linhas.join('\n')}\n` +
        `  registro de entrada (${r.registro.instrucoes} instruções): chamada da página ${razao(r.registro.pagina, r.registro.trabalhador).replace('instrução', 'instruções no worker')}`,
    );
    expect(nav.externas).toEqual([]);
  });
});
