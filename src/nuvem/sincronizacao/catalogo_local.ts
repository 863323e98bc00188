import { tabelasEmOrdem } from '../../dados/esquema';
import { colunasSync } from '../../dados/gatilhos_sync';
import type { TipoColuna } from '../../dados/tabela';
import { tabelasSync, type TabelaSync } from '../../dados/tabelas_sync';

// The synced tables as the sync engine writes them: every table and column name here comes from
// the compiled catalogue and the table declarations, and only these texts ever reach SQL. A
// name read from the wire is looked up in these maps and never used as text.

/** A column that travels, with its declared kind and, for a foreign key, the parent table. */
export interface ColunaSync {
  readonly nome: string;
  readonly tipo: TipoColuna;
  readonly nulavel: boolean;
  readonly pai: string | null;
}

export interface TabelaLocal {
  readonly entrada: TabelaSync;
  readonly nome: string;
  /** The travelling columns in declaration order. */
  readonly colunas: readonly ColunaSync[];
  readonly porNome: ReadonlyMap<string, ColunaSync>;
  /** The columns that hold a parent's id. */
  readonly chavesEstrangeiras: readonly ColunaSync[];
  readonly sqlLinha: string;
  readonly sqlUidPorId: string;
  readonly sqlIdPorUid: string;
  readonly sqlExcluirPorUid: string;
}

const q = (nome: string) => `"${nome}"`;

function compilar(): ReadonlyMap<string, TabelaLocal> {
  const fonte = { allTables: tabelasEmOrdem() };
  const m = new Map<string, TabelaLocal>();
  for (const entrada of tabelasSync) {
    const t = fonte.allTables.find((x) => x.$nomeSql === entrada.nome)!;
    const nomes = new Set(colunasSync(fonte, entrada));
    const colunas = t.$colunas
      .filter((c) => nomes.has(c.nomeSql))
      .map((c) => Object.freeze({ nome: c.nomeSql, tipo: c.tipo, nulavel: c.nulavel, pai: entrada.chavesEstrangeiras.get(c.nomeSql) ?? null }));
    const nome = q(entrada.nome);
    m.set(
      entrada.nome,
      Object.freeze({
        entrada,
        nome: entrada.nome,
        colunas,
        porNome: new Map(colunas.map((c) => [c.nome, c])),
        chavesEstrangeiras: colunas.filter((c) => c.pai !== null),
        sqlLinha: `SELECT "id", ${colunas.map((c) => q(c.nome)).join(', ')} FROM ${nome} WHERE "uid" = ?`,
        sqlUidPorId: `SELECT "uid" FROM ${nome} WHERE "id" = ?`,
        sqlIdPorUid: `SELECT "id" FROM ${nome} WHERE "uid" = ?`,
        sqlExcluirPorUid: `DELETE FROM ${nome} WHERE "uid" = ?`,
      }),
    );
  }
  return m;
}

let cache: ReadonlyMap<string, TabelaLocal> | null = null;

/** The synced table of exactly that name; null for any other text ("configuracoes" included). */
export function tabelaLocal(nome: string): TabelaLocal | null {
  cache ??= compilar();
  return cache.get(nome) ?? null;
}

/** Quotes a name taken from the catalogue. */
export const nomeSql = q;
