import { SQL, sql as sqlTag, type SQLWrapper } from 'drizzle-orm';
import { SQLiteSyncDialect } from 'drizzle-orm/sqlite-core';
import { ErroLinhaAusente } from '../comum/erros';
import type {
  EnvoltorioLote,
  ExecutorSql,
  Instrucao,
  LinhaBruta,
  ResultadoInstrucao,
  ValorSql,
} from '../plataforma/sqlite/tipos';
import {
  Parcial,
  paraSql,
  type DefColunas,
  type Linha,
  type MetaTabela,
  type ModoInsercao,
  type Tabela,
  type ValoresInsercao,
  type ValoresParciais,
} from './tabela';

const dialeto = new SQLiteSyncDialect();

/** Renders a drizzle expression (filter, ordering, aggregate) to SQL text and its bound values. */
export function renderizar(expr: SQL | SQLWrapper): { sql: string; params: ValorSql[] } {
  const q = dialeto.sqlToQuery(expr instanceof SQL ? expr : sqlTag`${expr}`);
  return { sql: q.sql, params: q.params as ValorSql[] };
}

export interface OpcoesSelecao {
  onde?: SQL;
  ordem?: SQL | SQLWrapper | readonly (SQL | SQLWrapper)[];
  limite?: number;
  deslocamento?: number;
}

export interface Juncao {
  tabela: Tabela<any>;
  em: SQL;
  /** 'interna' (inner join, the default) or 'esquerda' (left outer join). */
  tipo?: 'interna' | 'esquerda';
}

/** One row of a join: each table's row, read with that table's name as prefix. */
export interface LinhaJuncao {
  /** The row of a joined table; null for the missing side of a left join. */
  ler<C extends DefColunas>(t: Tabela<C>): Linha<C> | null;
  bruta: LinhaBruta;
}

/** Collects the inserts of a batch; they travel to the engine together. */
export interface Lote {
  inserir<C extends DefColunas>(t: Tabela<C>, linha: Parcial<C> | ValoresInsercao<C>, modo?: ModoInsercao): void;
  executar(sql: string, params?: readonly ValorSql[], tabelas?: readonly string[]): void;
}

/** What every database handle offers: the root database and each transaction's own handle. */
export interface Conexao {
  selecionar<C extends DefColunas>(t: Tabela<C>, opcoes?: OpcoesSelecao): Promise<Linha<C>[]>;
  /** Exactly one row: fails when there is none or more than one. */
  um<C extends DefColunas>(t: Tabela<C>, opcoes?: OpcoesSelecao): Promise<Linha<C>>;
  /** One row or none: fails when there is more than one. */
  umOuNenhum<C extends DefColunas>(t: Tabela<C>, opcoes?: OpcoesSelecao): Promise<Linha<C> | null>;
  juntar(base: Tabela<any>, juncoes: readonly Juncao[], opcoes?: OpcoesSelecao): Promise<LinhaJuncao[]>;
  contar(t: Tabela<any>, onde?: SQL): Promise<number>;
  /** SUM of an expression, as a number; null when no row matched. */
  somar(t: Tabela<any>, expr: unknown, onde?: SQL): Promise<number | null>;
  /** MAX of an expression; null when no row matched. */
  maximo(t: Tabela<any>, expr: unknown, onde?: SQL): Promise<number | null>;
  /** Select of expressions with filters and grouping; values come back as stored. */
  agregar(
    t: Tabela<any>,
    expressoes: Record<string, SQL>,
    opcoes?: OpcoesSelecao & { agrupar?: readonly (SQL | SQLWrapper)[] },
  ): Promise<LinhaBruta[]>;
  /** Insert of a partial row; the new row id, or null when insert-or-ignore inserted nothing. */
  inserir<C extends DefColunas>(t: Tabela<C>, linha: Parcial<C> | ValoresInsercao<C>, modo?: ModoInsercao): Promise<number | null>;
  /** Update of the matching rows with the present columns; the number of rows changed. */
  atualizar<C extends DefColunas>(t: Tabela<C>, linha: Parcial<C> | ValoresParciais<C>, onde?: SQL): Promise<number>;
  excluir(t: Tabela<any>, onde?: SQL): Promise<number>;
  consultaBruta(sql: string, params?: readonly ValorSql[]): Promise<LinhaBruta[]>;
  consultaSql(q: SQL): Promise<LinhaBruta[]>;
  /** A raw statement; `tabelas` announces what it changed, so change notices fire. */
  executarBruto(sql: string, params?: readonly ValorSql[], tabelas?: readonly string[]): Promise<ResultadoInstrucao>;
  lote(montar: (l: Lote) => void): Promise<void>;
  /** Runs the body in one transaction (a savepoint when nested); the body gets its own handle. */
  transacao<T>(corpo: (tx: Conexao) => Promise<T>): Promise<T>;
}

