import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { campoProto, conferirParametros, ErroSqlite, executorDeMotor, type ExecutorSql, type LinhaBruta, type MotorSqlite, type ValorSql } from './tipos';

type Stmt = Database.Statement<unknown[], unknown>;

function converterErro(e: unknown): unknown {
  if (e instanceof Error && typeof (e as { code?: unknown }).code === 'string') {
    return new ErroSqlite((e as unknown as { code: string }).code, e.message);
  }
  return e;
}

interface Preparada {
  readonly s: Stmt;
  /** The result columns' names, read once; cleared when this connection changes the schema. */
  nomes: string[] | null;
}

const LIMITE = Number.MAX_SAFE_INTEGER;
const DDL = /^\s*(create|drop|alter)\b/i;

/**
 * better-sqlite3 on a file (or ":memory:"), with a cache of prepared statements. Rows are read as
 * arrays and named here, so that values come back as the WASM engine gives them: integers outside
 * ±(2^53 − 1) as BigInt (the library would round them), blobs as Uint8Array, and a column named
 * `__proto__` as an own field (the library drops it).
 */
export class MotorNode implements MotorSqlite {
  private readonly db: Database.Database;
  private readonly preparadas = new Map<string, Preparada>();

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

  private preparar(sql: string): Preparada {
    let p = this.preparadas.get(sql);
    if (!p) {
      const s = this.db.prepare(sql);
      if (s.reader) s.raw(true);
      p = { s, nomes: null };
      if (this.preparadas.size > 500) this.preparadas.clear();
      this.preparadas.set(sql, p);
    }
    return p;
  }

  /** A statement that changes the schema may change the columns of cached ones (SELECT *). */
  private depoisDeEscrever(sql: string) {
    // Most writes start with I, U, R or S: only C, D, A (or a blank) can begin a schema change.
    const primeiro = sql.charCodeAt(0);
    const c = primeiro | 0x20;
    if (primeiro > 0x20 && c !== 0x63 && c !== 0x64 && c !== 0x61) return;
    if (DDL.test(sql)) for (const p of this.preparadas.values()) p.nomes = null;
  }

  executar(sql: string, params: readonly ValorSql[]) {
    conferirParametros(params);
    try {
      const { s } = this.preparar(sql);
      if (s.reader) {
        s.all(...params);
        return { alteracoes: 0, ultimoId: 0 };
      }
      const r = s.run(...params);
      this.depoisDeEscrever(sql);
      return { alteracoes: r.changes, ultimoId: Number(r.lastInsertRowid) };
    } catch (e) {
      throw converterErro(e);
    }
  }

  consultar(sql: string, params: readonly ValorSql[]): LinhaBruta[] {
    conferirParametros(params);
    try {
      const p = this.preparar(sql);
      if (!p.s.reader) {
        p.s.run(...params);
        this.depoisDeEscrever(sql);
        return [];
      }
      return this.ler(p, params);
    } catch (e) {
      throw converterErro(e);
    }
  }

  private ler(p: Preparada, params: readonly ValorSql[]): LinhaBruta[] {
    const s = p.s;
    // A statement that writes (RETURNING) must run once: it reads its integers exactly from the start.
    if (!s.readonly) return this.lerExato(p, params);
    const brutas = s.all(...params) as ValorSql[][];
    if (brutas.length === 0) return [];
    const nomes = this.nomes(p, brutas[0].length);
    const n = nomes.length;
    const proto = nomes.indexOf('__proto__');
    const linhas: LinhaBruta[] = new Array(brutas.length);
    for (let j = 0; j < brutas.length; j++) {
      const a = brutas[j];
      const l: LinhaBruta = {};
      for (let i = 0; i < n; i++) {
        let v = a[i];
        if (typeof v === 'number') {
          // Rounded by the library (or a real this large): read the statement again exactly.
          if (v > LIMITE || v < -LIMITE) return this.lerExato(p, params);
        } else if (typeof v === 'object' && v !== null) {
          v = new Uint8Array(v);
        }
        if (i === proto) campoProto(l, v);
        else l[nomes[i]] = v;
      }
      linhas[j] = l;
    }
    return linhas;
  }

  /** The rows with every integer read as BigInt, then narrowed back to numbers where exact. */
  private lerExato(p: Preparada, params: readonly ValorSql[]): LinhaBruta[] {
    const s = p.s;
    s.safeIntegers(true);
    let brutas: ValorSql[][];
    try {
      brutas = s.all(...params) as ValorSql[][];
    } finally {
      s.safeIntegers(false);
    }
    if (brutas.length === 0) return [];
    const nomes = this.nomes(p, brutas[0].length);
    return brutas.map((a) => {
      const l: LinhaBruta = {};
      for (let i = 0; i < nomes.length; i++) {
        let v = a[i];
        if (typeof v === 'bigint') {
          if (v <= LIMITE && v >= -LIMITE) v = Number(v);
        } else if (typeof v === 'object' && v !== null) {
          v = new Uint8Array(v);
        }
        if (nomes[i] === '__proto__') campoProto(l, v);
        else l[nomes[i]] = v;
      }
      return l;
    });
  }

  private nomes(p: Preparada, colunas: number): string[] {
    // Another connection's schema change re-prepares the statement: its width tells.
    if (!p.nomes || p.nomes.length !== colunas) p.nomes = p.s.columns().map((c) => c.name);
    return p.nomes;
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
