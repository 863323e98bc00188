import { Column, Name, Param, SQL, StringChunk, sql as sqlTag, type SQLWrapper } from 'drizzle-orm';
import { SQLiteSyncDialect } from 'drizzle-orm/sqlite-core';
import type { ValorSql } from '../plataforma/sqlite/tipos';

const dialeto = new SQLiteSyncDialect();
const NOME_TABELA = Symbol.for('drizzle:Name');
const ESQUEMA = Symbol.for('drizzle:Schema');
const ALIAS = Symbol.for('drizzle:IsAlias');

const nomeSql = (n: string) => `"${n.replace(/"/g, '""')}"`;

/** Marks an expression this walk does not take; drizzle renders it instead. */
const OUTRO = Symbol('outro');

function coluna(c: Column): string | typeof OUTRO {
  if (c.keyAsName) return OUTRO;
  const t = c.table as unknown as Record<symbol, unknown>;
  if (!t[ALIAS] && t[ESQUEMA] !== undefined) return OUTRO;
  return `${nomeSql(t[NOME_TABELA] as string)}.${nomeSql(c.name)}`;
}

function parte(c: unknown, params: ValorSql[]): string | typeof OUTRO {
  if (c instanceof StringChunk) return c.value.length === 1 ? c.value[0] : c.value.join('');
  if (c instanceof SQL) return pedacos(c, params);
  if (c instanceof Column) return coluna(c);
  if (c instanceof Param) {
    if (c.value === null) {
      params.push(null);
      return '?';
    }
    const v = c.encoder.mapToDriverValue(c.value);
    if (v !== null && typeof v === 'object' && !(v instanceof Uint8Array)) return OUTRO;
    params.push(v as ValorSql);
    return '?';
  }
  if (c === undefined) return '';
  if (Array.isArray(c)) {
    let s = '(';
    for (let i = 0; i < c.length; i++) {
      const p = parte(c[i], params);
      if (p === OUTRO) return OUTRO;
      s += i === 0 ? p : `, ${p}`;
    }
    return `${s})`;
  }
  if (c instanceof Name) return nomeSql(c.value);
  if (c === null || typeof c === 'string' || typeof c === 'number' || typeof c === 'bigint') {
    params.push(c);
    return '?';
  }
  return OUTRO;
}

function pedacos(q: SQL, params: ValorSql[]): string | typeof OUTRO {
  if ((q as unknown as { shouldInlineParams: boolean }).shouldInlineParams) return OUTRO;
  let s = '';
  for (const c of q.queryChunks) {
    const p = parte(c, params);
    if (p === OUTRO) return OUTRO;
    s += p;
  }
  return s;
}

/**
 * Renders a drizzle expression (filter, ordering, aggregate) to SQL text and its bound values, as
 * the dialect renders it. Filters are rendered for nearly every statement: the common pieces
 * (text, columns, values, nested expressions, lists) are walked here, anything else by drizzle.
 */
export function renderizar(expr: SQL | SQLWrapper): { sql: string; params: ValorSql[] } {
  if (expr instanceof SQL) {
    const params: ValorSql[] = [];
    const s = pedacos(expr, params);
    if (s !== OUTRO) return { sql: s, params };
  }
  const q = dialeto.sqlToQuery(expr instanceof SQL ? expr : sqlTag`${expr}`);
  return { sql: q.sql, params: q.params as ValorSql[] };
}
