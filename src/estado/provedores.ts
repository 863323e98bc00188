import { atom, type Atom, type createStore } from 'jotai/vanilla';
import { atomWithDefault, atomWithRefresh, unwrap } from 'jotai/vanilla/utils';
import type { Relogio } from '../acesso/auditoria_repositorio';
import { LIMITES_MINUTOS_INATIVIDADE } from '../acesso/chaves_configuracao';
import { Permissao } from '../dados/permissao';
import { SessaoController, type Sessao } from '../acesso/sessao';
import type { BancoDados, OuvinteAlteracoes } from '../dados/banco';
import { CANAL_BLUETOOTH, CANAL_CONTATOS, CANAL_IMPRESSORA, CanaisAparelho } from '../plataforma/canais';
import type { ArmazemArquivos } from '../plataforma/arquivos/armazem';
import type { CameraFotos } from '../plataforma/camera_fotos';
import type { TrabalhoFotos } from '../plataforma/imagem/fotos_fundo';
import { SeletorContatosAndroid } from '../clientes/contatos_aparelho';
import { AvisosAndroid, CANAL_AVISOS, type AvisosLocais } from '../nuvem/avisos_locais';
import { ArquivosOsDisco } from '../ordens/arquivos_os';
import { ListasEfetivas, montarListasEfetivas } from '../ordens/listas_efetivas';
import { CANAL_WHATSAPP, PonteWhatsAppAndroid } from '../ordens/whatsapp_loja';
import { linkPermitido } from '../plataforma/links';
import type { DadosCupomEntrada } from '../ordens/dados_cupom';
import { montarCupomEntrada, montarGuiaOficina } from '../impressao/guias_entrada';
import { ErroImpressora, type ComandoImpressao, type Impressora } from '../impressao/impressora';
import { ChecklistEntrada, Lado } from '../ordens/checklist_entrada';
import type { CanalBluetooth } from '../impressao/impressoras';
import { InfoAparelho } from '../impressao/info_aparelho';
import type { LogoOficina } from '../impressao/logo_oficina';
import type { EscolherImagem } from '../plataforma/escolher_imagem';
import type { CodecPixels } from '../plataforma/imagem/codec';
import { ESTADO_SYNC_INICIAL, type EstadoSync } from '../nuvem/sincronizacao/estado_sync';
import type { AbridorLink } from '../plataforma/links';
import { guardaHistoricoTeste, type GuardaHistorico } from '../plataforma/historico';
import { Navegador } from './navegador';
import { comAnterior } from './carregavel';
import { conexaoNuvemTela, type ConexaoNuvemTela, type EstadoNuvemTela } from './conexao_nuvem_tela';
import type { ClienteServicos, OuvirPublicado } from '../trabalhador/servicos';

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
  /** What the services publish (the cloud link's state): the worker's messages, or the services themselves in Node. */
  ouvirPublicado?: OuvirPublicado;
  abrirLink?: AbridorLink;
  historico?: GuardaHistorico;
  /** Minimum splash time; 1400 ms unless a test says otherwise. */
  splashMs?: number;
  /**
   * Milliseconds since the app started (the page's navigation, since the page draws the splash's
   * first frame before any script): the splash minimum counts from there. Without it, from the
   * splash's first read.
   */
  desdeInicioMs?(): number;
  /** The change notices of committed writes, by table: the database's in Node, the connection's in the browser. */
  ouvirAlteracoes?(tabelas: readonly string[], f: OuvinteAlteracoes): () => void;
  /** The page's file store (the worker reads the same files). */
  armazem?: ArmazemArquivos;
  cameraFotos?: CameraFotos;
  /**
   * Whether taking a photo or picking a picture asks the system for the camera. The browser's come
   * through a file input, which asks for nothing: no explanation is shown before them. True unless said.
   */
  fotosPedemCamera?: boolean;
  /** The photo work off the user-interface thread. */
  trabalhoFotos?: TrabalhoFotos;
  /** The device's method channels; without them every channel answers as having no native side. */
  canais?: CanaisAparelho;
  /** Reads one code in place of the camera and the scanner screen (tests). */
  lerQr?: LerQr;
  /** Pixels of images on this thread (printer, logo); without it no image can be read. */
  codecPixels?: CodecPixels;
  /** The device's image picker (camera or gallery); without it every pick is cancelled. */
  escolherImagem?: EscolherImagem;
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
export const tiposClienteRepositorioProvider = atom((get) => get(servicosProvider).tiposCliente);
export const pessoasRepositorioProvider = atom((get) => get(servicosProvider).pessoas);
export const veiculosRepositorioProvider = atom((get) => get(servicosProvider).veiculos);
export const bateriasRepositorioProvider = atom((get) => get(servicosProvider).baterias);
export const ordensRepositorioProvider = atom((get) => get(servicosProvider).ordens);
export const entradaServicoProvider = atom((get) => get(servicosProvider).entrada);
export const listasPersonalizadasRepositorioProvider = atom((get) => get(servicosProvider).listasPersonalizadas);
export const tabelaPrecosRepositorioProvider = atom((get) => get(servicosProvider).tabelaPrecos);
export const estoqueRepositorioProvider = atom((get) => get(servicosProvider).estoque);
export const fluxoOsServicoProvider = atom((get) => get(servicosProvider).fluxoOs);
export const fotosOsRepositorioProvider = atom((get) => get(servicosProvider).fotosOs);
export const avisosClienteProvider = atom((get) => get(servicosProvider).avisosCliente);
export const lembretesProvider = atom((get) => get(servicosProvider).lembretes);
export const comprovanteServicoProvider = atom((get) => get(servicosProvider).comprovante);
export const documentosOsServicoProvider = atom((get) => get(servicosProvider).documentos);
export const comissoesRepositorioProvider = atom((get) => get(servicosProvider).comissoes);
export const contabilidadeRepositorioProvider = atom((get) => get(servicosProvider).contabilidade);
export const sugestoesRepositorioProvider = atom((get) => get(servicosProvider).sugestoes);
/** Where the store profile is saved (the settings the store's devices share). */
export const guardaFichaProvider = atom((get) => get(servicosProvider).guardaFicha);

