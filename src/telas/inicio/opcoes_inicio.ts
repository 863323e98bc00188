// The home screen's tiles as data: which ones a session sees, in which order, and where each
// leads. No React here, so Node tests read it directly; the screen maps icons and destinations.
import { Permissao } from '../../dados/permissao';
import type { NomeStatusOs } from '../../dados/status_os';

/** The screens the home screen opens; those not built yet open a placeholder with the title. */
export type TelaInicioDestino =
  | 'entrada'
  | 'ordens'
  | 'clientes'
  | 'lembretes'
  | 'estoque'
  | 'contabilidade'
  | 'sugestoes'
  | 'usuarios'
  | 'permissoes'
  | 'tiposCliente'
  | 'tabelaPrecos'
  | 'listas'
  | 'comissoes'
  | 'nuvem'
  | 'configuracoes'
  | 'impressora';

/**
 * Each name is also a key of SUBMENUS, whose Record type requires a title and tiles for it.
 */
export type Submenu = 'administracao' | 'configuracoes';

/**
 * Told apart by tipo, which must be checked before the other fields are read. telaDoDestino
 * accepts only the 'tela' variant, so whoever handles a tap deals with the other three first. Only
 * 'tela' can carry a filter, and the last two carry no data.
 */
export type DestinoInicio =
  | { readonly tipo: 'tela'; readonly tela: TelaInicioDestino; readonly filtro?: NomeStatusOs }
  | { readonly tipo: 'submenu'; readonly submenu: Submenu }
  | { readonly tipo: 'localizarOs' }
  | { readonly tipo: 'novoCodigo' };

/**
 * Plain names stand in for the icon components, which keeps this module free of React. ICONES in
 * the drawing module is a Record over this type, so a name added here fails to compile there until
 * it has an icon.
 */
export type NomeIconeInicio =
  | 'oficina'
  | 'qr'
  | 'clientes'
  | 'lembretes'
  | 'estoque'
  | 'contabilidade'
  | 'administracao'
  | 'configuracoes'
  | 'sugestoes'
  | 'usuarios'
  | 'tiposCliente'
  | 'tabelaPrecos'
  | 'listas'
  | 'comissoes'
  | 'nuvem'
  | 'impressora'
  | 'recuperacao';

/** Which count a tile's badge shows. */
export type SeloInicio = 'aguardando' | 'sugestoes';

export interface OpcaoInicio {
  /**
   * Serves as React key, as the tile's test id and, after "selo-", as its badge's test id, so it
   * must be unique within a grid.
   */
  readonly chave: string;
  /**
   * Shown on the tile and also matched exactly by the test that follows the paths in the printer
   * messages; renaming "Configurações" or "Impressora" means changing those messages too.
   */
  readonly rotulo: string;
  readonly icone: NomeIconeInicio;
  /** ARGB accent of the round icon. */
  readonly cor: number;
  readonly destino: DestinoInicio;
  /**
   * Left out on tiles that name no count. "Administração" and "Usuários" inside it both use
   * 'aguardando', so they refer to the same count.
   */
  readonly selo?: SeloInicio;
}

/**
 * Eight hex digits, alpha first: ff alpha, ff red, 6b green, 00 blue. The value is above 2^31, so
 * bitwise operators see it as a negative number unless the result is shifted with >>> 0.
 */
export const COR_OFICINA = 0xffff6b00;
export const COR_GESTAO = 0xff2d333b;

/**
 * The permission check is passed in, so the functions below read no session and give the same
 * tiles for the same answers.
 */
type Pode = (p: Permissao) => boolean;

/**
 * Leaves the filtro key out altogether when there is none, instead of storing undefined:
 * tela('ordens') has two keys, tela('ordens', 'pronta') has three.
 */
const tela = (t: TelaInicioDestino, filtro?: NomeStatusOs): DestinoInicio =>
  filtro ? { tipo: 'tela', tela: t, filtro } : { tipo: 'tela', tela: t };

/** The workshop tiles the session may see. */
export function opcoesOficina(pode: Pode): OpcaoInicio[] {
  // These three need no permission. Array order is screen order, and montarGrade pairs by
  // position, so inserting a tile in the middle shifts the pairs after it.
  const r: OpcaoInicio[] = [
    { chave: 'opcao-na-oficina', rotulo: 'Na oficina', icone: 'oficina', cor: COR_OFICINA, destino: tela('ordens') },
    { chave: 'opcao-localizar-os', rotulo: 'Localizar OS', icone: 'qr', cor: COR_OFICINA, destino: { tipo: 'localizarOs' } },
    { chave: 'opcao-clientes', rotulo: 'Clientes', icone: 'clientes', cor: COR_OFICINA, destino: tela('clientes') },
  ];
  // Added last, so the first pair stays the same with or without it. With it there are four tiles
  // in two pairs; without it "Clientes" is the odd one and takes a wide row.
  if (pode(Permissao.verContatoCliente)) {
    r.push({ chave: 'opcao-lembretes', rotulo: 'Lembretes', icone: 'lembretes', cor: COR_OFICINA, destino: tela('lembretes') });
  }
  return r;
}

