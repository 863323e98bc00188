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
import { BateriasRepositorio } from '../clientes/baterias_repositorio';
import { PessoasRepositorio } from '../clientes/pessoas_repositorio';
import { TiposClienteRepositorio } from '../clientes/tipos_cliente_repositorio';
import { VeiculosRepositorio } from '../clientes/veiculos_repositorio';
import type { PublicadoDe } from '../comum/publicacao';
import type { BancoDados, OuvinteAlteracoes } from '../dados/banco';
import { EstoqueRepositorio } from '../estoque/estoque_repositorio';
import { ContabilidadeRepositorio } from '../financeiro/contabilidade_repositorio';
import { ApiNuvem, OPERACOES_API_NUVEM, SEM_NUVEM, type OpcoesApiNuvem } from '../nuvem/api_nuvem';
import { ConexaoNuvem, SO_NO_TRABALHADOR_CONEXAO } from '../nuvem/conexao_nuvem';
import { GuardaFichaConfig } from '../acesso/ficha_local';
import { lerDoArmazem, type ComprimirImagem } from '../nuvem/sincronizacao/envio_fotos';
import { EnvioSugestoes } from '../nuvem/sincronizacao/envio_sugestoes';
import { SincronizadorNuvem, SO_NO_TRABALHADOR_SINCRONIZADOR } from '../nuvem/sincronizacao/sincronizador_nuvem';
import { SyncLocal } from '../nuvem/sincronizacao/sync_local';
import { AvisosClienteRepositorio } from '../ordens/avisos_cliente';
import { ComissoesRepositorio } from '../ordens/comissoes_repositorio';
import { ComprovanteServico, lerDoDisco } from '../ordens/comprovante_servico';
import { DocumentosOsServico } from '../ordens/documentos_os_servico';
import { EntradaServico } from '../ordens/entrada_servico';
import { FluxoOsServico } from '../ordens/fluxo_os_servico';
import { FotosOsRepositorio } from '../ordens/fotos_os';
import { LembretesRepositorio } from '../ordens/lembretes_repositorio';
import { ListasPersonalizadasRepositorio } from '../ordens/listas_personalizadas_repositorio';
import { OrdensRepositorio } from '../ordens/ordens_repositorio';
import { ResumoOficinaRepositorio } from '../ordens/resumo_oficina';
import { TabelaPrecosRepositorio } from '../ordens/tabela_precos_repositorio';
import { ErroArquivoAusente, type ArmazemArquivos } from '../plataforma/arquivos/armazem';
import { SugestoesNuvem } from '../sugestoes/sugestoes_nuvem';
import { SugestoesRepositorio } from '../sugestoes/sugestoes_repositorio';
import { CofreMemoria, type CofreNuvem } from '../plataforma/cofre_seguro';

/** What every service factory is given: the one database, the clock, the secure generator and the file store. */
export interface ContextoServicos {
  readonly banco: BancoDados;
  readonly relogio: Relogio;
  readonly gerador: GeradorSeguro;
  readonly arquivos: ArmazemArquivos;
  /** The cloud's address and HTTP client. */
  readonly nuvem: OpcoesApiNuvem;
  /** The cloud link's vault. */
  readonly cofre: CofreNuvem;
  /** Photo recompression for uploads, off the thread that waits. */
  readonly comprimirFoto: ComprimirImagem;
}

/** The compression of a run given none: any image too large to upload as it is fails the upload. */
export const SEM_COMPRESSAO: ComprimirImagem = async () => {
  throw new Error('Nenhuma compressão de fotos nesta execução');
};

/** The file store of a run given none: it holds no file and takes none. */
export const SEM_ARQUIVOS: ArmazemArquivos = Object.freeze({
  criar: async () => {
    throw new Error('Nenhum armazenamento de arquivos nesta execução');
  },
  substituir: async () => {
    throw new Error('Nenhum armazenamento de arquivos nesta execução');
  },
  ler: async (caminho: string) => {
    throw new ErroArquivoAusente(caminho);
  },
  existe: async () => false,
  excluir: async () => {},
  listar: async () => [],
});

