/*
 * Pins the exact text of order numbers, dates and entry codes, which people read and compare, so a
 * change in padding or field order fails here. Dates are built from local calendar fields,
 * matching how the functions read them, so the results hold in any time zone.
 */
import { describe, expect, it } from 'vitest';
import { codigoEntrada, dataCupom, dataHoraCupom, numeroOs } from './textos_os';

// Local date-times, as the app reads them from the file.
const local = (a: number, m: number, d: number, h = 0, min = 0) => new Date(a, m - 1, d, h, min);

describe('numeroOs', () => {
  // Four digits is a minimum width, not a limit: 9999 fills it and 10000 simply grows to five.
  it.each([
    [0, '0000'],
    [7, '0007'],
    [42, '0042'],
    [9999, '9999'],
    [10000, '10000'],
    [12345, '12345'],
  ])('%i gives %s', (n, texto) => {
    expect(numeroOs(n)).toBe(texto);
  });
});

describe('dates', () => {
  it('dataHoraCupom of 9:05 on 1 February 2025', () => {
    expect(dataHoraCupom(local(2025, 2, 1, 9, 5))).toBe('01/02/2025 09:05');
  });

  it('dataCupom pads day and month and keeps the full year; hours are 24-hour', () => {
    expect(dataCupom(local(2024, 12, 31, 23, 59))).toBe('31/12/2024');
    expect(dataHoraCupom(local(2024, 12, 31, 23, 59))).toBe('31/12/2024 23:59');
    expect(dataHoraCupom(local(2024, 3, 12, 0, 0))).toBe('12/03/2024 00:00');
  });
});

describe('codigoEntrada', () => {
  // The year is taken modulo 100 and padded, so 2000 gives "00" and 2105 gives "05".
  it.each([
    [42, local(2024, 3, 12, 15, 30), '120324-0042'],
    [12345, local(2024, 3, 12), '120324-12345'],
    [1, local(1999, 12, 31, 23, 59), '311299-0001'],
    [1, local(2000, 1, 1), '010100-0001'],
    [7, local(2105, 6, 9), '090605-0007'],
  ])('order %i created %s', (n, quando, codigo) => {
    expect(codigoEntrada(n, quando)).toBe(codigo);
  });
});
