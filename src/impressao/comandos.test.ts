/*
 * Pins down the printing commands as values: what their constructors accept and default to, and
 * the exact map each one hands to the built-in printer. Maps are compared as lists of entries, so
 * the order of the keys counts as well as their values.
 */
import { describe, expect, it } from 'vitest';
import { ErroArgumento } from '../comum/erros';
import { Alinhamento, Avanco, Colunas, Imagem, QrCode, Texto } from './comandos';

describe('Colunas', () => {
  // Equal lengths are not enough: four texts with four weights are refused too, because the three
  // alignments are fixed.
  it.each([
    [['a', 'b'], [1, 1]],
    [['a', 'b', 'c'], [1, 1]],
    [['a', 'b', 'c', 'd'], [1, 1, 1, 1]],
  ])('refuses %j with weights %j', (textos, pesos) => {
    expect(() => new Colunas(textos, pesos)).toThrow(
      new ErroArgumento('textos, pesos e alinhamentos devem ter o mesmo tamanho'),
    );
  });

  it('takes three texts and weights, always left/centre/right at size 24', () => {
    const c = new Colunas(['Peça', '2', 'R$ 10,00'], [3, 1, 2]);
    expect(c.alinhamentos).toEqual([Alinhamento.esquerda, Alinhamento.centro, Alinhamento.direita]);
    expect(c.tamanho).toBe(24);
    // `toEqual` on two objects ignores key order; comparing the entries does not.
    expect(Object.entries(c.toMap())).toEqual([
      ['tipo', 'colunas'],
      ['textos', ['Peça', '2', 'R$ 10,00']],
      ['pesos', [3, 1, 2]],
      ['alinhamentos', [0, 1, 2]],
      ['tamanho', 24],
    ]);
  });

  it('keeps its own copy of the lists', () => {
    const textos = ['a', 'b', 'c'];
    const c = new Colunas(textos, [1, 1, 1]);
    // Changing the caller's array after construction must not reach a command that layouts may
    // share.
    textos[0] = 'mudou';
    expect(c.textos[0]).toBe('a');
  });
});

describe('maps for the built-in printer, keys in order', () => {
  const png = Uint8Array.of(0x89, 0x50, 0x4e, 0x47);
  // Alignments travel as their index, 0 to 2, and sizes that were not given appear in the map with
  // their default.
  it.each([
    [
      'a text with defaults',
      new Texto('Olá — ç'),
      [['tipo', 'texto'], ['texto', 'Olá — ç'], ['alinhamento', 0], ['tamanho', 24], ['negrito', false]],
    ],
    [
      'a centred bold size-32 header placeholder (semFicha never travels)',
      new Texto('ZVR SCOOTER', Alinhamento.centro, 32, true, true),
      [['tipo', 'texto'], ['texto', 'ZVR SCOOTER'], ['alinhamento', 1], ['tamanho', 32], ['negrito', true]],
    ],
    ['a right-aligned text', new Texto('x', Alinhamento.direita), [['tipo', 'texto'], ['texto', 'x'], ['alinhamento', 2], ['tamanho', 24], ['negrito', false]]],
    ['a QR with its default size', new QrCode('OS:0042'), [['tipo', 'qr'], ['dados', 'OS:0042'], ['tamanho', 340]]],
    ['a QR with another size', new QrCode('x', 200), [['tipo', 'qr'], ['dados', 'x'], ['tamanho', 200]]],
    ['an image', new Imagem(png), [['tipo', 'imagem'], ['png', png]]],
    ['the default feed', new Avanco(), [['tipo', 'avanco'], ['linhas', 4]]],
    ['a feed of 2', new Avanco(2), [['tipo', 'avanco'], ['linhas', 2]]],
  ])('%s', (_, comando, mapa) => {
    expect(Object.entries(comando.toMap())).toEqual(mapa);
  });

  it('a text keeps its defaults and flags as fields', () => {
    const t = new Texto('a');
    expect([t.alinhamento, t.tamanho, t.negrito, t.semFicha]).toEqual([Alinhamento.esquerda, 24, false, false]);
    // Frozen, so one instance can stand in several printouts without any of them altering it.
    expect(Object.isFrozen(t)).toBe(true);
  });
});
