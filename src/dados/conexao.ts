import { SQL, sql as sqlTag, type SQLWrapper } from 'drizzle-orm';
import { ErroLinhaAusente } from '../comum/erros';
import type {
  EnvoltorioLote,
  ExecutorSql,
  Instrucao,
  LinhaBruta,
  ResultadoInstrucao,
  ValorSql,
} from '../plataforma/sqlite/tipos';
import { indiceLote } from '../plataforma/sqlite/tipos';
import type { ContextoAssincrono } from '../plataforma/contexto_assincrono';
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
import { renderizar } from './renderizar';
import { conferirValor, conferirValores } from './valores_coluna';

export { renderizar };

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
  /**
   * Sends the statements together, as one call. By default all or nothing (its own transaction,
   * or a savepoint inside one). `parcial`, only inside a transaction: no savepoint of its own, so a
   * failing statement leaves the ones before it written and the error's `indiceLote` tells which
   * one failed (savepoints cost a sub-journal page copy per statement; this is for long batches).
   */
  lote(montar: (l: Lote) => void, opcoes?: { parcial?: boolean }): Promise<void>;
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
        expressoes ??= [];
        expressoes.push(`${i}:${r.sql}`);
        params.push(...r.params);
      } else {
        conferirValor(c.campo, c.tipo, v);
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
  return m.$sqlEmCache(comPrefixo ? '#colunas.' : '#colunas', () =>
    m.$colunas
      .map((c) => (comPrefixo ? `"${nome}"."${c.nomeSql}" AS "${nome}.${c.nomeSql}"` : `"${nome}"."${c.nomeSql}"`))
      .join(', '),
  );
}

function origem(m: Meta): string {
  return m.$nomeAlias === m.$nomeSql ? `"${m.$nomeSql}"` : `"${m.$nomeSql}" AS "${m.$nomeAlias}"`;
}

// ---------------------------------------------------------------- handles

export const MSG_REENTRADA =
  'Chamada ao banco de dados feita de dentro do corpo de uma transação dele: ela esperaria o fim da ' +
  'transação, que espera por ela. Dentro do corpo, use o manipulador da transação (o parâmetro do corpo).';

const MSG_TERMINOU = 'Esta transação já terminou: use o banco de dados, não o manipulador dela';

export const MSG_LOTE_PARCIAL = 'Um lote parcial só existe dentro de uma transação';

/** One exclusive hold of a gate (a transaction, the opening), as the async context carries it. */
export interface MarcaPortao {
  /** The hold whose body started this one, while it still runs. */
  readonly pai: MarcaPortao | undefined;
  ativa: boolean;
  /**
   * Where the hold was asked for; kept only where long waits are reported. An Error, whose stack
   * text is formatted only if a warning needs it: formatting it on every transaction is costly.
   */
  readonly origem?: Error;
  vigiada?: boolean;
  cancelarAviso?: () => void;
}

/** How a long wait behind a transaction is reported where no async context can tell a deadlock. */
export interface OpcoesAviso {
  /** How long a call waits before the warning (default 5 s). */
  ms?: number;
  /** Runs `f` after `ms`; returns the function that cancels it. */
  agendar(ms: number, f: () => void): () => void;
  avisar(mensagem: string): void;
}

export interface GuardaPortao {
  /** Tells the calls made from inside a hold's body (Node); null where the runtime has none. */
  contexto: ContextoAssincrono<MarcaPortao> | null;
  aviso: OpcoesAviso | null;
}

const AVISO_MS = 5000;

interface Espera {
  iniciar(): void;
  rejeitar(erro: unknown): void;
}

function chamar<T>(f: () => Promise<T>): Promise<T> {
  try {
    return f();
  } catch (e) {
    return Promise.reject(e);
  }
}

function ativaMaisProxima(m: MarcaPortao | undefined): MarcaPortao | undefined {
  while (m && !m.ativa) m = m.pai;
  return m;
}

/** Runs statements one after another; a transaction takes it exclusively. */
export class Portao {
  private dono: MarcaPortao | null = null;
  private readonly fila: Espera[] = [];
  private encerrado: (() => Error) | null = null;
  private aoLiberar: (() => void) | null = null;

  constructor(private readonly guarda?: GuardaPortao) {}

  get livre(): boolean {
    return this.dono === null && this.fila.length === 0;
  }

