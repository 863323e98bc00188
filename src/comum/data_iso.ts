// Dates as the cloud writes and reads them.

const DATA_ISO =
  /^([+-]\d{6}|\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

function diasNoMes(ano: number, mes: number): number {
  return new Date(Date.UTC(ano, mes, 0)).getUTCDate();
}

/**
 * A date-time in ISO-8601 read strictly: a calendar date, optionally a time to the minute, second
 * or fraction, optionally "Z" or an offset (then the instant is exact; without one it is local
 * time). Null for anything else, an impossible day or hour among them.
 */
export function lerDataIso(texto: string): Date | null {
  const m = DATA_ISO.exec(texto);
  if (!m) return null;
  const ano = Number(m[1]);
  const mes = Number(m[2]);
  const dia = Number(m[3]);
  const hora = m[4] === undefined ? 0 : Number(m[4]);
  const minuto = m[5] === undefined ? 0 : Number(m[5]);
  const segundo = m[6] === undefined ? 0 : Number(m[6]);
  const ms = m[7] === undefined ? 0 : Math.floor(Number(`0.${m[7]}`) * 1000);
  if (mes < 1 || mes > 12 || dia < 1 || dia > diasNoMes(ano, mes)) return null;
  if (hora > 23 || minuto > 59 || segundo > 59) return null;
  const zona = m[8];
  let t: number;
  if (zona === undefined) {
    const d = new Date(2000, 0, 1);
    d.setFullYear(ano, mes - 1, dia);
    d.setHours(hora, minuto, segundo, ms);
    t = d.getTime();
  } else {
    t = Date.UTC(ano, mes - 1, dia, hora, minuto, segundo, ms);
    // Date.UTC reads years 0 to 99 as 1900 to 1999.
    if (ano >= 0 && ano < 100) t = new Date(t).setUTCFullYear(ano);
    if (zona !== 'Z' && zona !== 'z') {
      const sinal = zona[0] === '-' ? -1 : 1;
      const digitos = zona.slice(1).replace(':', '');
      const oh = Number(digitos.slice(0, 2));
      const om = digitos.length > 2 ? Number(digitos.slice(2)) : 0;
      if (oh > 23 || om > 59) return null;
      t -= sinal * (oh * 60 + om) * 60_000;
    }
  }
  return Number.isNaN(t) ? null : new Date(t);
}

/** A date as the cloud is sent it: ISO-8601 in UTC with milliseconds and a final "Z". */
export function escreverDataIso(d: Date): string {
  return d.toISOString();
}
