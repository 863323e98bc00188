import { executorNode } from '../../plataforma/sqlite/motor_node';
import type { ExecutorSql, LinhaBruta, ValorSql } from '../../plataforma/sqlite/tipos';
import { Manipulador, type Conexao } from '../conexao';
import { esquemaDaVersao, formaDe, TABELAS_VERSAO_1, type DefinicaoColuna, type Forma } from '../formas_historicas';
import { criarGatilhosSync } from '../gatilhos_sync';
import { gerarUid, uidPadrao } from '../uid';

export type LinhaFixture = Record<string, ValorSql>;

export interface OpcoesFixture {
  /** Rows of a table in place of the generated ones; the columns they leave out are generated. */
  linhas?: Readonly<Record<string, readonly LinhaFixture[]>>;
  /** Rows per table when generated (default 3). */
  porTabela?: number;
  /** From version 11 on, the change-queue triggers that an opening of that version left (default true). */
  gatilhos?: boolean;
}

export interface FixtureVersao {
  versao: number;
  /** Every row kept in the file, by table, as written. */
  linhas: Record<string, LinhaFixture[]>;
  /** Per table with an AUTOINCREMENT id: the highest id handed out (a deleted row sits above the kept ones). */
  sequencias: Record<string, number>;
}

/** A connection for writing a file by hand, outside the database object (no opening, no notices). */
export function conexaoBruta(executor: ExecutorSql): Conexao {
  return new Manipulador({ executor, verificar: () => {}, alterou: () => {} }, false);
}

/** The tables a file of that version holds, in creation order, each in that version's shape. */
export function formasDaVersao(versao: number): readonly Forma[] {
  if (versao === 1) return TABELAS_VERSAO_1.map((t) => formaDe(t, 2)!);
  return esquemaDaVersao(versao).tabelas;
}

const PERFIS_PADRAO = new Set(['Admin', 'Atendente', 'Vendedor', 'Especialista']);
const TIPOS_PADRAO = new Set(['Cliente final', 'Lojista', 'Distribuidor']);

/** Values a shop of any version would hold; chosen so that no upgrade step rewrites them. */
const TIPICAS: Readonly<Record<string, readonly LinhaFixture[]>> = {
  perfis: [{ nome: 'Admin', eh_dono: 1 }, { nome: 'Vendedor', eh_dono: 0 }, { nome: 'Caixa da loja', eh_dono: 0 }],
  permissoes_perfil: [{ chave: 'sistema.administrar' }, { chave: 'vendas.balcao' }, { chave: 'os.abrir' }],
  configuracoes: [
    { chave: 'oficina.nome', valor: 'Oficina do Zé' },
    { chave: 'impressora.papel', valor: '58mm' },
    { chave: 'os.garantia_dias', valor: '90' },
  ],
  tipos_cliente: [{ nome: 'Cliente final' }, { nome: 'Lojista' }, { nome: 'Atacado' }],
  ordens_servico: [{ status: 'recebida' }, { status: 'emOrcamento' }, { status: 'entregue' }],
  sync_estado: [{ chave: 'ultima_sincronizacao' }, { chave: 'loja' }, { chave: 'dispositivo' }],
  sync_pendentes: [{ tabela: 'pessoas' }, { tabela: 'ordens_servico' }, { tabela: 'perfis' }],
  sync_orfaos: [{ tabela: 'itens_os' }, { tabela: 'pagamentos' }, { tabela: 'veiculos' }],
};

function referencia(def: DefinicaoColuna): string | null {
  return /REFERENCES (\w+)\(id\)/.exec(def.restricao)?.[1] ?? null;
}

