// The accounting report over a workshop of 50,000 orders, most of them delivered with their quote
// items, payments (refunds among them) and commissions, against its own statements run bare on
// the same file: what the repository adds is the per-order rounding and the sums in memory.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { BancoDados } from '../src/dados/banco';
import { ContabilidadeRepositorio } from '../src/financeiro/contabilidade_repositorio';
import { executorNode } from '../src/plataforma/sqlite/motor_node';
import type { ExecutorSql } from '../src/plataforma/sqlite/tipos';
import { cronometrar, mediana } from './medir';
import { popularValores } from './populacao_contabil';
import { popularOficina } from './populacao_ordens';

const CLIENTES = 10_000;
const ORDENS = 50_000;
const RODADAS = 9;

const razao = (c: number[], b: number[]) =>
  `${mediana(c).toFixed(2)} ms, instruções ${mediana(b).toFixed(2)} ms, razão ${(mediana(c) / mediana(b)).toFixed(2)}x (meta 1,5x)`;

it(`the accounting report for "Tudo" over ${ORDENS} orders vs its statements bare (better-sqlite3)`, async () => {
  const dir = mkdtempSync(join(tmpdir(), 'kalvero-bench-'));
  try {
    let cru!: ExecutorSql;
    const banco = new BancoDados(() => (cru = executorNode(join(dir, 'c.sqlite'))));
    await banco.abrir();
    const usuarioId = await popularOficina(banco, cru, CLIENTES, ORDENS);
    await popularValores(cru, usuarioId);
    const repo = new ContabilidadeRepositorio(banco);
    const instrucoes = repo._instrucoesRelatorio(null, null);
    const bruta = async () => {
      for (const { sql, params } of instrucoes) await cru.consultar(sql, params);
    };
    const r = await repo.relatorio(null, null);
    expect(r.osEntregues).toBe(ORDENS * 0.8);
    expect(r.osEmAberto).toBe(ORDENS * 0.1);
    const c: number[] = [];
    const b: number[] = [];
    for (let i = 0; i < RODADAS; i++) {
      b.push(await cronometrar(bruta));
      c.push(await cronometrar(() => repo.relatorio(null, null).then(() => {})));
    }
    console.log(`Relatório contábil "Tudo", Node (better-sqlite3), ${ORDENS} OS, ${r.osEntregues} entregues: relatório ${razao(c, b)}`);
    await banco.fechar();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
