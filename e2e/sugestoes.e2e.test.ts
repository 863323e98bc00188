/*
 * Drives the suggestion screen of the built app in a browser, once with no cloud and once against
 * a local cloud. Both tests write the same suggestion through one helper, then compare what the
 * screen says with the row in the device's own database and, when linked, with the record the
 * cloud holds. The linked test goes on to the answer, which is planted on the cloud side, fetched
 * by a later sync cycle and read on the screen. Screenshots and accessibility checks are taken at
 * stops along the way.
 */
import { mkdirSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { criarNuvemLocal, type NuvemLocal } from '../ferramentas/nuvem-local/nuvem_local';
import { jpegTeste } from '../src/ordens/teste/imagens';
import { violacoesGraves } from './acessibilidade';
import { abrirNavegador, navegadorPorTeste, type Navegador } from './navegador';
import { criarLojaNoApp, entrarComo, fotos, sincronizado, sql } from './pagina_app';

const url = inject('urlApp');
const PASTA_FOTOS = 'test-results/sugestoes';

mkdirSync(PASTA_FOTOS, { recursive: true });

const foto = (p: Page, nome: string) => fotos(p, PASTA_FOTOS, nome);
/**
 * Keeps to elements on show, so a second element with the same test id in a hidden screen cannot
 * make the locator ambiguous and the click fail.
 */
const visivel = (p: Page, chave: string) => p.getByTestId(chave).filter({ visible: true });

/** Writes one suggestion with a gallery picture on the new-suggestion screen and sends it. */
async function escreverComImagem(p: Page, assunto: string, texto: string) {
  await visivel(p, 'nova-sugestao').click();
  await visivel(p, 'tipo-problema').click();
  await visivel(p, 'assunto-sugestao').fill(assunto);
  await visivel(p, 'texto-sugestao').fill(texto);
  // The wait is registered before the click, because the event fires in answer to the click and a
  // listener added afterwards could miss it.
  const escolha = p.waitForEvent('filechooser');
  await visivel(p, 'imagem-galeria').click();
  await (await escolha).setFiles({ name: 'tela.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(jpegTeste(1600, 1200, 92, 7)) });
  // The picture has to be on the screen before sending; a click made earlier could send the
  // suggestion without it.
  await visivel(p, 'imagem-sugestao').waitFor();
  await foto(p, '2-nova-sugestao');
  expect(await violacoesGraves(p)).toEqual([]);
  await visivel(p, 'enviar-sugestao').click();
}

describe('suggestions on the built app, without a cloud link', () => {
  const navegador = navegadorPorTeste();

  it('a suggestion with a picture is kept on the device, waiting for the internet', async () => {
    const p = await navegador().novaPagina();
    await entrarComo(p, url, 'Ana');
    await p.getByTestId('opcao-sugestoes').click();
    await p.getByText('Você ainda não mandou nenhuma sugestão.').waitFor();
    await foto(p, '1-sem-sugestoes');
    expect(await violacoesGraves(p)).toEqual([]);

    await escreverComImagem(p, 'Cupom cortado', 'O cupom sai cortado na impressora de 58 mm.');
    await p.getByTestId('aviso').filter({ hasText: 'Sem internet agora: a sugestão fica guardada e vai sozinha quando a internet voltar.' }).waitFor();
    // The picture is judged by its length and its first three bytes in hex, which spares bringing
    // the whole blob out of the page; a JPEG starts with FFD8FF.
    const [s] = await sql(p, 'SELECT uid, tipo, assunto, tem_imagem, length(imagem) AS bytes, hex(substr(imagem, 1, 3)) AS inicio, enviada_em FROM sugestoes');
    // Picked at 1600 × 1200, brought within 1024 and below 300 KiB as a JPEG.
    expect(s).toMatchObject({ tipo: 'problema', assunto: 'Cupom cortado', tem_imagem: 1, inicio: 'FFD8FF', enviada_em: null });
    // 300 × 1024 = 307,200 bytes, and a picture of exactly that size still passes.
    expect(s.bytes as number).toBeLessThanOrEqual(307_200);
    // The test ids of a suggestion are built from its uid, so the row had to be read before its
    // state could be looked up here.
    await visivel(p, `envio-${s.uid}`).filter({ hasText: 'Aguardando internet' }).waitFor();
    await foto(p, '3-aguardando');
    expect(await violacoesGraves(p)).toEqual([]);
  });
});

describe('suggestions on the built app, against a local cloud', () => {
  let nuvem: NuvemLocal;
  let navegador: Navegador;
  beforeEach(async () => {
    nuvem = await criarNuvemLocal({ controlesTeste: true });
    navegador = await abrirNavegador();
  });
  afterEach(async () => {
    await navegador.fechar();
    await nuvem.fechar();
    // Checked last, since a failing expectation throws and the browser and the cloud must be
    // closed by then.
    expect(navegador.externas).toEqual([]);
  });

  it('a suggestion with a picture is sent by the refresh, answered on the cloud side, and the answer and badge come with a later cycle', async () => {
    const p = await navegador.novaPagina();
    await criarLojaNoApp(p, url, nuvem.url);
    await sincronizado(p);

    await p.getByTestId('opcao-sugestoes').click();
    await p.getByText('Você ainda não mandou nenhuma sugestão.').waitFor();
    await escreverComImagem(p, 'Cupom cortado', 'O cupom sai cortado na impressora de 58 mm.');
    await p.getByTestId('aviso').filter({ hasText: 'Sugestão enviada para a equipe Kalvero. Obrigado!' }).waitFor();
    const [s] = await sql(p, 'SELECT uid, imagem, tem_imagem, enviada_em FROM sugestoes');
    // Once sent, the device lets go of the picture's bytes but keeps tem_imagem at 1, so the row
    // still tells that there was one. The sending time differs from run to run, so only its not
    // being null is compared.
    expect([s.imagem, s.tem_imagem, s.enviada_em === null]).toEqual([null, 1, false]);
    await visivel(p, `envio-${s.uid}`).filter({ hasText: 'Enviada' }).waitFor();
    await visivel(p, `situacao-${s.uid}`).filter({ hasText: 'Recebida' }).waitFor();
    const [naNuvem] = nuvem.controles.estado().sugestoes;
    // The cloud's record has the device's uid, by which the answer is given below. tem_imagem is a
    // boolean here and 1 in the device's row.
    expect(naNuvem).toMatchObject({ uid: s.uid, tipo: 'problema', assunto: 'Cupom cortado', tem_imagem: true, usuario_nome: 'Ana', perfil: 'Admin' });
    await foto(p, '4-enviada');
    expect(await violacoesGraves(p)).toEqual([]);
    await visivel(p, 'seta-voltar').click();
    await p.getByRole('heading', { name: 'Olá, Ana', exact: true }).waitFor();

    // The product team answers. The cycle fetches this device's answers at most every 15 minutes:
    // the worker's clock goes 16 minutes on before the next one.
    nuvem.controles.responderSugestao(s.uid as string, 'planejada', 'Vamos corrigir em abril.\nObrigado pelo aviso!');
    // 16 × 60,000 = 960,000 ms ahead, one minute beyond the limit; without the jump the next cycle
    // could skip the answers and the badge would not come.
    await p.evaluate((ms) => window.__kalveroTeste!.definirRelogio(ms), Date.now() + 16 * 60_000);
    await p.evaluate(() => window.__kalveroTeste!.servicos.sincronizador.sincronizar());
    await visivel(p, 'selo-opcao-sugestoes').filter({ hasText: '1' }).waitFor();
    await foto(p, '5-inicio-com-resposta');
    expect(await violacoesGraves(p)).toEqual([]);

    await p.getByTestId('opcao-sugestoes').click();
    await visivel(p, `resposta-nova-${s.uid}`).waitFor();
    // Compared whole through textContent, because a hasText filter normalises white space and
    // would not notice a lost line break.
    await expect.poll(() => visivel(p, `resposta-${s.uid}`).textContent()).toBe('Vamos corrigir em abril.\nObrigado pelo aviso!');
    await visivel(p, `situacao-${s.uid}`).filter({ hasText: 'Planejada' }).waitFor();
    await foto(p, '6-resposta');
    expect(await violacoesGraves(p)).toEqual([]);
    // Seen: the home badge is gone once the screen closes.
    await visivel(p, 'seta-voltar').click();
    await p.getByRole('heading', { name: 'Olá, Ana', exact: true }).waitFor();
    // With the visibility filter in the locator, this waits until no badge is on show; one left in
    // a hidden screen would not hold it up.
    await visivel(p, 'selo-opcao-sugestoes').waitFor({ state: 'detached' });
  });
});
