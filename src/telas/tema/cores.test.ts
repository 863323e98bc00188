/*
 * Checks the text and colour helpers of cores.ts with tables of inputs and results. The cases
 * centre on blank text, accents, emoji, letter case and long names.
 */
import { describe, expect, it } from 'vitest';
import { comMaiusculaInicial, corDoNome, inicialDe, paletaUsuarios } from './cores';

describe('inicialDe', () => {
  it.each([
    ['  maria', 'M'],
    ['Ana', 'A'],
    ['élcio', 'É'],
    ['', '?'],
    ['   ', '?'],
    ['\t\n', '?'],
    ['😀 feliz', '😀'],
  ])('%j → %s', (nome, inicial) => {
    expect(inicialDe(nome)).toBe(inicial);
  });
});

describe('corDoNome', () => {
  // Hashes worked out by hand: "ana" = (97×31 + 110)×31 + 97 = 96724, 96724 mod 8 = 4.
  it.each([
    ['', 0],
    ['a', 97 % 8],
    ['ana', 4],
    ['Ana', 4],
    ['ANA', 4],
    ['jo', (106 * 31 + 111) % 8],
  ])('%j → palette entry %i', (nome, indice) => {
    // For "jo" the hash is 106 × 31 + 111 = 3397, and 3397 mod 8 = 5, the sixth colour.
    expect(corDoNome(nome)).toBe(paletaUsuarios[indice]);
  });

  it('keeps the hash within 31 bits on long names', () => {
    // Reference with BigInt, masked at every step as the rule says.
    const nome = 'Maria Aparecida dos Santos Oliveira de Souza Pereira';
    let h = 0n;
    // BigInt cannot lose digits, so it is an independent check on the double arithmetic in
    // corDoNome. The mask keeps the low 31 bits, the same as modulo 2^31.
    for (const c of nome.toLowerCase()) h = (h * 31n + BigInt(c.charCodeAt(0))) & 0x7fffffffn;
    expect(corDoNome(nome)).toBe(paletaUsuarios[Number(h % 8n)]);
  });
});

describe('comMaiusculaInicial', () => {
  it.each([
    ['  trocar pneu ', 'Trocar pneu'],
    ['Já feito', 'Já feito'],
    ['', ''],
    ['   ', ''],
  ])('%j → %j', (texto, esperado) => {
    expect(comMaiusculaInicial(texto)).toBe(esperado);
  });
});
