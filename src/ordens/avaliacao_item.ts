import { indicePorNome } from '../comum/enumeracao';

export type NomeAvaliacaoItem = 'defeito' | 'consertavel' | 'ok';

/** The specialist's verdict on a defect reported at intake; `itens_os.avaliacao` stores the member name. */
export class AvaliacaoItem {
  static readonly defeito = new AvaliacaoItem('defeito', 0, 'Com defeito', 0xffe53935);
  static readonly consertavel = new AvaliacaoItem('consertavel', 1, 'Dá para consertar', 0xff1e88e5);
  static readonly ok = new AvaliacaoItem('ok', 2, 'Perfeito', 0xff43a047);

  static readonly valores: readonly AvaliacaoItem[] = Object.freeze([
    AvaliacaoItem.defeito,
    AvaliacaoItem.consertavel,
    AvaliacaoItem.ok,
  ]);

  private static readonly porNomeExato = indicePorNome(AvaliacaoItem.valores);

  private constructor(
    readonly nome: NomeAvaliacaoItem,
    readonly indice: number,
    readonly rotulo: string,
    /** ARGB, opaque. */
    readonly cor: number,
  ) {
    Object.freeze(this);
  }

  /** The member of exactly that stored name, or null (not evaluated, or a name this app does not know). */
  static porNome(texto: string | null | undefined): AvaliacaoItem | null {
    return AvaliacaoItem.porNomeExato(texto) ?? null;
  }

  toString(): string {
    return `AvaliacaoItem.${this.nome}`;
  }
}

/** The diagnosis screen's tap cycle: none → defeito → consertavel → ok → none. */
export function proximaAvaliacao(atual: AvaliacaoItem | null): AvaliacaoItem | null {
  if (atual === null) return AvaliacaoItem.defeito;
  return AvaliacaoItem.valores[atual.indice + 1] ?? null;
}
