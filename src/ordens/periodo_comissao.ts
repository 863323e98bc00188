// The commissions screens' periods. No database here: the page reads it directly.
import { indicePorNome } from '../comum/enumeracao';

export type NomePeriodoComissao = 'esteMes' | 'mesPassado' | 'hoje';

/** The periods the commissions screens offer; each is local midnight to local midnight, end excluded. */
export class PeriodoComissao {
  static readonly esteMes = new PeriodoComissao('esteMes', 0, 'Este mês');
  static readonly mesPassado = new PeriodoComissao('mesPassado', 1, 'Mês passado');
  static readonly hoje = new PeriodoComissao('hoje', 2, 'Hoje');

  static readonly valores: readonly PeriodoComissao[] = Object.freeze([
    PeriodoComissao.esteMes,
    PeriodoComissao.mesPassado,
    PeriodoComissao.hoje,
  ]);

  private static readonly porNomeExato = indicePorNome(PeriodoComissao.valores);

  private constructor(
    readonly nome: NomePeriodoComissao,
    readonly indice: number,
    readonly rotulo: string,
  ) {
    Object.freeze(this);
  }

  static porNome(texto: string | null | undefined): PeriodoComissao | null {
    return PeriodoComissao.porNomeExato(texto) ?? null;
  }

  /**
   * (start, end) around `agora`, both at local midnight; the start is in the period, the end is
   * not. The Date constructor carries months and days over the calendar (month -1 is December
   * of the year before, day 32 the first of the next month).
   */
  intervalo(agora: Date): readonly [Date, Date] {
    const a = agora.getFullYear();
    const m = agora.getMonth();
    switch (this.nome) {
      case 'esteMes':
        return [new Date(a, m, 1), new Date(a, m + 1, 1)];
      case 'mesPassado':
        return [new Date(a, m - 1, 1), new Date(a, m, 1)];
      case 'hoje': {
        const d = agora.getDate();
        return [new Date(a, m, d), new Date(a, m, d + 1)];
      }
    }
  }

  toString(): string {
    return `PeriodoComissao.${this.nome}`;
  }
}
