// The app's only client of the cloud REST API. It keeps no state: each call is given its token.
import { enderecoNuvem, URL_NUVEM_PADRAO } from './endereco_nuvem';
import { ErroNuvem, erroRespostaInvalida, erroSemInternet, MENSAGENS_LOCAIS, mensagemErroHttp } from './erro_nuvem';
import { FichaLoja } from '../acesso/ficha_loja';
import {
  booleano,
  data,
  dataOpcional,
  ehObjeto,
  ErroLeituraNuvem,
  lista,
  listaDe,
  numero,
  numeroOpcional,
  objeto,
  texto,
  type ObjetoJson,
} from '../comum/leitura_json';
import {
  lerAparelhoNuvem,
  lerRespostaAdmin,
  lerRespostaVinculo,
  lerSugestaoNuvem,
  LojaNuvem,
  RegistroNuvem,
  type AparelhoNuvem,
  type AuditoriaNuvem,
  type CodigoLojaNuvem,
  type ConviteNuvem,
  type NumerosReservados,
  type PaginaRegistros,
  type RespostaAdmin,
  type RespostaEntrada,
  type RespostaVinculo,
  type ResultadoEnvio,
  type SituacaoEntradaNuvem,
  type SugestaoEnvio,
  type SugestaoNuvem,
} from './registros_nuvem';

/** The HTTP client: `fetch` or one of the same shape. */
export type BuscarHttp = (url: string, init: RequestInit) => Promise<Response>;

export interface OpcoesApiNuvem {
  /** The cloud's base address, already checked (see `enderecoNuvem`). */
  base: URL;
  buscar?: BuscarHttp;
  /** The limit of one request, from connecting to the last byte of the answer. */
  limiteMs?: number;
}

export const LIMITE_PEDIDO_MS = 20_000;

/** Records per download page. */
export const LIMITE_PAGINA = 500;

type Metodo = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** A request ready to send. */
export interface PedidoNuvem {
  metodo: Metodo;
  url: string;
  cabecalhos: Record<string, string>;
  corpo?: string | FormData;
  /**
   * An upload whose success is the store's empty answer: a 2xx with a body (a captive portal's
   * page, a proxy's text) did not come from the store, so nothing may be marked sent on it.
   */
  semCorpo?: boolean;
}

// A window's or worker's fetch must be called on its global, never detached.
const buscarGlobal: BuscarHttp = (url, init) => fetch(url, init);

const CORPO_VAZIO: ObjetoJson = Object.freeze({});
const decodificador = new TextDecoder('utf-8', { fatal: true });

/** The longest error message or code taken from an answer; a longer one is cut or replaced. */
export const MAX_MENSAGEM_NUVEM = 300;
const CODIGO_ERRO = /^[A-Z][A-Z0-9_]{0,59}$/;

/** An answer's message as a screen can show it: at most 300 characters, on whole code points. */
function mensagemDaNuvem(t: string): string {
  if (t.length <= MAX_MENSAGEM_NUVEM) return t;
  return `${Array.from(t.slice(0, MAX_MENSAGEM_NUVEM)).slice(0, MAX_MENSAGEM_NUVEM - 1).join('').trimEnd()}…`;
}

/** The answer body as a JSON object; `{}` for an empty body, bad UTF-8, bad JSON or JSON that is no object. */
function lerCorpo(bytes: Uint8Array): ObjetoJson {
  if (bytes.length === 0) return CORPO_VAZIO;
  try {
    const v: unknown = JSON.parse(decodificador.decode(bytes));
    return ehObjeto(v) ? v : CORPO_VAZIO;
  } catch {
    return CORPO_VAZIO;
  }
}

const id = (n: number) => String(Math.trunc(n));

export class ApiNuvem {
  readonly base: URL;
  private readonly buscar: BuscarHttp;
  private readonly limiteMs: number;

  constructor(opcoes: OpcoesApiNuvem) {
    this.base = new URL(opcoes.base.href);
    this.buscar = opcoes.buscar ?? buscarGlobal;
    this.limiteMs = opcoes.limiteMs ?? LIMITE_PEDIDO_MS;
  }

