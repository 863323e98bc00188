/*
 * Checks the home screen's tile data and its row layout together, without rendering anything.
 * Permission predicates go into opcoesOficina and opcoesGestao, the resulting tiles are reduced to
 * their keys, montarGrade turns the keys into rows, and forma writes the rows as short strings to
 * compare. The last group walks the same tile data by label, to check that the printer messages
 * name a path that exists. The cases share no mutable state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { TODAS_PERMISSOES, type Permissao } from '../../dados/permissao';
import { SEM_IMPRESSORA } from '../../impressao/impressora';
import { MSG_IMPRESSORA_AUSENTE } from '../../plataforma/bluetooth_web';
import { montarGrade, type LinhaGrade } from './grade';
import { OPCAO_SUGESTOES, opcoesGestao, opcoesOficina, SUBMENUS, type OpcaoInicio } from './opcoes_inicio';

/** A row as a short text: "a+b" for a pair, "[c]" for a wide tile. */
function forma(linhas: LinhaGrade<string>[]): string[] {
  return linhas.map((l) => (l.tipo === 'par' ? `${l.itens[0]}+${l.itens[1]}` : `[${l.item}]`));
}

const chaves = (o: readonly OpcaoInicio[]) => o.map((x) => x.chave);
/**
 * Builds a session predicate from a list: com('administrar') answers true for that permission and
 * false for the others.
 */
const com = (...ps: Permissao[]) => (p: Permissao) => ps.includes(p);
const tudo = () => true;

describe('the grid builder', () => {
  it.each([
    [[], []],
    [['a'], ['[a]']],
    [['a', 'b'], ['a+b']],
    [['a', 'b', 'c'], ['a+b', '[c]']],
    [['a', 'b', 'c', 'd'], ['a+b', 'c+d']],
    [['a', 'b', 'c', 'd', 'e'], ['a+b', 'c+d', '[e]']],
  ])('%j gives %j', (tiles, esperado) => {
    expect(forma(montarGrade(tiles))).toEqual(esperado);
  });
});

describe('the tiles a session sees', () => {
  it('an owner (every permission) sees all workshop tiles in pairs, every management tile and both submenus', () => {
    expect(forma(montarGrade(chaves(opcoesOficina(tudo))))).toEqual([
      'opcao-na-oficina+opcao-localizar-os',
      'opcao-clientes+opcao-lembretes',
    ]);
    // The non-null assertion holds because tudo grants the three permissions whose joint absence
    // gives null.
    expect(chaves(opcoesGestao(tudo)!)).toEqual([
      'opcao-estoque',
      'opcao-contabilidade',
      'opcao-administracao',
      'opcao-menu-configuracoes',
    ]);
    expect(chaves(SUBMENUS.administracao.opcoes)).toHaveLength(6);
    expect(chaves(SUBMENUS.configuracoes.opcoes)).toHaveLength(4);
  });

  it('without the contact permission "Clientes" is the wide third tile', () => {
    // Removing this one permission leaves three tiles, an odd number, so the last one goes wide.
    const outras = TODAS_PERMISSOES.filter((p) => p !== 'verContatoCliente');
    expect(forma(montarGrade(chaves(opcoesOficina(com(...outras)))))).toEqual([
      'opcao-na-oficina+opcao-localizar-os',
      '[opcao-clientes]',
    ]);
  });

  it.each([
    [['ajustarEstoque'], ['[opcao-estoque]']],
    [['relatoriosFinanceiros'], ['[opcao-contabilidade]']],
    [['ajustarEstoque', 'relatoriosFinanceiros'], ['opcao-estoque+opcao-contabilidade']],
    [['administrar'], ['opcao-administracao+opcao-menu-configuracoes']],
    [['administrar', 'ajustarEstoque'], ['opcao-estoque+opcao-administracao', '[opcao-menu-configuracoes]']],
  ] as [Permissao[], string[]][])('management with %j: %j', (ps, esperado) => {
    // Each row above grants at least one management permission, so the list is not null. The last
    // row yields three tiles, hence one pair and one wide tile.
    expect(forma(montarGrade(chaves(opcoesGestao(com(...ps))!)))).toEqual(esperado);
  });

  it('with none of the three management permissions there is no section at all', () => {
    const outras = TODAS_PERMISSOES.filter((p) => !['administrar', 'ajustarEstoque', 'relatoriosFinanceiros'].includes(p));
    expect(opcoesGestao(com(...outras))).toBeNull();
  });

  it('"Sugestões" is always alone, wide', () => {
    expect(forma(montarGrade([OPCAO_SUGESTOES.chave]))).toEqual(['[opcao-sugestoes]']);
  });
});

describe('a message that sends the Admin to a screen', () => {
  /** The tile labels along the path, from home; null when a step is no tile of the screen before it. */
  function destino(caminho: string): string | null {
    const [inicio, ...passos] = caminho.split(' > ');
    if (inicio !== 'Início') return null;
    // The walk starts from the tiles of a session with every permission, since a step hidden from
    // that session could not be found.
    let opcoes: readonly OpcaoInicio[] = [...opcoesOficina(tudo), ...(opcoesGestao(tudo) ?? []), OPCAO_SUGESTOES];
    let chave: string | null = null;
    for (const p of passos) {
      const o = opcoes.find((x) => x.rotulo === p);
      if (!o) return null;
      chave = o.chave;
      // A step that opens no submenu leaves an empty list, so a path going on past a screen gives
      // null.
      opcoes = o.destino.tipo === 'submenu' ? SUBMENUS[o.destino.submenu].opcoes : [];
    }
    return chave;
  }

  it.each([
    ['no printer chosen', SEM_IMPRESSORA.mensagem],
    ['the chosen printer missing in this browser', MSG_IMPRESSORA_AUSENTE],
  ])('%s names the path of tiles that reaches the printer screen', (_caso, mensagem) => {
    // Takes "Início" and the " > label" steps after it. A label cannot contain ">" or a full stop
    // and cannot end in a space, so "Início > Configurações > Impressora." gives the path without
    // its final stop.
    const caminho = /Início(?: > [^>.]*[^>.\s])+/.exec(mensagem)?.[0] ?? '';
    // The second argument is shown on failure, so the report tells which path was read from the
    // message.
    expect(destino(caminho), caminho).toBe('opcao-impressora');
  });
});
