import { normalizarBusca } from '../comum/texto_busca';
import { GrupoLista } from './listas_padrao';
import { compararCodigos } from './ordem_pt';

// An order's texts are shown and printed in the order of the choice lists they came from:
// list items first (groups in order, items in list order), then hand-typed texts
// alphabetically, then notes ("Obs.:"). Pure functions; inputs are never changed.

export const PREFIXO_OBS = 'Obs.:';
export const SEM_AVARIAS = 'Sem avarias aparentes';

/** A note: "Obs.:" in exactly that case, after any leading blanks. */
export function ehObs(texto: string): boolean {
  return texto.trimStart().startsWith(PREFIXO_OBS);
}

export function ordenarComoListasPor<T>(
  itens: readonly T[],
  textoDe: (item: T) => string,
  grupos: readonly GrupoLista[],
): T[] {
  const ranks = new Map<string, number>();
  for (const g of grupos) {
    for (const t of g.itens) {
      const chave = normalizarBusca(t);
      if (!ranks.has(chave)) ranks.set(chave, ranks.size);
    }
  }
  const livre = ranks.size;
  const obs = livre + 1;
  // One key per item: it ranks the item and, with the trimmed text, gives `compararPt` order
  // (the key of a text and of the same text trimmed are the same).
  const entradas = itens.map((item, posicao) => {
    const texto = textoDe(item);
    const chave = normalizarBusca(texto);
    const rank = ehObs(texto) ? obs : ranks.get(chave) ?? livre;
    return { item, posicao, rank, chave, aparado: texto.trim() };
  });
  entradas.sort(
    (a, b) =>
      a.rank - b.rank ||
      compararCodigos(a.chave, b.chave) ||
      compararCodigos(a.aparado, b.aparado) ||
      a.posicao - b.posicao,
  );
  return entradas.map((e) => e.item);
}

export function ordenarComoListas(textos: readonly string[], grupos: readonly GrupoLista[]): string[] {
  return ordenarComoListasPor(textos, (t) => t, grupos);
}

const GRUPO_SEM_AVARIAS = new GrupoLista('', [SEM_AVARIAS]);

/** "Sem avarias aparentes" always leads. */
export function ordenarAvarias(avarias: readonly string[], grupos: readonly GrupoLista[]): string[] {
  return ordenarComoListas(avarias, [GRUPO_SEM_AVARIAS, ...grupos]);
}

/** Parts in part-list order, then every labour item alphabetically (notes last in each part). */
export function ordenarItensOrcamento<T>(
  itens: readonly T[],
  textoDe: (item: T) => string,
  gruposPecas: readonly GrupoLista[],
  ehMaoDeObra: (item: T) => boolean,
): T[] {
  const pecas: T[] = [];
  const maoDeObra: T[] = [];
  for (const i of itens) (ehMaoDeObra(i) ? maoDeObra : pecas).push(i);
  return [...ordenarComoListasPor(pecas, textoDe, gruposPecas), ...ordenarComoListasPor(maoDeObra, textoDe, [])];
}

/** Trimmed, with its first code unit upper-cased; blanks give "". */
export function capitalizar(texto: string): string {
  const t = texto.trim();
  if (t === '') return t;
  return t[0].toUpperCase() + t.slice(1);
}