// ---------------------------------------------------------------- statement building

type Meta = MetaTabela<DefColunas>;

function meta(t: Tabela<any>): Meta {
  return t as unknown as Meta;
}

function comoParcial<C extends DefColunas>(t: Tabela<C>, v: Parcial<C> | object, insercao: boolean): Parcial<C> {
  if (v instanceof Parcial) return v as Parcial<C>;
  return insercao ? t.$insercao(v as ValoresInsercao<C>) : t.$parcial(v as ValoresParciais<C>);
}

const PREFIXO_MODO: Record<ModoInsercao, string> = {
  simples: 'INSERT INTO',
  ignorar: 'INSERT OR IGNORE INTO',
  substituir: 'INSERT OR REPLACE INTO',
  atualizar: 'INSERT INTO',
};

const MARCA_MODO: Record<ModoInsercao, string> = { simples: 's', ignorar: 'i', substituir: 'r', atualizar: 'u' };

export function montarInsercao<C extends DefColunas>(
  t: Tabela<C>,
  linha: Parcial<C> | ValoresInsercao<C>,
  modo: ModoInsercao,
): Instrucao {
  const m = meta(t);
  if (modo === 'substituir' && m.$filaSync) {
    throw new Error(
      `Inserir ou substituir não é permitido em ${m.$nomeSql}: a linha substituída não seria enviada como excluída`,
    );
  }
  // Hot path of every write: one pass over the columns reads the values, checks them and
  // builds the key of the cached statement text (which columns are present or defaulted).
  const ehParcial = linha instanceof Parcial;
  const slots = ehParcial ? (linha as unknown as Parcial<DefColunas>).slots : null;
  const obj = linha as Record<string, unknown>;
  const cols = m.$colunas;
  const params: ValorSql[] = [];
  let chave = '';
  let expressoes: string[] | null = null;
  let falhou = false;
  for (let i = 0; i < cols.length; i++) {
    const c = cols[i];
    const v = slots ? slots.get(c.campo) : c.autoIncremento ? undefined : obj[c.campo];
    if (v !== undefined) {
      if (v === null) {
        if (!c.nulavel) falhou = true;
        params.push(null);
      } else if (v instanceof SQL) {
        const r = renderizar(v);
        (expressoes ??= []).push(`${i}:${r.sql}`);
        params.push(...r.params);
      } else {
        params.push(paraSql(c.tipo, v));
      }
      chave += 'p';
    } else if (c.padraoCliente) {
      params.push(paraSql(c.tipo, c.padraoCliente()));
      chave += 'd';
    } else {
      chave += '-';
      if (c.obrigatoriaNaInsercao) falhou = true;
    }
  }
  if (falhou) {
    const p = ehParcial ? (linha as unknown as Parcial<DefColunas>) : m.$insercao(linha as never);
    m.$verificar(p, true);
  }
  const rowid = slots ? slots.get('rowid') : undefined;
  if (rowid !== undefined) params.push(rowid as number);
  const upsert = modo === 'atualizar' && params.length > 0 && m.$chavePrimaria.length > 0;
  // The common case (no rowid, no expression) keys the cache by the column pattern alone.
  const chaveTexto =
    rowid === undefined && !expressoes ? chave + MARCA_MODO[modo] : `${modo}|${chave}|${rowid !== undefined ? 'r' : ''}|${expressoes ? expressoes.join('|') : ''}`;
  const sql = m.$sqlEmCache(chaveTexto, () => {
    const nomes: string[] = [];
    const marcas: string[] = [];
    const presentes: string[] = [];
    const exprs = new Map((expressoes ?? []).map((e) => [Number(e.slice(0, e.indexOf(':'))), e.slice(e.indexOf(':') + 1)]));
    cols.forEach((c, i) => {
      const presente = chave[i] === 'p';
      const padrao = chave[i] === 'd';
      if (!presente && !padrao) return;
      nomes.push(c.nomeSql);
      if (presente) presentes.push(c.nomeSql);
      marcas.push(exprs.has(i) ? `(${exprs.get(i)})` : '?');
    });
    if (rowid !== undefined) {
      nomes.push('rowid');
      presentes.push('rowid');
      marcas.push('?');
    }
    const alvo = `"${m.$nomeSql}"`;
    if (nomes.length === 0) return `${PREFIXO_MODO[modo]} ${alvo} DEFAULT VALUES`;
    let s = `${PREFIXO_MODO[modo]} ${alvo} (${nomes.map((n) => `"${n}"`).join(', ')}) VALUES (${marcas.join(', ')})`;
    if (upsert) {
      const pk = m.$chavePrimaria.map((c) => `"${c.nomeSql}"`).join(', ');
      const sets = presentes.map((n) => `"${n}" = excluded."${n}"`).join(', ');
      s += sets ? ` ON CONFLICT (${pk}) DO UPDATE SET ${sets}` : ` ON CONFLICT (${pk}) DO NOTHING`;
      s += ' RETURNING rowid AS id_linha';
    }
    return s;
  });
  // An upsert reads the row id through RETURNING; the other modes read it from the result.
  return { sql, params, leitura: upsert };
}

