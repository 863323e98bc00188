// Method channels to the native side of the device ("kalvero/contatos", "kalvero/permissoes", ...).

export type MotivoErroCanal = 'sem-implementacao' | 'plataforma';

/** A channel failure: no native side for the method, or the platform refused the call. */
export class ErroCanal extends Error {
  constructor(
    readonly motivo: MotivoErroCanal,
    mensagem: string,
    readonly codigo?: string,
  ) {
    super(mensagem);
    this.name = 'ErroCanal';
  }
}

export interface CanalMetodo {
  readonly nome: string;
  /** Resolves null for "no answer"; rejects with ErroCanal when the native side fails or is absent. */
  invocar(metodo: string, args?: unknown): Promise<unknown>;
}

/** A channel whose native side is absent, as on any platform without it. */
export function canalSemImplementacao(nome: string): CanalMetodo {
  return {
    nome,
    invocar: async (metodo) => {
      throw new ErroCanal('sem-implementacao', `Sem implementação para ${metodo} em ${nome}`);
    },
  };
}

/** A channel answered by a table of handlers; a method without a handler has no implementation. */
export function canalDeTabela(
  nome: string,
  metodos: Record<string, (args: unknown) => unknown | Promise<unknown>>,
): CanalMetodo {
  const vazio = canalSemImplementacao(nome);
  return {
    nome,
    invocar: async (metodo, args) => {
      const f = Object.hasOwn(metodos, metodo) ? metodos[metodo] : undefined;
      return f ? ((await f(args)) ?? null) : vazio.invocar(metodo, args);
    },
  };
}
