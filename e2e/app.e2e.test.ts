import { mkdirSync } from 'node:fs';
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { violacoesGraves } from './acessibilidade';
import { navegadorPorTeste } from './navegador';
import { esperarGanchos, semTroca } from './pagina_app';

const url = inject('urlApp');
const PIN = '12345678';
const PASTA_FOTOS = 'test-results/app';
const INICIO = new Date('2026-03-10T12:00:00Z');

mkdirSync(PASTA_FOTOS, { recursive: true });

async function foto(p: Page, nome: string) {
  await p.screenshot({ path: `${PASTA_FOTOS}/${nome}.png` });
}

/** No serious or critical accessibility violation on the page as it stands. */
async function acessivel(p: Page) {
  // axe waits on the page's timers: let the clock flow again.
  await p.clock.resume();
  expect(await violacoesGraves(p)).toEqual([]);
}

const boasVindas = (p: Page) => p.getByRole('heading', { name: 'Bem-vindo à Kalvero', exact: true });
const cartaoLogin = (p: Page) => p.getByTestId('cartao-login');
const splash = (p: Page) => p.getByTestId('splash-logo');

/** Opens the app with its clock stopped at INICIO; the test moves it. */
async function abrirComRelogio(p: Page) {
  await p.clock.install({ time: INICIO });
  await p.clock.pauseAt(INICIO);
  await p.goto(url);
  await esperarGanchos(p);
  // The database has opened once a statement answers.
  await p.evaluate(() => window.__kalveroTeste!.consultaBruta('SELECT 1'));
}

/** The login card of a database with an owner, after the splash, on a stopped clock. */
async function abrirNoLogin(p: Page) {
  await prepararDono(p);
  await abrirComRelogio(p);
  await p.clock.runFor(1400);
  await cartaoLogin(p).waitFor();
}

/** A database with an owner "Ana": made on a first load, so the next load finds it. */
async function prepararDono(p: Page) {
  await p.goto(url);
  await esperarGanchos(p);
  await p.evaluate((pin) => window.__kalveroApp!.criarUsuario('Ana', pin, 'Admin'), PIN);
}

