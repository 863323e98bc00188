import type { ComandoImpressao } from './comandos';

export type { ComandoImpressao } from './comandos';

/** The error of every print path; screens show "Não foi possível imprimir: " + `mensagem`. */
export class ErroImpressora extends Error {
  constructor(
    readonly codigo: string,
    readonly mensagem: string,
  ) {
    super(mensagem);
    this.name = 'ErroImpressora';
  }

  override toString(): string {
    return `ErroImpressora(${this.codigo}): ${this.mensagem}`;
  }
}

export interface Impressora {
  /** Completes once the printer took the whole printout; fails only with `ErroImpressora`. */
  imprimir(comandos: readonly ComandoImpressao[]): Promise<void>;
}

/** Until printing exists: every print fails as on a device without the printer plugin. */
export class ImpressoraIndisponivel implements Impressora {
  async imprimir(): Promise<void> {
    throw new ErroImpressora('SERVICO_INDISPONIVEL', 'Plugin da impressora não registrado');
  }
}
