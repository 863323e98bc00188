/*
 * Checks screens whose code arrives later, with a small counter as the screen and loaders that the
 * tests resolve or reject at chosen moments. The number of recorded attempts shows when a fetch is
 * started, shared or repeated. The counter's own number shows whether the screen was kept or
 * mounted anew, and an error boundary around one case shows which errors leave the wrapper.
 */
import { Component, useState, type ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { montar } from '../teste/montar';
import { MSG_TELA_NAO_CARREGOU, sobDemanda } from './sob_demanda';

function Contador({ rotulo }: { rotulo: string }) {
  const [n, setN] = useState(0);
  return (
    <button type="button" data-testid="contador" onClick={() => setN(n + 1)}>
      {rotulo} {n}
    </button>
  );
}

/** A loader the test settles by hand. */
function carregador() {
  // One entry is added per call of the loader, so the length counts fetches and the index picks
  // which one to settle.
  const tentativas: { resolver(): void; rejeitar(): void }[] = [];
  const carregar = () =>
    new Promise<typeof Contador>((resolve, reject) => {
      tentativas.push({ resolver: () => resolve(Contador), rejeitar: () => reject(new TypeError('Failed to fetch dynamically imported module')) });
    });
  return { carregar, tentativas };
}

class Pega extends Component<{ children: ReactNode }, { erro: string | null }> {
  override state = { erro: null as string | null };
  static getDerivedStateFromError(e: Error) {
    return { erro: e.message };
  }
  override render() {
    return this.state.erro ? <p data-testid="pego">{this.state.erro}</p> : this.props.children;
  }
}

function Quebra(): ReactNode {
  throw new Error('defeito da tela');
}

describe('screens loaded on demand', () => {
  it('shows a spinner until the code comes, then the screen, which keeps its state as its parent redraws', async () => {
    const c = carregador();
    const Tela = sobDemanda(c.carregar);
    const m = await montar(<Tela rotulo="A" />);
    await expect.element(page.getByLabelText('Carregando')).toBeVisible();
    expect(Tela.carregada()).toBe(false);
    c.tentativas[0].resolver();
    await expect.element(page.getByTestId('contador')).toHaveTextContent('A 0');
    await userEvent.click(page.getByTestId('contador'));
    await m.trocar(<Tela rotulo="B" />);
    // The label changed while the count stayed at 1, so the same instance was redrawn. The wrapper
    // keeps to its lazy path even though the code is here by now; changing path would remount the
    // counter at 0.
    await expect.element(page.getByTestId('contador')).toHaveTextContent('B 1');
    expect(Tela.carregada()).toBe(true);
    expect(c.tentativas).toHaveLength(1);
  });

  it('fetched ahead, draws at once, and a failed fetch ahead waits for the screen to try again', async () => {
    const c = carregador();
    const Tela = sobDemanda(c.carregar);
    Tela.precarregar();
    c.tentativas[0].rejeitar();
    // Lets the rejection handlers run, which forget the failed fetch. A drawing before that could
    // join the failed attempt instead of starting a second one.
    await new Promise((r) => setTimeout(r, 0));
    await montar(<Tela rotulo="A" />);
    expect(c.tentativas).toHaveLength(2);
    c.tentativas[1].resolver();
    await expect.element(page.getByTestId('contador')).toBeVisible();
    const Outra = sobDemanda(async () => Contador);
    Outra.precarregar();
    // After this turn the component is stored, so the first drawing below takes the direct path
    // without suspending.
    await new Promise((r) => setTimeout(r, 0));
    await montar(<Outra rotulo="C" />);
    // No spinner in between: drawn in the same commit.
    expect(document.body.textContent).toContain('C 0');
  });

  it('says plainly when the code did not come, and tries again on request', async () => {
    const c = carregador();
    const Tela = sobDemanda(c.carregar);
    await montar(<Tela rotulo="A" />);
    c.tentativas[0].rejeitar();
    await expect.element(page.getByTestId('erro-carga-tela')).toHaveTextContent(MSG_TELA_NAO_CARREGOU);
    // The click clears the boundary's error and redraws; since the failed attempt was forgotten,
    // that drawing calls the loader again and creates the second entry.
    await userEvent.click(page.getByTestId('botao-tentar-carga'));
    await expect.element(page.getByLabelText('Carregando')).toBeVisible();
    c.tentativas[1].resolver();
    await expect.element(page.getByTestId('contador')).toHaveTextContent('A 0');
  });

  it('passes an error of the screen itself on, not as a failed load', async () => {
    // The load succeeds and the throw comes from rendering, so the inner boundary throws it again
    // and `Pega` receives the original message.
    const Tela = sobDemanda(async () => Quebra);
    await montar(
      <Pega>
        <Tela />
      </Pega>,
    );
    await expect.element(page.getByTestId('pego')).toHaveTextContent('defeito da tela');
  });
});
