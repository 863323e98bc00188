/*
 * Tests the card that sends a customer notice over WhatsApp and lists the notices already
 * recorded. Most card tests go through `abrir`, which seeds an order, fakes the WhatsApp channel
 * and the link opener, and shows the card. They then follow a send through its possible exits: a
 * link for the default handler, a chosen package opened through the channel, or a cancelled
 * dialog. What was recorded is read straight from the `avisos_os` table.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { Permissao } from '../../dados/permissao';
import { StatusOs } from '../../dados/status_os';
import { CanalFalso } from '../../plataforma/canal_falso';
import { AbridorLinksFalso } from '../../plataforma/links';
import { CANAL_WHATSAPP, PACOTE_WHATSAPP_BUSINESS, PACOTE_WHATSAPP_PESSOAL } from '../../ordens/whatsapp_loja';
import { criarAppTeste, type AppTeste } from '../teste/app_teste';
import { semearOs } from '../teste/ordens_teste';
import { CartaoAvisosOs, motivoSemWhatsApp } from './avisos_os';

let app: AppTeste;

// The call is optional because the `motivoSemWhatsApp` cases run without an app; each card test
// assigns a new one.
afterEach(async () => {
  await app?.fechar();
});

interface Abrir {
  status?: string;
  telefone?: string;
  instalados?: string[];
  preferencia?: string;
  abrePacote?: boolean;
}

/**
 * Defaults describe the simplest send: an order ready for pickup, no WhatsApp app installed and no
 * stored preference. `instalados` is what the fake channel answers about installed packages.
 */
async function abrir({ status = 'pronta', telefone, instalados = [], preferencia, abrePacote = true }: Abrir = {}) {
  const whatsapp = new CanalFalso(CANAL_WHATSAPP).responder('instalados', instalados, instalados).responder('abrir', abrePacote);
  const links = new AbridorLinksFalso();
  app = await criarAppTeste({ canais: [whatsapp], abrirLink: links.abrir });
  const u = await app.entrar([Permissao.verContatoCliente]);
  // Stored before the card is shown, so the preference is in place whenever the card reads it.
  if (preferencia) await app.servicos.configuracoes.gravar('whatsapp.app_loja', preferencia);
  const os = await semearOs(app.banco, { status, criadoEm: app.relogio(), criadoPorId: u, numero: 12, nome: 'Carlos Souza', telefone });
  await app.mostrar(<CartaoAvisosOs osId={os.osId} status={StatusOs.porNome(status)} />);
  // Waits until the card allows sending, so callers can click at once. A test that expects the
  // button disabled cannot use this helper.
  await expect.element(page.getByTestId('botao-enviar-cliente')).toBeEnabled();
  return { ...os, whatsapp, links, u };
}

/**
 * Insertion order, with just the moment and the sender, so the comparisons do not depend on
 * generated ids or times.
 */
const avisos = () => app.sql('SELECT momento, usuario_id AS u FROM avisos_os ORDER BY id');

describe('motivoSemWhatsApp', () => {
  // The first number is complete, so its reason comes from the permission alone. The second has
  // nine digits and lacks the two of the area code. The third shows that punctuation does not
  // count against a number.
  it.each([
    ['11987654321', false, 'Seu perfil não pode ver o contato do Cliente.'],
    ['987654321', true, 'O Cliente não tem telefone com DDD. Corrija o cadastro para enviar.'],
    ['(11) 98765-4321', true, null],
  ])('%s, may see contacts %s', (telefone, pode, motivo) => {
    expect(motivoSemWhatsApp(telefone, pode)).toBe(motivo);
  });
});

