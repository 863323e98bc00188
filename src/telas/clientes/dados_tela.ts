// The rows the customer screens show, as they reach the page, and the short texts they share.
import type { ClienteServicos } from '../../trabalhador/servicos';
import { textoNumero } from '../comum/numeros';

export type PessoaTela = Awaited<ReturnType<ClienteServicos['pessoas']['porId']>>;
export type TipoClienteTela = Awaited<ReturnType<ClienteServicos['tiposCliente']['porId']>>;
export type VeiculoTela = Awaited<ReturnType<ClienteServicos['veiculos']['porId']>>;
export type BateriaTela = Awaited<ReturnType<ClienteServicos['baterias']['porId']>>;

/** What a screen shows for a row this device does not hold (one that came from another device). */
export const AUSENTE = '—';

/** "12,5%", "10%". */
export function textoPercentual(p: number): string {
  return textoNumero(p) + '%';
}

/** The choice of a customer type: "Lojista (10%)". */
export function opcaoTipoCliente(t: Pick<TipoClienteTela, 'nome' | 'descontoPercentual'>): string {
  return `${t.nome} (${textoPercentual(t.descontoPercentual)})`;
}

/** The customer type line of the customer screen: "Lojista · desconto 12,5%". */
export function linhaTipoCliente(t: Pick<TipoClienteTela, 'nome' | 'descontoPercentual'> | null): string {
  return t === null ? AUSENTE : `${t.nome} · desconto ${textoPercentual(t.descontoPercentual)}`;
}
