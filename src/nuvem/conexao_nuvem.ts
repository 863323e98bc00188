// This device's link to one cloud store. It runs in the database worker beside the client: the
// tokens stay in its vault and never reach the page, which follows the link through the state
// this service publishes.
import { Publicacao } from '../comum/publicacao';
import type { CofreNuvem } from '../plataforma/cofre_seguro';
import type { ApiNuvem } from './api_nuvem';
import { normalizarCodigoLoja } from '../acesso/codigo_loja';
import {
  ErroNuvem,
  MSG_APARELHO_DESLIGADO,
  MSG_CODIGO_INVALIDO,
  MSG_NAO_AUTENTICADO,
  MSG_QR_VINCULO_INVALIDO,
} from './erro_nuvem';
import type { GuardaFicha } from '../acesso/ficha_local';
import { FichaLoja } from '../acesso/ficha_loja';
import { ehObjeto } from '../comum/leitura_json';
import {
  LojaNuvem,
  type AparelhoNuvem,
  type CodigoLojaNuvem,
  type ConviteNuvem,
  type RespostaAdmin,
  type SituacaoEntradaNuvem,
} from './registros_nuvem';
import { codigoDoQrVinculo } from './vinculo_qr';

/** The vault keys of the link; this service is their only writer. */
export const ChaveCofreNuvem = Object.freeze({
  tokenAparelho: 'nuvem.token_aparelho',
  tokenAdmin: 'nuvem.token_admin',
  tokenPendente: 'nuvem.token_pendente',
  loja: 'nuvem.loja',
  lojaPendente: 'nuvem.loja_pendente',
  aparelhoId: 'nuvem.aparelho_id',
  podeAdmin: 'nuvem.pode_admin',
} as const);

const K = ChaveCofreNuvem;

/**
 * This device's link: not linked (the default), waiting for approval (`pendente`), linked
 * (`conectado`), or linked as Admin (`conectado` and `admin`).
 */
export interface EstadoNuvem {
  /** This device may act as Admin (an Admin created the store or signed in on it). */
  readonly podeAdmin: boolean;
  readonly conectado: boolean;
  /** The store record as last stored. */
  readonly loja: LojaNuvem | null;
  /** An Admin is signed in on this device. */
  readonly admin: boolean;
  readonly aparelhoId: number | null;
  readonly pendente: boolean;
  readonly nomeLojaPendente: string | null;
}

export const ESTADO_NUVEM_PADRAO: EstadoNuvem = Object.freeze({
  podeAdmin: false,
  conectado: false,
  loja: null,
  admin: false,
  aparelhoId: null,
  pendente: false,
  nomeLojaPendente: null,
});

/** The answer of an approval poll. */
export type SituacaoEntrada = 'pendente' | 'aprovado' | 'recusado';

export const MSG_VINCULO_FALHOU = 'A loja foi criada, mas este aparelho não foi ligado. Toque em "Já tenho loja: entrar como Admin".';

export function mensagemJaConectado(nomeLoja: string, criando: boolean): string {
  const inicio = `Este aparelho já está ligado à loja "${nomeLoja}"`;
  return criando ? `${inicio}. Desconecte antes de criar outra loja.` : `${inicio}.`;
}

export function mensagemOutraLoja(nomeLoja: string): string {
  return `Este aparelho está ligado à loja "${nomeLoja}". Desconecte este aparelho antes de entrar em outra loja.`;
}

/** A device id as the vault keeps it; none when absent or not a whole number. */
function lerId(texto: string | null): number | null {
  return texto !== null && /^-?\d+$/.test(texto.trim()) ? Number(texto.trim()) : null;
}

/** Whether the kept store record (its JSON text) holds the same name and profile as `loja`. */
function mesmaFicha(texto: string | null, loja: LojaNuvem): boolean {
  if (texto === null) return false;
  try {
    const o: unknown = JSON.parse(texto);
    if (!ehObjeto(o)) return false;
    const antes = LojaNuvem.deJson(o);
    return antes.nome === loja.nome && JSON.stringify(new FichaLoja(antes.ficha).camposApi()) === JSON.stringify(new FichaLoja(loja.ficha).camposApi());
  } catch {
    return false;
  }
}

type ChamadaAdmin<T> = (api: ApiNuvem, token: string) => Promise<T>;

