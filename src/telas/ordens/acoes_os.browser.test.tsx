/*
 * Exercises what the order screens share in a real browser: the action wrapper and the
 * payment-method chips. Small host components stand in for a screen. `Acao` hands an action and a
 * reload to the wrapper and disables its button while busy, so the tests can read the busy flag
 * from the page; `Seletor` holds the selection that the chips report.
 */
import { Provider } from 'jotai';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { ErroArgumento, ErroEstado, ErroLinhaAusente } from '../../comum/erros';
import { ErroImpressora } from '../../impressao/impressora';
import type { FormaPagamento } from '../../ordens/dinheiro';
import { criarAppTeste, type AppTeste } from '../teste/app_teste';
import { montar } from '../teste/montar';
import { SeletorForma, useExecutorAcoes } from './acoes_os';

let app: AppTeste | undefined;

// Clearing the variable keeps a closed app from being closed again after the chip test, which
// mounts without one.
afterEach(async () => {
  await app?.fechar();
  app = undefined;
});

function Acao({ falha, depois }: { falha: () => Promise<void>; depois: () => Promise<void> }) {
  const { ocupado, executar } = useExecutorAcoes();
  return (
    <button type="button" data-testid="acao" disabled={ocupado} onClick={() => void executar(falha, depois)}>
      agir
    </button>
  );
}

describe('the action wrapper', () => {
  // State and argument errors show their own message, printing errors get the printing prefix, and
  // the rest fall to the unexpected prefix. A missing row belongs to that last group, and a thrown
  // text is shown through String.
  it.each([
    ['a state error', new ErroEstado('Devolva o sinal antes de cancelar'), 'Devolva o sinal antes de cancelar'],
    ['an argument error', new ErroArgumento('Valor inválido'), 'Valor inválido'],
    ['a printing error', new ErroImpressora('DESLIGADA', 'Impressora desligada'), 'Não foi possível imprimir: Impressora desligada'],
    ['a missing row', new ErroLinhaAusente('Nenhuma linha encontrada em ordens_servico'), 'Erro inesperado: Nenhuma linha encontrada em ordens_servico'],
    ['any other error', new TypeError('x is undefined'), 'Erro inesperado: x is undefined'],
    ['a thrown text', 'sem conexão', 'Erro inesperado: sem conexão'],
  ])('shows %s in a snack bar, clears busy and still reloads', async (_nome, erro, texto) => {
    app = await criarAppTeste();
    const depois = vi.fn(async () => {});
    // The rejection is created inside the function, so it exists only once the wrapper is there to
    // catch it.
    await app.mostrar(<Acao falha={() => Promise.reject(erro)} depois={depois} />);
    await userEvent.click(page.getByTestId('acao'));
    await expect.element(page.getByTestId('erro-acao')).toHaveTextContent(texto);
    // Busy is cleared after the reload settles, so once the button is enabled the reload count
    // below is final.
    await expect.element(page.getByTestId('acao')).toBeEnabled();
    expect(depois).toHaveBeenCalledTimes(1);
  });

  it('runs one action at a time: a tap while one runs is ignored', async () => {
    app = await criarAppTeste();
    // Assigned when the action runs; until it is called the action stays pending and the wrapper
    // stays busy.
    let soltar!: () => void;
    const acao = vi.fn(() => new Promise<void>((r) => (soltar = r)));
    await app.mostrar(<Acao falha={acao} depois={async () => {}} />);
    await userEvent.click(page.getByTestId('acao'));
    await expect.element(page.getByTestId('acao')).toBeDisabled();
    // Without `force` the click would wait for the button to become enabled, which cannot happen
    // before the action is released below.
    await userEvent.click(page.getByTestId('acao'), { force: true });
    soltar();
    await expect.element(page.getByTestId('acao')).toBeEnabled();
    expect(acao).toHaveBeenCalledTimes(1);
  });
});

/**
 * The chips keep no selection of their own: the pressed one follows the `selecionada` prop, so a
 * host must store each choice and pass it back.
 */
function Seletor({ aoEscolher }: { aoEscolher(f: FormaPagamento): void }) {
  const [forma, setForma] = useState<FormaPagamento | null>(null);
  return (
    <SeletorForma
      prefixo="sinal-forma"
      selecionada={forma}
      aoEscolher={(f) => {
        aoEscolher(f);
        setForma(f);
      }}
    />
  );
}

describe('SeletorForma', () => {

  it('offers the four methods in order; tapping the selected one reports it again and keeps it', async () => {
    const aoEscolher = vi.fn();
    const m = await montar(
      <Provider>
        <Seletor aoEscolher={aoEscolher} />
      </Provider>,
    );
    // The query returns the chips in document order, so this comparison fixes their order as well
    // as their keys and labels.
    const chips = [...m.el.querySelectorAll('[data-testid^="sinal-forma-"]')];
    expect(chips.map((c) => [c.getAttribute('data-testid'), c.textContent])).toEqual([
      ['sinal-forma-pix', 'Pix'],
      ['sinal-forma-dinheiro', 'Dinheiro'],
      ['sinal-forma-debito', 'Cartão de débito'],
      ['sinal-forma-credito', 'Cartão de crédito'],
    ]);
    await userEvent.click(page.getByTestId('sinal-forma-pix'));
    await userEvent.click(page.getByTestId('sinal-forma-pix'));
    // Two reports for two taps: the second neither goes missing nor turns into a null that would
    // clear the choice.
    expect(aoEscolher.mock.calls.map(([f]) => f.nome)).toEqual(['pix', 'pix']);
    await expect.element(page.getByTestId('sinal-forma-pix')).toHaveAttribute('aria-pressed', 'true');
    await expect.element(page.getByTestId('sinal-forma-dinheiro')).toHaveAttribute('aria-pressed', 'false');
  });
});
