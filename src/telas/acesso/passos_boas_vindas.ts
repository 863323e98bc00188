/** The welcome wizard's steps, in their order. */
export type Passo = 'escolha' | 'criarLoja' | 'entrarLoja' | 'entrarAdmin' | 'aguardando' | 'baixando' | 'semInternet';

/** What system back does at each step: nothing held at the first, back to it from the forms, nothing while a road runs. */
export function voltarDoPasso(passo: Passo): 'sair' | 'escolha' | 'nada' {
  if (passo === 'escolha') return 'sair';
  if (passo === 'criarLoja' || passo === 'entrarLoja' || passo === 'entrarAdmin') return 'escolha';
  return 'nada';
}
