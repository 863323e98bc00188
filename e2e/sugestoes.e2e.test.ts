import { mkdirSync } from 'node:fs';
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { jpegTeste } from '../src/ordens/teste/imagens';
import { violacoesGraves } from './acessibilidade';
import { navegadorPorTeste } from './navegador';
import { entrarComo, fotos, sql } from './pagina_app';

const url = inject('urlApp');
const PASTA_FOTOS = 'test-results/sugestoes';

mkdirSync(PASTA_FOTOS, { recursive: true });

const foto = (p: Page, nome: string) => fotos(p, PASTA_FOTOS, nome);
const visivel = (p: Page, chave: string) => p.getByTestId(chave).filter({ visible: true });

/** Writes one suggestion with a gallery picture on the new-suggestion screen and sends it. */
async function escreverComImagem(p: Page, assunto: string, texto: string) {
  await visivel(p, 'nova-sugestao').click();
  await visivel(p, 'tipo-problema').click();
  await visivel(p, 'assunto-sugestao').fill(assunto);
  await visivel(p, 'texto-sugestao').fill(texto);
  const escolha = p.waitForEvent('filechooser');
  await visivel(p, 'imagem-galeria').click();
  await (await escolha).setFiles({ name: 'tela.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(jpegTeste(1600, 1200, 92, 7)) });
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
    const [s] = await sql(p, 'SELECT uid, tipo, assunto, tem_imagem, length(imagem) AS bytes, hex(substr(imagem, 1, 3)) AS inicio, enviada_em FROM sugestoes');
    // Picked at 1600 × 1200, brought within 1024 and below 300 KiB as a JPEG.
    expect(s).toMatchObject({ tipo: 'problema', assunto: 'Cupom cortado', tem_imagem: 1, inicio: 'FFD8FF', enviada_em: null });
    expect(s.bytes as number).toBeLessThanOrEqual(307_200);
    await visivel(p, `envio-${s.uid}`).filter({ hasText: 'Aguardando internet' }).waitFor();
    await foto(p, '3-aguardando');
    expect(await violacoesGraves(p)).toEqual([]);
  });
});
