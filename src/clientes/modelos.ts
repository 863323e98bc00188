import { indicePorNome } from '../comum/enumeracao';
// Enumerations of the customer domain. The database stores the member name (`nome`),
// never the display text; every read of a stored value goes through `porNome`, which
// never fails: a name written by a newer version reads as the default member. A value to be
// written must name a member (`membroNomeado`), else it is refused with these messages.

export const MSG_TIPO_VEICULO = 'Tipo de veículo inválido';
export const MSG_QUIMICA = 'Química da bateria inválida';
export const MSG_ESTADO_BATERIA = 'Estado da bateria inválido';

export type NomeTipoVeiculo = 'scooter' | 'bike' | 'patinete' | 'moto' | 'outro';

export class TipoVeiculo {
  static readonly scooter = new TipoVeiculo('scooter', 0, 'Scooter');
  static readonly bike = new TipoVeiculo('bike', 1, 'Bike elétrica');
  static readonly patinete = new TipoVeiculo('patinete', 2, 'Patinete');
  static readonly moto = new TipoVeiculo('moto', 3, 'Moto elétrica');
  static readonly outro = new TipoVeiculo('outro', 4, 'Outro');

  /** Members in declaration order, the order of every choice list built from them. */
  static readonly valores: readonly TipoVeiculo[] = Object.freeze([
    TipoVeiculo.scooter,
    TipoVeiculo.bike,
    TipoVeiculo.patinete,
    TipoVeiculo.moto,
    TipoVeiculo.outro,
  ]);

  private static readonly porNomeExato = indicePorNome(TipoVeiculo.valores);

  private constructor(
    readonly nome: NomeTipoVeiculo,
    readonly indice: number,
    readonly rotulo: string,
  ) {
    Object.freeze(this);
  }

  /** The member whose name equals the text exactly; `outro` for anything else. */
  static porNome(texto: string | null | undefined): TipoVeiculo {
    return TipoVeiculo.porNomeExato(texto) ?? TipoVeiculo.outro;
  }

  toString(): string {
    return `TipoVeiculo.${this.nome}`;
  }
}

export type NomeQuimicaBateria = 'litio' | 'lifepo4' | 'chumbo';

export class QuimicaBateria {
  static readonly litio = new QuimicaBateria('litio', 0, 'Lítio');
  static readonly lifepo4 = new QuimicaBateria('lifepo4', 1, 'LiFePO4');
  /** Lead-acid: described by its modules instead of cell type, configuration and BMS. */
  static readonly chumbo = new QuimicaBateria('chumbo', 2, 'Chumbo');

  static readonly valores: readonly QuimicaBateria[] = Object.freeze([
    QuimicaBateria.litio,
    QuimicaBateria.lifepo4,
    QuimicaBateria.chumbo,
  ]);

  private static readonly porNomeExato = indicePorNome(QuimicaBateria.valores);

  private constructor(
    readonly nome: NomeQuimicaBateria,
    readonly indice: number,
    readonly rotulo: string,
  ) {
    Object.freeze(this);
  }

  /** The member whose name equals the text exactly; `litio` for anything else. */
  static porNome(texto: string | null | undefined): QuimicaBateria {
    return QuimicaBateria.porNomeExato(texto) ?? QuimicaBateria.litio;
  }

  toString(): string {
    return `QuimicaBateria.${this.nome}`;
  }
}

export type NomeEstadoBateria = 'nova' | 'recondicionada' | 'reparada' | 'usada';

export class EstadoBateria {
  static readonly nova = new EstadoBateria('nova', 0, 'Nova');
  static readonly recondicionada = new EstadoBateria('recondicionada', 1, 'Recondicionada');
  static readonly reparada = new EstadoBateria('reparada', 2, 'Já reparada');
  static readonly usada = new EstadoBateria('usada', 3, 'Usada');

  static readonly valores: readonly EstadoBateria[] = Object.freeze([
    EstadoBateria.nova,
    EstadoBateria.recondicionada,
    EstadoBateria.reparada,
    EstadoBateria.usada,
  ]);

  private static readonly porNomeExato = indicePorNome(EstadoBateria.valores);

  private constructor(
    readonly nome: NomeEstadoBateria,
    readonly indice: number,
    readonly rotulo: string,
  ) {
    Object.freeze(this);
  }

  /** The member whose name equals the text exactly; `usada` for anything else. */
  static porNome(texto: string | null | undefined): EstadoBateria {
    return EstadoBateria.porNomeExato(texto) ?? EstadoBateria.usada;
  }

  toString(): string {
    return `EstadoBateria.${this.nome}`;
  }
}
