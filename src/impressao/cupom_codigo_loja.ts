// The store-code slip a new device joins the store with: the code to type and its QR.
import { formatarCodigoLoja, qrDaLoja } from '../acesso/codigo_loja';
import { Alinhamento, Avanco, CABECALHO, type ComandoImpressao, QrCode, Texto } from './comandos';
import { linhasQuebradas } from './guias_entrada';
import { separador } from './textos_cupom';

export const INSTRUCOES_CODIGO_LOJA =
  'No aparelho novo: app Kalvero, "Entrar numa loja". Leia o QR ou digite o código. Depois o Admin aprova o aparelho.';

/** The store code receipt; its header takes the logo and the name but not the store lines. */
export function montarCupomCodigoLoja(codigo: string): ComandoImpressao[] {
  const { centro } = Alinhamento;
  return [
    new Texto(CABECALHO, centro, 32, true, true),
    new Texto('CÓDIGO DA LOJA', centro, 24, true),
    new Texto(separador()),
    new Texto(formatarCodigoLoja(codigo), centro, 48, true),
    new QrCode(qrDaLoja(codigo)),
    ...linhasQuebradas(INSTRUCOES_CODIGO_LOJA),
    new Avanco(),
  ];
}
