import { describe, expect, it } from 'vitest';
import { ErroArgumento } from '../comum/erros';
import { quebrarLinhas } from './textos_cupom';

describe('quebrarLinhas', () => {
  const a = (n: number) => 'a'.repeat(n);
  const b = (n: number) => 'b'.repeat(n);

  it.each([
    ['an empty text', '', 32, ['']],
    ['two words across two line breaks', 'um\n\ndois', 32, ['um', '', 'dois']],
    ['15 + 1 + 16 characters fit on one line', `${a(15)} ${b(16)}`, 32, [`${a(15)} ${b(16)}`]],
    ['15 + 1 + 17 characters take two', `${a(15)} ${b(17)}`, 32, [a(15), b(17)]],
    ['a 70-character word', a(70), 32, [a(32), a(32), a(6)]],
    ['a short word before a long one goes out first', `oi ${a(70)} fim`, 32, ['oi', a(32), a(32), `${a(6)} fim`]],
    ['doubled, leading and trailing blanks', '  um   dois  ', 32, ['um dois']],
    ['tabs stay inside words', 'um\tdois tres', 8, ['um\tdois', 'tres']],
    ['a text ending with a line break', 'fim\n', 32, ['fim', '']],
    ['characters are code points', `${'\u{1F6F5}'.repeat(3)} x`, 4, ['\u{1F6F5}'.repeat(3), 'x']],
    ['a long emoji word is cut between characters', '\u{1F6F5}'.repeat(5), 2, ['\u{1F6F5}'.repeat(2), '\u{1F6F5}'.repeat(2), '\u{1F6F5}']],
    ['width 15', 'Pastilha de freio dianteira', 15, ['Pastilha de', 'freio dianteira']],
    ['decomposed accents are composed first', 'Revisão elétrica'.normalize('NFD'), 8, ['Revisão', 'elétrica']],
    ['"…" takes the three columns it prints in', `${a(29)}…`, 32, [a(29) + '...']],
    ['"…" past the line wraps', `${a(28)} b…`, 32, [a(28), 'b...']],
  ])('%s', (_, texto, largura, linhas) => {
    expect(quebrarLinhas(texto, { largura })).toEqual(linhas);
  });

  it('wraps at 32 by default: the storage notice is five lines', () => {
    expect(
      quebrarLinhas(
        'Veículos não retirados em até 90 dias após o aviso de conclusão poderão ser cobrados por estadia. ' +
          'Guarde este comprovante para retirar o veículo.',
      ),
    ).toEqual([
      'Veículos não retirados em até 90',
      'dias após o aviso de conclusão',
      'poderão ser cobrados por',
      'estadia. Guarde este comprovante',
      'para retirar o veículo.',
    ]);
  });

  it.each([0, -1, 0.5, Number.NaN])('refuses width %s instead of never ending', (largura) => {
    expect(() => quebrarLinhas('texto', { largura })).toThrow(ErroArgumento);
  });
});
