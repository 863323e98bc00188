import { recusaConfiguracao } from '../../acesso/chaves_configuracao';
import { normalizarBusca } from '../../comum/texto_busca';
import type { Conexao } from '../../dados/conexao';
import { PERFIS_PADRAO, TIPO_UID_PERFIL, TIPO_UID_TIPO_CLIENTE, TIPOS_CLIENTE_PADRAO } from '../../dados/padroes';
import { chavesConfiguracaoSync, TABELA_CONFIGURACOES_SYNC, tabelasSync } from '../../dados/tabelas_sync';
import { uidPadrao } from '../../dados/uid';
import { uidDaChave, type TabelaUidNatural } from '../../dados/uid_natural';
import { chaveRegistro } from '../registros_nuvem';
import { uidPerfilAguardando } from '../../acesso/perfil_aguardando';
import { ErroSqlite, indiceLote, type Instrucao, type ValorSql } from '../../plataforma/sqlite/tipos';
import { nomeSql, tabelaLocal, type ColunaSync, type TabelaLocal } from './catalogo_local';
import { lerDataIso } from '../../comum/data_iso';
import type { RegistroNuvem } from '../registros_nuvem';

/** What became of one incoming record. */
export type Desfecho = 'aplicado' | 'orfao' | 'ilegivel';

/** A record of a batch: its place in the apply and its statement. */
interface ItemBloco {
  i: number;
  tabela: string;
  uid: string;
  instrucao: Instrucao;
}

/** A value from the store that the device cannot read into its column. */
class ValorIlegivel extends Error {}

const LOTE_IN = 500;
/** Records written together in one batch, when nothing needs them one by one. */
const LOTE_ESCRITA = 500;
/** In the map of local ids: the row exists (written by this apply) but its id was not read. */
const EXISTE = -1;
/** The bit of each column in a mask of present columns (no synced table has 52 columns). */
const BITS = Array.from({ length: 52 }, (_, i) => 2 ** i);

/** The built-in rows' uids, the same on every device from the start: they never give way. */
const UIDS_FIXOS: ReadonlySet<string> = new Set([
  ...PERFIS_PADRAO.map((p) => uidPadrao(TIPO_UID_PERFIL, p.nome)),
  ...TIPOS_CLIENTE_PADRAO.map((t) => uidPadrao(TIPO_UID_TIPO_CLIENTE, t.nome)),
  uidPerfilAguardando,
]);

const UID_DA_CHAVE: ReadonlySet<string> = new Set<TabelaUidNatural>(['perfis', 'usuarios', 'tipos_cliente', 'precos_pecas', 'servicos_mao_de_obra']);

/**
 * Of two uids of one natural key (two rows made apart that the store holds both), the one every
 * device keeps: a built-in row's, then the key's own (new rows take it), then the smaller text
 * (the older row, uids being time-ordered). Every device decides alike, whichever it holds.
 */
export function uidQueFica(tabela: string, chave: string, a: string, b: string): string {
  if (UIDS_FIXOS.has(a) !== UIDS_FIXOS.has(b)) return UIDS_FIXOS.has(a) ? a : b;
  if (UID_DA_CHAVE.has(tabela)) {
    const proprio = uidDaChave(tabela as TabelaUidNatural, chave);
    if (a === proprio || b === proprio) return proprio;
  }
  return a < b ? a : b;
}

/**
 * Users and profiles are the Admin's to remove and to move between profiles: a device that may
 * not act as Admin does not tell the store that their old uid is gone (the store keeps that
 * record, which every device folds into its row by the key) and sends no user again for it.
 */
const SO_ADMIN: ReadonlySet<string> = new Set(['perfis', 'usuarios']);

/** The synced tables that point at each table, with the pointing column. */
const FILHAS: ReadonlyMap<string, readonly { tabela: string; coluna: string }[]> = (() => {
  const m = new Map<string, { tabela: string; coluna: string }[]>();
  for (const t of tabelasSync) {
    for (const [coluna, pai] of t.chavesEstrangeiras) {
      let l = m.get(pai);
      if (!l) {
        l = [];
        m.set(pai, l);
      }
      l.push({ tabela: t.nome, coluna });
    }
  }
  return m;
})();