// ---------------------------------------------------------------- device and neighbours

const naoAbre: AbridorLink = async () => false;

/**
 * The link-opening function: only secure web links (the WhatsApp links the app builds among
 * them) reach the launcher; anything else, and any failure of the launcher, answers false.
 */
export const abrirLinkProvider = atom<AbridorLink>((get) => {
  const abrir = ref(get).ambiente.abrirLink ?? naoAbre;
  return async (url: string) => {
    if (!linkPermitido(url)) return false;
    try {
      return (await abrir(url)) === true;
    } catch {
      return false;
    }
  };
});


const semPublicacoes: OuvirPublicado = () => () => {};

const conexaoNuvemPadraoProvider = atom<ConexaoNuvemTela>((get) =>
  conexaoNuvemTela(() => get(servicosProvider).conexaoNuvem, ref(get).ambiente.ouvirPublicado ?? semPublicacoes),
);
const conexaoNuvemPostaProvider = atom<ConexaoNuvemTela | null>(null);

/**
 * The cloud link's operations and state, in the worker. Writable, so that a test can put a link
 * of its own in its place.
 */
export const conexaoNuvemControllerProvider = atom(
  (get) => get(conexaoNuvemPostaProvider) ?? get(conexaoNuvemPadraoProvider),
  (_get, set, c: ConexaoNuvemTela) => set(conexaoNuvemPostaProvider, c),
);

// Raised at every change of the link's state (see `ouvirAlteracoesApp`).
const versaoNuvemProvider = atom(0);

/** The cloud link's state, once loaded; follows every change. */
export const conexaoNuvemProvider = atom<Promise<EstadoNuvemTela>>(async (get) => {
  get(versaoNuvemProvider);
  const c = get(conexaoNuvemControllerProvider);
  await c.carregado();
  return c.estado;
});