  // ---------------------------------------------------------------- transport

  private _url(caminho: string): string {
    if (!caminho.startsWith('/')) throw new Error(`Caminho da nuvem sem "/": ${caminho}`);
    return new URL(caminho, this.base).href;
  }

  private _cabecalhos(token: string | undefined): Record<string, string> {
    const c: Record<string, string> = { accept: 'application/json' };
    if (token !== undefined) c.authorization = `Bearer ${token}`;
    return c;
  }

  /** Builds a JSON request and runs it; the answer's body. */
  _pedir(metodo: Metodo, caminho: string, opcoes: { corpo?: object; token?: string; semCorpo?: boolean } = {}): Promise<ObjetoJson> {
    const cabecalhos = this._cabecalhos(opcoes.token);
    const pedido: PedidoNuvem = { metodo, url: this._url(caminho), cabecalhos, semCorpo: opcoes.semCorpo };
    if (opcoes.corpo !== undefined) {
      cabecalhos['content-type'] = 'application/json; charset=utf-8';
      pedido.corpo = JSON.stringify(opcoes.corpo);
    }
    return this._executar(pedido);
  }

  /** A multipart upload: text fields in order (null ones left out) and at most one file. */
  private async _enviarArquivo(
    caminho: string,
    token: string,
    campos: readonly (readonly [string, string | null])[],
    arquivo: { campo: string; nome: string; bytes: Uint8Array } | null,
  ): Promise<void> {
    const form = new FormData();
    for (const [k, v] of campos) if (v !== null) form.append(k, v);
    if (arquivo) form.append(arquivo.campo, new Blob([new Uint8Array(arquivo.bytes)]), arquivo.nome);
    await this._executar({ metodo: 'POST', url: this._url(caminho), cabecalhos: this._cabecalhos(token), corpo: form, semCorpo: true });
  }

  /**
   * Sends a request and reads its whole answer within the limit; the body of a 2xx answer, else
   * the answer's error. A transport failure or the limit is "SEM_INTERNET". Redirects are not
   * followed: they answer as errors.
   */
  async _executar(pedido: PedidoNuvem): Promise<ObjetoJson> {
    const controle = new AbortController();
    const limite = setTimeout(() => controle.abort(), this.limiteMs);
    let status: number;
    let bytes: Uint8Array;
    try {
      const r = await this.buscar(pedido.url, {
        method: pedido.metodo,
        headers: pedido.cabecalhos,
        body: pedido.corpo,
        signal: controle.signal,
        redirect: 'manual',
        cache: 'no-store',
        credentials: 'omit',
      });
      // A browser hides a redirect's status from the page.
      status = r.type === 'opaqueredirect' ? 0 : r.status;
      bytes = new Uint8Array(await r.arrayBuffer());
    } catch {
      throw erroSemInternet();
    } finally {
      clearTimeout(limite);
    }
    const corpo = lerCorpo(bytes);
    if (status >= 200 && status < 300) {
      if (pedido.semCorpo && bytes.length > 0) throw erroRespostaInvalida();
      return corpo;
    }
    const codigo = typeof corpo.erro === 'string' && CODIGO_ERRO.test(corpo.erro) ? corpo.erro : 'ERRO_HTTP';
    const mensagem =
      MENSAGENS_LOCAIS[codigo] ??
      (typeof corpo.mensagem === 'string' && corpo.mensagem.trim() !== '' ? mensagemDaNuvem(corpo.mensagem) : mensagemErroHttp(status));
    throw new ErroNuvem(codigo, mensagem, status, corpo);
  }

  /** Runs a reader over an answer already received; any failure of it is "RESPOSTA_INVALIDA". */
  _ler<T>(leitor: () => T): T {
    try {
      return leitor();
    } catch {
      throw erroRespostaInvalida();
    }
  }

