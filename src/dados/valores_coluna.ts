// The check of every value a writer binds: a value of the wrong kind stored in a column (text in
// a number column, an infinity, a fraction in a whole-number column) would make every later read
// of the row fail, here and, once synced, on the store's other devices. Self-contained, so the
// writers only call it.
import { SQL } from 'drizzle-orm';
import { ErroArgumento } from '../comum/erros';
import type { InfoColuna, TipoColuna } from './tabela';

const DESCRICAO: Readonly<Record<TipoColuna, string>> = {
  inteiro: 'um número inteiro',
  real: 'um número',
  texto: 'um texto',
  booleano: 'sim ou não',
  dataHora: 'uma data e hora',
  bytes: 'uma sequência de bytes',
};

const MIN_64 = -(2n ** 63n);
const MAX_64 = 2n ** 63n - 1n;

/** Whether a column of this kind stores `v` as it is (an empty value is the integrity check's business). */
export function valorDoTipo(tipo: TipoColuna, v: unknown): boolean {
  switch (tipo) {
    case 'inteiro':
      return typeof v === 'number' ? Number.isSafeInteger(v) : typeof v === 'bigint' && v >= MIN_64 && v <= MAX_64;
    case 'real':
      return typeof v === 'number' && Number.isFinite(v);
    case 'texto':
      return typeof v === 'string';
    case 'booleano':
      return typeof v === 'boolean';
    case 'dataHora':
      return v instanceof Date && Number.isFinite(v.getTime());
    case 'bytes':
      return v instanceof Uint8Array;
  }
}

/** Refuses, naming the field, a present value its column cannot hold; empty values and SQL expressions pass. */
export function conferirValor(campo: string, tipo: TipoColuna, v: unknown): void {
  if (v === null || v === undefined || v instanceof SQL || valorDoTipo(tipo, v)) return;
  throw new ErroArgumento(`Valor inválido em ${campo}: deve ser ${DESCRICAO[tipo]}`);
}

/** `conferirValor` for every present slot of a partial row, in column order. */
export function conferirValores(colunas: readonly InfoColuna[], slots: ReadonlyMap<string, unknown>): void {
  for (const c of colunas) if (slots.has(c.campo)) conferirValor(c.campo, c.tipo, slots.get(c.campo));
}