export class ConexaoNuvem {
  /** The link's state, once loaded from the vault; null before. */
  readonly publicacao = new Publicacao<EstadoNuvem | null>(null);
  private carga: Promise<EstadoNuvem> | undefined;

  constructor(
    private readonly api: ApiNuvem,
    private readonly cofre: CofreNuvem,
    private readonly guarda: GuardaFicha,
  ) {}

  /** The state, loaded from the vault on first use. */
  carregar(): Promise<EstadoNuvem> {
    return this._atual();
  }

  /** The state the vault holds. A vault that cannot be read counts as not linked. */
  async build(): Promise<EstadoNuvem> {
    try {
      const tokenAparelho = await this.cofre.ler(K.tokenAparelho);
      if (tokenAparelho === null) {
        if ((await this.cofre.ler(K.tokenPendente)) === null) return ESTADO_NUVEM_PADRAO;
        const nome = await this.cofre.ler(K.lojaPendente);
        const id = lerId(await this.cofre.ler(K.aparelhoId));
        return { ...ESTADO_NUVEM_PADRAO, pendente: true, nomeLojaPendente: nome, aparelhoId: id };
      }
      const tokenAdmin = await this.cofre.ler(K.tokenAdmin);
      const id = lerId(await this.cofre.ler(K.aparelhoId));
      const loja = await this._lerLojaGuardada();
      const pode = await this.cofre.ler(K.podeAdmin);
      return { podeAdmin: pode === '1', conectado: true, loja, admin: tokenAdmin !== null, aparelhoId: id, pendente: false, nomeLojaPendente: null };
    } catch {
      return ESTADO_NUVEM_PADRAO;
    }
  }

  private async _lerLojaGuardada(): Promise<LojaNuvem | null> {
    try {
      const o: unknown = JSON.parse((await this.cofre.ler(K.loja)) ?? '');
      if (ehObjeto(o)) return LojaNuvem.deJson(o);
    } catch {
      // unreadable: dropped below
    }
    await this.cofre.apagar(K.loja);
    return null;
  }

  private async _atual(): Promise<EstadoNuvem> {
    const v = this.publicacao.valor;
    if (v !== null) return v;
    this.carga ??= this.build().then((e) => {
      // An operation may have set the state while the vault was read.
      if (this.publicacao.valor === null) this._definir(e);
      return this.publicacao.valor!;
    });
    return this.carga;
  }

  private _definir(e: EstadoNuvem): void {
    this.publicacao.publicar(Object.freeze({ ...e }));
  }

  // ---------------------------------------------------------------- Admin operations

  /** Runs a call with the Admin token; a token the cloud refuses is forgotten. */
  async comoAdmin<T>(chamada: ChamadaAdmin<T>): Promise<T> {
    const token = await this.cofre.ler(K.tokenAdmin);
    if (token === null) throw new ErroNuvem('NAO_AUTENTICADO', MSG_NAO_AUTENTICADO, 401);
    try {
      return await chamada(this.api, token);
    } catch (e) {
      // Only a refusal of the token itself drops it: an unreachable cloud or another error keeps the sign-in.
      if (e instanceof ErroNuvem && e.naoAutenticado) {
        await this.cofre.apagar(K.tokenAdmin);
        this._definir({ ...(await this._atual()), admin: false, pendente: false, nomeLojaPendente: null });
      }
      throw e;
    }
  }

  codigoLoja(): Promise<CodigoLojaNuvem> {
    return this.comoAdmin((api, t) => api.codigoLoja(t));
  }

  gerarCodigo(): Promise<CodigoLojaNuvem> {
    return this.comoAdmin((api, t) => api.gerarCodigo(t));
  }

  revogarLinkCliente(uidOs: string): Promise<void> {
    return this.comoAdmin((api, t) => api.revogarLinkCliente(t, uidOs));
  }

  /** The store's devices, for the devices screen (as the page cannot hand a call to `comoAdmin`). */
  aparelhos(): Promise<AparelhoNuvem[]> {
    return this.comoAdmin((api, t) => api.aparelhos(t));
  }

  aprovarAparelho(id: number): Promise<void> {
    return this.comoAdmin((api, t) => api.aprovar(t, id));
  }

  recusarAparelho(id: number): Promise<void> {
    return this.comoAdmin((api, t) => api.recusar(t, id));
  }

  desligarAparelho(id: number): Promise<void> {
    return this.comoAdmin((api, t) => api.desligar(t, id));
  }