  private async _pedirLido<T>(
    metodo: Metodo,
    caminho: string,
    ler: (o: ObjetoJson) => T,
    opcoes: { corpo?: object; token?: string } = {},
  ): Promise<T> {
    const o = await this._pedir(metodo, caminho, opcoes);
    return this._ler(() => ler(o));
  }

  // ---------------------------------------------------------------- accounts and Admin sessions

  criarLoja(email: string, ficha: FichaLoja, nomeAdmin: string, nomeLoja: string, senha: string): Promise<RespostaAdmin> {
    const corpo = { nome_loja: nomeLoja, nome_admin: nomeAdmin, email, senha, ...new FichaLoja(ficha).camposApi() };
    return this._pedirLido('POST', '/contas', lerRespostaAdmin, { corpo });
  }

  entrar(email: string, senha: string): Promise<RespostaAdmin> {
    return this._pedirLido('POST', '/sessoes', lerRespostaAdmin, { corpo: { email, senha } });
  }

  async sair(token: string): Promise<void> {
    await this._pedir('DELETE', '/sessoes', { token });
  }

  async trocarSenha(token: string, senhaAtual: string, senhaNova: string): Promise<void> {
    await this._pedir('PUT', '/conta/senha', { token, corpo: { senha_atual: senhaAtual, senha_nova: senhaNova } });
  }

  // ---------------------------------------------------------------- devices

  registrarAparelhoAdmin(token: string, modelo: string, nome: string): Promise<RespostaVinculo> {
    return this._pedirLido('POST', '/aparelhos/registrar-admin', lerRespostaVinculo, { token, corpo: { nome, modelo } });
  }

  async marcarAparelhoAdmin(token: string, aparelhoId: number): Promise<void> {
    await this._pedir('POST', `/aparelhos/${id(aparelhoId)}/admin`, { token });
  }

  entrarComCodigo(codigo: string, modelo: string, nome: string): Promise<RespostaEntrada> {
    return this._pedirLido(
      'POST',
      '/lojas/entrar',
      (o) => {
        const token = texto(o, 'token');
        const aparelhoId = numero(o, 'aparelho_id');
        return { aparelhoId, nomeLoja: texto(objeto(o, 'loja'), 'nome'), token };
      },
      { corpo: { codigo, nome, modelo } },
    );
  }

  situacaoAparelho(tokenPendente: string): Promise<SituacaoEntradaNuvem> {
    return this._pedirLido(
      'GET',
      '/aparelho/situacao',
      (o) => {
        const loja = objeto(o, 'loja');
        const nomeLoja = texto(loja, 'nome');
        const aprovado = o.situacao === 'aprovado';
        const aparelhoId = numeroOpcional(o, 'aparelho_id');
        return { aparelhoId, aprovado, loja: aprovado ? LojaNuvem.deJson(loja) : null, nomeLoja };
      },
      { token: tokenPendente },
    );
  }

  /** The device withdraws its own join request, with the pending token. */
  async retirarEntrada(tokenPendente: string): Promise<void> {
    await this._pedir('DELETE', '/aparelho', { token: tokenPendente });
  }

  vincular(codigo: string, modelo: string, nome: string): Promise<RespostaVinculo> {
    return this._pedirLido('POST', '/aparelhos/vincular', lerRespostaVinculo, { corpo: { codigo, nome, modelo } });
  }

  aparelhos(token: string): Promise<AparelhoNuvem[]> {
    return this._pedirLido('GET', '/aparelhos', (o) => listaDe(o, 'aparelhos', lerAparelhoNuvem), { token });
  }

  async aprovar(token: string, aparelhoId: number): Promise<void> {
    await this._pedir('POST', `/aparelhos/${id(aparelhoId)}/aprovar`, { token });
  }

  async recusar(token: string, aparelhoId: number): Promise<void> {
    await this._pedir('POST', `/aparelhos/${id(aparelhoId)}/recusar`, { token });
  }

  async desligar(token: string, aparelhoId: number): Promise<void> {
    await this._pedir('DELETE', `/aparelhos/${id(aparelhoId)}`, { token });
  }

