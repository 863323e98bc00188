import type { Relogio } from '../../acesso/auditoria_repositorio';
import { AuditoriaRepositorio, relogioSistema } from '../../acesso/auditoria_repositorio';
import { EstoqueRepositorio } from '../../estoque/estoque_repositorio';
import { garantirPerfilAguardando } from '../../acesso/perfis_repositorio';
import { ErroEstado } from '../../comum/erros';
import type { OuvinteAlteracoes } from '../../dados/banco';
import type { Conexao } from '../../dados/conexao';
import { SQL_DESMARCAR_APLICANDO, SQL_MARCAR_APLICANDO, TABELAS_QUE_ENFILEIRAM } from '../../dados/gatilhos_sync';
import { chavesConfiguracaoSync, ordemTabelaSync, TABELA_CONFIGURACOES_SYNC, tabelasSync } from '../../dados/tabelas_sync';
import type { LinhaBruta, ValorSql } from '../../plataforma/sqlite/tipos';
import { SQL_LARGAR_NUMEROS_USADOS } from '../../ordens/numeros_os';
import { RespostaCliente } from '../../ordens/resposta_cliente';
import { StatusOs } from '../../dados/status_os';
import { Aplicacao, recusadaPeloBanco } from './aplicacao';
import type { OsPronta } from './estado_sync';
import { nomeSql, tabelaLocal, type TabelaLocal } from './catalogo_local';
import { NOME_PERFIL_AGUARDANDO, uidPerfilAguardando } from '../../acesso/perfil_aguardando';
import { escreverDataIso, lerDataIso } from '../../comum/data_iso';
import { ehObjeto } from '../../comum/leitura_json';
import { chaveRegistro, RegistroNuvem, type AuditoriaNuvem } from '../registros_nuvem';

export { NOME_PERFIL_AGUARDANDO, uidPerfilAguardando };

/** Every column a status change writes; the status of a closed order keeps them. */
const COLUNAS_DO_STATUS = [
  'status',
  'mecanico_id',
  'desconto_percentual',
  'orcado_por_id',
  'orcamento_recusado',
  'pronta_em',
  'entregue_em',
  'garantia_dias',
] as const;

const ABERTOS: ReadonlySet<string> = new Set(StatusOs.valores.filter((st) => !st.fechada).map((st) => st.nome));

/**
 * A delivered or cancelled order is closed for good: no status leaves it. A record from the
 * store that shows it open again was written on a device that had not seen the closing (it
 * revoked the public link, or approved while the other cancelled), so it is applied without
 * its status columns and the row is queued, so the store gets the closed order back; its other
 * columns still apply. Two closings (delivered here, cancelled there) are left to the store.
 */
async function manterOsFechadas(
  tx: Conexao,
  registros: readonly RegistroNuvem[],
): Promise<{ registros: RegistroNuvem[]; reenviar: Set<string> }> {
  const abertas = registros.filter(
    (r) => r.tabela === 'ordens_servico' && !r.apagado && r.dados !== null && typeof r.dados.status === 'string' && ABERTOS.has(r.dados.status),
  );
  const reenviar = new Set<string>();
  if (abertas.length === 0) return { registros: [...registros], reenviar };
  // One statement, the uids as a JSON list: no limit on bound variables.
  const fechadas = await tx.consultaBruta(
    'SELECT "uid" FROM "ordens_servico" WHERE "status" IN (?, ?) AND "uid" IN (SELECT "value" FROM json_each(?))',
    [StatusOs.entregue.nome, StatusOs.cancelada.nome, JSON.stringify(abertas.map((r) => r.uid))],
  );
  for (const l of fechadas) reenviar.add(String(l.uid));
  if (reenviar.size === 0) return { registros: [...registros], reenviar };
  const semStatus = (r: RegistroNuvem): RegistroNuvem => {
    const dados = { ...r.dados };
    for (const c of COLUNAS_DO_STATUS) delete dados[c];
    return { ...r, dados };
  };
  return { registros: registros.map((r) => (r.tabela === 'ordens_servico' && reenviar.has(r.uid) ? semStatus(r) : r)), reenviar };
}

/** What an apply did. */
export interface ResultadoAplicacao {
  /** Records written or needing nothing, retried orphans included. */
  readonly aplicados: number;
  /** Rows of `sync_orfaos` after the apply. */
  readonly orfaos: number;
  /** The table of every record counted in `aplicados`. */
  readonly tabelas: ReadonlySet<string>;
  /** Record keys ("tabela/uid") of the records kept as orphans because a value could not be read. */
  readonly ilegiveis: readonly string[];
  /** Records that could not be written and were dropped instead of kept: too many orphans, or one too large. */
  readonly descartados: number;
}

export type { OsPronta };

/** A customer's answer that arrived for an order awaiting approval. */
export interface RespostaRecebida extends OsPronta {
  readonly resposta: RespostaCliente;
}

/** One item of an outgoing batch: the queue row's id and its record. */
export type ItemLote = readonly [number, RegistroNuvem];

export const TAMANHO_LOTE = 500;
/** About this many characters of JSON per batch; a single larger record still goes alone. */
export const CARACTERES_LOTE = 1_500_000;
const FATIA_IDS = 500;