  /** A single statement: sent at once unless a transaction holds the gate or waits for it. */
  simples<T>(op: () => Promise<T>): Promise<T> {
    if (this.encerrado) return Promise.reject(this.encerrado());
    if (this.livre) return chamar(op);
    const reentrada = this.reentrada();
    if (reentrada) return Promise.reject(reentrada);
    return new Promise<T>((resolve, reject) => {
      this.fila.push({ iniciar: () => void chamar(op).then(resolve, reject), rejeitar: reject });
      this.vigiar();
    });
  }

  /** Holds the gate for the whole body; statements issued meanwhile wait until it ends. */
  exclusivo<T>(corpo: () => Promise<T>): Promise<T> {
    if (this.encerrado) return Promise.reject(this.encerrado());
    const livre = this.livre;
    if (!livre) {
      const reentrada = this.reentrada();
      if (reentrada) return Promise.reject(reentrada);
    }
    const contexto = this.guarda?.contexto ?? null;
    const marca: MarcaPortao = {
      pai: contexto ? ativaMaisProxima(contexto.atual()) : undefined,
      ativa: false,
      origem: this.guarda?.aviso ? new Error() : undefined,
    };
    return new Promise<T>((resolve, reject) => {
      const iniciar = () => {
        this.dono = marca;
        marca.ativa = true;
        // The gate is free again before the caller resumes, so its next statement goes straight out.
        chamar(contexto ? () => contexto.rodar(marca, corpo) : corpo).then(
          (v) => {
            this.liberar(marca);
            resolve(v);
          },
          (e) => {
            this.liberar(marca);
            reject(e);
          },
        );
      };
      if (livre) iniciar();
      else {
        this.fila.push({ iniciar, rejeitar: reject });
        this.vigiar();
      }
    });
  }

  /**
   * The error for a call made from inside the body that holds the gate: it would wait for the
   * body, which waits for it. Only where the runtime has an async context.
   */
  reentrada(): Error | null {
    const contexto = this.guarda?.contexto;
    if (!contexto || this.dono === null) return null;
    for (let m = contexto.atual(); m; m = m.pai) if (m === this.dono) return new Error(MSG_REENTRADA);
    return null;
  }

  /** Fails every waiting call and every later one; resolves once the holder, if any, lets go. */
  encerrar(erro: () => Error): Promise<void> {
    this.encerrado = erro;
    for (const e of this.fila.splice(0)) e.rejeitar(erro());
    if (this.dono === null) return Promise.resolve();
    return new Promise((r) => (this.aoLiberar = r));
  }

  private liberar(marca: MarcaPortao) {
    marca.ativa = false;
    marca.cancelarAviso?.();
    this.dono = null;
    this.escoar();
    if (this.dono === null && this.aoLiberar) {
      const f = this.aoLiberar;
      this.aoLiberar = null;
      f();
    }
  }

  private escoar() {
    while (this.dono === null && this.fila.length > 0) {
      const e = this.fila.shift()!;
      // One call that cannot start fails alone; the ones behind it still run.
      try {
        e.iniciar();
      } catch (erro) {
        e.rejeitar(erro);
      }
    }
  }

  /** Arms one warning per hold, for the first call that waits behind it. */
  private vigiar() {
    const aviso = this.guarda?.aviso;
    const dono = this.dono;
    if (!aviso || !dono || dono.vigiada) return;
    dono.vigiada = true;
    const espera = new Error();
    const ms = aviso.ms ?? AVISO_MS;
    dono.cancelarAviso = aviso.agendar(ms, () => {
      if (this.dono !== dono || this.fila.length === 0) return;
      aviso.avisar(
        `Uma chamada ao banco de dados espera há ${Math.round(ms / 1000)} s pelo fim de uma transação. ` +
          'Se ela foi feita de dentro do corpo dessa transação, nunca será atendida: use o manipulador da transação.\n' +
          `Chamada em espera: ${espera.stack ?? ''}\nTransação: ${dono.origem?.stack ?? ''}`,
      );
    });
  }
}

export interface Ambiente {
  executor: ExecutorSql;
  /** Called before every statement: throws when the handle cannot be used (closed, failed, ended). */
  verificar(): void;
  /** Records the tables a statement wrote. */
  alterou(tabelas: Iterable<string>): void;
  guarda?: GuardaPortao;
  /** Inside a transaction: what it shares with its savepoints. */
  transacao?: EstadoTransacao;
}

