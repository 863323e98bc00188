// How the permission screen reads and shows its numbers.
import { lerDecimal } from '../comum/numeros';

export const MSG_INFORME_NUMERO = 'Informe um número';

/** The limit field's text: whole values without decimals (10), others with a point (12.5). */
export function formatarLimite(n: number): string {
  return Number.isInteger(n) ? String(n === 0 ? 0 : n) : String(n);
}

/** The limit as typed, "," taken as "."; null when it cannot be read (an empty field included). */
export function lerLimite(texto: string): number | null {
  return lerDecimal(texto);
}

/** A commission field: empty counts as 0; null when the text cannot be read. */
export function lerComissao(texto: string): number | null {
  return texto.trim() === '' ? 0 : lerDecimal(texto);
}
