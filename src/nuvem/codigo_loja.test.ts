/*
 * Tables of typed or scanned texts, each with the code that the three readers must extract or
 * null.
 */
import { describe, expect, it } from 'vitest';
import { codigoDoQrLoja, codigoDoQrVinculo, normalizarCodigoLoja } from './codigo_loja';

const hex = '0123456789abcdef0123456789abcdef';

describe('store code and device-link QR', () => {
  it.each([
    ['ABCD-EFGH', 'ABCDEFGH'],
    ['abcd efgh', 'ABCDEFGH'],
    [' kalvero:loja:abcd-efgh ', 'ABCDEFGH'],
    ['ABCD-EFG', null],
    ['ABCD-EFGI', null],
    ['ABCD-EFGH1', null],
    ['', null],
  ])('normalizarCodigoLoja(%j)', (t, c) => {
    expect(normalizarCodigoLoja(t)).toBe(c);
  });

  it.each([
    ['KALVERO:LOJA:ABCDEFGH', 'ABCDEFGH'],
    ['kalvero:loja:abcd-efgh', 'ABCDEFGH'],
    ['ABCDEFGH', null],
    [`KALVERO:VINCULAR:${hex}`, null],
  ])('codigoDoQrLoja(%j)', (t, c) => {
    expect(codigoDoQrLoja(t)).toBe(c);
  });

  // Unlike the store code, the link code is never changed in case, so upper-case digits are
  // refused.
  it.each([
    [`KALVERO:VINCULAR:${hex}`, hex],
    [` KALVERO:VINCULAR:${hex} `, hex],
    [`KALVERO:VINCULAR:${hex.toUpperCase()}`, null],
    [`KALVERO:VINCULAR:${hex}0`, null],
    ['KALVERO:LOJA:ABCDEFGH', null],
  ])('codigoDoQrVinculo(%j)', (t, c) => {
    expect(codigoDoQrVinculo(t)).toBe(c);
  });
});
