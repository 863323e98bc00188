// The services across a message channel: the worker side answers calls by service and method
// name, one message per call; the page side is a client with the services' own methods. Only
// structured-clone data crosses: results as plain data without secrets, errors rebuilt as their
// own class with the same message, and the tables each committed call wrote.
import { ErroArgumento, ErroDadosInvalidos, ErroEstado, ErroLinhaAusente } from '../comum/erros';
import { publicacaoDe } from '../comum/publicacao';
import { textoEcoado } from '../comum/textos';
import type { BancoDados, OuvinteAlteracoes } from '../dados/banco';
import { tabelaDaLinha } from '../dados/tabela';
import { ErroNuvem } from '../nuvem/erro_nuvem';
import { SemNumerosOs } from '../ordens/sem_numeros_os';
import { ErroSqlite } from '../plataforma/sqlite/tipos';
import type { CampoSecreto, ClienteServicos, ConexaoServicos, RegraPagina } from './servicos';

/** A call from the page. */
export type PedidoServico =
  | { id: number; servico: string; metodo: string; args: unknown[] }
  | { id: number; fechar: true };

/** A service's published value as it crosses (see `Publicacao`). */
export interface Publicado {
  servico: string;
  valor: unknown;
}

/**
 * An answer from the worker; `alteradas` holds the tables written by calls committed since the
 * last message; `publicado`, on ID_AVISO messages, a service's new published value.
 */
export type RespostaServico =
  | { id: number; ok: true; valor?: unknown; alteradas?: string[]; publicado?: Publicado }
  | { id: number; ok: false; erro: ErroCruzado; alteradas?: string[] };

/** Id 0 answers the opening, once; ID_AVISO carries change notices that no answer took along. */
export const ID_ABERTURA = 0;
export const ID_AVISO = -1;

// ---------------------------------------------------------------- errors

/** An error as it crosses: its class name, message, stack and own data fields (`codigo`). */
export interface ErroCruzado {
  nome: string;
  mensagem: string;
  pilha?: string;
  dados?: Record<string, string | number | boolean | null>;
}

type ClasseErro = abstract new (...args: never[]) => Error;

/**
 * The error classes the page rebuilds as themselves, by a name that survives minification (class
 * names do not); any other error arrives as an `Error` with its `name`.
 */
export const CLASSES_ERRO: readonly (readonly [string, ClasseErro])[] = [
  ['ErroArgumento', ErroArgumento],
  ['ErroEstado', ErroEstado],
  ['ErroLinhaAusente', ErroLinhaAusente],
  ['ErroDadosInvalidos', ErroDadosInvalidos],
  ['ErroSqlite', ErroSqlite],
  ['SemNumerosOs', SemNumerosOs],
  ['ErroNuvem', ErroNuvem],
  ['TypeError', TypeError],
  ['RangeError', RangeError],
  ['SyntaxError', SyntaxError],
];

const CLASSE_POR_NOME = new Map<string, ClasseErro>(CLASSES_ERRO);

function nomeDaClasse(e: Error): string {
  const proto = Object.getPrototypeOf(e);
  for (const [nome, C] of CLASSES_ERRO) if (C.prototype === proto) return nome;
  return e.name;
}

export function cruzarErro(e: unknown): ErroCruzado {
  if (!(e instanceof Error)) return { nome: 'Error', mensagem: String(e) };
  const dados: Record<string, string | number | boolean | null> = {};
  let temDados = false;
  for (const [k, v] of Object.entries(e)) {
    if (k === 'name' || k === 'message' || k === 'stack') continue;
    if (v === null || typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean') {
      dados[k] = v;
      temDados = true;
    }
  }
  return { nome: nomeDaClasse(e), mensagem: e.message, pilha: e.stack, ...(temDados ? { dados } : {}) };
}

export const MSG_DADOS_INVALIDOS = 'Dados inválidos para esta operação';
export const MSG_DADOS_FALTANDO = 'Faltam dados obrigatórios para esta operação';
export const MSG_REGISTRO_AUSENTE = 'O registro indicado não existe';
export const MSG_REGISTRO_REPETIDO = 'Já existe um registro com esses dados';
export const MSG_ARMAZENAMENTO_CHEIO = 'O armazenamento do aparelho está cheio';
export const MSG_FALHA_BANCO = 'Falha no banco de dados do aparelho';

