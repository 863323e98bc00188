/*
 * Builds the fixed choice lists once, at module load, and defines the closed set of list names
 * that custom rows refer to. Literal texts pass through `lista` or `grupos`, which sort and freeze
 * them, so only the order of the groups matters in the literals. Parts and defects take their
 * titles from `TITULOS_GRUPOS` by position, which gives a title the same index in both. Evaluation
 * runs top to bottom, so the titles and `COMANDOS_PECAS` must stay above the grouped lists that
 * read them. A `ListaEditavel` carries a name, a label and a grouped flag, but no items.
 */
import { ordenadas } from './ordem_pt';
import { indicePorNome } from '../comum/enumeracao';

// Built-in choice lists: program data, the same on every installation, never stored.
// A store only adds or hides items through its custom list rows; screens see the
// merged result (the effective lists). Every list is held in `compararPt` order.

/** A titled group of list texts; `titulo` is "" for a list without groups. Immutable. */
export class GrupoLista {
  readonly titulo: string;
  readonly itens: readonly string[];

  constructor(titulo: string, itens: readonly string[]) {
    this.titulo = titulo;
    // The spread copies first, so the caller's array is neither frozen nor able to change this
    // group later.
    this.itens = Object.freeze([...itens]);
    // `readonly` is checked only at compile time; the freeze also blocks writes at run time. It
    // has to follow both assignments, which would throw on a frozen object.
    Object.freeze(this);
  }
}

/**
 * These strings are saved in rows, so renaming one leaves its existing rows matching no list. A
 * name added here also needs a member below and an entry in `valores`; the compiler does not ask
 * for either.
 */
export type NomeListaEditavel = 'defeitos' | 'pecas' | 'avariasLocais' | 'avariasTipos' | 'marcas' | 'cores';

/** The lists a store may edit; `nome` is what `itens_lista_personalizados.lista` stores. */
export class ListaEditavel {
  /**
   * `indice` equals the member's position in `valores` (defeitos 0 to cores 5), so a new or moved
   * member must change both together.
   */
  static readonly defeitos = new ListaEditavel('defeitos', 0, 'Defeitos', true);
  static readonly pecas = new ListaEditavel('pecas', 1, 'Peças', true);
  static readonly avariasLocais = new ListaEditavel('avariasLocais', 2, 'Avarias (local)', false);
  static readonly avariasTipos = new ListaEditavel('avariasTipos', 3, 'Avarias (tipo)', false);
  static readonly marcas = new ListaEditavel('marcas', 4, 'Marcas', false);
  static readonly cores = new ListaEditavel('cores', 5, 'Cores', false);

  /**
   * Static fields initialise in textual order: the members above must exist before this array, and
   * the array before the name index built from it.
   */
  static readonly valores: readonly ListaEditavel[] = Object.freeze([
    ListaEditavel.defeitos,
    ListaEditavel.pecas,
    ListaEditavel.avariasLocais,
    ListaEditavel.avariasTipos,
    ListaEditavel.marcas,
    ListaEditavel.cores,
  ]);

  /**
   * Built from `valores` alone, so a member left out of that array could not be found by its name.
   */
  private static readonly porNomeExato = indicePorNome(ListaEditavel.valores);

  /**
   * Private, so the members above are the only instances made through it. A structured clone has
   * the same fields but is not a member; code that may receive one should go by `nome`, as
   * `porNome` does, and not by identity.
   */
  private constructor(
    readonly nome: NomeListaEditavel,
    readonly indice: number,
    readonly rotulo: string,
    /** Whether the list's items live in titled groups. */
    readonly agrupada: boolean,
  ) {
    // Parameter properties are assigned before the body runs, so all four fields are already set
    // when the object is frozen.
    Object.freeze(this);
  }

  /** The list of that exact stored name, or null (rows of an unknown list take part in nothing). */
  static porNome(texto: string | null | undefined): ListaEditavel | null {
    // A lookup without a match becomes null, which leaves callers a single absent value to test.
    return ListaEditavel.porNomeExato(texto) ?? null;
  }

  toString(): string {
    return `ListaEditavel.${this.nome}`;
  }
}

/**
 * For lists without groups. The literals may be typed in any order, since sorting happens here; a
 * later `push` on the result throws.
 */
function lista(textos: readonly string[]): readonly string[] {
  return Object.freeze(ordenadas(textos));
}

/**
 * Takes [title, items] pairs and keeps their positions: the pair at index 3 becomes element 3 of
 * the result. Each `GrupoLista` freezes itself, so the outer freeze only has to protect the array
 * of groups.
 */
function grupos(definicao: readonly (readonly [string, readonly string[]])[]): readonly GrupoLista[] {
  // Items sorted inside each group; the groups keep the order given.
  return Object.freeze(definicao.map(([titulo, itens]) => new GrupoLista(titulo, ordenadas(itens))));
}

