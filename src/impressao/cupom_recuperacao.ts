// The recovery-code slip. The configured printer adds the workshop's header to every paper.
import { Alinhamento, Avanco, CABECALHO, type ComandoImpressao, Texto } from './comandos';
import { linhasQuebradas } from './guias_entrada';
import { separador } from './textos_cupom';
import { dataHoraCupom } from '../ordens/textos_os';

export const CONSELHO_RECUPERACAO =
  'Use este código para redefinir a senha do Admin se ela for esquecida. Guarde em local seguro e não mostre a ninguém.';

/** The Admin recovery-code receipt: title, date and time, the code large and bold, the advice. */
export function montarCupomRecuperacao(codigo: string, agora: Date): ComandoImpressao[] {
  const { centro } = Alinhamento;
  return [
    new Texto(CABECALHO, centro, 32, true),
    new Texto('CÓDIGO DE RECUPERAÇÃO', centro, 24, true),
    new Texto(dataHoraCupom(agora), centro),
    new Texto(separador()),
    new Texto(codigo, centro, 32, true),
    new Texto(separador()),
    ...linhasQuebradas(CONSELHO_RECUPERACAO),
    new Avanco(),
  ];
}
