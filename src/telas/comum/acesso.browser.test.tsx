/*
 * Checks the PIN field, the access form and the avatar in a browser, with real clipboard, caret
 * and keyboard input. The PIN field shows whatever value its parent hands it, so its tests go
 * through a small wrapper that keeps the reported PIN in state and feeds it back. The form tests
 * hand in a spy, either as the back action or through ContextoVoltar, and count its calls. The
 * avatar test reads the drawn letters and computed colours from the mounted elements.
 */
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { corDoNome } from '../tema/cores';
import { montar } from '../teste/montar';
import { AvatarUsuario, CampoPin, FormularioAcesso } from './acesso';
import { ContextoVoltar } from './navegacao';

/**
 * The uncontrolled "origem" input is there only as a source to copy from, since it accepts the
 * letter the PIN field drops. `inicial` seeds the state once; afterwards the value changes only
 * through aoMudar.
 */
function PinControlado({ inicial = '' }: { inicial?: string }) {
  const [pin, setPin] = useState(inicial);
  return (
    <>
      <input data-testid="origem" defaultValue="12a4" aria-label="origem" />
      <CampoPin rotulo="PIN" chave="campo-pin" valor={pin} aoMudar={setPin} />
    </>
  );
}

describe('CampoPin', () => {
  // A paste arrives as one change of several characters, so the filter must drop the "a" out of
  // the middle and keep the digits on both sides of it, not refuse the whole text.
  it('keeps 124 of a pasted 12a4', async () => {
    await montar(<PinControlado />);
    // A triple click selects the whole line, so the copy takes all four characters.
    await userEvent.tripleClick(page.getByTestId('origem'));
    await userEvent.copy();
    await userEvent.click(page.getByTestId('campo-pin'));
    await userEvent.paste();
    await expect.element(page.getByTestId('campo-pin')).toHaveValue('124');
  });

  // The nine typed characters hold eight digits: the x is dropped and the field is exactly full.
  it('ignores letters and a ninth digit, wherever the caret is', async () => {
    await montar(<PinControlado inicial="" />);
    const pin = page.getByTestId('campo-pin');
    await userEvent.type(pin, '1234x5678');
    await expect.element(pin).toHaveValue('12345678');
    // With the caret after "123", a 9 let in would make 123945678, and cutting that to eight would
    // lose the final 8. The expected value shows that the extra digit is refused and the digits
    // already there stay.
    (pin.element() as HTMLInputElement).setSelectionRange(3, 3);
    await userEvent.keyboard('9');
    await expect.element(pin).toHaveValue('12345678');
  });

  it('masks the PIN until the eye is toggled, and masks it again on the second toggle', async () => {
    await montar(<PinControlado inicial="1234" />);
    const pin = page.getByTestId('campo-pin');
    const olho = page.getByTestId('ver-pin');
    await expect.element(pin).toHaveAttribute('type', 'password');
    await expect.element(olho).toHaveAccessibleName('Mostrar senha');
    await userEvent.click(olho);
    await expect.element(pin).toHaveAttribute('type', 'text');
    await expect.element(olho).toHaveAccessibleName('Ocultar senha');
    await userEvent.click(olho);
    await expect.element(pin).toHaveAttribute('type', 'password');
    // Even while masked the input asks for the numeric keypad, which the type "password" does not
    // do by itself.
    await expect.element(pin).toHaveAttribute('inputmode', 'numeric');
  });
});

describe('FormularioAcesso', () => {
  it('has no back button without action or flag, and the title right above the form', async () => {
    await montar(
      <FormularioAcesso titulo="Entrar">
        <p>corpo</p>
      </FormularioAcesso>,
    );
    // Waiting for the heading first proves the form has been drawn; otherwise the missing button
    // below could pass on an empty page.
    await expect.element(page.getByRole('heading', { name: 'Entrar' })).toBeVisible();
    await expect.element(page.getByRole('button', { name: 'Voltar' })).not.toBeInTheDocument();
  });

  it('runs the given back action from "botao-voltar-acesso"', async () => {
    const voltar = vi.fn();
    await montar(<FormularioAcesso titulo="Entrar" subtitulo="Digite seu PIN" aoVoltar={voltar} />);
    await expect.element(page.getByText('Digite seu PIN')).toBeVisible();
    await userEvent.click(page.getByTestId('botao-voltar-acesso'));
    expect(voltar).toHaveBeenCalledTimes(1);
  });

  // The spy stands in the context the screen stack would fill, so the flag alone must be enough to
  // reach it.
  it('closes the current screen with the standard back button when flagged', async () => {
    const fechar = vi.fn();
    await montar(
      <ContextoVoltar.Provider value={fechar}>
        <FormularioAcesso titulo="Recuperar acesso" voltarPadrao />
      </ContextoVoltar.Provider>,
    );
    // The standard back button carries no test id, which is why it is then found by its accessible
    // name.
    await expect.element(page.getByTestId('botao-voltar-acesso')).not.toBeInTheDocument();
    await userEvent.click(page.getByRole('button', { name: 'Voltar' }));
    expect(fechar).toHaveBeenCalledTimes(1);
  });
});

describe('AvatarUsuario', () => {
  it('shows "?" for a blank name and colours a name the same in any case', async () => {
    const m = await montar(
      <>
        <AvatarUsuario nome="   " tamanho={48} />
        <AvatarUsuario nome="ana" tamanho={48} />
        <AvatarUsuario nome="ANA" tamanho={48} />
      </>,
    );
    // Keeps the hidden elements whose whole text is one character, in document order, so the three
    // results line up with the three avatars above.
    const [vazio, a, b] = [...m.el.querySelectorAll<HTMLElement>('[aria-hidden]')].filter((e) => e.textContent?.length === 1);
    expect([vazio.textContent, a.textContent, b.textContent]).toEqual(['?', 'A', 'A']);
    // Compares the colours as drawn, and the next line compares the function behind them, so a
    // style that overrode the name's colour would show up here.
    expect(getComputedStyle(a).backgroundColor).toBe(getComputedStyle(b).backgroundColor);
    expect(corDoNome('ana')).toBe(corDoNome('ANA'));
  });
});
