// The stock ledger's kinds and result shapes, with the rules the screens share. No database code:
// the page imports this file.
import { indicePorNome } from '../comum/enumeracao';
import type { MovimentoEstoque, PrecoPeca } from '../dados/tabelas';

export type NomeTipoMovimento = 'compra' | 'ajuste' | 'saidaOs' | 'voltaOs';

/** The kind of a stock movement; `movimentos_estoque.tipo` stores the member name. */
export class TipoMovimento {
  static readonly compra = new TipoMovimento('compra', 0, 'Entrada de compra');
  static readonly ajuste = new TipoMovimento('ajuste', 1, 'Ajuste (inventário)');
  static readonly saidaOs = new TipoMovimento('saidaOs', 2, 'Saída para OS');
  static readonly voltaOs = new TipoMovimento('voltaOs', 3, 'Volta de OS');

  static readonly valores: readonly TipoMovimento[] = Object.freeze([
    TipoMovimento.compra,
    TipoMovimento.ajuste,
    TipoMovimento.saidaOs,
    TipoMovimento.voltaOs,
  ]);

  private static readonly porNomeExato = indicePorNome(TipoMovimento.valores);

  private constructor(
    readonly nome: NomeTipoMovimento,
    readonly indice: number,
    readonly rotulo: string,
  ) {
    Object.freeze(this);
  }

  /** The member of exactly that name; null for any other text (no default member). */
  static porNome(texto: string | null | undefined): TipoMovimento | null {
    return TipoMovimento.porNomeExato(texto) ?? null;
  }

  toString(): string {
    return `TipoMovimento.${this.nome}`;
  }
}

/** What the rules below read of a part; rows that crossed from the worker have it too. */
type PecaMinimo = Pick<PrecoPeca, 'estoqueMinimo'>;

/** One line of the stock list: the part and its balance. */
export interface ItemEstoque {
  readonly peca: PrecoPeca;
  readonly saldo: number;
}

/** One line of a part's history: the movement, its order's number and its user's name when they exist. */
export interface LinhaMovimento {
  readonly movimento: MovimentoEstoque;
  readonly osNumero: number | null;
  readonly usuarioNome: string | null;
}

/** The kind of a history line; null when the stored text names no kind (a row from a newer device). */
export function tipoDaLinha(l: { movimento: Pick<MovimentoEstoque, 'tipo'> }): TipoMovimento | null {
  return TipoMovimento.porNome(l.movimento.tipo);
}

/** At or below its minimum; a part without a minimum never runs low. */
export function estaAcabando(peca: PecaMinimo, saldo: number): boolean {
  return peca.estoqueMinimo !== null && saldo <= peca.estoqueMinimo;
}

export function estaFaltando(saldo: number): boolean {
  return saldo < 0;
}
