/*
 * Checks in vitest's browser mode what the back button does while a dialog or a menu is open over
 * a pushed screen. Each test starts with one screen pushed over the root, so a depth of 1 means
 * that screen is still there and 0 that only the root is left. Back is pressed through
 * `app.historico`, and the answers of the dialogs collect in `respostas`, which tells a dismissed
 * dialog from a confirmed one.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogTitle from '@mui/material/DialogTitle';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { navegadorProvider } from '../../estado/provedores';
import { useContextoTela } from '../comum/contexto_tela';
import { criarAppTeste, type AppTeste } from '../teste/app_teste';

/** A screen with a dialog that a tap outside closes (answering no), one that only its button closes, and a menu. */
function Tela({ respostas }: { respostas: unknown[] }) {
  const contexto = useContextoTela();
  // The menu is open while it has an anchor. It lives in this component's own state and not in
  // `mostrarDialogo`, so it stands for an overlay the screen's context was never told about.
  const [ancora, setAncora] = useState<HTMLElement | null>(null);
  // With `fechavel` false the dialog gets no `onClose`, so Escape or a tap outside has no effect
  // and only "Concluir" answers.
  const perguntar = (fechavel: boolean) =>
    void contexto
      .mostrarDialogo<boolean>(({ aberto, responder }) => (
        <Dialog open={aberto} onClose={fechavel ? () => responder(false) : undefined}>
          <DialogTitle>{fechavel ? 'Cliente recusou?' : 'Entrega concluída'}</DialogTitle>
          <Button onClick={() => responder(true)}>Concluir</Button>
        </Dialog>
      ))
      .then((r) => respostas.push(r));
  return (
    <>
      <h1>OS 0001</h1>
      <Button onClick={() => perguntar(true)}>Pergunta</Button>
      <Button onClick={() => perguntar(false)}>Aviso</Button>
      <Button onClick={(e) => setAncora(e.currentTarget)}>Imprimir</Button>
      <Menu anchorEl={ancora} open={ancora !== null} onClose={() => setAncora(null)}>
        <MenuItem>Guia do cliente</MenuItem>
      </Menu>
    </>
  );
}

describe('the back button over an open dialog', () => {
  let app: AppTeste;
  let respostas: unknown[];
  beforeEach(async () => {
    app = await criarAppTeste();
    respostas = [];
    await app.mostrar(<p>início</p>);
    // Not awaited, because the promise settles when the screen closes and the setup would never
    // finish.
    void app.empurrar(<Tela respostas={respostas} />);
    await expect.element(page.getByRole('heading', { name: 'OS 0001' })).toBeVisible();
  });
  afterEach(() => app.fechar());

  const profundidade = () => app.store.get(navegadorProvider).profundidade;

  it('closes the dialog as a tap outside would and leaves the screen; the next back closes the screen', async () => {
    await userEvent.click(page.getByRole('button', { name: 'Pergunta' }));
    await expect.element(page.getByRole('dialog', { name: 'Cliente recusou?' })).toBeVisible();
    app.historico.pressionar();
    await expect.element(page.getByRole('dialog')).not.toBeInTheDocument();
    expect(respostas).toEqual([false]);
    expect(profundidade()).toBe(1);
    // The press spent on the dialog must leave the history armed, since the later presses have to
    // reach the app as well.
    expect(app.historico.armado).toBe(true);

    await userEvent.click(page.getByRole('button', { name: 'Imprimir' }));
    await expect.element(page.getByRole('menuitem', { name: 'Guia do cliente' })).toBeVisible();
    app.historico.pressionar();
    await expect.element(page.getByRole('menu')).not.toBeInTheDocument();
    expect(profundidade()).toBe(1);

    // With nothing open over the screen, the same press now takes the depth from 1 to 0.
    app.historico.pressionar();
    await expect.poll(profundidade).toBe(0);
  });

  it('keeps a dialog that only its own button closes, and the screen under it', async () => {
    await userEvent.click(page.getByRole('button', { name: 'Aviso' }));
    const dialogo = page.getByRole('dialog', { name: 'Entrega concluída' });
    await expect.element(dialogo).toBeVisible();
    app.historico.pressionar();
    // No change is expected here, so there is nothing to poll for. The pause gives an unwanted
    // closing time to finish before the dialog is looked at again.
    await new Promise((r) => setTimeout(r, 300));
    await expect.element(dialogo).toBeVisible();
    expect(profundidade()).toBe(1);
    await userEvent.click(page.getByRole('button', { name: 'Concluir' }));
    // One answer in all: the button's true, with nothing added by the back press.
    expect(respostas).toEqual([true]);
  });
});