describe('app shell in the browser', () => {
  const navegador = navegadorPorTeste();

  it('a fresh install shows the splash for 1400 ms from the navigation, then the welcome wizard', async () => {
    const p = await navegador().novaPagina();
    await abrirComRelogio(p);
    await expect.poll(() => splash(p).isVisible()).toBe(true);
    await foto(p, '1-splash');
    // The page's clock counts from its navigation, which began a moment before the clock stopped.
    const desdeNavegacao = await p.evaluate(() => performance.now());
    await p.clock.runFor(1399 - Math.round(desdeNavegacao));
    await expect.poll(() => splash(p).isVisible()).toBe(true);
    await expect.poll(() => boasVindas(p).count()).toBe(0);
    await p.clock.runFor(1);
    await boasVindas(p).waitFor();
    // The cross-fade's old layer leaves on its own.
    await semTroca(p);
    await expect.poll(() => splash(p).count()).toBe(0);
    await foto(p, '2-boas-vindas');
    await acessivel(p);
  });

  it('a database with an owner shows the login card after the splash', async () => {
    const p = await navegador().novaPagina();
    await abrirNoLogin(p);
    // The splash and the card are one screen: the logo stays.
    await expect.poll(() => splash(p).isVisible()).toBe(true);
    await expect.poll(() => boasVindas(p).count()).toBe(0);
    await foto(p, '3-login');
    await acessivel(p);
  });

  it('a width of 800 lays the app out in a 600-wide column in the middle', async () => {
    const p = await navegador().novaPagina();
    await p.setViewportSize({ width: 800, height: 700 });
    await p.goto(url);
    await boasVindas(p).waitFor();
    const caixa = await p.getByTestId('coluna-app').boundingBox();
    expect(caixa).toMatchObject({ x: 100, width: 600 });
    const fundo = await p.evaluate(() => getComputedStyle(document.body).backgroundColor);
    expect(fundo).toBe('rgb(233, 234, 236)');
    await foto(p, '4-largura-800');

    await p.setViewportSize({ width: 360, height: 700 });
    await expect.poll(() => p.getByTestId('coluna-app').boundingBox()).toMatchObject({ x: 0, width: 360 });
  });

  it('signed in: back closes the top screen; signing out from three pushed screens leaves none', async () => {
    const p = await navegador().novaPagina();
    await abrirNoLogin(p);
    expect(await p.evaluate((pin) => window.__kalveroApp!.entrar('Ana', pin), PIN)).toBe('LoginOk');
    await p.getByRole('heading', { name: 'Olá, Ana', exact: true }).waitFor();
    await foto(p, '5-inicio');

    for (const t of ['Clientes', 'Cliente', 'Editar cliente']) {
      await p.evaluate((titulo) => window.__kalveroApp!.empurrar(titulo), t);
    }
    await p.getByRole('heading', { name: 'Editar cliente' }).waitFor();
    // Only the top screen is visible and reachable.
    await expect.poll(() => p.getByRole('heading', { name: 'Cliente', exact: true }).isVisible()).toBe(false);
    await foto(p, '6-tres-telas');
    await acessivel(p);

    await p.goBack();
    await p.getByRole('heading', { name: 'Cliente', exact: true }).waitFor();
    expect(await p.evaluate(() => window.__kalveroApp!.profundidade())).toBe(2);
    await p.getByTestId('seta-voltar').filter({ visible: true }).click();
    await p.getByRole('heading', { name: 'Clientes', exact: true }).waitFor();
    await p.evaluate(() => window.__kalveroApp!.empurrar('Cliente'));
    await p.evaluate(() => window.__kalveroApp!.empurrar('Editar cliente'));
    expect(await p.evaluate(() => window.__kalveroApp!.profundidade())).toBe(3);

    // A press anywhere restarts the 5 minutes of the default setting.
    await p.clock.runFor(4 * 60_000);
    await p.getByRole('heading', { name: 'Editar cliente' }).click();
    await p.clock.runFor(4 * 60_000);
    await expect.poll(() => p.getByRole('heading', { name: 'Editar cliente' }).isVisible()).toBe(true);
    // Then nobody touches the screen for 5 minutes.
    await p.clock.runFor(60_000);
    await cartaoLogin(p).waitFor();
    expect(await p.evaluate(() => window.__kalveroApp!.profundidade())).toBe(0);
    await expect.poll(() => p.getByTestId('tela-empilhada').count()).toBe(0);
    const saidas = await p.evaluate(() =>
      window.__kalveroTeste!.consultaBruta("SELECT acao FROM auditoria WHERE acao LIKE 'log%' ORDER BY id"),
    );
    expect(saidas).toEqual([{ acao: 'login' }, { acao: 'logout.inatividade' }]);
    await semTroca(p);
    await foto(p, '7-apos-sair');
  });

  it('a system text scale of 2.0 is used as 1.25', async () => {
    const p = await navegador().novaPagina();
    // The user's browser text size, as a style sheet the app finds before its own.
    await p.addInitScript(() => {
      // Once the page is parsed, before its module scripts run.
      document.addEventListener('readystatechange', () => {
        if (document.readyState !== 'interactive') return;
        const s = document.createElement('style');
        s.textContent = 'html { font-size: 32px; }';
        document.head.prepend(s);
      });
    });
    await p.goto(url);
    await boasVindas(p).waitFor();
    expect(await p.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('20px');
    await foto(p, '8-texto-grande');
  });

  it('signing out by hand from the home screen returns to the login card', async () => {
    const p = await navegador().novaPagina();
    await prepararDono(p);
    await p.reload();
    await cartaoLogin(p).waitFor();
    await esperarGanchos(p);
    await p.evaluate((pin) => window.__kalveroApp!.entrar('Ana', pin), PIN);
    await p.getByTestId('botao-sair').click();
    await cartaoLogin(p).waitFor();
    await expect.poll(() => p.getByRole('heading', { name: 'Olá, Ana' }).count()).toBe(0);
  });

  it('a screen or a wizard step left by its own arrow leaves no history entry: the next back leaves the app', async () => {
    const p = await navegador().novaPagina();
    const saiPeloVoltar = async () => {
      await p.goBack();
      await p.waitForURL('about:blank');
      await p.goto(url);
    };
    // The welcome wizard: a step, then its arrow.
    await p.goto(url);
    await boasVindas(p).waitFor();
    await p.getByTestId('botao-entrar-numa-loja').click();
    await p.getByTestId('botao-voltar-acesso').click();
    await boasVindas(p).waitFor();
    await saiPeloVoltar();

    // The login card: the pushed recovery screen, then its arrow.
    await esperarGanchos(p);
    await p.evaluate((pin) => window.__kalveroApp!.criarUsuario('Ana', pin, 'Admin'), PIN);
    await p.reload();
    await cartaoLogin(p).waitFor();
    await p.getByTestId('botao-esqueci').click();
    await p.getByRole('button', { name: 'Voltar' }).click();
    await p.getByTestId('campo-usuario').waitFor();
    await expect.poll(() => p.getByTestId('tela-empilhada').count()).toBe(0);
    await saiPeloVoltar();

    // Home: a pushed screen, then its arrow.
    await cartaoLogin(p).waitFor();
    await esperarGanchos(p);
    expect(await p.evaluate((pin) => window.__kalveroApp!.entrar('Ana', pin), PIN)).toBe('LoginOk');
    await p.getByRole('heading', { name: 'Olá, Ana', exact: true }).waitFor();
    await p.evaluate(() => window.__kalveroApp!.empurrar('Clientes'));
    await p.getByTestId('seta-voltar').filter({ visible: true }).click();
    await p.getByRole('heading', { name: 'Olá, Ana', exact: true }).waitFor();
    await saiPeloVoltar();
  });
});
