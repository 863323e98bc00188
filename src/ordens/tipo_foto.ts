import { indicePorNome } from '../comum/enumeracao';

export type NomeTipoFoto = 'entrada' | 'defeito' | 'servico';

/** The kind of an order photo, stored by member name in `fotos_os.tipo`. */
export class TipoFoto {
  static readonly entrada = new TipoFoto('entrada', 0, 'Entrada/checklist');
  static readonly defeito = new TipoFoto('defeito', 1, 'Defeito');
  static readonly servico = new TipoFoto('servico', 2, 'Serviço feito');

  static readonly valores: readonly TipoFoto[] = Object.freeze([TipoFoto.entrada, TipoFoto.defeito, TipoFoto.servico]);

  private static readonly porNomeExato = indicePorNome(TipoFoto.valores);

  private constructor(
    readonly nome: NomeTipoFoto,
    readonly indice: number,
    readonly rotulo: string,
  ) {
    Object.freeze(this);
  }

  /** The member of that name; `entrada` for any other text. */
  static porNome(texto: string | null | undefined): TipoFoto {
    return TipoFoto.porNomeExato(texto) ?? TipoFoto.entrada;
  }

  toString(): string {
    return `TipoFoto.${this.nome}`;
  }
}
