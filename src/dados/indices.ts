import type { Conexao } from './conexao';
import { lerEsquemaArquivo, type EsquemaArquivo } from './esquema_arquivo';

/** An index of a lookup the screens run on every use. */
export interface Indice {
  readonly nome: string;
  readonly tabela: string;
  readonly colunas: readonly string[];
  /** A partial index's condition, over `colunas` only. */
  readonly onde?: string;
}

/**
 * The condition of an open order (neither delivered nor cancelled) on a column reference. SQLite
 * uses a partial index only for a statement that repeats its condition literally (a bound
 * `NOT IN (?, ?)` does not match), so the open-order statements and the indexes share this text.
 */
export function condicaoAberta(status = 'status'): string {
  return `${status} NOT IN ('entregue', 'cancelada')`;
}

/**
 * The intake's phone lookup, a customer's orders and the lists by status, each newest number
 * first (the second column serves the ordering); the customer search, whose LIKEs read the narrow
 * index instead of whole rows (on the name alone a phone search would fetch every row through it);
 * a part's balance, summed from the index without touching the ledger; a battery by its serial. They belong to no schema version: every opening
 * creates the missing ones, as with the triggers, and a file opened by an older release that
 * lacks them only reads more slowly.
 */
export const INDICES: readonly Indice[] = Object.freeze([
  { nome: 'idx_pessoas_telefone', tabela: 'pessoas', colunas: ['telefone'] },
  { nome: 'idx_ordens_servico_pessoa', tabela: 'ordens_servico', colunas: ['pessoa_id', 'numero'] },
  { nome: 'idx_ordens_servico_status', tabela: 'ordens_servico', colunas: ['status', 'numero'] },
  { nome: 'idx_pessoas_busca', tabela: 'pessoas', colunas: ['nome_busca', 'telefone', 'cpf_cnpj'] },
  { nome: 'idx_movimentos_estoque_peca', tabela: 'movimentos_estoque', colunas: ['peca_id', 'quantidade'] },
  { nome: 'idx_baterias_serie', tabela: 'baterias', colunas: ['numero_serie'] },
  // Open orders only, however long the closed history: the lists in number order (with the status,
  // so the specialist's queue is filtered from the index), and the counts per status with a
  // mechanic's own orders.
  { nome: 'idx_ordens_servico_abertas', tabela: 'ordens_servico', colunas: ['numero', 'status'], onde: condicaoAberta() },
  {
    nome: 'idx_ordens_servico_abertas_status',
    tabela: 'ordens_servico',
    colunas: ['status', 'mecanico_id', 'numero'],
    onde: condicaoAberta(),
  },
  // The accounting report's reads of a few days (a period's ends, the days that changed): the
  // deliveries, payments and openings of those days, and their orders' items and commissions.
  { nome: 'idx_ordens_servico_entregues', tabela: 'ordens_servico', colunas: ['entregue_em'], onde: "status = 'entregue'" },
  { nome: 'idx_ordens_servico_criado', tabela: 'ordens_servico', colunas: ['criado_em'] },
  { nome: 'idx_pagamentos_criado', tabela: 'pagamentos', colunas: ['criado_em'] },
  { nome: 'idx_itens_orcamento_os', tabela: 'itens_orcamento', colunas: ['os_id'] },
  { nome: 'idx_comissoes_os', tabela: 'comissoes', colunas: ['os_id'] },
]);

/** The creation text, as SQLite keeps it in the schema. */
export function sqlIndice(i: Indice): string {
  const base = `CREATE INDEX ${i.nome} ON ${i.tabela} (${i.colunas.join(', ')})`;
  return i.onde ? `${base} WHERE ${i.onde}` : base;
}

/**
 * The statements that bring the file's indexes to `indices`, given the file's tables with their
 * columns and the texts of its indexes by name: a missing index is created, one stored with
 * another text is replaced, one whose table or columns the file lacks is left out.
 */
export function instrucoesIndices(
  colunasDoArquivo: ReadonlyMap<string, ReadonlySet<string>>,
  guardados: ReadonlyMap<string, string | null>,
  indices: readonly Indice[] = INDICES,
): string[] {
  const lista: string[] = [];
  for (const i of indices) {
    const colunas = colunasDoArquivo.get(i.tabela);
    if (!colunas || !i.colunas.every((c) => colunas.has(c))) continue;
    const texto = sqlIndice(i);
    const guardado = guardados.get(i.nome);
    if (guardado === texto) continue;
    if (guardado !== undefined) lista.push(`DROP INDEX IF EXISTS ${i.nome}`);
    lista.push(texto);
  }
  return lista;
}

/**
 * Creates the missing indexes of the screens' lookups, from the schema as read for the triggers
 * (nothing more is sent when they are all there, the usual case). Runs at every opening, outside any transaction; the statements commit
 * together, so a failure leaves the file's indexes as they were and fails the opening.
 */
export async function criarIndices(banco: Conexao, esquema?: EsquemaArquivo, indices: readonly Indice[] = INDICES): Promise<void> {
  const { colunas, indices: guardados } = esquema ?? (await lerEsquemaArquivo(banco));
  const instrucoes = instrucoesIndices(colunas, guardados, indices);
  if (instrucoes.length === 0) return;
  await banco.lote((l) => {
    for (const s of instrucoes) l.executar(s);
  });
}
