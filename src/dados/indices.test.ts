/*
 * Checks against real SQLite files that the lookup indexes exist, that the query planner picks
 * them, and that an opening restores them. The planner test lets a repository send its own
 * statement through a recording executor, then asks SQLite for the plan of that captured text, so
 * a reworded query that no longer fits its index fails here. The repair test damages a file,
 * closes it and opens it through a new database object, because the index check runs at opening.
 * The last cases need no file: they pass hand-made schema maps straight to `instrucoesIndices`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AuditoriaRepositorio } from '../acesso/auditoria_repositorio';
import { PessoasRepositorio } from '../clientes/pessoas_repositorio';
import { EstoqueRepositorio } from '../estoque/estoque_repositorio';
import { OrdensRepositorio } from '../ordens/ordens_repositorio';
import { executorNode } from '../plataforma/sqlite/motor_node';
import type { ExecutorSql, ValorSql } from '../plataforma/sqlite/tipos';
import { BancoDados } from './banco';
import { INDICES, instrucoesIndices, sqlIndice } from './indices';
import { StatusOs } from './status_os';
import { criarBancoTeste, type BancoTeste } from './teste/banco_teste';

let t: BancoTeste;
// `t` stays undefined when only the file-less cases run, hence the `?.`. It is not reset either,
// so after those cases an earlier test's database is closed again and `fechar` has to bear a
// second call.
afterEach(() => t?.fechar());

/** The executor's reads and writes, with their values, as the layer sent them. */
function espiar(e: ExecutorSql) {
  const leituras: { sql: string; params: readonly ValorSql[] }[] = [];
  let escritas = 0;
  // The spread copies own properties only, so the executor must be a plain object: methods on a
  // class prototype would be lost.
  const espiao: ExecutorSql = {
    ...e,
    executar: (sql, params, tx) => (escritas++, e.executar(sql, params, tx)),
    consultar: (sql, params = [], tx) => (leituras.push({ sql, params }), e.consultar(sql, params, tx)),
    // A batch counts as one write however many statements it holds.
    lote: (i, w) => (escritas++, e.lote(i, w)),
  };
  // `escritas` goes out as a function because a plain number would be frozen at 0 here; the array
  // is shared by reference and keeps growing.
  return { espiao, leituras, escritas: () => escritas };
}

async function indicesDoArquivo(b: BancoDados) {
  // The indexes SQLite makes itself for UNIQUE and PRIMARY KEY constraints have a NULL `sql` and
  // are left out, so the result can equal the declared list exactly.
  const linhas = await b.consultaBruta("SELECT name, sql FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL ORDER BY name");
  return Object.fromEntries(linhas.map((l) => [l.name, l.sql]));
}

const esperados = Object.fromEntries(INDICES.map((i) => [i.nome, sqlIndice(i)]));