/** What an apply needs beyond its handle. */
export interface OpcoesAplicacao {
  /** Unix seconds for the rows this apply queues. */
  readonly agora: number;
  /**
   * The keys of the store's live records when the records are the whole store (the first sync):
   * a local row the store does not hold then simply takes the uid of the store's row of its key.
   */
  readonly daLoja: ReadonlySet<string> | null;
  /** This device may act as Admin: it may send what only the Admin may (users' profiles, their removal). */
  readonly podeAdmin: boolean;
}

/** A row of a natural key as the apply's lookup keeps it. */
interface LinhaNatural {
  readonly id: number;
  /** The owner, for batteries: a serial joins only the batteries of one owner. */
  readonly dono: number | null;
}

/** A write the database refused for a constraint (a reference, a unique value, a required column). */
export function recusadaPeloBanco(e: unknown): boolean {
  return e instanceof ErroSqlite && e.codigo.startsWith('SQLITE_CONSTRAINT');
}

/** The stored form of one value of the wire, by the column's declared kind; throws when it does not fit. */
function lerValor(c: ColunaSync, v: unknown): ValorSql {
  if (v === null) return null;
  if (c.pai !== null) {
    if (typeof v !== 'string') throw new ValorIlegivel(`${c.nome}: referência que não é texto`);
    return v;
  }
  switch (c.tipo) {
    case 'booleano':
      if (v === true || v === 1) return 1;
      if (v === false || v === 0) return 0;
      break;
    case 'dataHora': {
      const d = typeof v === 'string' ? lerDataIso(v) : null;
      // Whole seconds, the remainder dropped.
      if (d) return Math.trunc(d.getTime() / 1000);
      break;
    }
    case 'inteiro':
      if (typeof v === 'number' && Number.isSafeInteger(v)) return v;
      break;
    case 'real':
      if (typeof v === 'number' && Number.isFinite(v)) return v;
      break;
    case 'texto':
      if (typeof v === 'string') return v;
      break;
    case 'bytes':
      break;
  }
  throw new ValorIlegivel(`${c.nome}: valor ${JSON.stringify(v)} não serve para ${c.tipo}`);
}

/**
 * One apply on its transaction's handle. Keeps what it learnt of local ids (uid → id per table,
 * natural key → id) for the length of the apply, so each record costs about one write.
 */
export class Aplicacao {
  private readonly ids = new Map<string, Map<string, number | null>>();
  private readonly naturais = new Map<string, Map<string, LinhaNatural[]>>();
  private readonly sqls = new Map<string, string>();
  /** Per table: a uid this device holds no row of → the uid of the row that took its place. */
  private apelidos: Map<string, Map<string, string>> | null = null;
  /** Deletions something still pointed at, tried again once the download's writes are in. */
  private adiadas: RegistroNuvem[] | null = [];

  constructor(
    private readonly tx: Conexao,
    private readonly opcoes: OpcoesAplicacao = { agora: Math.floor(Date.now() / 1000), daLoja: null, podeAdmin: false },
  ) {}

  private async carregarApelidos(): Promise<Map<string, Map<string, string>>> {
    if (!this.apelidos) {
      this.apelidos = new Map();
      for (const l of await this.tx.consultaBruta('SELECT "tabela", "uid", "uid_atual" FROM "sync_apelidos"')) {
        this.mapaApelidos(String(l.tabela)).set(String(l.uid), String(l.uid_atual));
      }
    }
    return this.apelidos;
  }

  private mapaApelidos(tabela: string): Map<string, string> {
    let m = this.apelidos!.get(tabela);
    if (!m) {
      m = new Map();
      this.apelidos!.set(tabela, m);
    }
    return m;
  }

  /** The uid of the row that stands for `uid` here: itself, or the row it was folded into. */
  private atual(tabela: string, uid: string): string {
    return this.apelidos?.get(tabela)?.get(uid) ?? uid;
  }

  private mapaIds(tabela: string): Map<string, number | null> {
    let m = this.ids.get(tabela);
    if (!m) {
      m = new Map();
      this.ids.set(tabela, m);
    }
    return m;
  }

