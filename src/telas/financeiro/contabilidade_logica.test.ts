/*
 * Pins the text of the margin, the bounds derived from a preset or a range, and the range the
 * picker starts with. A fixed clock is passed in, so the results don't depend on the day of the
 * run.
 */
import { describe, expect, it } from 'vitest';
import { PeriodoContabil } from '../../financeiro/periodo_contabil';
import { faixaInicial, intervaloDaEscolha, textoMargem } from './contabilidade_logica';

/**
 * Takes months from 1, where Date counts from 0.
 */
const dia = (ano: number, mes: number, d: number, h = 0) => new Date(ano, mes - 1, d, h);

describe('textoMargem', () => {
  it.each([
    [0.375, '37,5%'],
    [0, '0,0%'],
    [-0.125, '-12,5%'],
    [1, '100,0%'],
    // Just below zero rounds to a plain zero, never "-0,0%".
    [-0.0001, '0,0%'],
    [0.89589, '89,6%'],
  ])('%d reads %s', (m, t) => expect(textoMargem(m)).toBe(t));
});

describe('intervaloDaEscolha', () => {
  const agora = dia(2026, 3, 10, 15);
  it('a preset at the clock; a range with its last day whole (times of day dropped); neither is this month', () => {
    expect(intervaloDaEscolha(PeriodoContabil.hoje, null, agora)).toEqual([dia(2026, 3, 10), dia(2026, 3, 11)]);
    // The end is exclusive: 28 February at 18:00 gives 1 March at 00:00.
    expect(intervaloDaEscolha(null, { inicio: dia(2026, 2, 27, 9), fim: dia(2026, 2, 28, 18) }, agora)).toEqual([dia(2026, 2, 27), dia(2026, 3, 1)]);
    expect(intervaloDaEscolha(null, null, agora)).toEqual([dia(2026, 3, 1), dia(2026, 4, 1)]);
  });

  it('the picker opens on the range in force, else the 1st of this month up to today', () => {
    const faixa = { inicio: dia(2025, 12, 30), fim: dia(2026, 1, 2) };
    // Checks identity: the range in force comes back as the same object.
    expect(faixaInicial(faixa, agora)).toBe(faixa);
    expect(faixaInicial(null, agora)).toEqual({ inicio: dia(2026, 3, 1), fim: dia(2026, 3, 10) });
  });
});
