import { ErroEstado } from '../comum/erros';
import type { Conexao } from './conexao';
import { lerEsquemaArquivo, type EsquemaArquivo } from './esquema_arquivo';
import { tabelasEmOrdem } from './esquema';
import type { Tabela } from './tabela';
import { chavesConfiguracaoSync, tabelasSync, type TabelaSync } from './tabelas_sync';

/**
 * The tables whose writes may add rows to `sync_pendentes`. Trigger writes raise no change notice
 * of their own, so whoever watches the queue listens to these (and to `sync_pendentes`, for the
 * sync engine's own writes).
 */
export const TABELAS_QUE_ENFILEIRAM: readonly string[] = Object.freeze([
  ...tabelasSync.map((t) => t.nome),
  'permissoes_perfil',
  'configuracoes',
]);

/** What `colunasSync` needs of the database object: its table objects. */
export interface FonteTabelas {
  readonly allTables: readonly Tabela<any>[];
}

/**
 * The SQL names of the columns of a synced table that travel, in declaration order: every column
 * except `id`, `uid` and the table's local-only ones.
 */
export function colunasSync(banco: FonteTabelas, tabela: Pick<TabelaSync, 'nome' | 'colunasLocais'>): string[] {
  const t = banco.allTables.find((x) => x.$nomeSql === tabela.nome);
  if (!t) throw new ErroEstado(`A tabela sincronizada ${tabela.nome} não tem objeto de tabela no banco de dados`);
  const locais = new Set<string>(tabela.colunasLocais);
  return t.$colunas.map((c) => c.nomeSql).filter((n) => n !== 'id' && n !== 'uid' && !locais.has(n));
}

/** While this mark is in `sync_estado`, the triggers queue nothing: set and cleared inside one transaction. */
export const SQL_MARCAR_APLICANDO = "INSERT OR REPLACE INTO \"sync_estado\" (\"chave\", \"valor\") VALUES ('aplicando', '1')";
export const SQL_DESMARCAR_APLICANDO = "DELETE FROM \"sync_estado\" WHERE \"chave\" = 'aplicando'";

/** Runs `corpo` in one transaction whose writes are not queued: they came from the store and are not sent back. */
export function semEnfileirar<T>(db: Conexao, corpo: (tx: Conexao) => Promise<T>): Promise<T> {
  return db.transacao(async (tx) => {
    await tx.executarBruto(SQL_MARCAR_APLICANDO);
    const r = await corpo(tx);
    await tx.executarBruto(SQL_DESMARCAR_APLICANDO);
    return r;
  });
}

// Fixed fragments of every trigger text; the stored texts must not drift between releases.
const SILENCIO = "WHEN NOT EXISTS (SELECT 1 FROM sync_estado WHERE chave = 'aplicando')";
const AGORA = "CAST(strftime('%s','now') AS INTEGER)";

function enfileirar(tabela: string, uid: string, apagado: 0 | 1): string {
  return (
    `BEGIN DELETE FROM sync_pendentes WHERE tabela = '${tabela}' AND uid = ${uid}; ` +
    `INSERT INTO sync_pendentes (tabela, uid, apagado, alterado_em) VALUES ('${tabela}', ${uid}, ${apagado}, ${AGORA}); END`
  );
}

function recriar(nome: string, criacao: string): string[] {
  return [`DROP TRIGGER IF EXISTS ${nome}`, `CREATE TRIGGER ${nome} ${criacao}`];
}

/**
 * The statements that replace the triggers, given the tables the file holds and each one's
 * columns as the file has them (an upgraded file may lack columns or order them differently).
 */