/** What the screens ask of the sync engine (in the worker). */
export interface ControleSync {
  /** Runs a cycle, or waits for the running one and the one it queues. */
  sincronizar(): Promise<void>;
  /** Answers the first-sync question (send the local data, or discard it) and runs a cycle. */
  decidir(enviar: boolean): Promise<void>;
}

const controleSyncPadraoProvider = atom<ControleSync>((get) => {
  const s = get(servicosProvider).sincronizador;
  return { sincronizar: () => s.sincronizar(), decidir: (enviar) => s.decidir(enviar) };
});
const controleSyncPostoProvider = atom<ControleSync | null>(null);

/** The sync engine's operations. Writable, so that a test can put an engine of its own in its place. */
export const sincronizadorControllerProvider = atom(
  (get) => get(controleSyncPostoProvider) ?? get(controleSyncPadraoProvider),
  (_get, set, c: ControleSync) => set(controleSyncPostoProvider, c),
);

const estadoSyncProvider = atom<EstadoSync>(ESTADO_SYNC_INICIAL);
const INICIAR_SYNC = Symbol('iniciar');

/**
 * The sync state as the engine last published it. Its first watcher (the root) starts the
 * engine, which on a linked device runs a cycle at once. Writable for tests.
 */
export const sincronizadorProvider = atom(
  (get) => get(estadoSyncProvider),
  (get, set, v: EstadoSync | typeof INICIAR_SYNC) => {
    if (v !== INICIAR_SYNC) {
      set(estadoSyncProvider, v);
      return;
    }
    const motor = get(servicosProvider).sincronizador as { iniciar?: () => Promise<void> } | undefined;
    if (typeof motor?.iniciar === 'function') motor.iniciar().catch(() => {});
  },
);
sincronizadorProvider.onMount = (set) => set(INICIAR_SYNC);

/** Changes waiting to be sent, as the engine counted them last; null until it has. */
export const pendentesSyncProvider = atom<number | null>(null);

/** Raised after every sync cycle that changed local tables; screens of shared data reload on it. */
export const dadosNuvemProvider = atom(0);

/** The store-deletion screen was opened in this run of the app. */
export const exclusaoAvisadaProvider = atom(false);

// ---------------------------------------------------------------- derived values

/**
 * True when the database holds a user who may sign in on this device: an active owner, or on a
 * device linked to a store (it holds a device token) any active user. A database error fails
 * the check; a link that cannot be read counts as not linked.
 */
export async function verificarDono(
  usuarios: { existeDono(): Promise<boolean>; existeUsuarioAtivo(): Promise<boolean> },
  vinculado: () => Promise<boolean>,
): Promise<boolean> {
  if (await usuarios.existeDono()) return true;
  let ligado: boolean;
  try {
    ligado = await vinculado();
  } catch {
    return false;
  }
  return ligado && usuarios.existeUsuarioAtivo();
}

/** The owner check; `store.set(existeDonoProvider)` marks it stale. It reads the link's state without following it. */
export const existeDonoProvider = atomWithRefresh((get) => {
  const nuvem = get(conexaoNuvemControllerProvider);
  return verificarDono(get(usuariosRepositorioProvider), async () => {
    await nuvem.carregado();
    return nuvem.estado.conectado;
  });
});

/** The owner check as the root reads it: the previous answer stands while it recomputes. */
export const estadoDonoProvider = comAnterior(existeDonoProvider);

/** Idle minutes before the session ends; refreshed by the settings screen after saving. */
export const minutosInatividadeProvider = atomWithRefresh((get) =>
  get(configuracoesRepositorioProvider).minutosInatividade(),
);

export const estadoMinutosInatividadeProvider = comAnterior(minutosInatividadeProvider);

/** The guard's idle time until the setting is known, and when it could not be read. */
export const DURACAO_INATIVIDADE_INICIAL_MS = 300_000;

/**
 * The idle time the guard uses now, held to the minutes the settings screen allows: a stored 0
 * or a huge number (past the timer's limit, which fires at once) would sign everyone out at
 * once, before anyone could reach the settings to mend it.
 */
