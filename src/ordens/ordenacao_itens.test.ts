/*
 * Checks how an order's texts are put in the order of the choice lists: list items by rank, then
 * typed texts alphabetically, then notes. The general sort is tried first, on the app's own lists
 * and on small made-up groups, then the damage and budget orders built on top of it. The expected
 * lists rest on where entries stand in the app's default lists, so moving an entry there can
 * change results here.
 */
import { describe, expect, it } from 'vitest';
import { GrupoLista, gruposDefeitos, gruposPecas, locaisAvaria, tiposAvaria } from './listas_padrao';
import {
  capitalizar,
  ehObs,
  ordenarAvarias,
  ordenarComoListas,
  ordenarComoListasPor,
  ordenarItensOrcamento,
} from './ordenacao_itens';

describe('ordenarComoListas', () => {
  it.each([
    [
      'list items follow the groups and the list order, whatever order they came in',
      ['Retrovisor solto', 'Barulhos / rangidos', 'Não liga'],
      ['Barulhos / rangidos', 'Retrovisor solto', 'Não liga'],
    ],
    [
      'free texts after every list item even when they sort first; notes last',
      ['Obs.: cliente com pressa', 'Autonomia baixa', 'Arranhão no garfo', 'Banco solto', 'Obs.: ver bateria'],
      ['Banco solto', 'Autonomia baixa', 'Arranhão no garfo', 'Obs.: cliente com pressa', 'Obs.: ver bateria'],
    ],
    [
      'blanks before "Obs.:" still make a note; "obs.:" in lower case is a free text',
      ['  Obs.: riscos antigos', 'obs.: sem chave', 'Zumbido', 'Não liga'],
      ['Não liga', 'obs.: sem chave', 'Zumbido', '  Obs.: riscos antigos'],
    ],
    [
      'a text differing only in case, accents or blanks takes the list text rank',
      ['Freio com barulho', 'nao  LIGA', 'Banco solto'],
      ['Banco solto', 'nao  LIGA', 'Freio com barulho'],
    ],
    [
      'free texts compare trimmed',
      ['  Zebra', 'Abacaxi ', 'Mangueira'],
      ['Abacaxi ', 'Mangueira', '  Zebra'],
    ],
    ['an empty list stays empty', [], []],
  ])('%s', (_caso, entrada, esperado) => {
    const copia = [...entrada];
    // Sorted with the app's real defect groups, then compared with the copy taken beforehand,
    // since callers keep using the list they passed in.
    expect(ordenarComoListas(entrada, gruposDefeitos)).toEqual(esperado);
    expect(entrada).toEqual(copia);
  });

  it('with no groups it is a Portuguese sort with notes last', () => {
    expect(ordenarComoListas(['Obs.: a', 'BMS', 'Câmara', 'Bateria', 'Calibragem'], [])).toEqual([
      'Bateria',
      'BMS',
      'Calibragem',
      'Câmara',
      'Obs.: a',
    ]);
  });

  it('free texts of equal keys fall back to the texts themselves, as compararPt does', () => {
    // All three share one key, so the trimmed texts decide: "Bau" before "Baú" because "u" is
    // below "ú", and both before "bau" because capitals have lower code units. The blanks come
    // back untouched in the result.
    expect(ordenarComoListas(['bau', ' Baú', 'Bau  '], [])).toEqual(['Bau  ', ' Baú', 'bau']);
  });

  it('a repeated key keeps its first rank', () => {
    // Ranks run farol 0, zeta 1, alfa 2. The second "farol" finds its key taken and is skipped, so
    // it neither moves behind "Alfa" nor uses up a rank.
    const grupos = [new GrupoLista('A', ['Farol', 'Zeta']), new GrupoLista('B', ['Alfa', 'farol'])];
    expect(ordenarComoListas(['Alfa', 'farol', 'Zeta'], grupos)).toEqual(['farol', 'Zeta', 'Alfa']);
  });
});