/** A generated value that fits the column: FKs name kept parent rows, every second row leaves nullable columns NULL. */
function gerarValor(
  forma: Forma,
  def: DefinicaoColuna,
  i: number,
  pais: ReadonlyMap<string, readonly number[]>,
  dados: LinhaFixture,
): ValorSql {
  if (def.autoIncremento) return i;
  if (def.nulavel && i % 2 === 0) return null;
  const pai = referencia(def);
  if (pai) {
    const ids = pais.get(pai) ?? [];
    if (ids.length === 0) throw new Error(`Sem linhas em ${pai} para ${forma.tabela}.${def.nome}`);
    return ids[(i - 1) % ids.length];
  }
  if (def.nome === 'uid') {
    const nome = dados.nome;
    if (forma.tabela === 'perfis' && typeof nome === 'string' && PERFIS_PADRAO.has(nome)) return uidPadrao('perfil', nome);
    if (forma.tabela === 'tipos_cliente' && typeof nome === 'string' && TIPOS_PADRAO.has(nome))
      return uidPadrao('tipo_cliente', nome);
    return gerarUid();
  }
  if (/ IN \(0, 1\)\)/.test(def.restricao)) return i % 2;
  const posicao = forma.colunas.indexOf(def);
  switch (def.tipo) {
    case 'INTEGER':
      return /_(em|ate)$/.test(def.nome) ? 1_700_000_000 + i * 3600 + posicao : i * 100 + posicao;
    case 'REAL':
      return i + posicao / 4;
    case 'BLOB':
      return new Uint8Array([i, posicao, 255]);
    case 'TEXT':
      return `${forma.tabela}.${def.nome} ${i}`;
  }
}

function linhaCompleta(
  forma: Forma,
  i: number,
  dados: LinhaFixture,
  pais: ReadonlyMap<string, readonly number[]>,
): LinhaFixture {
  const r: LinhaFixture = {};
  // Given values first, so that a generated uid can depend on the given name.
  for (const c of forma.colunas) if (Object.hasOwn(dados, c.nome)) r[c.nome] = dados[c.nome];
  for (const c of forma.colunas) if (!Object.hasOwn(r, c.nome)) r[c.nome] = gerarValor(forma, c, i, pais, r);
  const out: LinhaFixture = {};
  for (const c of forma.colunas) out[c.nome] = r[c.nome];
  return out;
}

async function inserir(c: Conexao, forma: Forma, l: LinhaFixture): Promise<void> {
  const nomes = Object.keys(l);
  await c.executarBruto(
    `INSERT INTO "${forma.tabela}" (${nomes.map((n) => `"${n}"`).join(', ')}) VALUES (${nomes.map(() => '?').join(', ')})`,
    nomes.map((n) => l[n]),
  );
}

/**
 * Writes a database file of schema version `versao` (1 to 14) as an app of that version would
 * have left it: its tables in that version's shapes and a few rows in each, written with raw
 * SQL. Tables with an id also had a row deleted, so their AUTOINCREMENT counters sit above
 * the largest kept id.
 */
export async function escreverFixtureVersao(
  destino: string | ExecutorSql,
  versao: number,
  opcoes: OpcoesFixture = {},
): Promise<FixtureVersao> {
  if (!Number.isInteger(versao) || versao < 1 || versao > 15) throw new RangeError(`Versão de fixture inválida: ${versao}`);
  // A path is opened and closed here; a given executor (an in-memory engine) stays open.
  const executor = typeof destino === 'string' ? executorNode(destino) : destino;
  const c = conexaoBruta(executor);
  const n = opcoes.porTabela ?? 3;
  const linhas: Record<string, LinhaFixture[]> = {};
  const sequencias: Record<string, number> = {};
  const pais = new Map<string, number[]>();
  try {
    await c.transacao(async (tx) => {
      for (const forma of formasDaVersao(versao)) {
        await tx.executarBruto(forma.sqlCriacao());
        const dadas = opcoes.linhas?.[forma.tabela];
        const base = dadas ?? Array.from({ length: n }, (_, k) => TIPICAS[forma.tabela]?.[k] ?? {});
        const escritas = base.map((d, k) => linhaCompleta(forma, k + 1, d, pais));
        for (const l of escritas) await inserir(tx, forma, l);
        if (forma.colunas.some((col) => col.autoIncremento)) {
          const ids = escritas.map((l) => Number(l.id));
          const removida = linhaCompleta(forma, Math.max(0, ...ids) + 1, {}, pais);
          await inserir(tx, forma, removida);
          await tx.executarBruto(`DELETE FROM "${forma.tabela}" WHERE id = ?`, [removida.id]);
          sequencias[forma.tabela] = Number(removida.id);
          pais.set(forma.tabela, ids);
        }
        linhas[forma.tabela] = escritas;
      }
      await tx.executarBruto(`PRAGMA user_version = ${versao}`);
    });
    if (versao >= 11 && opcoes.gatilhos !== false) await criarGatilhosSync(c);
  } finally {
    if (typeof destino === 'string') await executor.fechar();
  }
  return { versao, linhas, sequencias };
}

