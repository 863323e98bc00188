import type { Conexao } from './conexao';

/** What a file holds, as its schema says: the opening's steps decide from it what to create. */
export interface EsquemaArquivo {
  readonly tabelas: ReadonlySet<string>;
  /** Each table's columns, as the file has them (an upgraded file may lack some or order them otherwise). */
  readonly colunas: ReadonlyMap<string, ReadonlySet<string>>;
  /** Stored creation texts by name. */
  readonly gatilhos: ReadonlyMap<string, string>;
  readonly indices: ReadonlyMap<string, string | null>;
}

/** Tables, their columns, triggers and indexes in one read of the schema. */
export async function lerEsquemaArquivo(banco: Conexao): Promise<EsquemaArquivo> {
  const linhas = await banco.consultaBruta(
    "SELECT m.type AS tipo, m.name AS nome, m.sql AS sql, NULL AS coluna FROM sqlite_master m WHERE m.type IN ('table', 'trigger', 'index') " +
      "UNION ALL SELECT 'coluna', m.name, NULL, p.name FROM sqlite_master m, pragma_table_info(m.name) p WHERE m.type = 'table'",
  );
  const tabelas = new Set<string>();
  const colunas = new Map<string, Set<string>>();
  const gatilhos = new Map<string, string>();
  const indices = new Map<string, string | null>();
  for (const l of linhas) {
    const nome = String(l.nome);
    if (l.tipo === 'table') tabelas.add(nome);
    else if (l.tipo === 'trigger') gatilhos.set(nome, String(l.sql));
    else if (l.tipo === 'index') indices.set(nome, l.sql === null ? null : String(l.sql));
    else {
      let cs = colunas.get(nome);
      if (!cs) {
        cs = new Set();
        colunas.set(nome, cs);
      }
      cs.add(String(l.coluna));
    }
  }
  return { tabelas, colunas, gatilhos, indices };
}
