/*
 * Exercises the sync chip in the session header, the details sheet and first-sync question behind
 * it, and the store-deletion screen. The tests push phases and pending counts into a fake sync
 * engine, tap the chip and check what opens, since the phase at the moment of the tap decides
 * that. Cycles and decisions are then read back from the fake to see what reached the engine. The
 * root's own reactions run only in the tests that connect them, which must also disconnect them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { exclusaoAvisadaProvider, sessaoProvider } from '../../estado/provedores';
import { ligarReacoesRaiz } from '../../app/reacoes_raiz';
import { ErroNuvem, MSG_NAO_AUTENTICADO } from '../../nuvem/erro_nuvem';
import { CabecalhoSessao } from '../comum/cabecalho_sessao';
import { verificarAcessibilidade } from '../teste/acessibilidade';
import { adiado, ambienteNuvem, capturar, el, lojaTeste, type AmbienteNuvem } from './teste/ambiente_nuvem';

const abertos: AmbienteNuvem[] = [];
afterEach(async () => {
  for (const a of abertos.splice(0)) await a.fechar();
});

async function cabecalho(estado = {}) {
  // The given state is spread last, so a test can override the connected store or add Admin
  // rights.
  const a = await ambienteNuvem({ conectado: true, loja: lojaTeste('Oficina Centro'), ...estado });
  abertos.push(a);
  await a.mostrar(<CabecalhoSessao sessao={{ usuario: { nome: 'Ana' }, perfil: { nome: 'Admin' } }} aoSair={() => {}} />);
  return a;
}

/** The name of the chip's icon, as MUI marks its SVG. */
const icone = () => el('indicador-sync').element().querySelector('svg')?.getAttribute('data-testid');

