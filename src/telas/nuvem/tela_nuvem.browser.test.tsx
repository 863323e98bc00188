/*
 * Runs the cloud screen in a real browser against a test environment whose cloud link, sync and QR
 * reader are set by each test. A test picks a starting link state, mounts the screen, replaces the
 * link methods it needs with small functions that record their calls or throw, then clicks and
 * checks the texts and buttons. Those functions change the link state themselves through definir,
 * as a real answer would, and the mounted screen must follow. Environments are collected in a
 * shared list and closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { exclusaoAvisadaProvider, navegadorProvider } from '../../estado/provedores';
import type { EstadoNuvemTela } from '../../estado/conexao_nuvem_tela';
import { ErroNuvem, MSG_NAO_AUTENTICADO } from '../../nuvem/erro_nuvem';
import { verificarAcessibilidade } from '../teste/acessibilidade';
import { adiado, ambienteNuvem, capturar, el, lojaTeste, type AmbienteNuvem } from './teste/ambiente_nuvem';
import { TelaNuvem } from './tela_nuvem';

/**
 * Holds the environments the current test has opened.
 */
const abertos: AmbienteNuvem[] = [];
afterEach(async () => {
  // splice(0) empties the list before the first close, so an environment is not closed again after
  // the next test even if a close fails here.
  for (const a of abertos.splice(0)) await a.fechar();
});

/**
 * Mounts the cloud screen on the given state. The environment joins the list before the screen is
 * shown, so it is closed even when mounting fails. Methods replaced on the result take effect only
 * after the mount; a test that needs one earlier builds the environment itself.
 */
async function nuvem(estado: Partial<EstadoNuvemTela>) {
  const a = await ambienteNuvem(estado);
  abertos.push(a);
  await a.mostrar(<TelaNuvem />);
  return a;
}

const LOJA = lojaTeste('Oficina Centro');
/**
 * A linked device with the Admin signed in, the starting point of most action tests. Tests spread
 * it or pass it as it is, so it must not be changed in place.
 */
const ADMIN: Partial<EstadoNuvemTela> = { conectado: true, podeAdmin: true, admin: true, loja: LOJA, aparelhoId: 1 };
/**
 * Looks once and does not wait. Use it after an awaited check has shown that the screen has
 * settled; otherwise an absent button may just not have been drawn yet.
 */
const presente = (chave: string) => el(chave).query() !== null;

