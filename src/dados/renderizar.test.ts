/*
 * Holds `renderizar` to the same SQL text and bound values that drizzle's SQLite dialect gives for
 * the same expression. Expected results are computed by drizzle at run time rather than written
 * out, so they follow the installed library. No statement is run; only the rendering is compared.
 */
import { and, asc, desc, eq, gte, inArray, isNull, like, ne, not, notInArray, or, sql, type SQL } from 'drizzle-orm';
import { SQLiteSyncDialect } from 'drizzle-orm/sqlite-core';
import { describe, expect, it } from 'vitest';
import { renderizar } from './renderizar';
import { ordensServico, perfis, pessoas, usuarios } from './tabelas';

const dialeto = new SQLiteSyncDialect();
/**
 * Its columns must be qualified with "cliente" rather than "pessoas".
 */
const cliente = pessoas.$alias('cliente');

describe('rendering of filters and orderings', () => {
  // Each must come out exactly as drizzle's own dialect renders it, text and values.
  it.each<[string, SQL]>([
    ['an equality', eq(pessoas.id, 7)],
    ['an equality with text', eq(pessoas.telefone, '11987654321')],
    ['a boolean column mapped to 0/1', eq(perfis.ehDono, true)],
    ['a date column mapped to seconds', gte(usuarios.criadoEm, new Date(2024, 0, 5, 10, 15, 30))],
    ['a null value', eq(ordensServico.bateriaId, null as never)],
    ['and, or, not', and(ne(pessoas.id, 3), or(like(pessoas.nomeBusca, '%silva%'), isNull(pessoas.cpfCnpj)), not(eq(pessoas.ehFornecedor, true)))!],
    ['a list', inArray(ordensServico.status, ['recebida', 'pronta'])],
    ['a list left out', notInArray(ordensServico.status, ['entregue', 'cancelada'])],
    ['an ordering', sql`${desc(ordensServico.numero)}`],
    ['an ascending ordering', sql`${asc(pessoas.nomeBusca)}`],
    ['a hand-written fragment with values', sql`${pessoas.nomeBusca} LIKE ${'%a\\_b%'} ESCAPE '\\' AND ${pessoas.id} > ${10}`],
    ['a column of an alias', eq(cliente.id, 2)],
    ['a raw fragment', sql.raw('COUNT(*)')],
    ['a nested subquery text', sql`${ordensServico.pessoaId} IN (SELECT ${pessoas.id} FROM ${pessoas} WHERE ${pessoas.nome} = ${'Ana'})`],
    ['an inlined value', sql`${pessoas.id} = ${sql.raw('1')}`.inlineParams()],
  ])('%s', (_n, expr) => {
    const q = dialeto.sqlToQuery(expr);
    // Values are compared in order and in driver form, so a boolean bound as true instead of 1
    // fails even when the text matches.
    expect(renderizar(expr)).toEqual({ sql: q.sql, params: q.params });
  });

  it('renders a bare column as drizzle does', () => {
    // A bare column is not an `SQL` instance, so `renderizar` skips its own walk and wraps it in a
    // template, as done here.
    const q = dialeto.sqlToQuery(sql`${pessoas.nome}`);
    expect(renderizar(pessoas.nome)).toEqual({ sql: q.sql, params: q.params });
  });
});
