import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { campoProto, ErroSqlite, type LinhaBruta, type ValorSql } from './tipos';

// Result codes and storage classes of the C API.
const SQLITE_ROW = 100;
const SQLITE_DONE = 101;
const SQLITE_INTEGER = 1;
const SQLITE_FLOAT = 2;
const SQLITE_TEXT = 3;
const SQLITE_BLOB = 4;

/** The raw C functions of the build that reading needs (32-bit pointers as numbers). */
interface FuncoesC {
  sqlite3_step(stmt: number): number;
  sqlite3_reset(stmt: number): number;
  sqlite3_clear_bindings(stmt: number): number;
  sqlite3_column_count(stmt: number): number;
  sqlite3_column_name(stmt: number, i: number): number;
  sqlite3_column_type(stmt: number, i: number): number;
  sqlite3_column_double(stmt: number, i: number): number;
  sqlite3_column_int64(stmt: number, i: number): bigint;
  sqlite3_column_text(stmt: number, i: number): number;
  sqlite3_column_blob(stmt: number, i: number): number;
  sqlite3_column_bytes(stmt: number, i: number): number;
  sqlite3_changes(db: number): number;
  sqlite3_last_insert_rowid(db: number): bigint;
}

const decodificador = new TextDecoder();

// Below this many bytes a JS loop beats TextDecoder's per-call cost in Chromium; above it the
// decoder wins. Names, uids, phones and statuses all fall below.
const CURTO = 40;

/**
 * UTF-8 to a string. Short texts are decoded here; anything this loop does not take as well-formed
 * UTF-8 goes to TextDecoder, so malformed bytes become U+FFFD exactly as they always did.
 */
export function textoUtf8(heap: Uint8Array, p: number, n: number): string {
  const fim = p + n;
  if (n > CURTO) return decodificador.decode(heap.subarray(p, fim));
  let s = '';
  let i = p;
  while (i < fim) {
    const a = heap[i];
    if (a < 0x80) {
      s += String.fromCharCode(a);
      i++;
      continue;
    }
    if (a >= 0xc2 && a <= 0xdf && i + 1 < fim) {
      const b = heap[i + 1];
      if ((b & 0xc0) === 0x80) {
        s += String.fromCharCode(((a & 0x1f) << 6) | (b & 0x3f));
        i += 2;
        continue;
      }
    } else if (a >= 0xe0 && a <= 0xef && i + 2 < fim) {
      const b = heap[i + 1];
      const c = heap[i + 2];
      if ((b & 0xc0) === 0x80 && (c & 0xc0) === 0x80) {
        const u = ((a & 0x0f) << 12) | ((b & 0x3f) << 6) | (c & 0x3f);
        // Overlong forms and surrogate halves are not UTF-8.
        if (u >= 0x800 && (u < 0xd800 || u > 0xdfff)) {
          s += String.fromCharCode(u);
          i += 3;
          continue;
        }
      }
    } else if (a >= 0xf0 && a <= 0xf4 && i + 3 < fim) {
      const b = heap[i + 1];
      const c = heap[i + 2];
      const d = heap[i + 3];
      if ((b & 0xc0) === 0x80 && (c & 0xc0) === 0x80 && (d & 0xc0) === 0x80) {
        const u = ((a & 0x07) << 18) | ((b & 0x3f) << 12) | ((c & 0x3f) << 6) | (d & 0x3f);
        if (u >= 0x10000 && u <= 0x10ffff) {
          s += String.fromCharCode(0xd800 + ((u - 0x10000) >> 10), 0xdc00 + ((u - 0x10000) & 0x3ff));
          i += 4;
          continue;
        }
      }
    }
    return decodificador.decode(heap.subarray(p, fim));
  }
  return s;
}

/**
 * Reads and steps statements straight through the build's C functions: the column names once per
 * run, each value by its storage class. The library's per-value wrappers look every name up again
 * for every row and decode through BigInt and TextDecoder one value at a time.
 *
 * Values come back as the other engines give them: integers as numbers, those outside ±(2^53 − 1)
 * as BigInt (never rounded); reals as numbers; text as strings (empty stays empty); blobs as fresh
 * Uint8Arrays; NULL as null. A result column named `__proto__` is an own field like any other.
 */
export class LeitorWasm {
  private readonly c: FuncoesC;
  private readonly heap: () => Uint8Array;

