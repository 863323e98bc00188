import { normalizarBusca } from '../../clientes/texto_busca';
import type { Conexao } from '../../dados/conexao';
import { chavesConfiguracaoSync, TABELA_CONFIGURACOES_SYNC } from '../../dados/tabelas_sync';
import { ErroSqlite, indiceLote, type Instrucao, type ValorSql } from '../../plataforma/sqlite/tipos';
import { nomeSql, tabelaLocal, type ColunaSync, type TabelaLocal } from './catalogo_local';
import { lerDataIso } from '../data_iso';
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
  private readonly naturais = new Map<string, Map<string, number>>();
  private readonly sqls = new Map<string, string>();

  constructor(private readonly tx: Conexao) {}

  private mapaIds(tabela: string): Map<string, number | null> {
    let m = this.ids.get(tabela);
    if (!m) this.ids.set(tabela, (m = new Map()));
    return m;
  }

  /** Looks up, a few hundred at a time, the local ids of the rows and parents the records name. */
  async prebuscar(registros: readonly RegistroNuvem[]): Promise<void> {
    const pedidos = new Map<string, Set<string>>();
    const pedir = (tabela: string, uid: string) => {
      let s = pedidos.get(tabela);
      if (!s) pedidos.set(tabela, (s = new Set()));
      s.add(uid);
    };
    // Rows that arrive in this apply are known once written; only the others are looked up.
    const chegam = new Map<string, Set<string>>();
    for (const r of registros) {
      if (r.apagado) continue;
      let s = chegam.get(r.tabela);
      if (!s) chegam.set(r.tabela, (s = new Set()));
      s.add(r.uid);
    }
    for (const r of registros) {
      const t = tabelaLocal(r.tabela);
      if (!t || r.apagado) continue;
      if (t.entrada.chaveNatural !== null || t.nome === 'perfis') pedir(t.nome, r.uid);
      const dados = r.dados ?? {};
      for (const c of t.chavesEstrangeiras) {
        const v = dados[c.nome];
        if (typeof v === 'string' && !chegam.get(c.pai!)?.has(v)) pedir(c.pai!, v);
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

  /** The first row, in the database's order, whose natural-key column has the search key of `valor`. */
  async idPelaChaveNatural(t: TabelaLocal, coluna: string, valor: string): Promise<number | null> {
    let m = this.naturais.get(t.nome);
    if (!m) {
      m = new Map();
      const linhas = await this.tx.consultaBruta(`SELECT "id", ${nomeSql(coluna)} AS "v" FROM ${nomeSql(t.nome)}`);
      for (const l of linhas) {
        if (typeof l.v !== 'string') continue;
        const k = normalizarBusca(l.v);
        if (!m.has(k)) m.set(k, Number(l.id));
      }
      this.naturais.set(t.nome, m);
    }
    return m.get(normalizarBusca(valor)) ?? null;
  }

  /**
   * Applies the records in order and tells what became of each. Plain inserts and updates of
   * tables without a natural key go in batches of statements that name parents by uid; anything
   * else (deletions, settings, profiles, natural keys) goes one by one. A batch the database
   * refuses is undone and its records are applied one by one, so each refusal reaches its record.
   */
  async aplicarTodos(registros: readonly RegistroNuvem[]): Promise<Desfecho[]> {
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
        const v = lerValor(c, dados[c.nome]);
        if (c.pai !== null && v !== null) {
          const pai = planejados.get(c.pai)?.has(v as string) ? EXISTE : this.ids.get(c.pai)?.get(v as string);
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
    if (!s) planejados.set(t.nome, (s = new Set()));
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
    if (r.apagado) return this.excluir(t, r.uid);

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
      const id = await this.idPorUid(tabelaLocal(c.pai)!, v as string);
      // The parent has not arrived yet: the record waits for it.
      if (id === null) return 'orfao';
      par[1] = id;
    }

    let id = await this.idPorUid(t, r.uid);
    let peloNome = false;
    const natural = t.entrada.chaveNatural;
    if (id === null && natural !== null) {
      const v = lidos.find(([c]) => c.nome === natural)?.[1];
      if (typeof v === 'string') {
        id = await this.idPelaChaveNatural(t, natural, v);
        peloNome = id !== null;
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
          if (m && typeof v === 'string' && !m.has(normalizarBusca(v))) m.set(normalizarBusca(v), id);
        }
      } else {
        const res = await this.tx.executarBruto(this.sqlAtualizacao(t, nomes), [...valores, r.uid, id], [t.nome]);
        // The row found is gone (a stale lookup): never count a write that wrote nothing.
        if (res.alteracoes === 0) return 'orfao';
        if (natural !== null && nomes.includes(natural)) this.naturais.delete(t.nome);
        // The row took the store's uid: whatever uid it had before names nothing now.
        if (peloNome) this.ids.delete(t.nome);
      }
    } catch {
      // A unique clash (an order number used here), a missing required column: wait and retry.
      return 'orfao';
    }
    this.mapaIds(t.nome).set(r.uid, id);
    if (t.nome === 'perfis' && Array.isArray(dados.permissoes)) await this.permissoes(id, dados.permissoes);
    return 'aplicado';
  }

  private async configuracao(r: RegistroNuvem): Promise<Desfecho> {
    if (!chavesConfiguracaoSync.has(r.uid)) return 'aplicado';
    if (r.apagado) {
      await this.tx.executarBruto('DELETE FROM "configuracoes" WHERE "chave" = ?', [r.uid], ['configuracoes']);
    } else if (typeof r.dados?.valor === 'string') {
      await this.tx.executarBruto(
        'INSERT INTO "configuracoes" ("chave", "valor") VALUES (?, ?) ON CONFLICT ("chave") DO UPDATE SET "valor" = excluded."valor"',
        [r.uid, r.dados.valor],
        ['configuracoes'],
      );
    }
    return 'aplicado';
  }

  /** A deletion the database refuses (the row is still referenced) is left undone. */
  private async excluir(t: TabelaLocal, uid: string): Promise<Desfecho> {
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
      // The deleted row's key is free again: a row made anew under it must not find the old id.
      this.naturais.delete(t.nome);
    } catch (e) {
      if (!recusadaPeloBanco(e)) throw e;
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
