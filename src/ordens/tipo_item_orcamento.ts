import { indicePorNome } from '../comum/enumeracao';

export type NomeTipoItemOrcamento = 'peca' | 'maoDeObra';

/** The kind of a quote item; `itens_orcamento.tipo` stores the member name. */
export class TipoItemOrcamento {
  /** A part: priced from the price table and booked out of stock when the quote is approved. */
  static readonly peca = new TipoItemOrcamento('peca', 0);
  /** Labour: never moves stock. */
  static readonly maoDeObra = new TipoItemOrcamento('maoDeObra', 1);

  static readonly valores: readonly TipoItemOrcamento[] = Object.freeze([TipoItemOrcamento.peca, TipoItemOrcamento.maoDeObra]);

  private static readonly porNomeExato = indicePorNome(TipoItemOrcamento.valores);

  private constructor(
    readonly nome: NomeTipoItemOrcamento,
    readonly indice: number,
  ) {
    Object.freeze(this);
  }

  /** The member of exactly that name, or null. */
  static porNome(texto: string | null | undefined): TipoItemOrcamento | null {
    return TipoItemOrcamento.porNomeExato(texto) ?? null;
  }

  toString(): string {
    return `TipoItemOrcamento.${this.nome}`;
  }
}
