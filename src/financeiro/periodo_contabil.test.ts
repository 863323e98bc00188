/*
 * Pins the bounds each preset period gives for a chosen moment, with the start included and the
 * end excluded. A table of moments near day, week, month and year edges covers the ordinary cases,
 * and a second group switches the time zone to check a day that is not 24 hours long.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fimDoDia, PeriodoContabil } from './periodo_contabil';

/** Local date-times, so the tests hold in any time zone. */
const dia = (ano: number, mes: number, d: number, h = 0, min = 0, s = 0) => new Date(ano, mes - 1, d, h, min, s);

describe('PeriodoContabil', () => {
  it('offers six presets in order with their labels', () => {
    expect(PeriodoContabil.valores.map((p) => [p.nome, p.rotulo])).toEqual([
      ['hoje', 'Hoje'],
      ['estaSemana', 'Esta semana'],
      ['esteMes', 'Este mês'],
      ['mesPassado', 'Mês passado'],
      ['esteAno', 'Este ano'],
      ['tudo', 'Tudo'],
    ]);
  });

  // Columns are preset, moment, start and end. For Sunday 15 March the weekday counts as 7, so the
  // week starts on 15 − 7 + 1 = 9 and ends on 16. For Thursday 1 January, 1 − 4 + 1 = −2 carries
  // back to 29 December.
  it.each([
    // 2026-03-15 is a Sunday, 2026-03-16 a Monday.
    ['hoje', dia(2026, 3, 15, 23, 59, 59), dia(2026, 3, 15), dia(2026, 3, 16)],
    ['hoje', dia(2025, 12, 31, 8), dia(2025, 12, 31), dia(2026, 1, 1)],
    ['estaSemana', dia(2026, 3, 15, 18), dia(2026, 3, 9), dia(2026, 3, 16)],
    ['estaSemana', dia(2026, 3, 16, 0, 0, 0), dia(2026, 3, 16), dia(2026, 3, 23)],
    ['estaSemana', dia(2026, 1, 1, 9), dia(2025, 12, 29), dia(2026, 1, 5)],
    ['esteMes', dia(2025, 12, 10), dia(2025, 12, 1), dia(2026, 1, 1)],
    ['esteMes', dia(2026, 1, 31, 23), dia(2026, 1, 1), dia(2026, 2, 1)],
    ['mesPassado', dia(2026, 1, 20), dia(2025, 12, 1), dia(2026, 1, 1)],
    ['mesPassado', dia(2025, 12, 1), dia(2025, 11, 1), dia(2025, 12, 1)],
    ['esteAno', dia(2025, 12, 31, 23, 59), dia(2025, 1, 1), dia(2026, 1, 1)],
    ['esteAno', dia(2026, 1, 1), dia(2026, 1, 1), dia(2027, 1, 1)],
  ])('%s at %s runs from %s to %s', (nome, agora, inicio, fim) => {
    expect(PeriodoContabil.porNome(nome)!.intervalo(agora)).toEqual([inicio, fim]);
  });

  it('"Tudo" has no bounds', () => {
    expect(PeriodoContabil.tudo.intervalo(dia(2026, 3, 10))).toEqual([null, null]);
  });

  describe('across a daylight-saving change', () => {
    const antes = process.env.TZ;
    beforeAll(() => {
      // Set in a hook, so the dates that depend on it are built inside the test body, which runs
      // afterwards.
      process.env.TZ = 'Europe/Berlin';
    });
    afterAll(() => {
      process.env.TZ = antes;
    });

    it('days and weeks end at local midnight, not 24 hours later', () => {
      // Clocks went forward on 2026-03-29: that Sunday has 23 hours.
      const [inicio, fim] = PeriodoContabil.hoje.intervalo(new Date(2026, 2, 29, 12));
      // Adding 24 hours to the start would give 01:00 on the 30th, so the hour is checked along
      // with the date.
      expect([inicio!.getHours(), fim!.getHours(), fim!.getDate()]).toEqual([0, 0, 30]);
      expect(fim!.getTime() - inicio!.getTime()).toBe(23 * 3600 * 1000);
      // 27 March is a Friday, weekday 5: 27 − 5 + 8 = 30, a Monday past the clock change.
      const [, fimSemana] = PeriodoContabil.estaSemana.intervalo(new Date(2026, 2, 27));
      expect([fimSemana!.getDate(), fimSemana!.getHours()]).toEqual([30, 0]);
      expect(fimDoDia(new Date(2026, 2, 29))).toEqual(new Date(2026, 2, 30));
    });
  });
});

