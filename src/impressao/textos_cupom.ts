import { ErroArgumento } from '../comum/erros';

// The papers' own text layout: separators, what the printer will print, and line breaking.

const SEPARADOR = '-'.repeat(32);

/** The receipt's separator line: 32 "-". */
export function separador(): string {
  return SEPARADOR;
}

/**
 * A text as the printer will print it, for laying it out: accents composed (a decomposed "é" from
 * pasted text is one column, not two) and "…" as the three dots it is printed as.
 */
export function comoImpresso(texto: string): string {
  return texto.normalize('NFC').replaceAll('…', '...');
}

/**
 * Greedy filling of words into lines of at most `largura` characters (code points); a word
 * longer than a line is cut into pieces of the line's width. Always at least one line.
 */
export function preencherLinhas(palavras: readonly string[], largura: number): string[] {
  const linhas: string[] = [];
  let atual: string[] = [];
  for (const p of palavras) {
    let palavra = Array.from(p);
    while (palavra.length > largura) {
      if (atual.length > 0) {
        linhas.push(atual.join(''));
        atual = [];
      }
      linhas.push(palavra.slice(0, largura).join(''));
      palavra = palavra.slice(largura);
    }
    if (atual.length === 0) {
      atual = palavra;
    } else if (atual.length + 1 + palavra.length <= largura) {
      atual.push(' ', ...palavra);
    } else {
      linhas.push(atual.join(''));
      atual = palavra;
    }
  }
  linhas.push(atual.join(''));
  return linhas;
}

/**
 * A text as receipt lines: each "\n" starts a paragraph, words are separated by single blanks
 * only (tabs stay inside words), lengths are counted in code points. An empty paragraph
 * prints as one empty line.
 */
export function quebrarLinhas(texto: string, { largura = 32 }: { largura?: number } = {}): string[] {
  if (!Number.isInteger(largura) || largura < 1) {
    throw new ErroArgumento(`Largura inválida para quebrar linhas: ${largura}`);
  }
  return comoImpresso(texto).split('\n').flatMap((paragrafo) =>
    preencherLinhas(
      paragrafo.split(' ').filter((p) => p !== ''),
      largura,
    ),
  );
}