/** What a refusal by SQLite itself means for the call that caused it. */
function erroDoSqlite(e: ErroSqlite): Error {
  const c = e.codigo;
  if (c === 'SQLITE_CONSTRAINT_FOREIGNKEY') return new ErroArgumento(MSG_REGISTRO_AUSENTE);
  if (c === 'SQLITE_CONSTRAINT_UNIQUE' || c === 'SQLITE_CONSTRAINT_PRIMARYKEY') return new ErroArgumento(MSG_REGISTRO_REPETIDO);
  if (c === 'SQLITE_CONSTRAINT_NOTNULL') return new ErroArgumento(MSG_DADOS_FALTANDO);
  if (c.startsWith('SQLITE_CONSTRAINT') || c === 'SQLITE_MISMATCH' || c === 'SQLITE_RANGE' || c === 'SQLITE_TOOBIG') {
    return new ErroArgumento(MSG_DADOS_INVALIDOS);
  }
  // Not the caller's doing: the class and the code stay, for whoever handles them.
  return new ErroSqlite(c, c === 'SQLITE_FULL' ? MSG_ARMAZENAMENTO_CHEIO : MSG_FALHA_BANCO);
}

/**
 * An error of a call as the page receives it: no text of SQLite, of JavaScript or of the layer's
 * English check reaches a person. Our own errors pass as they are (their messages are the
 * Portuguese ones to show); a call that made JavaScript fail (arguments of the wrong shape: a
 * number where a text goes, a missing record) or that SQLite refused becomes an argument error in
 * Portuguese, with a stack of its own: the original, English from its first line, stays in the
 * worker's log (see `servirServicos`).
 */
export function erroParaPagina(e: unknown): unknown {
  if (e instanceof ErroSqlite) return erroDoSqlite(e);
  if (e instanceof ErroDadosInvalidos) return new ErroArgumento(MSG_DADOS_FALTANDO);
  if (e instanceof TypeError || e instanceof RangeError || e instanceof SyntaxError || e instanceof ReferenceError) {
    return new ErroArgumento(MSG_DADOS_INVALIDOS);
  }
  return e;
}

/** The error again, of its own class when the class is known here, with the same message and data. */
export function reconstruirErroCruzado(c: ErroCruzado): Error {
  const Classe = CLASSE_POR_NOME.get(c.nome);
  // A real Error object of that class, without running the class's own constructor.
  const e: Error = Reflect.construct(Error, [c.mensagem], Classe ?? Error);
  if (e.name !== c.nome) Object.defineProperty(e, 'name', { value: c.nome, writable: true, configurable: true, enumerable: true });
  if (c.pilha !== undefined) Object.defineProperty(e, 'stack', { value: c.pilha, writable: true, configurable: true });
  if (c.dados) Object.assign(e, c.dados);
  return e;
}

// ---------------------------------------------------------------- arguments

/** No form sends a list (or an object) of more items, data nested deeper or more values in one call. */
export const LIMITE_ITENS_ARGUMENTO = 1000;
export const LIMITE_NIVEIS_ARGUMENTO = 32;
export const LIMITE_VALORES_ARGUMENTO = 100_000;

export const MSG_LISTA_LONGA = `Uma lista desta operação pode ter no máximo ${LIMITE_ITENS_ARGUMENTO.toLocaleString('pt-BR')} itens`;
export const MSG_DADOS_ANINHADOS = 'Os dados desta operação têm níveis demais';
export const MSG_DADOS_GRANDES = 'Os dados desta operação são grandes demais';

/**
 * Why a call's arguments are refused before any work, or null: a list longer than any form
 * makes (a sparse one of 2^32 − 1 slots would take the tab down while a service walks it),
 * data nested deeper than any record (which the worker may fail to even receive, leaving the
 * call unanswered) or too many values in all. Walked without recursion, each object once.
 */
