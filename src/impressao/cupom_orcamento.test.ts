/*
 * Tests the two customer slips of an order, the quote and the exit receipt, line by line. One
 * sample order feeds both, and each test overrides just the fields it is about. Most tests turn
 * the commands into a table of rows and compare it with the expected rows; the last group encodes
 * the commands for real paper widths and reads the text back, since the encoder may wrap a row
 * again. Shared blocks for header, items and totals keep the expectations of both slips in step.
 */
import { describe, expect, it } from 'vitest';
import { ListasEfetivas } from '../ordens/listas_efetivas';
import { GrupoLista } from '../ordens/listas_padrao';
import { linhaValor, montarCupomOrcamento, montarReciboSaida } from './cupom_orcamento';
import type { DadosOrcamento, PagamentoCupom } from '../ordens/dados_cupom';
import { codificarEscPos, PAPEL_58MM, PAPEL_80MM } from './escpos';
import { lerEscPos } from './ler_escpos';
import { SEP, t, tabela } from './teste/tabela_comandos';

/**
 * The first group sets the order of the evaluations and the second the order of the parts. Entries
 * found in no list come after the listed ones.
 */
const LISTAS = new ListasEfetivas(
  [new GrupoLista('Freios', ['Freio fraco', 'Não liga'])],
  [new GrupoLista('Rodas', ['Pneu traseiro', 'Pastilha dianteira'])],
  [],
  [],
  [],
);

/**
 * The sums agree: 6000 + 2 × 1500 + 0 + 1000 + 2000 = 12000, less 12.5% (1500) leaves 10500.
 * `outros` replaces whole fields, so a test that passes `resumo` has to give all of it.
 */
function dados(outros: Partial<DadosOrcamento> = {}): DadosOrcamento {
  return {
    numero: 42,
    data: new Date(2025, 0, 8, 9, 30),
    cliente: 'Maria Aparecida dos Santos Oliveira',
    telefone: '(11) 98765-4321',
    veiculo: 'Patinete Xiaomi M365 · Preta',
    // Given out of order: labour first, unlisted part before listed ones.
    itens: [
      { descricao: 'troca de pneu', quantidade: 1, maoDeObra: true, precoUnitario: 2000 },
      { descricao: 'câmara de ar reforçada', quantidade: 1, maoDeObra: false, precoUnitario: null },
      { descricao: 'pastilha dianteira', quantidade: 2, maoDeObra: false, precoUnitario: 1500 },
      { descricao: ' pneu traseiro', quantidade: 1, maoDeObra: false, precoUnitario: 6000 },
      { descricao: 'alinhamento', quantidade: 1, maoDeObra: true, precoUnitario: 1000 },
    ],
    devolver: [],
    resumo: { subtotal: 12000, descontoPercentual: 12.5, desconto: 1500, total: 10500, pago: 0 },
    recusado: false,
    diagnostico: null,
    garantiaDias: null,
    entregueEm: null,
    pagamentos: [],
    avaliacoes: [],
    ...outros,
  };
}

/** A money line as it must stand: `brancos` blanks between label and value, 32 characters in all. */
function valor(rotulo: string, brancos: number, v: string, negrito = false) {
  // Checks the expectation itself, so a miscounted number of blanks fails here and not as a
  // puzzling difference in a table. `Array.from` counts characters, not UTF-16 units.
  const texto = rotulo + ' '.repeat(brancos) + v;
  expect(Array.from(texto)).toHaveLength(32);
  return t(texto, 'esquerda', 24, negrito);
}

/**
 * The entry code is the date as day, month and two-digit year, then the order number in four
 * digits: 8 January 2025 and 42 give `080125-0042`. Long values wrap at 32 characters; `Santos`
 * would bring the first client line to 35.
 */