describe('ordenarComoListasPor', () => {
  it('keeps equal texts in their input order (stable) and returns the items themselves', () => {
    const itens = [
      { id: 1, t: 'Farol' },
      { id: 2, t: 'Buzina' },
      { id: 3, t: 'Farol' },
      { id: 4, t: 'Obs.: x' },
      { id: 5, t: 'Farol' },
    ];
    const r = ordenarComoListasPor(itens, (i) => i.t, gruposPecas);
    // Items 1, 3 and 5 tie on rank, key and text, so their input position decides and they stay in
    // that order; the note goes last.
    expect(r.map((i) => i.id)).toEqual([2, 1, 3, 5, 4]);
    expect(r[0]).toBe(itens[1]);
  });
});

describe('ordenarAvarias', () => {
  it('puts "Sem avarias aparentes" first, then places and kinds in list order', () => {
    const grupos = [new GrupoLista('Onde está a avaria', locaisAvaria), new GrupoLista('Tipo de avaria', tiposAvaria)];
    expect(ordenarAvarias(['Riscado', 'Farol', 'Sem avarias aparentes', 'Banco'], grupos)).toEqual([
      'Sem avarias aparentes',
      'Banco',
      'Farol',
      'Riscado',
    ]);
  });

  it('leads with it even when the damage groups are empty', () => {
    // "Amassado" would win alphabetically. The lead comes from a group that the function itself
    // puts in front, so it holds whatever groups the caller passes: here rank 0 against 1 for a
    // free text.
    expect(ordenarAvarias(['Amassado', 'Sem avarias aparentes'], [])).toEqual(['Sem avarias aparentes', 'Amassado']);
  });
});

describe('ordenarItensOrcamento', () => {
  it('parts in part-list order with typed parts after them, then labour alphabetically, notes last in each', () => {
    const itens = [
      { d: 'Troca de pneu', mao: true },
      { d: 'Pneu traseiro', mao: false },
      { d: 'Obs.: peça usada', mao: false },
      { d: 'Alinhamento', mao: true },
      { d: 'Adesivo', mao: false },
      { d: 'Banco', mao: false },
      { d: 'Obs.: garantia', mao: true },
      { d: 'Banco', mao: true },
    ];
    // The star marks labour, which tells the two "Banco" items apart. Labour is sorted without
    // groups, so its "Banco" gets no list rank and falls between "Alinhamento" and "Troca de
    // pneu". Each half keeps its own note at its end, so a part's note still comes before the
    // first labour item.
    expect(ordenarItensOrcamento(itens, (i) => i.d, gruposPecas, (i) => i.mao).map((i) => `${i.d}${i.mao ? '*' : ''}`)).toEqual([
      'Banco',
      'Pneu traseiro',
      'Adesivo',
      'Obs.: peça usada',
      'Alinhamento*',
      'Banco*',
      'Troca de pneu*',
      'Obs.: garantia*',
    ]);
  });
});

describe('capitalizar and ehObs', () => {
  it.each([
    ['pastilha', 'Pastilha'],
    ['  ok  ', 'Ok'],
    ['ébano', 'Ébano'],
    ['3 parafusos', '3 parafusos'],
    ['já Feito', 'Já Feito'],
    ['', ''],
    ['   ', ''],
  ])('capitalizar(%j) is %j', (entrada, esperado) => {
    // Only the first code unit changes: a digit has no capital and stays, and the "F" of "já
    // Feito" is not lowered.
    expect(capitalizar(entrada)).toBe(esperado);
  });

  it.each([
    ['Obs.: x', true],
    [' \tObs.:x', true],
    ['obs.: x', false],
    ['Obs: x', false],
    ['Nota Obs.:', false],
  ])('ehObs(%j) is %s', (texto, esperado) => {
    // Leading blanks, a tab included, are skipped, but the prefix must then match exactly, with
    // its capital, its full stop and its colon.
    expect(ehObs(texto)).toBe(esperado);
  });
});