function clausulas(o: OpcoesSelecao | undefined, params: ValorSql[]): string {
  let s = '';
  if (o?.onde) {
    const r = renderizar(o.onde);
    s += ` WHERE ${r.sql}`;
    params.push(...r.params);
  }
  return s;
}

function ordemLimite(o: OpcoesSelecao | undefined, params: ValorSql[]): string {
  let s = '';
  if (o?.ordem) {
    const termos: readonly (SQL | SQLWrapper)[] = Array.isArray(o.ordem) ? o.ordem : [o.ordem as SQL];
    if (termos.length > 0) {
      const partes = termos.map((t) => {
        const r = renderizar(t);
        params.push(...r.params);
        return r.sql;
      });
      s += ` ORDER BY ${partes.join(', ')}`;
    }
  }
  if (o?.limite !== undefined) {
    s += ' LIMIT ?';
    params.push(o.limite);
    if (o.deslocamento !== undefined) {
      s += ' OFFSET ?';
      params.push(o.deslocamento);
    }
  }
  return s;
}

function listaColunas(m: Meta, comPrefixo: boolean): string {
  const nome = m.$nomeAlias;
  return m.$colunas
    .map((c) => (comPrefixo ? `"${nome}"."${c.nomeSql}" AS "${nome}.${c.nomeSql}"` : `"${nome}"."${c.nomeSql}"`))
    .join(', ');
}

function origem(m: Meta): string {
  return m.$nomeAlias === m.$nomeSql ? `"${m.$nomeSql}"` : `"${m.$nomeSql}" AS "${m.$nomeAlias}"`;
}

// ---------------------------------------------------------------- handles

/** Runs statements one after another; a transaction takes it exclusively. */
export class Portao {
  private ocupado = false;
  private readonly fila: { exclusivo: boolean; iniciar: () => void }[] = [];

  get livre(): boolean {
    return !this.ocupado && this.fila.length === 0;
  }

  /** A single statement: sent at once unless a transaction holds the gate or waits for it. */
  simples<T>(op: () => Promise<T>): Promise<T> {
    if (!this.ocupado && this.fila.length === 0) return op();
    return new Promise<T>((resolve, reject) => {
      this.fila.push({ exclusivo: false, iniciar: () => op().then(resolve, reject) });
    });
  }