function normalizar(v: unknown): unknown {
  return v instanceof Uint8Array ? Array.from(v) : v;
}

/** What became of the fixture's rows in the file: one text per missing row or changed value. */
export async function linhasPerdidas(c: Conexao, fixture: FixtureVersao): Promise<string[]> {
  const problemas: string[] = [];
  for (const [tabela, linhas] of Object.entries(fixture.linhas)) {
    const chave = (await c.consultaBruta('SELECT name FROM pragma_table_info(?) WHERE pk > 0 ORDER BY pk', [tabela])).map((l) =>
      String(l.name),
    );
    for (const l of linhas) {
      const valoresChave = chave.map((k) => l[k]);
      const guardadas = await c.consultaBruta(
        `SELECT * FROM "${tabela}" WHERE ${chave.map((k) => `"${k}" = ?`).join(' AND ')}`,
        valoresChave,
      );
      const onde = `${tabela} ${JSON.stringify(valoresChave)}`;
      if (guardadas.length !== 1) {
        problemas.push(`${onde}: ${guardadas.length} linhas`);
        continue;
      }
      for (const [col, v] of Object.entries(l)) {
        const g = guardadas[0][col];
        if (JSON.stringify(normalizar(g)) !== JSON.stringify(normalizar(v))) {
          problemas.push(`${onde}.${col}: ${JSON.stringify(normalizar(v))} → ${JSON.stringify(normalizar(g))}`);
        }
      }
    }
  }
  return problemas;
}

// ---------------------------------------------------------------- reading a file's schema

export interface ColunaArquivo {
  nome: string;
  tipo: string;
  notnull: number;
  padrao: string | null;
  pk: number;
}

export interface TabelaArquivo {
  colunas: ColunaArquivo[];
  chavesEstrangeiras: string[];
  /** Unique indexes (keys and UNIQUE constraints) as "origin:col,col", sorted. */
  unicos: string[];
  autoIncremento: boolean;
}

export interface EsquemaArquivo {
  tabelas: Record<string, TabelaArquivo>;
  /** Trigger name → SQL text. */
  gatilhos: Record<string, string>;
}

/** The schema of a file as SQLite reports it (table info, foreign keys, unique indexes, triggers). */
export async function lerEsquemaArquivo(c: Conexao): Promise<EsquemaArquivo> {
  const objetos = await c.consultaBruta(
    "SELECT type, name, sql FROM sqlite_master WHERE type IN ('table', 'trigger') AND name NOT LIKE 'sqlite_%' ORDER BY name",
  );
  const tabelas: Record<string, TabelaArquivo> = {};
  const gatilhos: Record<string, string> = {};
  for (const o of objetos) {
    const nome = String(o.name);
    if (o.type === 'trigger') {
      gatilhos[nome] = String(o.sql);
      continue;
    }
    const colunas = (await c.consultaBruta('SELECT name, type, "notnull", dflt_value, pk FROM pragma_table_info(?)', [nome])).map(
      (l: LinhaBruta) => ({
        nome: String(l.name),
        tipo: String(l.type),
        notnull: Number(l.notnull),
        padrao: l.dflt_value === null ? null : String(l.dflt_value),
        pk: Number(l.pk),
      }),
    );
    const chavesEstrangeiras = (
      await c.consultaBruta('SELECT "table", "from", "to", on_update, on_delete, "match" FROM pragma_foreign_key_list(?)', [nome])
    )
      .map((l) => `${l.from}->${l.table}(${l.to}) ${l.on_update}/${l.on_delete}/${l.match}`)
      .sort();
    const unicos: string[] = [];
    for (const ix of await c.consultaBruta('SELECT name, "unique", origin, partial FROM pragma_index_list(?)', [nome])) {
      if (Number(ix.unique) !== 1) continue;
      const cols = (await c.consultaBruta('SELECT name FROM pragma_index_info(?) ORDER BY seqno', [String(ix.name)])).map((l) =>
        String(l.name),
      );
      unicos.push(`${ix.origin}:${cols.join(',')}${Number(ix.partial) ? ' parcial' : ''}`);
    }
    unicos.sort();
    tabelas[nome] = { colunas, chavesEstrangeiras, unicos, autoIncremento: /\bAUTOINCREMENT\b/i.test(String(o.sql)) };
  }
  return { tabelas, gatilhos };
}
