/*
 * Opens the SQLite database that holds the cloud's state and makes sure its tables exist before
 * handing the connection over. Apart from the sign-in failure counts, which are keyed by e-mail,
 * each table hangs directly from a store row, so deleting that row clears what belongs to the
 * store. That relies on foreign keys being switched on for the connection.
 */
import Database from 'better-sqlite3';

/** The store's state: an in-memory database unless a file is given. */
export type BancoNuvem = Database.Database;

/**
 * IF NOT EXISTS lets this run again on a file already in use, but it also means that a column
 * added here does not reach a table that already exists. Keys that begin with loja_id let two
 * stores use the same uid, and the upserts and ignored inserts depend on them. Within a store no
 * two records may share a versao, while numero_os has a plain index and may repeat.
 */
const ESQUEMA = `
CREATE TABLE IF NOT EXISTS lojas (
  id TEXT PRIMARY KEY,
  nome TEXT NOT NULL,
  ficha TEXT NOT NULL,
  codigo TEXT NOT NULL UNIQUE,
  codigo_gerado_em INTEGER NOT NULL,
  exclusao_pedida_em INTEGER,
  apagar_em INTEGER,
  versao INTEGER NOT NULL DEFAULT 0,
  proximo_numero INTEGER NOT NULL DEFAULT 1,
  criada_em INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS contas (
  id INTEGER PRIMARY KEY,
  loja_id TEXT NOT NULL REFERENCES lojas (id) ON DELETE CASCADE,
  email TEXT NOT NULL UNIQUE,
  nome_admin TEXT,
  senha_hash TEXT NOT NULL,
  criada_em INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS tentativas_sessao (
  email TEXT PRIMARY KEY,
  falhas INTEGER NOT NULL,
  bloqueada_ate INTEGER
);
CREATE TABLE IF NOT EXISTS aparelhos (
  id INTEGER PRIMARY KEY,
  loja_id TEXT NOT NULL REFERENCES lojas (id) ON DELETE CASCADE,
  nome TEXT NOT NULL,
  modelo TEXT NOT NULL,
  situacao TEXT NOT NULL CHECK (situacao IN ('pendente', 'aprovado', 'recusado', 'desligado')),
  admin INTEGER NOT NULL DEFAULT 0 CHECK (admin IN (0, 1)),
  vinculado_em INTEGER NOT NULL,
  visto_em INTEGER
);
CREATE TABLE IF NOT EXISTS tokens (
  id INTEGER PRIMARY KEY,
  hash TEXT NOT NULL UNIQUE,
  tipo TEXT NOT NULL CHECK (tipo IN ('admin', 'aparelho')),
  loja_id TEXT NOT NULL REFERENCES lojas (id) ON DELETE CASCADE,
  conta_id INTEGER REFERENCES contas (id) ON DELETE CASCADE,
  aparelho_id INTEGER REFERENCES aparelhos (id) ON DELETE CASCADE,
  criado_em INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS convites (
  hash TEXT PRIMARY KEY,
  loja_id TEXT NOT NULL REFERENCES lojas (id) ON DELETE CASCADE,
  expira_em INTEGER NOT NULL,
  usado_em INTEGER
);
CREATE TABLE IF NOT EXISTS registros (
  loja_id TEXT NOT NULL REFERENCES lojas (id) ON DELETE CASCADE,
  tabela TEXT NOT NULL,
  uid TEXT NOT NULL,
  dados TEXT,
  apagado INTEGER NOT NULL CHECK (apagado IN (0, 1)),
  versao INTEGER NOT NULL,
  atualizado_em INTEGER NOT NULL,
  numero_os INTEGER,
  origem TEXT NOT NULL,
  PRIMARY KEY (loja_id, tabela, uid)
);
CREATE UNIQUE INDEX IF NOT EXISTS registros_versao ON registros (loja_id, versao);
CREATE INDEX IF NOT EXISTS registros_numero ON registros (loja_id, numero_os) WHERE numero_os IS NOT NULL;
CREATE TABLE IF NOT EXISTS blocos_numeros (
  id INTEGER PRIMARY KEY,
  loja_id TEXT NOT NULL REFERENCES lojas (id) ON DELETE CASCADE,
  origem TEXT NOT NULL,
  inicio INTEGER NOT NULL,
  fim INTEGER NOT NULL,
  criado_em INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS auditoria (
  loja_id TEXT NOT NULL REFERENCES lojas (id) ON DELETE CASCADE,
  origem TEXT NOT NULL,
  local_id INTEGER NOT NULL,
  usuario_uid TEXT,
  acao TEXT NOT NULL,
  entidade TEXT,
  entidade_id INTEGER,
  detalhes TEXT,
  criado_em INTEGER NOT NULL,
  PRIMARY KEY (loja_id, origem, local_id)
);
CREATE TABLE IF NOT EXISTS fotos (
  loja_id TEXT NOT NULL REFERENCES lojas (id) ON DELETE CASCADE,
  uid TEXT NOT NULL,
  os_uid TEXT NOT NULL,
  tipo TEXT,
  nome_arquivo TEXT NOT NULL,
  formato TEXT NOT NULL,
  bytes BLOB NOT NULL,
  enviada_em INTEGER NOT NULL,
  PRIMARY KEY (loja_id, uid)
);
CREATE TABLE IF NOT EXISTS sugestoes (
  loja_id TEXT NOT NULL REFERENCES lojas (id) ON DELETE CASCADE,
  uid TEXT NOT NULL,
  origem TEXT NOT NULL,
  tipo TEXT NOT NULL,
  assunto TEXT,
  texto TEXT NOT NULL,
  usuario_uid TEXT,
  usuario_nome TEXT,
  perfil TEXT,
  fabricante TEXT,
  modelo TEXT,
  android TEXT,
  versao_app TEXT,
  imagem BLOB,
  formato_imagem TEXT,
  situacao TEXT NOT NULL DEFAULT 'recebida',
  resposta TEXT,
  respondida_em INTEGER,
  criada_em INTEGER NOT NULL,
  PRIMARY KEY (loja_id, uid)
);
CREATE TABLE IF NOT EXISTS links_revogados (
  loja_id TEXT NOT NULL REFERENCES lojas (id) ON DELETE CASCADE,
  token_cliente TEXT NOT NULL,
  os_uid TEXT NOT NULL,
  revogado_em INTEGER NOT NULL,
  PRIMARY KEY (loja_id, token_cliente)
);
`;

/**
 * Without a path each call gets its own empty database, which is gone once the connection closes.
 */
export function abrirBancoNuvem(arquivo = ':memory:'): BancoNuvem {
  const db = new Database(arquivo);
  // SQLite keeps this setting per connection and not in the file, so it is needed at every
  // opening; with it off, ON DELETE CASCADE does nothing.
  db.pragma('foreign_keys = ON');
  // Write-ahead logging needs a real file, so the in-memory database is left out. It lets readers
  // go on while a write is under way.
  if (arquivo !== ':memory:') db.pragma('journal_mode = WAL');
  // `exec` runs all the statements of the text, where `prepare` takes a single one.
  db.exec(ESQUEMA);
  return db;
}
