/*
 * Pins down how custom rows change the built-in lists, both for the lists the staff pick from and
 * for the editing form. Rows are built in memory and passed straight to the merge, so no database
 * is involved. Most expectations are the built-in counts and positions shifted by the rows given,
 * so a change to a built-in list also moves the numbers here. The last cases check that the form
 * and the merged lists agree on the same rows.
 */
import { describe, expect, it } from 'vitest';
import {
  coresVeiculo,
  gruposDefeitos,
  gruposPecas,
  ListaEditavel,
  locaisAvaria,
  marcasVeiculo,
  tiposAvaria,
  TITULOS_GRUPOS,
} from './listas_padrao';
import {
  gruposPadrao,
  itensParaEdicao,
  ListasEfetivas,
  montarListasEfetivas,
  type LinhaListaPersonalizada,
} from './listas_efetivas';

/**
 * Defaults to a visible row without a group, which is the valid shape for an ungrouped list; rows
 * of defeitos and pecas need the group passed in.
 */
function linha(
  lista: string,
  descricao: string,
  o: { grupo?: string | null; oculto?: boolean } = {},
): LinhaListaPersonalizada {
  return { lista, descricao, grupo: o.grupo ?? null, oculto: o.oculto ?? false };
}
/**
 * For a built-in this row is a marker: it hides the text whose normalised key it shares, within
 * the same list and group.
 */
const oculta = (lista: string, descricao: string, grupo: string | null = null) =>
  linha(lista, descricao, { grupo, oculto: true });

const FREIOS = 'Freios';
/**
 * Searches the damage groups unless told otherwise. A title that is not there makes the test fail
 * on the undefined group instead of comparing an empty list.
 */
const itensDe = (l: ListasEfetivas, titulo: string, de: 'defeitos' | 'pecas' | 'avarias' = 'avarias') =>
  l[de].find((g) => g.titulo === titulo)!.itens;

describe('ListasEfetivas.padrao (a fresh store)', () => {
  const p = ListasEfetivas.padrao;

  it('holds every built-in group with its counts', () => {
    expect(p.defeitos.map((g) => g.titulo)).toEqual(TITULOS_GRUPOS);
    expect(p.defeitos.map((g) => g.itens.length)).toEqual([8, 21, 16, 14, 9, 5, 9, 5, 12]);
    // With no rows the merge still sorts every group, so equality with the source texts also shows
    // that the built-ins are stored already sorted.
    expect(p.defeitos.map((g) => g.itens)).toEqual(gruposDefeitos.map((g) => g.itens));
    expect(p.pecas.map((g) => g.itens.length)).toEqual([19, 19, 14, 14, 10, 8, 5, 12, 5]);
    expect(p.pecas.map((g) => g.itens)).toEqual(gruposPecas.map((g) => g.itens));
    expect(p.avarias.map((g) => [g.titulo, g.itens.length])).toEqual([
      ['Onde está a avaria', 20],
      ['Tipo de avaria', 6],
      ['Peças faltando', 20],
    ]);
    expect(p.avarias[0].itens).toEqual(locaisAvaria);
    expect(p.avarias[1].itens).toEqual(tiposAvaria);
    expect(p.cores).toEqual(coresVeiculo);
  });

  it('ends the brands with the generic one', () => {
    expect(p.marcas).toEqual(marcasVeiculo);
    expect(p.marcas.at(-1)).toBe('Genérica / sem marca');
  });

  it('builds "Peças faltando" from the places, in their order', () => {
    const faltando = p.avarias[2].itens;
    expect(faltando[0]).toBe('Sem banco');
    expect(faltando).toContain('Sem farol');
    expect(faltando).toContain('Sem piso / assoalho');
    expect(faltando.at(-1)).toBe('Sem seta traseira esquerda');
    // Only the first letter is lowered, the rest of the place is kept: "Piso / assoalho" gives
    // "Sem piso / assoalho".
    expect(faltando).toEqual(locaisAvaria.map((l) => `Sem ${l[0].toLowerCase()}${l.slice(1)}`));
  });

  it('pecasComuns holds the 106 part texts group by group', () => {
    // The sum of the nine part groups: 19 + 19 + 14 + 14 + 10 + 8 + 5 + 12 + 5.
    expect(p.pecasComuns).toHaveLength(106);
    expect(p.pecasComuns.slice(0, 2)).toEqual(['Bagageiro', 'Banco']);
    expect(p.pecasComuns.slice(-5)).toEqual(['Bateria', 'BMS', 'Cabo do carregador', 'Carregador', 'Conector de carga']);
  });

  it('is built once and cannot be changed', () => {
    // The getter keeps the first instance it builds, and every caller shares it; that is why the
    // checks below need the object, its lists and the groups' texts frozen one by one, as
    // Object.freeze does not reach nested objects.
    expect(ListasEfetivas.padrao).toBe(p);
    expect(Object.isFrozen(p)).toBe(true);
    expect(Object.isFrozen(p.marcas)).toBe(true);
    expect(Object.isFrozen(p.avarias[2].itens)).toBe(true);
  });
});

