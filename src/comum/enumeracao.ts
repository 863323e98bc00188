/**
 * Exact lookup of an enumeration member by its stored name. A Map, not an object: a stored
 * "toString" or "__proto__" must find nothing.
 */
export function indicePorNome<T extends { readonly nome: string }>(
  membros: readonly T[],
): (texto: string | null | undefined) => T | undefined {
  const mapa = new Map(membros.map((m) => [m.nome, m]));
  return (texto) => (typeof texto === 'string' ? mapa.get(texto) : undefined);
}