/**
 * What the page may not ask of a service: returns the message of the refusal, or null. Checked in
 * the worker before the call runs; Node callers are not concerned.
 */
export type RegraPagina = (metodo: string, args: readonly unknown[]) => string | null;

/** How the page may reach a service. */
export interface OpcoesPagina<M extends string = string> {
  regra?: RegraPagina;
  /**
   * Methods that only make sense inside another service's work (its transaction): the page's
   * client has no such method and the worker refuses the call.
   */
  soNoTrabalhador?: readonly M[];
}

export const MSG_SO_NO_TRABALHADOR = 'Esta operação não pode ser chamada por aqui';

interface Entrada {
  nome: string;
  fabrica(c: ContextoServicos, s: Record<string, object>): object;
  regra?: RegraPagina;
  soNoTrabalhador: readonly string[];
}

type Plano<T> = { [K in keyof T]: T[K] };

/**
 * An ordered list of named service factories; each `com` returns a longer list with its type
 * (`S`, the services by name) and the names of the methods kept off the page (`F`, by service).
 */
export class ListaServicos<S extends object = Record<never, never>, F extends object = Record<never, never>> {
  /** Type only: carries `F` for `ForaDe`. */
  declare readonly _fora?: F;

  private constructor(private readonly entradas: readonly Entrada[]) {}

  static vazia(): ListaServicos {
    return new ListaServicos([]);
  }

  com<N extends string, T extends object, const M extends string = never>(
    nome: N extends keyof S ? never : N,
    fabrica: (c: ContextoServicos, s: S) => T,
    pagina: RegraPagina | OpcoesPagina<M> = {},
  ): ListaServicos<Plano<S & { readonly [K in N]: T }>, Plano<F & { readonly [K in N]: M }>> {
    if (this.entradas.some((e) => e.nome === nome)) throw new Error(`Serviço repetido na lista: ${nome}`);
    const opcoes: OpcoesPagina = typeof pagina === 'function' ? { regra: pagina } : pagina;
    const { regra: propria, soNoTrabalhador = [] } = opcoes;
    const regra: RegraPagina | undefined =
      soNoTrabalhador.length === 0
        ? propria
        : (metodo, args) => (soNoTrabalhador.includes(metodo) ? MSG_SO_NO_TRABALHADOR : (propria?.(metodo, args) ?? null));
    const e: Entrada = { nome, fabrica: fabrica as Entrada['fabrica'], regra, soNoTrabalhador };
    return new ListaServicos([...this.entradas, e]);
  }

  get nomes(): string[] {
    return this.entradas.map((e) => e.nome);
  }

  /** The page's refusal rule of a service, if it has one. */
  regra(nome: string): RegraPagina | undefined {
    return this.entradas.find((e) => e.nome === nome)?.regra;
  }

  /** The methods of a service that the page may not call, whatever their arguments. */
  soNoTrabalhador(nome: string): readonly string[] {
    return this.entradas.find((e) => e.nome === nome)?.soNoTrabalhador ?? [];
  }