describe('the sync chip', () => {
  it('a device without a store shows nothing and leaves no gap', async () => {
    // The cloud side is connected to a store even here. The chip goes by the sync phase alone,
    // which this test leaves at its starting value.
    await cabecalho();
    await expect.element(page.getByText('Olá, Ana')).toBeVisible();
    expect(el('indicador-sync').query()).toBeNull();
  });

  // The pending count changes the icon only when idle: 0 gives the done cloud and 3 the upload
  // cloud, while a running cycle keeps its own text and icon with 3 pending. The error and
  // switched-off phases share one icon and differ in text.
  it.each([
    ['ocioso', 0, 'Sincronizado', 'CloudDoneIcon'],
    ['ocioso', 1, '1 pendente', 'CloudUploadIcon'],
    ['ocioso', 3, '3 pendentes', 'CloudUploadIcon'],
    ['sincronizando', 3, 'Sincronizando…', 'SyncIcon'],
    ['semInternet', 0, 'Sem internet', 'CloudOffIcon'],
    ['erro', 0, 'Erro ao sincronizar', 'SyncProblemIcon'],
    ['desligado', 0, 'Aparelho desligado', 'SyncProblemIcon'],
  ] as const)('%s with %i pending: "%s"', async (fase, pendentes, texto, nomeIcone) => {
    const a = await cabecalho();
    a.sync.estado({ fase });
    a.sync.pendentes(pendentes);
    await expect.element(el('texto-indicador-sync')).toHaveTextContent(texto);
    expect(icone()).toBe(nomeIcone);
  });

  it('the details sheet follows the state: pending line, message, a button disabled only while a cycle runs', async () => {
    const a = await cabecalho();
    // Months count from zero in Date, so 2 is March and the sheet shows 03/03/2026. An error phase
    // is used because a tap then opens the sheet, not a question or another screen.
    a.sync.estado({ fase: 'erro', mensagem: 'Não foi possível sincronizar agora.', ultimaSync: new Date(2026, 2, 3, 9, 5) });
    a.sync.pendentes(3);
    await verificarAcessibilidade(document.body);
    await capturar('indicador');
    await userEvent.click(el('indicador-sync'));
    await expect.element(el('detalhe-sync-situacao')).toHaveTextContent('Erro ao sincronizar');
    await expect.element(el('detalhes-sync')).toHaveTextContent('3 mudanças esperando envio.');
    await expect.element(el('detalhe-sync-ultima')).toHaveTextContent('Última sincronização: 03/03/2026 às 09:05');
    await expect.element(el('detalhe-sync-mensagem')).toHaveTextContent('Não foi possível sincronizar agora.');
    await verificarAcessibilidade(document.body);
    await capturar('detalhes-sync');
    const fim = adiado();
    // The fake's cycle waits on this promise, which holds the button in its disabled state until
    // the test releases it.
    a.sync.espera = fim.promessa;
    await userEvent.click(el('botao-sincronizar-agora'));
    await expect.element(el('botao-sincronizar-agora')).toBeDisabled();
    // Changed while the cycle runs, so the open sheet must pick up the new count without being
    // reopened.
    a.sync.pendentes(1);
    fim.resolver();
    await expect.element(el('botao-sincronizar-agora')).toBeEnabled();
    await expect.element(el('detalhes-sync')).toHaveTextContent('1 mudança esperando envio.');
    await expect.element(el('detalhe-sync-situacao')).toHaveTextContent('1 pendente');
    expect(a.sync.ciclos).toBe(1);
  });

  it('in the decision phase a tap asks the question; its back action leaves the phase as it was', async () => {
    const a = await cabecalho();
    a.sync.estado({ fase: 'aguardandoDecisao' });
    await userEvent.click(el('indicador-sync'));
    await expect.element(page.getByRole('heading', { name: 'Este aparelho tem OS locais' })).toBeVisible();
    expect(el('detalhes-sync').query()).toBeNull();
    await capturar('envio-inicial');
    await userEvent.keyboard('{Escape}');
    await expect.poll(() => page.getByRole('heading', { name: 'Este aparelho tem OS locais' }).query()).toBeNull();
    // Escape answers null, and null never reaches the engine. The phase is therefore still waiting
    // for a decision, and the next tap asks the same question again.
    expect(a.sync.decisoes).toEqual([]);
    await userEvent.click(el('indicador-sync'));
    await userEvent.click(el('botao-descartar-locais'));
    // The one entry is false, for discard; the dismissed question left none.
    await expect.poll(() => a.sync.decisoes).toEqual([false]);
  });

  it('in the deletion phase a tap opens the store-deletion screen, even after the root showed it', async () => {
    const a = await cabecalho();
    // Marks the deletion as already announced, which keeps the root from opening the screen but
    // has no effect on the chip's tap.
    a.store.set(exclusaoAvisadaProvider, true);
    a.sync.estado({ fase: 'emExclusao' });
    await userEvent.click(el('indicador-sync'));
    await expect.element(page.getByRole('heading', { name: 'Loja em exclusão' })).toBeVisible();
  });
});

