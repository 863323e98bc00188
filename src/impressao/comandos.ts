import { ErroArgumento } from '../comum/erros';

// A printout is an ordered list of these commands. They know nothing of the printer: the
// ESC/POS encoder reads their fields, the built-in printer of a handheld terminal receives
// their maps. Immutable values, so layouts share constant instances.

export type NomeAlinhamento = 'esquerda' | 'centro' | 'direita';

/** Horizontal alignment; the built-in printer's channel carries the index. */
export class Alinhamento {
  static readonly esquerda = new Alinhamento('esquerda', 0);
  static readonly centro = new Alinhamento('centro', 1);
  static readonly direita = new Alinhamento('direita', 2);

  static readonly valores: readonly Alinhamento[] = Object.freeze([
    Alinhamento.esquerda,
    Alinhamento.centro,
    Alinhamento.direita,
  ]);

  private constructor(
    readonly nome: NomeAlinhamento,
    readonly indice: number,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `Alinhamento.${this.nome}`;
  }
}

/** The map a command travels as to the built-in printer; keys in a fixed insertion order. */
export type MapaComando = Record<string, unknown>;

export abstract class ComandoImpressao {
  abstract toMap(): MapaComando;
}

/**
 * The header placeholder: the default workshop name. The configured printer puts the logo, the
 * workshop's name and the store lines wherever a text of exactly this stands.
 */
export const CABECALHO = 'ZVR SCOOTER';

/** The normal text size; every size above 28 prints large on an ESC/POS printer. */
export const TAMANHO_NORMAL = 24;

/** One printed line of text. */
export class Texto extends ComandoImpressao {
  constructor(
    readonly texto: string,
    readonly alinhamento: Alinhamento = Alinhamento.esquerda,
    readonly tamanho: number = TAMANHO_NORMAL,
    readonly negrito: boolean = false,
    /** A header placeholder that takes the logo and the name but not the store lines. */
    readonly semFicha: boolean = false,
  ) {
    super();
    Object.freeze(this);
  }

  toMap(): MapaComando {
    return {
      tipo: 'texto',
      texto: this.texto,
      alinhamento: this.alinhamento.indice,
      tamanho: this.tamanho,
      negrito: this.negrito,
    };
  }
}

const ALINHAMENTOS_COLUNAS: readonly Alinhamento[] = Object.freeze([
  Alinhamento.esquerda,
  Alinhamento.centro,
  Alinhamento.direita,
]);

/** A table row of three columns (left, centre, right) whose widths follow the weights. */
export class Colunas extends ComandoImpressao {
  readonly textos: readonly string[];
  readonly pesos: readonly number[];
  readonly alinhamentos = ALINHAMENTOS_COLUNAS;
  readonly tamanho = TAMANHO_NORMAL;

  constructor(textos: readonly string[], pesos: readonly number[]) {
    super();
    if (textos.length !== this.alinhamentos.length || pesos.length !== this.alinhamentos.length) {
      throw new ErroArgumento('textos, pesos e alinhamentos devem ter o mesmo tamanho');
    }
    this.textos = Object.freeze([...textos]);
    this.pesos = Object.freeze([...pesos]);
    Object.freeze(this);
  }

  toMap(): MapaComando {
    return {
      tipo: 'colunas',
      textos: [...this.textos],
      pesos: [...this.pesos],
      alinhamentos: this.alinhamentos.map((a) => a.indice),
      tamanho: this.tamanho,
    };
  }
}

export const TAMANHO_QR = 340;

export class QrCode extends ComandoImpressao {
  constructor(
    readonly dados: string,
    /** Asked of the built-in printer only; the ESC/POS size follows the paper. */
    readonly tamanho: number = TAMANHO_QR,
  ) {
    super();
    Object.freeze(this);
  }

  toMap(): MapaComando {
    return { tipo: 'qr', dados: this.dados, tamanho: this.tamanho };
  }
}

export class Imagem extends ComandoImpressao {
  constructor(readonly png: Uint8Array) {
    super();
    Object.freeze(this);
  }

  toMap(): MapaComando {
    return { tipo: 'imagem', png: this.png };
  }
}

/** The paper feed that ends every printout. */
export class Avanco extends ComandoImpressao {
  constructor(
    /** Read by the built-in printer only; ESC/POS always feeds 4. */
    readonly linhas: number = 4,
  ) {
    super();
    Object.freeze(this);
  }

  toMap(): MapaComando {
    return { tipo: 'avanco', linhas: this.linhas };
  }
}