  /** Holds the gate for the whole body; statements issued meanwhile wait until it ends. */
  exclusivo<T>(corpo: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const iniciar = () => {
        this.ocupado = true;
        let p: Promise<T>;
        try {
          p = corpo();
        } catch (e) {
          p = Promise.reject(e);
        }
        p.then(resolve, reject).finally(() => {
          this.ocupado = false;
          this.escoar();
        });
      };
      if (!this.ocupado && this.fila.length === 0) iniciar();
      else this.fila.push({ exclusivo: true, iniciar });
    });
  }

  private escoar() {
    while (!this.ocupado && this.fila.length > 0) {
      const e = this.fila.shift()!;
      e.iniciar();
    }
  }
}

export interface Ambiente {
  executor: ExecutorSql;
  /** Called before every statement: throws when the handle cannot be used (closed, failed, ended). */
  verificar(): void;
  /** Records the tables a statement wrote. */
  alterou(tabelas: Iterable<string>): void;
}

let contadorSavepoint = 0;

/**
 * A handle: the root database's or a transaction's. Statements go through its gate;
 * `transacao` takes the gate and hands the body a child handle.
 */
export class Manipulador implements Conexao {
  protected readonly portao = new Portao();

  constructor(
    protected readonly amb: Ambiente,
    /** How this handle's transactions begin: a real transaction at the root, savepoints inside one. */
    private readonly aninhado: boolean,
  ) {}

  /** Hook for the root: runs before a statement is sent (opening). */
  protected preparar(): Promise<void> | null {
    return null;
  }

  private enviar<T>(op: (e: ExecutorSql) => Promise<T>): Promise<T> {
    const antes = this.preparar();
    // Fast path: open, nothing waiting, no transaction holding the gate.
    if (antes === null && this.portao.livre) {
      try {
        this.amb.verificar();
        return op(this.amb.executor);
      } catch (e) {
        return Promise.reject(e);
      }
    }
    const rodar = () => {
      this.amb.verificar();
      return op(this.amb.executor);
    };
    if (antes) return antes.then(() => this.portao.simples(rodar));
    try {
      return this.portao.simples(rodar);
    } catch (e) {
      return Promise.reject(e);
    }
  }

  async consultaBruta(sql: string, params: readonly ValorSql[] = []): Promise<LinhaBruta[]> {
    return this.enviar((e) => e.consultar(sql, params));
  }

  consultaSql(q: SQL): Promise<LinhaBruta[]> {
    const r = renderizar(q);
    return this.consultaBruta(r.sql, r.params);
  }

  async executarBruto(sql: string, params: readonly ValorSql[] = [], tabelas: readonly string[] = []) {
    const r = await this.enviar((e) => e.executar(sql, params));
    if (tabelas.length > 0) this.amb.alterou(tabelas);
    return r;
  }

  async selecionar<C extends DefColunas>(t: Tabela<C>, o?: OpcoesSelecao): Promise<Linha<C>[]> {
    const m = meta(t);
    const params: ValorSql[] = [];
    const sql = `SELECT ${listaColunas(m, false)} FROM ${origem(m)}${clausulas(o, params)}${ordemLimite(o, params)}`;
    const linhas = await this.consultaBruta(sql, params);
    return linhas.map((l) => m.$ler(l) as Linha<C>);
  }

  async um<C extends DefColunas>(t: Tabela<C>, o?: OpcoesSelecao): Promise<Linha<C>> {
    const r = await this.selecionar(t, { ...o, limite: o?.limite === undefined ? 2 : o.limite });
    if (r.length === 0) throw new ErroLinhaAusente(`Nenhuma linha encontrada em ${meta(t).$nomeSql}`);
    if (r.length > 1) throw new Error(`Mais de uma linha encontrada em ${meta(t).$nomeSql}`);
    return r[0];
  }

  async umOuNenhum<C extends DefColunas>(t: Tabela<C>, o?: OpcoesSelecao): Promise<Linha<C> | null> {
    const r = await this.selecionar(t, { ...o, limite: o?.limite === undefined ? 2 : o.limite });
    if (r.length > 1) throw new Error(`Mais de uma linha encontrada em ${meta(t).$nomeSql}`);
    return r[0] ?? null;
  }

