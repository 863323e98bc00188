/*
 * Checks in a browser that a colour added through the custom lists service reaches the colours the
 * page reports, with no reload in between.
 */
import { describe, expect, inject, it } from 'vitest';
import { navegadorPorTeste } from './navegador';

const url = inject('urlApp');

describe('provider wiring in the browser', () => {
  const nav = navegadorPorTeste();

  it('the effective lists are built on the page and rebuilt when the worker commits a list edit', async () => {
    const p = await nav().novaPagina();
    await p.goto(url);
    await p.waitForFunction(() => window.__kalveroTeste !== undefined && window.__kalveroApp !== undefined);
    await p.waitForFunction(() => window.__kalveroApp!.coresAtuais().includes('Preto'));
    // Shows the colour is absent beforehand; otherwise the last wait would pass even if the edit
    // never reached the page.
    expect(await p.evaluate(() => window.__kalveroApp!.coresAtuais().includes('Dourado metálico'))).toBe(false);

    await p.evaluate(() => window.__kalveroTeste!.servicos.listasPersonalizadas.adicionar('cores', null, 'Dourado metálico'));
    await p.waitForFunction(() => window.__kalveroApp!.coresAtuais().includes('Dourado metálico'));
  });
});
