// The battery label: the workshop header, a QR of "BAT:" and the serial, the serial large, the
// summary, then the pack configuration and the owner's name when there are any.
import type { ComandoImpressao } from './impressora';

const ALINHAMENTO_CENTRO = 1;

function texto(t: string, tamanho = 24, negrito = false): ComandoImpressao {
  return { toMap: () => ({ tipo: 'texto', texto: t, alinhamento: ALINHAMENTO_CENTRO, tamanho, negrito }) };
}

/** The label's commands; texts are single lines, printed as they are. */
export function montarEtiquetaBateria(
  configuracao: string | null | undefined,
  cliente: string,
  resumo: string,
  serie: string,
): ComandoImpressao[] {
  const r: ComandoImpressao[] = [
    texto('ZVR SCOOTER', 24, true),
    { toMap: () => ({ tipo: 'qr', dados: 'BAT:' + serie, tamanho: 340 }) },
    texto(serie, 32, true),
    texto(resumo),
  ];
  if (configuracao) r.push(texto(configuracao));
  if (cliente !== '') r.push(texto(cliente));
  r.push({ toMap: () => ({ tipo: 'avanco', linhas: 4 }) });
  return r;
}
