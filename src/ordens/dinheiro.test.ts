/*
 * Fixes the exact results of the money functions: formatting centavos, reading typed amounts,
 * rounding, discounts, commissions and the lookup of payment forms. Most tests are tables of
 * inputs and expected values, with rows placed at the edges: halves, negative zero, the largest
 * safe integer and text that must be refused. Amounts are integer centavos throughout, so 1500
 * stands for R$ 15,00.
 */
import { describe, expect, it } from 'vitest';
import { calcularComissao } from './comissao';
import { aplicarDesconto, arredondarMetadeLonge, FormaPagamento, formatarReais, lerReais } from './dinheiro';

describe('formatarReais', () => {
  // For 123456 the remainder 56 is taken off first and 123400 / 100 gives 1234, grouped as
  // "1.234". Negative zero gets no sign because it is not below zero.
  it.each([
    [0, 'R$ 0,00'],
    [5, 'R$ 0,05'],
    [99, 'R$ 0,99'],
    [100, 'R$ 1,00'],
    [99999, 'R$ 999,99'],
    [100000, 'R$ 1.000,00'],
    [123456, 'R$ 1.234,56'],
    [100000000, 'R$ 1.000.000,00'],
    [-150, '-R$ 1,50'],
    [-5, '-R$ 0,05'],
    [-0, 'R$ 0,00'],
    [Number.MAX_SAFE_INTEGER, 'R$ 90.071.992.547.409,91'],
    [-Number.MAX_SAFE_INTEGER, '-R$ 90.071.992.547.409,91'],
  ])('%d -> %j', (centavos, texto) => {
    expect(formatarReais(centavos)).toBe(texto);
  });

  it('uses a plain blank after "R$"', () => {
    // Index 2 is the character after "R$". A no-break space, as Intl currency formatting commonly
    // gives, would fail here.
    expect(formatarReais(1)[2]).toBe(' ');
  });

  // 2 ** 53 is an integer, but one past the largest safe one.
  it.each([1.5, Number.NaN, Infinity, 2 ** 53])('refuses %d, which is no safe count of centavos', (valor) => {
    expect(() => formatarReais(valor)).toThrow(RangeError);
  });
});

describe('lerReais', () => {
  // "1.234.567,8" loses its dots, the comma becomes a point and the fraction "8" is padded to
  // "80", giving 123456780. Only the third decimal digit decides rounding, so the nines in
  // "0,0049999" cannot carry.
  it.each([
    ['R$ 1.234,56', 123456],
    ['1.234', 123400],
    ['1.005', 100500], // dots in groups of three separate thousands
    ['12.5', 1250],
    ['12.50', 1250],
    ['0,29', 29],
    [',5', 50],
    ['5,', 500],
    ['10', 1000],
    ['1.234.567,8', 123456780],
    ['  R$1 234,56  ', 123456],
    ['R$ 0', 0],
    ['1.2,5', 1250], // with a comma every dot is dropped
    ['0,125', 13], // half a centavo rounds away from zero
    ['1,005', 101], // exact on the typed digits, not 100 as float arithmetic gives
    ['2,675', 268],
    ['0,004', 0],
    ['0,0049999', 0],
    ['+5', 500],
    ['-0', 0],
    ['-0,00', 0],
    ['90071992547409,91', Number.MAX_SAFE_INTEGER],
    ['007', 700],
  ])('%j -> %d', (texto, centavos) => {
    expect(lerReais(texto)).toBe(centavos);
  });

  it('never gives negative zero', () => {
    expect(Object.is(lerReais('-0'), 0)).toBe(true);
    // No digit before the comma is fine as long as one follows it.
    expect(Object.is(lerReais('-,0'), 0)).toBe(true);
  });

  // "1234.567" is neither grouped in threes nor a decimal of one or two digits, so it is refused
  // rather than guessed.
  it.each([
    '123.4567',
    '12.3.4',
    '1.23.456',
    '1234.567',
    '-5',
    '-0,01',
    '-0,004', // still a negative amount
    '-1.234',
    'abc',
    '',
    '   ',
    'R$',
    'R$  ',
    ',',
    '.',
    '-',
    '1,2,3',
    '1e3',
    '1E3',
    '1,5e2',
    '0x10',
    '0b101',
    'Infinity',
    'NaN',
    '1_000',
    '١٢',
    '12 reais',
    '90071992547409,92', // one centavo past the largest safe integer
    '99999999999999999999',
  ])('%j -> null', (texto) => {
    expect(lerReais(texto)).toBeNull();
  });
});

