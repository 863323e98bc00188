/*
 * Drives, in a real browser, the dialog that keeps offering the cloud password change after it
 * failed. A small component hands its screen context to the test, which calls `insistirSenhaNuvem`
 * directly with a fake cloud link and then clicks through the dialog. One test retries until the
 * change goes through, the other declines.
 */
import { useEffect } from 'react';
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { ESTADO_NUVEM_PADRAO } from '../../nuvem/conexao_nuvem';
import { ErroNuvem } from '../../nuvem/erro_nuvem';
import { HospedeDialogos, useContextoTela, type ContextoTela } from '../comum/contexto_tela';
import { verificarAcessibilidade } from '../teste/acessibilidade';
import { montar } from '../teste/montar';
import { insistirSenhaNuvem } from './tela_editar_usuario';
import { MSG_NUVEM_NAO_ATUALIZADA } from './usuarios_logica';

function Tela({ pronto }: { pronto(c: ContextoTela): void }) {
  const c = useContextoTela();
  // The context exists only inside the dialog host, so an effect passes it out once the component
  // is mounted.
  useEffect(() => {
    pronto(c);
  }, [c, pronto]);
  return <p>lista</p>;
}

describe('the cloud password after a PIN change that did not reach the cloud', () => {
  it('offers the change again, shows each new failure, and confirms once it goes through', async () => {
    // Filled by the component's effect while `montar` runs, so it may be read only after that call
    // has been awaited.
    let ctx!: ContextoTela;
    await montar(
      <HospedeDialogos>
        <Tela pronto={(c) => (ctx = c)} />
      </HospedeDialogos>,
    );
    const trocas: [string, string][] = [];
    // One failure is queued: the first retry takes and throws it, the second finds the queue empty
    // and succeeds.
    const falhas = [new ErroNuvem('SEM_INTERNET', 'Sem conexão com a nuvem. Confira a internet e tente de novo.')];
    const nuvem = {
      estado: { ...ESTADO_NUVEM_PADRAO, conectado: true, admin: true },
      async trocarSenhaAdmin(atual: string, nova: string) {
        trocas.push([atual, nova]);
        const f = falhas.shift();
        if (f) throw f;
        return true;
      },
    };
    // Not awaited: the promise stays pending while the dialog waits for a click, so waiting here
    // would block the clicks below. The first text comes from this argument, before any call to
    // the cloud.
    const fim = insistirSenhaNuvem(ctx, nuvem, `${MSG_NUVEM_NAO_ATUALIZADA} Sem conexão.`, { atual: '11111111', nova: '22222222' });

    await expect.element(page.getByTestId('texto-senha-nuvem')).toHaveTextContent('Senha do app trocada, mas a senha da nuvem não foi atualizada. Sem conexão.');
    await verificarAcessibilidade(document.body);
    await page.viewport(360, 640);
    await page.screenshot({ path: `${import.meta.env.VITE_PASTA_CAPTURAS}/senha-nuvem-tentar-360.png` });
    await userEvent.click(page.getByTestId('tentar-senha-nuvem'));
    await expect.element(page.getByTestId('texto-senha-nuvem')).toHaveTextContent(
      `${MSG_NUVEM_NAO_ATUALIZADA} Sem conexão com a nuvem. Confira a internet e tente de novo.`,
    );
    await userEvent.click(page.getByTestId('tentar-senha-nuvem'));
    await expect.element(page.getByTestId('aviso-senha-nuvem')).toHaveTextContent('Senha da nuvem atualizada.');
    // Two clicks, two identical pairs: opening the dialog sends nothing, and a retry repeats the
    // same old and new PIN.
    expect(trocas).toEqual([
      ['11111111', '22222222'],
      ['11111111', '22222222'],
    ]);
    // Polled, because the dialog may take a moment to leave the page after the notice appears.
    await expect.poll(() => page.getByTestId('texto-senha-nuvem').query()).toBeNull();
    void fim;
  });

  it('"Agora não" lets it be, sending nothing', async () => {
    let ctx!: ContextoTela;
    await montar(
      <HospedeDialogos>
        <Tela pronto={(c) => (ctx = c)} />
      </HospedeDialogos>,
    );
    let enviadas = 0;
    const nuvem = { estado: ESTADO_NUVEM_PADRAO, trocarSenhaAdmin: async () => (enviadas++, true) };
    const fim = insistirSenhaNuvem(ctx, nuvem, MSG_NUVEM_NAO_ATUALIZADA, { atual: '1', nova: '2' });
    await userEvent.click(page.getByRole('button', { name: 'Agora não' }));
    // Declining settles the promise, so the count is read once the whole exchange is over.
    await fim;
    expect(enviadas).toBe(0);
  });
});
