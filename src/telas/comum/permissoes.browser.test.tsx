/*
 * Runs the permission explanations in a real browser page, with a mounted dialog host and a small
 * screen that hands its context to the test. The dialog tests start a request, answer it through
 * the page and then await the result. The camera check is fed table-driven channels instead, one
 * for each kind of answer or failure.
 */
import { useEffect } from 'react';
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { canalDeTabela, canalSemImplementacao, ErroCanal } from '../../plataforma/canal';
import { montar } from '../teste/montar';
import { HospedeDialogos, useContextoTela, type ContextoTela } from './contexto_tela';
import { avisoPedidoSistema, cameraLiberada, explicarPermissao, liberarPermissao, UsoPermissao } from './permissoes';

/**
 * Passes the context out from an effect, since the hook can be called only while a component
 * renders.
 */
function Tela({ pronto }: { pronto(c: ContextoTela): void }) {
  const c = useContextoTela();
  useEffect(() => {
    pronto(c);
  }, [c, pronto]);
  return <p>tela</p>;
}

/**
 * `ctx` is filled by the effect of `Tela`, so it may be read only after `montar` has resolved.
 * `fecharTela` removes the screen but keeps the host mounted, so a dialog opened by mistake would
 * still have somewhere to appear.
 */
async function contexto(): Promise<{ ctx: ContextoTela; fecharTela(): Promise<void> }> {
  let ctx!: ContextoTela;
  const m = await montar(
    <HospedeDialogos>
      <Tela pronto={(c) => (ctx = c)} />
    </HospedeDialogos>,
  );
  return { ctx, fecharTela: () => m.trocar(<HospedeDialogos>{null}</HospedeDialogos>) };
}

describe('explicarPermissao', () => {
  it('explains the camera; "Agora não" answers false', async () => {
    const { ctx } = await contexto();
    // Not awaited here: the promise settles only once the dialog is answered, so awaiting it now
    // would hang the test.
    const resposta = explicarPermissao(ctx, UsoPermissao.camera);
    const dialogo = page.getByRole('dialog', { name: 'Usar a câmera' });
    await expect.element(dialogo).toBeVisible();
    await expect.element(dialogo).toHaveTextContent(UsoPermissao.camera.explicacao);
    await expect.element(dialogo).toHaveTextContent(avisoPedidoSistema);
    await userEvent.click(page.getByRole('button', { name: 'Agora não' }));
    expect(await resposta).toBe(false);
    await expect.element(dialogo).not.toBeInTheDocument();
  });

  it('"Continuar" answers true; dismissing with Escape answers false', async () => {
    const { ctx } = await contexto();
    const sim = explicarPermissao(ctx, UsoPermissao.bluetooth);
    await userEvent.click(page.getByTestId('continuar-permissao'));
    expect(await sim).toBe(true);
    const nao = explicarPermissao(ctx, UsoPermissao.avisos);
    // The dialog must be on screen before Escape is pressed, or the key would reach nothing that
    // can close it.
    await expect.element(page.getByRole('dialog', { name: 'Mostrar avisos' })).toBeVisible();
    await userEvent.keyboard('{Escape}');
    expect(await nao).toBe(false);
  });
});

describe('liberarPermissao', () => {
  it('answers true at once, with no dialog, when already granted', async () => {
    const { ctx } = await contexto();
    expect(await liberarPermissao(ctx, UsoPermissao.camera, async () => true)).toBe(true);
    expect(document.querySelector('[role="dialog"]')).toBeNull();
  });

  it('explains when not granted, and again on the next attempt after "Agora não"', async () => {
    const { ctx } = await contexto();
    // The same context serves both passes, so the second dialog shows that a refusal is not
    // remembered.
    for (const [botao, esperado] of [
      ['Agora não', false],
      ['Continuar', true],
    ] as const) {
      const r = liberarPermissao(ctx, UsoPermissao.camera, async () => false);
      await userEvent.click(page.getByRole('button', { name: botao }));
      expect(await r).toBe(esperado);
    }
  });

  it('answers false with no dialog when the screen closed while the test ran', async () => {
    const { ctx, fecharTela } = await contexto();
    let terminar!: (v: boolean) => void;
    // The check runs synchronously inside the call, so `terminar` is already set when `r` is
    // returned, and the answer stays pending until the test gives it.
    const r = liberarPermissao(ctx, UsoPermissao.camera, () => new Promise((res) => (terminar = res)));
    // The screen has to close before the check answers; in the other order the dialog would open
    // and `r` would wait for a tap.
    await fecharTela();
    terminar(false);
    expect(await r).toBe(false);
    expect(document.querySelector('[role="dialog"]')).toBeNull();
  });
});

describe('cameraLiberada', () => {
  // Only a boolean answer is taken as it is. Null and any `ErroCanal` count as granted, so just
  // the explicit false gives false.
  it.each([
    ['granted', canalDeTabela('kalvero/permissoes', { camera: () => true }), true],
    ['not granted', canalDeTabela('kalvero/permissoes', { camera: () => false }), false],
    ['no answer', canalDeTabela('kalvero/permissoes', { camera: () => null }), true],
    ['no native side', canalSemImplementacao('kalvero/permissoes'), true],
    [
      'platform error',
      canalDeTabela('kalvero/permissoes', {
        camera: () => {
          throw new ErroCanal('plataforma', 'negado');
        },
      }),
      true,
    ],
  ])('%s → %s', async (_caso, canal, esperado) => {
    expect(await cameraLiberada(canal)).toBe(esperado);
  });

  // A `TypeError` is not an `ErroCanal`, so it is rethrown instead of counting as granted.
  it('lets any other error through', async () => {
    const canal = canalDeTabela('kalvero/permissoes', {
      camera: () => {
        throw new TypeError('quebrou');
      },
    });
    await expect(cameraLiberada(canal)).rejects.toThrow('quebrou');
  });

  it('on the web reads the browser permission (granted in these tests)', async () => {
    expect(await cameraLiberada()).toBe(true);
  });
});
