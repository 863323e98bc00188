// The accounting screen's preset periods. No database here: the page reads it directly.
import { indicePorNome } from '../comum/enumeracao';

export type NomePeriodoContabil = 'hoje' | 'estaSemana' | 'esteMes' | 'mesPassado' | 'esteAno' | 'tudo';

/** A period's bounds: start included, end excluded; null does not limit. */
export type IntervaloContabil = readonly [inicio: Date | null, fim: Date | null];

/** The preset periods of the accounting screen. */
export class PeriodoContabil {
  static readonly hoje = new PeriodoContabil('hoje', 0, 'Hoje');
  static readonly estaSemana = new PeriodoContabil('estaSemana', 1, 'Esta semana');
  static readonly esteMes = new PeriodoContabil('esteMes', 2, 'Este mês');
  static readonly mesPassado = new PeriodoContabil('mesPassado', 3, 'Mês passado');
  static readonly esteAno = new PeriodoContabil('esteAno', 4, 'Este ano');
  static readonly tudo = new PeriodoContabil('tudo', 5, 'Tudo');

  static readonly valores: readonly PeriodoContabil[] = Object.freeze([
    PeriodoContabil.hoje,
    PeriodoContabil.estaSemana,
    PeriodoContabil.esteMes,
    PeriodoContabil.mesPassado,
    PeriodoContabil.esteAno,
    PeriodoContabil.tudo,
  ]);

  private static readonly porNomeExato = indicePorNome(PeriodoContabil.valores);

  private constructor(
    readonly nome: NomePeriodoContabil,
    readonly indice: number,
    readonly rotulo: string,
  ) {
    Object.freeze(this);
  }

  static porNome(texto: string | null | undefined): PeriodoContabil | null {
    return PeriodoContabil.porNomeExato(texto) ?? null;
  }

  /**
   * The bounds around `agora`, at local midnights built from year, month and day (the Date
   * constructor carries day 0 or 32 and month -1 or 12 over the calendar), so a day that
   * crosses a daylight-saving change still counts whole.
   */
  intervalo(agora: Date): IntervaloContabil {
    const a = agora.getFullYear();
    const m = agora.getMonth();
    const d = agora.getDate();
    switch (this.nome) {
      case 'hoje':
        return [new Date(a, m, d), new Date(a, m, d + 1)];
      case 'estaSemana': {
        const w = agora.getDay() || 7; // Monday 1 … Sunday 7
        return [new Date(a, m, d - w + 1), new Date(a, m, d - w + 8)];
      }
      case 'esteMes':
        return [new Date(a, m, 1), new Date(a, m + 1, 1)];
      case 'mesPassado':
        return [new Date(a, m - 1, 1), new Date(a, m, 1)];
      case 'esteAno':
        return [new Date(a, 0, 1), new Date(a + 1, 0, 1)];
      case 'tudo':
        return [null, null];
    }
  }

  toString(): string {
    return `PeriodoContabil.${this.nome}`;
  }
}

/** The last day of a range of days (00:00 of it) as the bound that ends it: 00:00 of the day after. */
export function fimDoDia(dia: Date): Date {
  return new Date(dia.getFullYear(), dia.getMonth(), dia.getDate() + 1);
}
