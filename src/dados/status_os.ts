import { indicePorNome } from '../comum/enumeracao';
// The member names are what `ordens_servico.status`, `historico_status.de`/`para` and
// `itens_os.tipo` store, and several queries compare them in SQL: they never change.

export type NomeStatusOs =
  | 'recebida'
  | 'emDiagnostico'
  | 'aguardandoOrcamento'
  | 'aguardandoAprovacao'
  | 'aguardandoPeca'
  | 'aguardandoCliente'
  | 'emReparo'
  | 'pronta'
  | 'entregue'
  | 'cancelada';

/** The status of a service order, with its label and colour (ARGB) wherever it is drawn. */
export class StatusOs {
  // A new order waits for the specialist, hence the label of `recebida`.
  static readonly recebida = new StatusOs('recebida', 0, 'Aguardando especialista', 0xff607d8b);
  static readonly emDiagnostico = new StatusOs('emDiagnostico', 1, 'Em diagnóstico', 0xff1e88e5);
  static readonly aguardandoOrcamento = new StatusOs('aguardandoOrcamento', 2, 'Aguardando orçamento', 0xff8e24aa);
  static readonly aguardandoAprovacao = new StatusOs('aguardandoAprovacao', 3, 'Aguardando aprovação', 0xfff9a825);
  static readonly aguardandoPeca = new StatusOs('aguardandoPeca', 4, 'Aguardando peça', 0xffef6c00);
  static readonly aguardandoCliente = new StatusOs('aguardandoCliente', 5, 'Aguardando o Cliente', 0xff00897b);
  static readonly emReparo = new StatusOs('emReparo', 6, 'Em reparo', 0xff3949ab);
  static readonly pronta = new StatusOs('pronta', 7, 'Pronta', 0xff2e7d32);
  static readonly entregue = new StatusOs('entregue', 8, 'Entregue', 0xff757575);
  static readonly cancelada = new StatusOs('cancelada', 9, 'Cancelada', 0xffc62828);

  /** Every member in order; screens list statuses in this order. */
  static readonly valores: readonly StatusOs[] = Object.freeze([
    StatusOs.recebida,
    StatusOs.emDiagnostico,
    StatusOs.aguardandoOrcamento,
    StatusOs.aguardandoAprovacao,
    StatusOs.aguardandoPeca,
    StatusOs.aguardandoCliente,
    StatusOs.emReparo,
    StatusOs.pronta,
    StatusOs.entregue,
    StatusOs.cancelada,
  ]);

  private static readonly porNomeExato = indicePorNome(StatusOs.valores);

  private constructor(
    readonly nome: NomeStatusOs,
    readonly indice: number,
    readonly rotulo: string,
    /** ARGB, e.g. 0xFFF9A825. */
    readonly cor: number,
  ) {
    Object.freeze(this);
  }

  /** The member of exactly that stored name (case, accents and blanks count); `recebida` for anything else. */
  static porNome(texto: string | null | undefined): StatusOs {
    return StatusOs.porNomeExato(texto) ?? StatusOs.recebida;
  }

  /** `entregue` and `cancelada` close an order; every other status counts as open. */
  get fechada(): boolean {
    return this === StatusOs.entregue || this === StatusOs.cancelada;
  }

  toString(): string {
    return `StatusOs.${this.nome}`;
  }
}

export type NomeTipoItemOs = 'defeito' | 'dano' | 'pecaCliente' | 'conserto';

/** The kind of an intake item. Readers compare `itens_os.tipo` with `nome`; there is no lookup. */
export class TipoItemOs {
  /** A defect the customer reports. */
  static readonly defeito = new TipoItemOs('defeito', 0);
  /** Damage found on the vehicle at intake. */
  static readonly dano = new TipoItemOs('dano', 1);
  /** A part the customer brought, or the note about those parts. */
  static readonly pecaCliente = new TipoItemOs('pecaCliente', 2);
  /** A repair item; nothing here writes it, but rows received may carry it. */
  static readonly conserto = new TipoItemOs('conserto', 3);

  static readonly valores: readonly TipoItemOs[] = Object.freeze([
    TipoItemOs.defeito,
    TipoItemOs.dano,
    TipoItemOs.pecaCliente,
    TipoItemOs.conserto,
  ]);

  private constructor(
    readonly nome: NomeTipoItemOs,
    readonly indice: number,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `TipoItemOs.${this.nome}`;
  }
}
