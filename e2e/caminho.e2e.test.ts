/*
 * Walks an order through the shop's screens at phone size, as a person would, and compares what is
 * shown with the amounts and counts the earlier steps should produce. The first test has one user
 * do everything from first access to the commission screens; the second splits an order between a
 * mechanic and the counter and has the quote refused. Steps build on one another: the entry code,
 * the printed guide and the row ids obtained early are used again much later, so moving or
 * dropping a step can break distant assertions. Titles act as the signal that a screen has
 * arrived, and raw SQL is used to find ids and the fields of the entry code. Screenshots and
 * accessibility checks are taken along the way.
 */
import { mkdirSync } from 'node:fs';
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { jpegTeste } from '../src/ordens/teste/imagens';
import { violacoesGraves } from './acessibilidade';
import { navegadorPorTeste } from './navegador';
import { assinar, entrarComo, esperarGanchos, fotos, PIN_TESTE, semTroca, sql, TAMANHOS } from './pagina_app';

const url = inject('urlApp');
const PASTA_FOTOS = 'test-results/caminho';

// Runs when the module loads, before any test, and does nothing if the folder is already there.
mkdirSync(PASTA_FOTOS, { recursive: true });

/**
 * The numbers in the names run on through both tests, 01 to 30 in the first and 31 to 35 in the
 * second, so the folder reads as one story in order.
 */
const foto = (p: Page, nome: string) => fotos(p, PASTA_FOTOS, nome);
/** A long screen, whole. */
const fotoInteira = (p: Page, nome: string) => fotos(p, PASTA_FOTOS, nome, { inteira: true });
/**
 * Elements with the same key that are in the page but hidden are left out. If two visible ones
 * still match, Playwright refuses the action, which is why some callers add first() or last().
 */
const visivel = (p: Page, chave: string) => p.getByTestId(chave).filter({ visible: true });
/**
 * textContent joins nested texts without a space, so a label and its count come out as one word,
 * as in "Pronta1".
 */
const texto = (p: Page, chave: string) => visivel(p, chave).textContent();
/**
 * Waiting for this heading is how the tests know a navigation has finished. The exact match keeps
 * "Olá, Ana" from being satisfied by "Olá, Ana Souza".
 */
const titulo = (p: Page, t: string) => p.getByRole('heading', { level: 1, name: t, exact: true }).filter({ visible: true });

/**
 * Compared with an empty list rather than by length, so that a failure prints the violations
 * themselves.
 */
async function acessivel(p: Page) {
  expect(await violacoesGraves(p)).toEqual([]);
}

/**
 * The option is looked up in the whole page, not inside the field, so one list should be open at a
 * time. The exact name keeps a value from matching a longer one that contains it.
 */
async function escolher(p: Page, chave: string, opcao: string) {
  await visivel(p, chave).click();
  await p.getByRole('option', { name: opcao, exact: true }).click();
}

/**
 * etapa is the step being entered, not the one being left: proximo(p, 2) is called while step 1 is
 * on screen. A step that refuses to advance shows up here as a timeout on the title.
 */
async function proximo(p: Page, etapa: number) {
  await visivel(p, 'botao-proximo').click();
  await titulo(p, `Nova entrada · ${etapa}/7`).waitFor();
}

/**
 * para is the title of the screen expected after going back, so each call also checks where the
 * arrow leads.
 */
async function voltar(p: Page, para: string) {
  await visivel(p, 'seta-voltar').click();
  await titulo(p, para).waitFor();
}

/** Signs out and signs `nome` in on the login card, on that user's home. */
async function entrarNoCartao(p: Page, nome: string) {
  // Needs a signed-in screen where the sign-out button is visible. It works for either user of the
  // second test because both have the same test PIN.
  await visivel(p, 'botao-sair').click();
  await visivel(p, 'campo-usuario').fill(nome);
  await visivel(p, 'campo-senha').fill(PIN_TESTE);
  await visivel(p, 'botao-entrar').click();
  await titulo(p, `Olá, ${nome}`).waitFor();
  await semTroca(p);
}

/**
 * Has to be spelled as in the app's own price table, since this name finds the part by key there,
 * by SQL for the stock screen and by key again in the diagnosis. SERVICO, by contrast, is created
 * by the test.
 */
