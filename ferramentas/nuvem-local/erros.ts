// Every refusal of the local cloud travels as {"erro", "mensagem"} with an HTTP status; the app
// reads the code, and shows the message where its own table has none.

/** A refusal with its status, code and Portuguese message; `extras` join the envelope. */
export class ErroApi extends Error {
  constructor(
    readonly status: number,
    readonly codigo: string,
    readonly mensagem: string,
    readonly extras: Record<string, unknown> = {},
  ) {
    super(mensagem);
    this.name = 'ErroApi';
  }

  corpo(): Record<string, unknown> {
    return { erro: this.codigo, mensagem: this.mensagem, ...this.extras };
  }
}

// The app drops a valid Admin token on NAO_AUTENTICADO, so only a token the store refuses gets it;
// a wrong e-mail or password has a code of its own.
export const naoAutenticado = (mensagem = 'Sessão inválida ou encerrada. Entre de novo.') =>
  new ErroApi(401, 'NAO_AUTENTICADO', mensagem);
export const credenciaisInvalidas = () => new ErroApi(401, 'CREDENCIAIS_INVALIDAS', 'E-mail ou senha incorretos.');
export const muitasTentativas = () =>
  new ErroApi(429, 'MUITAS_TENTATIVAS', 'Muitas tentativas com a senha errada. Espere alguns minutos e tente de novo.');
export const somenteAdmin = () => new ErroApi(403, 'SOMENTE_ADMIN', 'Só o Admin da loja pode fazer isso.');
export const aparelhoPendente = () =>
  new ErroApi(403, 'APARELHO_PENDENTE', 'Este aparelho ainda aguarda a aprovação do Admin da loja.');
export const senhaIncorreta = () => new ErroApi(403, 'SENHA_INCORRETA', 'Senha incorreta.');
export const naoEncontrado = (mensagem: string) => new ErroApi(404, 'NAO_ENCONTRADO', mensagem);
export const dadosInvalidos = (campo: string) => new ErroApi(400, 'DADOS_INVALIDOS', `Dados inválidos: ${campo}.`);
export const lojaEmExclusao = (apagarEm: string) =>
  new ErroApi(409, 'LOJA_EM_EXCLUSAO', 'O Admin pediu a exclusão desta loja: a sincronização está parada.', {
    apagar_em: apagarEm,
  });

/** Motivos of a refused record in the upload answer. */
export const MOTIVO = {
  invalido: 'REGISTRO_INVALIDO',
  tabela: 'TABELA_DESCONHECIDA',
  chave: 'CHAVE_DESCONHECIDA',
  numero: 'NUMERO_EM_USO',
  admin: 'SOMENTE_ADMIN',
} as const;
