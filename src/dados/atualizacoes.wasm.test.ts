/*
 * Upgrades in-memory databases from several older schema versions on sqlite-wasm and compares each
 * with one created from nothing. The old rows are written through a bare executor first, and
 * BancoDados then opens over it, so its opening meets an existing version instead of an empty
 * file.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { carregarSqliteWasm, MotorWasm } from '../plataforma/sqlite/motor_wasm';
import { executorDeMotor, type ExecutorSql } from '../plataforma/sqlite/tipos';
import { BancoDados } from './banco';
import { escreverFixtureVersao, lerEsquemaArquivo, linhasPerdidas, type EsquemaArquivo } from './teste/fixtures_versao';

async function executorWasm(): Promise<ExecutorSql> {
  const sqlite3 = await carregarSqliteWasm();
  return executorDeMotor(new MotorWasm(sqlite3, new sqlite3.oo1.DB(':memory:')));
}

/**
 * Sorts the columns of pessoas by name, on copies, so a different column order there does not fail
 * the comparison; the other tables are compared as read.
 */
function semOrdemPessoas(e: EsquemaArquivo): EsquemaArquivo {
  const p = e.tabelas.pessoas;
  return { ...e, tabelas: { ...e.tabelas, pessoas: { ...p, colunas: [...p.colunas].sort((a, b) => a.nome.localeCompare(b.nome)) } } };
}

describe('upgrade on sqlite-wasm (memory)', () => {
  const abertos: BancoDados[] = [];
  afterEach(async () => {
    for (const b of abertos.splice(0)) await b.fechar();
  });

  it.each([1, 6, 10, 11, 12])('a version-%i database opens at 16 with the schema of a new one and keeps every row', async (n) => {
    const novo = new BancoDados(executorWasm);
    abertos.push(novo);
    await novo.abrir();

    const executor = await executorWasm();
    const fixture = await escreverFixtureVersao(executor, n);
    // Must be the executor the fixture was written to: each ':memory:' connection is a separate,
    // empty database.
    const b = new BancoDados(() => executor);
    abertos.push(b);
    await b.abrir();

    expect(await b.consultaBruta('PRAGMA user_version')).toEqual([{ user_version: 16 }]);
    expect(semOrdemPessoas(await lerEsquemaArquivo(b))).toEqual(semOrdemPessoas(await lerEsquemaArquivo(novo)));
    expect(await linhasPerdidas(b, fixture)).toEqual([]);
  });
});
