/*
 * Runs tables of inputs through both functions: text scales are held between 0.9 and 1.25, with
 * NaN read as 1, and widths stop at 600.
 */
import { describe, expect, it } from 'vitest';
import { escalaAjustada, larguraAjustada } from './ajuste_tela';

describe('screen adjuster', () => {
  it.each([
    [2.0, 1.25],
    [1.25, 1.25],
    [1.1, 1.1],
    [0.5, 0.9],
    [Number.NaN, 1],
  ])('a system text scale of %s is used as %s', (dado, usado) => {
    expect(escalaAjustada(dado)).toBe(usado);
  });

  it.each([
    [800, 600],
    [600, 600],
    [360, 360],
  ])('a width of %s is reported as %s', (dada, vista) => {
    expect(larguraAjustada(dada)).toBe(vista);
  });
});
