/*
 * Checks in both directions how forms turn typed text into numbers and numbers into text. Tables
 * pair each input with its exact result, null standing for refused text, and a round trip ties the
 * writer to the decimal reader. The last group checks what a field keeps after typing or pasting.
 */
import { describe, expect, it } from 'vitest';
import { filtrarEntrada, lerDecimal, lerInteiro, textoNumero } from './numeros';

describe('lerInteiro', () => {
  // The twenty nines match the digit pattern but exceed the safe integer range, so they also give
  // null.
  it.each([
    [' 42 ', 42],
    ['-7', -7],
    ['+3', 3],
    ['007', 7],
    ['', null],
    ['   ', null],
    ['4,2', null],
    ['4.2', null],
    ['12a', null],
    ['0x1F', null],
    ['99999999999999999999', null],
  ])('%j → %s', (texto, valor) => {
    expect(lerInteiro(texto)).toBe(valor);
  });
});

describe('lerDecimal', () => {
  // Commas become points first, so "1,234.5" turns into "1.234.5" and is refused. "1e999" fits the
  // pattern but overflows to Infinity.
  it.each([
    ['4,5', 4.5],
    ['4.5', 4.5],
    [' 12 ', 12],
    [',5', 0.5],
    ['5,', 5],
    ['-0,25', -0.25],
    ['1e3', 1000],
    ['', null],
    ['abc', null],
    ['1,234.5', null],
    ['1.2.3', null],
    ['NaN', null],
    ['Infinity', null],
    ['1e999', null],
  ])('%j → %s', (texto, valor) => {
    expect(lerDecimal(texto)).toBe(valor);
  });
});

describe('textoNumero', () => {
  it.each([
    [3, '3'],
    [48.0, '48'],
    [0.25, '0,25'],
    [12.5, '12,5'],
    [-1.5, '-1,5'],
    [0.1 + 0.2, '0,30000000000000004'],
    [-0, '0'],
    [null, ''],
    [undefined, ''],
    [Number.NaN, ''],
    [Number.POSITIVE_INFINITY, ''],
  ])('%s → %j', (valor, texto) => {
    expect(textoNumero(valor)).toBe(texto);
  });

  it('reads back what it writes', () => {
    for (const v of [0, 7, 12.5, 0.001, 1234.75]) expect(lerDecimal(textoNumero(v))).toBe(v);
  });
});

describe('filtrarEntrada', () => {
  const digitos = /[0-9]/;
  // In the ninth-digit case, cutting would give "12394567" and lose the last digit; the full field
  // keeps its earlier text.
  it.each([
    ['pasted letter dropped', '12a4', '', 8, '124'],
    ['only letters', 'abc', '', 8, ''],
    ['a ninth digit into a full field changes nothing', '123945678', '12345678', 8, '12345678'],
    ['a long paste into a short field is cut', '1234567890', '12', 8, '12345678'],
    ['no limit', '1a2b3', '', undefined, '123'],
  ])('%s', (_caso, bruto, anterior, maximo, esperado) => {
    expect(filtrarEntrada(bruto, anterior, digitos, maximo)).toBe(esperado);
  });

  it('keeps both separators for decimals', () => {
    expect(filtrarEntrada('1,5.2x-', '', /[0-9.,]/)).toBe('1,5.2');
  });
});
