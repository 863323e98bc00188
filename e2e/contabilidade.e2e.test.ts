/*
 * Checks the money reports on the built app against deliveries whose amounts are known beforehand.
 * entrar fixes the clocks, then has semearDuasEntregas take the orders through the services inside
 * the page, so deliveries and payments fall on the same day. The test compares the accounting
 * report for the current month, last month and a single day, then follows the same amounts to the
 * commissions list and to each earner's own lines. The user ids are read once and used to find the
 * cards on these screens.
 */
import { mkdirSync } from 'node:fs';
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { violacoesGraves } from './acessibilidade';
import { navegadorPorTeste } from './navegador';
import { esperarGanchos, fotos, semTroca } from './pagina_app';

const url = inject('urlApp');
const PIN = '12345678';
const PASTA_FOTOS = 'test-results/contabilidade';
// Tuesday 10 March 2026, on the page's and the worker's clocks.
const AGORA = new Date(2026, 2, 10, 15, 0);

mkdirSync(PASTA_FOTOS, { recursive: true });

const foto = (p: Page, nome: string) => fotos(p, PASTA_FOTOS, nome);

async function acessivel(p: Page) {
  expect(await violacoesGraves(p)).toEqual([]);
}

const visivel = (p: Page, chave: string) => p.getByTestId(chave).filter({ visible: true });
/**
 * textContent joins nested texts without a separator, which is why expected strings below run
 * words and amounts together, as in "PixR$ 50,00".
 */
const texto = (p: Page, chave: string) => visivel(p, chave).textContent();

/**
 * Ana (Admin), Bruno (specialist, 10 % on labour) and Carla (seller, 12,5 % on parts); three
 * intakes by Ana, two of them repaired by Bruno, quoted by Carla, paid and delivered, through the
 * services (the order screens that deliver are not on this build yet).
 */
async function semearDuasEntregas(pin: string) {
  // p.evaluate sends this function to the browser, so it can use its argument and the window but
  // no constant or import of this module.
  const s = window.__kalveroTeste!.servicos;
  const app = window.__kalveroApp!;
  const ana = await app.criarUsuario('Ana', pin, 'Admin');
  const bruno = await app.criarUsuario('Bruno', pin, 'Especialista');
  const carla = await app.criarUsuario('Carla', pin, 'Vendedor');
  // The profiles are looked up by name to get their ids. The labour rate comes before the parts
  // rate: 10 and 0 for the specialist, 0 and 12.5 for the seller.
  const perfis = await s.perfis.listar();
  await s.perfis.definirComissoes(perfis.find((p) => p.nome === 'Especialista')!.id, ana, 10, 0);
  await s.perfis.definirComissoes(perfis.find((p) => p.nome === 'Vendedor')!.id, ana, 0, 12.5);
  // Has to come before the deliveries below: it makes the entry code optional when an order is
  // handed over.
  await s.configuracoes.gravar('os.entrega_exige_codigo', '0');
  // Ids in the order of registration: 0 is Maria's, 1 is José's. Júlia's is not passed to entregar
  // and stays the one open order of the report.
  const ordens: number[] = [];
  for (const [nome, telefone] of [
    ['Maria Oliveira', '(11) 98765-4321'],
    ['José Santos', '(11) 91234-5678'],
    ['Júlia Araújo', '(11) 99876-1234'],
  ]) {
    const os = await s.entrada.registrar(
      { telefone, nome, marca: 'Voltz', modelo: 'EVS', cor: 'Preta', defeitos: ['Não liga'], temEspelhos: true },
      null,
      ana,
    );
    ordens.push(os.id);
  }
  const f = s.fluxoOs;
  // Takes one order from the bench to the customer. The calls are awaited one by one because each
  // works on the state left by the one before. Who acts matters to the report: Bruno executes and
  // earns on labour, Carla quotes and earns on parts, Ana takes the money and delivers.
  const entregar = async (osId: number, itens: [string, 'maoDeObra' | 'peca', number][], pagamentos: [number, 'pix' | 'dinheiro' | 'credito', boolean][]) => {
    await f.assumir(osId, bruno);
    // Filled in the order of itens, so the price loop can pair ids[i] with itens[i].
    const ids: number[] = [];
    for (const [descricao, tipo] of itens) ids.push(await f.adicionarItem(osId, descricao, tipo, bruno));
    await f.concluirDiagnostico(osId, bruno);
    // The pattern skips description and type to reach the price. Amounts are in cents: 8000 is
    // shown as R$ 80,00.
    for (const [i, [, , preco]] of itens.entries()) await f.definirPreco(ids[i], preco, carla);
    await f.enviarOrcamento(osId, carla);
    await f.aprovar(osId, false, carla);
    // Payments marked as deposit go in after the approval and before the order is ready; the
    // others follow once it is.
    for (const [valor, forma] of pagamentos.filter(([, , sinal]) => sinal)) await f.registrarPagamento(osId, valor, forma, true, ana);
    await f.marcarPronta(osId, bruno);
    for (const [valor, forma] of pagamentos.filter(([, , sinal]) => !sinal)) await f.registrarPagamento(osId, valor, forma, false, ana);
    await f.entregar(osId, '', ana);
  };
  // Labour 8000 and part 4500 make 12500; the deposit of 5000 and the later 7500 add up to the
  // same, so the order is fully paid when delivered.
  await entregar(
    ordens[0],
    [
      ['Troca de pneu', 'maoDeObra', 8000],
      ['Pneu 10"', 'peca', 4500],
    ],
    [
      [5000, 'pix', true],
      [7500, 'credito', false],
    ],
  );
  // Labour alone, so Carla's rate on parts earns her nothing here although she quoted it.
  await entregar(ordens[1], [['Revisão do controlador', 'maoDeObra', 15000]], [[15000, 'dinheiro', false]]);
}

