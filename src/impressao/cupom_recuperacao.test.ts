/*
 * Checks the recovery slip command by command: the closing feed is tested apart, then each text
 * before it is reduced to content, alignment, size, bold and the `semFicha` flag.
 */
import { describe, expect, it } from 'vitest';
import { Avanco, type Texto } from './comandos';
import { montarCupomRecuperacao } from './cupom_recuperacao';

describe('montarCupomRecuperacao', () => {
  it('prints the header placeholder, title, date, the code between separators and the wrapped advice', () => {
    // Months count from 0 in `Date`, so `(2025, 1, 1)` is 1 February and must print as 01/02/2025.
    const c = montarCupomRecuperacao('ABCD-EFGH-JKLM', new Date(2025, 1, 1, 9, 5));
    expect(c.at(-1)).toBeInstanceOf(Avanco);
    expect(
      c.slice(0, -1).map((x) => {
        // The cast holds because just the last command is not a `Texto`, and `slice(0, -1)` drops
        // it.
        const t = x as Texto;
        return [t.texto, t.alinhamento.nome, t.tamanho, t.negrito, t.semFicha];
      }),
    ).toEqual([
      ['ZVR SCOOTER', 'centro', 32, true, false],
      ['CÓDIGO DE RECUPERAÇÃO', 'centro', 24, true, false],
      ['01/02/2025 09:05', 'centro', 24, false, false],
      ['-'.repeat(32), 'esquerda', 24, false, false],
      ['ABCD-EFGH-JKLM', 'centro', 32, true, false],
      ['-'.repeat(32), 'esquerda', 24, false, false],
      ['Use este código para redefinir a', 'esquerda', 24, false, false],
      ['senha do Admin se ela for', 'esquerda', 24, false, false],
      ['esquecida. Guarde em local', 'esquerda', 24, false, false],
      ['seguro e não mostre a ninguém.', 'esquerda', 24, false, false],
    ]);
  });
});