/** Orphans kept to retry at most; the oldest versions beyond it are dropped. */
export const MAX_ORFAOS = 500;
/** An orphan record larger than this (in JSON characters) is dropped rather than kept. */
export const MAX_TAMANHO_ORFAO = 64_000;

/** Audit rows per upload. */
export const AUDITORIA_POR_ENVIO = 500;

/** The keys of the sync state (`sync_estado`). */
export const ChaveSync = Object.freeze({
  aplicando: 'aplicando',
  cursor: 'cursor',
  inicialFeita: 'inicial_feita',
  numerosNuvem: 'numeros_nuvem',
  decisaoInicial: 'decisao_inicial',
  ultimaSync: 'ultima_sync',
  sugestoesBuscadasEm: 'sugestoes_buscadas_em',
  auditoriaAte: 'auditoria_ate',
  /** "1" when the data on this device came from a store it was unlinked from; kept by forgetting. */
  dadosDeOutraLoja: 'dados_de_outra_loja',
  /**
   * "1" once the parts held by orders were made to match their status; an apply that brings
   * orders, their quote items or movements removes it, so the check runs after such a download
   * (or a crash before it finished), never on an idle cycle.
   */
  estoqueConferido: 'estoque_conferido',
  /**
   * The uids of the orders whose row, quote items or stock movements an apply wrote since the
   * last stock check, as a JSON list: the check makes their parts match their status.
   */
  osAConferir: 'os_a_conferir',
} as const);

export type ChaveSync = (typeof ChaveSync)[keyof typeof ChaveSync];

/** The values of "decisao_inicial": the answer to the first-sync question, and the discard done. */
export const DecisaoInicial = Object.freeze({
  enviar: 'enviar',
  descartar: 'descartar',
  /** The discard ran: a first sync tried again keeps the rows made after the answer. */
  descartado: 'descartado',
} as const);

