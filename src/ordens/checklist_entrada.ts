import { indicePorNome } from '../comum/enumeracao';
import type { OrdemServico } from '../dados/tabelas';

export type NomeLado = 'esquerdo' | 'direito' | 'ambos';

/** A side of the vehicle (mirror, brake lever); the order row stores `nome`. */
export class Lado {
  static readonly esquerdo = new Lado('esquerdo', 0, 'Esquerdo');
  static readonly direito = new Lado('direito', 1, 'Direito');
  static readonly ambos = new Lado('ambos', 2, 'Os dois');

  static readonly valores: readonly Lado[] = Object.freeze([Lado.esquerdo, Lado.direito, Lado.ambos]);

  private static readonly porNomeExato = indicePorNome(Lado.valores);

  private constructor(
    readonly nome: NomeLado,
    readonly indice: number,
    readonly rotulo: string,
  ) {
    Object.freeze(this);
  }

  /** The member of exactly that name; null for any other text (a stored side nobody knows is no side). */
  static porNome(texto: string | null | undefined): Lado | null {
    return Lado.porNomeExato(texto) ?? null;
  }

  toString(): string {
    return `Lado.${this.nome}`;
  }
}

export interface CamposChecklist {
  veioChave: boolean;
  veioControle: boolean;
  veioTag: boolean;
  temEspelhos: boolean;
  espelhosFaltando: Lado | null;
  manetesDanificados: boolean;
  manetesLado: Lado | null;
}

const simNao = (v: boolean) => (v ? 'sim' : 'não');

/** What came with the vehicle and the state of mirrors and levers, as taken in at intake. Immutable. */
export class ChecklistEntrada implements CamposChecklist {
  readonly veioChave: boolean;
  readonly veioControle: boolean;
  readonly veioTag: boolean;
  readonly temEspelhos: boolean;
  readonly espelhosFaltando: Lado | null;
  readonly manetesDanificados: boolean;
  readonly manetesLado: Lado | null;

  constructor(c: CamposChecklist) {
    this.veioChave = c.veioChave;
    this.veioControle = c.veioControle;
    this.veioTag = c.veioTag;
    this.temEspelhos = c.temEspelhos;
    this.espelhosFaltando = c.espelhosFaltando;
    this.manetesDanificados = c.manetesDanificados;
    this.manetesLado = c.manetesLado;
    Object.freeze(this);
  }

  /** The four printed lines, always in this order. */
  get linhas(): string[] {
    let espelhos = 'ok';
    if (!this.temEspelhos) {
      espelhos =
        this.espelhosFaltando === Lado.esquerdo
          ? 'falta o esquerdo'
          : this.espelhosFaltando === Lado.direito
            ? 'falta o direito'
            : 'faltam os dois';
    }
    let manetes = 'ok';
    if (this.manetesDanificados) {
      manetes =
        this.manetesLado === Lado.esquerdo
          ? 'esquerdo danificado'
          : this.manetesLado === Lado.direito
            ? 'direito danificado'
            : 'os dois danificados';
    }
    return [
      `Chave: ${simNao(this.veioChave)}  Tag: ${simNao(this.veioTag)}`,
      `Controle remoto: ${simNao(this.veioControle)}`,
      `Espelhos: ${espelhos}`,
      `Manetes: ${manetes}`,
    ];
  }

  /** The accessories to hand back at delivery. */
  get devolver(): string[] {
    const r: string[] = [];
    if (this.veioChave) r.push('Chave');
    if (this.veioControle) r.push('Controle remoto');
    if (this.veioTag) r.push('Tag de presença');
    return r;
  }

  igual(outro: unknown): boolean {
    return (
      outro instanceof ChecklistEntrada &&
      outro.veioChave === this.veioChave &&
      outro.veioControle === this.veioControle &&
      outro.veioTag === this.veioTag &&
      outro.temEspelhos === this.temEspelhos &&
      outro.espelhosFaltando === this.espelhosFaltando &&
      outro.manetesDanificados === this.manetesDanificados &&
      outro.manetesLado === this.manetesLado
    );
  }
}

type ColunasChecklist = Pick<
  OrdemServico,
  'veioChave' | 'veioControle' | 'veioTag' | 'temEspelhos' | 'espelhosFaltando' | 'manetesDanificados' | 'manetesLado'
>;

/** The checklist of an order; null for an order stored before checklists existed (no key answer). */
export function checklistDaOs(os: ColunasChecklist): ChecklistEntrada | null {
  if (os.veioChave === null || os.veioChave === undefined) return null;
  return new ChecklistEntrada({
    veioChave: os.veioChave,
    veioControle: os.veioControle ?? false,
    veioTag: os.veioTag ?? false,
    temEspelhos: os.temEspelhos ?? true,
    espelhosFaltando: Lado.porNome(os.espelhosFaltando),
    manetesDanificados: os.manetesDanificados ?? false,
    manetesLado: Lado.porNome(os.manetesLado),
  });
}
