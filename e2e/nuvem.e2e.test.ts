/*
 * Plays one store's life across three separate browser profiles against a cloud started on this
 * machine: creation, joining by code, linking by QR, and a deletion request that is then
 * cancelled. The tests form a single story and must run in order, because pages `a` and `b` stay
 * open between them and each test starts on the screen where the previous one left its page. The
 * third profile opens its page only inside its own test. Cloud, browsers and store code are shared
 * through variables of the describe, filled by `beforeAll` and by the first test.
 */
import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { criarNuvemLocal, type NuvemLocal } from '../ferramentas/nuvem-local/nuvem_local';
import { violacoesGraves } from './acessibilidade';
import { abrirNavegador, type Navegador } from './navegador';
import { esperarGanchos, fotos, semTroca, TAMANHOS } from './pagina_app';

/**
 * Vitest hands this value over from its configuration or global setup, which must provide `urlApp`
 * before the tests start.
 */
const url = inject('urlApp');
/**
 * Chosen in the wizard on the first device, then used to log in on the other two and to confirm
 * the deletion, so a login there also shows that Ana's credentials arrived through sync.
 */
const PIN = '24681357';
const PASTA_FOTOS = 'test-results/nuvem';

mkdirSync(PASTA_FOTOS, { recursive: true });

const foto = (p: Page, nome: string) => fotos(p, PASTA_FOTOS, nome);
/**
 * Playwright's click and waitFor reject a locator that matches several elements, so hidden copies
 * of a test id must be filtered out before acting.
 */
const visivel = (p: Page, chave: string) => p.getByTestId(chave).filter({ visible: true });
/**
 * The long timeout leaves room for the first sync, since a greeting may depend on data that is
 * still being downloaded.
 */
const titulo = (p: Page, texto: string) => p.getByRole('heading', { level: 1, name: texto, exact: true }).filter({ visible: true }).waitFor({ timeout: 30_000 });

/**
 * Comparing the list itself with an empty one, instead of its length, makes a failure print the
 * violations found.
 */
async function acessivel(p: Page) {
  expect(await violacoesGraves(p)).toEqual([]);
}

/** The chip in the session header reads `texto` (the engine's cycles run on real time). */
async function chip(p: Page, texto: string) {
  // The text is part of the locator, so the wait goes on while the chip still shows another state;
  // `hasText` accepts a substring and ignores case.
  await visivel(p, 'texto-indicador-sync').filter({ hasText: texto }).waitFor({ timeout: 30_000 });
}

/**
 * Serves the devices that did not create the store. The first wait covers the time until the login
 * card appears, and the greeting proves that the login was accepted.
 */
async function entrarNoLogin(p: Page) {
  await p.getByTestId('campo-usuario').waitFor({ timeout: 30_000 });
  await p.getByTestId('campo-usuario').fill('Ana');
  await p.getByTestId('campo-senha').fill(PIN);
  await p.getByTestId('botao-entrar').click();
  await titulo(p, 'Olá, Ana');
}

/**
 * Needs a page whose settings menu is in view, such as home; it leaves the page on the cloud
 * screen, where the devices and deletion buttons are.
 */
async function abrirNuvem(p: Page) {
  await visivel(p, 'opcao-menu-configuracoes').click();
  await visivel(p, 'opcao-nuvem').click();
  await titulo(p, 'Nuvem (Kalvero)');
}

