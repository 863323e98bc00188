// The papers of an order as the screens send them to the printer. The printer layouts are not
// built yet: until they are, each paper is one command that names the paper and the order, so
// the printer (a failing stand-in in the app, a recording one in tests) receives a whole
// printout per paper. The layouts replace these four functions.
import type { DadosCupomEntrada, DadosOrcamento } from '../../impressao/dados_cupom';
import type { ComandoImpressao } from '../../impressao/impressora';
import type { ListasEfetivas } from '../../ordens/listas_efetivas';

export type PapelOs = 'guiaCliente' | 'guiaOficina' | 'orcamento' | 'reciboSaida';

function papel(nome: PapelOs, numero: number): ComandoImpressao[] {
  return [{ toMap: () => ({ tipo: 'papel', papel: nome, numero }) }];
}

/** The customer's intake guide. */
export function montarCupomEntrada(dados: DadosCupomEntrada, _listas: ListasEfetivas): ComandoImpressao[] {
  return papel('guiaCliente', dados.numero);
}

/** The workshop's guide, which stays with the vehicle. */
export function montarGuiaOficina(dados: DadosCupomEntrada): ComandoImpressao[] {
  return papel('guiaOficina', dados.numero);
}

/** The printed quote. */
export function montarCupomOrcamento(dados: DadosOrcamento, _listas: ListasEfetivas): ComandoImpressao[] {
  return papel('orcamento', dados.numero);
}

/** The exit receipt of a delivered order. */
export function montarReciboSaida(dados: DadosOrcamento, _listas: ListasEfetivas): ComandoImpressao[] {
  return papel('reciboSaida', dados.numero);
}