  constructor(private readonly sqlite3: Sqlite3Static) {
    const wasm = sqlite3.wasm as unknown as { exports: FuncoesC; heap8u(): Uint8Array; ptrSizeof?: number };
    if (wasm.ptrSizeof !== undefined && wasm.ptrSizeof !== 4) {
      throw new Error('Este leitor do SQLite WASM supõe ponteiros de 32 bits');
    }
    this.c = wasm.exports;
    this.heap = () => wasm.heap8u();
  }

  private falha(rc: number, db: number): ErroSqlite {
    const capi = this.sqlite3.capi;
    return new ErroSqlite(capi.sqlite3_js_rc_str(rc) ?? 'SQLITE_ERROR', capi.sqlite3_errmsg(db as never));
  }

  /** Runs the statement to its end, discarding rows; throws SQLite's error. */
  passar(stmt: number, db: number): void {
    const c = this.c;
    let rc = c.sqlite3_step(stmt);
    while (rc === SQLITE_ROW) rc = c.sqlite3_step(stmt);
    if (rc !== SQLITE_DONE) throw this.falha(rc, db);
  }

  /** Every row of the statement as an object by column name; throws SQLite's error. */
  linhas(stmt: number, db: number): LinhaBruta[] {
    const c = this.c;
    const linhas: LinhaBruta[] = [];
    let rc = c.sqlite3_step(stmt);
    if (rc !== SQLITE_ROW) {
      if (rc !== SQLITE_DONE) throw this.falha(rc, db);
      return linhas;
    }
    // Names are read after the first step: a statement prepared again for a changed schema has
    // its new columns by then.
    const n = c.sqlite3_column_count(stmt);
    const nomes: string[] = new Array(n);
    let proto = -1;
    for (let i = 0; i < n; i++) {
      const p = c.sqlite3_column_name(stmt, i);
      nomes[i] = textoUtf8(this.heap(), p, this.comprimentoC(p));
      if (nomes[i] === '__proto__') proto = i;
    }
    do {
      const l: LinhaBruta = {};
      for (let i = 0; i < n; i++) {
        if (i === proto) campoProto(l, this.valor(stmt, i));
        else l[nomes[i]] = this.valor(stmt, i);
      }
      linhas.push(l);
      rc = c.sqlite3_step(stmt);
    } while (rc === SQLITE_ROW);
    if (rc !== SQLITE_DONE) throw this.falha(rc, db);
    return linhas;
  }

  private valor(stmt: number, i: number): ValorSql {
    const c = this.c;
    switch (c.sqlite3_column_type(stmt, i)) {
      case SQLITE_INTEGER: {
        // A double holds every integer up to 2^53 exactly; past that the 64-bit value is read as is.
        const d = c.sqlite3_column_double(stmt, i);
        if (d <= Number.MAX_SAFE_INTEGER && d >= -Number.MAX_SAFE_INTEGER) return d;
        return c.sqlite3_column_int64(stmt, i);
      }
      case SQLITE_FLOAT:
        return c.sqlite3_column_double(stmt, i);
      case SQLITE_TEXT: {
        // Text first, then its length: the order SQLite documents for a value that may be converted.
        const p = c.sqlite3_column_text(stmt, i);
        const bytes = c.sqlite3_column_bytes(stmt, i);
        return bytes === 0 ? '' : textoUtf8(this.heap(), p, bytes);
      }
      case SQLITE_BLOB: {
        const p = c.sqlite3_column_blob(stmt, i);
        const bytes = c.sqlite3_column_bytes(stmt, i);
        return bytes === 0 ? new Uint8Array(0) : this.heap().slice(p, p + bytes);
      }
      default:
        return null;
    }
  }

  /** Length of a NUL-terminated name. */
  private comprimentoC(p: number): number {
    const h = this.heap();
    let f = p;
    while (h[f] !== 0) f++;
    return f - p;
  }

  /** Rows changed and the last row id of the connection's latest write. */
  efeito(db: number): { alteracoes: number; ultimoId: number } {
    return { alteracoes: this.c.sqlite3_changes(db), ultimoId: Number(this.c.sqlite3_last_insert_rowid(db)) };
  }

  /** Resets the statement and clears its bound values, ignoring the error a reset repeats. */
  encerrar(stmt: number): void {
    this.c.sqlite3_clear_bindings(stmt);
    this.c.sqlite3_reset(stmt);
  }
}