describe('arredondarMetadeLonge', () => {
  it.each([
    [0.5, 1],
    [-0.5, -1],
    [1.5, 2],
    [-1.5, -2],
    [2.4999, 2],
    [-2.4999, -2],
    [-0.4, 0],
    [0, 0],
  ])('%d -> %d', (valor, esperado) => {
    // For -0.4 the product of sign and rounded size is -0, which `===` would not tell from 0;
    // Object.is does.
    expect(Object.is(arredondarMetadeLonge(valor), esperado)).toBe(true);
  });
});

describe('aplicarDesconto', () => {
  // 1500 at 2.3 is 1500 × 23 / 1000, or 34 with remainder 500; twice the remainder reaches the
  // divisor, so the discount is 35 and the total 1465.
  it.each([
    [1005, 10, 101, 904],
    [995, 10, 100, 895],
    [0, 10, 0, 0],
    [1000, 0, 0, 1000],
    [1000, 100, 1000, 0],
    [1000, 150, 1500, -500], // the percentage is not bounded
    [1000, -10, -100, 1100],
    [1000, 12.5, 125, 875],
    [333, 33.3333, 111, 222],
    [-1005, 10, -101, -904], // halves away from zero also below zero
    [-995, 10, -100, -895],
    [-1, 10, 0, -1],
    // Halves of decimal rates: the rate is taken as written, never as its binary neighbour.
    [1500, 2.3, 35, 1465],
    [5500, 0.7, 39, 5461],
    [1500, 8.7, 131, 1369],
    [500, 2.3, 12, 488],
    [-1500, 2.3, -35, -1465],
    [1, 50, 1, 0],
    [3, 0.5e-1, 0, 3],
    [1_000_000, 1.5e-4, 2, 999_998],
  ])('%d at %d%% -> discount %d, total %d', (centavos, percentual, desconto, total) => {
    const r = aplicarDesconto(centavos, percentual);
    expect(r).toEqual({ desconto, total });
    expect(Object.is(r.desconto, -0)).toBe(false);
  });

  // The last two rows have valid inputs but a result beyond the safe integers. 1e21 prints with an
  // exponent, so it also goes through that branch of the rate parser.
  it.each([
    [10.5, 10],
    [Number.NaN, 10],
    [1000, Number.NaN],
    [1000, Infinity],
    [Number.MAX_SAFE_INTEGER, 1000],
    [1, 1e21],
  ])('refuses amount %d at %d%%', (centavos, percentual) => {
    expect(() => aplicarDesconto(centavos, percentual)).toThrow(RangeError);
  });
});

describe('calcularComissao', () => {
  // In the second row 2.3 % of 1000 is 23, leaving a base of 977; 10 % of that is 97.7, rounded to
  // 98.
  it.each([
    // subtotal, order's discount %, commission %, base, value
    [1500, 0, 2.3, 1500, 35],
    [1000, 2.3, 10, 977, 98],
    [500, 2.3, 10, 488, 49],
    [5500, 0, 0.7, 5500, 39],
    [0, 10, 10, 0, 0],
  ])('%d less %s percent, at %s percent -> base %d, value %d', (subtotal, desconto, percentual, base, valor) => {
    expect(calcularComissao(subtotal, desconto, percentual)).toEqual({ base, valor });
  });
});

describe('FormaPagamento', () => {
  it('has its members in order with their labels', () => {
    expect(FormaPagamento.valores.map((f) => [f.nome, f.rotulo])).toEqual([
      ['pix', 'Pix'],
      ['dinheiro', 'Dinheiro'],
      ['debito', 'Cartão de débito'],
      ['credito', 'Cartão de crédito'],
    ]);
  });

  // Names match exactly, so the label 'Pix' falls back to dinheiro. 'toString' and '__proto__'
  // would find inherited members if the index were a plain object.
  it.each([
    ['pix', FormaPagamento.pix],
    ['credito', FormaPagamento.credito],
    ['Pix', FormaPagamento.dinheiro],
    ['cartao', FormaPagamento.dinheiro],
    ['', FormaPagamento.dinheiro],
    ['toString', FormaPagamento.dinheiro],
    ['__proto__', FormaPagamento.dinheiro],
    [null, FormaPagamento.dinheiro],
  ])('porNome(%j)', (texto, forma) => {
    expect(FormaPagamento.porNome(texto)).toBe(forma);
  });
});
