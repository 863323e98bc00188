import { mkdirSync } from 'node:fs';
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { violacoesGraves } from './acessibilidade';
import { navegadorPorTeste } from './navegador';
import { esperarGanchos, fotos, sql } from './pagina_app';

const url = inject('urlApp');
const PIN = '12345678';
const PASTA_FOTOS = 'test-results/entrada';
const INICIO = new Date('2026-03-10T12:00:00Z');

mkdirSync(PASTA_FOTOS, { recursive: true });

const foto = (p: Page, nome: string) => fotos(p, PASTA_FOTOS, nome);

async function acessivel(p: Page) {
  expect(await violacoesGraves(p)).toEqual([]);
}

const visivel = (p: Page, chave: string) => p.getByTestId(chave).filter({ visible: true });
const titulo = (p: Page) => p.getByRole('heading', { level: 1 }).filter({ visible: true });

async function escolher(p: Page, chave: string, opcao: string) {
  await visivel(p, chave).click();
  await p.getByRole('option', { name: opcao, exact: true }).click();
}

/**
 * The owner "Ana" made on a first load; then the app opened again on the page clock and Ana
 * signed in, on the home screen. The clock then flows (menus and dialogs close on its timers);
 * the test moves it on where idle time matters.
 */
async function entrarNoInicio(p: Page) {
  await p.goto(url);
  await esperarGanchos(p);
  await p.evaluate((pin) => window.__kalveroApp!.criarUsuario('Ana', pin, 'Admin'), PIN);
  await p.clock.install({ time: INICIO });
  await p.clock.pauseAt(INICIO);
  await p.reload();
  await esperarGanchos(p);
  await p.evaluate(() => window.__kalveroTeste!.consultaBruta('SELECT 1'));
  await p.clock.runFor(1500);
  expect(await p.evaluate((pin) => window.__kalveroApp!.entrar('Ana', pin), PIN)).toBe('LoginOk');
  await p.getByRole('heading', { name: 'Olá, Ana', exact: true }).waitFor();
  await p.clock.resume();
  await p.getByTestId('troca-saindo').waitFor({ state: 'detached' });
}

async function proximo(p: Page, esperado: string) {
  await visivel(p, 'botao-proximo').click();
  await titulo(p).filter({ hasText: esperado }).waitFor();
}

describe('the intake wizard on the built app', () => {
  const navegador = navegadorPorTeste();

  it('walks the customer, vehicle, battery and defects steps; ten idle minutes keep the session while it is open', async () => {
    const p = await navegador().novaPagina();
    await p.setViewportSize({ width: 360, height: 740 });
    await entrarNoInicio(p);
    await p.getByTestId('opcao-nova-entrada').click();
    await titulo(p).filter({ hasText: 'Nova entrada · 1/7' }).waitFor();
    await visivel(p, 'botao-proximo').click();
    await visivel(p, 'aviso-erro').filter({ hasText: 'Telefone com DDD: 10 ou 11 números' }).waitFor();
    await foto(p, '1-cliente-erro');
    await acessivel(p);

    await visivel(p, 'campo-telefone').fill('(11) 98765-4321');
    await visivel(p, 'campo-nome').fill('Carla Dias');
    await visivel(p, 'campo-email').fill('carla@exemplo.com');
    await foto(p, '2-cliente');
    await proximo(p, 'Nova entrada · 2/7');

    await escolher(p, 'campo-marca', 'Voltz');
    await visivel(p, 'campo-modelo').fill('EVS');
    await escolher(p, 'campo-cor', 'Preto');
    await escolher(p, 'campo-motor', '2000 W');
    await foto(p, '3-veiculo');
    await acessivel(p);
    await proximo(p, 'Nova entrada · 3/7');

    await visivel(p, 'deixou-bateria-sim').click();
    await escolher(p, 'campo-tensao', '48 V');
    await escolher(p, 'campo-capacidade', '20 Ah');
    await escolher(p, 'campo-carga', '50%');
    await foto(p, '4-bateria');
    await acessivel(p);
    await proximo(p, 'Nova entrada · 4/7');

    // Nobody touches the screen for ten minutes: the open intake keeps the session.
    await p.clock.runFor(10 * 60_000);
    await expect(titulo(p).textContent()).resolves.toBe('Nova entrada · 4/7');
    expect(await sql(p, "SELECT acao FROM auditoria WHERE acao LIKE 'log%' ORDER BY id")).toEqual([{ acao: 'login' }]);

    await visivel(p, 'defeito-Não liga').first().click();
    await visivel(p, 'campo-outros-defeitos').fill('Barulho na roda traseira');
    await foto(p, '5-defeitos');
    await acessivel(p);
    await proximo(p, 'Nova entrada · 5/7');

    // Back to the battery with its answers; then the system back down to step 0 and its question.
    await p.goBack();
    await p.goBack();
    await titulo(p).filter({ hasText: 'Nova entrada · 3/7' }).waitFor();
    await expect(visivel(p, 'campo-tensao').textContent()).resolves.toBe('48 V');
    await p.goBack();
    await p.goBack();
    await titulo(p).filter({ hasText: 'Nova entrada · 1/7' }).waitFor();
    await expect(visivel(p, 'campo-nome').inputValue()).resolves.toBe('Carla Dias');
    await p.goBack();
    await p.getByRole('dialog', { name: 'Descartar esta entrada?' }).waitFor();
    await foto(p, '6-descartar');
    await acessivel(p);
    await p.getByTestId('botao-descartar').click();
    await p.getByRole('heading', { name: 'Olá, Ana', exact: true }).waitFor();
    // Nothing reached the database.
    expect(await sql(p, 'SELECT count(*) AS n FROM pessoas')).toEqual([{ n: 0 }]);

    // Closed, the wizard no longer holds the session.
    await p.clock.runFor(5 * 60_000);
    await p.getByTestId('cartao-login').waitFor();
  });
});