/** The management tiles the session may see; null when the "Gestão" section is not shown at all. */
export function opcoesGestao(pode: Pode): OpcaoInicio[] | null {
  // This list must name every permission tested below. A tile added under a fourth permission but
  // not mentioned here would stay hidden from a session that holds only that one, because null is
  // returned first.
  if (!pode(Permissao.administrar) && !pode(Permissao.ajustarEstoque) && !pode(Permissao.relatoriosFinanceiros)) return null;
  const r: OpcaoInicio[] = [];
  // The blocks run in display order and each adds its own tiles, so gaps close up. With
  // ajustarEstoque and administrar the result is three tiles: "Estoque" beside "Administração",
  // then "Configurações" alone.
  if (pode(Permissao.ajustarEstoque)) {
    r.push({ chave: 'opcao-estoque', rotulo: 'Estoque', icone: 'estoque', cor: COR_GESTAO, destino: tela('estoque') });
  }
  if (pode(Permissao.relatoriosFinanceiros)) {
    r.push({ chave: 'opcao-contabilidade', rotulo: 'Contabilidade', icone: 'contabilidade', cor: COR_GESTAO, destino: tela('contabilidade') });
  }
  // Both submenu tiles hang on this one permission. SUBMENUS is a constant with no checks of its
  // own, so within this module this is what decides whether a session is offered the tiles inside.
  if (pode(Permissao.administrar)) {
    r.push(
      {
        chave: 'opcao-administracao',
        rotulo: 'Administração',
        icone: 'administracao',
        cor: COR_GESTAO,
        destino: { tipo: 'submenu', submenu: 'administracao' },
        selo: 'aguardando',
      },
      {
        chave: 'opcao-menu-configuracoes',
        rotulo: 'Configurações',
        icone: 'configuracoes',
        cor: COR_GESTAO,
        destino: { tipo: 'submenu', submenu: 'configuracoes' },
      },
    );
  }
  return r;
}

/**
 * Depends on no permission and belongs to neither list above. Passed to the grid builder by
 * itself, it is an odd last tile and so comes out wide.
 */
export const OPCAO_SUGESTOES: OpcaoInicio = {
  chave: 'opcao-sugestoes',
  rotulo: 'Sugestões',
  icone: 'sugestoes',
  cor: COR_OFICINA,
  destino: tela('sugestoes'),
  selo: 'sugestoes',
};

/** The two submenus, each titled with its tile's label. */
export const SUBMENUS: Readonly<Record<Submenu, { titulo: string; opcoes: readonly OpcaoInicio[] }>> = {
  administracao: {
    titulo: 'Administração',
    opcoes: [
      { chave: 'opcao-usuarios', rotulo: 'Usuários', icone: 'usuarios', cor: COR_GESTAO, destino: tela('usuarios'), selo: 'aguardando' },
      { chave: 'opcao-permissoes', rotulo: 'Perfis e permissões', icone: 'administracao', cor: COR_GESTAO, destino: tela('permissoes') },
      { chave: 'opcao-tipos-cliente', rotulo: 'Tipos de cliente e descontos', icone: 'tiposCliente', cor: COR_GESTAO, destino: tela('tiposCliente') },
      { chave: 'opcao-tabela-precos', rotulo: 'Tabela de preços', icone: 'tabelaPrecos', cor: COR_GESTAO, destino: tela('tabelaPrecos') },
      { chave: 'opcao-listas', rotulo: 'Listas de escolha', icone: 'listas', cor: COR_GESTAO, destino: tela('listas') },
      { chave: 'opcao-comissoes', rotulo: 'Comissões', icone: 'comissoes', cor: COR_GESTAO, destino: tela('comissoes') },
    ],
  },
  configuracoes: {
    titulo: 'Configurações',
    opcoes: [
      { chave: 'opcao-nuvem', rotulo: 'Nuvem (Kalvero)', icone: 'nuvem', cor: COR_GESTAO, destino: tela('nuvem') },
      { chave: 'opcao-configuracoes', rotulo: 'Oficina, garantia e sessão', icone: 'configuracoes', cor: COR_GESTAO, destino: tela('configuracoes') },
      { chave: 'opcao-impressora', rotulo: 'Impressora', icone: 'impressora', cor: COR_GESTAO, destino: tela('impressora') },
      { chave: 'opcao-recuperacao', rotulo: 'Novo código de recuperação', icone: 'recuperacao', cor: COR_GESTAO, destino: { tipo: 'novoCodigo' } },
    ],
  },
};

/** The three counters of the orders in the workshop, with the order list each opens. */
export const CONTADORES = [
  { chave: 'resumo-na-oficina', rotulo: 'Na oficina', campo: 'naOficina', cor: 0xffff6b00, destino: tela('ordens') },
  { chave: 'resumo-prontas', rotulo: 'Prontas', campo: 'prontas', cor: 0xff2e7d32, chaveSelo: 'selo-prontas', destino: tela('ordens', 'pronta') },
  { chave: 'resumo-aguardando', rotulo: 'Aguardando especialista', campo: 'aguardando', cor: 0xff607d8b, destino: tela('ordens', 'recebida') },
] as const;