describe('the cloud screen by link state', () => {
  // Each row gives the test's name, the starting state, the keys that must be on screen and the
  // keys that must not. The first key of the third column is the one waited for.
  it.each([
    ['not linked', {}, ['botao-criar-loja', 'botao-entrar-admin', 'botao-vincular-qr', 'botao-digitar-codigo'], ['botao-desconectar']],
    ['waiting for approval', { pendente: true, nomeLojaPendente: 'Oficina Centro' }, ['botao-ver-pendente', 'botao-cancelar-pendente'], ['botao-criar-loja']],
    [
      'linked as Admin',
      ADMIN,
      ['botao-atualizar-nuvem', 'botao-excluir-loja', 'cartao-sync-nuvem', 'botao-aparelhos', 'botao-codigo-loja', 'botao-sair-admin', 'botao-desconectar'],
      ['botao-entrar-admin', 'botao-cancelar-exclusao'],
    ],
    [
      'linked without the Admin sign-in',
      { conectado: true, loja: LOJA },
      ['botao-atualizar-nuvem', 'botao-entrar-admin', 'botao-desconectar'],
      ['botao-excluir-loja', 'botao-aparelhos', 'botao-codigo-loja'],
    ],
  ])('%s', async (caso, estado, com, sem) => {
    await nuvem(estado);
    // Waiting for one expected button lets the plain lookups below run on a drawn screen.
    await expect.element(el(com[0])).toBeVisible();
    // The key is passed as the message, so a failure names the button concerned.
    for (const k of com) expect(presente(k), k).toBe(true);
    for (const k of sem) expect(presente(k), k).toBe(false);
    await verificarAcessibilidade(document.body);
    // The row's name becomes the capture's name: 'linked as Admin' gives 'linked-as-Admin'.
    // Renaming a row therefore renames its capture.
    await capturar(caso.replaceAll(' ', '-'));
  });

  it('waiting for approval names the store asked for', async () => {
    await nuvem({ pendente: true, nomeLojaPendente: 'Oficina Centro' });
    await expect.element(el('cartao-pendente-nuvem')).toHaveTextContent('Pedido para entrar na loja Oficina Centro.');
  });

  it('a store record without a name to show asks for a refresh; the Admin line shows only for the Admin', async () => {
    // Linked, but with no store record yet, so the line has no name to show.
    const a = await nuvem({ conectado: true });
    await expect.element(el('texto-loja-nuvem')).toHaveTextContent('Loja: toque em Atualizar');
    expect(page.getByText('Você está como Admin neste aparelho.').query()).toBeNull();
    // Changes the state under the mounted screen, which must redraw without being opened again.
    a.nuvem.definir({ loja: LOJA, admin: true });
    await expect.element(el('texto-loja-nuvem')).toHaveTextContent('Oficina Centro');
    await expect.element(page.getByText('Você está como Admin neste aparelho.')).toBeVisible();
  });

  it('a deletion asked: the line for everyone, "Cancelar exclusão" only for the Admin, no deletion button', async () => {
    // Months count from 0 in Date, so 2 is March and the text reads 01/03/2026. apagarEm stays
    // null to check the line without a deletion date.
    const loja = { ...LOJA, pedidaEm: new Date(2026, 2, 1, 10), apagarEm: null };
    const a = await nuvem({ conectado: true, loja });
    await expect.element(el('texto-exclusao-pedida')).toHaveTextContent('Exclusão pedida em 01/03/2026. A sincronização está parada.');
    // Neither button may show here: cancelling needs the Admin, and a deletion already asked for
    // is not offered again.
    expect([presente('botao-cancelar-exclusao'), presente('botao-excluir-loja')]).toEqual([false, false]);
    a.nuvem.definir({ admin: true });
    await expect.element(el('botao-cancelar-exclusao')).toBeVisible();
    expect(presente('botao-excluir-loja')).toBe(false);
  });

  it('a link that could not be read offers to clear it', async () => {
    // The nuvem helper would mount too early: the failing carregado has to be in place before the
    // screen first reads the link.
    const a = await ambienteNuvem({});
    abertos.push(a);
    a.nuvem.carregado = () => Promise.reject(new Error('cofre ilegível'));
    await a.mostrar(<TelaNuvem />);
    await expect.element(el('cartao-erro-nuvem')).toHaveTextContent('Não foi possível ler a conexão com a nuvem');
    let limpou = 0;
    a.nuvem.desconectar = async () => {
      limpou++;
    };
    await userEvent.click(el('botao-limpar-conexao'));
    // Polled because the click may return before the handler has reached desconectar.
    await expect.poll(() => limpou).toBe(1);
  });
});

