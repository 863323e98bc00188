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

const indices = new WeakMap<readonly { readonly nome: string }[], (texto: string) => unknown>();

/**
 * The member an argument names: the member itself, its plain copy that crossed from another
 * thread, or its bare name; undefined for anything else (a name of no member, another type).
 */
export function membroNomeado<T extends { readonly nome: string }>(membros: readonly T[], v: unknown): T | undefined {
  let achar = indices.get(membros) as ((texto: string) => T | undefined) | undefined;
  if (!achar) {
    achar = indicePorNome(membros);
    indices.set(membros, achar);
  }
  const nome = typeof v === 'string' ? v : v !== null && typeof v === 'object' ? (v as { nome?: unknown }).nome : undefined;
  return typeof nome === 'string' ? achar(nome) : undefined;
}
