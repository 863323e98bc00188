/** One row of the home screen's tile grid. */
export type LinhaGrade<T> =
  | { readonly tipo: 'par'; readonly itens: readonly [T, T] }
  /** An odd last tile, alone in its row in the wide form. */
  | { readonly tipo: 'larga'; readonly item: T };

/** Tiles two by two, each pair a row of two column-form tiles; an odd last one gets a wide row of its own. */
export function montarGrade<T>(opcoes: readonly T[]): LinhaGrade<T>[] {
  const linhas: LinhaGrade<T>[] = [];
  for (let i = 0; i < opcoes.length; i += 2) {
    if (i + 1 < opcoes.length) linhas.push({ tipo: 'par', itens: [opcoes[i], opcoes[i + 1]] });
    else linhas.push({ tipo: 'larga', item: opcoes[i] });
  }
  return linhas;
}
