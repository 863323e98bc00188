/*
 * Drives the Admin sign-in and store creation forms in a browser, from typed fields to the request
 * they would send to the cloud. Each test gets its own environment, replaces one cloud method with
 * a stub that counts or records its calls, then types, presses and compares both the message shown
 * and the recorded arguments. Where timing matters, a deferred answer keeps the request pending
 * until the test settles it. Some tests start from the cloud screen instead, to see what is left
 * once the form closes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { ChaveConfiguracao } from '../../acesso/chaves_configuracao';
import { configuracoesRepositorioProvider, sessaoProvider, usuariosRepositorioProvider } from '../../estado/provedores';
import { ErroNuvem, MSG_SEM_INTERNET } from '../../nuvem/erro_nuvem';
import { FichaLoja, MSG_FICHA_TELEFONE } from '../../acesso/ficha_loja';
import { verificarAcessibilidade } from '../teste/acessibilidade';
import { TelaCriarLoja } from './tela_criar_loja';
import { TelaEntrarAdmin } from './tela_entrar_admin';
import { TelaNuvem } from './tela_nuvem';
import { adiado, ambienteNuvem, capturar, el, lojaTeste, type AmbienteNuvem } from './teste/ambiente_nuvem';

/**
 * Environments opened by the running test. splice(0) empties the list while handing over its
 * items, so each one is closed once, even when the test failed halfway.
 */
const abertos: AmbienteNuvem[] = [];
afterEach(async () => {
  for (const a of abertos.splice(0)) await a.fechar();
});

async function ambiente() {
  const a = await ambienteNuvem({});
  abertos.push(a);
  return a;
}

describe('the Admin sign-in screen', () => {
  it.each([
    ['a 4-digit PIN', 'dono@loja.com', '1234', 'O PIN deve ter 8 números'],
    ['a blank inside the e-mail', 'dono @loja.com', '12345678', 'Digite um e-mail válido'],
    ['an e-mail without a full stop', 'dono@loja', '12345678', 'Digite um e-mail válido'],
  ])('%s is refused before any request', async (_caso, email, pin, msg) => {
    const a = await ambiente();
    let pedidos = 0;
    // The comma expression counts the call and then answers null, so a request that slipped past
    // the checks would show up in the count.
    a.nuvem.entrarComoAdmin = async () => (pedidos++, null);
    await a.mostrar(<TelaEntrarAdmin />);
    await userEvent.fill(el('campo-email'), email);
    await userEvent.fill(el('campo-senha'), pin);
    await userEvent.click(el('botao-entrar-admin-enviar'));
    await expect.element(el('erro-entrar-admin')).toHaveTextContent(msg);
    expect(pedidos).toBe(0);
  });

  it('sends the e-mail trimmed, once however often pressed; a cloud error keeps what was typed', async () => {
    const a = await ambiente();
    // Left unsettled until the test rejects it, which keeps the form in its sending state long
    // enough to press the button again.
    const resposta = adiado<string | null>();
    const pedidos: string[][] = [];
    a.nuvem.entrarComoAdmin = (email, _modelo, nome, senha) => {
      pedidos.push([email, nome, senha]);
      return resposta.promessa;
    };
    await a.mostrar(<TelaEntrarAdmin />);
    await userEvent.fill(el('campo-email'), '  dono@loja.com ');
    await userEvent.fill(el('campo-senha'), '24681357');
    await verificarAcessibilidade(document.body);
    await capturar('entrar-admin');
    await userEvent.click(el('botao-entrar-admin-enviar'));
    await expect.element(el('botao-entrar-admin-enviar')).toBeDisabled();
    // Dispatched on the element itself because the button is disabled by now, and an ordinary user
    // click may wait for it to become enabled.
    el('botao-entrar-admin-enviar').element().dispatchEvent(new MouseEvent('click', { bubbles: true }));
    resposta.rejeitar(new ErroNuvem('LOGIN_INVALIDO', 'E-mail ou senha incorretos.'));
    await expect.element(el('erro-entrar-admin')).toHaveTextContent('E-mail ou senha incorretos.');
    await expect.element(el('botao-entrar-admin-enviar')).toBeEnabled();
    await expect.element(el('campo-email')).toHaveValue('dono@loja.com');
    await expect.element(el('campo-senha')).toHaveValue('24681357');
    // A single entry proves the second press sent nothing, and its first item has lost the blanks
    // typed around the e-mail.
    expect(pedidos).toEqual([['dono@loja.com', 'Aparelho', '24681357']]);
  });

  it('opened from the cloud screen it closes after a success, and the screen shows the linked store', async () => {
    const a = await ambiente();
    a.nuvem.entrarComoAdmin = async () => {
      // The cloud state changes before the sign-in answers, so the linked store is already there
      // when the form closes and the cloud screen shows again.
      a.nuvem.definir({ conectado: true, admin: true, podeAdmin: true, loja: lojaTeste('Oficina Centro') });
      return 'Ana';
    };
    await a.mostrar(<TelaNuvem />);
    await userEvent.click(el('botao-entrar-admin'));
    await userEvent.fill(el('campo-email'), 'dono@loja.com');
    await userEvent.fill(el('campo-senha'), '24681357');
    await userEvent.click(el('botao-entrar-admin-enviar'));
    await expect.element(el('texto-loja-nuvem')).toHaveTextContent('Oficina Centro');
    await expect.element(el('botao-aparelhos')).toBeVisible();
  });
});

