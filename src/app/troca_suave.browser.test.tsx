/*
 * Runs TrocaSuave in a browser to check which screen instances stay, leave or start afresh as the
 * key changes. The small screens push their name to one shared list when they mount, which tells a
 * kept instance from a new one. A test mounts a tree, swaps it with `trocar`, then looks for the
 * leaving layer by its test id. In the last test the tree is hidden, so the removal has to come
 * from the timer and not from the animation.
 */
import { useEffect, useState } from 'react';
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { montar } from '../telas/teste/montar';
import { TrocaSuave } from './troca_suave';

/**
 * Names in mount order, shared by the tests. A test that reads the list empties it first, or
 * entries left by an earlier one would count.
 */
const montagens: string[] = [];

function Tela({ nome, texto }: { nome: string; texto: string }) {
  // Depends on `nome` alone: new text in the same instance adds no entry, a remount does.
  useEffect(() => {
    montagens.push(nome);
  }, [nome]);
  return <h1>{`${nome}: ${texto}`}</h1>;
}

describe('TrocaSuave', () => {
  it('fades the same instance out while the new screen fades in; under one key, replaces in place', async () => {
    montagens.length = 0;
    const m = await montar(
      <TrocaSuave chave="acesso">
        <Tela nome="acesso" texto="splash" />
      </TrocaSuave>,
    );
    await m.trocar(
      <TrocaSuave chave="acesso">
        <Tela nome="acesso" texto="cartão" />
      </TrocaSuave>,
    );
    await expect.element(page.getByRole('heading', { name: 'acesso: cartão' })).toBeVisible();
    // The key stayed the same, so no layer was marked as leaving.
    expect(page.getByTestId('troca-saindo').elements()).toHaveLength(0);

    await m.trocar(
      <TrocaSuave chave="app">
        <Tela nome="app" texto="início" />
      </TrocaSuave>,
    );
    // Both are drawn during the fade; the old one is hidden from screen readers and pointers.
    expect(page.getByTestId('troca-saindo').element().textContent).toBe('acesso: cartão');
    await expect.element(page.getByRole('heading', { name: 'app: início' })).toBeVisible();
    await expect.element(page.getByTestId('troca-saindo')).not.toBeInTheDocument();
    // One entry for acesso: neither the new text nor the move to the leaving layer remounted it,
    // as the layer's id stays its React key.
    expect(montagens).toEqual(['acesso', 'app']);
    await m.desmontar();
  });

  it('a screen whose key comes back while it is still fading out is a fresh instance, not the one leaving', async () => {
    montagens.length = 0;
    const m = await montar(
      <TrocaSuave chave="acesso">
        <Ocupavel nome="acesso" />
      </TrocaSuave>,
    );
    // The frame has no height of its own here: a tap through the element.
    (page.getByRole('button', { name: 'Entrar' }).element() as HTMLElement).click();
    // The busy state marks this instance: if it were reused later, its button would still read
    // "Entrando".
    await expect.element(page.getByRole('button', { name: 'Entrando' })).toBeInTheDocument();
    await m.trocar(
      <TrocaSuave chave="app">
        <Ocupavel nome="app" />
      </TrocaSuave>,
    );
    // Back before the fade has ended (a sign-out right after a sign-in).
    await m.trocar(
      <TrocaSuave chave="acesso">
        <Ocupavel nome="acesso" />
      </TrocaSuave>,
    );
    // Layer 0 was acesso and layer 1 app. The return drops layer 0 at once and adds layer 2, hence
    // the third mount.
    expect(montagens).toEqual(['acesso', 'app', 'acesso']);
    // Leaves out the app screen's button, which is still in the document inside its fading layer.
    const vivas = document.querySelectorAll('button:not([data-testid="troca-saindo"] button)');
    expect([...vivas].map((b) => b.textContent)).toEqual(['Entrar']);
    await expect.element(page.getByTestId('troca-saindo')).not.toBeInTheDocument();
    await expect.element(page.getByRole('button', { name: 'Entrar' })).toBeEnabled();
    await m.desmontar();
  });
});

describe('TrocaSuave under a screen that hides it', () => {
  it('lets the leaving screen go on time even when its fade never runs', async () => {
    // A hidden root (a pushed screen over it) runs no animation and so sends no animation end.
    const m = await montar(
      <div hidden>
        <TrocaSuave chave="acesso">
          <Tela nome="acesso" texto="cartão" />
        </TrocaSuave>
      </div>,
    );
    await m.trocar(
      <div hidden>
        <TrocaSuave chave="app">
          <Tela nome="app" texto="início" />
        </TrocaSuave>
      </div>,
    );
    expect(document.querySelectorAll('[data-testid="troca-saindo"]')).toHaveLength(1);
    // The timer fires 500 ms after the layer starts to leave (400 of fade plus 100), so the
    // removal is polled for.
    await expect.poll(() => document.querySelectorAll('[data-testid="troca-saindo"]').length).toBe(0);
    await m.desmontar();
  });
});

/** A sign-in card in miniature: once tapped it stays busy until it is replaced. */
function Ocupavel({ nome }: { nome: string }) {
  const [ocupado, setOcupado] = useState(false);
  useEffect(() => {
    montagens.push(nome);
  }, [nome]);
  return (
    <button type="button" disabled={ocupado} onClick={() => setOcupado(true)}>
      {ocupado ? 'Entrando' : nome === 'app' ? 'Sair' : 'Entrar'}
    </button>
  );
}