describe('the cloud screens on three devices of one store, each in its own browser profile, against a local cloud', () => {
  let nuvem: NuvemLocal;
  let navegadores: Navegador[];
  let a: Page;
  let b: Page;
  // Written by the first test and typed by the second, which therefore cannot run alone.
  let codigo = '';

  beforeAll(async () => {
    // The cloud comes first because its address goes into the URL the pages open.
    nuvem = await criarNuvemLocal();
    // The third device reads a QR from the gallery: the camera is allowed and has nothing to show.
    navegadores = [await abrirNavegador(), await abrirNavegador(), await abrirNavegador({ permissions: ['camera'] })];
    // Encoding keeps characters such as `&` or `#` in the cloud's address from ending the query
    // parameter early.
    const endereco = `${url}?nuvem=${encodeURIComponent(nuvem.url)}`;
    [a, b] = await Promise.all([navegadores[0].novaPagina(), navegadores[1].novaPagina()]);
    for (const p of [a, b]) {
      await p.setViewportSize(TAMANHOS.celular);
      await p.goto(endereco);
      await esperarGanchos(p);
    }
  });

  // Browsers close before the cloud, so no page is left syncing with a server that has gone. The
  // lists of outside requests live in the test process and can still be read after closing;
  // checking them last means a failed check leaves nothing open.
  afterAll(async () => {
    for (const n of navegadores) await n.fechar();
    await nuvem.fechar();
    for (const n of navegadores) expect(n.externas).toEqual([]);
  });

  it('a new shop creates its store from the wizard, sees the store code, and its home reads "Sincronizado"', async () => {
    await a.getByTestId('botao-criar-minha-loja').click();
    await a.getByTestId('campo-nome').fill('Ana');
    await a.getByTestId('campo-pin').fill(PIN);
    await a.getByTestId('campo-pin2').fill(PIN);
    await a.getByTestId('ficha-nome').fill('Oficina Centro');
    await a.getByTestId('ficha-telefone').fill('13987654321');
    await a.getByTestId('ficha-cidade').fill('Santos');
    await a.getByTestId('ficha-uf').fill('SP');
    await a.getByTestId('campo-email').fill('ana@oficina.com.br');
    await foto(a, '1-a-criar-minha-loja');
    await acessivel(a);
    await a.getByTestId('botao-criar-minha-loja-enviar').click();

    await a.getByTestId('texto-codigo-loja').waitFor();
    // Given a string, `replace` removes just the first hyphen, so the pattern that follows would
    // also fail on a second one. What is kept is the bare eight characters.
    codigo = (await a.getByTestId('texto-codigo-loja').textContent())!.replace('-', '');
    expect(codigo).toMatch(/^[A-Z2-9]{8}$/);
    await foto(a, '2-a-loja-criada');
    await acessivel(a);
    await a.getByTestId('botao-continuar-loja').click();
    await a.getByTestId('codigo-recuperacao').waitFor();
    await a.getByTestId('botao-continuar').click();
    await titulo(a, 'Olá, Ana');
    await chip(a, 'Sincronizado');
    await foto(a, '3-a-inicio-sincronizado');
    await acessivel(a);
  });

  it('a second device joins by the store code, waits, the Admin approves it on the devices screen, and it reaches the login', async () => {
    await b.getByTestId('botao-entrar-numa-loja').click();
    // Typed in lower case and without the hyphen, which shows that the field accepts the code in a
    // form other than the one displayed.
    await b.getByTestId('campo-codigo-loja').fill(codigo.toLowerCase());
    await b.getByTestId('botao-entrar-codigo').click();
    await b.getByTestId('texto-loja-pendente').filter({ hasText: 'Oficina Centro' }).waitFor();
    await foto(b, '4-b-aguardando');
    await acessivel(b);

    await abrirNuvem(a);
    await visivel(a, 'cartao-loja-nuvem').filter({ hasText: 'Oficina Centro' }).waitFor();
    await foto(a, '5-a-nuvem-admin');
    await acessivel(a);
    await visivel(a, 'botao-aparelhos').click();
    await titulo(a, 'Aparelhos da loja');
    // The rest of the test id varies with the device, hence the prefix match. The wait and click
    // also require that exactly one request is visible.
    const aprovar = a.locator('[data-testid^="aprovar-"]').filter({ visible: true });
    await aprovar.waitFor();
    await foto(a, '6-a-pedido-de-entrada');
    await acessivel(a);
    await aprovar.click();
    await visivel(a, 'aviso').filter({ hasText: 'aprovado' }).waitFor();
    // `nth` counts from zero, so this waits for a second device in the list.
    await a.locator('[data-testid^="aparelho-"]').filter({ visible: true }).nth(1).waitFor();
    await expect.poll(() => a.locator('[data-testid="cartao-pendentes"]').count()).toBe(0);

    // B's next poll finds the approval; its first sync brings Ana; the login card follows.
    await entrarNoLogin(b);
    await chip(b, 'Sincronizado');
    await foto(b, '7-b-inicio');
  });

  it('a third device links at once with the device-link QR, read from the gallery on the scanner', async () => {
    // Page `a` is still on the devices screen where the approval ended.
    await visivel(a, 'botao-novo-aparelho').click();
    const qr = visivel(a, 'qr-vinculo');
    await qr.waitFor();
    await foto(a, '8-a-qr-vinculo');
    await acessivel(a);
    // The picture is taken from the real QR on A's screen, so the third device reads exactly what
    // a person would photograph.
    const imagem = await qr.screenshot();

    const c = await navegadores[2].novaPagina();
    await c.setViewportSize(TAMANHOS.celular);
    await c.goto(`${url}?nuvem=${encodeURIComponent(nuvem.url)}`);
    await esperarGanchos(c);
    // The scanner goes over the root: the wizard's fade-in ends first.
    await c.getByTestId('botao-entrar-numa-loja').waitFor();
    await semTroca(c);
    await c.getByTestId('botao-entrar-numa-loja').click();
    await c.getByTestId('botao-ler-qr-loja').click();
    // A file input may be in the page without being displayed; `attached` waits for its presence
    // and does not ask for visibility.
    await c.getByTestId('scanner-galeria').waitFor({ state: 'attached' });
    await c.getByText('Você pode escolher uma imagem da galeria.', { exact: false }).waitFor();
    await foto(c, '9-c-leitor');
    await c.getByTestId('scanner-galeria').setInputFiles({ name: 'qr.png', mimeType: 'image/png', buffer: imagem });
    // Linked at once, no approval: the download, then the login card with the store's users.
    await entrarNoLogin(c);
    await chip(c, 'Sincronizado');

    await visivel(a, 'botao-fechar-qr').click();
    await expect.poll(() => a.locator('[data-testid^="aparelho-"]').filter({ visible: true }).count()).toBe(3);
    await foto(a, '10-a-tres-aparelhos');
  });

  it('the Admin asks for the store\'s deletion and both devices show the deletion screen', async () => {
    await visivel(a, 'seta-voltar').click();
    await titulo(a, 'Nuvem (Kalvero)');
    await visivel(a, 'botao-excluir-loja').click();
    await a.getByTestId('continuar-exclusao').click();
    // Deletion takes two steps: continuing past the warning and typing the Admin's PIN.
    await a.getByTestId('campo-senha-exclusao').fill(PIN);
    await a.getByTestId('confirmar-exclusao').click();
    await visivel(a, 'aviso').filter({ hasText: 'Pedido de exclusão registrado. A loja parou de sincronizar.' }).waitFor();
    await visivel(a, 'texto-exclusao-pedida').waitFor();
    await visivel(a, 'texto-sync-nuvem').filter({ hasText: 'Loja em exclusão' }).waitFor();
    await foto(a, '11-a-exclusao-pedida');
    await acessivel(a);

    // On A the request was made here: only the chip opens the screen, with the Admin's cancel.
    await visivel(a, 'seta-voltar').click();
    await titulo(a, 'Configurações');
    await visivel(a, 'seta-voltar').click();
    await chip(a, 'Loja em exclusão');
    await visivel(a, 'indicador-sync').click();
    await visivel(a, 'botao-cancelar-exclusao-tela').waitFor();
    await foto(a, '12-a-loja-em-exclusao');
    await acessivel(a);

    // B learns it at its next cycle, and the root opens the screen by itself.
    await visivel(b, 'indicador-sync').click();
    await b.getByTestId('botao-sincronizar-agora').click();
    await visivel(b, 'cartao-loja-em-exclusao').filter({ hasText: 'Esta loja está em exclusão' }).waitFor();
    // The card is awaited first because a count of zero would also hold before the screen opened.
    // B must not offer the cancel button that A shows.
    await expect.poll(() => b.getByTestId('botao-cancelar-exclusao-tela').count()).toBe(0);
    await foto(b, '13-b-loja-em-exclusao');
    await acessivel(b);

    // The Admin cancels; B's screen turns by itself once B syncs again.
    await visivel(a, 'botao-cancelar-exclusao-tela').click();
    await a.getByText('Exclusão cancelada. A loja voltou a sincronizar.').waitFor();
    // Starts a sync through the test hook, so the test does not depend on when B's next cycle
    // would come.
    await b.evaluate(() => window.__kalveroTeste!.servicos.sincronizador.sincronizar());
    await visivel(b, 'cartao-loja-em-exclusao').filter({ hasText: 'A loja voltou a sincronizar' }).waitFor();
    await foto(b, '14-b-voltou');
  });
});