  criarConvite(): Promise<ConviteNuvem> {
    return this.comoAdmin((api, t) => api.criarConvite(t));
  }

  salvarLoja(ficha: FichaLoja): Promise<LojaNuvem> {
    return this._trocarLoja((api, t) => api.salvarLoja(t, ficha));
  }

  pedirExclusaoLoja(senha: string): Promise<LojaNuvem> {
    return this._trocarLoja((api, t) => api.pedirExclusaoLoja(t, senha));
  }

  cancelarExclusaoLoja(): Promise<LojaNuvem> {
    return this._trocarLoja((api, t) => api.cancelarExclusaoLoja(t));
  }

  private async _trocarLoja(chamada: ChamadaAdmin<LojaNuvem>): Promise<LojaNuvem> {
    const loja = await this.comoAdmin(chamada);
    await this._guardarLoja(loja);
    this._definir({ ...(await this._atual()), loja, admin: true, pendente: false, nomeLojaPendente: null });
    return loja;
  }

  /** False, sending nothing, when no Admin is signed in on this device. */
  async trocarSenhaAdmin(senhaAtual: string, senhaNova: string): Promise<boolean> {
    if ((await this.cofre.ler(K.tokenAdmin)) === null) return false;
    await this.comoAdmin((api, t) => api.trocarSenha(t, senhaAtual, senhaNova));
    return true;
  }

  // ---------------------------------------------------------------- creating, joining, linking

  /** Creates the store with the owner's PIN as the Admin's password; the store code, when the cloud sends it. */
  async criarLoja(
    email: string,
    ficha: FichaLoja,
    modelo: string,
    nomeAdmin: string,
    nomeAparelho: string,
    nomeLoja: string,
    senha: string,
  ): Promise<string | null> {
    const atual = await this._atual();
    if (atual.conectado) throw new ErroNuvem('JA_CONECTADO', mensagemJaConectado(atual.loja?.nome ?? '', true));
    if (atual.pendente) await this.cancelarEntrada();
    const r = await this.api.criarLoja(email, ficha, nomeAdmin, nomeLoja, senha);
    try {
      await this._conectarComoAdmin(r, modelo, nomeAparelho);
    } catch (e) {
      if (e instanceof ErroNuvem) throw new ErroNuvem(e.codigo, MSG_VINCULO_FALHOU, e.status);
      throw new ErroNuvem('VINCULO_FALHOU', MSG_VINCULO_FALHOU);
    }
    return r.codigoLoja;
  }

  /** Signs in as the store's Admin and links this device as an Admin device; the Admin's name, when known. */
  async entrarComoAdmin(email: string, modelo: string, nomeAparelho: string, senha: string): Promise<string | null> {
    const r = await this.api.entrar(email, senha);
    await this._conectarComoAdmin(r, modelo, nomeAparelho);
    return r.nomeAdmin;
  }

  private async _conectarComoAdmin(r: RespostaAdmin, modelo: string, nome: string): Promise<void> {
    const atual = await this._atual();
    let aparelhoId: number | null;
    try {
      const vinculado = atual.conectado && (await this._lojaVinculada(atual, r)) !== null;
      if (vinculado) {
        aparelhoId = lerId(await this.cofre.ler(K.aparelhoId));
        if (aparelhoId !== null) {
          try {
            await this.api.marcarAparelhoAdmin(r.token, aparelhoId);
            await this.cofre.gravar(K.podeAdmin, '1');
          } catch (e) {
            if (!(e instanceof ErroNuvem)) throw e;
          }
        }
      } else {
        if ((await this._atual()).pendente) await this._limparPendente();
        const v = await this.api.registrarAparelhoAdmin(r.token, modelo, nome);
        await this.cofre.gravar(K.podeAdmin, '1');
        await this._guardarVinculo(v);
        aparelhoId = v.aparelhoId;
      }
    } catch (e) {
      // The fresh sign-in is ended in the cloud and its token never stored.
      await this._sairSemErro(r.token);
      throw e;
    }
    await this.cofre.gravar(K.tokenAdmin, r.token);
    await this._guardarLoja(r.loja);
    const podeAdmin = (await this.cofre.ler(K.podeAdmin)) === '1';
    this._definir({ podeAdmin, conectado: true, loja: r.loja, admin: true, aparelhoId, pendente: false, nomeLojaPendente: null });
  }

