// The battery label: the workshop header, a QR of "BAT:" and the serial, the serial large, the
// summary, then the pack configuration and the owner's name when there are any.
import { Alinhamento, Avanco, CABECALHO, type ComandoImpressao, QrCode, Texto } from './comandos';

/** The label's commands; its texts are single lines, never wrapped. */
export function montarEtiquetaBateria(
  configuracao: string | null | undefined,
  cliente: string,
  resumo: string,
  serie: string,
): ComandoImpressao[] {
  const { centro } = Alinhamento;
  const r: ComandoImpressao[] = [
    new Texto(CABECALHO, centro, 24, true),
    new QrCode('BAT:' + serie),
    new Texto(serie, centro, 32, true),
    new Texto(resumo, centro),
  ];
  if (configuracao) r.push(new Texto(configuracao, centro));
  if (cliente !== '') r.push(new Texto(cliente, centro));
  r.push(new Avanco());
  return r;
}
