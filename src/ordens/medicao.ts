// The bounds of a battery measurement, shared by the diagnosis form and the order flow. No
// tables here: the page reads it too.

export const MSG_TENSAO = 'Informe a tensão medida';
export const MSG_CAPACIDADE = 'Capacidade inválida';
export const MSG_RESISTENCIA = 'Resistência inválida';

/**
 * The largest values a workshop's meter gives (the form's fields take digits and a separator
 * only, so never a sign): a reading past them is a typing slip, not a battery.
 */
export const LIMITES_MEDICAO = Object.freeze({ tensaoV: 1000, capacidadeAh: 10_000, resistenciaMOhm: 100_000 });

const foraDe = (v: number | null, maximo: number) => typeof v === 'number' && Number.isFinite(v) && (v < 0 || v > maximo);

/**
 * The first bound a measurement breaks, or null: the voltage above zero and at most 1000 V,
 * capacity and resistance, when given, from zero to their maximum. A value of another kind is the
 * column check's refusal.
 */
export function recusaMedicao(tensaoV: number, capacidadeAh: number | null, resistenciaMOhm: number | null): string | null {
  if (typeof tensaoV !== 'number' || !Number.isFinite(tensaoV) || tensaoV <= 0 || tensaoV > LIMITES_MEDICAO.tensaoV) return MSG_TENSAO;
  if (foraDe(capacidadeAh, LIMITES_MEDICAO.capacidadeAh)) return MSG_CAPACIDADE;
  if (foraDe(resistenciaMOhm, LIMITES_MEDICAO.resistenciaMOhm)) return MSG_RESISTENCIA;
  return null;
}