describe('the cloud screen actions', () => {
  it('while an action runs every action button is disabled and a second tap does nothing; the sync card is not', async () => {
    const a = await nuvem(ADMIN);
    // Keeps atualizar unfinished until fim.resolver() is called, so the busy state lasts as long
    // as the checks need.
    const fim = adiado();
    let vezes = 0;
    a.nuvem.atualizar = async () => {
      vezes++;
      await fim.promessa;
    };
    await userEvent.click(el('botao-atualizar-nuvem'));
    for (const k of ['botao-atualizar-nuvem', 'botao-excluir-loja', 'botao-aparelhos', 'botao-codigo-loja', 'botao-sair-admin', 'botao-desconectar']) {
      await expect.element(el(k)).toBeDisabled();
    }
    // The sync card has a busy state of its own and stays usable while a link action runs.
    await expect.element(el('botao-sincronizar-nuvem')).toBeEnabled();
    await expect.element(page.getByLabelText('Aguarde')).toBeVisible();
    // The event is raised on the element itself, because the button is disabled at this point and
    // an ordinary user click is not meant to get through.
    await el('botao-atualizar-nuvem').element().dispatchEvent(new MouseEvent('click', { bubbles: true }));
    fim.resolver();
    await expect.element(el('botao-atualizar-nuvem')).toBeEnabled();
    // Checked after the button is enabled again, so a second run started by the extra click would
    // have been counted.
    expect(vezes).toBe(1);
  });

  it('a cloud failure shows its message; another failure the general one; the next action clears it', async () => {
    const a = await nuvem(ADMIN);
    // The text of an ErroNuvem is meant for the user and must appear word for word.
    a.nuvem.atualizar = () => Promise.reject(new ErroNuvem('SEM_INTERNET', 'Sem conexão com a nuvem. Confira a internet e tente de novo.'));
    await userEvent.click(el('botao-atualizar-nuvem'));
    await expect.element(el('erro-nuvem')).toHaveTextContent('Sem conexão com a nuvem. Confira a internet e tente de novo.');
    // For a plain Error the text 'x' must not reach the screen; the general message takes its
    // place.
    a.nuvem.sairDoAdmin = () => Promise.reject(new Error('x'));
    await userEvent.click(el('botao-sair-admin'));
    await expect.element(el('erro-nuvem')).toHaveTextContent('Algo deu errado. Tente de novo.');
    a.nuvem.atualizar = async () => {};
    await userEvent.click(el('botao-atualizar-nuvem'));
    // The error element itself stays on the page and only its text is emptied, which is why this
    // looks for empty text and not for a missing element.
    await expect.element(el('erro-nuvem')).toHaveTextContent('');
  });

  it('"Entrar" on an empty code dialog still asks the link, whose code error is shown; no waiting screen', async () => {
    const a = await nuvem({});
    // Records what the dialog hands over before the refusal is thrown, so both the value sent and
    // the message shown can be checked.
    const pedidos: string[] = [];
    a.nuvem.entrarComCodigo = async (t) => {
      pedidos.push(t);
      throw new ErroNuvem('CODIGO_INVALIDO', 'Código da loja inválido. Confira o código com o Admin.');
    };
    await userEvent.click(el('botao-digitar-codigo'));
    await expect.element(el('campo-codigo-loja')).toHaveFocus();
    await userEvent.click(el('confirmar-codigo-loja'));
    await expect.element(el('erro-nuvem')).toHaveTextContent('Código da loja inválido. Confira o código com o Admin.');
    // One call with an empty text: the dialog does not hold back an empty code, and the link is
    // what judges it.
    expect(pedidos).toEqual(['']);
    expect(presente('cartao-aguardando')).toBe(false);
  });

  it('a typed code is sent in capitals; the Admin refuses and the waiting screen closes with the refusal', async () => {
    const a = await nuvem({});
    const pedidos: string[] = [];
    a.nuvem.entrarComCodigo = async (t) => {
      pedidos.push(t);
      // The request counts as made once the state is pending, and the waiting screen then starts
      // asking for the device's situation.
      a.nuvem.definir({ pendente: true, nomeLojaPendente: 'Oficina Centro' });
    };
    // The first answer is already a refusal, so the waiting screen has to close by itself and
    // leave its message on the cloud screen.
    a.nuvem.situacaoAparelho = async () => 'recusado';
    await userEvent.click(el('botao-digitar-codigo'));
    await userEvent.fill(el('campo-codigo-loja'), 'abcd-efgh');
    await userEvent.click(el('confirmar-codigo-loja'));
    await expect.element(el('erro-nuvem')).toHaveTextContent('O Admin recusou a entrada deste aparelho na loja.');
    // The typed 'abcd-efgh' arrives in capitals with its dash kept.
    expect(pedidos).toEqual(['ABCD-EFGH']);
    expect(presente('cartao-aguardando')).toBe(false);
  });

  // The columns are the test's name, the text read from the QR and the expected ending. The same
  // button serves all three, so the text alone decides which link method is called.
  it.each([
    ['a store-code QR leads to the waiting screen', 'KALVERO:LOJA:ABCDEFGH', 'aguarda'],
    ['a device-link QR links at once', 'KALVERO:VINCULAR:' + 'a'.repeat(32), 'liga'],
    ['any other text gives the link\'s error', 'https://exemplo.com', 'erro'],
  ])('%s', async (_caso, lido, fim) => {
    const a = await nuvem({});
    const chamadas: string[] = [];
    a.nuvem.entrarComCodigo = async (t) => {
      chamadas.push('codigo ' + t);
      a.nuvem.definir({ pendente: true, nomeLojaPendente: 'Oficina Centro' });
    };
    // A promise that never settles keeps the waiting screen open for the first row; an answer
    // could close it before the check.
    a.nuvem.situacaoAparelho = () => new Promise(() => {});
    a.nuvem.vincularPorQr = async (t) => {
      chamadas.push('vinculo ' + t);
      // Text that is neither kind of QR also lands in vincularPorQr, whose error is what the third
      // row expects to see.
      if (!t.startsWith('KALVERO:VINCULAR:')) throw new ErroNuvem('QR_INVALIDO', 'Este QR não é de vincular aparelho da Kalvero.');
      a.nuvem.definir({ conectado: true, loja: LOJA });
    };
    // Sets what the reader will return, so it must come before the click that opens the reader.
    a.lerQr(lido);
    await userEvent.click(el('botao-vincular-qr'));
    if (fim === 'aguarda') {
      await expect.element(el('texto-loja-pendente')).toHaveTextContent('Pedido enviado para a loja Oficina Centro');
      // The whole QR text is handed on, prefix included; taking the code out of it is left to the
      // link. The exact list also proves that the other method was not called.
      expect(chamadas).toEqual(['codigo ' + lido]);
    } else if (fim === 'liga') {
      await expect.element(el('aviso')).toHaveTextContent('Aparelho ligado à loja Oficina Centro');
      await expect.element(el('cartao-loja-nuvem')).toBeVisible();
      expect(chamadas).toEqual(['vinculo ' + lido]);
    } else {
      await expect.element(el('erro-nuvem')).toHaveTextContent('Este QR não é de vincular aparelho da Kalvero.');
    }
  });

  it('an approval closes the waiting screen and names the store in the message bar', async () => {
    const a = await nuvem({ pendente: true, nomeLojaPendente: 'Oficina Centro' });
    a.nuvem.situacaoAparelho = async () => {
      // The state is set before 'aprovado' is returned, so the store's name is already there when
      // the approval message is written.
      a.nuvem.definir({ pendente: false, conectado: true, loja: LOJA });
      return 'aprovado';
    };
    await userEvent.click(el('botao-ver-pendente'));
    await expect.element(el('aviso')).toHaveTextContent('Aparelho aprovado. Ligado à loja Oficina Centro');
    await expect.element(el('cartao-loja-nuvem')).toBeVisible();
  });

  it("the system's back on the waiting screen asks: waiting goes on, or the request is cancelled", async () => {
    const a = await nuvem({ pendente: true, nomeLojaPendente: 'Oficina Centro' });
    // Counts the questions about the device's situation, so the test can tell that waiting has
    // begun before it presses back.
    let consultas = 0;
    a.nuvem.situacaoAparelho = async () => {
      consultas++;
      return 'pendente';
    };
    const canceladas: number[] = [];
    a.nuvem.cancelarEntrada = async () => {
      // Notes the count of questions at each cancellation. Only the length of the list is checked
      // below.
      canceladas.push(consultas);
      a.nuvem.definir({ pendente: false, nomeLojaPendente: null });
    };
    await userEvent.click(el('botao-ver-pendente'));
    await expect.element(el('cartao-aguardando')).toBeVisible();
    // Waits for the first question to be made, so the back press meets a waiting screen that is
    // already at work.
    await expect.poll(() => consultas).toBe(1);
    const nav = a.store.get(navegadorProvider);
    // Calls the navigator as the system's back would, since the page has no button for it.
    nav.voltarDoSistema();
    await expect.element(page.getByRole('heading', { name: 'Cancelar o pedido?' })).toBeVisible();
    await verificarAcessibilidade(document.body);
    await userEvent.click(page.getByRole('button', { name: 'Continuar esperando' }));
    // The dialog may take a moment to leave, so its absence is polled before the screen below it
    // is checked.
    await expect.poll(() => page.getByRole('heading', { name: 'Cancelar o pedido?' }).query()).toBeNull();
    expect(presente('cartao-aguardando')).toBe(true);
    // Choosing to go on waiting must not have cancelled anything; the second back press then takes
    // the other answer.
    expect(canceladas).toEqual([]);
    nav.voltarDoSistema();
    await userEvent.click(el('confirmar-cancelar-entrada'));
    await expect.poll(() => presente('cartao-aguardando')).toBe(false);
    expect(canceladas).toHaveLength(1);
    await expect.element(el('botao-criar-loja')).toBeVisible();
  });

  it('the deletion: two questions, a password of exactly 8 digits, the notice marked before the request', async () => {
    const a = await nuvem(ADMIN);
    const senhas: string[] = [];
    let marcadaAntes: boolean | null = null;
    a.nuvem.pedirExclusaoLoja = async (s: string) => {
      // Read inside the request itself, because a check after the flow could not tell whether the
      // mark was set before or after the call.
      marcadaAntes = a.store.get(exclusaoAvisadaProvider);
      senhas.push(s);
      return LOJA;
    };
    await userEvent.click(el('botao-excluir-loja'));
    await expect.element(page.getByRole('heading', { name: 'Excluir a loja e os dados?' })).toBeVisible();
    // Backing out of the first question must close it and leave the deletion button usable, so the
    // flow is started again from there.
    await userEvent.click(page.getByRole('button', { name: 'Voltar' }));
    await expect.poll(() => page.getByRole('heading', { name: 'Excluir a loja e os dados?' }).query()).toBeNull();
    await userEvent.click(el('botao-excluir-loja'));
    await userEvent.click(el('continuar-exclusao'));
    // The field takes digits only, so a letter never reaches the check.
    for (const errado of ['1234567', '']) {
      await userEvent.fill(el('campo-senha-exclusao'), errado);
      await userEvent.click(el('confirmar-exclusao'));
      await expect.element(el('erro-senha-exclusao')).toHaveTextContent('Digite a sua senha de 8 números');
    }
    await capturar('senha-exclusao');
    // No request may have gone out for the refused passwords.
    expect(senhas).toEqual([]);
    await userEvent.fill(el('campo-senha-exclusao'), '24681357');
    await userEvent.click(el('confirmar-exclusao'));
    await expect.element(el('aviso')).toHaveTextContent('Pedido de exclusão registrado. A loja parou de sincronizar.');
    expect(senhas).toEqual(['24681357']);
    expect(marcadaAntes).toBe(true);
    // One sync cycle follows the request, counted by the test environment's sync.
    expect(a.sync.ciclos).toBe(1);
  });

  it('cancelling the deletion asks nothing, then syncs', async () => {
    // Both dates are set here: asked for on 1 March and due on 31 March 2026.
    const a = await nuvem({ ...ADMIN, loja: { ...LOJA, pedidaEm: new Date(2026, 2, 1), apagarEm: new Date(2026, 2, 31) } });
    let canceladas = 0;
    a.nuvem.cancelarExclusaoLoja = async () => {
      canceladas++;
      // Puts back a store without the deletion dates, as after a cancellation that went through.
      a.nuvem.definir({ loja: LOJA });
      return LOJA;
    };
    await userEvent.click(el('botao-cancelar-exclusao'));
    await expect.element(el('aviso')).toHaveTextContent('Exclusão cancelada. A loja voltou a sincronizar.');
    // One cancellation and one sync cycle, with no dialog clicked between the button and the
    // message.
    expect([canceladas, a.sync.ciclos]).toEqual([1, 1]);
  });

  it('unlinking asks first', async () => {
    const a = await nuvem({ conectado: true, loja: LOJA });
    let desligou = 0;
    a.nuvem.desconectar = async () => {
      desligou++;
      // Clears the link as a real disconnection would; the last check relies on this to see the
      // buttons of an unlinked device.
      a.nuvem.definir({ conectado: false, loja: null });
    };
    await userEvent.click(el('botao-desconectar'));
    await userEvent.click(page.getByRole('button', { name: 'Cancelar' }));
    // The first round answers 'Cancelar', and the link must still be untouched before the second
    // round confirms.
    expect(desligou).toBe(0);
    await userEvent.click(el('botao-desconectar'));
    await userEvent.click(el('confirmar-desconectar'));
    await expect.element(el('aviso')).toHaveTextContent('Aparelho desconectado da nuvem');
    await expect.element(el('botao-criar-loja')).toBeVisible();
  });

  // The const assertion keeps the method names as literals, so metodo can index a.nuvem below with
  // its type checked.
  it.each([
    ['store code', 'botao-codigo-loja', 'codigoLoja'],
    ['devices', 'botao-aparelhos', 'aparelhos'],
  ] as const)('the %s screen closes itself when the Admin sign-in has expired, and the cloud screen says so', async (_caso, botao, metodo) => {
    const a = await nuvem(ADMIN);
    a.nuvem[metodo] = async () => {
      // The sign-in is dropped before the error is thrown, so when the opened screen closes, the
      // cloud screen already offers the Admin sign-in again.
      a.nuvem.definir({ admin: false });
      throw new ErroNuvem('NAO_AUTENTICADO', MSG_NAO_AUTENTICADO, 401);
    };
    await userEvent.click(el(botao));
    // The error belongs to the opened screen's call but has to appear on the cloud screen, which
    // proves that it was passed back on closing.
    await expect.element(el('erro-nuvem')).toHaveTextContent('Sessão de Admin vencida. Entre de novo.');
    await expect.element(el('botao-entrar-admin')).toBeVisible();
  });
});