describe('montarListasEfetivas', () => {
  it('hiding the place Farol (stored as farol) removes it and Sem farol; a custom place adds its missing part', () => {
    const l = montarListasEfetivas([oculta('avariasLocais', 'farol'), linha('avariasLocais', 'Retrovisor')]);
    const locais = itensDe(l, 'Onde está a avaria');
    expect(locais).not.toContain('Farol');
    // Still 20: one place hidden, one added.
    expect(locais).toHaveLength(20);
    expect(locais.indexOf('Retrovisor')).toBe(locais.indexOf('Piso / assoalho') + 1);
    const faltando = itensDe(l, 'Peças faltando');
    expect(faltando).not.toContain('Sem farol');
    // Same index in both lists, because the missing parts are mapped from the merged places and
    // not sorted again. Sorting them separately could break this pairing.
    expect(faltando.indexOf('Sem retrovisor')).toBe(locais.indexOf('Retrovisor'));
  });

  it('sorts custom items in among the built-ins; a built-in text wins over a row with its key', () => {
    const l = montarListasEfetivas([
      linha('cores', 'Dourado'),
      linha('cores', 'BRANCO'),
      linha('pecas', 'Pastilha cerâmica', { grupo: FREIOS }),
      linha('defeitos', 'Ar no freio', { grupo: FREIOS }),
    ]);
    expect(l.cores.slice(0, 5)).toEqual(['Amarelo', 'Azul', 'Branco', 'Cinza / Prata', 'Dourado']);
    // Ten built-ins plus Dourado. BRANCO normalises to the key of Branco, already seen when custom
    // rows are read, so it adds nothing and the built-in spelling stays.
    expect(l.cores).toHaveLength(11);
    expect(itensDe(l, FREIOS, 'pecas')).toContain('Pastilha cerâmica');
    expect(itensDe(l, FREIOS, 'pecas').indexOf('Pastilha cerâmica')).toBe(
      itensDe(l, FREIOS, 'pecas').indexOf('Pastilha dianteira') - 1,
    );
    expect(itensDe(l, FREIOS, 'defeitos')[0]).toBe('Ar no freio');
    expect(l.pecasComuns).toHaveLength(107);
  });

  it('keeps the generic brand last after custom brands, and leaves nothing to move when it is hidden', () => {
    const l = montarListasEfetivas([linha('marcas', 'Zontes'), linha('marcas', 'Bird')]);
    expect(l.marcas.slice(-3)).toEqual(['Zero', 'Zontes', 'Genérica / sem marca']);
    expect(l.marcas[1]).toBe('Bird');
    const sem = montarListasEfetivas([linha('marcas', 'Zontes'), oculta('marcas', 'GENERICA / SEM MARCA')]);
    // Thirteen built-in brands, less the generic one, plus Zontes. The marker is written in
    // capitals without the accent and still matches, since keys are compared, not texts.
    expect(sem.marcas).toHaveLength(13);
    expect(sem.marcas.at(-1)).toBe('Zontes');
  });

  it('a hidden custom row hides only itself: a visible row of the same key is still shown', () => {
    const l = montarListasEfetivas([oculta('cores', 'Dourado'), linha('cores', 'dourado'), linha('cores', 'Dourado')]);
    // The hidden row is skipped without marking its key as seen, so the next row, "dourado", is
    // taken; the third has the same key and is dropped. The first visible spelling wins.
    expect(l.cores.filter((c) => c.toLowerCase() === 'dourado')).toEqual(['dourado']);
    expect(montarListasEfetivas([oculta('cores', 'Dourado')]).cores).toEqual(coresVeiculo);
  });

  // Rows may come from other devices in any shape, so each case must be dropped quietly, without
  // throwing. The marker under Pneus is a well-formed row, but it is filed under that group, where
  // no part has its key, so the brake pad in Freios stays visible.
  it.each<[string, unknown]>([
    ['a defect under a group that is not one of the nine', linha('defeitos', 'Ar no freio', { grupo: 'Freio' })],
    ['a defect without a group', linha('defeitos', 'Ar no freio')],
    ['a colour that carries a group', linha('cores', 'Dourado', { grupo: FREIOS })],
    ['an unknown list', linha('acessorios', 'Dourado')],
    ['a list name from the object prototype', linha('toString', 'Dourado')],
    ['a blank text', linha('cores', '   ')],
    ['a text that is not text', { lista: 'cores', descricao: 42, grupo: null, oculto: false }],
    ['a group that is not text', { lista: 'pecas', descricao: 'X', grupo: 9, oculto: false }],
    ['a hidden marker in another group', oculta('pecas', 'Pastilha dianteira', 'Pneus')],
    ['no row at all', null],
  ])('takes part in nothing: %s', (_caso, l) => {
    const r = montarListasEfetivas([l as LinhaListaPersonalizada]);
    expect(r).toEqual(ListasEfetivas.padrao);
  });

  it('reads a hidden flag stored as 1', () => {
    // The merge accepts true or the number 1 as hidden, and any other value reads as visible.
    const l = montarListasEfetivas([{ lista: 'cores', descricao: 'Azul', grupo: null, oculto: 1 as unknown as boolean }]);
    expect(l.cores).not.toContain('Azul');
  });

  it('leaves the input rows as they are and answers in the same way for the same rows', () => {
    // Writing to the frozen array would throw, so a merge that sorted or extended its input in
    // place would fail here.
    const linhas = Object.freeze([linha('cores', 'Dourado'), oculta('cores', 'Azul')]);
    expect(montarListasEfetivas(linhas)).toEqual(montarListasEfetivas([...linhas]));
  });
});