export function instrucoesGatilhosSync(
  tabelasDoArquivo: ReadonlySet<string>,
  colunasDoArquivo: (tabela: string) => ReadonlySet<string>,
  fonte: FonteTabelas = { allTables: tabelasEmOrdem() },
): string[] {
  const lista: string[] = [];
  for (const d of tabelasSync) {
    const t = d.nome;
    if (!tabelasDoArquivo.has(t)) continue;
    const presentes = colunasDoArquivo(t);
    const colunas = colunasSync(fonte, d).filter((c) => presentes.has(c));
    lista.push(...recriar(`sync_${t}_ins`, `AFTER INSERT ON ${t} ${SILENCIO} ${enfileirar(t, 'NEW.uid', 0)}`));
    if (colunas.length > 0) {
      lista.push(
        ...recriar(`sync_${t}_upd`, `AFTER UPDATE OF ${colunas.join(', ')} ON ${t} ${SILENCIO} ${enfileirar(t, 'NEW.uid', 0)}`),
      );
    } else {
      // No travelling column in this file: no update can queue the row, and an empty column list
      // would not even parse.
      lista.push(`DROP TRIGGER IF EXISTS sync_${t}_upd`);
    }
    lista.push(...recriar(`sync_${t}_del`, `AFTER DELETE ON ${t} ${SILENCIO} ${enfileirar(t, 'OLD.uid', 1)}`));
  }

  // A profile's record carries its permissions: a granted or withdrawn one re-queues the profile.
  for (const [nome, evento, linha] of [
    ['sync_permissoes_insert', 'INSERT', 'NEW'],
    ['sync_permissoes_delete', 'DELETE', 'OLD'],
  ] as const) {
    lista.push(
      ...recriar(
        nome,
        `AFTER ${evento} ON permissoes_perfil ${SILENCIO} BEGIN ` +
          `DELETE FROM sync_pendentes WHERE tabela = 'perfis' AND uid = (SELECT uid FROM perfis WHERE id = ${linha}.perfil_id); ` +
          `INSERT INTO sync_pendentes (tabela, uid, apagado, alterado_em) SELECT 'perfis', uid, 0, ${AGORA} FROM perfis WHERE id = ${linha}.perfil_id; END`,
      ),
    );
  }

  const chaves = [...chavesConfiguracaoSync].map((c) => `'${c.replace(/'/g, "''")}'`).join(', ');
  for (const [nome, evento, linha, apagado] of [
    ['sync_configuracoes_insert', 'INSERT', 'NEW', 0],
    ['sync_configuracoes_update', 'UPDATE', 'NEW', 0],
    ['sync_configuracoes_delete', 'DELETE', 'OLD', 1],
  ] as const) {
    lista.push(
      ...recriar(
        nome,
        `AFTER ${evento} ON configuracoes ${SILENCIO} AND ${linha}.chave IN (${chaves}) ${enfileirar('configuracoes', `${linha}.chave`, apagado)}`,
      ),
    );
  }
  return lista;
}

/**
 * Whether the file's triggers are already what the statements would leave: each created trigger
 * stored with that very text, each only-dropped one absent.
 */
export function gatilhosEmDia(instrucoes: readonly string[], guardados: ReadonlyMap<string, string>): boolean {
  const esperados = new Map<string, string | null>();
  for (const s of instrucoes) {
    const drop = /^DROP TRIGGER IF EXISTS (\S+)$/.exec(s);
    if (drop) esperados.set(drop[1], null);
    else esperados.set(/^CREATE TRIGGER (\S+) /.exec(s)![1], s);
  }
  for (const [nome, texto] of esperados) {
    if (texto === null ? guardados.has(nome) : guardados.get(nome) !== texto) return false;
  }
  return true;
}

/**
 * Drops and re-creates the change-queue triggers from the tables and columns the file really has,
 * unless the stored triggers already have exactly those texts (the usual case: one read). Run at
 * every opening, outside any transaction; all statements commit together, so a failure leaves the
 * previous triggers in place and fails the opening.
 */
export async function criarGatilhosSync(banco: Conexao, esquema?: EsquemaArquivo): Promise<void> {
  // Tables, their columns and the triggers in one read of the schema.
  const { tabelas, colunas, gatilhos: guardados } = esquema ?? (await lerEsquemaArquivo(banco));
  if (!tabelas.has('sync_pendentes')) return;
  const instrucoes = instrucoesGatilhosSync(tabelas, (t) => colunas.get(t) ?? new Set());
  if (gatilhosEmDia(instrucoes, guardados)) return;
  await banco.lote((l) => {
    for (const s of instrucoes) l.executar(s);
  });
}