export const duracaoInatividadeMsProvider = atom((get) => {
  const m = get(estadoMinutosInatividadeProvider);
  if (m.tipo !== 'valor') return DURACAO_INATIVIDADE_INICIAL_MS;
  const { minimo, maximo } = LIMITES_MINUTOS_INATIVIDADE;
  return Math.min(maximo, Math.max(minimo, m.valor)) * 60_000;
});

/**
 * The welcome wizard is downloading the store: the root keeps the wizard, which ends its road
 * itself (an Admin signed in, or the login card), even when the download brought owners.
 */
export const baixandoLojaProvider = atom(false);

/** An intake wizard is open: the inactivity guard keeps the session. */
export const entradaEmAndamentoProvider = atom(false);

/** Completes once, 1400 ms after the app's start (or its first read); the root's splash waits for it. */
export const splashMinimoProvider = atom(async (get) => {
  const { ambiente } = ref(get);
  const ms = (ambiente.splashMs ?? SPLASH_MINIMO_MS) - (ambiente.desdeInicioMs?.() ?? 0);
  if (ms > 0) await new Promise<void>((resolve) => setTimeout(resolve, ms));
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

/**
 * Reads one code in place of the camera and the scanner screen (tests): the screen that asks
 * passes itself, and a reader may check that it is still shown.
 */
export type LerQr = (contexto: { montada(): boolean }) => Promise<string | null>;

/** The reader the run gave in place of the scanner; none in the app. */
export const lerQrDadoProvider = atom<LerQr | undefined>((get) => ref(get).ambiente.lerQr);

// ---------------------------------------------------------------- page-side devices

function exigir<T>(valor: T | undefined, falta: string): T {
  if (valor === undefined) throw new Error(`Nesta execução não há ${falta}`);
  return valor;
}

/** The order files (signature, photos), written on the page where the camera is. */
export const arquivosOsProvider = atom((get) => {
  const { ambiente } = ref(get);
  const fotos = exigir(ambiente.trabalhoFotos, 'processamento de fotos');
  return new ArquivosOsDisco(
    exigir(ambiente.armazem, 'armazenamento de arquivos'),
    exigir(ambiente.cameraFotos, 'câmera de fotos'),
    (bytes) => fotos.comprimir(bytes),
    get(relogioProvider),
  );
});

/** A picture as a JPEG of at most 300 KiB, made off this thread; `ErroArgumento` when the bytes are no image. */
export const comprimirFotoProvider = atom((get) => {
  const fotos = ref(get).ambiente.trabalhoFotos;
  return (bytes: Uint8Array) => exigir(fotos, 'processamento de fotos').comprimir(bytes);
});

/** The page's file store, where the order files are read back (thumbnails). */
export const armazemArquivosProvider = atom((get) => exigir(ref(get).ambiente.armazem, 'armazenamento de arquivos'));

const canaisProvider = atom((get) => ref(get).ambiente.canais ?? new CanaisAparelho());

/** The device's WhatsApp apps; in the browser nothing is installed and notices take the plain link. */
export const ponteWhatsAppProvider = atom((get) => new PonteWhatsAppAndroid(get(canaisProvider).canal(CANAL_WHATSAPP)));

/** The installed WhatsApp packages; asked again at the next watch once nobody watches it. */
export const whatsAppInstaladosProvider = atomWithRefresh((get) => get(ponteWhatsAppProvider).instalados());
whatsAppInstaladosProvider.onMount = (refrescar) => () => refrescar();

/** The device's notices. */
export const avisosLocaisProvider = atom<AvisosLocais>((get) => new AvisosAndroid(get(canaisProvider).canal(CANAL_AVISOS)));

/** The device contact picker. */
export const seletorContatosProvider = atom((get) => new SeletorContatosAndroid(get(canaisProvider).canal(CANAL_CONTATOS)));

/** Whether contacts can be picked here. */
export const contatosDisponiveisProvider = atom((get) => get(seletorContatosProvider).disponivel());

// ---------------------------------------------------------------- printing

const SEM_CODEC: CodecPixels = Object.freeze({
  decodificarRgba: async () => null,
  codificarPng: async () => null,
});

export const codecPixelsProvider = atom((get) => ref(get).ambiente.codecPixels ?? SEM_CODEC);

// The printing code (ESC/POS, QR codes, PNG, the printers) loads at its first use, not with the
// first frame: these stand in with the same methods until then.

/** A module loaded once; a failed load (offline, files replaced) is a printing error, tried again next time. */
export function codigoImpressao<T>(carregar: () => Promise<T>): () => Promise<T> {
  let p: Promise<T> | undefined;
  return () =>
    (p ??= carregar().catch(() => {
      p = undefined;
      throw new ErroImpressora('CODIGO_INDISPONIVEL', MSG_CODIGO_IMPRESSAO);
    }));
}

export const MSG_CODIGO_IMPRESSAO = 'a parte de impressão do app não carregou; verifique a conexão e tente de novo';

const codigoImpressoras = codigoImpressao(() => import('../impressao/impressoras'));
const codigoConfigurada = codigoImpressao(() => import('../impressao/impressora_configurada'));
const codigoLogo = codigoImpressao(() => import('../impressao/logo_oficina'));

/** Fetches the printing code ahead (after the first screen), so that a print works once the link drops. */
export function precarregarImpressao(): void {
  for (const f of [codigoImpressoras, codigoConfigurada, codigoLogo]) f().catch(() => {});
}

/** Every public member of the Bluetooth channel: a method added to it must be forwarded below. */
export type CanalBluetoothApp = { [K in keyof CanalBluetooth]: CanalBluetooth[K] };

/** The one Bluetooth channel of the app. */
export const canalBluetoothProvider = atom((get): CanalBluetoothApp => {
  const canal = get(canaisProvider).canal(CANAL_BLUETOOTH);
  let real: CanalBluetooth | undefined;
  const obter = async () => (real ??= new (await codigoImpressoras()).CanalBluetooth(canal));
  return {
    canal,
    pareados: () => obter().then((c) => c.pareados()),
    temPermissao: () => obter().then((c) => c.temPermissao()),
    pedirPermissao: () => obter().then((c) => c.pedirPermissao()),
    podeEscolher: () => obter().then((c) => c.podeEscolher()),
    escolher: () => obter().then((c) => c.escolher()),
    enviar: (endereco, dados) => obter().then((c) => c.enviar(endereco, dados)),
  };
});

/** The workshop logo on this device; none where the run has no file store. */
export const logoOficinaProvider = atom<LogoOficina | null>((get) => {
  const armazem = ref(get).ambiente.armazem;
  if (!armazem) return null;
  let real: LogoOficina | undefined;
  const obter = async () => (real ??= new (await codigoLogo()).LogoOficinaDisco(armazem));
  return {
    ler: () => obter().then((l) => l.ler()),
    gravar: (png) => obter().then((l) => l.gravar(png)),
    remover: () => obter().then((l) => l.remover()),
  };
});

/** What the device tells about itself, asked once per run. */
export const aparelhoProvider = atom((get) => InfoAparelho.ler(get(canaisProvider).canal(CANAL_IMPRESSORA)));

const nenhumaImagem: EscolherImagem = async () => null;

/** Whether photos and picked pictures ask the system for the camera (see `AmbienteApp.fotosPedemCamera`). */
export const fotosPedemCameraProvider = atom((get) => ref(get).ambiente.fotosPedemCamera ?? true);

export const escolherImagemProvider = atom<EscolherImagem>((get) => ref(get).ambiente.escolherImagem ?? nenhumaImagem);

/**
 * The printer everything prints through: the one chosen in the settings, with the workshop's
 * header. Writable, so that a component test can put a recording printer in its place.
 */
export const impressoraProvider = atomWithDefault<Impressora>((get) => {
  const configuracoes = get(configuracoesRepositorioProvider);
  const canais = get(canaisProvider);
  const logo = get(logoOficinaProvider);
  const codec = get(codecPixelsProvider);
  let real: Impressora | undefined;
  const obter = async () => {
    if (!real) {
      const [c, i] = await Promise.all([codigoConfigurada(), codigoImpressoras()]);
      real ??= new c.ImpressoraConfigurada(
        configuracoes,
        new i.ImpressoraCanal(canais.canal(CANAL_IMPRESSORA)),
        new i.CanalBluetooth(canais.canal(CANAL_BLUETOOTH)),
        logo,
        codec,
      );
    }
    return real;
  };
  return { imprimir: (comandos) => obter().then((i) => i.imprimir(comandos)) };
});

/** The data of the intake guides as it reaches the page: plain values, no class survives the crossing. */
export type DadosGuiasEntrada = Awaited<ReturnType<ClienteServicos['comprovante']['dados']>>;

/** How the intake guides become printouts. */
export interface MontadorGuiasEntrada {
  /** The customer's guide; the lists order its item lists. */
  cliente(dados: DadosGuiasEntrada, listas: ListasEfetivas): readonly ComandoImpressao[];
  /** The workshop's short guide. */
  oficina(dados: DadosGuiasEntrada): readonly ComandoImpressao[];
}

/** The guides' data with its checklist a checklist again (its printed lines are a getter). */
function dadosGuias(d: DadosGuiasEntrada): DadosCupomEntrada {
  const c = d.checklist;
  return {
    ...d,
    checklist:
      c === null
        ? null
        : new ChecklistEntrada({ ...c, espelhosFaltando: Lado.porNome(c.espelhosFaltando?.nome), manetesLado: Lado.porNome(c.manetesLado?.nome) }),
  };
}

/** The intake guides' layouts; a component test puts recording ones in their place. */
export const guiasEntradaProvider = atom<MontadorGuiasEntrada>({
  cliente: (d, listas) => montarCupomEntrada(dadosGuias(d), { listas }),
  oficina: (d) => montarGuiaOficina(dadosGuias(d)),
});

// ---------------------------------------------------------------- effective lists

/** The table of the custom list rows, as change notices name it. */
export const TABELA_LISTAS_PERSONALIZADAS = 'itens_lista_personalizados';

/**
 * The effective choice lists, built here from the custom rows: the lists are a class with a
 * getter, which would not survive the crossing from the worker. `store.set` marks them stale
 * (after a list edit); a committed write of the custom rows does too.
 */
export const listasEfetivasProvider = atomWithRefresh(async (get) =>
  montarListasEfetivas(await get(listasPersonalizadasRepositorioProvider).listarTodos()),
);

// The last lists built in this store: a later failed load keeps them.
const ultimasListasProvider = atom(() => ({ valor: null as ListasEfetivas | null }));

const listasOuUltimasProvider = atom(async (get) => {
  const ultimas = get(ultimasListasProvider);
  try {
    ultimas.valor = await get(listasEfetivasProvider);
  } catch {
    // Screens go on with what they had, or the built-in lists.
  }
  return ultimas.valor;
});

const listasSemEsperaProvider = unwrap(listasOuUltimasProvider, (anterior) => anterior ?? null);

/** The lists screens use now: the last built ones, or the built-in lists until some are built. */
export const listasAtuaisProvider = atom((get) => get(listasSemEsperaProvider) ?? ListasEfetivas.padrao);

/** The current effective lists, without waiting (see `listasAtuaisProvider`). */
export function listasAtuais(store: { get<V>(a: Atom<V>): V }): ListasEfetivas {
  return store.get(listasAtuaisProvider);
}

/**
 * Marks store-held values stale when the tables they are built from change, and follows the
 * cloud link's state (whichever link the store holds); returns the stop.
 */
export function ouvirAlteracoesApp(store: Store, ambiente: AmbienteApp): () => void {
  const parar = ambiente.ouvirAlteracoes?.([TABELA_LISTAS_PERSONALIZADAS], () => store.set(listasEfetivasProvider));
  let pararNuvem = () => {};
  const seguirNuvem = () => {
    pararNuvem();
    pararNuvem = store.get(conexaoNuvemControllerProvider).ouvir(() => store.set(versaoNuvemProvider, (v) => v + 1));
  };
  const pararTroca = store.sub(conexaoNuvemControllerProvider, seguirNuvem);
  seguirNuvem();
  return () => {
    parar?.();
    pararTroca();
    pararNuvem();
  };
}
