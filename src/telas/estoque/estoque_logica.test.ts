/*
 * Checks the pure text and colour functions of the stock screens against tables of inputs and
 * exact results, with no page or database. A balance and a minimum go in and come out as marks,
 * facts and a colour; a movement comes out as one history line; typed text comes out as a number
 * the ledger can take or refuse. The strings are compared whole, so a changed separator, accent or
 * order of facts fails here.
 */
import { describe, expect, it } from 'vitest';
import { COR_ACABANDO, COR_NEGATIVO, COR_POSITIVO, COR_SALDO, corSaldo, fatosPeca, lerContado, lerMinimo, linhaMovimento, subtituloItem } from './estoque_logica';

/**
 * Null means not set and differs from 0: with a minimum of 0, a balance of 0 is already running
 * low; with null it has no mark.
 */
const peca = (estoqueMinimo: number | null, custoCentavos: number | null = null) => ({ estoqueMinimo, custoCentavos });

describe('a part\'s marks and colour', () => {
  it.each<[number | null, number, string, string]>([
    [5, 5, 'Mínimo 5 · Acabando', COR_ACABANDO],
    [5, -1, 'Mínimo 5 · Faltando', COR_NEGATIVO],
    [5, 6, 'Mínimo 5', COR_SALDO],
    [0, 0, 'Mínimo 0 · Acabando', COR_ACABANDO],
    [null, -2, 'Faltando', COR_NEGATIVO],
    [null, 0, '', COR_SALDO],
  ])('minimum %j, balance %j: %j', (minimo, saldo, subtitulo, cor) => {
    expect(subtituloItem(peca(minimo), saldo)).toBe(subtitulo);
    expect(corSaldo(peca(minimo), saldo)).toBe(cor);
  });

  it.each<[number | null, number | null, number, boolean, string]>([
    [null, null, 3, true, 'Mínimo: - · Custo: -'],
    [4, 123456, 3, true, 'Mínimo: 4 · Custo: R$ 1.234,56 · Acabando'],
    [4, 123456, 3, false, 'Mínimo: 4 · Acabando'],
    [null, 500, -1, false, 'Mínimo: - · Faltando'],
  ])('facts of minimum %j and cost %j at %j (may see costs: %j)', (minimo, custo, saldo, verCusto, fatos) => {
    expect(fatosPeca(peca(minimo, custo), saldo, verCusto)).toBe(fatos);
  });
});

describe('a history line', () => {
  // Months count from 0, so this is 9 March 2026, 08:05 local time.
  const quando = new Date(2026, 2, 9, 8, 5);
  const mov = (o: Partial<Parameters<typeof linhaMovimento>[0]['movimento']>) => ({
    tipo: 'compra',
    quantidade: 4,
    criadoEm: quando,
    fornecedor: null,
    custoCentavos: null,
    motivo: null,
    ...o,
  });

  it.each([
    [
      'a purchase with every fact',
      { movimento: mov({ fornecedor: 'Auto Peças Sul', custoCentavos: 1250 }), osNumero: null, usuarioNome: 'Ana' },
      ['Entrada de compra', '09/03/2026 08:05 · Auto Peças Sul · R$ 12,50 cada · Ana', '+4', COR_POSITIVO],
    ],
    [
      'a take for an order',
      { movimento: mov({ tipo: 'saidaOs', quantidade: -2 }), osNumero: 42, usuarioNome: null },
      ['Saída para OS', '09/03/2026 08:05 · OS 0042', '-2', COR_NEGATIVO],
    ],
    [
      'an adjustment with its reason',
      { movimento: mov({ tipo: 'ajuste', quantidade: 1, motivo: 'contagem' }), osNumero: null, usuarioNome: 'Bia' },
      ['Ajuste (inventário)', '09/03/2026 08:05 · contagem · Bia', '+1', COR_POSITIVO],
    ],
    [
      'a kind this device does not know, of quantity 0',
      { movimento: mov({ tipo: 'emprestimo', quantidade: 0 }), osNumero: 12345, usuarioNome: null },
      ['emprestimo', '09/03/2026 08:05 · OS 12345', '0', COR_POSITIVO],
    ],
  ])('%s', (_caso, linha, [titulo, subtitulo, quantidade, cor]) => {
    // `fatos` must hold the very pieces the subtitle joins, so the expected list is cut from the
    // expected subtitle. That works while no fact contains " · " itself.
    expect(linhaMovimento(linha)).toEqual({ titulo, subtitulo, fatos: subtitulo.split(' · '), quantidade, cor });
  });
});

describe('the dialogs read what was typed', () => {
  it.each<[string, number | null]>([
    ['', null],
    ['  ', null],
    [' 3 ', 3],
    ['0', 0],
    ['abc', -1],
    ['2,5', -1],
  ])('minimum %j → %j', (texto, valor) => {
    // Blank and unreadable part ways here: blank gives null, no minimum, while "2,5" gives -1.
    expect(lerMinimo(texto)).toBe(valor);
  });

  it.each<[string, number]>([
    ['7', 7],
    ['', -1],
    ['sete', -1],
  ])('count %j → %j', (texto, valor) => {
    // A blank count has no null to fall back on and gives -1, like any other unreadable text.
    expect(lerContado(texto)).toBe(valor);
  });
});
