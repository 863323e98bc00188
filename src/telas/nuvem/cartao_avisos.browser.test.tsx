/*
 * Renders the notices card in a real browser against a fake native channel and checks when it
 * appears, what its buttons ask of the channel and when it goes away. Each test scripts the
 * channel's answers by method name, mounts the card through one helper, presses its buttons and
 * then reads back the calls the channel recorded. The recorded calls matter as much as the screen,
 * since they show that the system prompt is requested only after the explanation dialog is
 * accepted.
 */
import { Provider } from 'jotai';
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import type { AmbienteApp } from '../../estado/provedores';
import { criarStoreApp } from '../../estado/store';
import { CANAL_AVISOS } from '../../nuvem/avisos_locais';
import { CanaisAparelho } from '../../plataforma/canais';
import { CanalFalso } from '../../plataforma/canal_falso';
import { guardaHistoricoTeste } from '../../plataforma/historico';
import { HospedeDialogos } from '../comum/contexto_tela';
import { verificarAcessibilidade } from '../teste/acessibilidade';
import { montar } from '../teste/montar';
import { CartaoAvisos } from './avisos';

async function mostrarCartao(canais: CanaisAparelho) {
  // The services are an empty object behind a cast, so this setup holds only while what is
  // rendered here needs none of them. The channels are the one part that varies between tests.
  const amb: AmbienteApp = { servicos: {} as AmbienteApp['servicos'], fechar: async () => {}, historico: guardaHistoricoTeste(), canais };
  const store = criarStoreApp(amb);
  await montar(
    <Provider store={store}>
      <HospedeDialogos>
        <p>Nuvem</p>
        <CartaoAvisos />
      </HospedeDialogos>
    </Provider>,
  );
}

describe('the notices card', () => {
  it('while notices are not allowed offers to allow them; once granted it goes', async () => {
    const canal = new CanalFalso(CANAL_AVISOS).responder('temPermissao', false).responder('pedirPermissao', true);
    await mostrarCartao(new CanaisAparelho([canal]));
    await expect.element(page.getByTestId('cartao-avisos')).toHaveTextContent('Avisos neste aparelho');
    await expect.element(page.getByTestId('cartao-avisos')).toHaveTextContent('quando uma OS fica pronta em outro aparelho da loja.');
    await verificarAcessibilidade(document.body);
    // One narrow and one wide viewport; the width goes into the file name, so the two captures do
    // not overwrite each other.
    for (const [l, a] of [[360, 640], [800, 600]]) {
      await page.viewport(l, a);
      await page.screenshot({ path: `${import.meta.env.VITE_PASTA_CAPTURAS}/nuvem-cartao-avisos-${l}.png` });
    }
    await userEvent.click(page.getByTestId('botao-permitir-avisos'));
    await expect.element(page.getByRole('heading', { name: 'Mostrar avisos' })).toBeVisible();
    await userEvent.click(page.getByTestId('continuar-permissao'));
    await expect.poll(() => page.getByTestId('cartao-avisos').query()).toBeNull();
    // The exact list also shows that a granted request is enough: the card goes without asking
    // temPermissao a second time.
    expect(canal.chamadas.map((c) => c.metodo)).toEqual(['temPermissao', 'pedirPermissao']);
  });

  it('stays when the user refuses in the system prompt, and asks nothing after "Agora não"', async () => {
    const canal = new CanalFalso(CANAL_AVISOS).responder('temPermissao', false).responder('pedirPermissao', false);
    await mostrarCartao(new CanaisAparelho([canal]));
    await userEvent.click(page.getByTestId('botao-permitir-avisos'));
    await userEvent.click(page.getByTestId('continuar-permissao'));
    // The count of two is the first temPermissao plus the refused pedirPermissao. Waiting for it
    // ensures the refusal was requested before the button is pressed again.
    await expect.poll(() => canal.chamadas.length).toBe(2);
    await userEvent.click(page.getByTestId('botao-permitir-avisos'));
    await userEvent.click(page.getByRole('button', { name: 'Agora não' }));
    await expect.element(page.getByTestId('cartao-avisos')).toBeVisible();
    // Still two: the second round ended in the dialog, before the channel was reached.
    expect(canal.chamadas).toHaveLength(2);
  });

  it.each([
    ['notices are allowed', new CanaisAparelho([new CanalFalso(CANAL_AVISOS).responder('temPermissao', true)])],
    ['there is no native side', new CanaisAparelho()],
  ])('shows nothing when %s', async (_caso, canais) => {
    await mostrarCartao(canais);
    await expect.element(page.getByText('Nuvem')).toBeVisible();
    // Its first answer has come and gone.
    await new Promise((r) => setTimeout(r, 50));
    expect(page.getByTestId('cartao-avisos').query()).toBeNull();
  });
});