  async juntar(base: Tabela<any>, juncoes: readonly Juncao[], o?: OpcoesSelecao): Promise<LinhaJuncao[]> {
    const mb = meta(base);
    const todas = [mb, ...juncoes.map((j) => meta(j.tabela))];
    const params: ValorSql[] = [];
    let sql = `SELECT ${todas.map((m) => listaColunas(m, true)).join(', ')} FROM ${origem(mb)}`;
    for (const j of juncoes) {
      const r = renderizar(j.em);
      sql += ` ${j.tipo === 'esquerda' ? 'LEFT OUTER JOIN' : 'INNER JOIN'} ${origem(meta(j.tabela))} ON ${r.sql}`;
      params.push(...r.params);
    }
    sql += clausulas(o, params) + ordemLimite(o, params);
    const brutas = await this.consultaBruta(sql, params);
    return brutas.map((bruta) => ({
      bruta,
      ler<C extends DefColunas>(t: Tabela<C>): Linha<C> | null {
        const m = meta(t);
        const nome = m.$nomeAlias;
        // The missing side of a left join has every column NULL.
        if (m.$colunas.every((c) => bruta[`${nome}.${c.nomeSql}`] === null || bruta[`${nome}.${c.nomeSql}`] === undefined))
          return null;
        return m.$ler(bruta, nome) as Linha<C>;
      },
    }));
  }

  async agregar(t: Tabela<any>, expressoes: Record<string, SQL>, o?: OpcoesSelecao & { agrupar?: readonly (SQL | SQLWrapper)[] }) {
    const m = meta(t);
    const params: ValorSql[] = [];
    const cols = Object.entries(expressoes).map(([nome, e]) => {
      const r = renderizar(e);
      params.push(...r.params);
      return `${r.sql} AS "${nome.replace(/"/g, '""')}"`;
    });
    let sql = `SELECT ${cols.join(', ')} FROM ${origem(m)}${clausulas(o, params)}`;
    if (o?.agrupar && o.agrupar.length > 0) {
      sql += ` GROUP BY ${o.agrupar
        .map((g) => {
          const r = renderizar(g);
          params.push(...r.params);
          return r.sql;
        })
        .join(', ')}`;
    }
    sql += ordemLimite(o, params);
    return this.consultaBruta(sql, params);
  }

  async contar(t: Tabela<any>, onde?: SQL): Promise<number> {
    const [l] = await this.agregar(t, { n: sqlTag`COUNT(*)` }, { onde });
    return Number(l.n);
  }

  async somar(t: Tabela<any>, expr: unknown, onde?: SQL): Promise<number | null> {
    const [l] = await this.agregar(t, { v: funcao('SUM', expr) }, { onde });
    return l.v === null || l.v === undefined ? null : Number(l.v);
  }

  async maximo(t: Tabela<any>, expr: unknown, onde?: SQL): Promise<number | null> {
    const [l] = await this.agregar(t, { v: funcao('MAX', expr) }, { onde });
    return l.v === null || l.v === undefined ? null : Number(l.v);
  }

  async inserir<C extends DefColunas>(
    t: Tabela<C>,
    linha: Parcial<C> | ValoresInsercao<C>,
    modo: ModoInsercao = 'simples',
  ): Promise<number | null> {
    const { sql, params, leitura } = montarInsercao(t, linha, modo);
    if (leitura) {
      const linhas = await this.enviar((e) => e.consultar(sql, params));
      if (linhas.length > 0) this.amb.alterou(meta(t).$nomeSqlEmLista);
      return linhas.length > 0 ? Number(linhas[0].id_linha) : null;
    }
    const r = await this.enviar((e) => e.executar(sql, params));
    if (r.alteracoes === 0) return null;
    this.amb.alterou(meta(t).$nomeSqlEmLista);
    return r.ultimoId;
  }

