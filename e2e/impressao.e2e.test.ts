/*
 * Follows one order from intake to delivery and checks what each step sends to the Bluetooth
 * printer, without paper: the page keeps a list of printouts that the test reads back as lines of
 * text. The whole file is one long test, because the printouts are addressed by their position in
 * that list and the money on the receipt builds on the quote. Services called in the page fill in
 * the steps that print nothing, and the clock is fixed so that dates, codes and the warranty end
 * can be compared exactly.
 */
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { violacoesGraves } from './acessibilidade';
import { navegadorPorTeste } from './navegador';
import { assinar, entrarNoInicio, fotos, sql } from './pagina_app';

const url = inject('urlApp');
const PIN = '12345678';
const PASTA_FOTOS = 'test-results/impressao';
// 15:00 in São Paulo.
const INICIO = new Date('2026-03-10T18:00:00Z');

mkdirSync(PASTA_FOTOS, { recursive: true });

const foto = (p: Page, nome: string) => fotos(p, PASTA_FOTOS, nome);
const visivel = (p: Page, chave: string) => p.getByTestId(chave).filter({ visible: true });
const titulo = (p: Page) => p.getByRole('heading', { level: 1 }).filter({ visible: true });
/**
 * Fetches the list anew at each call. Positions are fixed by the order of the test: 0 test page, 1
 * customer guide, 2 workshop guide, 3 quote, 4 exit receipt. An extra printout anywhere would
 * shift the later ones.
 */
const impressoes = (p: Page) => p.evaluate(() => window.__kalveroApp!.impressoes());

async function acessivel(p: Page) {
  expect(await violacoesGraves(p)).toEqual([]);
}

/** The preview of one printout, on its own screen: a screenshot of the paper, then back. */
async function fotoDaPrevia(p: Page, indice: number, nome: string) {
  await p.evaluate((i) => window.__kalveroApp!.mostrarImpressao(i), indice);
  const previa = visivel(p, 'previa-impressao');
  // The preview marks itself ready through this attribute; a screenshot taken earlier could catch
  // unfinished paper.
  await expect.poll(() => previa.getAttribute('data-pronta')).toBe('sim');
  // Tall enough for the whole paper, so no scrolling puts the title bar over it.
  const antes = p.viewportSize()!;
  await p.setViewportSize({ width: 800, height: 2400 });
  await previa.screenshot({ path: `${PASTA_FOTOS}/${nome}.png` });
  // The earlier size comes back before leaving, so the steps that follow run in the same
  // phone-sized window as before.
  await p.setViewportSize(antes);
  await visivel(p, 'seta-voltar').click();
  // Waiting for the preview to leave keeps a following call from matching the old one.
  await previa.waitFor({ state: 'detached' });
}

