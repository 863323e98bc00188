import { ErroArgumento } from '../comum/erros';
import { formatarReais } from './dinheiro';

// Checks of amounts and quantities typed by a user, and the reading of stored ones. The
// bounds keep every quote line (quantity × unit price) far inside the exact integers of a
// double, so no sum of the app's own values can round or become NaN.

/** The largest unit price or value a user may enter: R$ 100.000.000,00. */
export const MAX_CENTAVOS = 10_000_000_000;
/** The largest quantity of one quote item. */
export const MAX_QUANTIDADE = 9999;

export const MSG_QUANTIDADE_MINIMA = 'A quantidade deve ser ao menos 1';
export const MSG_QUANTIDADE_INTEIRA = 'A quantidade deve ser um número inteiro';
export const MSG_QUANTIDADE_MAXIMA = `A quantidade deve ser no máximo ${MAX_QUANTIDADE}`;

/**
 * An amount in centavos that may be stored: an integer from 0 to `MAX_CENTAVOS`. The subject
 * starts each message ("O valor", "O preço de venda").
 */
export function exigirCentavos(centavos: number, assunto: string): void {
  if (typeof centavos === 'number' && centavos < 0) throw new ErroArgumento(`${assunto} não pode ser negativo`);
  if (!Number.isSafeInteger(centavos)) throw new ErroArgumento(`${assunto} é inválido`);
  if (centavos > MAX_CENTAVOS) {
    throw new ErroArgumento(`${assunto} deve ser no máximo ${formatarReais(MAX_CENTAVOS)}`);
  }
}

/** A quote item's quantity: an integer from 1 to `MAX_QUANTIDADE`. */
export function exigirQuantidade(quantidade: number): void {
  if (typeof quantidade === 'number' && quantidade < 1) throw new ErroArgumento(MSG_QUANTIDADE_MINIMA);
  if (!Number.isSafeInteger(quantidade)) throw new ErroArgumento(MSG_QUANTIDADE_INTEIRA);
  if (quantidade > MAX_QUANTIDADE) throw new ErroArgumento(MSG_QUANTIDADE_MAXIMA);
}

const INTEIRO_TEXTO = /^\s*[+-]?\d+\s*$/;

function limitar(n: bigint): bigint {
  const max = BigInt(Number.MAX_SAFE_INTEGER);
  return n > max ? max : n < -max ? -max : n;
}

/**
 * A stored integer as the table layer reads it (a real truncated, an integer text parsed),
 * held within the safe integers; anything else (non-numeric text, blobs, infinities, null)
 * counts 0. Rows received from other devices may hold such values; a sum must still come out.
 */
export function inteiroGuardado(v: unknown): bigint {
  if (typeof v === 'bigint') return limitar(v);
  if (typeof v === 'number') return Number.isFinite(v) ? limitar(BigInt(Math.trunc(v))) : 0n;
  if (typeof v === 'string' && INTEIRO_TEXTO.test(v)) return limitar(BigInt(v.trim()));
  return 0n;
}

// Sums are held within ±2^52 centavos: a percentage of such an amount, computed in double
// precision, still rounds to a safe integer, so the summary of any stored order comes out.
const LIMITE_SOMA = 2n ** 52n;

/** A sum of stored integers as a number, held within ±2^52. */
export function paraNumero(n: bigint): number {
  return Number(n > LIMITE_SOMA ? LIMITE_SOMA : n < -LIMITE_SOMA ? -LIMITE_SOMA : n);
}

/** A stored percentage as the order summary uses it: a finite number held within 0 to 100, anything else 0. */
export function percentualGuardado(v: unknown): number {
  if (typeof v !== 'number' || !Number.isFinite(v)) return 0;
  return Math.min(100, Math.max(0, v));
}
