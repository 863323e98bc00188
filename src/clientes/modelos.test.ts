/*
 * Pins down the three customer enumerations: stored names, labels, order, text form and lookup by
 * name. The first test compares whole lists, so adding, renaming or reordering a member fails
 * here. The lookup tests lead from a name back to the very same member object, and from other
 * text, null or undefined to one fixed default per enumeration.
 */
import { describe, expect, it } from 'vitest';
import { EstadoBateria, QuimicaBateria, TipoVeiculo } from './modelos';

describe('customer enumerations', () => {
  it('keep their members, stored names and labels in declaration order', () => {
    expect(TipoVeiculo.valores.map((m) => [m.nome, m.rotulo])).toEqual([
      ['scooter', 'Scooter'],
      ['bike', 'Bike elétrica'],
      ['patinete', 'Patinete'],
      ['moto', 'Moto elétrica'],
      ['outro', 'Outro'],
    ]);
    expect(QuimicaBateria.valores.map((m) => [m.nome, m.rotulo])).toEqual([
      ['litio', 'Lítio'],
      ['lifepo4', 'LiFePO4'],
      ['chumbo', 'Chumbo'],
    ]);
    expect(EstadoBateria.valores.map((m) => [m.nome, m.rotulo])).toEqual([
      ['nova', 'Nova'],
      ['recondicionada', 'Recondicionada'],
      ['reparada', 'Já reparada'],
      ['usada', 'Usada'],
    ]);
    // Each member gets its indice by hand, so this checks that it still equals the position in
    // valores: reparada, the third, carries 2.
    expect(EstadoBateria.valores.map((m) => m.indice)).toEqual([0, 1, 2, 3]);
  });

  it('give the diagnostic text form', () => {
    expect(String(TipoVeiculo.scooter)).toBe('TipoVeiculo.scooter');
    expect(`${QuimicaBateria.lifepo4}`).toBe('QuimicaBateria.lifepo4');
    expect(EstadoBateria.reparada.toString()).toBe('EstadoBateria.reparada');
  });

  it('find every member by its own name', () => {
    for (const m of TipoVeiculo.valores) expect(TipoVeiculo.porNome(m.nome)).toBe(m);
    for (const m of QuimicaBateria.valores) expect(QuimicaBateria.porNome(m.nome)).toBe(m);
    for (const m of EstadoBateria.valores) expect(EstadoBateria.porNome(m.nome)).toBe(m);
  });

  // Anything that is not exactly a member name reads as the default member.
  const estranhos = [
    'Scooter', ' moto', 'moto ', 'MOTO', 'Lítio', 'Já reparada', '', 'eletrica',
    'toString', 'constructor', '__proto__', 'valueOf', 'hasOwnProperty', 'valores', 'porNome',
    'prototype', 'length', 'name',
  ];

  // Names such as toString and __proto__ exist on ordinary objects. A lookup through a plain
  // object could return an inherited value for them instead of undefined, and the default after ??
  // would not apply.
  it.each(estranhos)('%j reads as the default member', (texto) => {
    expect(TipoVeiculo.porNome(texto)).toBe(TipoVeiculo.outro);
    expect(QuimicaBateria.porNome(texto)).toBe(QuimicaBateria.litio);
    expect(EstadoBateria.porNome(texto)).toBe(EstadoBateria.usada);
  });

  it('read an absent stored value as the default member', () => {
    expect(TipoVeiculo.porNome(null)).toBe(TipoVeiculo.outro);
    expect(QuimicaBateria.porNome(undefined)).toBe(QuimicaBateria.litio);
    expect(EstadoBateria.porNome(null)).toBe(EstadoBateria.usada);
  });

  it('cannot be changed', () => {
    // The static members are shared by all their users, so a change to one would reach everybody.
    expect(Object.isFrozen(TipoVeiculo.moto)).toBe(true);
    expect(Object.isFrozen(TipoVeiculo.valores)).toBe(true);
  });
});