export function recusaArgumentos(args: readonly unknown[]): string | null {
  const vistos = new Set<object>();
  const pilha: [unknown, number][] = [[args, 0]];
  while (pilha.length > 0) {
    const [v, nivel] = pilha.pop()!;
    if (v === null || typeof v !== 'object' || vistos.has(v)) continue;
    vistos.add(v);
    if (vistos.size > LIMITE_VALORES_ARGUMENTO) return MSG_DADOS_GRANDES;
    if (nivel > LIMITE_NIVEIS_ARGUMENTO) return MSG_DADOS_ANINHADOS;
    if (v instanceof Date || v instanceof RegExp || v instanceof ArrayBuffer || ArrayBuffer.isView(v)) continue;
    const abaixo = nivel + 1;
    if (Array.isArray(v)) {
      if (v.length > LIMITE_ITENS_ARGUMENTO) return MSG_LISTA_LONGA;
      for (let i = 0; i < v.length; i++) pilha.push([v[i], abaixo]);
    } else if (v instanceof Map) {
      if (v.size > LIMITE_ITENS_ARGUMENTO) return MSG_LISTA_LONGA;
      for (const [k, x] of v) pilha.push([k, abaixo], [x, abaixo]);
    } else if (v instanceof Set) {
      if (v.size > LIMITE_ITENS_ARGUMENTO) return MSG_LISTA_LONGA;
      for (const x of v) pilha.push([x, abaixo]);
    } else {
      const chaves = Object.keys(v);
      if (chaves.length > LIMITE_ITENS_ARGUMENTO) return MSG_LISTA_LONGA;
      for (const k of chaves) pilha.push([(v as Record<string, unknown>)[k], abaixo]);
    }
  }
  return null;
}

// ---------------------------------------------------------------- results

/** Fields the page never receives (see `CampoSecreto`). */
export const CAMPOS_SECRETOS: readonly CampoSecreto[] = ['pinHash', 'pinSalt'];
const SECRETOS = new Set<string>(CAMPOS_SECRETOS);
const tabelasSemSegredo = new WeakMap<object, boolean>();

/** A table row without a secret field: its own fields are plain data, and the clone leaves its methods behind. */
function linhaSemSegredo(v: object): boolean {
  const t = tabelaDaLinha(v);
  if (!t) return false;
  let r = tabelasSemSegredo.get(t);
  if (r === undefined) {
    r = !t.$colunas.some((c) => SECRETOS.has(c.campo));
    tabelasSemSegredo.set(t, r);
  }
  return r;
}

/**
 * A result as the page gets it: plain data of every row and result object (own fields, no
 * methods), dates and bytes as they are, and never a PIN hash or salt.
 */
export function paraPagina(v: unknown): unknown {
  if (v === null || typeof v !== 'object') return typeof v === 'function' ? undefined : v;
  if (v instanceof Date || ArrayBuffer.isView(v) || v instanceof ArrayBuffer) return v;
  if (Array.isArray(v)) return v.map(paraPagina);
  if (v instanceof Set) return new Set([...v].map(paraPagina));
  if (v instanceof Map) return new Map([...v].map(([k, x]) => [paraPagina(k), paraPagina(x)]));
  // Long lists are mostly rows: sent as they are instead of copied field by field.
  if (linhaSemSegredo(v)) return v;
  const r: Record<string, unknown> = {};
  for (const k of Object.keys(v)) {
    const x = (v as Record<string, unknown>)[k];
    if (SECRETOS.has(k) || typeof x === 'function') continue;
    r[k] = paraPagina(x);
  }
  return r;
}

// ---------------------------------------------------------------- worker side

/** The worker's side of a channel (the worker's global scope, or a port in tests). */
export interface CanalServidorServicos {
  postMessage(m: RespostaServico): void;
  onmessage: ((e: MessageEvent) => void) | null;
}

/** What the worker opened: the database, every service over it, and the page's refusal rules. */
export interface ServicosAbertos {
  banco: BancoDados;
  servicos: object;
  regra?(servico: string): RegraPagina | undefined;
  /** Closes the database and releases what the opening holds (a lock, the file pool). */
  fechar(): Promise<void>;
}

export const MSG_SERVICO_DESCONHECIDO = 'Serviço desconhecido';
export const MSG_FECHADO = 'O banco de dados está fechado';
export const MSG_PEDIDO_INVALIDO = 'Pedido inválido ao banco de dados';

