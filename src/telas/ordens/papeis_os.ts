// The quote and the exit receipt as the screens send them to the printer. Their layouts are not
// built yet: until they are, each is a short paper with the workshop's header, the paper's
// title and the order's number, so the printer prints one whole printout per paper. The layouts
// replace these two functions.
import { Alinhamento, Avanco, CABECALHO, Texto, type ComandoImpressao } from '../../impressao/comandos';
import type { DadosOrcamento } from '../../impressao/dados_cupom';
import { numeroOs } from '../../impressao/textos_cupom';
import type { ListasEfetivas } from '../../ordens/listas_efetivas';

export const TITULO_ORCAMENTO = 'ORÇAMENTO';
export const TITULO_RECIBO_SAIDA = 'RECIBO DE SAÍDA';

function papel(titulo: string, numero: number): ComandoImpressao[] {
  const c = Alinhamento.centro;
  return [new Texto(CABECALHO, c, 32, true), new Texto(titulo, c, 24, true), new Texto(`OS ${numeroOs(numero)}`, c), new Avanco()];
}

/** The printed quote. */
export function montarCupomOrcamento(dados: Pick<DadosOrcamento, 'numero'>, _listas: ListasEfetivas): ComandoImpressao[] {
  return papel(TITULO_ORCAMENTO, dados.numero);
}

/** The exit receipt of a delivered order. */
export function montarReciboSaida(dados: Pick<DadosOrcamento, 'numero'>, _listas: ListasEfetivas): ComandoImpressao[] {
  return papel(TITULO_RECIBO_SAIDA, dados.numero);
}
