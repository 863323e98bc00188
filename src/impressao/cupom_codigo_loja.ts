// The store-code slip a new device joins the store with. Until its full layout lands, the code
// to type and its QR, under the workshop's name.
import { formatarCodigoLoja, qrDaLoja } from '../nuvem/codigo_loja';
import { Alinhamento, Avanco, CABECALHO, type ComandoImpressao, QrCode, Texto } from './comandos';

export function montarCupomCodigoLoja(codigo: string): ComandoImpressao[] {
  const { centro } = Alinhamento;
  return [
    new Texto(CABECALHO, centro, 32, true, true),
    new Texto('CÓDIGO DA LOJA', centro, 24, true),
    new Texto(formatarCodigoLoja(codigo), centro, 48, true),
    new QrCode(qrDaLoja(codigo)),
    new Avanco(),
  ];
}