  /** Builds every service in list order over the given context. */
  criar(c: ContextoServicos): S {
    const s: Record<string, object> = {};
    for (const e of this.entradas) {
      const servico = e.fabrica(c, s);
      // A misspelt name would keep nothing off the page.
      for (const m of e.soNoTrabalhador) {
        if (typeof (servico as Record<string, unknown>)[m] !== 'function') throw new Error(`Método desconhecido: ${e.nome}.${m}`);
      }
      s[e.nome] = servico;
    }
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
  // The sync engine's work runs in the worker: record bodies never reach the page.
  .com('syncLocal', (c) => new SyncLocal(c.banco, c.relogio), {
    soNoTrabalhador: [
      'proximoLote',
      'dadosDe',
      'removerDaFila',
      'confirmarEnvio',
      'aplicar',
      'acertarEstoqueDasOs',
      'uidsExistentes',
      'osProntas',
      'respostasCliente',
      'contarSoLocais',
      'descartarSoLocais',
      'osParaRenumerar',
      'renumerar',
      'limparFila',
      'rebaixarAdminsSoLocais',
      'enfileirarSoLocais',
      'guardarBloco',
      'observarPendentes',
      'esquecerLoja',
      'gravarEstado',
      'gravarEstados',
      'gravarUltimaSync',
      'auditoriaParaEnviar',
    ],
  })
  // Every cloud operation takes or gives a token: the client is the worker's own.
  .com('apiNuvem', (c) => new ApiNuvem(c.nuvem), { soNoTrabalhador: OPERACOES_API_NUVEM })
  .com('guardaFicha', (c, s) => new GuardaFichaConfig(s.configuracoes, c.banco), {
    // What the store record brings is written unqueued: only the link does that.
    soNoTrabalhador: ['seguirLoja'],
  })
  .com('conexaoNuvem', (c, s) => new ConexaoNuvem(s.apiNuvem, c.cofre, s.guardaFicha), { soNoTrabalhador: SO_NO_TRABALHADOR_CONEXAO })
  .com('resumoOficina', (c) => new ResumoOficinaRepositorio(c.banco))
  .com('tiposCliente', (c, s) => new TiposClienteRepositorio(c.banco, s.auditoria))
  .com('pessoas', (c, s) => new PessoasRepositorio(c.banco, s.auditoria, c.relogio))
  .com('veiculos', (c, s) => new VeiculosRepositorio(c.banco, s.auditoria, c.relogio))
  .com('baterias', (c, s) => new BateriasRepositorio(c.banco, s.auditoria, c.relogio))
  // An order is created only through the intake, which checks the draft first.
  .com('ordens', (c, s) => new OrdensRepositorio(c.banco, s.auditoria, c.relogio), { soNoTrabalhador: ['criar'] })
  .com('entrada', (c, s) => new EntradaServico(c.banco, s.pessoas, s.veiculos, s.baterias, s.ordens, c.arquivos))
  .com('listasPersonalizadas', (c, s) => new ListasPersonalizadasRepositorio(c.banco, s.auditoria, c.relogio))
  .com('tabelaPrecos', (c, s) => new TabelaPrecosRepositorio(c.banco, s.auditoria))
  // Stock moves only inside the order flow's status changes, in their transaction.
  .com('estoque', (c, s) => new EstoqueRepositorio(c.banco, s.auditoria, c.relogio), { soNoTrabalhador: ['acertarOs', 'acertarOsDepoisDaSync'] })
  .com('fluxoOs', (c, s) => new FluxoOsServico(c.banco, s.auditoria, s.configuracoes, s.estoque, c.relogio))
  // Only the uploader marks a photo as sent: one the page marked would never reach the store.
  .com('fotosOs', (c) => new FotosOsRepositorio(c.banco, c.arquivos, c.relogio), { soNoTrabalhador: ['marcarEnviada'] })
  .com('avisosCliente', (c, s) => new AvisosClienteRepositorio(c.banco, s.fluxoOs, s.configuracoes, c.relogio))
  .com('lembretes', (c, s) => new LembretesRepositorio(c.banco, s.fluxoOs, s.configuracoes, c.relogio))
  .com(
    'comprovante',
    (c, s) => new ComprovanteServico(s.ordens, s.pessoas, s.veiculos, s.baterias, s.usuarios, lerDoDisco(c.arquivos)),
  )
  .com('documentos', (c, s) => new DocumentosOsServico(c.banco, s.ordens, s.pessoas, s.veiculos, s.fluxoOs))
  .com('comissoes', (c) => new ComissoesRepositorio(c.banco))
  .com('contabilidade', (c) => new ContabilidadeRepositorio(c.banco))
  // The upload and the answer fetch run beside the cloud client; the page writes, lists and marks seen.
  .com('sugestoes', (c) => new SugestoesRepositorio(c.banco, c.relogio), {
    soNoTrabalhador: ['paraEnviar', 'marcarEnviada', 'temEnviadas', 'aplicarDaNuvem'],
  })
  // The suggestions screen's refresh, with the link's vault and its own uploader over the same store.
  .com('sugestoesNuvem', (c, s) => new SugestoesNuvem(c.cofre, new EnvioSugestoes(s.sugestoes, s.apiNuvem, c.comprimirFoto)))
  // The sync engine runs here, beside the link and the data; the page follows what it publishes.
  .com(
    'sincronizador',
    (c, s) =>
      new SincronizadorNuvem({
        local: s.syncLocal,
        api: s.apiNuvem,
        conexao: s.conexaoNuvem,
        cofre: c.cofre,
        fotos: s.fotosOs,
        lerArquivo: lerDoArmazem(c.arquivos),
        comprimir: c.comprimirFoto,
        sugestoes: s.sugestoes,
        relogio: c.relogio,
      }),
    { soNoTrabalhador: SO_NO_TRABALHADOR_SINCRONIZADOR },
  );

/** Ends the services' background work (the sync timers) before the database closes. */
export function encerrarServicos(servicos: object): void {
  for (const s of Object.values(servicos)) {
    const encerrar = (s as { encerrar?: unknown } | null)?.encerrar;
    if (typeof encerrar === 'function') encerrar.call(s);
  }
}

/** The services by name, as built by the list. */
export type ServicosDe<L> = L extends ListaServicos<infer S, object> ? S : never;
/** By service, the names of its methods kept off the page. */
export type ForaDe<L> = L extends ListaServicos<object, infer F> ? F : never;
export type Servicos = ServicosDe<typeof SERVICOS>;
export type NomeServico = keyof Servicos & string;
type ForaDaPagina = ForaDe<typeof SERVICOS>;

export interface OpcoesServicos {
  relogio?: Relogio;
  gerador?: GeradorSeguro;
  arquivos?: ArmazemArquivos;
  nuvem?: OpcoesApiNuvem;
  cofre?: CofreNuvem;
  comprimirFoto?: ComprimirImagem;
}

/** Every service of the list over one database (the worker's, or a Node test's). */
export function criarServicos<S extends object = Servicos>(
  banco: BancoDados,
  opcoes: OpcoesServicos = {},
  lista: ListaServicos<S> = SERVICOS as unknown as ListaServicos<S>,
): S {
  return lista.criar({
    banco,
    relogio: opcoes.relogio ?? relogioSistema,
    gerador: opcoes.gerador ?? geradorSeguro,
    arquivos: opcoes.arquivos ?? SEM_ARQUIVOS,
    nuvem: opcoes.nuvem ?? SEM_NUVEM,
    cofre: opcoes.cofre ?? new CofreMemoria(),
    comprimirFoto: opcoes.comprimirFoto ?? SEM_COMPRESSAO,
  });
}

// ---------------------------------------------------------------- what the page sees
// The page imports this file for its types only: a value import would bring every service and
// the database layer into the page's bundle.

/** Fields the page never receives: a user row reaches it without its PIN hash and salt. */
export type CampoSecreto = 'pinHash' | 'pinSalt';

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

/**
 * The page's client of one service: its public methods (less those in `Fora`), asynchronous,
 * answering cloned data.
 */
export type Cliente<S, Fora extends PropertyKey = never> = {
  readonly [K in keyof S as K extends Interno | Fora ? never : S[K] extends Funcao ? K : never]: S[K] extends (
    ...args: infer A
  ) => infer R
    ? (...args: A) => Promise<Clonado<Awaited<R>>>
    : never;
};

export type ClienteServicos = {
  readonly [N in NomeServico]: Cliente<Servicos[N], N extends keyof ForaDaPagina ? ForaDaPagina[N] & PropertyKey : never>;
};

/** What the page holds of the database worker. */
export interface ConexaoServicos {
  /** A client of every service of the list; one message per call. */
  readonly servicos: ClienteServicos;
  /** Settles when the worker has opened the file: rejects with the opening's error. */
  readonly aberto: Promise<void>;
  /** The change notices of committed calls, by table, as `BancoDados.ouvirAlteracoes` gives them in Node. */
  ouvirAlteracoes(tabelas: readonly string[], f: OuvinteAlteracoes): () => void;
  /** A service's published value: the latest one at once when there is one, then every change. */
  ouvirPublicado: OuvirPublicado;
}

/** Follows what a service publishes (see `Publicacao`); returns the stop. */
export type OuvirPublicado = <N extends NomeServico>(servico: N, f: (v: Clonado<PublicadoDe<Servicos[N]>>) => void) => () => void;

