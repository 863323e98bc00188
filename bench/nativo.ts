// The native limit of a statement: better-sqlite3 on its own, rows as its own objects, on a file
// the browser benches import as is, so both sides read the very same pages.
import Database from 'better-sqlite3';
import type { ValorSql } from '../src/plataforma/sqlite/tipos';
import { cronometrar } from './medir';

export interface Nativo {
  /** Times of `rodadas` runs of the statement, after one run to warm the page cache; and its row count. */
  medir(sql: string, params: readonly ValorSql[], rodadas: number): Promise<{ n: number; ms: number[] }>;
  /** Times of one run of each parameter set, in a row, per round. */
  medirCada(sql: string, conjuntos: readonly (readonly ValorSql[])[], rodadas: number): Promise<number[]>;
  fechar(): void;
}

export function abrirNativo(caminho: string): Nativo {
  const db = new Database(caminho, { readonly: true });
  return {
    async medir(sql, params, rodadas) {
      const s = db.prepare(sql);
      const n = s.all(...params).length;
      const ms: number[] = [];
      for (let r = 0; r < rodadas; r++) ms.push(await cronometrar(async () => void s.all(...params)));
      return { n, ms };
    },
    async medirCada(sql, conjuntos, rodadas) {
      const s = db.prepare(sql);
      for (const p of conjuntos) s.all(...p);
      const ms: number[] = [];
      for (let r = 0; r < rodadas; r++) {
        ms.push(
          await cronometrar(async () => {
            for (const p of conjuntos) s.all(...p);
          }),
        );
      }
      return ms;
    },
    fechar: () => db.close(),
  };
}
