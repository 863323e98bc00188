/*
 * Checks how the permission screen reads typed numbers and writes them back, including that a
 * shown value reads as the same number.
 */
import { describe, expect, it } from 'vitest';
import { textoNumero } from '../comum/numeros';
import { formatarLimite, lerComissao, lerLimite } from './permissoes_logica';

describe('the permission screen numbers', () => {
  // Either separator is accepted, but a text with two of them gives null instead of the part
  // before the second.
  it.each([
    ['12,5', 12.5],
    ['12.5', 12.5],
    [' 10 ', 10],
    ['', null],
    ['abc', null],
    ['1,2,3', null],
  ])('the limit %j reads %j', (texto, esperado) => {
    expect(lerLimite(texto)).toBe(esperado);
  });

  it('shows the limit with a point and the commissions with a comma, both read back', () => {
    expect(formatarLimite(12.5)).toBe('12.5');
    expect(formatarLimite(10)).toBe('10');
    expect(lerLimite(formatarLimite(12.5))).toBe(12.5);
    expect(textoNumero(12.5)).toBe('12,5');
    expect(lerComissao(textoNumero(12.5))).toBe(12.5);
  });

  it('an empty commission counts as 0, an unreadable one as none', () => {
    // Blank is caught before the number is read, so it gives 0 here, while the limit field answers
    // null for an empty text.
    expect(lerComissao('  ')).toBe(0);
    expect(lerComissao('x')).toBeNull();
  });
});
