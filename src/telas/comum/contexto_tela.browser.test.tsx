/*
 * Runs the dialogs host in a real browser page and checks what becomes of a confirmation's promise
 * when the session flag changes. A small screen hands its context out through an effect, the test
 * opens a dialog from it, then draws the same tree again with another `sessaoAtiva`.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogTitle from '@mui/material/DialogTitle';
import { useEffect } from 'react';
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { montar } from '../teste/montar';
import { HospedeDialogos, useContextoTela, type ContextoTela } from './contexto_tela';

function Tela({ pronto }: { pronto(c: ContextoTela): void }) {
  const c = useContextoTela();
  useEffect(() => {
    pronto(c);
  }, [c, pronto]);
  return <p>tela</p>;
}

const confirmar = (ctx: ContextoTela) =>
  ctx.mostrarDialogo<boolean>(({ aberto, responder }) => (
    <Dialog open={aberto} onClose={() => responder(false)}>
      <DialogTitle>Dar acesso de Admin?</DialogTitle>
      <Button onClick={() => responder(true)}>Sim</Button>
    </Dialog>
  ));

async function montarComSessao() {
  let ctx!: ContextoTela;
  const arvore = (sessaoAtiva: boolean) => (
    <HospedeDialogos sessaoAtiva={sessaoAtiva}>
      <Tela pronto={(c) => (ctx = c)} />
    </HospedeDialogos>
  );
  const m = await montar(arvore(true));
  // `ctx` is a function because the effect assigns the variable after drawing; `sessao` redraws
  // the mounted tree, so the host keeps its state and sees a change of prop.
  return { ctx: () => ctx, sessao: (ativa: boolean) => m.trocar(arvore(ativa)) };
}

describe('the dialogs host', () => {
  it('drops an open confirmation unanswered when the session ends, so it cannot act for the user who left', async () => {
    const t = await montarComSessao();
    let respondido: boolean | undefined;
    void confirmar(t.ctx()).then((r) => (respondido = r));
    const dialogo = page.getByRole('dialog', { name: 'Dar acesso de Admin?' });
    await expect.element(dialogo).toBeVisible();
    await t.sessao(false);
    await expect.element(dialogo).not.toBeInTheDocument();
    // A dropped dialog's promise never settles, so awaiting it would hang; the variable staying
    // undefined shows that no answer came.
    expect(respondido).toBeUndefined();
  });

  it('keeps dialogs while the session goes on, and answers them', async () => {
    const t = await montarComSessao();
    const resposta = confirmar(t.ctx());
    await t.sessao(true);
    await userEvent.click(page.getByRole('button', { name: 'Sim' }));
    expect(await resposta).toBe(true);
  });
});