const PECA = 'Pastilha dianteira';
const SERVICO = 'Troca de pastilha';

describe("the shop's main road on the built app", () => {
  // The locale and time zone are fixed so that the outcome does not depend on the machine running
  // the tests. Camera permission is granted up front because this test opens the scanner screen;
  // the second one never does.
  const navegador = navegadorPorTeste({ locale: 'pt-BR', timezoneId: 'America/Sao_Paulo', permissions: ['camera'] });

  it('first access, prices and stock, an intake through every step, the order worked to delivery, and the back office after it', async () => {
    const p = await navegador().novaPagina();
    await p.setViewportSize(TAMANHOS.celular);

    // A fresh install, used offline: the owner is made on screen.
    await p.goto(url);
    await esperarGanchos(p);
    await titulo(p, 'Bem-vindo à Kalvero').waitFor();
    await visivel(p, 'botao-usar-sem-internet').click();
    await titulo(p, 'Primeiro acesso').waitFor();
    await visivel(p, 'campo-nome').fill('Ana Souza');
    await visivel(p, 'campo-pin').fill(PIN_TESTE);
    await visivel(p, 'campo-pin2').fill(PIN_TESTE);
    await visivel(p, 'botao-criar').click();
    // The recovery code is shown between creating the owner and reaching home, so the flow has to
    // pass through it.
    await visivel(p, 'codigo-recuperacao').waitFor();
    await visivel(p, 'botao-continuar').click();
    await titulo(p, 'Olá, Ana Souza').waitFor();
    await semTroca(p);
    await foto(p, '01-inicio');
    await acessivel(p);

    // The Admin prices the part and the labour, gives the Admin profile its commissions and stocks the part.
    await visivel(p, 'opcao-administracao').click();
    await visivel(p, 'opcao-tabela-precos').click();
    await titulo(p, 'Tabela de preços').waitFor();
    await visivel(p, 'busca-pecas').fill('pastilha');
    await visivel(p, `peca-${PECA}`).click();
    // The sale price of 80 and the labour price of 50 set further down make up the quote total of
    // R$ 130,00 asserted later. Changing either one changes the deposit, change and accounting
    // figures too.
    await visivel(p, 'campo-venda').fill('80');
    await visivel(p, 'campo-custo').fill('30');
    await visivel(p, 'botao-salvar-preco').click();
    // Waiting for the row to show the new price confirms that the save has gone through before the
    // tab is switched.
    await visivel(p, `peca-${PECA}`).filter({ hasText: 'Venda R$ 80,00' }).waitFor();
    await visivel(p, 'aba-mao-de-obra').click();
    await visivel(p, 'botao-novo-servico').click();
    await visivel(p, 'campo-servico-descricao').fill(SERVICO);
    await visivel(p, 'campo-servico-valor').fill('50');
    await visivel(p, 'botao-salvar-servico').click();
    await p.getByText(SERVICO, { exact: true }).filter({ visible: true }).waitFor();
    await foto(p, '02-tabela-precos');
    await voltar(p, 'Administração');
    await visivel(p, 'opcao-permissoes').click();
    await titulo(p, 'Perfis e permissões').waitFor();
    // The rates are set on the profile before any order exists, so they are in place when the work
    // is done and the commission screens are opened at the end.
    await visivel(p, 'campo-comissao-servico').fill('10');
    await visivel(p, 'campo-comissao-venda').fill('5');
    await visivel(p, 'botao-salvar-comissoes').click();
    await p.getByText('Comissões salvas').waitFor();
    await foto(p, '03-comissoes-perfil');
    await voltar(p, 'Administração');
    await voltar(p, 'Olá, Ana Souza');

    await visivel(p, 'opcao-estoque').click();
    await titulo(p, 'Estoque').waitFor();
    // The stock screen keys its rows by id, while the price table keyed them by description, so
    // the id has to be read from the database.
    const [{ id: peca }] = await sql(p, 'SELECT id FROM precos_pecas WHERE descricao = ?', [PECA]);
    await visivel(p, `estoque-peca-${peca}`).click();
    await titulo(p, PECA).waitFor();
    await visivel(p, 'botao-entrada-compra').click();
    // Five units go in here; the repair uses one, and the stock is expected to read 4 at the end.
    await visivel(p, 'campo-quantidade-compra').fill('5');
    await visivel(p, 'campo-custo-compra').fill('30');
    await foto(p, '04-compra');
    await visivel(p, 'botao-salvar-compra').click();
    await expect.poll(() => texto(p, 'quantidade-peca')).toBe('5');
    await voltar(p, 'Estoque');
    // Read again on the list, after going back, to check that it shows the new quantity as well as
    // the part's own screen.
    await expect.poll(() => texto(p, `quantidade-${peca}`)).toBe('5');
    await voltar(p, 'Olá, Ana Souza');

    // The intake, every step on screen.
    await visivel(p, 'opcao-nova-entrada').click();
    await titulo(p, 'Nova entrada · 1/7').waitFor();
    await visivel(p, 'campo-telefone').fill('(11) 98765-4321');
    await visivel(p, 'campo-nome').fill('Carlos Pereira');
    await foto(p, '05-entrada-cliente');
    await acessivel(p);
    await proximo(p, 2);
    await escolher(p, 'campo-marca', 'Xiaomi');
    await visivel(p, 'campo-modelo').fill('M365 Pro');
    await escolher(p, 'campo-cor', 'Preto');
    await proximo(p, 3);
    await visivel(p, 'deixou-bateria-sim').click();
    await escolher(p, 'campo-tensao', '36 V');
    await escolher(p, 'campo-capacidade', '12 Ah');
    await foto(p, '06-entrada-bateria');
    await proximo(p, 4);
    // first() keeps the click valid if the same defect is shown more than once on the screen. Of
    // the two defects chosen, the diagnosis later confirms this one and clears the other.
    await visivel(p, 'defeito-Freio dianteiro fraco').first().click();
    await visivel(p, 'defeito-Não liga').first().click();
    await foto(p, '07-entrada-defeitos');
    await proximo(p, 5);
    await visivel(p, 'trouxe-pecas-sim').click();
    await visivel(p, 'peca-Pneu dianteiro').first().click();
    await foto(p, '08-entrada-pecas');
    await acessivel(p);
    await proximo(p, 6);
    await visivel(p, 'dano-Riscado').click();
    // The listener has to be in place before the click, or the file chooser could open with nobody
    // waiting for it. The promise is therefore created here without await and awaited after the
    // click.
    const escolha = p.waitForEvent('filechooser');
    await visivel(p, 'botao-foto').click();
    // The picture is a generated JPEG passed from memory, so the test needs no image file on disk.
    await (await escolha).setFiles({ name: 'foto.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(jpegTeste(800, 600, 80, 1)) });
    // The photo must be on screen before moving on; setFiles returning does not mean the app has
    // finished with it.
    await p.getByRole('img', { name: 'Foto 1' }).waitFor();
    await foto(p, '09-entrada-avarias');
    await acessivel(p);
    await proximo(p, 7);
    await assinar(p);
    await fotoInteira(p, '10-entrada-conferir');
    await acessivel(p);
    await visivel(p, 'botao-salvar-entrada').click();

    await titulo(p, 'Entrada registrada').waitFor();
    // The database is new, so the first order gets number 1, shown with four digits.
    await expect.poll(() => texto(p, 'numero-os')).toBe('OS nº 0001');
    // Kept for the rest of the test: it must appear on the printed guide and on the order screen,
    // and must be what the scanner puts in the delivery field. Its shape is six digits, a dash and
    // the order number.
    const codigo = (await texto(p, 'codigo-entrada'))!;
    expect(codigo).toMatch(/^\d{6}-0001$/);
    await visivel(p, 'botao-guia-cliente').click();
    // Printing finishes some time after the click, so the list of prints is polled until the guide
    // is in it.
    await expect.poll(async () => (await p.evaluate(() => window.__kalveroApp!.impressoes())).length).toBe(1);
    const [guia] = await p.evaluate(() => window.__kalveroApp!.impressoes());
    expect(guia.textos).toContain(codigo);
    // The paper as it came out, kept to be read back at the counter.
    await p.evaluate(() => window.__kalveroApp!.mostrarImpressao(0));
    const previa = visivel(p, 'previa-impressao');
    // The screenshot becomes the image scanned later, so it must wait until the preview says it is
    // ready; a half-drawn code could not be read.
    await expect.poll(() => previa.getAttribute('data-pronta')).toBe('sim');
    // The window is enlarged so the paper can be captured whole, then set back to phone size
    // because the remaining screens are checked at that size.
    await p.setViewportSize({ width: 800, height: 2400 });
    const papel = await previa.screenshot({ path: `${PASTA_FOTOS}/guia-cliente.png` });
    await p.setViewportSize(TAMANHOS.celular);
    await voltar(p, 'Entrada registrada');
    await foto(p, '11-entrada-registrada');
    await acessivel(p);
    await visivel(p, 'botao-concluir').click();
    await titulo(p, 'Olá, Ana Souza').waitFor();
    await expect.poll(() => texto(p, 'resumo-na-oficina')).toContain('1');
    await foto(p, '12-inicio-com-os');
    // The customer's guide finds its order from home.
    await visivel(p, 'opcao-localizar-os').click();
    await titulo(p, 'Ler QR / código de barras').waitFor();
    // Addressed without the visible filter, because a file input can be given files even when it
    // is hidden. The scan is of the app's own printed guide, so printing and reading are tested
    // against each other.
    await p.getByTestId('scanner-galeria').setInputFiles({ name: 'guia.png', mimeType: 'image/png', buffer: papel });
    await titulo(p, 'OS 0001').waitFor();
    await voltar(p, 'Olá, Ana Souza');

    // The specialist takes it from "Na oficina".
    await visivel(p, 'opcao-na-oficina').click();
    await titulo(p, 'Na oficina').waitFor();
    // The filter's label and its count of 1 read as one text.
    await expect.poll(() => texto(p, 'filtro-recebida')).toBe('Aguardando especialista1');
    await foto(p, '13-na-oficina');
    await acessivel(p);
    await visivel(p, 'os-1').click();
    await titulo(p, 'OS 0001').waitFor();
    await expect.poll(() => texto(p, 'codigo-entrada')).toBe(codigo);
    await fotoInteira(p, '14-os-recebida');
    await acessivel(p);
    await visivel(p, 'acao-assumir').click();
    await visivel(p, 'acao-diagnostico').click();
    await titulo(p, 'Diagnóstico').waitFor();
    // The rows are matched by description below, so the test does not depend on the order in which
    // the defects were stored.
    const itens = await sql(p, "SELECT id, descricao FROM itens_os WHERE tipo = 'defeito' ORDER BY id");
    const [freio, liga] = ['Freio dianteiro fraco', 'Não liga'].map((d) => itens.find((i) => i.descricao === d)!.id);
    // Each tap moves the assessment to its next state: one tap gives "Com defeito".
    await visivel(p, `avaliacao-${freio}`).click();
    await expect.poll(() => texto(p, `avaliacao-${freio}`)).toContain('Com defeito');
    // Three taps are needed to reach "Perfeito" from the unassessed state. Adding a state to the
    // cycle would change this count.
    await visivel(p, `avaliacao-${liga}`).click();
    await visivel(p, `avaliacao-${liga}`).click();
    await visivel(p, `avaliacao-${liga}`).click();
    await expect.poll(() => texto(p, `avaliacao-${liga}`)).toContain('Perfeito');
    await visivel(p, 'campo-diagnostico').fill('Pastilha dianteira no fim');
    // Typed with a decimal comma, and expected back in the same form with its unit.
    await visivel(p, 'campo-med-tensao').fill('38,2');
    await visivel(p, 'botao-add-medicao').click();
    await p.getByText('38,2 V', { exact: true }).waitFor();
    await visivel(p, `item-${PECA}`).click();
    // Waits for the pressed state so that the part is known to be selected before the next choice
    // and before the diagnosis is concluded.
    await expect.poll(() => visivel(p, `item-${PECA}`).getAttribute('aria-pressed')).toBe('true');
    // No filter: this relies on the service created in the price table being the first row.
    const [{ id: servico }] = await sql(p, 'SELECT id FROM servicos_mao_de_obra');
    await visivel(p, `servico-${servico}`).click();
    await expect.poll(() => visivel(p, `servico-${servico}`).getAttribute('aria-pressed')).toBe('true');
    await fotoInteira(p, '15-diagnostico');
    await acessivel(p);
    await visivel(p, 'botao-concluir-diagnostico').click();
    await titulo(p, 'OS 0001').waitFor();
    await visivel(p, 'acao-precos').waitFor();
    await fotoInteira(p, '16-os-aguardando-orcamento');

    // The prices come from the price table.
    await visivel(p, 'acao-precos').click();
    await titulo(p, 'Orçamento').waitFor();
    // 80 for the part plus 50 for the labour, taken over without typing a price on this screen.
    await expect.poll(() => texto(p, 'orc-total')).toBe('Total: R$ 130,00');
    await foto(p, '17-orcamento');
    await acessivel(p);
    await visivel(p, 'botao-enviar-orcamento').click();
    await p.getByRole('dialog', { name: 'Orçamento enviado' }).waitFor();
    await visivel(p, 'imprimir-agora').click();
    await titulo(p, 'OS 0001').waitFor();
    await visivel(p, 'acao-aprovar').waitFor();
    // The customer's guide was the first print, so the quote makes two.
    await expect.poll(async () => (await p.evaluate(() => window.__kalveroApp!.impressoes())).length).toBe(2);
    await fotoInteira(p, '18-os-aguardando-aprovacao');
    await acessivel(p);

    // The customer approves at the counter and leaves a deposit. The phone's back button first
    // closes the dialog, not the order under it.
    await visivel(p, 'acao-aprovar').click();
    await p.getByRole('dialog', { name: 'Cliente aprovou' }).waitFor();
    await p.goBack();
    await p.getByRole('dialog').waitFor({ state: 'detached' });
    await titulo(p, 'OS 0001').waitFor();
    // The back button dismissed the dialog without approving, so the same action must still be
    // offered and is opened again.
    await visivel(p, 'acao-aprovar').click();
    await visivel(p, 'falta-nao').click();
    await visivel(p, 'sinal-forma-pix').click();
    // The deposit of 50 is taken off the 130, which leaves the 80 due at delivery.
    await visivel(p, 'campo-valor-sinal').fill('50');
    await foto(p, '19-aprovacao');
    await acessivel(p);
    await visivel(p, 'botao-confirmar-aprovacao').click();
    await visivel(p, 'acao-pronta').waitFor();
    await foto(p, '20-os-em-reparo');
    await visivel(p, 'acao-pronta').click();
    await visivel(p, 'acao-entregar').waitFor();
    await fotoInteira(p, '21-os-pronta');
    await acessivel(p);

    // At the counter: the rest in cash, the code of the customer's guide.
    await visivel(p, 'acao-entregar').click();
    await titulo(p, 'Entrega').waitFor();
    // 130 quoted less the 50 deposit.
    await expect.poll(() => texto(p, 'a-receber')).toBe('A receber: R$ 80,00');
    await visivel(p, 'forma-dinheiro').click();
    // 100 handed over against 80 due gives 20 in change. What counts as received is the 80, as the
    // accounting total shows later.
    await visivel(p, 'campo-valor-recebido').fill('100');
    await expect.poll(() => texto(p, 'troco')).toBe('Troco: R$ 20,00');
    await fotoInteira(p, '22-entrega');
    await acessivel(p);
    await visivel(p, 'botao-registrar-pagamento').click();
    await expect.poll(() => texto(p, 'a-receber')).toBe('A receber: R$ 0,00');
    // The customer's guide, read back: its code fills the field.
    await visivel(p, 'botao-ler-qr-entrega').click();
    await titulo(p, 'Ler QR / código de barras').waitFor();
    await p.getByTestId('scanner-galeria').setInputFiles({ name: 'guia.png', mimeType: 'image/png', buffer: papel });
    await titulo(p, 'Entrega').waitFor();
    // The field is filled by the scan, not typed, so its value is compared with the code read when
    // the entry was saved.
    await expect.poll(() => visivel(p, 'campo-codigo-entrega').inputValue()).toBe(codigo);
    await foto(p, '23-entrega-paga');
    await visivel(p, 'botao-confirmar-entrega').click();
    await p.getByRole('dialog', { name: 'Entrega concluída' }).waitFor();
    await foto(p, '24-entrega-concluida');
    await acessivel(p);
    await visivel(p, 'botao-concluir-entrega').click();
    await titulo(p, 'Olá, Ana Souza').waitFor();
    // On the home summary the count comes before the label, the reverse of the list's filters.
    // Delivery takes the order out of the count.
    await expect.poll(() => texto(p, 'resumo-na-oficina')).toBe('0Na oficina');
    await foto(p, '25-inicio-depois');
    const impressos = await p.evaluate(() => window.__kalveroApp!.impressoes());
    // Filtered by the receipt's heading instead of counting the whole list, so the guide and the
    // quote printed earlier do not matter.
    expect(impressos.filter((i) => i.textos.includes('RECIBO DE SAÍDA'))).toHaveLength(1);

    // The back office after it.
    await visivel(p, 'opcao-estoque').click();
    await titulo(p, 'Estoque').waitFor();
    // The 5 bought less the 1 fitted in the repair.
    await expect.poll(() => texto(p, `quantidade-${peca}`)).toBe('4');
    await foto(p, '26-estoque');
    await voltar(p, 'Olá, Ana Souza');
    await visivel(p, 'opcao-contabilidade').click();
    await titulo(p, 'Contabilidade').waitFor();
    await expect.poll(() => texto(p, 'os-entregues')).toBe('1');
    // The 50 deposit plus the 80 paid at the counter; the 20 of change is not in it.
    await expect.poll(() => texto(p, 'total-recebido')).toBe('R$ 130,00');
    await fotoInteira(p, '27-contabilidade');
    await acessivel(p);
    await voltar(p, 'Olá, Ana Souza');
    await visivel(p, 'opcao-administracao').click();
    await visivel(p, 'opcao-comissoes').click();
    await titulo(p, 'Comissões').waitFor();
    // The owner is the one user this test creates, so the first row is taken without a filter.
    const [{ id: ana }] = await sql(p, 'SELECT id FROM usuarios');
    await visivel(p, `comissao-usuario-${ana}`).waitFor();
    await foto(p, '28-comissoes');
    await acessivel(p);
    await visivel(p, `comissao-usuario-${ana}`).click();
    await titulo(p, 'Ana Souza').waitFor();
    await foto(p, '29-comissoes-ana');
    await voltar(p, 'Comissões');
    await voltar(p, 'Administração');
    await voltar(p, 'Olá, Ana Souza');

    // The customer's history holds the delivered order.
    await visivel(p, 'opcao-clientes').click();
    await titulo(p, 'Clientes').waitFor();
    const [{ id: carlos }] = await sql(p, 'SELECT id FROM pessoas');
    await visivel(p, `cliente-${carlos}`).click();
    await titulo(p, 'Carlos Pereira').waitFor();
    await foto(p, '30-cliente');
    await acessivel(p);
  });
});

describe('the specialist and the counter share one order', () => {
  // The time zone matters here beyond display: the entry code rebuilt near the end contains the
  // local day.
  const navegador = navegadorPorTeste({ locale: 'pt-BR', timezoneId: 'America/Sao_Paulo' });

  it('a mechanic made on screen takes and diagnoses the order from his home; the counter prices, is refused and delivers', async () => {
    const p = await navegador().novaPagina();
    await p.setViewportSize(TAMANHOS.celular);
    // Starts from a signed-in home instead of repeating the first-access screens, which the other
    // test covers.
    await entrarComo(p, url, 'Ana');

    // The mechanic's user, made by the Admin.
    await visivel(p, 'opcao-administracao').click();
    await visivel(p, 'opcao-usuarios').click();
    await titulo(p, 'Usuários').waitFor();
    await visivel(p, 'botao-novo-usuario').click();
    await visivel(p, 'campo-nome').fill('Bruno Lima');
    await visivel(p, 'campo-perfil').click();
    await p.getByRole('option', { name: 'Especialista', exact: true }).click();
    await visivel(p, 'campo-pin').fill(PIN_TESTE);
    await visivel(p, 'campo-pin2').fill(PIN_TESTE);
    await visivel(p, 'botao-salvar').click();
    await titulo(p, 'Usuários').waitFor();
    await voltar(p, 'Administração');
    await voltar(p, 'Olá, Ana');

    // A short intake.
    await visivel(p, 'opcao-nova-entrada').click();
    await visivel(p, 'campo-telefone').fill('(21) 99876-5432');
    await visivel(p, 'campo-nome').fill('Débora Reis');
    await proximo(p, 2);
    await escolher(p, 'campo-marca', 'Voltz');
    await visivel(p, 'campo-modelo').fill('EV1');
    // Step 3 is passed without answering about the battery, and steps 5 and 6 are likewise left
    // untouched. This shows that the intake can be saved with just the customer, brand, model, a
    // defect and the signature.
    await proximo(p, 3);
    await proximo(p, 4);
    await visivel(p, 'defeito-Não liga').first().click();
    await proximo(p, 5);
    await proximo(p, 6);
    await proximo(p, 7);
    await assinar(p);
    await visivel(p, 'botao-salvar-entrada').click();
    await titulo(p, 'Entrada registrada').waitFor();
    await visivel(p, 'botao-concluir').click();
    await titulo(p, 'Olá, Ana').waitFor();

    // The mechanic signs in on the card: his own home.
    await entrarNoCartao(p, 'Bruno Lima');
    // The new order is offered to the mechanic as waiting, and he has none of his own yet. These
    // two counts swap once he takes it.
    await expect.poll(() => texto(p, 'contagem-secao-aguardando')).toBe('1');
    await expect.poll(() => texto(p, 'contagem-secao-minhas')).toBe('0');
    await foto(p, '31-especialista');
    await acessivel(p);
    // Looked up inside the section, so the click also proves which of the two groups the order is
    // in.
    await visivel(p, 'secao-aguardando').getByTestId('os-1').click();
    await titulo(p, 'OS 0001').waitFor();
    await visivel(p, 'acao-assumir').click();
    // The next action appearing shows that the order has been taken; leaving earlier could make
    // the counts below unreliable.
    await visivel(p, 'acao-diagnostico').waitFor();
    await voltar(p, 'Olá, Bruno Lima');
    await expect.poll(() => texto(p, 'contagem-secao-minhas')).toBe('1');
    await expect.poll(() => texto(p, 'contagem-secao-aguardando')).toBe('0');
    await foto(p, '32-especialista-minhas');
    await visivel(p, 'secao-minhas').getByTestId('os-1').click();
    await visivel(p, 'acao-diagnostico').click();
    await titulo(p, 'Diagnóstico').waitFor();
    // A free-text item has no row in the price table, so it reaches the quote without a price. The
    // refusal to send further down depends on that.
    await visivel(p, 'campo-outro-item').fill('Chicote do painel');
    await visivel(p, 'botao-add-outro-item').click();
    await p.getByText('Adicionados (1)').waitFor();
    await visivel(p, 'botao-concluir-diagnostico').click();
    // Concluding asks for confirmation here, with the defect left unassessed; the first test
    // assessed both defects and met no such question.
    await visivel(p, 'botao-concluir-mesmo-assim').click();
    await titulo(p, 'OS 0001').waitFor();
    // Without the quote permission the order waits for the counter: the mechanic may only make it wait for the customer.
    await expect.poll(() => visivel(p, 'acao-aguardar-cliente').count()).toBe(1);
    await foto(p, '33-especialista-concluiu');
    await voltar(p, 'Olá, Bruno Lima');
    // With the diagnosis concluded, the order leaves the mechanic's own list although it is still
    // in the shop.
    await expect.poll(() => texto(p, 'contagem-secao-minhas')).toBe('0');

    // The counter: the order waits for its price.
    await entrarNoCartao(p, 'Ana');
    await expect.poll(() => texto(p, 'resumo-na-oficina')).toBe('1Na oficina');
    // The mechanic took it from his own home: the counter's home counts it again at sign-in.
    await expect.poll(() => texto(p, 'resumo-aguardando')).toBe('0Aguardando especialista');
    await visivel(p, 'opcao-na-oficina').click();
    await visivel(p, 'filtro-aguardandoOrcamento').click();
    await visivel(p, 'os-1').click();
    await visivel(p, 'acao-precos').click();
    await titulo(p, 'Orçamento').waitFor();
    const [{ id: item }] = await sql(p, 'SELECT id FROM itens_orcamento');
    // Sent on purpose before pricing the item, to see the refusal. The same button is used again
    // once the price is in.
    await visivel(p, 'botao-enviar-orcamento').click();
    // last() picks one message if several are visible at once.
    await expect.poll(() => visivel(p, 'erro-acao').last().textContent()).toBe('Coloque o preço de todos os itens');
    await visivel(p, `preco-${item}`).fill('45');
    await expect.poll(() => texto(p, 'orc-total')).toBe('Total: R$ 45,00');
    await visivel(p, 'botao-enviar-orcamento').click();
    // Puts the printing off, the other answer to the dialog that the first test answered by
    // printing at once.
    await visivel(p, 'imprimir-depois').click();
    // A refused quote goes straight to delivery after confirmation, with no repair step in
    // between.
    await visivel(p, 'acao-recusar').click();
    await visivel(p, 'botao-sim').click();
    await visivel(p, 'acao-entregar').waitFor();
    await voltar(p, 'Na oficina');
    // Back on the list, the counts follow the order.
    await expect.poll(() => texto(p, 'filtro-pronta')).toBe('Pronta1');
    await expect.poll(() => texto(p, 'filtro-aguardandoOrcamento')).toBe('Aguardando orçamento0');
    await foto(p, '34-lista-depois');
    await voltar(p, 'Olá, Ana');
    await expect.poll(() => texto(p, 'resumo-prontas')).toBe('1Prontas');
    // The summary tile doubles as a shortcut: it must open the list with the matching filter
    // already pressed.
    await visivel(p, 'resumo-prontas').click();
    await titulo(p, 'Na oficina').waitFor();
    await expect.poll(() => visivel(p, 'filtro-pronta').getAttribute('aria-pressed')).toBe('true');
    await visivel(p, 'os-1').click();
    await visivel(p, 'acao-entregar').click();
    await titulo(p, 'Entrega').waitFor();
    // Nothing is owed although 45 was quoted, because the customer refused, so delivery needs no
    // payment first.
    await expect.poll(() => texto(p, 'a-receber')).toBe('A receber: R$ 0,00');
    // Rebuilds the entry code from the stored row, since this test did not keep it at intake. It
    // runs in the page so that the date getters use the browser's time zone, which may differ from
    // this process's and would give another day near midnight.
    const codigo = await p.evaluate(async () => {
      const [o] = await window.__kalveroTeste!.consultaBruta('SELECT numero, criado_em FROM ordens_servico');
      // The column holds seconds and Date takes milliseconds. Order 1 created on 5 March of a year
      // ending in 31 gives 050331-0001.
      const d = new Date(Number(o.criado_em) * 1000);
      const dois = (n: number) => String(n).padStart(2, '0');
      return `${dois(d.getDate())}${dois(d.getMonth() + 1)}${dois(d.getFullYear() % 100)}-${String(o.numero).padStart(4, '0')}`;
    });
    await visivel(p, 'campo-codigo-entrega').fill(codigo);
    await visivel(p, 'botao-confirmar-entrega').click();
    await visivel(p, 'botao-concluir-entrega').click();
    await titulo(p, 'Olá, Ana').waitFor();
    // Delivery empties the ready count that stood at 1 before.
    await expect.poll(() => texto(p, 'resumo-prontas')).toBe('0Prontas');

    // The customer's history opens the order; back on the customer, its status is the new one.
    await visivel(p, 'opcao-clientes').click();
    // One customer was registered in this test, so the first row is the right one.
    const [{ id: debora }] = await sql(p, 'SELECT id FROM pessoas');
    await visivel(p, `cliente-${debora}`).click();
    await titulo(p, 'Débora Reis').waitFor();
    await p.getByText('OS 0001 · Entregue').waitFor();
    await foto(p, '35-cliente-historico');
  });
});