/** The uids of a JSON list kept in the sync state; none for anything else. */
function lerListaUids(t: string | null): string[] {
  if (t === null) return [];
  try {
    const v: unknown = JSON.parse(t);
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
}

/** A whole number written as decimal text; null for anything else. */
function inteiroDeTexto(t: string | null): number | null {
  return t !== null && /^-?\d+$/.test(t.trim()) ? Number(t.trim()) : null;
}

/** At most the first `n` characters (whole code points: a cut never splits an emoji). */
function corte(t: unknown, n: number): string | null {
  if (t === null || t === undefined) return null;
  const s = String(t);
  return s.length <= n ? s : Array.from(s).slice(0, n).join('');
}

export const MSG_SEM_NUMEROS_RENUMERAR = 'Sem números reservados para renumerar as OS';

/** The child tables of an order that a discard empties, in this order. */
const FILHAS_OS = ['itens_os', 'fotos_os', 'itens_orcamento', 'medicoes_bateria', 'pagamentos', 'historico_status', 'comissoes', 'avisos_os'];

/** The tables whose writes can change the number of queued changes. */
const TABELAS_PENDENTES: readonly string[] = [...TABELAS_QUE_ENFILEIRAM, 'sync_pendentes'];

const SQL_ENFILEIRAR = 'INSERT OR REPLACE INTO "sync_pendentes" ("tabela", "uid", "apagado", "alterado_em") VALUES (?, ?, 0, ?)';

/** Above every table's place in the sync order: deletions sort after every write. */
const ORDEM_APAGAR = 1_000_000;

const MARCAR = SQL_MARCAR_APLICANDO;
const DESMARCAR = SQL_DESMARCAR_APLICANDO;

/** The handle SyncLocal works on; the root database also lets it watch the change notices. */
type Banco = Conexao & { ouvirAlteracoes?(tabelas: readonly string[], f: OuvinteAlteracoes): () => void };

function fatias<T>(xs: readonly T[], n: number): T[][] {
  const r: T[][] = [];
  for (let i = 0; i < xs.length; i += n) r.push(xs.slice(i, i + n));
  return r;
}

const marcas = (n: number) => Array.from({ length: n }, () => '?').join(', ');

/** Stored Unix seconds as the ISO-8601 UTC text that travels; null when the stored value is no number. */
function isoDeSegundos(v: ValorSql): string | null {
  const n = typeof v === 'bigint' ? Number(v) : typeof v === 'number' ? v : Number.NaN;
  const d = new Date(n * 1000);
  return Number.isNaN(d.getTime()) ? null : d.toISOString();
}

/** The form kept for a record waiting as an orphan: the upload form and its version. */
function registroParaOrfao(r: RegistroNuvem): string {
  return JSON.stringify({ ...RegistroNuvem.paraJson(r), versao: r.versao });
}

/** An orphan's record again; null when what is kept cannot be read. */
function registroDeOrfao(texto: string): RegistroNuvem | null {
  try {
    const o: unknown = JSON.parse(texto);
    return ehObjeto(o) ? RegistroNuvem.deJson(o) : null;
  } catch {
    return null;
  }
}

/**
 * The local side of sync: the change queue turned into records for the store, records from the
 * store written into the local tables, and the first sync's work on local-only data. Works on
 * the handle it was built with; `com(tx)` gives the same service over a running transaction.
 */
export class SyncLocal {
  constructor(
    private readonly db: Banco,
    private readonly relogio: Relogio = relogioSistema,
  ) {}

  com(db: Conexao): SyncLocal {
    return new SyncLocal(db, this.relogio);
  }

  // ------------------------------------------------------------ outgoing

  /**
   * The next batch to send: queued changes, parents' tables first and each table's oldest
   * first, at most 500 records and about 1,500,000 characters. A queued row whose data cannot be
   * built any more leaves the queue. Rows whose record key is in `pular` stay queued, unsent.
   */
  async proximoLote(pular: ReadonlySet<string> = new Set()): Promise<ItemLote[]> {
    const fila = await this.db.consultaBruta('SELECT "id", "tabela", "uid", "apagado", "alterado_em" FROM "sync_pendentes" ORDER BY "id"');
    fila.sort((a, b) => ordemTabelaSync(String(a.tabela)) - ordemTabelaSync(String(b.tabela)) || Number(a.id) - Number(b.id));
    const lote: ItemLote[] = [];
    const descartar: number[] = [];
    const uids = new Map<string, Map<number, string | null>>();
    let total = 0;
    for (const l of fila) {
      if (lote.length >= TAMANHO_LOTE) break;
      const tabela = String(l.tabela);
      const uid = String(l.uid);
      if (pular.size > 0 && pular.has(chaveRegistro(tabela, uid))) continue;
      const apagado = Number(l.apagado) === 1;
      let dados: Record<string, unknown> | null = null;
      if (!apagado) {
        dados = await this._dados(tabela, uid, uids);
        if (dados === null) {
          descartar.push(Number(l.id));
          continue;
        }
      }
      const registro: RegistroNuvem = {
        tabela,
        uid,
        dados,
        apagado,
        versao: 0,
        atualizadoEm: l.alterado_em === null ? null : new Date(Number(l.alterado_em) * 1000),
      };
      total += JSON.stringify(RegistroNuvem.paraJson(registro)).length;
      if (lote.length > 0 && total > CARACTERES_LOTE) break;
      lote.push([Number(l.id), registro]);
    }
    if (descartar.length > 0) await this.removerDaFila(descartar);
    return lote;
  }

  /** The record data of a row as it travels, or null when it cannot be built (no such row, table or key). */
  dadosDe(tabela: string, uid: string): Promise<Record<string, unknown> | null> {
    return this._dados(tabela, uid, new Map());
  }

  private async _dados(tabela: string, uid: string, uids: Map<string, Map<number, string | null>>): Promise<Record<string, unknown> | null> {
    if (tabela === TABELA_CONFIGURACOES_SYNC) {
      if (!chavesConfiguracaoSync.has(uid)) return null;
      const [l] = await this.db.consultaBruta('SELECT "valor" FROM "configuracoes" WHERE "chave" = ?', [uid]);
      return l ? { valor: l.valor } : null;
    }
    const t = tabelaLocal(tabela);
    if (!t) return null;
    const [linha] = await this.db.consultaBruta(t.sqlLinha, [uid]);
    if (!linha) return null;
    const dados: Record<string, unknown> = {};
    for (const c of t.colunas) {
      const v = linha[c.nome];
      if (v === null || v === undefined) dados[c.nome] = null;
      else if (c.pai !== null) {
        let m = uids.get(c.pai);
        if (!m) {
          m = new Map();
          uids.set(c.pai, m);
        }
        const id = Number(v);
        if (!m.has(id)) m.set(id, await this._uidPorId(c.pai, id));
        dados[c.nome] = m.get(id)!;
      } else if (c.tipo === 'booleano') dados[c.nome] = v === 1 || (v as unknown) === true;
      else if (c.tipo === 'dataHora') dados[c.nome] = isoDeSegundos(v);
      else dados[c.nome] = typeof v === 'bigint' ? Number(v) : v;
    }
    if (t.nome === 'perfis') {
      const ps = await this.db.consultaBruta('SELECT "chave" FROM "permissoes_perfil" WHERE "perfil_id" = ? ORDER BY "chave"', [linha.id]);
      dados.permissoes = ps.map((p) => String(p.chave));
    }
    return dados;
  }

  /** Takes the sent rows off the queue by their ids; a row queued again since has a new id and stays. */
  async removerDaFila(ids: readonly number[]): Promise<void> {
    for (const parte of fatias(ids, FATIA_IDS)) {
      await this.db.executarBruto(`DELETE FROM "sync_pendentes" WHERE "id" IN (${marcas(parte.length)})`, parte, ['sync_pendentes']);
    }
  }

  /**
   * Takes a sent batch off the queue and writes, in the same transaction, what the store's
   * answer calls for: the cursor back to 0 after rejections, and the orders to send again
   * (refused for their number: they are renumbered from the queue afterwards).
   */
  confirmarEnvio(ids: readonly number[], resposta: { voltarCursor: boolean; reenviar: readonly string[] }): Promise<void> {
    const agora = Math.floor(this.relogio().getTime() / 1000);
    return this.db.transacao(async (tx) => {
      const local = this.com(tx);
      await local.removerDaFila(ids);
      for (const uid of resposta.reenviar) {
        await tx.executarBruto(SQL_ENFILEIRAR, ['ordens_servico', uid, agora], ['sync_pendentes']);
      }
      if (resposta.voltarCursor) await local.gravarEstado(ChaveSync.cursor, '0');
    });
  }

  /** The uid of the row of a synced table with that id, or null. */
  async _uidPorId(tabela: string, id: number | null): Promise<string | null> {
    const t = tabelaLocal(tabela);
    if (id === null || !t) return null;
    const [l] = await this.db.consultaBruta(t.sqlUidPorId, [id]);
    return l ? String(l.uid) : null;
  }

  /** The synced table's columns that travel, with their declared kinds and parents. */
  _info(tabela: string): TabelaLocal | null {
    return tabelaLocal(tabela);
  }

  // ------------------------------------------------------------ incoming

  /**
   * Writes records from the store into the local tables in one transaction, with the change
   * queue silenced by the "aplicando" mark. Records that cannot be written yet (a parent missing,
   * a clash, a value this device cannot read) wait as orphans and are retried at every apply; a
   * row with a local change still queued is left alone unless `respeitarFila` is false. Two rows of
   * one natural key keep one uid on every device (see `Aplicacao`); `podeAdmin` says whether this
   * device may then tell the store what only the Admin may (a user's or profile's old uid gone).
   */
  async aplicar(registros: readonly RegistroNuvem[], opcoes: { respeitarFila?: boolean; podeAdmin?: boolean } = {}): Promise<ResultadoAplicacao> {
    const respeitarFila = opcoes.respeitarFila ?? true;
    const feito = await this.db.transacao(async (tx) => {
      await tx.executarBruto(MARCAR);
      const mapa = new Map<string, RegistroNuvem>();
      for (const o of await tx.consultaBruta('SELECT "registro" FROM "sync_orfaos" ORDER BY rowid')) {
        const r = registroDeOrfao(String(o.registro));
        if (r === null) continue;
        mapa.set(chaveRegistro(r.tabela, r.uid), r);
      }
      await tx.executarBruto('DELETE FROM "sync_orfaos"');
      for (const r of registros) mapa.set(chaveRegistro(r.tabela, r.uid), r);
      const ordem = new Map<string, number>();
      const posicao = (t: string) => {
        let o = ordem.get(t);
        if (o === undefined) {
          o = ordemTabelaSync(t);
          ordem.set(t, o);
        }
        return o;
      };
      // Deletions first, children before parents, then writes, parents first; a deletion that a row
      // still pointed at is tried again after the writes.
      const chave = (r: RegistroNuvem) => (r.apagado ? -ORDEM_APAGAR - posicao(r.tabela) : posicao(r.tabela));
      const ordenados = [...mapa.values()].sort((a, b) => chave(a) - chave(b) || a.versao - b.versao);
      const naFila = new Set<string>();
      if (respeitarFila) {
        for (const l of await tx.consultaBruta('SELECT "tabela", "uid" FROM "sync_pendentes"')) naFila.add(chaveRegistro(String(l.tabela), String(l.uid)));
      }
      const filtrados = naFila.size === 0 ? ordenados : ordenados.filter((r) => !naFila.has(chaveRegistro(r.tabela, r.uid)));
      // The first sync takes the store's rows as they are.
      const { registros: aplicaveis, reenviar } = respeitarFila ? await manterOsFechadas(tx, filtrados) : { registros: filtrados, reenviar: new Set<string>() };
      // Without the queue (the first sync) the records are the whole store.
      const daLoja = respeitarFila ? null : new Set(ordenados.filter((r) => !r.apagado).map((r) => chaveRegistro(r.tabela, r.uid)));
      const ap = new Aplicacao(tx, { agora: Math.floor(this.relogio().getTime() / 1000), daLoja, podeAdmin: opcoes.podeAdmin ?? false });
      await ap.prebuscar(aplicaveis);
      let aplicados = 0;
      const tabelas = new Set<string>();
      const ilegiveis: string[] = [];
      const desfechos = await ap.aplicarTodos(aplicaveis);
      await ap.aplicarAdiadas();
      const orfaos: [RegistroNuvem, string][] = [];
      let descartados = 0;
      for (const [i, r] of aplicaveis.entries()) {
        const d = desfechos[i];
        if (d === 'aplicado') {
          aplicados++;
          tabelas.add(r.tabela);
          continue;
        }
        if (d === 'ilegivel') ilegiveis.push(chaveRegistro(r.tabela, r.uid));
        const texto = registroParaOrfao(r);
        if (texto.length > MAX_TAMANHO_ORFAO) descartados++;
        else orfaos.push([r, texto]);
      }
      // Every apply retries them all: only the newest few hundred are kept.
      if (orfaos.length > MAX_ORFAOS) {
        orfaos.sort(([a], [b]) => b.versao - a.versao);
        descartados += orfaos.length - MAX_ORFAOS;
        orfaos.length = MAX_ORFAOS;
      }
      for (const [r, texto] of orfaos) {
        await tx.executarBruto('INSERT OR REPLACE INTO "sync_orfaos" ("tabela", "uid", "registro") VALUES (?, ?, ?)', [r.tabela, r.uid, texto]);
      }
      // An order kept closed here goes back to the store, which holds the stale record.
      const agora = Math.floor(this.relogio().getTime() / 1000);
      for (const [i, r] of aplicaveis.entries()) {
        if (desfechos[i] !== 'aplicado' || r.tabela !== 'ordens_servico' || !reenviar.has(r.uid)) continue;
        await tx.executarBruto(
          'INSERT OR REPLACE INTO "sync_pendentes" ("tabela", "uid", "apagado", "alterado_em") VALUES (?, ?, 0, ?)',
          [r.tabela, r.uid, agora],
          ['sync_pendentes'],
        );
      }
      // Numbers this device holds that an order from another device now uses are no longer its to give.
      if (tabelas.has('ordens_servico')) await tx.executarBruto(SQL_LARGAR_NUMEROS_USADOS, [], ['numeros_reservados']);
      if (['ordens_servico', 'itens_orcamento', 'movimentos_estoque'].some((t) => tabelas.has(t))) {
        await this.com(tx).gravarEstado(ChaveSync.estoqueConferido, null);
      }
      // The orders whose parts the stock check looks at: those whose row, items or movements came in.
      const tocadas = new Set<string>();
      for (const [i, r] of aplicaveis.entries()) {
        if (desfechos[i] !== 'aplicado' || r.apagado) continue;
        if (r.tabela === 'ordens_servico') tocadas.add(r.uid);
        else if ((r.tabela === 'itens_orcamento' || r.tabela === 'movimentos_estoque') && typeof r.dados?.os_id === 'string') tocadas.add(r.dados.os_id);
      }
      if (respeitarFila && tocadas.size > 0) {
        const local = this.com(tx);
        for (const uid of lerListaUids(await local.estado(ChaveSync.osAConferir))) tocadas.add(uid);
        await local.gravarEstado(ChaveSync.osAConferir, JSON.stringify([...tocadas]));
      }
      await tx.executarBruto(DESMARCAR);
      return { aplicados, tabelas, ilegiveis, descartados };
    });
    const [n] = await this.db.consultaBruta('SELECT COUNT(*) AS "n" FROM "sync_orfaos"');
    return { ...feito, orfaos: Number(n.n) };
  }

  /** The local id of the row of `tabela` with that uid, or null. */
  async _idPorUid(tabela: string, uid: string): Promise<number | null> {
    const t = tabelaLocal(tabela);
    if (!t) return null;
    const [l] = await this.db.consultaBruta(t.sqlIdPorUid, [uid]);
    return l ? Number(l.id) : null;
  }

  /**
   * After an apply: orders whose movements, some written on other devices, do not match what
   * their status holds give back or take again the difference (see the stock ledger).
   * Unlike the apply this queues what it writes, so the store and the other devices get it.
   */
  async acertarEstoqueDasOs(): Promise<number> {
    // The check reads the whole ledger: only after an apply that could have left such an order.
    if ((await this.estado(ChaveSync.estoqueConferido)) === '1') return 0;
    const uids = lerListaUids(await this.estado(ChaveSync.osAConferir));
    const ids =
      uids.length === 0
        ? []
        : (await this.db.consultaBruta('SELECT "id" FROM "ordens_servico" WHERE "uid" IN (SELECT "value" FROM json_each(?))', [JSON.stringify(uids)])).map(
            (l) => Number(l.id),
          );
    const n = await new EstoqueRepositorio(this.db, new AuditoriaRepositorio(this.db, this.relogio), this.relogio, false).acertarOsDepoisDaSync(ids);
    // Marked after: a crash in between only repeats a check that finds nothing left to fix.
    await this.gravarEstados([
      [ChaveSync.osAConferir, null],
      [ChaveSync.estoqueConferido, '1'],
    ]);
    return n;
  }

  /** Of these `historico_status` uids, those that exist here. */
  async uidsExistentes(uids: Iterable<string>): Promise<Set<string>> {
    const r = new Set<string>();
    for (const parte of fatias([...new Set(uids)], FATIA_IDS)) {
      const linhas = await this.db.consultaBruta(`SELECT "uid" FROM "historico_status" WHERE "uid" IN (${marcas(parte.length)})`, parte);
      for (const l of linhas) r.add(String(l.uid));
    }
    return r;
  }

  /** Orders in status "pronta" with a history row among these uids, by number. */
  async osProntas(uids: Iterable<string>): Promise<OsPronta[]> {
    const achadas = new Map<number, OsPronta>();
    for (const parte of fatias([...new Set(uids)], FATIA_IDS)) {
      const linhas = await this.db.consultaBruta(
        `SELECT DISTINCT o."id" AS "id", o."numero" AS "numero" FROM "ordens_servico" o JOIN "historico_status" h ON h."os_id" = o."id" ` +
          `WHERE o."status" = 'pronta' AND h."uid" IN (${marcas(parte.length)})`,
        parte,
      );
      for (const l of linhas) achadas.set(Number(l.id), { numero: Number(l.numero), osId: Number(l.id) });
    }
    return [...achadas.values()].sort((a, b) => a.numero - b.numero);
  }

  /** Customers' answers among these history uids for orders awaiting approval, by history row. */
  async respostasCliente(uids: Iterable<string>): Promise<RespostaRecebida[]> {
    const linhas: LinhaBruta[] = [];
    for (const parte of fatias([...new Set(uids)], FATIA_IDS)) {
      linhas.push(
        ...(await this.db.consultaBruta(
          `SELECT h."id" AS "hid", h."para" AS "para", o."id" AS "id", o."numero" AS "numero" FROM "historico_status" h ` +
            `JOIN "ordens_servico" o ON o."id" = h."os_id" WHERE o."status" = 'aguardandoAprovacao' AND h."uid" IN (${marcas(parte.length)})`,
          parte,
        )),
      );
    }
    linhas.sort((a, b) => Number(a.hid) - Number(b.hid));
    const r: RespostaRecebida[] = [];
    for (const l of linhas) {
      const resposta = RespostaCliente.doHistorico(String(l.para));
      if (resposta) r.push({ numero: Number(l.numero), osId: Number(l.id), resposta });
    }
    return r;
  }

  // ------------------------------------------------------------ first sync and local-only data

  /** How many orders and people the store does not know (`uidsNuvem`: keys of the store's live records). */
  async contarSoLocais(uidsNuvem: ReadonlySet<string>): Promise<number> {
    let n = 0;
    for (const tabela of ['ordens_servico', 'pessoas']) {
      for (const l of await this.db.consultaBruta(`SELECT "uid" FROM ${nomeSql(tabela)}`)) {
        if (!uidsNuvem.has(chaveRegistro(tabela, String(l.uid)))) n++;
      }
    }
    return n;
  }

  /**
   * Deletes, unqueued, the orders the store does not know with everything they hold (their stock
   * movements too: nothing else can point at them), then the local-only batteries, vehicles and
   * people that nothing references any more. The answer "descartar" becomes "descartado" in the
   * same transaction: the discard runs once, whatever becomes of the first sync after it.
   */
  descartarSoLocais(uidsNuvem: ReadonlySet<string>): Promise<void> {
    return this.db.transacao(async (tx) => {
      await tx.executarBruto(MARCAR);
      const soLocal = (tabela: string, l: LinhaBruta) => !uidsNuvem.has(chaveRegistro(tabela, String(l.uid)));
      const ordens = (await tx.consultaBruta('SELECT "id", "uid" FROM "ordens_servico"')).filter((l) => soLocal('ordens_servico', l));
      for (const o of ordens) {
        for (const filha of [...FILHAS_OS, 'movimentos_estoque']) {
          await tx.executarBruto(`DELETE FROM ${nomeSql(filha)} WHERE "os_id" = ?`, [o.id], [filha]);
        }
        await tx.executarBruto('DELETE FROM "ordens_servico" WHERE "id" = ?', [o.id], ['ordens_servico']);
      }
      for (const tabela of ['baterias', 'veiculos', 'pessoas']) {
        for (const l of await tx.consultaBruta(`SELECT "id", "uid" FROM ${nomeSql(tabela)}`)) {
          if (!soLocal(tabela, l)) continue;
          try {
            await tx.executarBruto(`DELETE FROM ${nomeSql(tabela)} WHERE "id" = ?`, [l.id], [tabela]);
          } catch (e) {
            // Still referenced by a row that stays: it stays too.
            if (!recusadaPeloBanco(e)) throw e;
          }
        }
      }
      await this.com(tx).gravarEstado(ChaveSync.decisaoInicial, DecisaoInicial.descartado);
      await tx.executarBruto(DESMARCAR);
    });
  }

  /** Local orders, by number, whose number the store uses for another order. */
  async osParaRenumerar(numerosNuvem: ReadonlyMap<number, string>): Promise<number[]> {
    const linhas = await this.db.consultaBruta('SELECT "id", "uid", "numero" FROM "ordens_servico" ORDER BY "numero"');
    return linhas
      .filter((l) => {
        const dono = numerosNuvem.get(Number(l.numero));
        return dono !== undefined && dono !== String(l.uid);
      })
      .map((l) => Number(l.id));
  }

  /** Gives these orders, in this order, the smallest reserved numbers; all or nothing. */
  renumerar(ids: readonly number[]): Promise<void> {
    return this.db.transacao(async (tx) => {
      // Negative first, so that no new number meets an old one on the way.
      for (const id of ids) await tx.executarBruto('UPDATE "ordens_servico" SET "numero" = ? WHERE "id" = ?', [-id, id], ['ordens_servico']);
      await tx.executarBruto(SQL_LARGAR_NUMEROS_USADOS, [], ['numeros_reservados']);
      for (const id of ids) {
        const [l] = await tx.consultaBruta('SELECT MIN("numero") AS "n" FROM "numeros_reservados"');
        if (l.n === null) throw new ErroEstado(MSG_SEM_NUMEROS_RENUMERAR);
        await tx.executarBruto('DELETE FROM "numeros_reservados" WHERE "numero" = ?', [l.n], ['numeros_reservados']);
        await tx.executarBruto('UPDATE "ordens_servico" SET "numero" = ? WHERE "id" = ?', [l.n, id], ['ordens_servico']);
      }
    });
  }

  /** Empties the change queue. */
  async limparFila(): Promise<void> {
    await this.db.executarBruto('DELETE FROM "sync_pendentes"', [], ['sync_pendentes']);
  }

  /** Moves the users of owner profiles that the store does not know to the awaiting profile. */
  rebaixarAdminsSoLocais(uidsNuvem: ReadonlySet<string>): Promise<void> {
    return this.db.transacao(async (tx) => {
      const donos = await tx.consultaBruta(
        'SELECT u."id" AS "id", u."uid" AS "uid" FROM "usuarios" u JOIN "perfis" p ON p."id" = u."perfil_id" WHERE p."eh_dono" = 1',
      );
      const alvo = donos.filter((u) => !uidsNuvem.has(chaveRegistro('usuarios', String(u.uid))));
      if (alvo.length === 0) return;
      const aguardando = await this.com(tx).garantirPerfilAguardando();
      for (const u of alvo) {
        await tx.executarBruto('UPDATE "usuarios" SET "perfil_id" = ? WHERE "id" = ?', [aguardando, u.id], ['usuarios']);
      }
    });
  }

  /**
   * The id of the awaiting profile. A profile whose name has the same search key takes the
   * fixed uid (one made on this device before it joined); otherwise the profile is created.
   */
  garantirPerfilAguardando(): Promise<number> {
    return garantirPerfilAguardando(this.db);
  }

  /**
   * Queues every row the store does not know, all with one time stamp, and the photos of the
   * orders among them. A device that may not act as Admin queues no profile but the awaiting
   * one: the others stay on the device.
   */
  async enfileirarSoLocais(uidsNuvem: ReadonlySet<string>, podeAdmin: boolean): Promise<void> {
    const agora = Math.floor(this.relogio().getTime() / 1000);
    await this.db.transacao(async (tx) => {
      const fila: [string, string][] = [];
      for (const t of tabelasSync) {
        for (const l of await tx.consultaBruta(`SELECT "uid" FROM ${nomeSql(t.nome)} ORDER BY "id"`)) {
          const uid = String(l.uid);
          if (uidsNuvem.has(chaveRegistro(t.nome, uid))) continue;
          if (t.nome === 'perfis' && !podeAdmin && uid !== uidPerfilAguardando) continue;
          fila.push([t.nome, uid]);
        }
      }
      for (const l of await tx.consultaBruta('SELECT "chave" FROM "configuracoes" ORDER BY "chave"')) {
        const chave = String(l.chave);
        if (chavesConfiguracaoSync.has(chave) && !uidsNuvem.has(chaveRegistro(TABELA_CONFIGURACOES_SYNC, chave))) {
          fila.push([TABELA_CONFIGURACOES_SYNC, chave]);
        }
      }
      if (fila.length === 0) return;
      // Photos go apart from the records: those of an order the store does not know go again,
      // though a store this device left may have had them.
      const ordens = fila.filter(([tabela]) => tabela === 'ordens_servico').map(([, uid]) => uid);
      await tx.lote((lote) => {
        for (const [tabela, uid] of fila) {
          lote.executar(SQL_ENFILEIRAR, [tabela, uid, agora], ['sync_pendentes']);
        }
        if (ordens.length > 0) {
          lote.executar(
            'UPDATE "fotos_os" SET "enviada_em" = NULL WHERE "enviada_em" IS NOT NULL AND "os_id" IN (SELECT "id" FROM "ordens_servico" WHERE "uid" IN (SELECT "value" FROM json_each(?)))',
            [JSON.stringify(ordens)],
            ['fotos_os'],
          );
        }
      });
    });
  }

  /**
   * Keeps the numbers from `inicio` to `fim` granted by the store; numbers already held stay
   * once, numbers an order here already uses are left out.
   */
  async guardarBloco(inicio: number, fim: number): Promise<void> {
    if (inicio > fim) return;
    await this.db.executarBruto(
      'WITH RECURSIVE n(x) AS (SELECT ? UNION ALL SELECT x + 1 FROM n WHERE x < ?) ' +
        'INSERT OR IGNORE INTO "numeros_reservados" ("numero") SELECT x FROM n WHERE x NOT IN (SELECT "numero" FROM "ordens_servico")',
      [inicio, fim],
      ['numeros_reservados'],
    );
  }

  /** The largest local order number; 0 without orders. */
  async maiorNumeroLocal(): Promise<number> {
    const [l] = await this.db.consultaBruta('SELECT MAX("numero") AS "n" FROM "ordens_servico"');
    return l.n === null ? 0 : Number(l.n);
  }

  /** How many reserved order numbers are left. */
  async numerosRestantes(): Promise<number> {
    const [l] = await this.db.consultaBruta('SELECT COUNT(*) AS "n" FROM "numeros_reservados"');
    return Number(l.n);
  }

  /** How many changes wait to be sent. */
  async contarPendentes(): Promise<number> {
    const [l] = await this.db.consultaBruta('SELECT COUNT(*) AS "n" FROM "sync_pendentes"');
    return Number(l.n);
  }

  /**
   * Gives `ouvinte` the number of queued changes now and again after every change of the queue or
   * of a table whose edits queue rows (the triggers raise no notice of their own). Returns the
   * function that stops the watch. Only on the root database.
   */
  observarPendentes(ouvinte: (n: number) => void, aoFalhar: (e: unknown) => void = () => {}): () => void {
    const ouvir = this.db.ouvirAlteracoes;
    if (!ouvir) throw new ErroEstado('Só o banco de dados observa a fila de mudanças');
    let ativo = true;
    // One count at a time, so the counts arrive in the order of the changes.
    let cadeia: Promise<void> = Promise.resolve();
    const contar = () => {
      cadeia = cadeia.then(() =>
        this.contarPendentes().then(
          (n) => {
            if (ativo) ouvinte(n);
          },
          (e) => {
            if (ativo) aoFalhar(e);
          },
        ),
      );
    };
    const parar = ouvir.call(this.db, TABELAS_PENDENTES, contar);
    contar();
    return () => {
      ativo = false;
      parar();
    };
  }

  // ------------------------------------------------------------ sync state

  /** The value of a sync-state key; null when absent. */
  async estado(chave: ChaveSync): Promise<string | null> {
    const [l] = await this.db.consultaBruta('SELECT "valor" FROM "sync_estado" WHERE "chave" = ?', [chave]);
    return l ? String(l.valor) : null;
  }

  /** Writes several sync-state keys in one transaction, in this order; null deletes a key. */
  gravarEstados(pares: readonly (readonly [ChaveSync, string | null])[]): Promise<void> {
    return this.db.transacao(async (tx) => {
      for (const [chave, valor] of pares) await this.com(tx).gravarEstado(chave, valor);
    });
  }

  /** Writes a sync-state key; null deletes it. */
  async gravarEstado(chave: ChaveSync, valor: string | null): Promise<void> {
    if (valor === null) await this.db.executarBruto('DELETE FROM "sync_estado" WHERE "chave" = ?', [chave]);
    else await this.db.executarBruto('INSERT OR REPLACE INTO "sync_estado" ("chave", "valor") VALUES (?, ?)', [chave, valor]);
  }

  /** When the last successful cycle ended; null when never or not a time. */
  async ultimaSync(): Promise<Date | null> {
    const t = await this.estado(ChaveSync.ultimaSync);
    return t === null ? null : lerDataIso(t);
  }

  /** Writes "ultima_sync" as this instant. */
  gravarUltimaSync(quando: Date): Promise<void> {
    return this.gravarEstado(ChaveSync.ultimaSync, escreverDataIso(quando));
  }

  /** The store's position after the last applied download; 0 when absent or not a whole number. */
  async cursor(): Promise<number> {
    return inteiroDeTexto(await this.estado(ChaveSync.cursor)) ?? 0;
  }

  /** The next audit rows to upload (after "auditoria_ate"), oldest first, at most 500, in their wire form. */
  async auditoriaParaEnviar(): Promise<AuditoriaNuvem[]> {
    const ate = inteiroDeTexto(await this.estado(ChaveSync.auditoriaAte)) ?? 0;
    const linhas = await this.db.consultaBruta(
      'SELECT a."id" AS "id", u."uid" AS "usuario_uid", a."acao" AS "acao", a."entidade" AS "entidade", a."entidade_id" AS "entidade_id", ' +
        'a."detalhes" AS "detalhes", a."criado_em" AS "criado_em" FROM "auditoria" a LEFT JOIN "usuarios" u ON u."id" = a."usuario_id" ' +
        'WHERE a."id" > ? ORDER BY a."id" LIMIT ?',
      [ate, AUDITORIA_POR_ENVIO],
    );
    return linhas.map((l) => ({
      local_id: Number(l.id),
      usuario_uid: l.usuario_uid === null ? null : String(l.usuario_uid),
      acao: corte(l.acao, 60) ?? '',
      entidade: corte(l.entidade, 40),
      entidade_id: l.entidade_id === null ? null : Number(l.entidade_id),
      detalhes: corte(l.detalhes, 2000),
      criado_em: isoDeSegundos(l.criado_em) ?? escreverDataIso(new Date(0)),
    }));
  }

  /**
   * Forgets the store: sync state, reserved numbers and orphans. The change queue stays. Once a
   * first sync brought the store's data, that data stays marked as another store's, so a new
   * link does not send it unasked.
   */
  esquecerLoja(): Promise<void> {
    return this.db.transacao(async (tx) => {
      const [veio] = await tx.consultaBruta(
        'SELECT 1 AS "v" FROM "sync_estado" WHERE ("chave" = ? AND "valor" = \'1\') OR ("chave" = ? AND "valor" = \'1\')',
        [ChaveSync.inicialFeita, ChaveSync.dadosDeOutraLoja],
      );
      await tx.executarBruto('DELETE FROM "sync_estado"');
      if (veio) await this.com(tx).gravarEstado(ChaveSync.dadosDeOutraLoja, '1');
      await tx.executarBruto('DELETE FROM "numeros_reservados"', [], ['numeros_reservados']);
      await tx.executarBruto('DELETE FROM "sync_orfaos"');
    });
  }
}
