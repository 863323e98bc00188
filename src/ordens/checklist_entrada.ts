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

/** A side as it may arrive: the member, its plain copy from another thread, or its name. */
function ladoDe(l: Lado | { nome?: unknown } | string | null | undefined): Lado | null {
  const nome = typeof l === 'string' ? l : l?.nome;
  return typeof nome === 'string' ? Lado.porNome(nome) : null;
}

function linhasDe(c: CamposChecklist): string[] {
  let espelhos = 'ok';
  if (!c.temEspelhos) {
    espelhos = c.espelhosFaltando === Lado.esquerdo ? 'falta o esquerdo' : c.espelhosFaltando === Lado.direito ? 'falta o direito' : 'faltam os dois';
  }
  let manetes = 'ok';
  if (c.manetesDanificados) {
    manetes =
      c.manetesLado === Lado.esquerdo ? 'esquerdo danificado' : c.manetesLado === Lado.direito ? 'direito danificado' : 'os dois danificados';
  }
  return [
    `Chave: ${simNao(c.veioChave)}  Tag: ${simNao(c.veioTag)}`,
    `Controle remoto: ${simNao(c.veioControle)}`,
    `Espelhos: ${espelhos}`,
    `Manetes: ${manetes}`,
  ];
}

function devolverDe(c: CamposChecklist): string[] {
  const r: string[] = [];
  if (c.veioChave) r.push('Chave');
  if (c.veioControle) r.push('Controle remoto');
  if (c.veioTag) r.push('Tag de presença');
  return r;
}

/**
 * What came with the vehicle and the state of mirrors and levers, as taken in at intake. Immutable.
 * Sides are matched by name, so a checklist rebuilt from plain data (a copy that crossed to the
 * page) reads as the original; its lines are data fields, so they cross too.
 */
export class ChecklistEntrada implements CamposChecklist {
  readonly veioChave: boolean;
  readonly veioControle: boolean;
  readonly veioTag: boolean;
  readonly temEspelhos: boolean;
  readonly espelhosFaltando: Lado | null;
  readonly manetesDanificados: boolean;
  readonly manetesLado: Lado | null;
  /** The four printed lines, always in this order. */
  readonly linhas: readonly string[];
  /** The accessories to hand back at delivery. */
  readonly devolver: readonly string[];

  constructor(c: CamposChecklist) {
    this.veioChave = c.veioChave;
    this.veioControle = c.veioControle;
    this.veioTag = c.veioTag;
    this.temEspelhos = c.temEspelhos;
    this.espelhosFaltando = ladoDe(c.espelhosFaltando);
    this.manetesDanificados = c.manetesDanificados;
    this.manetesLado = ladoDe(c.manetesLado);
    this.linhas = Object.freeze(linhasDe(this));
    this.devolver = Object.freeze(devolverDe(this));
    Object.freeze(this);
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
