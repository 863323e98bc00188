// How forms read and show numbers: a comma or a point as decimal separator, shown with a comma.
import { formatarReais } from '../../ordens/dinheiro';

export { textoNumero } from '../../comum/texto_numero';

const inteiro = /^[+-]?\d+$/;
const decimal = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** The trimmed text as an integer; null when empty or not an integer ("4,2" is not). */
export function lerInteiro(texto: string): number | null {
  const t = texto.trim();
  if (!inteiro.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : null;
}

/** The trimmed text as a real number, with "," read as "."; null when empty or not a number. */
export function lerDecimal(texto: string): number | null {
  const t = texto.trim().replaceAll(',', '.');
  if (!decimal.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/**
 * The text an input keeps after a change: characters outside `permitido` dropped; beyond `maximo`
 * the change is refused when the field was already full, else cut to `maximo`.
 */
export function filtrarEntrada(bruto: string, anterior: string, permitido: RegExp, maximo?: number): string {
  const novo = [...bruto].filter((c) => permitido.test(c)).join('');
  if (maximo === undefined || novo.length <= maximo) return novo;
  return anterior.length >= maximo ? anterior : novo.slice(0, maximo);
}

/** An amount that never breaks across lines inside a sentence: its blanks are no-break spaces. */
export function reaisSemQuebra(centavos: number): string {
  return formatarReais(centavos).replace(/ /g, '\u00A0');
}
