import type { ComandoImpressao } from './comandos';

export type { ComandoImpressao } from './comandos';

/** What a screen puts before an `ErroImpressora`'s message. */
export const PREFIXO_ERRO_IMPRESSAO = 'Não foi possível imprimir: ';

/** The error of every print path; screens show `PREFIXO_ERRO_IMPRESSAO` + `mensagem`. */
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

export const SEM_IMPRESSORA = Object.freeze({
  codigo: 'SEM_IMPRESSORA',
  mensagem: 'Nenhuma impressora escolhida. Peça ao Admin: Início > Configurações > Impressora.',
});
export const SEM_BLUETOOTH = Object.freeze({ codigo: 'SEM_BLUETOOTH', mensagem: 'Bluetooth indisponível neste aparelho' });
export const SERVICO_INDISPONIVEL = Object.freeze({
  codigo: 'SERVICO_INDISPONIVEL',
  mensagem: 'Plugin da impressora não registrado',
});
export const SEM_PERMISSAO = Object.freeze({
  codigo: 'SEM_PERMISSAO',
  mensagem: 'Permita o uso do Bluetooth (Dispositivos próximos)',
});

export function erroImpressora(e: { codigo: string; mensagem: string }): ErroImpressora {
  return new ErroImpressora(e.codigo, e.mensagem);
}

export interface Impressora {
  /**
   * Completes once the printer's channel took the whole printout. Every failure of the printer
   * or its settings is an `ErroImpressora`; anything else is a fault of the app or the device.
   */
  imprimir(comandos: readonly ComandoImpressao[]): Promise<void>;
}