/**
 * Kept out of the sorted brands and appended afterwards; sorted with them it would fall between
 * 'Dualtron' and 'Kugoo' instead of closing the list.
 */
export const MARCA_GENERICA = 'Genérica / sem marca';

/**
 * An entry with a slash, such as 'Cinza / Prata', is one item and is matched as a whole text.
 */
export const coresVeiculo: readonly string[] = lista([
  'Amarelo', 'Azul', 'Branco', 'Cinza / Prata', 'Laranja',
  'Preto', 'Rosa', 'Roxo', 'Verde', 'Vermelho',
]);

/** The generic brand always closes the list, outside the alphabetical order. */
export const marcasVeiculo: readonly string[] = Object.freeze([
  ...ordenadas([
    'Aima', 'Dualtron', 'Kugoo', 'Ninebot / Segway', 'Shineray', 'Sunra',
    'Two Dogs', 'Voltz', 'Watts', 'Xiaomi', 'Yadea', 'Zero',
  ]),
  MARCA_GENERICA,
]);

export const tiposAvaria: readonly string[] = lista([
  'Amassado', 'Ferrugem', 'Pneu careca', 'Quebrado', 'Riscado', 'Trincado',
]);

/**
 * Several of these texts are also parts. Custom rows are read per list, so hiding 'Farol' here
 * leaves the part 'Farol' visible.
 */
export const locaisAvaria: readonly string[] = lista([
  'Banco', 'Carenagem frontal', 'Carenagem lateral direita', 'Carenagem lateral esquerda',
  'Carenagem traseira', 'Descanso', 'Espelho direito', 'Espelho esquerdo', 'Farol',
  'Lanterna traseira', 'Painel', 'Paralama dianteiro', 'Paralama traseiro',
  'Pedaleira dianteira', 'Pedaleira traseira', 'Piso / assoalho',
  'Seta dianteira direita', 'Seta dianteira esquerda', 'Seta traseira direita',
  'Seta traseira esquerda',
]);

/** The nine group titles shared by parts and defects, in their fixed order. */
export const TITULOS_GRUPOS = Object.freeze([
  'Carroceria e acessórios',
  'Comandos, chicotes e botões',
  'Elétrica',
  'Freios',
  'Iluminação e sinalização',
  'Motor e rodas',
  'Pneus',
  'Suspensão e direção',
  'Bateria e carregador',
] as const);

/**
 * Shared by two lists: the parts group uses these 19 texts as they are, and the defects group
 * spreads them and adds two more, giving 21. An edit here changes both lists.
 */
const COMANDOS_PECAS = [
  'Botão alerta', 'Botão buzina direito', 'Botão buzina esquerdo', 'Botão de ré',
  'Botão de seta', 'Botão de velocidade 1-2-3', 'Botão farol alto / baixo',
  'Botão liga farol', 'Botão parking (P)', 'Botão start / stop',
  'Botão troca de velocidade', 'Chicote da buzina', 'Chicote do acelerador',
  'Chicote do comando direito', 'Chicote do comando esquerdo', 'Chicote do farol',
  'Chicote do motor', 'Chicote do painel', 'Sensor do descanso',
];

/**
 * Custom rows store the group title as text, so rewording a title separates saved rows from their
 * group. Adding an item compares it with the built-ins of every group, so a text present in one
 * group cannot be added as a custom item in another.
 */
export const gruposPecas: readonly GrupoLista[] = grupos([
  [TITULOS_GRUPOS[0], [
    'Bagageiro', 'Banco', 'Baú', 'Carenagem frontal', 'Carenagem lateral direita',
    'Carenagem lateral esquerda', 'Carenagem traseira', 'Descanso central',
    'Descanso lateral', 'Espelho direito', 'Espelho esquerdo', 'Painel (carenagem)',
    'Paralama dianteiro', 'Paralama traseiro', 'Pedaleira dianteira',
    'Pedaleira traseira', 'Piso / assoalho', 'Placa', 'Suporte de placa',
  ]],
  [TITULOS_GRUPOS[1], COMANDOS_PECAS],
  [TITULOS_GRUPOS[2], [
    'Acelerador', 'Alarme / controle remoto', 'Cabo de força', 'Chave de ignição',
    'Controladora (módulo do motor)', 'Disjuntor', 'Display / painel',
    'Fiação / conectores', 'Fusível', 'Módulo conversor (DC-DC)', 'Placa do painel',
    'Relé', 'Relé de pisca', 'Tag de presença',
  ]],
  [TITULOS_GRUPOS[3], [
    'Burrinho de freio direito', 'Burrinho de freio esquerdo', 'Cabo de freio dianteiro',
    'Cabo de freio traseiro', 'Disco de freio dianteiro', 'Disco de freio traseiro',
    'Fluido de freio', 'Lona de freio (tambor)', 'Manete direito', 'Manete esquerdo',
    'Pastilha dianteira', 'Pastilha traseira', 'Sensor de freio direito',
    'Sensor de freio esquerdo',
  ]],
  [TITULOS_GRUPOS[4], [
    'Buzina', 'Farol', 'Lâmpada / LED do farol', 'Lanterna traseira', 'Luz de freio',
    'Luz de placa', 'Seta dianteira direita', 'Seta dianteira esquerda',
    'Seta traseira direita', 'Seta traseira esquerda',
  ]],
  [TITULOS_GRUPOS[5], [
    'Eixo dianteiro', 'Eixo traseiro', 'Motor', 'Porca de eixo', 'Roda dianteira',
    'Roda traseira', 'Rolamento dianteiro', 'Rolamento traseiro',
  ]],
  [TITULOS_GRUPOS[6], [
    'Câmara de ar dianteira', 'Câmara de ar traseira', 'Pneu dianteiro', 'Pneu traseiro',
    'Válvula',
  ]],
  [TITULOS_GRUPOS[7], [
    'Amortecedor dianteiro direito', 'Amortecedor dianteiro esquerdo',
    'Amortecedor traseiro direito', 'Amortecedor traseiro esquerdo',
    'Caixa de direção / rolamentos', 'Garfo dianteiro', 'Guidão', 'Mesa inferior',
    'Mesa intermediária', 'Mesa superior', 'Punho direito', 'Punho esquerdo',
  ]],
  [TITULOS_GRUPOS[8], [
    'Bateria', 'BMS', 'Cabo do carregador', 'Carregador', 'Conector de carga',
  ]],
]);

