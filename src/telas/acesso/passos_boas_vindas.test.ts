/*
 * Runs voltarDoPasso for each of the wizard's seven steps: back is free only at the first, and
 * returns there from the three forms.
 */
import { describe, expect, it } from 'vitest';
import { voltarDoPasso, type Passo } from './passos_boas_vindas';

describe('the wizard and system back', () => {
  it.each<[Passo, ReturnType<typeof voltarDoPasso>]>([
    ['escolha', 'sair'],
    ['criarLoja', 'escolha'],
    ['entrarLoja', 'escolha'],
    ['entrarAdmin', 'escolha'],
    ['aguardando', 'nada'],
    ['baixando', 'nada'],
    ['semInternet', 'nada'],
  ])('at %s: %s', (passo, efeito) => {
    expect(voltarDoPasso(passo)).toBe(efeito);
  });
});