/**
 * A message as the worker takes it: a call, the closing, a malformed request that can be answered
 * (it carries an id of ours), or nothing to answer at all.
 */
function lerPedido(d: unknown): PedidoServico | { id: number; invalido: true } | null {
  if (d === null || typeof d !== 'object' || Array.isArray(d)) return null;
  const p = d as Record<string, unknown>;
  if (typeof p.id !== 'number' || !Number.isSafeInteger(p.id) || p.id <= ID_ABERTURA) return null;
  if (p.fechar === true && p.servico === undefined) return { id: p.id, fechar: true };
  if (typeof p.servico === 'string' && typeof p.metodo === 'string' && Array.isArray(p.args)) {
    return { id: p.id, servico: p.servico, metodo: p.metodo, args: p.args };
  }
  return { id: p.id, invalido: true };
}

function metodoPublico(alvo: object, metodo: string): ((...a: unknown[]) => unknown) | null {
  // Handles (`com`) stay in the worker; `_` marks helpers; Object's own members are no service's.
  if (metodo === 'com' || metodo === 'constructor' || metodo.startsWith('_')) return null;
  for (let p = Object.getPrototypeOf(alvo); p && p !== Object.prototype; p = Object.getPrototypeOf(p)) {
    const d = Object.getOwnPropertyDescriptor(p, metodo);
    if (d) return typeof d.value === 'function' ? d.value : null;
  }
  return null;
}

export interface OpcoesServir {
  /** Where an error the page receives in another form is kept, stack and all (the worker's console by default). */
  registrarErro?: (e: unknown) => void;
}

/**
 * Serves the services on a channel: opens them at once and answers the opening with id 0, then
 * runs each call (concurrently, as in Node: the database orders the statements) and answers it
 * with its result or error. After a failed opening every call gets that error.
 */
export function servirServicos(
  canal: CanalServidorServicos,
  abrir: () => Promise<ServicosAbertos>,
  { registrarErro = (e) => console.error(e) }: OpcoesServir = {},
): void {
  let abertos: ServicosAbertos | undefined;
  let erroAbertura: ErroCruzado | undefined;
  let fechamento: Promise<void> | undefined;
  const alteradas = new Set<string>();
  let aviso: ReturnType<typeof setTimeout> | undefined;

  const tirarAlteradas = (): string[] | undefined => {
    if (alteradas.size === 0) return undefined;
    const ts = [...alteradas];
    alteradas.clear();
    return ts;
  };
  const enviar = (r: RespostaServico) => {
    const ts = tirarAlteradas();
    const m = ts ? { ...r, alteradas: ts } : r;
    try {
      canal.postMessage(m);
    } catch (e) {
      // A result that cannot be cloned must still get an answer, or its caller waits forever.
      canal.postMessage({ id: r.id, ok: false, erro: cruzarErro(e), ...(ts ? { alteradas: ts } : {}) });
    }
  };

  const abertura = (async () => {
    try {
      abertos = await abrir();
      const tabelas = abertos.banco.allTables.map((t) => t.$nomeSql);
      abertos.banco.ouvirAlteracoes(tabelas, (ts) => {
        for (const t of ts) alteradas.add(t);
        // Notices normally ride on the answer of the call that wrote; a write with no answer
        // pending (background work) goes out on its own after the current task.
        if (aviso !== undefined) return;
        aviso = setTimeout(() => {
          aviso = undefined;
          const resto = tirarAlteradas();
          if (resto) canal.postMessage({ id: ID_AVISO, ok: true, alteradas: resto });
        }, 0);
      });
      // Published values go out as they change, in order with the answers: the page holds a
      // call's published change by the time the call resolves, and the current ones by the
      // time the opening does.
      for (const [servico, alvo] of Object.entries(abertos.servicos)) {
        const pub = publicacaoDe(alvo);
        if (!pub) continue;
        const publicar = (v: unknown) => enviar({ id: ID_AVISO, ok: true, publicado: { servico, valor: paraPagina(v) } });
        publicar(pub.valor);
        pub.ouvir(publicar);
      }
      enviar({ id: ID_ABERTURA, ok: true });
    } catch (e) {
      erroAbertura = cruzarErro(e);
      enviar({ id: ID_ABERTURA, ok: false, erro: erroAbertura });
    }
  })();

  const chamar = async (p: Extract<PedidoServico, { servico: string }>): Promise<unknown> => {
    await abertura;
    if (erroAbertura) throw reconstruirErroCruzado(erroAbertura);
    if (fechamento || !abertos) throw new Error(MSG_FECHADO);
    const servicos = abertos.servicos as Record<string, object>;
    const alvo = Object.hasOwn(servicos, p.servico) ? servicos[p.servico] : undefined;
    const f = alvo ? metodoPublico(alvo, p.metodo) : null;
    if (!alvo || !f) throw new ErroEstado(`${MSG_SERVICO_DESCONHECIDO}: ${textoEcoado(p.servico)}.${textoEcoado(p.metodo)}`);
    // A page that goes past its client is refused the same way.
    const forma = recusaArgumentos(p.args);
    if (forma) throw new ErroArgumento(forma);
    const recusa = abertos.regra?.(p.servico)?.(p.metodo, p.args);
    if (recusa) throw new ErroEstado(recusa);
    return paraPagina(await f.apply(alvo, p.args));
  };

  // Whatever arrives, the worker stays up: a message that is not a call is answered with an
  // error when it can be, else ignored.
  canal.onmessage = (ev: MessageEvent) => {
    const p = lerPedido(ev.data);
    if (p === null) return;
    if ('invalido' in p) {
      enviar({ id: p.id, ok: false, erro: cruzarErro(new ErroArgumento(MSG_PEDIDO_INVALIDO)) });
      return;
    }
    if ('fechar' in p) {
      fechamento ??= abertura.then(() => abertos?.fechar());
      fechamento.then(
        () => enviar({ id: p.id, ok: true }),
        (e: unknown) => enviar({ id: p.id, ok: false, erro: cruzarErro(e) }),
      );
      return;
    }
    chamar(p).then(
      (valor) => enviar({ id: p.id, ok: true, valor }),
      (e: unknown) => {
        const paraPagina = erroParaPagina(e);
        if (paraPagina !== e) registrarErro(e);
        enviar({ id: p.id, ok: false, erro: cruzarErro(paraPagina) });
      },
    );
  };
}

