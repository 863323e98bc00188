// The one list of the app's services. In the browser the database worker builds them over its
// database and answers calls by service and method name; the page holds a client of each with
// the same methods, typed from this list. In Node the services are called directly.
//
// A new service is one `.com(nome, fabrica)` line in SERVICOS; a service that uses another one
// reads it from the second argument of its factory (any service listed above it).
import { AuditoriaRepositorio, relogioSistema, type Relogio } from '../acesso/auditoria_repositorio';
import { ChaveConfiguracao, ConfiguracoesRepositorio } from '../acesso/configuracoes_repositorio';
import { PerfisRepositorio } from '../acesso/perfis_repositorio';
import { geradorSeguro, type GeradorSeguro } from '../acesso/pin';
import { UsuariosRepositorio } from '../acesso/usuarios_repositorio';
import type { BancoDados, OuvinteAlteracoes } from '../dados/banco';
import type { CampoSecreto } from './canal_servicos';
import { SyncLocal } from '../nuvem/sincronizacao/sync_local';
import { ResumoOficinaRepositorio } from '../ordens/resumo_oficina';

/** What every service factory is given: the one database, the clock and the secure generator. */
export interface ContextoServicos {
  readonly banco: BancoDados;
  readonly relogio: Relogio;
  readonly gerador: GeradorSeguro;
}

/**
 * What the page may not ask of a service: returns the message of the refusal, or null. Checked in
 * the worker before the call runs; Node callers are not concerned.
 */
export type RegraPagina = (metodo: string, args: readonly unknown[]) => string | null;

interface Entrada {
  nome: string;
  fabrica(c: ContextoServicos, s: Record<string, object>): object;
  regra?: RegraPagina;
}

type Plano<T> = { [K in keyof T]: T[K] };

/** An ordered list of named service factories; each `com` returns a longer list with its type. */
export class ListaServicos<S extends object = {}> {
  private constructor(private readonly entradas: readonly Entrada[]) {}

  static vazia(): ListaServicos {
    return new ListaServicos([]);
  }

  com<N extends string, T extends object>(
    nome: N extends keyof S ? never : N,
    fabrica: (c: ContextoServicos, s: S) => T,
    regra?: RegraPagina,
  ): ListaServicos<Plano<S & { readonly [K in N]: T }>> {
    if (this.entradas.some((e) => e.nome === nome)) throw new Error(`Serviço repetido na lista: ${nome}`);
    const e: Entrada = { nome, fabrica: fabrica as Entrada['fabrica'], regra };
    return new ListaServicos([...this.entradas, e]);
  }

  get nomes(): string[] {
    return this.entradas.map((e) => e.nome);
  }

  /** The page's refusal rule of a service, if it has one. */
  regra(nome: string): RegraPagina | undefined {
    return this.entradas.find((e) => e.nome === nome)?.regra;
  }

  /** Builds every service in list order over the given context. */
  criar(c: ContextoServicos): S {
    const s: Record<string, object> = {};
    for (const e of this.entradas) s[e.nome] = e.fabrica(c, s);
    return Object.freeze(s) as S;
  }
}

/** Settings the page never reads or writes: the recovery code's salt and hash stay in the worker. */
export const CHAVES_SECRETAS: ReadonlySet<string> = new Set([
  ChaveConfiguracao.recuperacaoSalt,
  ChaveConfiguracao.recuperacaoHash,
]);

export const MSG_CHAVE_SECRETA = 'Esta configuração não pode ser lida nem alterada por aqui';

// Every method of the settings store that takes a key takes it first.
const semChavesSecretas: RegraPagina = (_metodo, [chave]) =>
  typeof chave === 'string' && CHAVES_SECRETAS.has(chave) ? MSG_CHAVE_SECRETA : null;

export const SERVICOS = ListaServicos.vazia()
  .com('configuracoes', (c) => new ConfiguracoesRepositorio(c.banco), semChavesSecretas)
  .com('auditoria', (c) => new AuditoriaRepositorio(c.banco, c.relogio))
  .com('perfis', (c, s) => new PerfisRepositorio(c.banco, s.auditoria))
  .com('usuarios', (c, s) => new UsuariosRepositorio(c.banco, s.auditoria, s.configuracoes, c.relogio, c.gerador))
  .com('syncLocal', (c) => new SyncLocal(c.banco, c.relogio))
  .com('resumoOficina', (c) => new ResumoOficinaRepositorio(c.banco));

/** The services by name, as built by the list. */
export type ServicosDe<L> = L extends ListaServicos<infer S> ? S : never;
export type Servicos = ServicosDe<typeof SERVICOS>;
export type NomeServico = keyof Servicos & string;

export interface OpcoesServicos {
  relogio?: Relogio;
  gerador?: GeradorSeguro;
}

/** Every service of the list over one database (the worker's, or a Node test's). */
export function criarServicos<S extends object = Servicos>(
  banco: BancoDados,
  opcoes: OpcoesServicos = {},
  lista: ListaServicos<S> = SERVICOS as unknown as ListaServicos<S>,
): S {
  return lista.criar({ banco, relogio: opcoes.relogio ?? relogioSistema, gerador: opcoes.gerador ?? geradorSeguro });
}

// ---------------------------------------------------------------- what the page sees
// The page imports this file for its types only: a value import would bring every service and
// the database layer into the page's bundle.

type Funcao = (...args: any[]) => any;

/**
 * A value as it reaches the page: structured-clone data. Rows and result objects keep their data
 * fields (methods and prototypes do not cross), dates stay dates, secrets are left out.
 */
export type Clonado<T> = T extends Date | RegExp | ArrayBuffer | ArrayBufferView
  ? T
  : T extends Map<infer K, infer V>
    ? Map<Clonado<K>, Clonado<V>>
    : T extends Set<infer V>
      ? Set<Clonado<V>>
      : T extends readonly (infer E)[]
        ? Clonado<E>[]
        : T extends Funcao
          ? never
          : T extends object
            ? { [K in keyof T as K extends CampoSecreto ? never : T[K] extends Funcao ? never : K]: Clonado<T[K]> }
            : T;

/** Names of a service's members the page cannot call: `com` (handles stay in the worker) and private helpers. */
type Interno = 'com' | `_${string}`;

/** The page's client of one service: its public methods, asynchronous, answering cloned data. */
export type Cliente<S> = {
  readonly [K in keyof S as K extends Interno ? never : S[K] extends Funcao ? K : never]: S[K] extends (
    ...args: infer A
  ) => infer R
    ? (...args: A) => Promise<Clonado<Awaited<R>>>
    : never;
};

export type ClienteServicos = { readonly [N in NomeServico]: Cliente<Servicos[N]> };

/** What the page holds of the database worker. */
export interface ConexaoServicos {
  /** A client of every service of the list; one message per call. */
  readonly servicos: ClienteServicos;
  /** Settles when the worker has opened the file: rejects with the opening's error. */
  readonly aberto: Promise<void>;
  /** The change notices of committed calls, by table, as `BancoDados.ouvirAlteracoes` gives them in Node. */
  ouvirAlteracoes(tabelas: readonly string[], f: OuvinteAlteracoes): () => void;
}

