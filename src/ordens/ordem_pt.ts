import { normalizarBusca } from '../comum/texto_busca';

// The app's alphabetical order for Portuguese texts. Not a locale collation: the search
// keys decide (so "Bateria" comes before "BMS"), and texts with equal keys fall back to
// their own code units, so only identical texts compare equal and every sort is stable
// across devices.

/** Plain code-unit order; with precomputed search keys it gives `compararPt` without recomputing them. */
export function compararCodigos(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

export function compararPt(a: string, b: string): number {
  return compararCodigos(normalizarBusca(a), normalizarBusca(b)) || compararCodigos(a, b);
}

/** A new sorted list; the input is left as it is. */
export function ordenadas(textos: readonly string[]): string[] {
  // Keys computed once per text rather than once per comparison.
  return textos
    .map((texto) => ({ texto, chave: normalizarBusca(texto) }))
    .sort((x, y) => compararCodigos(x.chave, y.chave) || compararCodigos(x.texto, y.texto))
    .map((x) => x.texto);
}
