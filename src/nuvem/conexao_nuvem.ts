import { ErroNuvem, MSG_NAO_AUTENTICADO, MSG_SEM_INTERNET } from './erro_nuvem';

/** The store record as last stored; only its name is read outside the cloud screens. */
export interface LojaNuvem {
  nome: string;
}

/** This device's link to a cloud store. The default value means not linked. */
export interface EstadoNuvem {
  readonly podeAdmin: boolean;
  readonly conectado: boolean;
  readonly loja: LojaNuvem | null;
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

/** The vault key whose presence means this device is linked as a device of a store. */
export const CHAVE_TOKEN_APARELHO = 'nuvem.token_aparelho';

/** What the screens of the shell call on the cloud link. */
export interface ConexaoNuvem {
  readonly estado: EstadoNuvem;
  /** False, sending nothing, when this device holds no cloud Admin sign-in. */
  trocarSenhaAdmin(senhaAtual: string, novaSenha: string): Promise<boolean>;
  codigoLoja(): Promise<{ codigo: string; geradoEm: Date | null }>;
  revogarLinkCliente(uidOs: string): Promise<void>;
  criarLoja(...args: unknown[]): Promise<string | null>;
  entrarComoAdmin(...args: unknown[]): Promise<string | null>;
  entrarComCodigo(...args: unknown[]): Promise<void>;
  vincularPorQr(...args: unknown[]): Promise<void>;
  situacaoAparelho(): Promise<'pendente' | 'aprovado' | 'recusado'>;
  cancelarEntrada(): Promise<void>;
}

/**
 * The link until the cloud client exists: never linked, never an Admin; operations that would
 * reach the cloud fail as an unreachable cloud does.
 */
export class ConexaoNuvemDesligada implements ConexaoNuvem {
  readonly estado = ESTADO_NUVEM_PADRAO;

  async trocarSenhaAdmin(): Promise<boolean> {
    return false;
  }
  async codigoLoja(): Promise<never> {
    throw new ErroNuvem('NAO_AUTENTICADO', MSG_NAO_AUTENTICADO);
  }
  async revogarLinkCliente(): Promise<never> {
    throw new ErroNuvem('NAO_AUTENTICADO', MSG_NAO_AUTENTICADO, 401);
  }
  async criarLoja(): Promise<never> {
    throw semInternet();
  }
  async entrarComoAdmin(): Promise<never> {
    throw semInternet();
  }
  async entrarComCodigo(): Promise<never> {
    throw semInternet();
  }
  async vincularPorQr(): Promise<never> {
    throw semInternet();
  }
  async situacaoAparelho(): Promise<never> {
    throw semInternet();
  }
  async cancelarEntrada(): Promise<void> {}
}

function semInternet(): ErroNuvem {
  return new ErroNuvem('SEM_INTERNET', MSG_SEM_INTERNET);
}