interface EstadoTransacao {
  /** Set once SQLite is found outside the transaction after an error: every later statement fails. */
  morta: { erro: unknown } | null;
}

function erroTransacaoMorta(primeiro: unknown): Error {
  const msg = primeiro instanceof Error ? primeiro.message : String(primeiro);
  return new Error(
    `A transação foi desfeita pelo SQLite depois do erro "${msg}": nenhuma instrução dela é mais executada`,
    { cause: primeiro },
  );
}

/** After a failure inside a transaction: has SQLite ended the whole transaction by itself? */
async function verificarSeMorta(estado: EstadoTransacao, e: ExecutorSql, erro: unknown) {
  if (estado.morta) return;
  let ativa = true;
  try {
    ativa = await e.emTransacao();
  } catch {
    // A closed connection: the transaction ends with the close.
  }
  if (!ativa && !estado.morta) estado.morta = { erro };
}

/** The executor of a transaction's handles: each statement is refused once SQLite left the transaction. */
function executorDaTransacao(e: ExecutorSql): ExecutorSql {
  return {
    executar: (sql, params) => e.executar(sql, params, true),
    consultar: (sql, params) => e.consultar(sql, params, true),
    lote: (instrucoes, envoltorio) => e.lote(instrucoes, envoltorio),
    emTransacao: () => e.emTransacao(),
    fechar: () => e.fechar(),
  };
}

function resumir(o: string): string {
  return o.length > 80 ? `${o.slice(0, 77)}...` : o;
}

/**
 * A handle: the root database's or a transaction's. Statements go through its gate;
 * `transacao` takes the gate and hands the body a child handle.
 */
export class Manipulador implements Conexao {
  protected readonly portao: Portao;
  /** On a transaction's handle: the work started on it and not settled yet, by what it is. */
  private readonly emVoo: Set<{ o: string }> | null;
  private aoEsvaziar: (() => void) | null = null;

  constructor(
    protected readonly amb: Ambiente,
    /** How this handle's transactions begin: a real transaction at the root, savepoints inside one. */
    private readonly aninhado: boolean,
    /** How many transactions enclose this handle's statements (0 at the root). */
    private readonly profundidade = 0,
  ) {
    this.portao = new Portao(amb.guarda);
    this.emVoo = aninhado ? new Set() : null;
  }

  /** Hook for the root: runs before a statement is sent (opening). */
  protected preparar(): Promise<void> | null {
    return null;
  }

  /**
   * Sends one statement; `depois` reads its result (and records what it wrote) as part of it.
   * `o` names the work in the error of a body that returns without awaiting it.
   */
  private enviar<R, T = R>(op: (e: ExecutorSql) => Promise<R>, o: string, depois?: (r: R) => T): Promise<T> {
    if (this.emVoo) return this.enviarNaTransacao(op, o, depois);
    const antes = this.preparar();
    // Fast path: open, nothing waiting, no transaction holding the gate.
    if (antes === null && this.portao.livre) {
      let p: Promise<R>;
      try {
        this.amb.verificar();
        p = op(this.amb.executor);
      } catch (e) {
        return Promise.reject(e);
      }
      return depois ? p.then(depois) : (p as unknown as Promise<T>);
    }
    const reentrada = this.recusarReentrada(antes);
    if (reentrada) return reentrada;
    const rodar = () => {
      this.amb.verificar();
      const p = op(this.amb.executor);
      return depois ? p.then(depois) : (p as unknown as Promise<T>);
    };
    if (antes) return antes.then(() => this.portao.simples(rodar));
    return this.portao.simples(rodar);
  }

  /**
   * A statement of a transaction: tracked until it settles; a failure checks whether SQLite ended
   * the transaction. Chained by hand: this runs for every statement of every transaction.
   */
  private enviarNaTransacao<R, T>(op: (e: ExecutorSql) => Promise<R>, o: string, depois?: (r: R) => T): Promise<T> {
    const tarefa = { o };
    this.emVoo!.add(tarefa);
    let enviada = false;
    const rodar = () => {
      this.amb.verificar();
      enviada = true;
      return op(this.amb.executor);
    };
    const falhou = (erro: unknown): Promise<never> => {
      const fim = () => {
        this.concluir(tarefa);
        throw erro;
      };
      return enviada ? verificarSeMorta(this.amb.transacao!, this.amb.executor, erro).then(fim) : Promise.resolve().then(fim);
    };
    let p: Promise<R>;
    try {
      p = this.portao.livre ? rodar() : this.portao.simples(rodar);
    } catch (erro) {
      return falhou(erro);
    }
    return p.then((r) => {
      try {
        return depois ? depois(r) : (r as unknown as T);
      } finally {
        this.concluir(tarefa);
      }
    }, falhou);
  }