  /** Looks up, a few hundred at a time, the local ids of the rows and parents the records name. */
  async prebuscar(registros: readonly RegistroNuvem[]): Promise<void> {
    await this.carregarApelidos();
    const pedidos = new Map<string, Set<string>>();
    const pedir = (tabela: string, uid: string) => {
      let s = pedidos.get(tabela);
      if (!s) {
        s = new Set();
        pedidos.set(tabela, s);
      }
      s.add(uid);
    };
    // Rows that arrive in this apply are known once written; only the others are looked up.
    const chegam = new Map<string, Set<string>>();
    for (const r of registros) {
      if (r.apagado) continue;
      let s = chegam.get(r.tabela);
      if (!s) {
        s = new Set();
        chegam.set(r.tabela, s);
      }
      s.add(r.uid);
    }
    for (const r of registros) {
      const t = tabelaLocal(r.tabela);
      if (!t || r.apagado) continue;
      if (t.entrada.chaveNatural !== null || t.nome === 'perfis') pedir(t.nome, r.uid);
      const dados = r.dados ?? {};
      for (const c of t.chavesEstrangeiras) {
        const v = dados[c.nome];
        if (typeof v === 'string' && !chegam.get(c.pai!)?.has(v)) pedir(c.pai!, this.atual(c.pai!, v));
      }
    }
    for (const [tabela, uids] of pedidos) {
      const m = this.mapaIds(tabela);
      const faltam = [...uids].filter((u) => !m.has(u));
      for (let i = 0; i < faltam.length; i += LOTE_IN) {
        const parte = faltam.slice(i, i + LOTE_IN);
        for (const u of parte) m.set(u, null);
        const linhas = await this.tx.consultaBruta(
          `SELECT "uid", "id" FROM ${nomeSql(tabela)} WHERE "uid" IN (${parte.map(() => '?').join(', ')})`,
          parte,
        );
        for (const l of linhas) m.set(String(l.uid), Number(l.id));
      }
    }
  }

  /** The local id of the row of `tabela` with that uid, or null. */
  async idPorUid(t: TabelaLocal, uid: string): Promise<number | null> {
    const m = this.mapaIds(t.nome);
    const conhecido = m.get(uid);
    if (conhecido !== undefined && conhecido !== EXISTE) return conhecido;
    const [l] = await this.tx.consultaBruta(t.sqlIdPorUid, [uid]);
    const id = l ? Number(l.id) : null;
    m.set(uid, id);
    return id;
  }

  /** The id of the parent row a record names by `uid`, through the uid it was folded into when needed. */
  async idDoPai(t: TabelaLocal, uid: string): Promise<number | null> {
    return (await this.idPorUid(t, uid)) ?? (this.atual(t.nome, uid) === uid ? null : this.idPorUid(t, this.atual(t.nome, uid)));
  }

  /**
   * The first row, in the database's order, whose natural-key column has the search key of
   * `valor`; for batteries, only a battery of the owner `dono`.
   */
  async idPelaChaveNatural(t: TabelaLocal, coluna: string, valor: string, dono: number | null = null): Promise<number | null> {
    let m = this.naturais.get(t.nome);
    if (!m) {
      m = new Map();
      const doDono = t.nome === 'baterias' ? ', "pessoa_id" AS "d"' : '';
      const linhas = await this.tx.consultaBruta(`SELECT "id", ${nomeSql(coluna)} AS "v"${doDono} FROM ${nomeSql(t.nome)}`);
      for (const l of linhas) {
        if (typeof l.v !== 'string') continue;
        const k = normalizarBusca(l.v);
        let lista = m.get(k);
        if (!lista) {
          lista = [];
          m.set(k, lista);
        }
        lista.push({ id: Number(l.id), dono: l.d === null || l.d === undefined ? null : Number(l.d) });
      }
      this.naturais.set(t.nome, m);
    }
    const lista = m.get(normalizarBusca(valor)) ?? [];
    return (t.nome === 'baterias' ? lista.find((l) => l.dono === dono) : lista[0])?.id ?? null;
  }

  /**
   * Applies the records in order and tells what became of each. Plain inserts and updates of
   * tables without a natural key go in batches of statements that name parents by uid; anything
   * else (deletions, settings, profiles, natural keys) goes one by one. A batch the database
   * refuses is undone and its records are applied one by one, so each refusal reaches its record.
   */
  async aplicarTodos(registros: readonly RegistroNuvem[]): Promise<Desfecho[]> {
    await this.carregarApelidos();
    const desfechos: Desfecho[] = new Array(registros.length);
    let i = 0;
    while (i < registros.length) {
      const bloco: ItemBloco[] = [];
      const planejados = new Map<string, Set<string>>();
      let j = i;
      let sozinho = false;
      for (; j < registros.length && bloco.length < LOTE_ESCRITA; j++) {
        const plano = this.planejar(registros[j], planejados);
        if (plano === null) {
          sozinho = true;
          break;
        }
        if (typeof plano === 'string') desfechos[j] = plano;
        else bloco.push({ i: j, ...plano });
      }
      const feitos = await this.rodarBloco(bloco);
      for (const it of bloco.slice(0, feitos)) desfechos[it.i] = 'aplicado';
      if (feitos < bloco.length) {
        // The refused record alone, then everything after it planned again from what is written.
        const recusado = bloco[feitos].i;
        desfechos[recusado] = await this.aplicarUm(registros[recusado]);
        i = recusado + 1;
      } else if (sozinho) {
        desfechos[j] = await this.aplicarUm(registros[j]);
        i = j + 1;
      } else {
        i = j;
      }
    }
    return desfechos;
  }

