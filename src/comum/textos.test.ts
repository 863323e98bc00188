/*
 * Checks how typed text is cleaned, when it counts as blank, and how its length is bounded. The
 * bounds are tried at the limit and one past it, together with the exact refusal message.
 */
import { describe, expect, it } from 'vitest';
import { ErroArgumento } from './erros';
import { apenasDigitos, emBranco, exigirNome, exigirTexto, limparNome, msgTamanho } from './textos';

describe('limparNome and emBranco', () => {
  // Position matters for what shows nothing: a tab inside becomes a blank and NUL is dropped
  // anywhere, but a format character is dropped only at the ends, which keeps the emoji's joiner.
  it.each([
    ['  Ana Souza ', 'Ana Souza', false],
    ['\u200b\u200bAna\u200b', 'Ana', false],
    ['\u0000Ana\u0000 Souza', 'Ana Souza', false],
    ['Ana\tSouza', 'Ana Souza', false],
    ['\u200b', '', true],
    ['\u0000\u0000', '', true],
    ['\ufeff \u2060\u00a0', '', true],
    ['', '', true],
    [42, '', true],
    // A joiner inside an emoji is part of it.
    ['Bia 👩‍🔧', 'Bia 👩‍🔧', false],
  ])('%j is stored as %j (blank: %s)', (texto, limpo, branco) => {
    expect(limparNome(texto)).toBe(limpo);
    expect(emBranco(texto)).toBe(branco);
  });
});

describe('bounds', () => {
  it('a name holds 200 characters, counted as characters (an emoji is one), and no more', () => {
    expect(() => exigirNome('a'.repeat(200), 'Nome')).not.toThrow();
    // These 200 emoji take 400 code units, so a check on `length` alone would refuse them.
    expect(() => exigirNome('😀'.repeat(200), 'Nome')).not.toThrow();
    expect(() => exigirNome('a'.repeat(201), 'Nome')).toThrow(new ErroArgumento('O campo Nome pode ter no máximo 200 caracteres'));
  });

  it('a free text holds 10,000 characters; ten megabytes are refused at once', () => {
    expect(() => exigirTexto('a'.repeat(10_000), 'Observações')).not.toThrow();
    expect(() => exigirTexto('a'.repeat(10_001), 'Observações')).toThrow('O campo Observações pode ter no máximo 10.000 caracteres');
    // Counting stops at character 10,001, so the size of the text does not matter.
    expect(msgTamanho('x'.repeat(10_000_000), 10_000, 'Diagnóstico')).toBe('O campo Diagnóstico pode ter no máximo 10.000 caracteres');
  });
});

describe('apenasDigitos', () => {
  it.each([
    ['+55 (11) 98765-4321', '5511987654321'],
    ['abc', ''],
    ['', ''],
    ['١٢٣ 4', '4'], // only ASCII digits count
  ])('%j -> %j', (entrada, esperado) => {
    expect(apenasDigitos(entrada)).toBe(esperado);
  });
});
