/*
 * Pins the verdicts' order, stored names, texts and colours, the lookup by name and the tap cycle.
 * The order matters because `proximaAvaliacao` steps by index.
 */
import { describe, expect, it } from 'vitest';
import { AvaliacaoItem, proximaAvaliacao } from './avaliacao_item';

describe('AvaliacaoItem', () => {
  it('holds the three verdicts in order with their texts and colours', () => {
    expect(AvaliacaoItem.valores.map((a) => [a.nome, a.rotulo, a.cor.toString(16)])).toEqual([
      ['defeito', 'Com defeito', 'ffe53935'],
      ['consertavel', 'Dá para consertar', 'ff1e88e5'],
      ['ok', 'Perfeito', 'ff43a047'],
    ]);
  });

  // The lookup is exact: case and spaces count, and 'toString' guards against finding a member
  // inherited from Object.prototype instead of a verdict.
  it.each([
    ['ok', AvaliacaoItem.ok],
    ['consertavel', AvaliacaoItem.consertavel],
    ['OK', null],
    [' ok', null],
    ['toString', null],
    [null, null],
  ])('porNome(%j)', (nome, esperado) => {
    expect(AvaliacaoItem.porNome(nome)).toBe(esperado);
  });

  it('cycles none → defeito → consertavel → ok → none', () => {
    expect(proximaAvaliacao(null)).toBe(AvaliacaoItem.defeito);
    expect(proximaAvaliacao(AvaliacaoItem.defeito)).toBe(AvaliacaoItem.consertavel);
    expect(proximaAvaliacao(AvaliacaoItem.consertavel)).toBe(AvaliacaoItem.ok);
    expect(proximaAvaliacao(AvaliacaoItem.ok)).toBeNull();
  });
});
