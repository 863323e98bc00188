import AxeBuilder from '@axe-core/playwright';
import { mkdirSync } from 'node:fs';
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { navegadorPorTeste } from './navegador';

const url = inject('urlApp');
const PASTA_FOTOS = 'test-results/acesso';
const INICIO = new Date('2026-03-10T12:00:00Z');
const PIN = '12345678';
const FORMATO_CODIGO = /^[ABCDEFGHJKLMNPQRSTUVWXYZ23456789]{4}(-[ABCDEFGHJKLMNPQRSTUVWXYZ23456789]{4}){2}$/;

mkdirSync(PASTA_FOTOS, { recursive: true });

const TAMANHOS = { celular: { width: 360, height: 740 }, largo: { width: 800, height: 900 } } as const;

/** The screen as it stands, phone-sized and 800 wide, once the cross-fade has ended. */
async function fotos(p: Page, nome: string) {
  await p.getByTestId('troca-saindo').waitFor({ state: 'detached' });
  const antes = p.viewportSize();
  for (const [t, v] of Object.entries(TAMANHOS)) {
    await p.setViewportSize(v);
    await p.screenshot({ path: `${PASTA_FOTOS}/${nome}-${t}.png`, fullPage: true });
  }
  if (antes) await p.setViewportSize(antes);
}

// White on the brand orange (2.85:1), orange on white and the faint version text are the app's
// fixed look; contrast is checked on everything else.
const CORES_FIXAS = ['.MuiButton-colorPrimary', '[data-cor-marca]'];

/** No serious or critical accessibility violation on the page as it stands. */
async function acessivel(p: Page) {
  // axe waits on the page's timers: let the clock flow while it runs, then stop it again.
  await p.clock.resume();
  const so = new AxeBuilder({ page: p }).withRules(['color-contrast']);
  // One selector per call: an array would be read as a path into frames.
  for (const c of CORES_FIXAS) so.exclude(c);
  const contraste = await so.analyze();
  const r = await new AxeBuilder({ page: p }).disableRules(['color-contrast']).analyze();
  r.violations.push(...contraste.violations);
  await p.clock.pauseAt((await p.evaluate(() => Date.now())) + 500);
  await relogioDoTrabalhador(p);
  const graves = r.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => `${n.html} ${n.failureSummary ?? ''}`).join(' | ')}`);
  expect(graves).toEqual([]);
}

async function esperarGanchos(p: Page) {
  await p.waitForFunction(() => window.__kalveroTeste !== undefined && window.__kalveroApp !== undefined);
}

/** Opens the app with its clock stopped at INICIO (the worker's too); the test moves it. */
async function abrirComRelogio(p: Page) {
  await p.clock.install({ time: INICIO });
  await p.clock.pauseAt(INICIO);
  await p.setViewportSize(TAMANHOS.celular);
  await p.goto(url);
  await esperarGanchos(p);
  await relogioDoTrabalhador(p);
}

/** The database worker's clock follows the page's (the page clock does not reach the worker). */
async function relogioDoTrabalhador(p: Page) {
  await p.evaluate(() => window.__kalveroTeste!.definirRelogio(Date.now()));
}

async function avancar(p: Page, ms: number) {
  await p.clock.runFor(ms);
  await relogioDoTrabalhador(p);
}

/** A database with the owner "Ana", made on a first load; then the login card on a stopped clock. */
async function abrirNoLogin(p: Page) {
  await p.goto(url);
  await esperarGanchos(p);
  await p.evaluate((pin) => window.__kalveroApp!.criarUsuario('Ana', pin, 'Admin'), PIN);
  await abrirComRelogio(p);
  await avancar(p, 1400);
  await p.getByTestId('campo-usuario').waitFor();
}

async function entrar(p: Page, nome: string, pin: string) {
  await p.getByTestId('campo-usuario').fill(nome);
  await p.getByTestId('campo-senha').fill(pin);
  await p.getByTestId('botao-entrar').click();
}

const titulo = (p: Page, t: string) => p.getByRole('heading', { name: t, exact: true });
const erroLogin = (p: Page) => p.getByTestId('erro-login');

async function sql(p: Page, s: string, params: (string | number)[] = []) {
  return p.evaluate(([s, params]) => window.__kalveroTeste!.consultaBruta(s as string, params as (string | number)[]), [s, params] as const);
}

describe('signing in on screen', () => {
  const navegador = navegadorPorTeste();

  it('fresh install: offline first access, the recovery code once, signed in, out, and in again by name', async () => {
    const p = await navegador().novaPagina();
    p.setDefaultTimeout(10000);
    await abrirComRelogio(p);
    await fotos(p, '01-splash');
    await avancar(p, 1400);
    await titulo(p, 'Bem-vindo à Kalvero').waitFor();
    await fotos(p, '02-boas-vindas');
    await acessivel(p);

    await p.getByTestId('botao-usar-sem-internet').click();
    await titulo(p, 'Primeiro acesso').waitFor();
    await p.getByText('Bem-vindo! Crie o usuário Admin da oficina.').waitFor();
    // The checks, in their order, before anything is written.
    await p.getByTestId('campo-nome').fill('   ');
    await p.getByTestId('campo-pin').fill('1234567');
    await p.getByTestId('botao-criar').click();
    await p.getByText('Informe o nome', { exact: true }).waitFor();
    await p.getByTestId('campo-nome').fill('Ana Souza');
    await p.getByTestId('botao-criar').click();
    await p.getByText('O PIN deve ter 8 números', { exact: true }).waitFor();
    await p.getByTestId('campo-pin').fill(PIN);
    await p.getByTestId('campo-pin2').fill('12345679');
    await p.getByTestId('botao-criar').click();
    await p.getByText('As senhas não conferem', { exact: true }).waitFor();
    expect(await sql(p, 'SELECT count(*) AS n FROM usuarios')).toEqual([{ n: 0 }]);
    await fotos(p, '03-primeiro-acesso-erro');
    await acessivel(p);

    await p.getByTestId('campo-pin2').fill(PIN);
    await p.getByTestId('botao-criar').click();
    const codigo = (await p.getByTestId('codigo-recuperacao').textContent())!;
    expect(codigo).toMatch(FORMATO_CODIGO);
    await p.getByText('Guarde este código. Ele é a única forma de redefinir a senha do Admin se for esquecida.').waitFor();
    // Nobody is signed in until the code has been acknowledged.
    expect(await sql(p, "SELECT count(*) AS n FROM auditoria WHERE acao = 'login'")).toEqual([{ n: 0 }]);
    await p.getByTestId('botao-imprimir-codigo').click();
    await p.getByText('Não foi possível imprimir: Plugin da impressora não registrado').waitFor();
    await fotos(p, '04-codigo-recuperacao');
    await acessivel(p);
    await avancar(p, 4000);
    await p.getByTestId('aviso').waitFor({ state: 'detached' });

    await p.getByTestId('botao-continuar').click();
    await titulo(p, 'Início').waitFor();
    await p.getByTestId('botao-sair').click();
    await p.getByTestId('campo-usuario').waitFor();
    await fotos(p, '05-login');
    await acessivel(p);

    await entrar(p, '  ana souza ', PIN);
    await titulo(p, 'Início').waitFor();
    const acoes = await sql(p, "SELECT acao FROM auditoria WHERE acao IN ('login', 'logout', 'usuario.criado', 'recuperacao.gerada') ORDER BY id");
    expect(acoes.map((a) => a.acao)).toEqual(['usuario.criado', 'recuperacao.gerada', 'login', 'logout', 'login']);
  });
});
