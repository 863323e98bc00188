/*
 * Checks in a table how a typed name finds its user: exact match first, then the folded one, and
 * nobody when in doubt.
 */
import { describe, expect, it } from 'vitest';
import { acharUsuarioPorNome } from './achar_usuario';

const u = (id: number, nome: string) => ({ id, nome });

describe('acharUsuarioPorNome', () => {
  // Columns: case, users, typed text, expected id. The ids differ within a list, so the result
  // shows which of two similar users was taken.
  it.each([
    ['letter case and blanks around', [u(1, 'Maria')], '  MARIA ', 1],
    ['accents folded when one user folds to the key', [u(1, 'João'), u(2, 'Maria')], 'joao', 1],
    ['blanks inside collapsed by the fold', [u(1, 'Ana Paula')], 'ana   paula', 1],
    ['the stored name trimmed too', [u(1, ' Zé ')], 'zé', 1],
    ['two users folding alike find nobody', [u(1, 'João'), u(2, 'Joâo')], 'joao', null],
    ['the exact lower-case match wins before folding', [u(1, 'João'), u(2, 'Joao')], 'joao', 2],
    ['the first exact match in list order', [u(5, 'ana'), u(6, 'Ana')], 'ANA', 5],
    ['a blank text finds nobody', [u(1, ' ')], '   ', null],
    ['an empty text finds nobody', [u(1, 'Ana')], '', null],
    ['no such name', [u(1, 'Ana')], 'Bia', null],
    ['a prefix is not a match', [u(1, 'Ana Paula')], 'ana', null],
  ])('%s', (_caso, usuarios, digitado, id) => {
    // Turns "nobody" into null, so one comparison serves both outcomes.
    expect(acharUsuarioPorNome(usuarios, digitado)?.id ?? null).toBe(id);
  });
});
