// Money as the order screens type and show it. No React here: Node tests read it directly.
import { MAX_CENTAVOS } from '../../ordens/centavos';
import { aplicarDesconto, formatarReais, lerReais } from '../../ordens/dinheiro';
import { textoNumero } from '../comum/numeros';

/** A stored amount as a money field starts: "1.234,56" (no "R$ "), or empty for none. */
export function textoCampoReais(centavos: number | null): string {
  return centavos === null ? '' : formatarReais(centavos).replace('R$ ', '');
}

/**
 * A typed amount as the totals count it: what `lerReais` reads, 0 when it reads nothing or more
 * than any price may be (sending then says why), so a sum of them always stays exact.
 */
export function valorDigitado(texto: string): number {
  const v = lerReais(texto);
  return v === null || v > MAX_CENTAVOS ? 0 : v;
}

export interface TotaisOrcamento {
  subtotal: number;
  desconto: number;
  total: number;
}

/** Σ quantity × typed price, then the customer type's discount. */
export function totaisOrcamento(itens: readonly { quantidade: number; preco: string }[], percentual: number): TotaisOrcamento {
  const subtotal = itens.reduce((soma, i) => soma + i.quantidade * valorDigitado(i.preco), 0);
  return { subtotal, ...aplicarDesconto(subtotal, percentual) };
}

/** "Desconto (7,5%): -R$ 7,50". */
export function linhaDesconto(percentual: number, desconto: number): string {
  return `Desconto (${textoNumero(percentual)}%): -${formatarReais(desconto)}`;
}

/** The change line of a cash payment: what is still missing, or the change to give. */
export function linhaTroco(valor: string, recebido: string): string {
  const v = valorDigitado(valor);
  const r = valorDigitado(recebido);
  return r < v ? `Faltam ${formatarReais(v - r)} do cliente` : `Troco: ${formatarReais(r - v)}`;
}
