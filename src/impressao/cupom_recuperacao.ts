// The recovery-code slip. The configured printer adds the workshop's header to every paper.
import type { ComandoImpressao } from './impressora';
import { dataHoraCupom } from './textos_cupom';

type Alinhamento = 'esquerda' | 'centro';

class Texto implements ComandoImpressao {
  constructor(
    readonly texto: string,
    readonly alinhamento: Alinhamento = 'esquerda',
    readonly negrito = false,
    readonly grande = false,
  ) {}

  toMap(): Record<string, unknown> {
    return { tipo: 'texto', texto: this.texto, alinhamento: this.alinhamento, negrito: this.negrito, grande: this.grande };
  }
}

class Avanco implements ComandoImpressao {
  constructor(readonly linhas: number) {}

  toMap(): Record<string, unknown> {
    return { tipo: 'avanco', linhas: this.linhas };
  }
}

export const CONSELHO_RECUPERACAO =
  'Use este código para redefinir a senha do Admin se ela for esquecida. Guarde em local seguro e não mostre a ninguém.';

/** The Admin recovery-code receipt: title, date and time, the code large and bold, the advice. */
export function montarCupomRecuperacao(codigo: string, agora: Date): ComandoImpressao[] {
  return [
    new Texto('CÓDIGO DE RECUPERAÇÃO', 'centro', true),
    new Texto(dataHoraCupom(agora), 'centro'),
    new Texto(codigo, 'centro', true, true),
    new Texto(CONSELHO_RECUPERACAO),
    new Avanco(3),
  ];
}