  criarConvite(token: string): Promise<ConviteNuvem> {
    return this._pedirLido('POST', '/aparelhos/convites', (o) => ({ codigo: texto(o, 'codigo'), expiraEm: data(o, 'expira_em') }), {
      token,
    });
  }

  // ---------------------------------------------------------------- the store

  loja(tokenAparelho: string): Promise<LojaNuvem> {
    return this._pedirLido('GET', '/loja', LojaNuvem.deJson, { token: tokenAparelho });
  }

  salvarLoja(token: string, ficha: FichaLoja): Promise<LojaNuvem> {
    return this._pedirLido('PUT', '/loja', LojaNuvem.deJson, { token, corpo: new FichaLoja(ficha).paraJson() });
  }

  codigoLoja(token: string): Promise<CodigoLojaNuvem> {
    return this._pedirLido('GET', '/loja/codigo', lerCodigoLoja, { token });
  }

  /** A new code replaces the one in force. */
  gerarCodigo(token: string): Promise<CodigoLojaNuvem> {
    return this._pedirLido('POST', '/loja/codigo', lerCodigoLoja, { token });
  }

  pedirExclusaoLoja(token: string, senha: string): Promise<LojaNuvem> {
    return this._pedirLido('POST', '/loja/excluir', LojaNuvem.deJson, { token, corpo: { senha } });
  }

  cancelarExclusaoLoja(token: string): Promise<LojaNuvem> {
    return this._pedirLido('POST', '/loja/excluir/cancelar', LojaNuvem.deJson, { token });
  }

  async revogarLinkCliente(token: string, uidOs: string): Promise<void> {
    await this._pedir('POST', `/ordens/${encodeURIComponent(uidOs)}/revogar-link`, { token });
  }

  // ---------------------------------------------------------------- sync

  enviarRegistros(token: string, registros: readonly RegistroNuvem[]): Promise<ResultadoEnvio> {
    return this._pedirLido('POST', '/sync/enviar', lerResultadoEnvio, {
      token,
      corpo: { registros: registros.map(RegistroNuvem.paraJson) },
    });
  }

  receberRegistros(token: string, cursor: number): Promise<PaginaRegistros> {
    return this._pedirLido(
      'GET',
      `/sync/receber?desde=${id(cursor)}&limite=${LIMITE_PAGINA}`,
      (o) => ({
        registros: listaDe(o, 'registros', RegistroNuvem.deJson),
        proximo: numero(o, 'proximo'),
        temMais: booleano(o, 'tem_mais'),
      }),
      { token },
    );
  }

  reservarNumeros(token: string, minimo: number): Promise<NumerosReservados> {
    return this._pedirLido('POST', '/sync/numeros', (o) => ({ inicio: numero(o, 'inicio'), fim: numero(o, 'fim') }), {
      token,
      corpo: { minimo: Math.trunc(minimo) },
    });
  }

  async enviarAuditoria(token: string, registros: readonly AuditoriaNuvem[]): Promise<void> {
    await this._pedir('POST', '/sync/auditoria', { token, corpo: { registros }, semCorpo: true });
  }

  enviarFoto(token: string, bytes: Uint8Array, uidOs: string, png: boolean, tipo: string, uidFoto: string): Promise<void> {
    return this._enviarArquivo(
      `/ordens/${encodeURIComponent(uidOs)}/fotos`,
      token,
      [
        ['uid', uidFoto],
        ['tipo', tipo],
      ],
      { campo: 'foto', nome: `${uidFoto}${png ? '.png' : '.jpg'}`, bytes },
    );
  }

  enviarSugestao(token: string, s: SugestaoEnvio): Promise<void> {
    return this._enviarArquivo(
      '/sugestoes',
      token,
      [
        ['uid', s.uid],
        ['tipo', s.tipo],
        ['assunto', s.assunto],
        ['texto', s.texto],
        ['usuario_uid', s.usuarioUid],
        ['usuario_nome', s.usuarioNome],
        ['perfil', s.perfil],
        ['fabricante', s.fabricante],
        ['modelo', s.modelo],
        ['android', s.android],
        ['versao_app', s.versaoApp],
      ],
      s.imagem ? { campo: 'imagem', nome: `${s.uid}${s.imagemPng ? '.png' : '.jpg'}`, bytes: s.imagem } : null,
    );
  }

