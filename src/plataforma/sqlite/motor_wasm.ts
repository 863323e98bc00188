/*
 * Runs SQL synchronously on one open WASM connection and turns the library's errors into
 * `ErroSqlite`. Both `executar` and `consultar` go through `comInstrucao`, which takes a statement
 * from a cache keyed by SQL text, binds, runs and resets it. Rows and effects are read by a
 * `LeitorWasm` working on raw pointers. `carregarSqliteWasm` supplies the module that the
 * constructor needs.
 */
import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { LeitorWasm } from './leitor_wasm';
import { conferirParametros, ErroSqlite, type LinhaBruta, type MotorSqlite, type ValorSql } from './tipos';

/** The official SQLite WASM build over an oo1 database (in memory in Node, OPFS in the worker). */
export class MotorWasm implements MotorSqlite {
  private readonly preparadas = new Map<string, PreparedStatement>();
  private readonly leitor: LeitorWasm;

  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly db: Database,
  ) {
    this.leitor = new LeitorWasm(sqlite3);
  }

  /**
   * "SQLITE_ERROR: sqlite3 result code 1: no such table: x" becomes "no such table: x"; errors of
   * other classes pass through unchanged.
   */
  private erro(e: unknown): unknown {
    if (e instanceof this.sqlite3.SQLite3Error) {
      const codigo = this.sqlite3.capi.sqlite3_js_rc_str(e.resultCode) ?? 'SQLITE_ERROR';
      // The build prefixes "SQLITE_X: sqlite3 result code N: "; keep SQLite's own text, as in Node.
      const msg = e.message.replace(/^SQLITE_[A-Z_]+: sqlite3 result code \d+: /, '');
      return new ErroSqlite(codigo, msg);
    }
    return e;
  }

  private preparar(sql: string): PreparedStatement {
    let s = this.preparadas.get(sql);
    if (!s) {
      s = this.db.prepare(sql);
      // With 501 statements cached, the next new text finalizes them all and leaves itself as the
      // sole entry; it is added after the clearing, so it survives.
      if (this.preparadas.size > 500) {
        for (const p of this.preparadas.values()) p.finalize();
        this.preparadas.clear();
      }
      this.preparadas.set(sql, s);
    }
    return s;
  }

  /**
   * `corpo` must finish reading before it returns, since the statement is reset right after and
   * stays cached for the next call.
   */
  private comInstrucao<T>(sql: string, params: readonly ValorSql[], corpo: (s: PreparedStatement) => T): T {
    conferirParametros(params);
    let s: PreparedStatement;
    try {
      s = this.preparar(sql);
    } catch (e) {
      throw this.erro(e);
    }
    try {
      if (params.length > 0) s.bind(params as ValorSql[]);
      return corpo(s);
    } catch (e) {
      throw this.erro(e);
    } finally {
      // A reset repeats the statement's last error, already reported above.
      this.leitor.encerrar(s.pointer!);
    }
  }

  executar(sql: string, params: readonly ValorSql[]) {
    return this.comInstrucao(sql, params, (s) => {
      this.leitor.passar(s.pointer!, this.db.pointer!);
      const efeito = this.leitor.efeito(this.db.pointer!);
      // A SELECT has columns and reports 0 changes; INSERT ... RETURNING has columns too, but the
      // pattern keeps its real count.
      const reader = s.columnCount > 0 && !/^\s*(insert|update|delete|replace)/i.test(sql);
      return reader ? { alteracoes: 0, ultimoId: efeito.ultimoId } : efeito;
    });
  }

  consultar(sql: string, params: readonly ValorSql[]): LinhaBruta[] {
    return this.comInstrucao(sql, params, (s) => this.leitor.linhas(s.pointer!, this.db.pointer!));
  }

  emTransacao(): boolean {
    // SQLite turns autocommit off while a transaction is open, so 0 means inside one.
    return this.db.isOpen() && this.sqlite3.capi.sqlite3_get_autocommit(this.db.pointer!) === 0;
  }

  fechar() {
    for (const s of this.preparadas.values()) {
      try {
        s.finalize();
      } catch {
        /* closing anyway */
      }
    }
    this.preparadas.clear();
    if (this.db.isOpen()) this.db.close();
  }
}

/**
 * Holds the promise, not the module, so calls made during loading share one load.
 */
let modulo: Promise<Sqlite3Static> | undefined;

/** Loads the WASM module once per thread. */
export function carregarSqliteWasm(): Promise<Sqlite3Static> {
  if (!modulo) {
    modulo = import('@sqlite.org/sqlite-wasm').then((m) => (m.default as unknown as (o: object) => Promise<Sqlite3Static>)({ print: () => {}, printErr: () => {} }));
  }
  return modulo;
}
