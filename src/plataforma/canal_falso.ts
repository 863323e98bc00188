import { CodigoErroCanal, ErroCanal, erroSemImplementacao, type ArgumentosCanal, type CanalMetodos } from './canais';

type Resposta = { tipo: 'valor'; valor: unknown } | { tipo: 'erro'; erro: Error };

/**
 * A channel for tests and the browser test build: it answers from a script, one scripted
 * answer per call and method, in order; a call with nothing scripted rejects as a channel
 * with no native side would. Answers are copied as a real channel copies them.
 */
export class CanalFalso implements CanalMetodos {
  readonly chamadas: { metodo: string; args: ArgumentosCanal }[] = [];
  private readonly roteiro = new Map<string, Resposta[]>();

  constructor(readonly nome: string) {}

  /** Each value answers one call of the method (null or undefined: no answer). */
  responder(metodo: string, ...valores: unknown[]): this {
    for (const valor of valores) this.fila(metodo).push({ tipo: 'valor', valor });
    return this;
  }

  /** The next call of the method fails with this error (an ErroCanal of code FALHOU by default). */
  falhar(metodo: string, erro?: Error): this {
    this.fila(metodo).push({
      tipo: 'erro',
      erro: erro ?? new ErroCanal(this.nome, metodo, CodigoErroCanal.falhou, 'Falha simulada do aparelho'),
    });
    return this;
  }

  async invocar(metodo: string, args?: ArgumentosCanal): Promise<unknown> {
    this.chamadas.push({ metodo, args: args ?? null });
    const r = this.roteiro.get(metodo)?.shift();
    if (!r) throw erroSemImplementacao(this.nome, metodo);
    if (r.tipo === 'erro') throw r.erro;
    return r.valor === undefined || r.valor === null ? null : structuredClone(r.valor);
  }

  private fila(metodo: string): Resposta[] {
    let f = this.roteiro.get(metodo);
    if (!f) {
      f = [];
      this.roteiro.set(metodo, f);
    }
    return f;
  }
}
