import { lerDataIso } from '../comum/data_iso';

/** A cloud answer body, or `{}` when there was none to keep. */
export type CorpoNuvem = Readonly<Record<string, unknown>>;

const CORPO_VAZIO: CorpoNuvem = Object.freeze({});

/**
 * The error of every cloud operation; `mensagem` is shown to the user unchanged. `status` is the
 * answer's HTTP status, 0 when raised on the device without one. `corpo` is the parsed answer
 * body; it stays in the thread that raised the error (the page's copy has none).
 */
export class ErroNuvem extends Error {
  readonly corpo: CorpoNuvem;

  constructor(
    readonly codigo: string,
    readonly mensagem: string,
    readonly status = 0,
    corpo: CorpoNuvem = CORPO_VAZIO,
  ) {
    super(mensagem);
    this.name = 'ErroNuvem';
    this.corpo = corpo;
  }

  /** The cloud refused the token (a 401 with that very code; a 401 of a device unlinked by the Admin is not). */
  get naoAutenticado(): boolean {
    return this.status === 401 && this.codigo === 'NAO_AUTENTICADO';
  }

  /** The deletion date of a store being deleted, from the body's "apagar_em"; null when absent or unreadable. */
  data(): Date | null {
    const t = (this.corpo ?? CORPO_VAZIO).apagar_em;
    return typeof t === 'string' ? lerDataIso(t) : null;
  }

  override toString(): string {
    return `ErroNuvem(${this.codigo}, ${this.status}): ${this.mensagem}`;
  }
}

export const MSG_SEM_INTERNET = 'Sem conexão com a nuvem. Confira a internet e tente de novo.';
export const MSG_RESPOSTA_INVALIDA = 'A nuvem respondeu de um jeito inesperado. Tente de novo.';
export const MSG_NAO_AUTENTICADO = 'Entre como Admin da loja.';
export const MSG_APARELHO_DESLIGADO = 'Este aparelho foi desligado da loja pelo Admin. Vincule de novo.';
export const MSG_APARELHO_PENDENTE = 'Este aparelho ainda aguarda a aprovação do Admin da loja.';
export const MSG_CODIGO_INVALIDO = 'Código da loja inválido. Confira o código com o Admin.';
export const MSG_QR_VINCULO_INVALIDO = 'Este QR não é de vincular aparelho da Kalvero.';

/** The generic message of an error answer that brought none of its own. */
export function mensagemErroHttp(status: number): string {
  return `A nuvem respondeu com erro (${status}). Tente de novo.`;
}

/** Codes whose message is ours, whatever the cloud's answer says. */
export const MENSAGENS_LOCAIS: Readonly<Record<string, string>> = Object.freeze({
  APARELHO_PENDENTE: MSG_APARELHO_PENDENTE,
  CODIGO_INVALIDO: MSG_CODIGO_INVALIDO,
});

export function erroSemInternet(): ErroNuvem {
  return new ErroNuvem('SEM_INTERNET', MSG_SEM_INTERNET);
}

export function erroRespostaInvalida(): ErroNuvem {
  return new ErroNuvem('RESPOSTA_INVALIDA', MSG_RESPOSTA_INVALIDA);
}
