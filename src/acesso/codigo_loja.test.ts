/*
 * Checks the two QR formats side by side: the store code, which people may also type, and the
 * device-link code, which is read from its exact payload. Each reader must refuse the other's
 * payload, so that scanning the wrong QR gives null instead of a wrong code.
 */
import { describe, expect, it } from 'vitest';
import { codigoDoQrLoja, formatarCodigoLoja, normalizarCodigoLoja, qrDaLoja } from './codigo_loja';
import { codigoDoQrVinculo, qrDeVinculo } from '../nuvem/vinculo_qr';

/**
 * 32 lowercase hex digits, the only form the link reader takes below.
 */
const hex = '0123456789abcdef0123456789abcdef';

describe('store code', () => {
  // I, L, O, 0 and 1 are refused because the alphabet leaves them out, and other texts because
  // they do not clean up to exactly eight characters.
  it.each([
    ['ABCD-EFGH', 'ABCDEFGH'],
    ['abcd efgh', 'ABCDEFGH'],
    ['  abcd - efgh\t', 'ABCDEFGH'],
    [' kalvero:loja:abcd-efgh ', 'ABCDEFGH'],
    ['Kalvero:Loja:ABCDEFGH', 'ABCDEFGH'],
    ['ABCD-EFG', null],
    ['ABCD-EFGH2', null],
    ['ABCD-EFGI', null],
    ['ABCD-EFGL', null],
    ['ABCD-EFGO', null],
    ['ABCD-EFG0', null],
    ['ABCD-EFG1', null],
    ['ABCD_EFGH', null],
    ['', null],
  ])('normalizarCodigoLoja(%j) → %j', (t, c) => {
    expect(normalizarCodigoLoja(t)).toBe(c);
  });

  // A bare code is valid when typed but not as a scan: the prefix is required here.
  it.each([
    ['KALVERO:LOJA:ABCDEFGH', 'ABCDEFGH'],
    ['  kalvero:loja:abcd-efgh \n', 'ABCDEFGH'],
    ['ABCDEFGH', null],
    ['KALVERO:LOJA:ABCDEFG', null],
    [`KALVERO:VINCULAR:${hex}`, null],
  ])('codigoDoQrLoja(%j) → %j', (t, c) => {
    expect(codigoDoQrLoja(t)).toBe(c);
  });

  it('builds the QR payload and the shown form, and reads its own QR back', () => {
    expect(qrDaLoja('ABCDEFGH')).toBe('KALVERO:LOJA:ABCDEFGH');
    expect(codigoDoQrLoja(qrDaLoja('XYZW2345'))).toBe('XYZW2345');
    expect(formatarCodigoLoja('ABCDEFGH')).toBe('ABCD-EFGH');
    expect(formatarCodigoLoja('ABCDEFG')).toBe('ABCDEFG');
    expect(formatarCodigoLoja('ABCDEFGHJ')).toBe('ABCDEFGHJ');
  });
});

describe('device-link code', () => {
  // Case matters here, unlike in the store code. The row with a blank inside is still 32
  // characters long, so length alone would not refuse it.
  it.each([
    [`KALVERO:VINCULAR:${hex}`, hex],
    [` KALVERO:VINCULAR:${hex}\n`, hex],
    [`KALVERO:VINCULAR:${hex.toUpperCase()}`, null],
    [`KALVERO:VINCULAR:${hex.slice(1)}`, null],
    [`KALVERO:VINCULAR:${hex}0`, null],
    [`kalvero:vincular:${hex}`, null],
    [`KALVERO:VINCULAR:${hex.slice(0, 16)} ${hex.slice(16, 31)}`, null],
    [hex, null],
    ['KALVERO:LOJA:ABCDEFGH', null],
  ])('codigoDoQrVinculo(%j) → %j', (t, c) => {
    expect(codigoDoQrVinculo(t)).toBe(c);
  });

  it('reads its own QR payload back', () => {
    expect(qrDeVinculo(hex)).toBe(`KALVERO:VINCULAR:${hex}`);
    expect(codigoDoQrVinculo(qrDeVinculo(hex))).toBe(hex);
  });
});