const CABECALHO = (titulo: string) => [
  ['texto', 'ZVR SCOOTER', 'centro', 32, true],
  t(titulo, 'centro', 24, true),
  t('CÓDIGO DE ENTRADA', 'centro', 24, true),
  t('080125-0042', 'centro', 32, true),
  t('OS 0042', 'centro'),
  SEP,
  t('Cliente: Maria Aparecida dos'),
  t('Santos Oliveira'),
  t('Tel: (11) 98765-4321'),
  t('Veículo: Patinete Xiaomi M365 ·'),
  t('Preta'),
  SEP,
];

/**
 * Listed parts come first, then the unlisted part, then labour, with `alinhamento` ahead of `troca
 * de pneu` although it was given later. Case and the leading blank of ` pneu traseiro` do not stop
 * the match. A name over 15 characters continues on text lines below its row, the amount is
 * quantity times price, and a null price prints as zero.
 */
const ITENS = [
  ['colunas 15/5/12', 'Pneu traseiro | 1x | R$ 60,00'],
  ['colunas 15/5/12', 'Pastilha | 2x | R$ 30,00'],
  t('dianteira'),
  ['colunas 15/5/12', 'Câmara de ar | 1x | R$ 0,00'],
  t('reforçada'),
  ['colunas 15/5/12', 'Alinhamento | 1x | R$ 10,00'],
  ['colunas 15/5/12', 'Troca de pneu | 1x | R$ 20,00'],
];

const TOTAIS = [
  valor('Subtotal', 15, 'R$ 120,00'),
  valor('Desconto (12,5%)', 7, '-R$ 15,00'),
  valor('TOTAL', 18, 'R$ 105,00', true),
];

/**
 * Keeps just the text of each row, for tests that do not care about alignment or size; without a
 * second argument it builds the exit receipt.
 */
const textos = (d: DadosOrcamento, f = montarReciboSaida) => tabela(f(d, LISTAS)).map((l) => l[1]);