  private acompanhar<T>(p: Promise<T>, o: string): Promise<T> {
    const tarefa = { o };
    this.emVoo!.add(tarefa);
    const fim = () => this.concluir(tarefa);
    p.then(fim, fim);
    return p;
  }

  private concluir(tarefa: { o: string }) {
    const emVoo = this.emVoo!;
    emVoo.delete(tarefa);
    if (emVoo.size === 0 && this.aoEsvaziar) {
      const f = this.aoEsvaziar;
      this.aoEsvaziar = null;
      f();
    }
  }

  /** What is still running on this transaction's handle, named; null when nothing is. */
  private pendentes(): string | null {
    if (!this.emVoo || this.emVoo.size === 0) return null;
    const nomes = [...this.emVoo].map((t) => resumir(t.o));
    return nomes.length > 5 ? `${nomes.slice(0, 5).join('; ')}; e mais ${nomes.length - 5}` : nomes.join('; ');
  }

  private esvaziado(): Promise<void> {
    if (!this.emVoo || this.emVoo.size === 0) return Promise.resolve();
    return new Promise((r) => (this.aoEsvaziar = r));
  }

  consultaBruta(sql: string, params: readonly ValorSql[] = []): Promise<LinhaBruta[]> {
    return this.enviar((e) => e.consultar(sql, params), sql);
  }

  consultaSql(q: SQL): Promise<LinhaBruta[]> {
    const r = renderizar(q);
    return this.consultaBruta(r.sql, r.params);
  }