  /**
   * Deletions come before the writes (so a row deleted and made again under the same natural key
   * is written anew); one refused because a row still points at it is tried once more after the
   * writes, which may have moved that row to another parent. Refused again, it is dropped.
   */
  async aplicarAdiadas(): Promise<void> {
    const adiadas = this.adiadas ?? [];
    this.adiadas = null;
    for (const r of adiadas) await this.aplicarUm(r);
  }

  /** Runs a batch without a savepoint; how many of its records were written before a refusal stopped it. */
  private async rodarBloco(bloco: readonly ItemBloco[]): Promise<number> {
    let feitos = bloco.length;
    if (feitos === 0) return 0;
    try {
      await this.tx.lote(
        (l) => {
          for (const it of bloco) l.executar(it.instrucao.sql, it.instrucao.params, [it.tabela]);
        },
        { parcial: true },
      );
    } catch (e) {
      const k = indiceLote(e);
      // Without the failing statement's place nothing tells what was written: give up the apply.
      if (k === undefined) throw e;
      feitos = k;
    }
    for (const it of bloco.slice(0, feitos)) this.mapaIds(it.tabela).set(it.uid, EXISTE);
    return feitos;
  }

  /**
   * The statement that writes a record in a batch, an outcome known without writing, or null
   * when the record must be applied alone. `planejados` holds the rows the batch writes.
   */
  private planejar(r: RegistroNuvem, planejados: Map<string, Set<string>>): Omit<ItemBloco, 'i'> | Desfecho | null {
    if (r.tabela === TABELA_CONFIGURACOES_SYNC) return null;
    const t = tabelaLocal(r.tabela);
    if (!t) return 'aplicado';
    if (r.apagado || t.entrada.chaveNatural !== null || t.nome === 'perfis') return null;
    const dados = r.dados ?? {};
    const params: ValorSql[] = [r.uid];
    let mascara = 0;
    try {
      for (let k = 0; k < t.colunas.length; k++) {
        const c = t.colunas[k];
        if (!Object.hasOwn(dados, c.nome)) continue;
        let v = lerValor(c, dados[c.nome]);
        if (c.pai !== null && v !== null) {
          // A parent named by a uid folded into another row is that row.
          v = this.atual(c.pai, v as string);
          const pai = planejados.get(c.pai)?.has(v) ? EXISTE : this.ids.get(c.pai)?.get(v);
          // Unknown here: the record goes alone, where the parent is looked up.
          if (pai === undefined) return null;
          if (pai === null) return 'orfao';
        }
        mascara += BITS[k];
        params.push(v);
      }
    } catch (e) {
      if (e instanceof ValorIlegivel) return 'ilegivel';
      throw e;
    }
    let s = planejados.get(t.nome);
    if (!s) {
      s = new Set();
      planejados.set(t.nome, s);
    }
    s.add(r.uid);
    return { tabela: t.nome, uid: r.uid, instrucao: { sql: this.sqlGravacao(t, mascara), params } };
  }

  /**
   * Insert, or update of the row of that uid, with the columns of the mask; a parent is named by
   * its uid and found by the statement itself.
   */
  private sqlGravacao(t: TabelaLocal, mascara: number): string {
    const k = `${t.nome}|${mascara}`;
    let s = this.sqls.get(k);
    if (!s) {
      const cols = t.colunas.filter((_c, i) => Math.floor(mascara / 2 ** i) % 2 === 1);
      const valor = (c: ColunaSync) => (c.pai === null ? '?' : `(SELECT "id" FROM ${nomeSql(c.pai)} WHERE "uid" = ?)`);
      const alvo = nomeSql(t.nome);
      s =
        `INSERT INTO ${alvo} ("uid"${cols.map((c) => `, ${nomeSql(c.nome)}`).join('')}) VALUES (?${cols.map((c) => `, ${valor(c)}`).join('')}) ` +
        (cols.length === 0 ? 'ON CONFLICT ("uid") DO NOTHING' : `ON CONFLICT ("uid") DO UPDATE SET ${cols.map((c) => `${nomeSql(c.nome)} = excluded.${nomeSql(c.nome)}`).join(', ')}`);
      this.sqls.set(k, s);
    }
    return s;
  }