describe('the quote', () => {
  it('prints header, diagnosis, evaluations in list order, items, totals, deposits and the approval line', () => {
    const pagamentos: PagamentoCupom[] = [
      { forma: 'Pix', valor: 5000, tipo: 'sinal' },
      { forma: 'Dinheiro', valor: 2000, tipo: 'final' },
      { forma: 'Dinheiro', valor: 5000, tipo: 'sinal' },
      { forma: 'Dinheiro', valor: -1000, tipo: 'devolucao' },
    ];
    // Blanks around the diagnosis are dropped and only its very first letter is raised, so its
    // second line stays in lower case. The evaluations are given out of order, with the two
    // unlisted ones expected last.
    const c = montarCupomOrcamento(
      dados({
        diagnostico: '  pastilha gasta e pneu careca.\ntrocar os dois  ',
        avaliacoes: [
          { item: 'Obs.: só acontece na chuva', avaliacao: 'Não avaliado' },
          { item: 'barulho no freio', avaliacao: 'Dá para consertar' },
          { item: 'não liga', avaliacao: 'Perfeito' },
          { item: 'freio fraco', avaliacao: 'Com defeito' },
        ],
        pagamentos,
      }),
      LISTAS,
    );
    // The last evaluation breaks after its colon because 29 characters plus ` Não` make 33, one
    // more than the line holds.
    expect(tabela(c)).toEqual([
      ...CABECALHO('ORÇAMENTO'),
      t('DIAGNÓSTICO:', 'esquerda', 24, true),
      t('Pastilha gasta e pneu careca.'),
      t('trocar os dois'),
      SEP,
      t('AVALIAÇÃO:', 'esquerda', 24, true),
      t('- Freio fraco: Com defeito'),
      t('- Não liga: Perfeito'),
      t('- Barulho no freio: Dá para'),
      t('consertar'),
      t('- Obs.: só acontece na chuva:'),
      t('Não avaliado'),
      SEP,
      t('ITENS DO ORÇAMENTO:', 'esquerda', 24, true),
      ...ITENS,
      SEP,
      ...TOTAIS,
      // Two deposits of R$ 50,00; the refund and the final payment do not count.
      valor('Sinal recebido', 9, 'R$ 100,00'),
      SEP,
      t('Validade: 7 dias', 'centro'),
      t(' '),
      t(' '),
      t('_'.repeat(32)),
      t('Aprovação do cliente', 'centro'),
      ['avanco', '4'],
    ]);
  });

  it('a refused quote says so under the header and still lists its items; no phone, no diagnosis, no deposit', () => {
    // A diagnosis made only of blanks and line breaks counts as none, and an empty phone removes
    // its line instead of leaving a bare label.
    const c = tabela(montarCupomOrcamento(dados({ recusado: true, telefone: '', diagnostico: ' \n ' }), LISTAS));
    // The header has 12 rows, 11 without the phone; the refusal, the items title and the first
    // item complete the 14.
    expect(c.slice(0, 14)).toEqual([
      ...CABECALHO('ORÇAMENTO').filter((l) => l[1] !== 'Tel: (11) 98765-4321'),
      t('ORÇAMENTO RECUSADO', 'centro', 24, true),
      t('ITENS DO ORÇAMENTO:', 'esquerda', 24, true),
      ITENS[0],
    ]);
    expect(c.map((l) => l[1])).not.toContain('DIAGNÓSTICO:');
    expect(c.map((l) => l[1]).some((x) => x?.startsWith('Sinal'))).toBe(false);
  });

  // The discount line depends on the amount taken off, not on the percentage: 0.004% of 12000 is
  // 0.48 centavos, which comes to 0, so the line is left out. A whole percentage prints without
  // decimals.
  it.each([
    ['no discount', { descontoPercentual: 0, desconto: 0, total: 12000 }, [valor('TOTAL', 18, 'R$ 120,00', true)]],
    ['a whole percentage', { descontoPercentual: 10, desconto: 1200, total: 10800 }, [valor('Desconto (10%)', 9, '-R$ 12,00'), valor('TOTAL', 18, 'R$ 108,00', true)]],
    ['a percentage too small to take a centavo', { descontoPercentual: 0.004, desconto: 0, total: 12000 }, [valor('TOTAL', 18, 'R$ 120,00', true)]],
  ])('totals with %s', (_caso, resumo, depoisDoSubtotal) => {
    const c = tabela(montarCupomOrcamento(dados({ resumo: { subtotal: 12000, pago: 0, ...resumo } }), LISTAS));
    const i = c.findIndex((l) => l[1]?.startsWith('Subtotal'));
    expect(c.slice(i, i + 1 + depoisDoSubtotal.length)).toEqual([valor('Subtotal', 15, 'R$ 120,00'), ...depoisDoSubtotal]);
    // The separator right after the total shows that no further line, such as a deposit, slipped
    // in.
    expect(c[i + 1 + depoisDoSubtotal.length]).toEqual(SEP);
  });
});

describe('money lines', () => {
  // The label has 24 characters: with one blank and `R$ 1,00` it fills the 32 exactly, and `R$
  // 10,00` makes 33, so the amount moves to its own line. At least one blank always separates the
  // two.
  it.each([
    ['fits with one blank', 'Sinal - Cartão de débito', 'R$ 1,00', false, [t('Sinal - Cartão de débito R$ 1,00')]],
    ['one character too long: the value goes alone to the right', 'Sinal - Cartão de débito', 'R$ 10,00', false, [t('Sinal - Cartão de débito'), t('R$ 10,00', 'direita')]],
    [
      'a label longer than the line is wrapped, bold as asked',
      'Pagamento com cartão de crédito parcelado',
      'R$ 1.234,56',
      true,
      [t('Pagamento com cartão de crédito', 'esquerda', 24, true), t('parcelado', 'esquerda', 24, true), t('R$ 1.234,56', 'direita', 24, true)],
    ],
  ])('%s', (_caso, rotulo, v, negrito, esperado) => {
    expect(tabela(linhaValor(rotulo, v, { negrito }))).toEqual(esperado);
  });
});

