/*
 * Guards the built-in texts themselves: how many there are, their order, that no key repeats
 * within the parts or the defects, and that shared arrays cannot be altered. The rest covers the
 * group class and the lookup of an editable list by name. The titles and counts are written out
 * here instead of derived, so an edit to a list has to be repeated in this test.
 */
import { describe, expect, it } from 'vitest';
import { normalizarBusca } from '../comum/texto_busca';
import {
  coresVeiculo,
  GrupoLista,
  gruposDefeitos,
  gruposPecas,
  ListaEditavel,
  locaisAvaria,
  marcasVeiculo,
  tiposAvaria,
} from './listas_padrao';
import { ordenadas } from './ordem_pt';

/**
 * The order matters as well as the words: groups are compared by position, and later tests pick
 * them by index, such as 8 for the battery group.
 */
const TITULOS = [
  'Carroceria e acessórios',
  'Comandos, chicotes e botões',
  'Elétrica',
  'Freios',
  'Iluminação e sinalização',
  'Motor e rodas',
  'Pneus',
  'Suspensão e direção',
  'Bateria e carregador',
];

const total = (grupos: readonly GrupoLista[]) => grupos.reduce((n, g) => n + g.itens.length, 0);

describe('built-in lists', () => {
  it.each([
    ['coresVeiculo', coresVeiculo, 10],
    ['tiposAvaria', tiposAvaria, 6],
    ['locaisAvaria', locaisAvaria, 20],
  ] as const)('%s holds %i texts in Portuguese order', (_nome, lista, tamanho) => {
    expect(lista).toHaveLength(tamanho);
    expect(lista).toEqual(ordenadas(lista));
  });

  it('ends the brands with the generic one, outside the order', () => {
    expect(marcasVeiculo).toHaveLength(13);
    expect(marcasVeiculo[12]).toBe('Genérica / sem marca');
    // Only the first twelve are compared with the sorted order; the generic brand is last by rule,
    // wherever its letters would put it.
    expect(marcasVeiculo.slice(0, 12)).toEqual(ordenadas(marcasVeiculo.slice(0, 12)));
    expect(marcasVeiculo.slice(0, 3)).toEqual(['Aima', 'Dualtron', 'Kugoo']);
    expect(marcasVeiculo[11]).toBe('Zero');
  });

  it.each([
    ['gruposPecas', gruposPecas, 106, [19, 19, 14, 14, 10, 8, 5, 12, 5]],
    ['gruposDefeitos', gruposDefeitos, 99, [8, 21, 16, 14, 9, 5, 9, 5, 12]],
  ] as const)('%s: nine groups in the fixed order, each sorted, no key repeated', (_nome, grupos, n, tamanhos) => {
    expect(grupos.map((g) => g.titulo)).toEqual(TITULOS);
    expect(grupos.map((g) => g.itens.length)).toEqual(tamanhos);
    expect(total(grupos)).toBe(n);
    for (const g of grupos) expect(g.itens).toEqual(ordenadas(g.itens));
    const chaves = grupos.flatMap((g) => g.itens.map(normalizarBusca));
    // Keys are gathered across all nine groups, so a text repeated in another group, or differing
    // only by what normalising removes, makes the set smaller than n.
    expect(new Set(chaves).size).toBe(n);
  });

  it('sorts by key, not by code units', () => {
    // By code units "BMS" would come first, as capital M precedes small a; by key, "ba" precedes
    // "bm".
    expect(gruposPecas[8].itens.slice(0, 2)).toEqual(['Bateria', 'BMS']);
    expect(gruposDefeitos[6].itens.slice(0, 2)).toEqual(['Calibragem', 'Câmara de ar vazando']);
    expect(gruposDefeitos[2].itens.slice(-3)).toEqual(['Não acelera', 'Não liga', 'Perda de potência']);
  });

  it('defect commands are the part commands plus the remote control and the presence tag', () => {
    // Two extras out of 21 leave 19 shared texts, which is the whole part group.
    const extras = gruposDefeitos[1].itens.filter((t) => !gruposPecas[1].itens.includes(t));
    expect(extras).toEqual(['Controle remoto / alarme', 'Tag de presença']);
  });

  it('cannot be changed', () => {
    expect(Object.isFrozen(coresVeiculo)).toBe(true);
    expect(Object.isFrozen(marcasVeiculo)).toBe(true);
    expect(Object.isFrozen(gruposPecas)).toBe(true);
    expect(Object.isFrozen(gruposPecas[0])).toBe(true);
    expect(Object.isFrozen(gruposPecas[0].itens)).toBe(true);
    // The cast is needed because the readonly type has no push; at run time the frozen array
    // refuses it.
    expect(() => (coresVeiculo as string[]).push('Dourado')).toThrow(TypeError);
  });
});

describe('GrupoLista', () => {
  it('keeps its own copy of the texts', () => {
    const itens = ['b', 'a'];
    const g = new GrupoLista('', itens);
    itens.push('c');
    // The caller's array grew after construction, yet the group still has two texts, in the order
    // given and unsorted.
    expect(g.itens).toEqual(['b', 'a']);
    expect(g.titulo).toBe('');
  });
});

describe('ListaEditavel', () => {
  it('lists the editable lists in order with label and grouping', () => {
    expect(ListaEditavel.valores.map((l) => [l.nome, l.rotulo, l.agrupada])).toEqual([
      ['defeitos', 'Defeitos', true],
      ['pecas', 'Peças', true],
      ['avariasLocais', 'Avarias (local)', false],
      ['avariasTipos', 'Avarias (tipo)', false],
      ['marcas', 'Marcas', false],
      ['cores', 'Cores', false],
    ]);
    expect(String(ListaEditavel.avariasTipos)).toBe('ListaEditavel.avariasTipos');
  });

  it.each([...ListaEditavel.valores.map((l) => [l.nome, l] as const)])('porNome(%j) finds it', (nome, lista) => {
    expect(ListaEditavel.porNome(nome)).toBe(lista);
  });

  // Names must match exactly, with no folding of case or trimming. The last four exist on ordinary
  // objects or on the class itself, so a plain property lookup would wrongly find something.
  it.each(['Defeitos', 'peças', 'avarias', '', ' cores', 'constructor', 'toString', '__proto__', 'valores'])(
    'porNome(%j) finds nothing',
    (nome) => {
      expect(ListaEditavel.porNome(nome)).toBeNull();
    },
  );
});