describe('the sync card', () => {
  it('shows the phase, the last sync and the message; syncs without waiting; disabled while a cycle runs', async () => {
    const a = await nuvem(ADMIN);
    // Day, month, hour and minute are single digits on purpose: 3 March at 9:05 must read
    // 03/03/2026 às 09:05, with the zeros filled in.
    a.sync.estado({ fase: 'erro', mensagem: 'Não foi possível sincronizar agora.', ultimaSync: new Date(2026, 2, 3, 9, 5) });
    await expect.element(el('texto-sync-nuvem')).toHaveTextContent('Erro ao sincronizar');
    await expect.element(el('texto-ultima-sync')).toHaveTextContent('Última sincronização: 03/03/2026 às 09:05');
    await expect.element(el('cartao-sync-nuvem')).toHaveTextContent('Não foi possível sincronizar agora.');
    const fim = adiado();
    // The sync cycle waits on this promise, which holds the running phase long enough to check the
    // disabled button and its text.
    a.sync.espera = fim.promessa;
    await userEvent.click(el('botao-sincronizar-nuvem'));
    await expect.element(el('botao-sincronizar-nuvem')).toBeDisabled();
    await expect.element(el('texto-sync-nuvem')).toHaveTextContent('Sincronizando…');
    fim.resolver();
    await expect.element(el('botao-sincronizar-nuvem')).toBeEnabled();
    // The finished cycle replaces the error phase set at the start.
    await expect.element(el('texto-sync-nuvem')).toHaveTextContent('Sincronizado');
  });

  it('in the decision phase the button asks the first-sync question', async () => {
    const a = await nuvem({ conectado: true, loja: LOJA });
    // The same button changes its text and its task in this phase: it opens the question about the
    // orders already on this device.
    a.sync.estado({ fase: 'aguardandoDecisao' });
    await expect.element(el('botao-sincronizar-nuvem')).toHaveTextContent('Enviar ou descartar as OS deste aparelho');
    await userEvent.click(el('botao-sincronizar-nuvem'));
    await userEvent.click(el('botao-enviar-locais'));
    // Choosing to send records true, once.
    await expect.poll(() => a.sync.decisoes).toEqual([true]);
  });
});