/** The store profile filled with what passes its checks. */
async function preencherFicha() {
  await userEvent.fill(el('ficha-nome'), 'Oficina do Zé');
  await userEvent.fill(el('ficha-telefone'), '(13) 98765-4321');
  await userEvent.fill(el('ficha-cidade'), 'Santos');
  // Typed in lower case; the request test further down expects "SP" to be sent.
  await userEvent.fill(el('ficha-uf'), 'sp');
}

describe('the store creation screen', () => {
  it('offers the workshop name in title case, whatever the stored profile says', async () => {
    const a = await ambiente();
    const config = a.store.get(configuracoesRepositorioProvider);
    await config.gravar(ChaveConfiguracao.oficinaFicha, JSON.stringify(new FichaLoja({ nome: 'Antiga', telefone: '13987654321', cidade: 'Santos', uf: 'SP' }).paraJson()));
    // This name competes with "Antiga" in the stored profile and wins. Its runs of blanks shrink
    // to one and each word is capitalised, so "OFICINA   DO  ZÉ" becomes "Oficina Do Zé", while
    // phone and city still come from the profile.
    await config.gravar(ChaveConfiguracao.oficinaNome, 'OFICINA   DO  ZÉ');
    await a.entrarComPin('Ana', '12345678');
    await a.mostrar(<TelaCriarLoja />);
    await expect.element(el('ficha-nome')).toHaveValue('Oficina Do Zé');
    await expect.element(el('ficha-telefone')).toHaveValue('(13) 98765-4321');
    await expect.element(el('ficha-cidade')).toHaveValue('Santos');
  });

  it('without a workshop name or a stored profile the name is "Minha oficina"; an 8-digit PIN asks no new one', async () => {
    const a = await ambiente();
    await a.entrarComPin('Ana', '12345678');
    await a.mostrar(<TelaCriarLoja />);
    await expect.element(el('ficha-nome')).toHaveValue('Minha oficina');
    expect(el('aviso-pin-novo').query()).toBeNull();
  });

  it('checks the profile before the e-mail, and the e-mail before anything is sent', async () => {
    const a = await ambiente();
    let pedidos = 0;
    a.nuvem.criarLoja = async () => (pedidos++, null);
    await a.entrarComPin('Ana', '12345678');
    await a.mostrar(<TelaCriarLoja />);
    // Both the e-mail and the still empty phone are wrong at the first press, so the message that
    // appears reveals which check runs first. Once the profile is filled in, the same bad e-mail
    // is what stops the second press.
    await userEvent.fill(el('campo-email'), 'dono loja.com');
    await userEvent.click(el('botao-criar-loja-enviar'));
    await expect.element(el('erro-criar-loja')).toHaveTextContent(MSG_FICHA_TELEFONE);
    await preencherFicha();
    await userEvent.click(el('botao-criar-loja-enviar'));
    await expect.element(el('erro-criar-loja')).toHaveTextContent('Digite um e-mail válido');
    expect(pedidos).toBe(0);
  });

  it('nobody signed in with a PIN: the user is told to sign in again', async () => {
    const a = await ambiente();
    await a.entrar('dono');
    await a.mostrar(<TelaCriarLoja />);
    // The profile is untouched and still lacks a phone, yet the message is about the sign-in: the
    // check for a usable PIN comes before the profile's.
    await userEvent.click(el('botao-criar-loja-enviar'));
    await expect.element(el('erro-criar-loja')).toHaveTextContent('Não foi possível usar a sua senha. Saia do app e entre de novo.');
  });

  it('a 6-digit PIN: a new one first, kept after a failed request, sent again on the next press', async () => {
    const a = await ambiente();
    // The name is stored with two blanks between the words; the requests below carry "Ana Maria"
    // with one.
    const id = await a.entrarComPin('Ana  Maria', '123456');
    const pedidos: string[][] = [];
    // Answers are functions, so the rejection comes into being only when the first request asks
    // for it. Two are queued for two expected requests; a third would find none and throw.
    const respostas = [() => Promise.reject(new ErroNuvem('SEM_INTERNET', MSG_SEM_INTERNET)), async () => 'ABCD2345'];
    a.nuvem.criarLoja = (email, ficha, _modelo, admin, _aparelho, loja, senha) => {
      pedidos.push([email, admin, loja, senha, ficha.uf]);
      return respostas.shift()!();
    };
    await a.mostrar(<TelaNuvem />);
    await userEvent.click(el('botao-criar-loja'));
    await expect.element(el('aviso-pin-novo')).toBeVisible();
    await verificarAcessibilidade(document.body);
    await capturar('criar-loja');
    await preencherFicha();
    await userEvent.fill(el('campo-email'), ' dono@loja.com ');
    // Seven digits fail on length alone, before the empty repeat field is considered. The next
    // attempt has eight digits but differs in the last one, which reaches the comparison of the
    // two fields.
    await userEvent.fill(el('campo-pin-novo'), '1234567');
    await userEvent.click(el('botao-criar-loja-enviar'));
    await expect.element(el('erro-criar-loja')).toHaveTextContent('O PIN deve ter 8 números');
    await userEvent.fill(el('campo-pin-novo'), '24681357');
    await userEvent.fill(el('campo-pin-novo2'), '24681358');
    await userEvent.click(el('botao-criar-loja-enviar'));
    await expect.element(el('erro-criar-loja')).toHaveTextContent('As senhas não conferem');
    await userEvent.fill(el('campo-pin-novo2'), '24681357');
    await userEvent.click(el('botao-criar-loja-enviar'));
    await expect.element(el('erro-criar-loja')).toHaveTextContent(MSG_SEM_INTERNET);
    // The new PIN holds for the app already.
    expect(el('aviso-pin-novo').query()).toBeNull();
    expect(a.store.get(sessaoProvider)?.pin).toBe('24681357');
    // The stored user is checked as well as the session: the PIN is changed before the store is
    // requested, and a failed request does not undo it. The user must sign in with the new one
    // from here on.
    expect((await a.store.get(usuariosRepositorioProvider).autenticar(id, '24681357')).tipo).toBe('LoginOk');
    await expect.element(el('ficha-nome')).toHaveValue('Oficina do Zé');
    await userEvent.click(el('botao-criar-loja-enviar'));
    await expect.element(el('aviso')).toHaveTextContent('Loja criada. Este aparelho já está conectado.');
    // The second press sends the same values as the first, although the new PIN fields are gone by
    // then: the PIN now comes from the session.
    expect(pedidos).toEqual([
      ['dono@loja.com', 'Ana Maria', 'Oficina do Zé', '24681357', 'SP'],
      ['dono@loja.com', 'Ana Maria', 'Oficina do Zé', '24681357', 'SP'],
    ]);
  });

  it('one request however often pressed; closing the screen meanwhile shows nothing', async () => {
    const a = await ambiente();
    await a.entrarComPin('Ana', '12345678');
    const resposta = adiado<string | null>();
    let pedidos = 0;
    a.nuvem.criarLoja = () => (pedidos++, resposta.promessa);
    await a.mostrar(<TelaNuvem />);
    await userEvent.click(el('botao-criar-loja'));
    await preencherFicha();
    await userEvent.fill(el('campo-email'), 'dono@loja.com');
    await userEvent.click(el('botao-criar-loja-enviar'));
    await expect.element(el('botao-criar-loja-enviar')).toBeDisabled();
    el('botao-criar-loja-enviar').element().dispatchEvent(new MouseEvent('click', { bubbles: true }));
    // Leaves while the request is still pending, so the answer below arrives for a screen that is
    // no longer there.
    await userEvent.click(el('seta-voltar'));
    await expect.element(el('botao-criar-loja')).toBeVisible();
    resposta.resolver('ABCD2345');
    // Something that must not appear cannot be waited for, so the late answer gets a short time in
    // which it could have shown a notice.
    await new Promise((r) => setTimeout(r, 50));
    expect([pedidos, el('aviso').query(), el('erro-nuvem').element().textContent]).toEqual([1, null, '']);
  });
});