  /**
   * The store this linked device belongs to, asked with its device token: null when the device
   * turns out not to be linked (no token, or a token the cloud refuses, which clears the link).
   * Raises "OUTRA_LOJA" when it is linked to another store than the sign-in's.
   */
  private async _lojaVinculada(atual: EstadoNuvem, r: RespostaAdmin): Promise<LojaNuvem | null> {
    const token = await this.cofre.ler(K.tokenAparelho);
    if (token === null) return null;
    let loja: LojaNuvem | null;
    try {
      loja = await this.api.loja(token);
    } catch (e) {
      if (!(e instanceof ErroNuvem)) throw e;
      if (e.naoAutenticado) {
        await this._limpar();
        return null;
      }
      loja = atual.loja;
      if (!loja) throw e;
    }
    if (loja.id !== r.loja.id) throw new ErroNuvem('OUTRA_LOJA', mensagemOutraLoja(loja.nome));
    return loja;
  }

  /** Asks to join the store of a typed or scanned store code; the device then waits for approval. */
  async entrarComCodigo(texto: string, modelo: string, nome: string): Promise<void> {
    const codigo = normalizarCodigoLoja(texto);
    if (codigo === null) throw new ErroNuvem('CODIGO_INVALIDO', MSG_CODIGO_INVALIDO);
    const atual = await this._atual();
    if (atual.conectado) throw new ErroNuvem('JA_CONECTADO', mensagemJaConectado(atual.loja?.nome ?? '', false));
    if (atual.pendente) await this.cancelarEntrada();
    const r = await this.api.entrarComCodigo(codigo, modelo, nome);
    await this.cofre.gravar(K.lojaPendente, r.nomeLoja);
    await this.cofre.gravar(K.aparelhoId, String(r.aparelhoId));
    await this.cofre.gravar(K.tokenPendente, r.token);
    this._definir({ ...ESTADO_NUVEM_PADRAO, pendente: true, nomeLojaPendente: r.nomeLoja, aparelhoId: r.aparelhoId });
  }

  /** Where the join request stands; on approval the device is linked. */
  async situacaoAparelho(): Promise<SituacaoEntrada> {
    const pendente = await this.cofre.ler(K.tokenPendente);
    if (pendente === null) return (await this._atual()).conectado ? 'aprovado' : 'recusado';
    let s: SituacaoEntradaNuvem;
    try {
      s = await this.api.situacaoAparelho(pendente);
    } catch (e) {
      if (e instanceof ErroNuvem && e.naoAutenticado) {
        // The cloud no longer knows the request: there is nothing to withdraw there.
        await this._esquecerEntrada();
        return 'recusado';
      }
      throw e;
    }
    // Cancelled while the cloud answered: the withdrawn request does not link the device.
    if ((await this.cofre.ler(K.tokenPendente)) !== pendente) return 'recusado';
    if (!s.aprovado || s.loja === null) return 'pendente';
    const id = s.aparelhoId ?? lerId(await this.cofre.ler(K.aparelhoId));
    // The pending token becomes the device token.
    await this._guardarVinculo({ aparelhoId: id, loja: s.loja, token: pendente });
    await this.cofre.apagar(K.tokenPendente);
    await this.cofre.apagar(K.lojaPendente);
    this._definir({ ...ESTADO_NUVEM_PADRAO, conectado: true, loja: s.loja, aparelhoId: id });
    return 'aprovado';
  }

  /**
   * Withdraws the join request: forgotten here at once (an approval poll answering meanwhile
   * links nothing), then withdrawn in the cloud, so the Admin does not see it waiting any more.
   * Without network it stays there for the Admin to refuse.
   */
  async cancelarEntrada(): Promise<void> {
    const token = await this.cofre.ler(K.tokenPendente);
    await this._esquecerEntrada();
    if (token === null) return;
    try {
      await this.api.retirarEntrada(token);
    } catch {
      // Left for the Admin to refuse.
    }
  }

  private async _esquecerEntrada(): Promise<void> {
    await this._limparPendente();
    // A linked device has no request to withdraw: its state stays.
    if ((await this.cofre.ler(K.tokenAparelho)) === null) this._definir(ESTADO_NUVEM_PADRAO);
  }

