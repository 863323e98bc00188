// What the price table shows: part sections, money texts and the margin, apart from the screen.
import { normalizarBusca } from '../../comum/texto_busca';
import type { PrecoPeca } from '../../dados/tabelas';
import { arredondarMetadeLonge, formatarReais } from '../../ordens/dinheiro';
import type { GrupoLista } from '../../ordens/listas_padrao';
import { ordenadas } from '../../ordens/ordem_pt';
import { textoNumero } from '../comum/numeros';

export const TITULO_OUTRAS_PECAS = 'Outras peças';

/** The key a list part finds its price by: outer blanks and case do not count, accents do. */
export function chavePreco(descricao: string): string {
  return descricao.trim().toLowerCase();
}

/** What these texts read of a price row. */
export type PrecoLido = Pick<PrecoPeca, 'descricao' | 'vendaCentavos' | 'custoCentavos'>;

/** The prices by key; of two rows with one key the later one wins. */
export function precosPorChave<P extends PrecoLido>(precos: readonly P[]): Map<string, P> {
  return new Map(precos.map((p) => [chavePreco(p.descricao), p]));
}

/**
 * The margin in tenths of a percent, rounded halves away from zero; null unless both values
 * exist and the sale is above zero. Computed in one division, so a half stays an exact half.
 */
export function margemDecimos(venda: number | null | undefined, custo: number | null | undefined): number | null {
  if (venda == null || custo == null || !(venda > 0)) return null;
  return arredondarMetadeLonge(((venda - custo) * 1000) / venda);
}

/** "40%", "33,3%", "-25%"; none without a margin. */
export function textoMargem(venda: number | null | undefined, custo: number | null | undefined): string | null {
  const d = margemDecimos(venda, custo);
  return d === null ? null : textoNumero(d / 10) + '%';
}

/** "—" for an absent value. */
export function reaisOuTraco(centavos: number | null | undefined): string {
  return centavos == null ? '—' : formatarReais(centavos);
}

/** A money field's starting text: "1.234,56" without the currency, "" when absent. */
export function textoCampoReais(centavos: number | null | undefined): string {
  return centavos == null ? '' : formatarReais(centavos).replace('R$ ', '');
}

/** The subtitle of a part row. */
export function subtituloPeca(preco: PrecoLido | null | undefined): string {
  const venda = preco?.vendaCentavos;
  const custo = preco?.custoCentavos;
  const margem = textoMargem(venda, custo);
  return 'Venda ' + reaisOuTraco(venda) + ' · Compra ' + reaisOuTraco(custo) + (margem === null ? '' : ' · ' + margem);
}

export interface SecaoPecas {
  titulo: string;
  pecas: string[];
}

/**
 * The list groups with their parts, then "Outras peças" with the priced parts that are in no
 * list (matched by search key), each filtered by the search; sections left empty are dropped.
 */
export function secoesPecas(grupos: readonly GrupoLista[], precos: readonly PrecoLido[], busca: string): SecaoPecas[] {
  const filtro = normalizarBusca(busca);
  const passa = (p: string) => filtro === '' || normalizarBusca(p).includes(filtro);
  const chavesLista = new Set(grupos.flatMap((g) => g.itens.map(normalizarBusca)));
  const outras = ordenadas(precos.map((p) => p.descricao).filter((d) => !chavesLista.has(normalizarBusca(d))));
  return [
    ...grupos.map((g) => ({ titulo: g.titulo, pecas: g.itens.filter(passa) })),
    { titulo: TITULO_OUTRAS_PECAS, pecas: outras.filter(passa) },
  ].filter((s) => s.pecas.length > 0);
}