  sugestoes(token: string, usuarioUid: string | null = null): Promise<SugestaoNuvem[]> {
    const caminho = usuarioUid === null ? '/sugestoes' : `/sugestoes?usuario_uid=${encodeURIComponent(usuarioUid)}`;
    return this._pedirLido('GET', caminho, (o) => listaDe(o, 'sugestoes', lerSugestaoNuvem), { token });
  }
}

function lerCodigoLoja(o: ObjetoJson): CodigoLojaNuvem {
  return { codigo: texto(o, 'codigo'), geradoEm: dataOpcional(o, 'gerado_em') };
}

function lerResultadoEnvio(o: ObjetoJson): ResultadoEnvio {
  const versoes = new Map<string, number>();
  const v = o.versoes;
  if (v !== undefined && v !== null) {
    const obj = objeto(o, 'versoes');
    for (const k of Object.keys(obj)) versoes.set(k, numero(obj, k));
  }
  const ignorados: string[] = [];
  if (o.ignorados !== undefined && o.ignorados !== null) {
    for (const e of lista(o, 'ignorados')) {
      if (typeof e !== 'string') throw new ErroLeituraNuvem('ignorados', 'lista de textos');
      ignorados.push(e);
    }
  }
  const rejeitados = new Map<string, string>();
  if (o.rejeitados !== undefined && o.rejeitados !== null) {
    const obj = objeto(o, 'rejeitados');
    for (const [k, x] of Object.entries(obj)) rejeitados.set(k, typeof x === 'string' ? x : textoDeJson(x));
  }
  return { ignorados, rejeitados, versoes };
}

/** A JSON value's text form, for a refusal reason that is not text. */
function textoDeJson(x: unknown): string {
  return x !== null && typeof x === 'object' ? JSON.stringify(x) : String(x);
}

/**
 * Every operation: each takes or gives a token, so none is called from the page (the device
 * link, in the worker, calls them and keeps the tokens there).
 */
export const OPERACOES_API_NUVEM = [
  'criarLoja',
  'entrar',
  'sair',
  'trocarSenha',
  'registrarAparelhoAdmin',
  'marcarAparelhoAdmin',
  'entrarComCodigo',
  'situacaoAparelho',
  'retirarEntrada',
  'vincular',
  'aparelhos',
  'aprovar',
  'recusar',
  'desligar',
  'criarConvite',
  'loja',
  'salvarLoja',
  'codigoLoja',
  'gerarCodigo',
  'pedirExclusaoLoja',
  'cancelarExclusaoLoja',
  'revogarLinkCliente',
  'enviarRegistros',
  'receberRegistros',
  'reservarNumeros',
  'enviarAuditoria',
  'enviarFoto',
  'enviarSugestao',
  'sugestoes',
] as const satisfies readonly (keyof ApiNuvem)[];

/** A run given no cloud (Node tests of other areas): every call fails as an unreachable cloud does. */
export const SEM_NUVEM: OpcoesApiNuvem = Object.freeze({
  base: new URL(URL_NUVEM_PADRAO),
  buscar: async () => {
    throw new TypeError('Nenhuma nuvem nesta execução');
  },
});

/**
 * The client's options from the build's setting (the production cloud when unset). An address
 * the build may not use leaves the app offline rather than unable to open: every call then
 * fails as an unreachable cloud does, and the reason is logged.
 */
export function opcoesNuvemDaBuild(
  texto: string | undefined,
  permitirLocal: boolean,
  avisar: (e: unknown) => void = console.error,
): OpcoesApiNuvem {
  try {
    return { base: enderecoNuvem(texto || URL_NUVEM_PADRAO, permitirLocal) };
  } catch (e) {
    avisar(e);
    return SEM_NUVEM;
  }
}