describe('printing on the built app (pt-BR, America/Sao_Paulo)', () => {
  // The time zone decides the printed hour: 18:00 UTC must come out as 15:00, whatever the machine
  // running the test is set to.
  const navegador = navegadorPorTeste({ locale: 'pt-BR', timezoneId: 'America/Sao_Paulo' });

  it('the Admin chooses the Bluetooth printer; the test page, both intake guides, the quote and the exit receipt print on it', async () => {
    const p = await navegador().novaPagina();
    await p.setViewportSize({ width: 360, height: 740 });
    await entrarNoInicio(p, url, {
      inicio: INICIO,
      pin: PIN,
      semear: async () => {
        const s = window.__kalveroTeste!.servicos;
        const [ana] = await s.usuarios.listarAtivos();
        await s.tabelaPrecos.definirPrecoPeca('Pastilha dianteira', 4000, 2000, ana.id);
        await s.tabelaPrecos.criarServico('Troca de pastilha', 6000, ana.id);
        // This seeded intake takes order number 1 and makes the customer and vehicle known, so the
        // one typed on screen becomes number 2.
        await s.entrada.registrar(
          { telefone: '11987654321', nome: 'Carla Dias', marca: 'Voltz', modelo: 'EVS', cor: 'Preto', defeitos: new Set(['Não liga']) } as never,
          null,
          ana.id,
        );
      },
    });
    // Pins the app's clock to the same instant as the start; the printed "10/03/2026 15:00" and
    // the entry code depend on it.
    await p.evaluate((ms) => window.__kalveroTeste!.definirRelogio(ms), INICIO.getTime());

    // The printer screen, from the settings submenu.
    await p.getByTestId('opcao-menu-configuracoes').click();
    await visivel(p, 'opcao-impressora').click();
    await titulo(p).filter({ hasText: 'Impressora' }).waitFor();
    await visivel(p, 'tipo-aparelho-pdaL3').waitFor();
    await foto(p, '1-impressora');
    await acessivel(p);
    await visivel(p, 'tipo-impressora-bluetooth').click();
    // Saving with Bluetooth selected but no printer picked must be refused, hence the attempt
    // before the search.
    await visivel(p, 'botao-salvar-impressora').click();
    await p.getByRole('alert').filter({ hasText: 'Escolha a impressora Bluetooth na lista' }).waitFor();
    await visivel(p, 'botao-procurar-bluetooth').click();
    await visivel(p, 'pareado-00:11:22:33:44:55').click();
    await expect.poll(() => visivel(p, 'impressora-escolhida').textContent()).toBe('Impressora de testes00:11:22:33:44:55');
    await foto(p, '2-bluetooth-escolhida');
    await acessivel(p);
    await visivel(p, 'botao-testar-impressora').click();
    await visivel(p, 'aviso').filter({ hasText: 'Cupom de teste enviado' }).waitFor();
    expect(await sql(p, "SELECT detalhes FROM auditoria WHERE acao = 'config.impressora'")).toEqual([
      { detalhes: 'bluetooth; Impressora de testes; 58 mm; acentos sim' },
    ]);
    const [teste] = await impressoes(p);
    expect(teste.tipo).toBe('bluetooth');
    // The ruler of 32 dashes is the full line width. Longer text wraps: "Veículo: Scooter Voltz
    // EVS - Preto" has 34 characters, so "Preto" drops to its own line on the customer guide.
    expect(teste.textos.slice(0, 4)).toEqual(['ZVR SCOOTER', 'Teste de impressora', '10/03/2026 15:00', '-'.repeat(32)]);
    await fotoDaPrevia(p, 0, '3-previa-teste');
    // The preview has already gone back to the printer screen; these two steps leave it for the
    // settings submenu and then the home screen.
    await visivel(p, 'seta-voltar').click();
    await visivel(p, 'seta-voltar').click();
    await p.getByRole('heading', { name: 'Olá, Ana', exact: true }).waitFor();

    // An intake of the known customer, to its done screen.
    await p.getByTestId('opcao-nova-entrada').click();
    // Typed with a space and a dash while the seed has bare digits: the customer must be found by
    // the number, not by its formatting.
    await visivel(p, 'campo-telefone').fill('11 98765-4321');
    await visivel(p, 'cliente-conhecido').filter({ hasText: 'Carla Dias' }).waitFor();
    const [v] = await sql(p, 'SELECT id FROM veiculos');
    await visivel(p, `veiculo-${v.id}`).click();
    // The form is on step 1 when the loop starts, so each pass leaves step etapa - 1 and waits for
    // the title of etapa. The defect is picked on reaching step 4, before the next pass moves on;
    // the loop ends on 7/7.
    for (let etapa = 2; etapa <= 7; etapa++) {
      await visivel(p, 'botao-proximo').click();
      await titulo(p).filter({ hasText: `Nova entrada · ${etapa}/7` }).waitFor();
      if (etapa === 4) await visivel(p, 'defeito-Freio dianteiro fraco').first().click();
    }
    await assinar(p);
    await visivel(p, 'botao-salvar-entrada').click();
    await p.getByRole('heading', { name: 'Entrada registrada' }).waitFor();
    // The code is the day, month and two-digit year, then the order number: 10/03/2026 and order 2
    // give 100326-0002.
    await expect.poll(() => visivel(p, 'codigo-entrada').textContent()).toBe('100326-0002');

    await visivel(p, 'botao-imprimir-comprovante').click();
    // One tap sends two guides, so the list grows from 1 to 3. Printing ends some time after the
    // click, hence the poll.
    await expect.poll(async () => (await impressoes(p)).length).toBe(3);
    const [, cliente, oficina] = await impressoes(p);
    expect([cliente.tipo, oficina.tipo]).toEqual(['bluetooth', 'bluetooth']);
    expect(cliente.textos.slice(0, 6)).toEqual(['ZVR SCOOTER', 'GUIA DO CLIENTE', 'CÓDIGO DE ENTRADA', '100326-0002', 'OS 0002', '10/03/2026 15:00']);
    // The vehicle's middle dot prints as a dash, never as "?".
    expect(cliente.textos).toEqual(expect.arrayContaining(['Veículo: Scooter Voltz EVS -', 'Preto']));
    expect(cliente.textos).toContain('- Freio dianteiro fraco');
    // Compared whole, unlike the customer guide: anything beyond the shop name, the code and one
    // image would fail here.
    expect(oficina.textos).toEqual(['ZVR SCOOTER', '100326-0002', '[imagem]']);
    await fotoDaPrevia(p, 1, '4-previa-guia-cliente');
    await fotoDaPrevia(p, 2, '5-previa-guia-oficina');

    // A printer that fails says so on the done screen.
    await p.evaluate(() => window.__kalveroApp!.falharImpressora('bluetooth', 'enviar', 'DESCONECTADA', 'A impressora não respondeu.'));
    await visivel(p, 'botao-guia-oficina').click();
    await visivel(p, 'aviso').filter({ hasText: 'Não foi possível imprimir: A impressora não respondeu.' }).waitFor();
    await foto(p, '6-concluida-falha');
    // A failed print adds nothing to the list, which keeps the quote at index 3 below.
    expect(await impressoes(p)).toHaveLength(3);
    await visivel(p, 'botao-concluir').click();
    await p.getByRole('heading', { name: 'Olá, Ana', exact: true }).waitFor();

    // Diagnosis and prices through the services; the quote printed from the order's panel.
    const osId = Number((await sql(p, 'SELECT id FROM ordens_servico WHERE numero = 2'))[0].id);
    // The part's name equals the seeded one, so no price is set here: 4000 + 6000 cents already
    // give the R$ 100,00 expected on the quote. The diagnosis is saved in lower case and printed
    // with a capital.
    await p.evaluate(async (id) => {
      const s = window.__kalveroTeste!.servicos;
      const [ana] = await s.usuarios.listarAtivos();
      const [servico] = await s.tabelaPrecos.listarServicos();
      await s.fluxoOs.assumir(id, ana.id);
      await s.fluxoOs.adicionarItem(id, 'Pastilha dianteira', 'peca', ana.id);
      await s.fluxoOs.adicionarServico(id, servico.id, ana.id);
      await s.fluxoOs.salvarDiagnostico(id, 'pastilha dianteira gasta', ana.id);
      await s.fluxoOs.concluirDiagnostico(id, ana.id);
      await s.fluxoOs.enviarOrcamento(id, ana.id);
    }, osId);
    await p.evaluate((id) => window.__kalveroApp!.abrirOs(id), osId);
    await visivel(p, 'acao-imprimir-orcamento').click();
    await expect.poll(async () => (await impressoes(p)).length).toBe(4);
    const orcamento = (await impressoes(p))[3];
    expect(orcamento.tipo).toBe('bluetooth');
    expect(orcamento.textos.slice(0, 5)).toEqual(['ZVR SCOOTER', 'ORÇAMENTO', 'CÓDIGO DE ENTRADA', '100326-0002', 'OS 0002']);
    // The gaps fill the line to 32 characters: "Subtotal" is 8, the spaces 15 and "R$ 100,00" 9.
    expect(orcamento.textos).toEqual(
      expect.arrayContaining([
        'DIAGNÓSTICO:',
        'Pastilha dianteira gasta',
        `Subtotal${' '.repeat(15)}R$ 100,00`,
        `TOTAL${' '.repeat(18)}R$ 100,00`,
        'Aprovação do cliente',
      ]),
    );
    await fotoDaPrevia(p, 3, '7-previa-orcamento');

    // Approved with a deposit and ready; delivered on screen, which prints the exit receipt.
    await p.evaluate(async (id) => {
      const s = window.__kalveroTeste!.servicos;
      const [ana] = await s.usuarios.listarAtivos();
      // The deposit is 5000 of the 10000 cents, leaving the R$ 50,00 that is paid in cash at
      // delivery.
      await s.fluxoOs.aprovarComSinal(id, false, { valorCentavos: 5000, forma: 'pix' }, ana.id);
      await s.fluxoOs.marcarPronta(id, ana.id);
    }, osId);
    // The order was changed through the services, behind the open panel, so the app is told to
    // refresh before the delivery action is used.
    await p.evaluate(() => window.__kalveroApp!.dadosMudaram());
    await visivel(p, 'acao-entregar').click();
    await p.getByRole('heading', { name: 'Entrega' }).waitFor();
    await visivel(p, 'forma-dinheiro').click();
    await visivel(p, 'campo-valor-recebido').fill('50');
    await visivel(p, 'botao-registrar-pagamento').click();
    await expect.poll(() => visivel(p, 'a-receber').textContent()).toBe('A receber: R$ 0,00');
    await visivel(p, 'campo-codigo-entrega').fill('100326-0002');
    await visivel(p, 'botao-confirmar-entrega').click();
    await p.getByRole('dialog', { name: 'Entrega concluída' }).waitFor();
    // No print button is pressed: confirming the delivery is what sends the fifth printout.
    await expect.poll(async () => (await impressoes(p)).length).toBe(5);
    const recibo = (await impressoes(p))[4];
    expect(recibo.tipo).toBe('bluetooth');
    expect(recibo.textos.slice(0, 5)).toEqual(['ZVR SCOOTER', 'RECIBO DE SAÍDA', 'CÓDIGO DE ENTRADA', '100326-0002', 'OS 0002']);
    // Ninety days from 10/03 are 21 left in March, 30 in April, 31 in May and 8 in June, hence
    // 08/06/2026. Deposit and payment stand on separate lines, padded to the same 32 characters.
    expect(recibo.textos).toEqual(
      expect.arrayContaining([
        'SERVIÇOS REALIZADOS:',
        `Sinal - Pix${' '.repeat(13)}R$ 50,00`,
        `Pagamento - Dinheiro${' '.repeat(4)}R$ 50,00`,
        'Garantia: 90 dias',
        '(até 08/06/2026)',
        'Recebi o veículo',
      ]),
    );
    // The preview needs the app back on a plain screen, so the dialog is closed and the home
    // screen awaited first.
    await visivel(p, 'botao-concluir-entrega').click();
    await p.getByRole('heading', { name: 'Olá, Ana', exact: true }).waitFor();
    await fotoDaPrevia(p, 4, '8-previa-recibo');
  });
});
