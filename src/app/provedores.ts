import { atom, type Atom, type createStore } from 'jotai/vanilla';
import { atomWithRefresh } from 'jotai/vanilla/utils';
import { createElement } from 'react';
import type { Relogio } from '../acesso/auditoria_repositorio';
import { Permissao } from '../acesso/permissao';
import { SessaoController, type Sessao } from '../acesso/sessao';
import type { BancoDados } from '../dados/banco';
import { ImpressoraIndisponivel, type Impressora } from '../impressao/impressora';
import {
  CHAVE_TOKEN_APARELHO,
  ConexaoNuvemDesligada,
  type ConexaoNuvem,
  type EstadoNuvem,
} from '../nuvem/conexao_nuvem';
import { ESTADO_SYNC_INICIAL, type EstadoSync } from '../nuvem/sincronizacao/estado_sync';
import { SincronizadorDesligado, type SincronizadorNuvem } from '../nuvem/sincronizacao/sincronizador_nuvem';
import type { AbridorLink } from '../plataforma/abrir_link';
import { CofreMemoria, type CofreSeguro } from '../plataforma/cofre_seguro';
import { guardaHistoricoTeste, type GuardaHistorico } from '../plataforma/historico';
import type { ContextoTela } from '../telas/comum/contexto_tela';
import { Navegador } from '../telas/navegacao/navegador';
import { comAnterior } from './carregavel';
import type { ClienteServicos } from './servicos';

type Store = ReturnType<typeof createStore>;

/** What start-up hands the wiring: the things that differ between the browser, Node tests and a device. */
export interface AmbienteApp {
  /** Every service of the list: the services themselves in Node, the database worker's page clients in the browser. */
  servicos: ClienteServicos;
  /** The database the services run over, where it lives on this thread (Node); the worker owns it in the browser. */
  banco?: BancoDados;
  /** Closes the database (and its worker). */
  fechar(): Promise<void>;
  relogio?: Relogio;
  /** The cloud link's vault; empty until the cloud link exists. */
  cofre?: CofreSeguro;
  abrirLink?: AbridorLink;
  historico?: GuardaHistorico;
  /** Minimum splash time; 1400 ms unless a test says otherwise. */
  splashMs?: number;
}

interface RefAmbiente {
  ambiente: AmbienteApp;
  store: Store;
}

/** Set once, when the store is created. */
export const ambienteProvider = atom<RefAmbiente | null>(null);

function ref(get: <V>(a: Atom<V>) => V): RefAmbiente {
  const r = get(ambienteProvider);
  if (!r) throw new Error('O store do app não foi criado por criarStoreApp');
  return r;
}

export const SPLASH_MINIMO_MS = 1400;

// ---------------------------------------------------------------- database, clock, services

const relogioSistema: Relogio = () => new Date();

export const relogioProvider = atom<Relogio>((get) => ref(get).ambiente.relogio ?? relogioSistema);

/** The one database, where this thread holds it; in the browser it lives in the worker and this fails. */
export const bancoProvider = atom<BancoDados>((get) => {
  const banco = ref(get).ambiente.banco;
  if (!banco) throw new Error('O banco de dados fica no trabalhador: use os serviços');
  return banco;
});

export const servicosProvider = atom<ClienteServicos>((get) => ref(get).ambiente.servicos);

export const configuracoesRepositorioProvider = atom((get) => get(servicosProvider).configuracoes);
export const auditoriaRepositorioProvider = atom((get) => get(servicosProvider).auditoria);
export const perfisRepositorioProvider = atom((get) => get(servicosProvider).perfis);
export const usuariosRepositorioProvider = atom((get) => get(servicosProvider).usuarios);
export const syncLocalProvider = atom((get) => get(servicosProvider).syncLocal);

// ---------------------------------------------------------------- device and neighbours

export const cofreNuvemProvider = atom<CofreSeguro>((get) => ref(get).ambiente.cofre ?? new CofreMemoria());

const naoAbre: AbridorLink = async () => false;

/** The link-opening function; answers false, never fails, for a link nothing can open. */
export const abrirLinkProvider = atom<AbridorLink>((get) => {
  const abrir = ref(get).ambiente.abrirLink ?? naoAbre;
  return async (url: string) => {
    try {
      return await abrir(url);
    } catch {
      return false;
    }
  };
});

export const impressoraProvider = atom<Impressora>(() => new ImpressoraIndisponivel());

// Writable, so that a test build can put a linked device's state in its place.
export const conexaoNuvemControllerProvider = atom<ConexaoNuvem>(new ConexaoNuvemDesligada());

/** The cloud link's state; not linked until the cloud link exists. */
export const conexaoNuvemProvider = atom<Promise<EstadoNuvem>>(async (get) => get(conexaoNuvemControllerProvider).estado);

/** The sync engine's state; without a cloud link it stays in its initial phase. */
export const sincronizadorProvider = atom<EstadoSync>(ESTADO_SYNC_INICIAL);

