// Short texts that the papers share with the screens: the order number, the two date
// forms and the entry code. Dates come from the date-time's local calendar fields, so
// they read as on the device's clock.

export function _doisDigitos(n: number): string {
  return String(n).padStart(2, '0');
}

/** The order number with at least four digits: 42 gives "0042"; 12345 stays "12345". */
export function numeroOs(numero: number): string {
  return String(numero).padStart(4, '0');
}

/** DD/MM/YYYY. */
export function dataCupom(d: Date): string {
  return `${_doisDigitos(d.getDate())}/${_doisDigitos(d.getMonth() + 1)}/${d.getFullYear()}`;
}

/** DD/MM/YYYY HH:MM (24-hour). */
export function dataHoraCupom(d: Date): string {
  return `${dataCupom(d)} ${_doisDigitos(d.getHours())}:${_doisDigitos(d.getMinutes())}`;
}

/**
 * The entry code of an intake: creation day, month and two-digit year, a dash and the order
 * number ("120324-0042"). It depends only on the number and the creation time, so it never
 * changes; delivery compares its digits with what the customer shows.
 */
export function codigoEntrada(numero: number, criadoEm: Date): string {
  const ano = ((criadoEm.getFullYear() % 100) + 100) % 100;
  return `${_doisDigitos(criadoEm.getDate())}${_doisDigitos(criadoEm.getMonth() + 1)}${_doisDigitos(ano)}-${numeroOs(numero)}`;
}

const DIA_MS = 24 * 60 * 60 * 1000;

/** The day a warranty of `dias` days given at the delivery runs until, in whole 24-hour days. */
export function fimGarantia(entregueEm: Date, dias: number): Date {
  return new Date(entregueEm.getTime() + dias * DIA_MS);
}