  /** Writes one record; says whether it was applied, must wait as an orphan, or cannot be read. */
  async aplicarUm(r: RegistroNuvem): Promise<Desfecho> {
    if (r.tabela === TABELA_CONFIGURACOES_SYNC) return this.configuracao(r);
    const t = tabelaLocal(r.tabela);
    // A table this device does not sync: nothing to write, and its name never reaches SQL.
    if (!t) return 'aplicado';
    if (r.apagado) return this.excluir(t, r);

    const dados = r.dados ?? {};
    const lidos: [ColunaSync, ValorSql][] = [];
    try {
      for (const c of t.colunas) if (Object.hasOwn(dados, c.nome)) lidos.push([c, lerValor(c, dados[c.nome])]);
    } catch (e) {
      if (e instanceof ValorIlegivel) return 'ilegivel';
      throw e;
    }
    for (const par of lidos) {
      const [c, v] = par;
      if (c.pai === null || v === null) continue;
      const id = await this.idDoPai(tabelaLocal(c.pai)!, v as string);
      // The parent has not arrived yet: the record waits for it.
      if (id === null) return 'orfao';
      par[1] = id;
    }

    let id = await this.idPorUid(t, r.uid);
    const natural = t.entrada.chaveNatural;
    if (id === null && natural !== null) {
      // A uid folded into another row here: its record is that row's, already decided.
      const alvo = this.atual(t.nome, r.uid);
      if (alvo !== r.uid && (await this.idPorUid(t, alvo)) !== null) return 'aplicado';
      const v = lidos.find(([c]) => c.nome === natural)?.[1];
      if (typeof v === 'string') {
        const dono = lidos.find(([c]) => c.nome === 'pessoa_id');
        // A battery of a record that names no owner joins none.
        const local = t.nome === 'baterias' && !dono ? null : await this.idPelaChaveNatural(t, natural, v, (dono?.[1] as number | null) ?? null);
        const feito = local === null ? null : await this.mesmaChave(t, r, local, v, lidos);
        if (feito !== null) return feito;
      }
    }
    const nomes = lidos.map(([c]) => c.nome);
    const valores = lidos.map(([, v]) => v);
    try {
      if (id === null) {
        const res = await this.tx.executarBruto(this.sqlInsercao(t, nomes), [r.uid, ...valores], [t.nome]);
        id = res.ultimoId;
        if (natural !== null) {
          const v = lidos.find(([c]) => c.nome === natural)?.[1];
          const m = this.naturais.get(t.nome);
          if (m && typeof v === 'string') {
            const k = normalizarBusca(v);
            const dono = lidos.find(([c]) => c.nome === 'pessoa_id')?.[1];
            m.set(k, [...(m.get(k) ?? []), { id, dono: typeof dono === 'number' ? dono : null }]);
          }
          // A uid that names a row of its own is no alias any more.
          if (this.atual(t.nome, r.uid) !== r.uid) await this.desapelidar(t.nome, r.uid);
        }
      } else {
        const res = await this.tx.executarBruto(this.sqlAtualizacao(t, nomes), [...valores, r.uid, id], [t.nome]);
        // The row found is gone (a stale lookup): never count a write that wrote nothing.
        if (res.alteracoes === 0) return 'orfao';
        if (natural !== null && (nomes.includes(natural) || nomes.includes('pessoa_id'))) this.naturais.delete(t.nome);
      }
    } catch {
      // A unique clash (an order number used here), a missing required column: wait and retry.
      return 'orfao';
    }
    this.mapaIds(t.nome).set(r.uid, id);
    if (t.nome === 'perfis' && Array.isArray(dados.permissoes)) await this.permissoes(id, dados.permissoes);
    return 'aplicado';
  }

