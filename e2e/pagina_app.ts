import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { esperarAnimacoes } from './acessibilidade';

/** The two sizes the journeys take screenshots at: a phone and a wide window. */
export const TAMANHOS = { celular: { width: 360, height: 740 }, largo: { width: 800, height: 900 } } as const;

/** Every screen the root's cross-fade was taking away has gone (several may leave at once). */
export async function semTroca(p: Page) {
  await p.waitForFunction(() => document.querySelector('[data-testid="troca-saindo"]') === null);
}

/**
 * The screen as it stands, phone-sized and 800 wide, once the cross-fade and the fades have ended.
 * With `inteira` the window is made as tall as the screen's scrolling content at each width, so a
 * long screen shows whole in one picture.
 */
export async function fotos(p: Page, pasta: string, nome: string, { inteira = false }: { inteira?: boolean } = {}) {
  await semTroca(p);
  await esperarAnimacoes(p);
  const antes = p.viewportSize();
  for (const [t, v] of Object.entries(TAMANHOS)) {
    await p.setViewportSize(v);
    if (inteira) {
      // What the tallest visible scroller hides below its bottom.
      const oculto = await p.evaluate(() =>
        Math.max(
          0,
          ...[...document.querySelectorAll<HTMLElement>('*')]
            .filter((e) => e.checkVisibility() && /auto|scroll/.test(getComputedStyle(e).overflowY))
            .map((e) => e.scrollHeight - e.clientHeight),
        ),
      );
      await p.setViewportSize({ width: v.width, height: v.height + oculto });
      await esperarAnimacoes(p);
    }
    await p.screenshot({ path: `${pasta}/${nome}-${t}.png`, fullPage: !inteira });
  }
  if (antes) await p.setViewportSize(antes);
}

/** The app's test hooks are installed. */
export async function esperarGanchos(p: Page) {
  await p.waitForFunction(() => window.__kalveroTeste !== undefined && window.__kalveroApp !== undefined);
}

/** A raw statement on the app's database, through its test hook. */
export function sql(p: Page, s: string, params: (string | number)[] = []) {
  return p.evaluate(([s, params]) => window.__kalveroTeste!.consultaBruta(s as string, params as (string | number)[]), [s, params] as const);
}

/**
 * The Admin `nome` made on a first load (and `semear` run on that page); then the app opened
 * again on the page clock stopped at `inicio` and that user signed in, on the home screen. The
 * clock then flows (menus and dialogs close on its timers).
 */
export async function entrarNoInicio(
  p: Page,
  url: string,
  { inicio, pin, nome = 'Ana', semear }: { inicio: Date; pin: string; nome?: string; semear?: () => Promise<void> },
) {
  await p.goto(url);
  await esperarGanchos(p);
  await p.evaluate(([n, pin]) => window.__kalveroApp!.criarUsuario(n, pin, 'Admin'), [nome, pin]);
  if (semear) await p.evaluate(semear);
  await p.clock.install({ time: inicio });
  await p.clock.pauseAt(inicio);
  await p.reload();
  await esperarGanchos(p);
  await p.evaluate(() => window.__kalveroTeste!.consultaBruta('SELECT 1'));
  await p.clock.runFor(1500);
  expect(await p.evaluate(([n, pin]) => window.__kalveroApp!.entrar(n, pin), [nome, pin])).toBe('LoginOk');
  await p.getByRole('heading', { name: `Olá, ${nome}`, exact: true }).waitFor();
  await p.clock.resume();
  await semTroca(p);
}

/** A finger's stroke across the signature pad. */
export async function assinar(p: Page) {
  const campo = p.getByTestId('campo-assinatura').filter({ visible: true });
  await campo.scrollIntoViewIfNeeded();
  const caixa = (await campo.boundingBox())!;
  await p.mouse.move(caixa.x + caixa.width * 0.15, caixa.y + caixa.height * 0.6);
  await p.mouse.down();
  for (let i = 1; i <= 12; i++) {
    await p.mouse.move(caixa.x + caixa.width * (0.15 + 0.06 * i), caixa.y + caixa.height * (0.6 - 0.35 * Math.sin(i / 2)));
  }
  await p.mouse.up();
}

/** The PIN of the users the journeys make. */
export const PIN_TESTE = '12345678';

/**
 * The app on a database with the owner "Ana" and whatever `semear` adds through the services,
 * then signed in as `quem` through the shell's test hook.
 */
export async function entrarComo(p: Page, url: string, quem: string, semear?: (arg: string) => Promise<void>, arg = '') {
  await p.goto(url);
  await esperarGanchos(p);
  await p.evaluate((pin) => window.__kalveroApp!.criarUsuario('Ana', pin, 'Admin'), PIN_TESTE);
  if (semear) await p.evaluate(semear, arg);
  expect(await p.evaluate(([n, pin]) => window.__kalveroApp!.entrar(n, pin), [quem, PIN_TESTE])).toBe('LoginOk');
  await p.getByRole('heading', { name: `Olá, ${quem}`, exact: true }).waitFor();
  await semTroca(p);
}

/** Waits until the page's sync state is idle after a successful cycle with nothing left to send. */
export async function sincronizado(p: Page) {
  await p.waitForFunction(
    () => {
      const s = window.__kalveroApp!.sync();
      return s.estado.fase === 'ocioso' && s.estado.ultimaSync !== null && s.pendentes === 0;
    },
  );
}

/** The app's address on a local cloud: the test build takes the cloud's address from the page's query. */
export function enderecoComNuvem(url: string, urlNuvem: string): string {
  return `${url}?nuvem=${encodeURIComponent(urlNuvem)}`;
}

/**
 * The app on a local cloud with the owner "Ana" signed in and the store "Oficina Centro" created
 * from this page (device "Balcão"); the store code.
 */
export async function criarLojaNoApp(p: Page, url: string, urlNuvem: string): Promise<string | null> {
  await p.goto(enderecoComNuvem(url, urlNuvem));
  await esperarGanchos(p);
  await p.evaluate((pin) => window.__kalveroApp!.criarUsuario('Ana', pin, 'Admin'), PIN_TESTE);
  expect(await p.evaluate(([n, pin]) => window.__kalveroApp!.entrar(n, pin), ['Ana', PIN_TESTE])).toBe('LoginOk');
  await p.getByRole('heading', { name: 'Olá, Ana', exact: true }).waitFor();
  return p.evaluate(
    (pin) =>
      window.__kalveroTeste!.servicos.conexaoNuvem.criarLoja(
        'dono@oficina.com.br',
        { nome: 'Oficina Centro', telefone: '13987654321', cidade: 'Santos', uf: 'SP' } as never,
        'Chromium',
        'Ana',
        'Balcão',
        'Oficina Centro',
        pin,
      ),
    PIN_TESTE,
  );
}
