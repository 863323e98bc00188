/*
 * Checks the price table's margins, money texts and part sections, with amounts in centavos. Two
 * keys are at work: a list part finds its price by trimmed lower-case text, while the sections and
 * the search compare texts folded further, without accents. Several cases depend on the two
 * disagreeing.
 */
import { describe, expect, it } from 'vitest';
import { GrupoLista } from '../../ordens/listas_padrao';
import { chavePreco, precosPorChave, secoesPecas, subtituloPeca, textoCampoReais, textoMargem, TITULO_OUTRAS_PECAS } from './tabela_precos_logica';

const preco = (descricao: string, vendaCentavos: number | null = null, custoCentavos: number | null = null) => ({ descricao, vendaCentavos, custoCentavos });

describe('the margin of a part', () => {
  // For 300 and 200 the margin is 100 × 1000 / 300 = 333.3 tenths, rounded to 333 and shown as
  // '33,3%'. A cost above the sale gives a negative margin, not none.
  it.each([
    [10000, 6000, '40%'],
    [300, 200, '33,3%'],
    [400, 500, '-25%'],
    // A quarter of a percent is a half of a tenth: it goes away from zero on both sides.
    [400, 401, '-0,3%'],
    [400, 399, '0,3%'],
    [100, 100, '0%'],
    [100, 0, '100%'],
    [300, 400, '-33,3%'],
  ])('sale %i, cost %i → %s', (venda, custo, texto) => {
    expect(textoMargem(venda, custo)).toBe(texto);
  });

  // A sale of zero would be the divisor, so it has no margin; a cost of zero is valid and gives
  // 100% above.
  it.each([
    ['a sale of zero', 0, 100],
    ['no cost', 100, null],
    ['no sale', null, 100],
    ['neither', null, null],
  ])('none with %s', (_caso, venda, custo) => {
    expect(textoMargem(venda, custo)).toBeNull();
  });
});

describe('money texts', () => {
  it('a part row shows dashes for missing values and the margin only with both', () => {
    expect(subtituloPeca(null)).toBe('Venda — · Compra —');
    expect(subtituloPeca(preco('x', 1500))).toBe('Venda R$ 15,00 · Compra —');
    expect(subtituloPeca(preco('x', 10000, 6000))).toBe('Venda R$ 100,00 · Compra R$ 60,00 · 40%');
  });

  it('a money field starts without the currency, empty when absent', () => {
    expect(textoCampoReais(123456)).toBe('1.234,56');
    // Zero is a real amount and fills the field; only an absent value leaves it empty.
    expect(textoCampoReais(0)).toBe('0,00');
    expect(textoCampoReais(null)).toBe('');
  });
});

describe('the part sections', () => {
  const grupos = [new GrupoLista('Freios', ['Fluido de freio', 'Pastilha dianteira']), new GrupoLista('Elétrica', ['Fusível'])];
  // The last row folds to the same search key as 'Fluido de freio', yet its accent and double
  // blank give it another price key.
  const precos = [preco('Fluido de freio', 3000), preco('Óleo de garfo', 2000), preco('Graxa'), preco('fluído  de FREIO', 999)];
  const ver = (busca: string) => secoesPecas(grupos, precos, busca).map((s) => [s.titulo, s.pecas]);

  it('lists every group, then the priced parts that match no list part by search key', () => {
    // 'Graxa' is listed although its row holds no amounts: being in the price rows and in no list
    // is enough. The last section is sorted, while the groups keep their own order.
    expect(ver('')).toEqual([
      ['Freios', ['Fluido de freio', 'Pastilha dianteira']],
      ['Elétrica', ['Fusível']],
      [TITULO_OUTRAS_PECAS, ['Graxa', 'Óleo de garfo']],
    ]);
  });

  it.each([
    ['FREIO', [['Freios', ['Fluido de freio']]]],
    ['fréio', [['Freios', ['Fluido de freio']]]],
    ['  oleo ', [[TITULO_OUTRAS_PECAS, ['Óleo de garfo']]]],
    ['a', [['Freios', ['Pastilha dianteira']], [TITULO_OUTRAS_PECAS, ['Graxa', 'Óleo de garfo']]]],
    ['nada disso', []],
  ])('the search %j folds case and accents and drops emptied sections', (busca, esperado) => {
    expect(ver(busca)).toEqual(esperado);
  });

  it('a list part finds its price by trimmed lower-case text: a folded twin is in neither place', () => {
    const mapa = precosPorChave(precos);
    expect(mapa.get(chavePreco('Fluido de freio'))?.vendaCentavos).toBe(3000);
    // The folded twin counts as already listed, so the last section leaves it out, and the list
    // part shows the 3000 of its exact key, not the twin's 999.
    expect(ver('').flatMap(([, p]) => p)).not.toContain('fluído  de FREIO');
    // Two rows of one key: the one read last.
    expect(precosPorChave([preco('Graxa', 1), preco(' graxa ', 2)]).get('graxa')?.vendaCentavos).toBe(2);
  });
});