// ---------------------------------------------------------------- page side

/** The page's side of the channel to the worker (a Worker, or a port in tests). */
export interface PortaServicos {
  postMessage(m: PedidoServico): void;
  onmessage: ((e: MessageEvent) => void) | null;
  onerror?: ((e: ErrorEvent) => void) | null;
  terminate(): void;
}

export const MSG_FALHA_TRABALHADOR = 'O processo do banco de dados parou de responder';

export interface ConexaoServicosPagina extends ConexaoServicos {
  /** Closes the database in the worker and ends the channel; later calls fail. */
  fechar(): Promise<void>;
}

// Members a caller may probe on any object (awaiting, printing, React): never taken for methods.
const NAO_METODOS = new Set(['then', 'catch', 'finally', 'toJSON', 'constructor', '$$typeof', 'asymmetricMatch', 'nodeType']);

/** The page's connection to the services behind a port: a client per service, built on first use. */
export function conectarServicos(porta: PortaServicos): ConexaoServicosPagina {
  const pendentes = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
  const ouvintes = new Set<{ tabelas: ReadonlySet<string>; f: OuvinteAlteracoes }>();
  const publicados = new Map<string, unknown>();
  const ouvintesPublicados = new Set<{ servico: string; f: (v: unknown) => void }>();
  let proximoId = ID_ABERTURA + 1;
  let falha: Error | undefined;
  let fechado = false;
  let fechamento: Promise<void> | undefined;
  let abertura!: { resolve(): void; reject(e: Error): void };
  const aberto = new Promise<void>((resolve, reject) => {
    abertura = { resolve, reject };
  });
  // Whoever never awaits the opening must not get an unhandled rejection; awaiting still rejects.
  aberto.catch(() => {});

  const notificar = (ts: readonly string[]) => {
    const escritas = new Set(ts);
    for (const o of [...ouvintes]) {
      if (!ts.some((t) => o.tabelas.has(t))) continue;
      try {
        o.f(escritas);
      } catch (e) {
        queueMicrotask(() => {
          throw e;
        });
      }
    }
  };

  const falhar = (e: Error) => {
    if (falha) return;
    falha = e;
    abertura.reject(e);
    for (const p of pendentes.values()) p.reject(e);
    pendentes.clear();
    porta.terminate();
  };

  porta.onmessage = (ev: MessageEvent) => {
    const r = ev.data as RespostaServico;
    // Notices first: a caller sees its own writes announced by the time its call resolves.
    if (r.alteradas) notificar(r.alteradas);
    if (r.id === ID_AVISO) {
      if (r.ok && r.publicado) {
        const { servico, valor } = r.publicado;
        publicados.set(servico, valor);
        for (const o of [...ouvintesPublicados]) if (o.servico === servico) o.f(valor);
      }
      return;
    }
    if (r.id === ID_ABERTURA) {
      if (r.ok) abertura.resolve();
      else abertura.reject(reconstruirErroCruzado(r.erro));
      return;
    }
    const p = pendentes.get(r.id);
    if (!p) return;
    pendentes.delete(r.id);
    if (r.ok) p.resolve(r.valor);
    else p.reject(reconstruirErroCruzado(r.erro));
  };
  porta.onerror = (ev: ErrorEvent) => {
    falhar(new Error(ev.message ? `${MSG_FALHA_TRABALHADOR}: ${ev.message}` : MSG_FALHA_TRABALHADOR));
  };

  const pedir = (m: { servico: string; metodo: string; args: unknown[] } | { fechar: true }): Promise<unknown> => {
    if (falha) return Promise.reject(falha);
    if (fechado) return Promise.reject(new Error(MSG_FECHADO));
    // Checked here, before the copy: the worker could fail to receive data nested deep enough
    // to copy on this side, and the call would never be answered.
    const forma = 'args' in m ? recusaArgumentos(m.args) : null;
    if (forma) return Promise.reject(new ErroArgumento(forma));
    const id = proximoId++;
    return new Promise((resolve, reject) => {
      pendentes.set(id, { resolve, reject });
      try {
        porta.postMessage({ ...m, id } as PedidoServico);
      } catch {
        // Arguments that cannot be cloned (a function; a row with methods is fine: its fields go).
        pendentes.delete(id);
        reject(new ErroArgumento(MSG_DADOS_INVALIDOS));
      }
    });
  };

  const clientes = new Map<string, object>();
  const cliente = (servico: string): object => {
    const metodos = new Map<string, (...args: unknown[]) => Promise<unknown>>();
    return new Proxy(Object.freeze({}), {
      get(_alvo, metodo) {
        if (typeof metodo !== 'string' || NAO_METODOS.has(metodo)) return undefined;
        let f = metodos.get(metodo);
        if (!f) {
          f = (...args: unknown[]) => pedir({ servico, metodo, args });
          metodos.set(metodo, f);
        }
        return f;
      },
    });
  };
  const servicos = new Proxy(Object.freeze({}), {
    get(_alvo, nome) {
      if (typeof nome !== 'string' || NAO_METODOS.has(nome)) return undefined;
      let c = clientes.get(nome);
      if (!c) {
        c = cliente(nome);
        clientes.set(nome, c);
      }
      return c;
    },
  }) as ClienteServicos;

  return {
    servicos,
    aberto,
    ouvirAlteracoes(tabelas, f) {
      const o = { tabelas: new Set(tabelas), f };
      ouvintes.add(o);
      return () => {
        ouvintes.delete(o);
      };
    },
    ouvirPublicado(servico, f) {
      const o = { servico, f: f as (v: unknown) => void };
      ouvintesPublicados.add(o);
      if (publicados.has(servico)) o.f(publicados.get(servico));
      return () => {
        ouvintesPublicados.delete(o);
      };
    },
    fechar() {
      fechamento ??= (async () => {
        const resposta = falha ? Promise.resolve() : pedir({ fechar: true });
        fechado = true;
        try {
          await resposta;
        } finally {
          ouvintes.clear();
          ouvintesPublicados.clear();
          porta.terminate();
        }
      })();
      return fechamento;
    },
  };
}