describe('the exit receipt', () => {
  const entregue = new Date(2025, 0, 10, 17, 45);

  it('prints the work done, the totals, each payment by kind and method, the warranty and what to give back', () => {
    // 90 days from 10 January 2025 end on 10 April: 21 days left in January, 28 in February, 31 in
    // March and 10 more.
    const c = montarReciboSaida(
      dados({
        garantiaDias: 90,
        entregueEm: entregue,
        devolver: ['Chave', 'Controle remoto'],
        pagamentos: [
          { forma: 'Pix', valor: 5000, tipo: 'sinal' },
          { forma: 'Cartão de crédito', valor: 6500, tipo: 'final' },
          { forma: 'Dinheiro', valor: -1000, tipo: 'devolucao' },
        ],
      }),
      LISTAS,
    );
    // The card payment needs 29 + 1 + 8 = 38 characters, so its amount drops to the next line,
    // while the refund fits and keeps its minus sign.
    expect(tabela(c)).toEqual([
      ...CABECALHO('RECIBO DE SAÍDA'),
      t('SERVIÇOS REALIZADOS:', 'esquerda', 24, true),
      ...ITENS,
      SEP,
      ...TOTAIS,
      SEP,
      t('PAGAMENTOS:', 'esquerda', 24, true),
      valor('Sinal - Pix', 13, 'R$ 50,00'),
      t('Pagamento - Cartão de crédito'),
      t('R$ 65,00', 'direita'),
      valor('Devolução - Dinheiro', 3, '-R$ 10,00'),
      SEP,
      t('Garantia: 90 dias', 'centro', 24, true),
      t('(até 10/04/2025)', 'centro'),
      SEP,
      t('DEVOLVER AO CLIENTE:', 'esquerda', 24, true),
      t('- Chave'),
      t('- Controle remoto'),
      t(' '),
      t(' '),
      t('_'.repeat(32)),
      t('Recebi o veículo', 'centro'),
      ['avanco', '4'],
    ]);
  });

  it('a refused quote prints the total alone and the two refusal lines instead of the warranty', () => {
    const c = montarReciboSaida(
      dados({ recusado: true, garantiaDias: 90, entregueEm: entregue, resumo: { subtotal: 0, descontoPercentual: 12.5, desconto: 0, total: 0, pago: 0 } }),
      LISTAS,
    );
    // The title does not change the number of header rows, so an empty one serves to skip them.
    // The sample still has five items, a 12.5% discount and a 90-day warranty, and none of them
    // may appear.
    expect(tabela(c).slice(CABECALHO('').length)).toEqual([
      valor('TOTAL', 20, 'R$ 0,00', true),
      SEP,
      t('Orçamento recusado', 'centro', 24, true),
      t('Veículo devolvido sem reparo', 'centro'),
      t(' '),
      t(' '),
      t('_'.repeat(32)),
      t('Recebi o veículo', 'centro'),
      ['avanco', '4'],
    ]);
  });

  // Zero and negative days both print as no warranty. When the days or the delivery date are null
  // nothing is printed, because no end date can be given. A delivery at 23:59 on 31 December with
  // one day ends on 1 January.
  it.each([
    [90, entregue, ['Garantia: 90 dias', '(até 10/04/2025)']],
    [1, new Date(2024, 11, 31, 23, 59), ['Garantia: 1 dias', '(até 01/01/2025)']],
    [0, entregue, ['Sem garantia']],
    [-3, entregue, ['Sem garantia']],
    [null, entregue, []],
    [90, null, []],
  ])('a warranty of %j days delivered at %j', (garantiaDias, entregueEm, esperado) => {
    const c = textos(dados({ garantiaDias, entregueEm }));
    // The signature space begins with a text of one single blank, which marks the end of the part
    // under test.
    const fim = c.indexOf(' ');
    // Between the separator that closes the money and the signature space.
    expect(c.slice(c.lastIndexOf('-'.repeat(32), fim) + 1, fim)).toEqual(esperado);
  });
});