describe('the lookups indexes', () => {
  it('exist on a new file, at the same schema version', async () => {
    t = criarBancoTeste();
    expect(await indicesDoArquivo(t.banco)).toEqual(esperados);
    expect((await t.banco.consultaBruta('PRAGMA user_version'))[0].user_version).toBe(16);
  });

  it('serve the statements the repositories send for the phone lookup, a customer, a status, the customer search and the stock balances', async () => {
    t = criarBancoTeste();
    await t.banco.abrir();
    const e = espiar(executorNode(t.caminho));
    const b = new BancoDados(() => e.espiao);
    try {
      const aud = new AuditoriaRepositorio(b);
      const pessoas = new PessoasRepositorio(b, aud);
      const ordens = new OrdensRepositorio(b, aud);
      const estoque = new EstoqueRepositorio(b, aud);
      // The plan's words for the index, and whether the index alone gives the asked order.
      const casos: [string, () => Promise<unknown>, string, boolean][] = [
        ['phone', () => pessoas.porTelefone('(11) 98765-4321'), 'USING INDEX idx_pessoas_telefone', true],
        ['customer', () => ordens.listarDaPessoa(7), 'USING INDEX idx_ordens_servico_pessoa', true],
        ['status', () => ordens.listarPorStatusNaLista(StatusOs.pronta), 'USING INDEX idx_ordens_servico_status', true],
        ['name search', () => pessoas.buscar('silva'), 'USING INDEX idx_pessoas_busca', false],
        ['phone search', () => pessoas.buscar('(11) 9876'), 'USING INDEX idx_pessoas_busca', false],
        ['one balance', () => estoque.saldo(3), 'USING COVERING INDEX idx_movimentos_estoque_peca', true],
        ['every balance', () => estoque.saldos(), 'USING COVERING INDEX idx_movimentos_estoque_peca', true],
      ];
      for (const [nome, chamar, indice, ordenado] of casos) {
        await chamar();
        // The last read is taken, so the statement under test must be the final one its call
        // sends. It is captured before the EXPLAIN goes through the same database.
        const { sql, params } = e.leituras.at(-1)!;
        const plano = (await b.consultaBruta(`EXPLAIN QUERY PLAN ${sql}`, params)).map((l) => String(l.detail)).join('\n');
        // `nome` labels a failure with its case. For the searches, the pattern below rejects a
        // full sort only: SQLite words a partial one differently, as in "TEMP B-TREE FOR LAST TERM
        // OF ORDER BY".
        expect(plano, nome).toContain(indice);
        // Served in the asked order by the index itself: no sorting pass (a search sorts only ties by id).
        if (ordenado) expect(plano, nome).not.toContain('TEMP B-TREE');
        else expect(plano, nome).not.toMatch(/TEMP B-TREE FOR ORDER BY/);
      }
    } finally {
      await b.fechar();
    }
  });

  it('are created again when missing or stored with another text, and cost nothing beyond the triggers\' read when in place', async () => {
    t = criarBancoTeste();
    // One index goes missing and another keeps its name but loses `numero`, which covers both
    // paths of `instrucoesIndices`: a lone CREATE, and a DROP followed by a CREATE.
    await t.banco.executarBruto('DROP INDEX idx_pessoas_telefone');
    await t.banco.executarBruto('DROP INDEX idx_ordens_servico_status');
    await t.banco.executarBruto('CREATE INDEX idx_ordens_servico_status ON ordens_servico (status)');
    await t.banco.fechar();
    const e = espiar(executorNode(t.caminho));
    t.banco = new BancoDados(() => e.espiao);
    expect(await indicesDoArquivo(t.banco)).toEqual(esperados);
    expect((await t.banco.consultaBruta('PRAGMA user_version'))[0].user_version).toBe(16);

    await t.banco.fechar();
    const e2 = espiar(executorNode(t.caminho));
    t.banco = new BancoDados(() => e2.espiao);
    await t.banco.abrir();
    // `indicesDoArquivo` is not called on this database, as its own query of sqlite_master would
    // raise the count to 2.
    expect(e2.leituras.filter((l) => l.sql.includes('sqlite_master'))).toHaveLength(1);
    // A repair of triggers or indexes would go out as a batch and make this at least 2.
    expect(e2.escritas()).toBe(1); // PRAGMA foreign_keys
  });

  // An index needs all its columns. In the first case `idx_ordens_servico_abertas` (numero,
  // status) is built, but `idx_ordens_servico_abertas_status` is not, since `mecanico_id` is
  // absent. In the second, losing `status` leaves only the index on pessoa_id and numero.
  it.each([
    ['a table the file lacks', new Map([['ordens_servico', new Set(['pessoa_id', 'numero', 'status'])]]), ['idx_ordens_servico_pessoa', 'idx_ordens_servico_status', 'idx_ordens_servico_abertas']],
    ['a column the file lacks', new Map([['pessoas', new Set(['id'])], ['ordens_servico', new Set(['pessoa_id', 'numero'])]]), ['idx_ordens_servico_pessoa']],
  ])('leaves out an index over %s', (_n, colunas, criados) => {
    // With no stored indexes each one that can be built counts as missing, so the result holds
    // CREATE texts alone, in the order of `INDICES`.
    const r = instrucoesIndices(colunas, new Map());
    expect(r).toEqual(INDICES.filter((i) => criados.includes(i.nome)).map(sqlIndice));
  });
});