  /**
   * A record of the store whose uid is not here, and a local row of the same natural key: one
   * thing made on two devices (null when that row is gone: the record is a new row). The uid that stays (`uidQueFica`; at the first sync, always the
   * store's over a row the store does not hold) becomes the row's; the other is kept as an alias
   * of the row, so whatever points at it still resolves.
   * - The local uid stays: the record is the other copy of this row, and nothing is written.
   * - The record's uid stays: the row takes it and the record's data, unless the row has a change
   *   of its own waiting, which is then sent under the new uid and wins as any local edit does.
   *   The store is told that the old uid is gone, and the rows that point at this one are sent
   *   again, naming it by its new uid.
   */
  private async mesmaChave(t: TabelaLocal, r: RegistroNuvem, id: number, chave: string, lidos: [ColunaSync, ValorSql][]): Promise<Desfecho | null> {
    const [l] = await this.tx.consultaBruta(t.sqlUidPorId, [id]);
    if (!l) {
      // A lookup older than a deletion: the key is free, the record is a new row.
      this.naturais.delete(t.nome);
      return null;
    }
    const antigo = String(l.uid);
    const soLocal = this.opcoes.daLoja !== null && !this.opcoes.daLoja.has(chaveRegistro(t.nome, antigo));
    if (!soLocal && uidQueFica(t.nome, chave, antigo, r.uid) === antigo) {
      await this.apelidar(t.nome, r.uid, antigo);
      this.mapaIds(t.nome).set(antigo, id);
      return 'aplicado';
    }
    const [fila] = await this.tx.consultaBruta('SELECT "apagado" FROM "sync_pendentes" WHERE "tabela" = ? AND "uid" = ?', [t.nome, antigo]);
    const editadaAqui = fila !== undefined && Number(fila.apagado) === 0;
    try {
      if (editadaAqui) {
        await this.tx.executarBruto(`UPDATE ${nomeSql(t.nome)} SET "uid" = ? WHERE "id" = ?`, [r.uid, id], [t.nome]);
        await this.tx.executarBruto('UPDATE OR REPLACE "sync_pendentes" SET "uid" = ? WHERE "tabela" = ? AND "uid" = ?', [r.uid, t.nome, antigo], ['sync_pendentes']);
      } else {
        const nomes = lidos.map(([c]) => c.nome);
        await this.tx.executarBruto(this.sqlAtualizacao(t, nomes), [...lidos.map(([, v]) => v), r.uid, id], [t.nome]);
      }
    } catch {
      return 'orfao';
    }
    this.naturais.delete(t.nome);
    const ids = this.mapaIds(t.nome);
    ids.set(antigo, null);
    ids.set(r.uid, id);
    await this.apelidar(t.nome, antigo, r.uid);
    if (!soLocal) {
      const agora = this.opcoes.agora;
      if (this.opcoes.podeAdmin || !SO_ADMIN.has(t.nome)) {
        await this.tx.executarBruto(
          'INSERT OR REPLACE INTO "sync_pendentes" ("tabela", "uid", "apagado", "alterado_em") VALUES (?, ?, 1, ?)',
          [t.nome, antigo, agora],
          ['sync_pendentes'],
        );
      }
      for (const f of FILHAS.get(t.nome) ?? []) {
        if (!this.opcoes.podeAdmin && SO_ADMIN.has(f.tabela)) continue;
        await this.tx.executarBruto(
          `INSERT OR IGNORE INTO "sync_pendentes" ("tabela", "uid", "apagado", "alterado_em") SELECT ?, "uid", 0, ? FROM ${nomeSql(f.tabela)} WHERE ${nomeSql(f.coluna)} = ?`,
          [f.tabela, agora, id],
          ['sync_pendentes'],
        );
      }
    }
    const dados = r.dados ?? {};
    if (!editadaAqui && t.nome === 'perfis' && Array.isArray(dados.permissoes)) await this.permissoes(id, dados.permissoes);
    return 'aplicado';
  }

  /** Keeps `uid` as a name of the row whose uid is `atual`, and moves the row's older names along. */
  private async apelidar(tabela: string, uid: string, atual: string): Promise<void> {
    await this.desapelidar(tabela, atual);
    await this.tx.executarBruto('UPDATE "sync_apelidos" SET "uid_atual" = ? WHERE "tabela" = ? AND "uid_atual" = ?', [atual, tabela, uid]);
    await this.tx.executarBruto('INSERT OR REPLACE INTO "sync_apelidos" ("tabela", "uid", "uid_atual") VALUES (?, ?, ?)', [tabela, uid, atual]);
    const m = this.mapaApelidos(tabela);
    for (const [k, v] of m) if (v === uid) m.set(k, atual);
    m.set(uid, atual);
  }