  /** Links this device at once with the device-link QR an Admin's device shows. */
  async vincularPorQr(texto: string, modelo: string, nome: string): Promise<void> {
    const codigo = codigoDoQrVinculo(texto);
    if (codigo === null) throw new ErroNuvem('QR_INVALIDO', MSG_QR_VINCULO_INVALIDO);
    const atual = await this._atual();
    if (atual.conectado) throw new ErroNuvem('JA_CONECTADO', mensagemJaConectado(atual.loja?.nome ?? '', false));
    const r = await this.api.vincular(codigo, modelo, nome);
    if ((await this._atual()).pendente) await this._limparPendente();
    await this._guardarVinculo(r);
    this._definir({ ...ESTADO_NUVEM_PADRAO, conectado: true, loja: r.loja, aparelhoId: r.aparelhoId });
  }

  // ---------------------------------------------------------------- keeping and leaving the link

  /** Fetches the store again; a device token the cloud refuses means an Admin unlinked this device. */
  async atualizar(): Promise<void> {
    const token = await this.cofre.ler(K.tokenAparelho);
    if (token === null) return;
    let loja: LojaNuvem;
    try {
      loja = await this.api.loja(token);
    } catch (e) {
      if (e instanceof ErroNuvem && e.naoAutenticado) {
        const admin = await this.cofre.ler(K.tokenAdmin);
        if (admin !== null) await this._sairSemErro(admin);
        await this._limpar();
        throw new ErroNuvem('APARELHO_DESLIGADO', MSG_APARELHO_DESLIGADO, 401);
      }
      throw e;
    }
    await this._guardarLoja(loja);
    this._definir({ ...(await this._atual()), conectado: true, loja, pendente: false, nomeLojaPendente: null });
  }

  /** Ends the Admin sign-in on this device; the device stays linked. */
  async sairDoAdmin(): Promise<void> {
    const token = await this.cofre.ler(K.tokenAdmin);
    if (token !== null) await this._sairSemErro(token);
    await this.cofre.apagar(K.tokenAdmin);
    this._definir({ ...(await this._atual()), admin: false });
  }

  /** Unlinks this device: removed from the store when the cloud can be reached, cleared here anyway. */
  async desconectar(): Promise<void> {
    const admin = await this.cofre.ler(K.tokenAdmin);
    const id = lerId(await this.cofre.ler(K.aparelhoId));
    if (admin !== null && id !== null) {
      try {
        await this.api.desligar(admin, id);
      } catch (e) {
        if (!(e instanceof ErroNuvem)) throw e;
      }
    }
    await this.sairDoAdmin();
    await this._limpar();
  }

  private async _sairSemErro(token: string): Promise<void> {
    try {
      await this.api.sair(token);
    } catch {
      // nothing to do: the session ends by itself in the cloud
    }
  }

  /**
   * Keeps the store record, and its profile (or only its name) in the settings when the record
   * brings a profile other than the last one kept: the same record fetched again must not turn
   * back a profile saved since on another device.
   */
  private async _guardarLoja(loja: LojaNuvem): Promise<void> {
    const antes = await this.cofre.ler(K.loja);
    await this.cofre.gravar(K.loja, JSON.stringify(LojaNuvem.paraJson(loja)));
    if (mesmaFicha(antes, loja)) return;
    try {
      await this.guarda.seguirLoja(loja);
    } catch {
      // The settings follow at the next store record.
    }
  }

  private async _guardarVinculo(v: { aparelhoId: number | null; loja: LojaNuvem; token: string }): Promise<void> {
    await this._guardarLoja(v.loja);
    // Without an id none is written: a stored "0" would later name another device.
    if (v.aparelhoId !== null) await this.cofre.gravar(K.aparelhoId, String(v.aparelhoId));
    await this.cofre.gravar(K.tokenAparelho, v.token);
  }

  private async _limparPendente(): Promise<void> {
    await this.cofre.apagar(K.tokenPendente);
    await this.cofre.apagar(K.lojaPendente);
    if ((await this.cofre.ler(K.tokenAparelho)) === null) await this.cofre.apagar(K.aparelhoId);
  }

  private async _limpar(): Promise<void> {
    for (const k of [K.tokenAparelho, K.tokenAdmin, K.loja, K.aparelhoId, K.tokenPendente, K.lojaPendente, K.podeAdmin]) {
      await this.cofre.apagar(k);
    }
    this._definir(ESTADO_NUVEM_PADRAO);
  }
}

/** The operations the page may not call: a call taking the Admin token, and the raw vault read. */
export const SO_NO_TRABALHADOR_CONEXAO = ['comoAdmin', 'build'] as const;