describe('the store-deletion screen', () => {
  // Brings up the deletion screen through the chip, with or without Admin rights. A null message
  // makes the screen fall back to its general 30-day text.
  async function exclusao(admin: boolean, mensagem: string | null = null) {
    const a = await cabecalho({ admin, podeAdmin: admin });
    await a.entrar('dono');
    a.sync.estado({ fase: 'emExclusao', mensagem });
    await userEvent.click(el('indicador-sync'));
    await expect.element(el('cartao-loja-em-exclusao')).toBeVisible();
    return a;
  }

  it('without the Admin sign-in: no cancel button, and the Admin is asked to cancel; no message means 30 days', async () => {
    await exclusao(false);
    await expect.element(el('texto-loja-em-exclusao')).toHaveTextContent(
      'O Admin pediu a exclusão desta loja e dos dados na nuvem. Os dados serão apagados em 30 dias.',
    );
    await expect.element(el('cartao-loja-em-exclusao')).toHaveTextContent(
      'Se foi engano, peça ao Admin da loja para cancelar a exclusão em Configurações > Nuvem.',
    );
    expect(el('botao-cancelar-exclusao-tela').query()).toBeNull();
    await verificarAcessibilidade(document.body);
    await capturar('exclusao-equipe');
  });

  it('the Admin cancels: both buttons disabled meanwhile, then the screen closes with the message', async () => {
    const a = await exclusao(true, 'O Admin pediu a exclusão desta loja e dos dados na nuvem. Os dados serão apagados em 09/04/2026.');
    await expect.element(el('texto-loja-em-exclusao')).toHaveTextContent('Os dados serão apagados em 09/04/2026.');
    await capturar('exclusao-admin');
    // Holds the cancellation open so that both buttons can be seen disabled before it succeeds.
    const resposta = adiado();
    a.nuvem.cancelarExclusaoLoja = async () => {
      await resposta.promessa;
      return lojaTeste('Oficina Centro');
    };
    await userEvent.click(el('botao-cancelar-exclusao-tela'));
    await expect.element(el('botao-cancelar-exclusao-tela')).toBeDisabled();
    await expect.element(el('botao-entendi-exclusao')).toBeDisabled();
    resposta.resolver();
    await expect.element(page.getByText('Exclusão cancelada. A loja voltou a sincronizar.')).toBeVisible();
    expect(el('cartao-loja-em-exclusao').query()).toBeNull();
    // Cancelling starts one sync cycle, without any press on the sync button.
    expect(a.sync.ciclos).toBe(1);
  });

  it('a refused Admin sign-in shows the message and turns the screen into the form for the others', async () => {
    const a = await exclusao(true);
    a.nuvem.cancelarExclusaoLoja = async () => {
      // The Admin right is dropped before the error is thrown, as a refused sign-in would leave
      // it. The screen has to follow the new state and still show the error.
      a.nuvem.definir({ admin: false });
      throw new ErroNuvem('NAO_AUTENTICADO', MSG_NAO_AUTENTICADO, 401);
    };
    await userEvent.click(el('botao-cancelar-exclusao-tela'));
    await expect.element(el('erro-loja-em-exclusao')).toHaveTextContent(MSG_NAO_AUTENTICADO);
    expect(el('botao-cancelar-exclusao-tela').query()).toBeNull();
    await expect.element(el('botao-entendi-exclusao')).toBeEnabled();
  });

  it('when the store syncs again the screen says so by itself', async () => {
    const a = await exclusao(false);
    // Only the phase changes here. The open screen swaps its text but stays until the user closes
    // it.
    a.sync.estado({ fase: 'ocioso' });
    await expect.element(el('cartao-loja-em-exclusao')).toHaveTextContent('A loja voltou a sincronizar');
    await expect.element(el('cartao-loja-em-exclusao')).toHaveTextContent('O pedido de exclusão foi cancelado.');
    await userEvent.click(el('botao-entendi-exclusao'));
    expect(el('cartao-loja-em-exclusao').query()).toBeNull();
  });

  it('the root opening it while the details sheet is open closes the sheet', async () => {
    const a = await cabecalho({ admin: false });
    // The second argument runs each function it is handed at once, so the root reacts without
    // delay. The returned function disconnects it at the end.
    const parar = ligarReacoesRaiz(a.store, (f) => f());
    await a.entrar('dono');
    a.sync.estado({ fase: 'erro' });
    await userEvent.click(el('indicador-sync'));
    await expect.element(el('detalhes-sync')).toBeVisible();
    a.sync.estado({ fase: 'emExclusao' });
    await expect.element(el('cartao-loja-em-exclusao')).toBeVisible();
    // The sheet watches the stack of open screens and closes itself when that changes, so it is
    // not left lying under the new screen.
    await expect.poll(() => el('detalhes-sync').query()).toBeNull();
    parar();
  });

  it('the root opens it once per run while someone is signed in; after that only the chip does', async () => {
    const a = await cabecalho({ admin: true });
    const parar = ligarReacoesRaiz(a.store, (f) => f());
    await a.entrar('dono');
    a.sync.estado({ fase: 'emExclusao' });
    await expect.element(el('cartao-loja-em-exclusao')).toBeVisible();
    await userEvent.click(el('botao-entendi-exclusao'));
    a.sync.estado({ fase: 'ocioso' });
    // Leaving the phase and entering it again would be a fresh reason to open the screen; the root
    // has already done so in this run and stays quiet.
    a.sync.estado({ fase: 'emExclusao' });
    await new Promise((r) => setTimeout(r, 50));
    expect(el('cartao-loja-em-exclusao').query()).toBeNull();
    await userEvent.click(el('indicador-sync'));
    await expect.element(el('cartao-loja-em-exclusao')).toBeVisible();
    // Someone is still signed in, so the root's silence above cannot be put down to a missing
    // session.
    expect(a.store.get(sessaoProvider)).not.toBeNull();
    parar();
  });
});