describe('the notices card', () => {
  it('suggests the moment of the status; another chip replaces the whole text', async () => {
    await abrir({ status: 'aguardandoAprovacao' });
    await userEvent.click(page.getByTestId('botao-enviar-cliente'));
    await expect.element(page.getByTestId('momento-orcamento')).toHaveAttribute('aria-pressed', 'true');
    // The template takes the first name from "Carlos Souza" and pads order number 12 to four
    // digits.
    await expect.element(page.getByTestId('texto-aviso')).toHaveValue('Olá, Carlos! O orçamento da OS 0012 (Patinete Xiaomi M365) está pronto. Podemos seguir com o serviço?');
    // A text typed by hand is put in place first, to show that picking another moment discards it
    // instead of merging.
    await userEvent.fill(page.getByTestId('texto-aviso'), 'texto meu');
    await userEvent.click(page.getByTestId('momento-pronta'));
    await expect.element(page.getByTestId('texto-aviso')).toHaveValue('Olá, Carlos! Boa notícia: a OS 0012 (Patinete Xiaomi M365) está pronta para retirar. Esperamos você!');
    expect([...document.querySelectorAll('[data-testid^="momento-"]')].map((c) => c.getAttribute('data-testid'))).toEqual([
      'momento-entrada',
      'momento-orcamento',
      'momento-iniciado',
      'momento-aguardandoPeca',
      'momento-aguardandoCliente',
      'momento-pronta',
    ]);
    await userEvent.click(page.getByTestId('botao-cancelar-aviso'));
    // Choosing moments and editing the text leave no trace; cancelling records no notice.
    expect(await avisos()).toEqual([]);
  });

  it('without an app of its own the link goes to the default handler; the notice is recorded and listed', async () => {
    const { links, u } = await abrir();
    await userEvent.click(page.getByTestId('botao-enviar-cliente'));
    await userEvent.click(page.getByTestId('botao-abrir-whatsapp'));
    // Waiting for the message first makes sure the send has finished before the link and the table
    // are read.
    await expect.element(page.getByTestId('aviso-whatsapp')).toHaveTextContent('Aviso "Pronto" registrado na OS.');
    expect(links.abertos).toHaveLength(1);
    // The country code 55 goes before the area code, and the text is percent-encoded as UTF-8: "á"
    // becomes %C3%A1, the comma %2C and the blank %20, while the exclamation mark stays as it is.
    expect(links.abertos[0]).toMatch(/^https:\/\/wa\.me\/5511987654321\?text=Ol%C3%A1%2C%20Carlos!/);
    expect(await avisos()).toEqual([{ momento: 'pronta', u }]);
    // Anchored at the end only, since the entry starts with a date and time that the test does not
    // fix.
    await expect.element(page.getByText(/ · WhatsApp · Pronto · Ana$/)).toBeVisible();
  });

  it('with both apps and "Perguntar toda vez" asks; a dismissed question records nothing and says nothing', async () => {
    const { whatsapp, links } = await abrir({ instalados: [PACOTE_WHATSAPP_BUSINESS, PACOTE_WHATSAPP_PESSOAL], preferencia: 'perguntar' });
    await userEvent.click(page.getByTestId('botao-enviar-cliente'));
    await userEvent.click(page.getByTestId('botao-abrir-whatsapp'));
    await expect.element(page.getByTestId('dialogo-qual-whatsapp')).toBeVisible();
    await userEvent.keyboard('{Escape}');
    // The button coming back marks the end of the dismissed send, so the checks for nothing
    // recorded, opened or shown are not made too early.
    await expect.element(page.getByTestId('botao-enviar-cliente')).toBeEnabled();
    expect(await avisos()).toEqual([]);
    expect(links.abertos).toEqual([]);
    expect(document.querySelector('[data-testid="aviso-whatsapp"]')).toBeNull();

    await userEvent.click(page.getByTestId('botao-enviar-cliente'));
    await userEvent.click(page.getByTestId('botao-abrir-whatsapp'));
    await userEvent.click(page.getByTestId('qual-whatsapp-pessoal'));
    await expect.element(page.getByTestId('aviso-whatsapp')).toBeVisible();
    // The answer decides the package handed to the channel. The link opener stays unused, because
    // the message leaves by one route or the other.
    expect(whatsapp.chamadas.filter((c) => c.metodo === 'abrir').map((c) => c.args?.pacote)).toEqual([PACOTE_WHATSAPP_PESSOAL]);
    expect(links.abertos).toEqual([]);
  });

  // Only the personal app is installed while the business one is preferred. The card does not
  // switch to the other app: no `abrir` call reaches the channel, and the link is opened instead.
  it('a preferred app that is not installed falls back to the default handler', async () => {
    const { whatsapp, links } = await abrir({ instalados: [PACOTE_WHATSAPP_PESSOAL], preferencia: 'business' });
    await userEvent.click(page.getByTestId('botao-enviar-cliente'));
    await userEvent.click(page.getByTestId('botao-abrir-whatsapp'));
    await expect.element(page.getByTestId('aviso-whatsapp')).toHaveTextContent('Aviso "Pronto" registrado na OS.');
    expect(whatsapp.chamadas.some((c) => c.metodo === 'abrir')).toBe(false);
    expect(links.abertos).toHaveLength(1);
  });

  it('a phone without area code disables the button with the reason; notices without a sender say "servidor (automático)"', async () => {
    // Set up by hand because `abrir` waits for an enabled button, and this phone keeps it
    // disabled.
    app = await criarAppTeste();
    const u = await app.entrar([Permissao.verContatoCliente]);
    const os = await semearOs(app.banco, { status: 'pronta', criadoEm: app.relogio(), criadoPorId: u, telefone: '987654321' });
    // Inserted before the card is shown, so it is there on the first load. The NULL `usuario_id`
    // is what makes the list name the server as sender, and the `email` channel shows that the
    // list is not limited to WhatsApp notices.
    await app.sql("INSERT INTO avisos_os (uid, os_id, canal, momento, usuario_id, criado_em) VALUES ('a1', ?, 'email', 'entrada', NULL, 1773135000)", [os.osId]);
    await app.mostrar(<CartaoAvisosOs osId={os.osId} status={StatusOs.pronta} />);
    await expect.element(page.getByTestId('motivo-sem-whatsapp')).toHaveTextContent('O Cliente não tem telefone com DDD. Corrija o cadastro para enviar.');
    await expect.element(page.getByTestId('botao-enviar-cliente')).toBeDisabled();
    await expect.element(page.getByText(/ · E-mail · Entrada · servidor \(automático\)$/)).toBeVisible();
  });
});