/**
 * The same text may sit under different titles in the two lists: 'Tag de presença' belongs to the
 * second group here and to the third among the parts. Code that hides or shows an item must
 * therefore pass the group of the list it is editing.
 */
export const gruposDefeitos: readonly GrupoLista[] = grupos([
  [TITULOS_GRUPOS[0], [
    'Banco solto', 'Barulhos / rangidos', 'Carenagem solta / quebrada',
    'Descanso com folga / solto / quebrado', 'Pedaleira dianteira solta / quebrada',
    'Pedaleira traseira solta / quebrada', 'Retrovisor solto', 'Revisão geral',
  ]],
  [TITULOS_GRUPOS[1], [...COMANDOS_PECAS, 'Controle remoto / alarme', 'Tag de presença']],
  [TITULOS_GRUPOS[2], [
    'Acelerador disparado (rodando direto)', 'Acelerador falhando',
    'Cabo de força danificado', 'Chave de ignição com defeito', 'Controladora com defeito',
    'Corta a energia em subida', 'Curto / cheiro de queimado',
    'Disjuntor desarmando / com defeito', 'Display apagado', 'Erro no display (código)',
    'Fiação / mau contato', 'Liga e desliga sozinho', 'Molhou / entrou água',
    'Não acelera', 'Não liga', 'Perda de potência',
  ]],
  [TITULOS_GRUPOS[3], [
    'Burrinho de freio direito', 'Burrinho de freio esquerdo',
    'Cabo de freio solto ou rompido', 'Freio com barulho', 'Freio dianteiro fraco',
    'Freio traseiro fraco', 'Freio travando / arrastando', 'Luz de freio não acende',
    'Manete de freio quebrado', 'Pastilha / lona gasta', 'Sensor de freio direito',
    'Sensor de freio esquerdo', 'Vazamento de fluido no burrinho direito',
    'Vazamento de fluido no burrinho esquerdo',
  ]],
  [TITULOS_GRUPOS[4], [
    'Buzina não funciona', 'Farol não acende', 'Lanterna traseira não acende',
    'Luzes fracas ou piscando', 'Pisca-alerta não funciona', 'Seta dianteira direita',
    'Seta dianteira esquerda', 'Seta traseira direita', 'Seta traseira esquerda',
  ]],
  [TITULOS_GRUPOS[5], [
    'Motor com barulho', 'Motor esquentando', 'Motor travado / não gira',
    'Roda traseira com folga', 'Rolamento com barulho',
  ]],
  [TITULOS_GRUPOS[6], [
    'Calibragem', 'Câmara de ar vazando', 'Pneu dianteiro furado', 'Pneu gasto / careca',
    'Pneu traseiro furado', 'Roda empenada', 'Troca de pneu dianteiro',
    'Troca de pneu traseiro', 'Troca de válvula',
  ]],
  [TITULOS_GRUPOS[7], [
    'Folga na direção', 'Guidão torto / solto', 'Suspensão dianteira com defeito',
    'Suspensão traseira com defeito', 'Trava de dobra com folga',
  ]],
  [TITULOS_GRUPOS[8], [
    'Autonomia baixa', 'Bateria descarrega parada', 'Bateria esquentando',
    'Bateria estufada', 'Bateria molhada', 'Bateria não carrega',
    'Bateria não segura carga', 'BMS corta sob esforço', 'Carregador não funciona',
    'Conector de carga danificado', 'Indicador de bateria errado',
    'Luz do carregador não muda',
  ]],
]);
