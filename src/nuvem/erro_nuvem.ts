/** The error of every cloud operation; `mensagem` is shown to the user unchanged. */
export class ErroNuvem extends Error {
  constructor(
    readonly codigo: string,
    readonly mensagem: string,
    readonly status = 0,
    readonly corpo: string | null = null,
  ) {
    super(mensagem);
    this.name = 'ErroNuvem';
  }
}

export const MSG_SEM_INTERNET = 'Sem conexão com a nuvem. Confira a internet e tente de novo.';
export const MSG_NAO_AUTENTICADO = 'Entre como Admin da loja.';