async function entrar(p: Page) {
  // Installed before the page loads, so the app reads the fixed date from its first script on.
  await p.clock.install({ time: AGORA });
  await p.goto(url);
  await esperarGanchos(p);
  // Set before the seeding, so that the records made there are dated 10 March and fall into the
  // periods tested below.
  await p.evaluate((ms) => window.__kalveroTeste!.definirRelogio(ms), AGORA.getTime());
  await p.evaluate(semearDuasEntregas, PIN);
  expect(await p.evaluate((pin) => window.__kalveroApp!.entrar('Ana', pin), PIN)).toBe('LoginOk');
  await p.getByRole('heading', { name: 'Olá, Ana', exact: true }).waitFor();
  await semTroca(p);
}

describe('money reports on the built app', () => {
  const navegador = navegadorPorTeste();

  it('after two deliveries: the accounting report, a range of days, and both commissions screens', async () => {
    const p = await navegador().novaPagina();
    await p.setViewportSize({ width: 360, height: 740 });
    await entrar(p);

    await p.getByTestId('opcao-contabilidade').click();
    await p.getByRole('heading', { name: 'Contabilidade', exact: true }).waitFor();
    await visivel(p, 'os-entregues').waitFor();
    const [bruno] = await p.evaluate(() => window.__kalveroTeste!.consultaBruta("SELECT id FROM usuarios WHERE nome = 'Bruno'"));
    const [carla] = await p.evaluate(() => window.__kalveroTeste!.consultaBruta("SELECT id FROM usuarios WHERE nome = 'Carla'"));
    const [ana] = await p.evaluate(() => window.__kalveroTeste!.consultaBruta("SELECT id FROM usuarios WHERE nome = 'Ana'"));
    // Reads the ten figures into one object, so a mismatch shows the whole report. Being a
    // function, it can also be handed to expect.poll and read anew at each try.
    const figuras = async () => ({
      entregues: await texto(p, 'os-entregues'),
      mao: await texto(p, 'valor-mao-de-obra'),
      pecas: await texto(p, 'valor-pecas'),
      cobrado: await texto(p, 'total-cobrado'),
      recebido: await texto(p, 'total-recebido'),
      custo: await texto(p, 'custo-pecas'),
      comissoes: await texto(p, 'valor-comissoes'),
      lucro: await texto(p, 'lucro'),
      margem: await texto(p, 'margem'),
      abertas: await texto(p, 'os-em-aberto'),
    });
    // Labour is 80,00 + 150,00 = 230,00; with the part of 45,00 that makes 275,00 charged. Taking
    // off cost 0,00 and commissions 28,63 leaves 246,37, and 246,37 / 275,00 is 0,8959, shown as
    // 89,6%.
    const esperadas = {
      entregues: '2',
      mao: 'R$ 230,00',
      pecas: 'R$ 45,00',
      cobrado: 'R$ 275,00',
      recebido: 'R$ 275,00',
      custo: '- R$ 0,00',
      // 10 % of 80,00 and of 150,00 for Bruno; 12,5 % of 45,00 (5,625) rounds to 5,63 for Carla.
      comissoes: '- R$ 28,63',
      lucro: 'R$ 246,37',
      margem: '89,6%',
      abertas: '1',
    };
    expect(await figuras()).toEqual(esperadas);
    // Grouped by form of payment: Pix 50,00 and credit 75,00 are the first order's two payments,
    // cash 150,00 is the second order's.
    await expect.poll(() => p.locator('section', { hasText: 'Recebido (pagamentos no período)' }).textContent()).toBe(
      'Recebido (pagamentos no período)PixR$ 50,00DinheiroR$ 150,00Cartão de créditoR$ 75,00Total recebidoR$ 275,00',
    );
    // No discount was given, so the line has to be absent, not shown as zero.
    await expect.poll(() => visivel(p, 'valor-descontos').count()).toBe(0);
    // The part was quoted by hand, without a cost from the price table.
    await expect.poll(() => texto(p, 'aviso-sem-custo')).toMatch(/^1 peça\(s\) sem custo cadastrado/);
    // The selector takes each test id that starts with "producao-", in page order, so this checks
    // the order of the cards too: Bruno 230,00, Carla 45,00, Ana 0,00.
    const tiles = await p.locator('[data-testid^="producao-"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')));
    expect(tiles).toEqual([`producao-${bruno.id}`, `producao-${carla.id}`, `producao-${ana.id}`]);
    await expect.poll(() => texto(p, `producao-${bruno.id}`)).toBe('Bruno · EspecialistaExecutou 2 OS · mão de obra R$\u00A0230,00Comissão R$\u00A023,00R$ 230,00');
    await expect.poll(() => texto(p, `producao-${carla.id}`)).toBe('Carla · VendedorOrçou 2 OS · peças R$\u00A045,00Comissão R$\u00A05,63R$ 45,00');
    // Ana's count includes the order that is still open, and her card has no commission part.
    await expect.poll(() => texto(p, `producao-${ana.id}`)).toBe('Ana · AdminAbriu 3 OSR$ 0,00');
    await foto(p, '1-contabilidade');
    await acessivel(p);
    await p.getByRole('heading', { name: 'Na oficina agora' }).filter({ visible: true }).scrollIntoViewIfNeeded();
    await foto(p, '1b-contabilidade-fim');

    // Last month holds nothing.
    await visivel(p, 'periodo-mesPassado').click();
    await expect.poll(() => texto(p, 'os-entregues')).toBe('0');
    await expect.poll(() => p.getByText('Nenhum pagamento no período.').isVisible()).toBe(true);
    await expect.poll(() => p.getByText('Nenhuma atividade no período.').isVisible()).toBe(true);
    // Open orders are counted as they stand now, whatever the period, so this stays at 1 in a
    // month without activity.
    await expect.poll(() => texto(p, 'os-em-aberto')).toBe('1');
    await foto(p, '2-mes-passado');

    // A range of one day: today alone.
    await visivel(p, 'periodo-datas').click();
    const dialogo = p.getByRole('dialog', { name: 'Escolha o período' });
    await dialogo.waitFor();
    // The dialog proposes the first of this month up to today, even though last month was on the
    // screen behind it.
    await expect.poll(() => p.getByTestId('faixa-escolhida').textContent()).toBe('01/03/2026 – 10/03/2026');
    await foto(p, '3-escolha-periodo');
    await acessivel(p);
    // One click for each end of the range; the same day twice gives a range of one day.
    await dialogo.getByRole('gridcell', { name: '10', exact: true }).click();
    await dialogo.getByRole('gridcell', { name: '10', exact: true }).click();
    await expect.poll(() => p.getByTestId('faixa-escolhida').textContent()).toBe('10/03/2026 – 10/03/2026');
    await visivel(p, 'botao-ver-periodo').click();
    await dialogo.waitFor({ state: 'detached' });
    await expect.poll(() => texto(p, 'periodo-datas')).toBe('10/03/2026 a 10/03/2026');
    // Both orders were paid and delivered today, so the single day gives the month's figures.
    // figuras is passed uncalled, so it is read again until the new period has loaded.
    await expect.poll(figuras).toEqual(esperadas);
    await foto(p, '4-um-dia');

    // The commissions of the same deliveries.
    await visivel(p, 'seta-voltar').click();
    await p.getByTestId('opcao-administracao').click();
    await visivel(p, 'opcao-comissoes').click();
    await p.getByRole('heading', { name: 'Comissões', exact: true }).waitFor();
    await visivel(p, `comissao-usuario-${bruno.id}`).waitFor();
    // Ana has no commission and so no card here; the comparison would fail on a third one.
    const cartoes = await p.locator('[data-testid^="comissao-usuario-"]').evaluateAll((els) => els.map((e) => e.textContent));
    expect(cartoes).toEqual([
      'BrunoEspecialistaServiço\u00A0R$\u00A023,00 · Venda\u00A0R$\u00A00,00R$ 23,00',
      'CarlaVendedorServiço\u00A0R$\u00A00,00 · Venda\u00A0R$\u00A05,63R$ 5,63',
    ]);
    // The period's total is the report's "Comissões".
    await expect.poll(() => texto(p, 'total-comissoes')).toBe('Total do período: R$ 28,63');
    await foto(p, '5-comissoes');
    await acessivel(p);

    await visivel(p, `comissao-usuario-${bruno.id}`).click();
    await p.getByRole('heading', { name: 'Bruno', exact: true }).waitFor();
    await visivel(p, 'total-usuario').waitFor();
    // The prefix "comissao-" also fits the "comissao-usuario-" cards of the list, so the search is
    // limited to the visible stacked screen.
    const linhas = await p
      .getByTestId('tela-empilhada')
      .filter({ visible: true })
      .locator('[data-testid^="comissao-"]')
      .evaluateAll((els) => els.map((e) => e.textContent));
    // One line per order with labour: 10% of 80,00 is 8,00 and of 150,00 is 15,00, together the
    // 23,00 of the total.
    expect(linhas).toEqual([
      'OS 0001 · Serviço10/03/2026 · base R$ 80,00 × 10%R$ 8,00',
      'OS 0002 · Serviço10/03/2026 · base R$ 150,00 × 10%R$ 15,00',
    ]);
    await expect.poll(() => p.getByText('Especialista · Este mês').isVisible()).toBe(true);
    await expect.poll(() => texto(p, 'total-usuario')).toBe('Total R$ 23,00');
    await foto(p, '6-comissoes-bruno');
    await acessivel(p);

    await visivel(p, 'seta-voltar').click();
    // The period is changed on the list; Carla's screen then says "Hoje", so the detail follows
    // the period chosen here.
    await visivel(p, 'periodo-hoje').click();
    await visivel(p, `comissao-usuario-${carla.id}`).click();
    await p.getByRole('heading', { name: 'Carla', exact: true }).waitFor();
    // One line, since just the first order had a part: 12,5% of 45,00 is 5,625, shown as 5,63.
    await expect
      .poll(() => p.getByTestId('tela-empilhada').filter({ visible: true }).locator('[data-testid^="comissao-"]').allTextContents())
      .toEqual(['OS 0001 · Venda10/03/2026 · base R$ 45,00 × 12,5%R$ 5,63']);
    await expect.poll(() => p.getByText('Vendedor · Hoje').isVisible()).toBe(true);
    await foto(p, '7-comissoes-carla');
  });
});
