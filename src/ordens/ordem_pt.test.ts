/*
 * Checks the Portuguese alphabetical order in two steps: pairs go through the comparator in both
 * directions, then the list sort is held against a plain sort with that comparator. The second
 * step matters because the list sort computes its keys beforehand and so has its own copy of the
 * comparison rule, which must not drift from the first.
 */
import { describe, expect, it } from 'vitest';
import { compararPt, ordenadas } from './ordem_pt';

const sinal = (n: number) => Math.sign(n);

describe('compararPt', () => {
  it.each([
    ['Bateria', 'BMS', -1], // by key, although "BMS" < "Bateria" in code units
    ['Calibragem', 'Câmara de ar vazando', -1],
    ['Ébano', 'Escova', -1],
    ['Zebra', 'árvore', 1],
    ['Alvaro', 'Álvaro', -1], // equal keys: the texts decide
    ['Bau', 'Baú', -1],
    ['Farol', 'farol', -1],
    ['Pneu  careca', 'Pneu careca', -1], // double blank: same key, texts decide
    [' Banco', 'Banco', -1],
    ['Farol', 'Farol', 0],
    ['', '', 0],
    ['', 'a', -1],
  ])('%j vs %j', (a, b, esperado) => {
    expect(sinal(compararPt(a, b))).toBe(esperado);
    // Swapping the arguments must flip the sign. For an expected 0 the negation gives -0, which
    // `toBe` tells apart from 0, so `|| 0` turns it back.
    expect(sinal(compararPt(b, a))).toBe(-esperado || 0);
  });

  it('is zero only for identical texts', () => {
    const textos = ['Baú', 'Bau', 'BAU', 'bau ', 'Bau\u00a0', 'bau'];
    for (const a of textos) {
      for (const b of textos) expect(compararPt(a, b) === 0).toBe(a === b);
    }
  });

  it('is not the locale order', () => {
    // A locale collation puts "Bau" before "bau" and mixes case; here code units decide ties.
    expect(ordenadas(['bau', 'Baú', 'Bau', 'BMS', 'bateria'])).toEqual(['bateria', 'Bau', 'Baú', 'bau', 'BMS']);
  });
});

describe('ordenadas', () => {
  it('returns a new sorted list and leaves the input alone', () => {
    const entrada = ['Roxo', 'azul', 'Álcool', 'Amarelo', 'Azul'];
    const copia = [...entrada];
    const saida = ordenadas(entrada);
    // "Álcool" leads by its key, though its first code unit is above "z"; "Azul" and "azul" share
    // a key, so the capital's lower code unit decides.
    expect(saida).toEqual(['Álcool', 'Amarelo', 'Azul', 'azul', 'Roxo']);
    expect(entrada).toEqual(copia);
    expect(saida).not.toBe(entrada);
  });

  it('gives the same order as sorting with compararPt, whatever the input order', () => {
    const textos = ['Seta', 'seta', 'Séta', 'SETA', 'Set', 'Setas', 'Sêta ', ' Seta', 'Seta  x', 'Seta x'];
    const esperado = [...textos].sort(compararPt);
    expect(ordenadas(textos)).toEqual(esperado);
    expect(ordenadas([...textos].reverse())).toEqual(esperado);
  });

  it('of an empty list is an empty list', () => {
    expect(ordenadas([])).toEqual([]);
  });
});
