// The texts of the commissions screens; no React here.
import { dataCupom, numeroOs } from '../../ordens/textos_os';
import type { Clonado } from '../../trabalhador/servicos';
import type { DetalheComissao, ResumoComissao } from '../../ordens/comissoes_repositorio';
import { formatarReais } from '../../ordens/dinheiro';
import { reaisSemQuebra, textoNumero } from '../comum/numeros';

export function rotuloTipo(tipo: string): string {
  return tipo === 'servico' ? 'Serviço' : 'Venda';
}

export function totalResumo(r: Pick<ResumoComissao, 'totalServico' | 'totalVenda'>): number {
  return r.totalServico + r.totalVenda;
}

export function totalPeriodo(lista: readonly Pick<ResumoComissao, 'totalServico' | 'totalVenda'>[]): number {
  return lista.reduce((s, r) => s + totalResumo(r), 0);
}

/** The card's second line, under the profile name; on a narrow card it breaks only between the two totals. */
export function linhaTotais(r: Pick<ResumoComissao, 'totalServico' | 'totalVenda'>): string {
  return `Serviço\u00A0${reaisSemQuebra(r.totalServico)} · Venda\u00A0${reaisSemQuebra(r.totalVenda)}`;
}

/** A commission line as it reaches the page: its data fields. */
type Detalhe = Clonado<DetalheComissao>;

export function tituloDetalhe(d: Detalhe): string {
  return `OS ${numeroOs(d.numero)} · ${rotuloTipo(d.comissao.tipo)}`;
}

export function subtituloDetalhe(d: Detalhe): string {
  const c = d.comissao;
  return `${dataCupom(c.criadoEm)} · base ${formatarReais(c.baseCentavos)} × ${textoNumero(c.percentual)}%`;
}