describe('item rows on paper', () => {
  it('a 15-character first line is split again inside the 58 mm row; 80 mm keeps it whole', () => {
    // `Câmara de ar 10` is exactly 15 characters, so the layout leaves it whole on the first line,
    // yet the 58 mm column prints only 14 beside its gap.
    const d = dados({ itens: [{ descricao: 'câmara de ar 10 polegadas', quantidade: 1, maoDeObra: false, precoUnitario: null }] });
    const c = montarCupomOrcamento(d, LISTAS);
    expect(tabela(c).filter((l) => l[0].startsWith('colunas') || l[1] === 'polegadas')).toEqual([
      ['colunas 15/5/12', 'Câmara de ar 10 | 1x | R$ 0,00'],
      t('polegadas'),
    ]);
    // Encodes the slip for the given paper and reads the bytes back, returning the item's first
    // printed line and the two after it.
    const papel = (p: { colunas: number; pontos: number }) => {
      const linhas = lerEscPos(codificarEscPos(c, { ...p, acentos: true }, () => null)).flatMap((i) => (i.tipo === 'texto' ? [i.texto] : []));
      const i = linhas.findIndex((l) => l.startsWith('Câmara'));
      return linhas.slice(i, i + 3);
    };
    // 14 characters and the gap, 4 centred, 12 right-aligned.
    expect(papel(PAPEL_58MM)).toEqual([`Câmara de ar${' '.repeat(4)}1x${' '.repeat(7)}R$ 0,00`, '10', 'polegadas']);
    // With 48 columns the first one is wide enough, so only the layout's own break remains.
    expect(papel(PAPEL_80MM)[0]).toMatch(/^Câmara de ar 10 +1x +R\$ 0,00$/);
    expect(papel(PAPEL_80MM)[1]).toBe('polegadas');
  });

  // The amount column of the 58 mm row holds 12 characters. `R$ 99.999,99` fills it exactly, twice
  // that price gives `R$ 199.999,98` with 13, and ten million needs 16.
  it.each([
    ['R$ 99.999,99 fits the 58 mm amount column', 1, 9_999_999, 'R$ 99.999,99'],
    ['R$ 199.999,98 is one character too wide for it', 2, 9_999_999, 'R$ 199.999,98'],
    ['R$ 10.000.000,00 would be cut inside its digits', 1, 1_000_000_000, 'R$ 10.000.000,00'],
    ['a zero-value item', 1, 0, 'R$ 0,00'],
  ])('%s: on both papers the amount prints whole, beside or under its item', (_caso, quantidade, preco, esperado) => {
    const d = dados({ itens: [{ descricao: 'retífica completa do motor', quantidade, maoDeObra: true, precoUnitario: preco }] });
    for (const c of [montarCupomOrcamento(d, LISTAS), montarReciboSaida(d, LISTAS)]) {
      for (const p of [PAPEL_58MM, PAPEL_80MM]) {
        const linhas = lerEscPos(codificarEscPos(c, { ...p, acentos: true }, () => null)).flatMap((i) => (i.tipo === 'texto' ? [i] : []));
        // No printed line may exceed the paper, or the printer would break it at an arbitrary
        // character.
        expect(linhas.every((l) => Array.from(l.texto).length <= p.colunas)).toBe(true);
        const i = linhas.findIndex((l) => l.texto.startsWith('Retífica'));
        // The item ends at the next separator, which keeps the amounts of the totals out of the
        // check.
        const fim = linhas.findIndex((l, n) => n > i && l.texto === SEP[1]);
        const doItem = linhas.slice(i, fim).map((l) => l.texto);
        // The amount is one piece of text somewhere in the item's lines, never split.
        expect(doItem.filter((l) => l.includes('R$'))).toHaveLength(1);
        // Together with the single line holding `R$`, this shows that the amount stands complete
        // at the end of its line, whether beside the name or below it.
        expect(doItem.some((l) => l.endsWith(esperado))).toBe(true);
      }
    }
  });
});

