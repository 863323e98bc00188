/*
 * Pins the search key with exact pairs of text and key, covering case, folded accents and blanks.
 * Letters outside the fold table must come through unfolded.
 */
import { describe, expect, it } from 'vitest';
import { normalizarBusca } from './texto_busca';

describe('normalizarBusca', () => {
  it.each([
    ['  JOSÉ   da  Conceição ', 'jose da conceicao'],
    ['Ñandú', 'nandu'],
    ['Müller', 'muller'],
    ['Øster', 'øster'], // ø is not folded
    ['ÁÀÂÃÄ ÉÈÊË ÍÌÎÏ ÓÒÔÕÖ ÚÙÛÜ Ç Ñ', 'aaaaa eeee iiii ooooo uuuu c n'],
    ['ý ß œ å', 'ý ß œ å'],
    ['Peça nº 12-B / R$ 5,00', 'peca nº 12-b / r$ 5,00'],
    ['', ''],
    [' \t\n\u00a0 ', ''],
    ['a\tb\r\nc\u00a0d\u2003e\u3000f', 'a b c d e f'],
    ['e\u0301', 'e\u0301'], // a separate combining accent stays
  ])('%j -> %j', (texto, chave) => {
    expect(normalizarBusca(texto)).toBe(chave);
  });

  it('folds upper-case accented letters after lower-casing them', () => {
    // The fold table has only lower-case letters, so 'ÇÃO' must become 'ção' before it can become
    // 'cao'.
    expect(normalizarBusca('ÇÃO')).toBe(normalizarBusca('cao'));
  });
});