  async atualizar<C extends DefColunas>(t: Tabela<C>, linha: Parcial<C> | ValoresParciais<C>, onde?: SQL): Promise<number> {
    const m = meta(t);
    const p = comoParcial(t, linha, false) as unknown as Parcial<DefColunas>;
    m.$verificar(p, false);
    const presentes = p.mapaPresentes();
    if (presentes.size === 0) return 0;
    const params: ValorSql[] = [];
    const sets: string[] = [];
    for (const [nome, v] of presentes) {
      if (v instanceof SQL) {
        const r = renderizar(v);
        sets.push(`"${nome}" = (${r.sql})`);
        params.push(...r.params);
      } else {
        sets.push(`"${nome}" = ?`);
        params.push(v);
      }
    }
    const sql = `UPDATE "${m.$nomeSql}" SET ${sets.join(', ')}${clausulas({ onde }, params)}`;
    const r = await this.enviar((e) => e.executar(sql, params));
    if (r.alteracoes > 0) this.amb.alterou([m.$nomeSql]);
    return r.alteracoes;
  }

  async excluir(t: Tabela<any>, onde?: SQL): Promise<number> {
    const m = meta(t);
    const params: ValorSql[] = [];
    const sql = `DELETE FROM "${m.$nomeSql}"${clausulas({ onde }, params)}`;
    const r = await this.enviar((e) => e.executar(sql, params));
    if (r.alteracoes > 0) this.amb.alterou([m.$nomeSql]);
    return r.alteracoes;
  }

  async lote(montar: (l: Lote) => void): Promise<void> {
    const instrucoes: Instrucao[] = [];
    const escritas: (string[] | null)[] = [];
    montar({
      inserir(t, linha, modo = 'simples') {
        instrucoes.push(montarInsercao(t, linha, modo));
        escritas.push([meta(t).$nomeSql]);
      },
      executar(sql, params = [], tabelas = []) {
        instrucoes.push({ sql, params });
        escritas.push([...tabelas]);
      },
    });
    if (instrucoes.length === 0) return;
    const envoltorio: EnvoltorioLote = this.aninhado ? 'savepoint' : 'transacao';
    const rs = await this.enviar((e) => e.lote(instrucoes, envoltorio));
    const tabelas = new Set<string>();
    rs.forEach((r, i) => {
      if (r.alteracoes > 0 || (r.linhas?.length ?? 0) > 0 || !instrucoes[i].sql.startsWith('INSERT')) {
        for (const t of escritas[i] ?? []) tabelas.add(t);
      }
    });
    if (tabelas.size > 0) this.amb.alterou(tabelas);
  }

  transacao<T>(corpo: (tx: Conexao) => Promise<T>): Promise<T> {
    const executar = async () => {
      this.amb.verificar();
      const e = this.amb.executor;
      const nome = `kalvero_sp_${++contadorSavepoint}`;
      await e.executar(this.aninhado ? `SAVEPOINT ${nome}` : 'BEGIN');
      const alteradas = new Set<string>();
      let ativo = true;
      const tx = new Manipulador(
        {
          executor: e,
          verificar: () => {
            if (!ativo) throw new Error('Esta transação já terminou: use o banco de dados, não o manipulador dela');
            this.amb.verificar();
          },
          alterou: (ts) => {
            for (const t of ts) alteradas.add(t);
          },
        },
        true,
      );
      let resultado: T;
      try {
        resultado = await corpo(tx);
      } catch (erro) {
        ativo = false;
        await desfazer(e, this.aninhado, nome);
        throw erro;
      }
      ativo = false;
      try {
        if (this.aninhado) await e.executar(`RELEASE ${nome}`);
        else await e.executar('COMMIT');
      } catch (erro) {
        await desfazer(e, this.aninhado, nome);
        throw erro;
      }
      if (alteradas.size > 0) this.amb.alterou(alteradas);
      return resultado;
    };
    const antes = this.preparar();
    if (antes) return antes.then(() => this.portao.exclusivo(executar));
    return this.portao.exclusivo(executar);
  }
}

async function desfazer(e: ExecutorSql, aninhado: boolean, nome: string) {
  try {
    if (aninhado) {
      await e.executar(`ROLLBACK TO ${nome}`);
      await e.executar(`RELEASE ${nome}`);
    } else {
      await e.executar('ROLLBACK');
    }
  } catch {
    // SQLite may have rolled back by itself (e.g. on a full disk); the body's error is what matters.
  }
}

function funcao(nome: 'SUM' | 'MAX', expr: unknown): SQL {
  const e = expr as SQL;
  return nome === 'SUM' ? sqlTag`SUM(${e})` : sqlTag`MAX(${e})`;
}
