import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { ErroSqlite, executorDeMotor, type ExecutorSql, type LinhaBruta, type MotorSqlite, type ValorSql } from './tipos';

type Stmt = Database.Statement<unknown[], unknown>;

function converterErro(e: unknown): unknown {
  if (e instanceof Error && typeof (e as { code?: unknown }).code === 'string') {
    return new ErroSqlite((e as unknown as { code: string }).code, e.message);
  }
  return e;
}

/** better-sqlite3 on a file (or ":memory:"), with a cache of prepared statements. */
export class MotorNode implements MotorSqlite {
  private readonly db: Database.Database;
  private readonly preparadas = new Map<string, Stmt>();

  constructor(caminho: string) {
    if (caminho !== ':memory:') mkdirSync(dirname(caminho), { recursive: true });
    try {
      this.db = new Database(caminho);
    } catch (e) {
      throw converterErro(e);
    }
    // Both engines must start alike: SQLite's own default is foreign keys off.
    this.db.pragma('foreign_keys = OFF');
  }

  private preparar(sql: string): Stmt {
    let s = this.preparadas.get(sql);
    if (!s) {
      s = this.db.prepare(sql);
      if (this.preparadas.size > 500) this.preparadas.clear();
      this.preparadas.set(sql, s);
    }
    return s;
  }

  executar(sql: string, params: readonly ValorSql[]) {
    try {
      const s = this.preparar(sql);
      if (s.reader) {
        s.all(...params);
        return { alteracoes: 0, ultimoId: 0 };
      }
      const r = s.run(...params);
      return { alteracoes: r.changes, ultimoId: Number(r.lastInsertRowid) };
    } catch (e) {
      throw converterErro(e);
    }
  }

  consultar(sql: string, params: readonly ValorSql[]): LinhaBruta[] {
    try {
      const s = this.preparar(sql);
      if (!s.reader) {
        s.run(...params);
        return [];
      }
      return s.all(...params) as LinhaBruta[];
    } catch (e) {
      throw converterErro(e);
    }
  }

  emTransacao(): boolean {
    return this.db.open && this.db.inTransaction;
  }

  fechar() {
    this.preparadas.clear();
    if (this.db.open) this.db.close();
  }
}

export function executorNode(caminho: string): ExecutorSql {
  return executorDeMotor(new MotorNode(caminho));
}
