// Named method channels to the device's native side ("kalvero/contatos", "kalvero/whatsapp", ...).
// A channel answers a method call with a plain value, or null for "no answer", and fails with an
// ErroCanal. Which implementation serves each channel (web, Android, a test fake) is chosen at
// start-up; a channel nobody implements still exists and rejects every call, so the services'
// handling of "no native side" runs in every build.

export const CANAL_CONTATOS = 'kalvero/contatos';
/** The built-in printer of a handheld terminal, and what the device tells about itself. */
export const CANAL_IMPRESSORA = 'kalvero/impressora';
export const CANAL_BLUETOOTH = 'kalvero/bluetooth';

/** Arguments of a call: a plain map (structured-clone data), or nothing. */
export type ArgumentosCanal = Readonly<Record<string, unknown>> | null | undefined;

export interface CanalMetodos {
  readonly nome: string;
  /** Resolves with the answer (null = no answer); rejects with an ErroCanal. */
  invocar(metodo: string, args?: ArgumentosCanal): Promise<unknown>;
}

export const CodigoErroCanal = Object.freeze({
  /** No implementation of the channel or of that method. */
  semImplementacao: 'SEM_IMPLEMENTACAO',
  /** The device cannot do it here (API missing, no permission). */
  indisponivel: 'INDISPONIVEL',
  /** The native side failed while answering. */
  falhou: 'FALHOU',
  /** The answer does not have the agreed shape. */
  respostaInvalida: 'RESPOSTA_INVALIDA',
} as const);

export class ErroCanal extends Error {
  constructor(
    readonly canal: string,
    readonly metodo: string,
    readonly codigo: string,
    mensagem: string,
  ) {
    super(mensagem);
    this.name = 'ErroCanal';
  }
}

export function erroSemImplementacao(canal: string, metodo: string): ErroCanal {
  return new ErroCanal(
    canal,
    metodo,
    CodigoErroCanal.semImplementacao,
    `O aparelho não atende "${metodo}" no canal "${canal}"`,
  );
}

/** A channel with no implementation: every call rejects. */
export function canalSemImplementacao(nome: string): CanalMetodos {
  return {
    nome,
    invocar: (metodo) => Promise.reject(erroSemImplementacao(nome, metodo)),
  };
}

export type TratadorMetodo = (args: ArgumentosCanal) => unknown;

/**
 * A channel made of one handler per method. A method without a handler rejects as not
 * implemented; a handler's own failure reaches the caller as an ErroCanal; `undefined` is
 * read as no answer.
 */
export function canalDeTratadores(nome: string, tratadores: Readonly<Record<string, TratadorMetodo>>): CanalMetodos {
  return {
    nome,
    async invocar(metodo, args) {
      const t = Object.hasOwn(tratadores, metodo) ? tratadores[metodo] : undefined;
      if (!t) throw erroSemImplementacao(nome, metodo);
      try {
        return (await t(args)) ?? null;
      } catch (e) {
        if (e instanceof ErroCanal) throw e;
        throw new ErroCanal(nome, metodo, CodigoErroCanal.falhou, e instanceof Error ? e.message : String(e));
      }
    },
  };
}

/** The channels of this run, by name; an unknown name gives a channel that rejects. */
export class CanaisAparelho {
  private readonly porNome: ReadonlyMap<string, CanalMetodos>;

  constructor(implementacoes: readonly CanalMetodos[] = []) {
    this.porNome = new Map(implementacoes.map((c) => [c.nome, c]));
  }

  canal(nome: string): CanalMetodos {
    return this.porNome.get(nome) ?? canalSemImplementacao(nome);
  }
}
