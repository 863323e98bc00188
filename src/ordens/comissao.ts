import { aplicarDesconto, porcentagemDe } from './dinheiro';

/** The kinds of commission that `comissoes.tipo` stores: labour for the mechanic, parts for whoever quoted. */
export const TipoComissao = Object.freeze({ servico: 'servico', venda: 'venda' } as const);
export type TipoComissao = (typeof TipoComissao)[keyof typeof TipoComissao];

/**
 * One kind's commission at delivery. The base is that kind's own subtotal after the order's
 * discount, rounded on its own (so labour and parts never share a rounding); the value is the
 * base times the percentage, halves away from zero.
 */
export function calcularComissao(
  subtotal: number,
  descontoPercentual: number,
  percentual: number,
): { base: number; valor: number } {
  const { total: base } = aplicarDesconto(subtotal, descontoPercentual);
  return { base, valor: porcentagemDe(base, percentual) };
}