  private async desapelidar(tabela: string, uid: string): Promise<void> {
    await this.carregarApelidos();
    await this.tx.executarBruto('DELETE FROM "sync_apelidos" WHERE "tabela" = ? AND "uid" = ?', [tabela, uid]);
    this.mapaApelidos(tabela).delete(uid);
  }

  private async configuracao(r: RegistroNuvem): Promise<Desfecho> {
    if (!chavesConfiguracaoSync.has(r.uid)) return 'aplicado';
    if (r.apagado) {
      await this.tx.executarBruto('DELETE FROM "configuracoes" WHERE "chave" = ?', [r.uid], ['configuracoes']);
    } else if (typeof r.dados?.valor === 'string' && recusaConfiguracao(r.uid, r.dados.valor) === null) {
      // A value this device's readers could not use (an unreadable store profile) leaves the last good one.
      await this.tx.executarBruto(
        'INSERT INTO "configuracoes" ("chave", "valor") VALUES (?, ?) ON CONFLICT ("chave") DO UPDATE SET "valor" = excluded."valor"',
        [r.uid, r.dados.valor],
        ['configuracoes'],
      );
    }
    return 'aplicado';
  }

  /** A deletion the database refuses (the row is still referenced) is left undone. */
  private async excluir(t: TabelaLocal, r: RegistroNuvem): Promise<Desfecho> {
    const uid = r.uid;
    try {
      if (t.nome === 'perfis') {
        // The permissions are part of the profile's record: they go with it, or stay with it.
        await this.tx.transacao(async (sp) => {
          await sp.executarBruto('DELETE FROM "permissoes_perfil" WHERE "perfil_id" = (SELECT "id" FROM "perfis" WHERE "uid" = ?)', [uid], [
            'permissoes_perfil',
          ]);
          await sp.executarBruto(t.sqlExcluirPorUid, [uid], [t.nome]);
        });
      } else {
        await this.tx.executarBruto(t.sqlExcluirPorUid, [uid], [t.nome]);
      }
      this.mapaIds(t.nome).set(uid, null);
      if (t.entrada.chaveNatural !== null) {
        // The deleted row's key is free again: a row made anew under it must not find the old id.
        this.naturais.delete(t.nome);
        // The names it had from other devices go with it.
        await this.tx.executarBruto('DELETE FROM "sync_apelidos" WHERE "tabela" = ? AND "uid_atual" = ?', [t.nome, uid]);
        const m = (await this.carregarApelidos()).get(t.nome);
        if (m) for (const [k, v] of m) if (v === uid) m.delete(k);
      }
    } catch (e) {
      if (!recusadaPeloBanco(e)) throw e;
      this.adiadas?.push(r);
    }
    return 'aplicado';
  }

  private async permissoes(perfilId: number, lista: readonly unknown[]): Promise<void> {
    await this.tx.executarBruto('DELETE FROM "permissoes_perfil" WHERE "perfil_id" = ?', [perfilId], ['permissoes_perfil']);
    for (const chave of new Set(lista)) {
      if (typeof chave !== 'string') continue;
      await this.tx.executarBruto('INSERT OR IGNORE INTO "permissoes_perfil" ("perfil_id", "chave") VALUES (?, ?)', [perfilId, chave], [
        'permissoes_perfil',
      ]);
    }
  }

  private sqlInsercao(t: TabelaLocal, nomes: readonly string[]): string {
    const k = `i|${t.nome}|${nomes.join(',')}`;
    let s = this.sqls.get(k);
    if (!s) {
      const cols = ['uid', ...nomes].map(nomeSql).join(', ');
      s = `INSERT INTO ${nomeSql(t.nome)} (${cols}) VALUES (${['uid', ...nomes].map(() => '?').join(', ')})`;
      this.sqls.set(k, s);
    }
    return s;
  }

  private sqlAtualizacao(t: TabelaLocal, nomes: readonly string[]): string {
    const k = `u|${t.nome}|${nomes.join(',')}`;
    let s = this.sqls.get(k);
    if (!s) {
      const sets = [...nomes, 'uid'].map((n) => `${nomeSql(n)} = ?`).join(', ');
      s = `UPDATE ${nomeSql(t.nome)} SET ${sets} WHERE "id" = ?`;
      this.sqls.set(k, s);
    }
    return s;
  }
}
