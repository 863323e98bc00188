// The search key: the one notion of "same text" across the app (customer search,
// list de-duplication, Portuguese order, sign-in by name, sync matching by natural key).
// Peers compute the same key, so this must stay exactly as it is: no NFC/NFD step,
// only the precomposed letters of the table are folded.

const DOBRAS: ReadonlyMap<string, string> = new Map([
  ...[...'áàâãä'].map((l) => [l, 'a'] as const),
  ...[...'éèêë'].map((l) => [l, 'e'] as const),
  ...[...'íìîï'].map((l) => [l, 'i'] as const),
  ...[...'óòôõö'].map((l) => [l, 'o'] as const),
  ...[...'úùûü'].map((l) => [l, 'u'] as const),
  ['ç', 'c'],
  ['ñ', 'n'],
]);

const LETRAS_ACENTUADAS = /[áàâãäéèêëíìîïóòôõöúùûüçñ]/g;
const ESPACOS = /\s+/g;

export function normalizarBusca(texto: string): string {
  return texto
    .toLowerCase()
    .replace(LETRAS_ACENTUADAS, (l) => DOBRAS.get(l) ?? l)
    .replace(ESPACOS, ' ')
    .trim();
}
