import { asc } from 'drizzle-orm';
import { normalizarBusca } from '../comum/texto_busca';
import type { Conexao } from './conexao';
import { precosPecas, type PrecoPeca } from './tabelas';
import { gerarUid, uidPadrao } from './uid';

// Rows that the store's devices match by a natural key (a profile's or user's name, a part's
// description...) take their uid from that key, so two devices that make the same row apart
// make the same record: nothing to take over, nothing to rename, children agree at once.

/** The tables whose new rows take a uid from their natural key. */
export type TabelaUidNatural = 'perfis' | 'usuarios' | 'tipos_cliente' | 'precos_pecas' | 'servicos_mao_de_obra';

/** The uid every device gives a new row of `tabela` whose key is `valor`: uuid v5 of the table and the key's search form. */
export function uidDaChave(tabela: TabelaUidNatural, valor: string): string {
  // The table's own name as the kind: the built-in rows' kinds ("perfil", "tipo_cliente") differ.
  return uidPadrao(tabela, normalizarBusca(valor));
}

/**
 * The uid of a new row: the key's own, unless this device holds it already (a row made under
 * that key and renamed since, or a uid that now names another row); then a random one, and the
 * sync's natural-key match joins the rows if they meet elsewhere.
 */
export async function uidParaNovaLinha(db: Conexao, tabela: TabelaUidNatural, valor: string): Promise<string> {
  const uid = uidDaChave(tabela, valor);
  const usado = await db.consultaBruta(
    `SELECT 1 FROM "${tabela}" WHERE "uid" = ? UNION ALL SELECT 1 FROM "sync_apelidos" WHERE "tabela" = ? AND "uid" = ? LIMIT 1`,
    [uid, tabela, uid],
  );
  return usado.length > 0 ? gerarUid() : uid;
}

/** The first part (lowest id) whose description has the search key of `descricao`, as the store's devices match parts. */
export async function pecaDaChave(db: Conexao, descricao: string): Promise<PrecoPeca | null> {
  const chave = normalizarBusca(descricao);
  return (await db.selecionar(precosPecas, { ordem: asc(precosPecas.id) })).find((p) => normalizarBusca(p.descricao) === chave) ?? null;
}

/**
 * The uid of a stock movement that stands for one event every device derives from the same rows
 * (an order's booking of a part, a count of a part): the same on every device that makes it, so
 * two devices that make it apart write one row. A random one when this device already holds it.
 */
export async function uidDoMovimento(db: Conexao, tipo: string, nome: string): Promise<string> {
  const uid = uidPadrao(tipo, nome);
  const usado = await db.consultaBruta('SELECT 1 FROM "movimentos_estoque" WHERE "uid" = ?', [uid]);
  return usado.length > 0 ? gerarUid() : uid;
}