/** The sync engine's operations; without a cloud link a cycle has nothing to exchange. */
export const sincronizadorControllerProvider = atom<SincronizadorNuvem>(new SincronizadorDesligado());

/** Raised after every sync cycle that changed local tables; screens of shared data reload on it. */
export const dadosNuvemProvider = atom(0);

/** The store-deletion screen was opened in this run of the app. */
export const exclusaoAvisadaProvider = atom(false);

// ---------------------------------------------------------------- derived values

/**
 * True when the database holds a user who may sign in on this device: an active owner, or on a
 * device linked to a store (device token in the vault) any active user. A database error fails
 * the check; a vault that cannot be read counts as not linked.
 */
export async function verificarDono(
  usuarios: { existeDono(): Promise<boolean>; existeUsuarioAtivo(): Promise<boolean> },
  cofre: Pick<CofreSeguro, 'ler'>,
): Promise<boolean> {
  if (await usuarios.existeDono()) return true;
  let token: string | null;
  try {
    token = await cofre.ler(CHAVE_TOKEN_APARELHO);
  } catch {
    return false;
  }
  if (token === null || token === '') return false;
  return usuarios.existeUsuarioAtivo();
}

/** The owner check; `store.set(existeDonoProvider)` marks it stale. */
export const existeDonoProvider = atomWithRefresh((get) =>
  verificarDono(get(usuariosRepositorioProvider), get(cofreNuvemProvider)),
);

/** The owner check as the root reads it: the previous answer stands while it recomputes. */
export const estadoDonoProvider = comAnterior(existeDonoProvider);

/** Idle minutes before the session ends; refreshed by the settings screen after saving. */
export const minutosInatividadeProvider = atomWithRefresh((get) =>
  get(configuracoesRepositorioProvider).minutosInatividade(),
);

export const estadoMinutosInatividadeProvider = comAnterior(minutosInatividadeProvider);

/** The guard's idle time until the setting is known, and when it could not be read. */
export const DURACAO_INATIVIDADE_INICIAL_MS = 300_000;

/** The idle time the guard uses now. */
export const duracaoInatividadeMsProvider = atom((get) => {
  const m = get(estadoMinutosInatividadeProvider);
  return m.tipo === 'valor' ? m.valor * 60_000 : DURACAO_INATIVIDADE_INICIAL_MS;
});

/** An intake wizard is open: the inactivity guard keeps the session. */
export const entradaEmAndamentoProvider = atom(false);

/** Completes once, 1400 ms after its first read; the root's splash waits for it. */
export const splashMinimoProvider = atom(async (get) => {
  const ms = ref(get).ambiente.splashMs ?? SPLASH_MINIMO_MS;
  await new Promise<void>((resolve) => setTimeout(resolve, ms));
});

const estadoSplashProvider = comAnterior(splashMinimoProvider);

export const splashConcluidoProvider = atom((get) => get(estadoSplashProvider).tipo !== 'carregando');

// ---------------------------------------------------------------- session

/** Who is signed in; null when nobody is. Changed only through the controller. */
export const sessaoProvider = atom<Sessao | null>(null);

export const sessaoControllerProvider = atom((get) => {
  const { store } = ref(get);
  return new SessaoController(
    { ler: () => store.get(sessaoProvider), definir: (s) => store.set(sessaoProvider, s) },
    {
      usuarios: () => store.get(usuariosRepositorioProvider),
      perfis: () => store.get(perfisRepositorioProvider),
      auditoria: () => store.get(auditoriaRepositorioProvider),
      invalidarDono: () => store.set(existeDonoProvider),
    },
  );
});

/** Whether the signed-in user may see customers' phones and WhatsApp actions. */
export const verContatoProvider = atom((get) => get(sessaoProvider)?.pode(Permissao.verContatoCliente) ?? false);

// ---------------------------------------------------------------- navigation

export const navegadorProvider = atom((get) => {
  const { store, ambiente } = ref(get);
  return new Navegador(store, ambiente.historico ?? guardaHistoricoTeste());
});

/** Reads one code with the camera for the calling screen; null when refused, closed or the screen is gone. */
export type LerQr = (contexto: ContextoTela) => Promise<string | null>;

export const lerQrProvider = atom<LerQr>((get) => {
  const nav = get(navegadorProvider);
  return async (contexto) => {
    // The scanner and its decoder load only when first used.
    const [{ liberarPermissao, cameraLiberada, UsoPermissao }, { TelaScanner }] = await Promise.all([
      import('../telas/comum/permissoes'),
      import('../telas/comum/tela_scanner'),
    ]);
    const liberada = await liberarPermissao(contexto, UsoPermissao.camera, () => cameraLiberada());
    if (!liberada || !contexto.montada()) return null;
    const lido = await nav.empurrar<string>(createElement(TelaScanner));
    return typeof lido === 'string' ? lido : null;
  };
});