describe('gruposPadrao', () => {
  it.each([
    [ListaEditavel.defeitos, 9, 'Carroceria e acessórios'],
    [ListaEditavel.pecas, 9, 'Carroceria e acessórios'],
    [ListaEditavel.avariasLocais, 1, ''],
    [ListaEditavel.avariasTipos, 1, ''],
    [ListaEditavel.marcas, 1, ''],
    [ListaEditavel.cores, 1, ''],
  ])('%s has %i group(s), the first titled %j', (lista, n, titulo) => {
    expect(gruposPadrao(lista)).toHaveLength(n);
    // Ungrouped lists are wrapped in a single group with an empty title, which lets the merge and
    // the form treat both kinds alike.
    expect(gruposPadrao(lista)[0].titulo).toBe(titulo);
  });

  it('holds the built-in texts of the ungrouped lists', () => {
    expect(gruposPadrao(ListaEditavel.marcas)[0].itens).toEqual(marcasVeiculo);
    expect(gruposPadrao(ListaEditavel.avariasTipos)[0].itens).toEqual(tiposAvaria);
  });
});

describe('itensParaEdicao', () => {
  it('lists a hidden built-in once, not as a second custom item; custom items with their state', () => {
    const [g] = itensParaEdicao(ListaEditavel.cores, [
      oculta('cores', 'azul'),
      linha('cores', 'Dourado'),
      oculta('cores', 'Bronze'),
    ]);
    expect(g.grupo).toBeNull();
    expect(g.titulo).toBe('');
    // Ten built-ins plus Dourado and Bronze. The "azul" row has a built-in's key, so it only turns
    // Azul invisible. Bronze is hidden but listed, so that it can be shown again.
    expect(g.itens).toHaveLength(12);
    expect(g.itens.slice(0, 5)).toEqual([
      { descricao: 'Amarelo', personalizado: false, visivel: true },
      { descricao: 'Azul', personalizado: false, visivel: false },
      { descricao: 'Branco', personalizado: false, visivel: true },
      { descricao: 'Bronze', personalizado: true, visivel: false },
      { descricao: 'Cinza / Prata', personalizado: false, visivel: true },
    ]);
    expect(g.itens.find((i) => i.descricao === 'Dourado')).toEqual({
      descricao: 'Dourado',
      personalizado: true,
      visivel: true,
    });
  });

  it('gives the nine groups of a grouped list, each with its own rows; rows of unknown groups are absent', () => {
    const grupos = itensParaEdicao(ListaEditavel.defeitos, [
      linha('defeitos', 'Ar no freio', { grupo: FREIOS }),
      linha('defeitos', 'Chiado', { grupo: 'Outros' }),
      linha('pecas', 'Chiado', { grupo: FREIOS }),
    ]);
    expect(grupos.map((g) => g.grupo)).toEqual(TITULOS_GRUPOS);
    expect(grupos.map((g) => g.titulo)).toEqual(TITULOS_GRUPOS);
    const freios = grupos[3];
    // The 14 built-in brake defects plus "Ar no freio". Of the two "Chiado" rows, one names a
    // group that does not exist and the other belongs to the parts list.
    expect(freios.itens).toHaveLength(15);
    expect(freios.itens[0]).toEqual({ descricao: 'Ar no freio', personalizado: true, visivel: true });
    expect(grupos.flatMap((g) => g.itens).some((i) => i.descricao === 'Chiado')).toBe(false);
  });

  it('moves the generic brand to the end, hidden or not', () => {
    const [g] = itensParaEdicao(ListaEditavel.marcas, [linha('marcas', 'Zontes'), oculta('marcas', 'Genérica / sem marca')]);
    // The generic brand is moved after sorting, by its exact text; being hidden changes only its
    // visivel flag, not its place.
    expect(g.itens.slice(-2)).toEqual([
      { descricao: 'Zontes', personalizado: true, visivel: true },
      { descricao: 'Genérica / sem marca', personalizado: false, visivel: false },
    ]);
  });

  it('shows a custom item stored twice (two devices) as the lists show it', () => {
    const linhas = [oculta('cores', 'Dourado'), linha('cores', 'dourado')];
    const [g] = itensParaEdicao(ListaEditavel.cores, linhas);
    // Both rows share one key, so one item results. The visible row replaces the hidden one met
    // first and brings its own spelling, matching what the merged list offers.
    expect(g.itens.filter((i) => i.personalizado)).toEqual([{ descricao: 'dourado', personalizado: true, visivel: true }]);
    expect(montarListasEfetivas(linhas).cores).toContain('dourado');
  });
});
