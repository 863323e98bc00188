/*
 * Changes the workshop's settings on the built app as an Admin and checks that they are stored,
 * audited and read back. A refused value goes first; then the fields are saved together with one
 * button, while the logo is stored on its own as soon as its file is chosen. The outcome is read
 * from the database, from the form opened again and from the form after a page reload, so a value
 * held just in memory would not pass.
 */
import { mkdirSync } from 'node:fs';
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { pngTeste } from '../src/ordens/teste/imagens';
import { violacoesGraves } from './acessibilidade';
import { navegadorPorTeste } from './navegador';
import { entrarComo, fotos, sql } from './pagina_app';

const url = inject('urlApp');
const PASTA_FOTOS = 'test-results/configuracoes';

mkdirSync(PASTA_FOTOS, { recursive: true });

const foto = (p: Page, nome: string) => fotos(p, PASTA_FOTOS, nome);
const visivel = (p: Page, chave: string) => p.getByTestId(chave).filter({ visible: true });

/**
 * Starts from a screen that shows the menu. Waiting for the name field means that the form is
 * there when the caller reads or fills it.
 */
async function abrirConfiguracoes(p: Page) {
  await p.getByTestId('opcao-menu-configuracoes').click();
  await visivel(p, 'opcao-configuracoes').click();
  await visivel(p, 'campo-nome-oficina').waitFor();
}

/**
 * Two steps back, one for each screen that abrirConfiguracoes went through. The wait between them
 * keeps the second press from landing on the form's arrow.
 */
async function voltarAoInicio(p: Page) {
  await visivel(p, 'seta-voltar').click();
  await visivel(p, 'opcao-configuracoes').waitFor();
  await visivel(p, 'seta-voltar').click();
  await p.getByRole('heading', { name: 'Olá, Ana', exact: true }).waitFor();
}

describe('settings on the built app', () => {
  const navegador = navegadorPorTeste();

  it('the Admin changes name, warranty, idle minutes, the entry code and the logo; they are stored and read back', async () => {
    const p = await navegador().novaPagina();
    await entrarComo(p, url, 'Ana');
    await abrirConfiguracoes(p);
    await expect.poll(() => visivel(p, 'campo-nome-oficina').inputValue()).toBe('ZVR SCOOTER');
    await foto(p, '1-padroes');
    expect(await violacoesGraves(p)).toEqual([]);

    // A refused value first: nothing is stored.
    await visivel(p, 'campo-inatividade').fill('61');
    // 61 is one above the allowed range of 1 to 60.
    await visivel(p, 'botao-salvar-config').click();
    await p.getByText('O tempo para sair sozinho deve ficar entre 1 e 60 minutos').waitFor();
    // The count is 0 and not a row with a default: this key has no row until a value has been
    // accepted.
    expect(await sql(p, "SELECT count(*) AS n FROM configuracoes WHERE chave = 'sessao.minutos_inatividade'")).toEqual([{ n: 0 }]);

    // Blanks at both ends and three in the middle; the stored name is "Oficina da Bia", trimmed
    // and with the inner run reduced to one blank.
    await visivel(p, 'campo-nome-oficina').fill('  Oficina   da Bia ');
    await visivel(p, 'campo-garantia').fill('180');
    await visivel(p, 'campo-inatividade').fill('15');
    // The switch starts on, so one click turns it off; it is stored as "0" and read back as false.
    await visivel(p, 'opcao-exigir-codigo-entrega').click();
    await p.getByText('Opcional: entrega sem o código. Se digitar ou ler a guia, o código é conferido.').waitFor();
    // The wait is started before the click and awaited after it; started later, it could miss the
    // event.
    const escolha = p.waitForEvent('filechooser');
    await visivel(p, 'botao-logo-galeria').click();
    await (await escolha).setFiles({ name: 'logo.png', mimeType: 'image/png', buffer: Buffer.from(pngTeste(640, 320)) });
    await p.getByTestId('aviso').filter({ hasText: 'Logo salva' }).waitFor();
    // Pressed after "Logo salva" has shown, which fixes the order of the two audit rows checked
    // below.
    await visivel(p, 'botao-salvar-config').click();
    await p.getByTestId('aviso').filter({ hasText: 'Configurações salvas' }).waitFor();
    await foto(p, '2-salvas');
    expect(await violacoesGraves(p)).toEqual([]);

    // Numbers and the switch are stored as text too, hence "180" and "0" in quotes.
    expect(await sql(p, "SELECT chave, valor FROM configuracoes WHERE chave IN ('oficina.nome', 'os.garantia_dias', 'os.entrega_exige_codigo', 'sessao.minutos_inatividade') ORDER BY chave")).toEqual([
      { chave: 'oficina.nome', valor: 'Oficina da Bia' },
      { chave: 'os.entrega_exige_codigo', valor: '0' },
      { chave: 'os.garantia_dias', valor: '180' },
      { chave: 'sessao.minutos_inatividade', valor: '15' },
    ]);
    // One row for the logo and one for the four fields together; the refused save left none.
    expect(await sql(p, "SELECT acao, detalhes FROM auditoria WHERE acao LIKE 'config.%' ORDER BY id")).toEqual([
      { acao: 'config.logo', detalhes: 'logo trocada (galeria)' },
      { acao: 'config.alterar', detalhes: 'nome Oficina da Bia; garantia 180 dias; código na entrega: opcional; inatividade 15 min' },
    ]);

    // Read back on a new visit, and after a reload of the app.
    await voltarAoInicio(p);
    await abrirConfiguracoes(p);
    // A function, so the same five values can be read on the new visit and again after the reload.
    const lidos = async () => [
      await visivel(p, 'campo-nome-oficina').inputValue(),
      await visivel(p, 'campo-garantia').inputValue(),
      await visivel(p, 'campo-inatividade').inputValue(),
      await visivel(p, 'opcao-exigir-codigo-entrega').isChecked(),
      await p.getByRole('img', { name: 'Logo da oficina' }).isVisible(),
    ];
    expect(await lidos()).toEqual(['Oficina da Bia', '180', '15', false, true]);
    await p.reload();
    // The reload drops what the page held in memory, so the hook is awaited and Ana signs in
    // again; what the form shows next has to come from storage.
    await p.waitForFunction(() => window.__kalveroApp !== undefined);
    expect(await p.evaluate(() => window.__kalveroApp!.entrar('Ana', '12345678'))).toBe('LoginOk');
    await p.getByRole('heading', { name: 'Olá, Ana', exact: true }).waitFor();
    await abrirConfiguracoes(p);
    // isVisible answers at once without waiting, so the logo has to be on screen before lidos is
    // called.
    await p.getByRole('img', { name: 'Logo da oficina' }).waitFor();
    expect(await lidos()).toEqual(['Oficina da Bia', '180', '15', false, true]);
  });
});