  // The writers record what they changed inside the statement's own work, so a transaction that
  // waits for its statements also has their tables before it commits.
  executarBruto(sql: string, params: readonly ValorSql[] = [], tabelas: readonly string[] = []): Promise<ResultadoInstrucao> {
    if (tabelas.length === 0) return this.enviar((e) => e.executar(sql, params), sql);
    return this.enviar(
      (e) => e.executar(sql, params),
      sql,
      (r) => {
        this.amb.alterou(tabelas);
        return r;
      },
    );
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

  inserir<C extends DefColunas>(
    t: Tabela<C>,
    linha: Parcial<C> | ValoresInsercao<C>,
    modo: ModoInsercao = 'simples',
  ): Promise<number | null> {
    let instrucao: Instrucao;
    try {
      instrucao = montarInsercao(t, linha, modo);
    } catch (e) {
      return Promise.reject(e);
    }
    const { sql, params } = instrucao;
    const tabelas = meta(t).$nomeSqlEmLista;
    if (instrucao.leitura) {
      return this.enviar(
        (e) => e.consultar(sql, params),
        sql,
        (linhas) => {
          if (linhas.length === 0) return null;
          this.amb.alterou(tabelas);
          return Number(linhas[0].id_linha);
        },
      );
    }
    return this.enviar(
      (e) => e.executar(sql, params),
      sql,
      (r) => {
        if (r.alteracoes === 0) return null;
        this.amb.alterou(tabelas);
        return r.ultimoId;
      },
    );
  }

  async atualizar<C extends DefColunas>(t: Tabela<C>, linha: Parcial<C> | ValoresParciais<C>, onde?: SQL): Promise<number> {
    const m = meta(t);
    const p = comoParcial(t, linha, false) as unknown as Parcial<DefColunas>;
    m.$verificar(p, false);
    conferirValores(m.$colunas, p.slots);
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
    return this.alterarLinhas(sql, params, m);
  }

  async excluir(t: Tabela<any>, onde?: SQL): Promise<number> {
    const m = meta(t);
    const params: ValorSql[] = [];
    const sql = `DELETE FROM "${m.$nomeSql}"${clausulas({ onde }, params)}`;
    return this.alterarLinhas(sql, params, m);
  }

  private alterarLinhas(sql: string, params: readonly ValorSql[], m: Meta): Promise<number> {
    return this.enviar(
      (e) => e.executar(sql, params),
      sql,
      (r) => {
        if (r.alteracoes > 0) this.amb.alterou([m.$nomeSql]);
        return r.alteracoes;
      },
    );
  }

  async lote(montar: (l: Lote) => void, opcoes: { parcial?: boolean } = {}): Promise<void> {
    if (opcoes.parcial && !this.aninhado) throw new Error(MSG_LOTE_PARCIAL);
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
    const envoltorio: EnvoltorioLote = opcoes.parcial ? 'naTransacao' : this.aninhado ? 'savepoint' : 'transacao';
    const enviado = this.enviar(
      (e) => e.lote(instrucoes, envoltorio),
      `lote de ${instrucoes.length} instruções`,
      (rs) => {
        const tabelas = new Set<string>();
        rs.forEach((r, i) => {
          if (r.alteracoes > 0 || (r.linhas?.length ?? 0) > 0 || !instrucoes[i].sql.startsWith('INSERT')) {
            for (const t of escritas[i] ?? []) tabelas.add(t);
          }
        });
        if (tabelas.size > 0) this.amb.alterou(tabelas);
      },
    );
    if (!opcoes.parcial) return enviado;
    return enviado.catch((erro: unknown) => {
      // What ran before the failure stays in the transaction, and is announced with it.
      const feitas = indiceLote(erro);
      if (feitas !== undefined) for (const ts of escritas.slice(0, feitas)) if (ts && ts.length > 0) this.amb.alterou(ts);
      throw erro;
    });
  }

  transacao<T>(corpo: (tx: Conexao) => Promise<T>): Promise<T> {
    const executar = () => this.executarTransacao(corpo);
    if (this.emVoo) return this.acompanhar(this.portao.exclusivo(executar), 'transação aninhada');
    const antes = this.preparar();
    if (antes === null) return this.portao.exclusivo(executar);
    return this.recusarReentrada(antes) ?? antes.then(() => this.portao.exclusivo(executar));
  }

  /** A call from inside the body that holds the gate fails at once; the opening it would wait for is left alone. */
  private recusarReentrada(antes: Promise<void> | null): Promise<never> | null {
    const erro = this.portao.reentrada();
    if (!erro) return null;
    antes?.catch(() => {});
    return Promise.reject(erro);
  }

  private async executarTransacao<T>(corpo: (tx: Conexao) => Promise<T>): Promise<T> {
    this.amb.verificar();
    const e = this.amb.executor;
    const aninhado = this.aninhado;
    // One name per depth: a handle runs one savepoint at a time and a savepoint's children sit
    // deeper, so the name is unique on the stack, and its statements stay prepared across calls.
    const nome = `kalvero_sp_${this.profundidade}`;
    const estado: EstadoTransacao = this.amb.transacao ?? { morta: null };
    const direto = async (sql: string) => {
      try {
        await e.executar(sql);
      } catch (erro) {
        await verificarSeMorta(estado, e, erro);
        throw erro;
      }
    };
    await direto(aninhado ? `SAVEPOINT ${nome}` : 'BEGIN');
    const alteradas = new Set<string>();
    let ativo = true;
    const tx = new Manipulador(
      {
        executor: aninhado ? e : executorDaTransacao(e),
        verificar: () => {
          if (!ativo) throw new Error(MSG_TERMINOU);
          if (estado.morta) throw erroTransacaoMorta(estado.morta.erro);
          this.amb.verificar();
        },
        alterou: (ts) => {
          for (const t of ts) alteradas.add(t);
        },
        guarda: this.amb.guarda,
        transacao: estado,
      },
      true,
      this.profundidade + 1,
    );
    let resultado!: T;
    let falha: { erro: unknown } | null = null;
    try {
      resultado = await corpo(tx);
    } catch (erro) {
      falha = { erro };
    }
    ativo = false;
    // Work the body started and did not await must not commit half done: wait for it, then undo all.
    const soltas = tx.pendentes();
    if (soltas) {
      await tx.esvaziado();
      falha ??= {
        erro: new Error(`O corpo da transação terminou sem aguardar o que iniciou (${soltas}); a transação foi desfeita`),
      };
    }
    if (!falha && !estado.morta) {
      try {
        this.amb.verificar();
        await direto(aninhado ? `RELEASE ${nome}` : 'COMMIT');
        if (alteradas.size > 0) this.amb.alterou(alteradas);
        return resultado;
      } catch (erro) {
        falha = { erro };
      }
    }
    await desfazer(e, aninhado, nome);
    // Once SQLite ended the transaction, its first error is what the caller must see.
    throw estado.morta ? estado.morta.erro : falha!.erro;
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
