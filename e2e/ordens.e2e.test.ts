/*
 * Takes repair orders through the app in a real browser: the full road to delivery, a refusal, a
 * revised quote, a cancellation, a specialist's queue and a balance reminder. Each test gets a
 * fresh browser, seeds it with `oficinaComUmaEntrada` and, where the early steps are not the
 * subject, skips them with `orcar`, which calls the services directly. The screen is then driven
 * like a user would, and SQL reads on the page's own database confirm what was stored. Stored
 * amounts are whole centavos, so 4000 on a row is R$ 40,00 on screen.
 */
import { mkdirSync } from 'node:fs';
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { violacoesGraves } from './acessibilidade';
import { navegadorPorTeste } from './navegador';
import { esperarGanchos, fotos, semTroca, sql } from './pagina_app';
import { pngQr } from './qr_png';

const url = inject('urlApp');
/**
 * One PIN for everybody: `oficinaComUmaEntrada` signs in whichever user it is asked for with this
 * same value, so a user created in `antes` must receive it too.
 */
const PIN = '12345678';
const PASTA_FOTOS = 'test-results/ordens';

mkdirSync(PASTA_FOTOS, { recursive: true });

const foto = (p: Page, nome: string) => fotos(p, PASTA_FOTOS, nome);
/**
 * An order's card can be in the page more than once, on home and in a list above it, and
 * Playwright refuses to click a locator with several matches.
 */
const visivel = (p: Page, chave: string) => p.getByTestId(chave).filter({ visible: true });

async function acessivel(p: Page) {
  expect(await violacoesGraves(p)).toEqual([]);
}

/**
 * The app with the owner "Ana" signed in, links to WhatsApp recorded instead of opened (a new tab
 * would leave this machine), the price table, the commissions of Ana's profile and one intake
 * registered through the services (the intake wizard is not on screen yet). Answers the order's id.
 */
async function oficinaComUmaEntrada(p: Page, { quem = 'Ana', antes }: { quem?: string; antes?: () => Promise<void> } = {}): Promise<number> {
  // Init scripts run before the page's own scripts on each load, so this has to be registered
  // before `goto`; otherwise the app could reach the real `window.open`. The list lives on the
  // window and starts empty again after a reload.
  await p.addInitScript(() => {
    const abertos: string[] = [];
    (window as unknown as { __linksAbertos: string[] }).__linksAbertos = abertos;
    window.open = ((u: string) => {
      abertos.push(String(u));
      return null;
    }) as typeof window.open;
  });
  await p.goto(url);
  await esperarGanchos(p);
  // The user comes before the seed because the block that follows takes the first active user as
  // the author of what it registers. At that point Ana is the only one created here.
  await p.evaluate((pin) => window.__kalveroApp!.criarUsuario('Ana', pin, 'Admin'), PIN);
  const osId = await p.evaluate(async () => {
    const s = window.__kalveroTeste!.servicos;
    const [ana] = await s.usuarios.listarAtivos();
    // The price is 4000 centavos, R$ 40,00, and the labour in the next call is R$ 60,00. The
    // totals expected in the tests are built on these two amounts.
    await s.tabelaPrecos.definirPrecoPeca('Pastilha dianteira', 4000, 2000, ana.id);
    await s.tabelaPrecos.criarServico('Troca de pastilha', 6000, ana.id);
    // The first percentage is for labour and the second for the sale, as the commission rows at
    // the end of the first test show: 10 for `servico`, 5 for `venda`.
    await s.perfis.definirComissoes(ana.perfilId, ana.id, 10, 5);
    // Looked up by name because the id belongs to the database. The `!` checks nothing at run
    // time: without this customer type the registration fails on `lojista.id`.
    const lojista = (await s.tiposCliente.listar()).find((t) => t.nome === 'Lojista')!;
    const os = await s.entrada.registrar(
      {
        telefone: '(11) 98765-4321',
        nome: 'Carlos Souza',
        tipoClienteId: lojista.id,
        marca: 'Xiaomi',
        modelo: 'M365',
        cor: 'Preta',
        deixouBateria: true,
        tensaoV: 36,
        capacidadeAh: 10,
        defeitos: ['Freio dianteiro fraco', 'Não liga'],
        veioChave: true,
      },
      null,
      ana.id,
    );
    // Only the id leaves the browser, since `evaluate` returns serialized values; the tests fetch
    // whatever else they need by SQL.
    return os.id;
  });
  // Runs between the intake and the sign-in, so a test can create another profile and user, and
  // `quem` already has its permissions when home opens.
  await antes?.();
  expect(await p.evaluate(([n, pin]) => window.__kalveroApp!.entrar(n, pin), [quem, PIN])).toBe('LoginOk');
  await p.getByRole('heading', { name: `Olá, ${quem}`, exact: true }).waitFor();
  // The sign-in's cross-fade ends before a screen covers home.
  await semTroca(p);
  return osId;
}

/** Diagnosis and quote through the services: the part in this quantity, the quote sent; approved with a cash deposit when one is given. */
async function orcar(p: Page, osId: number, quantidade: number, sinal?: number) {
  // `evaluate` passes a single argument, hence the tuple. A missing deposit travels as 0, which
  // skips the approval and leaves the order at `aguardandoAprovacao`; with a deposit it ends in
  // `emReparo`.
  await p.evaluate(
    async ([id, quantidade, sinal]) => {
      const s = window.__kalveroTeste!.servicos;
      const [ana] = await s.usuarios.listarAtivos();
      // These calls follow the order's status road and cannot be swapped: the order is taken, its
      // diagnosis concluded, and only then is the quote sent.
      await s.fluxoOs.assumir(id, ana.id);
      const item = await s.fluxoOs.adicionarItem(id, 'Pastilha dianteira', 'peca', ana.id);
      // An added item starts with quantity one, so the change is needed only above that.
      if (quantidade > 1) await s.fluxoOs.alterarQuantidade(item, quantidade, ana.id);
      await s.fluxoOs.concluirDiagnostico(id, ana.id);
      await s.fluxoOs.enviarOrcamento(id, ana.id);
      // The `false` says that no part is missing, so the order goes straight to `emReparo`; on
      // screen the same choice is `falta-nao`. A deposit of 3000 is R$ 30,00 in cash.
      if (sinal) await s.fluxoOs.aprovarComSinal(id, false, { valorCentavos: sinal, forma: 'dinheiro' }, ana.id);
    },
    [osId, quantidade, sinal ?? 0] as const,
  );
}

/** Opens the order from home through "Na oficina" and its card. */
async function abrirPelaLista(p: Page, osId: number) {
  // Cards are keyed by the order's number, while the helpers carry the row id, so the number has
  // to be looked up first.
  const [{ numero }] = await sql(p, 'SELECT numero FROM ordens_servico WHERE id = ?', [osId]);
  await p.getByTestId('opcao-na-oficina').click();
  await p.getByRole('heading', { name: 'Na oficina' }).waitFor();
  await foto(p, '0-na-oficina');
  await acessivel(p);
  await visivel(p, `os-${numero}`).click();
  await visivel(p, 'codigo-entrada').waitFor();
}

/**
 * Shortcut past home's list for tests that are not about finding the order. The wait ensures that
 * the order screen is up before the first action.
 */
async function abrirOs(p: Page, osId: number) {
  await p.evaluate((id) => window.__kalveroApp!.abrirOs(id), osId);
  await visivel(p, 'codigo-entrada').waitFor();
}

/**
 * Reads the stored status and not the label on screen, so a passing check means the change was
 * really written.
 */
const statusOs = async (p: Page, osId: number) => (await sql(p, 'SELECT status FROM ordens_servico WHERE id = ?', [osId]))[0].status;

/**
 * A click returns before the app has finished writing, so the status is polled. Later steps rely
 * on this wait, because the next action button belongs to the new status.
 */
async function esperarStatus(p: Page, osId: number, status: string) {
  await expect.poll(() => statusOs(p, osId)).toBe(status);
}

/** The entry code as the order screen shows it. */
async function codigoDe(p: Page): Promise<string> {
  return (await visivel(p, 'codigo-entrada').textContent())!.trim();
}

describe('the order road on screen', () => {
  // Called in the body of the describe because it registers the `beforeEach` and `afterEach`
  // hooks. It returns a function since no browser exists yet at this point; call it inside a test
  // to get that test's browser.
  const navegador = navegadorPorTeste();

  it('takes an intake through diagnosis, quote, approval with a deposit, ready, the notice and delivery', async () => {
    const p = await navegador().novaPagina();
    const osId = await oficinaComUmaEntrada(p);
    await abrirPelaLista(p, osId);
    // Read now because the delivery at the end asks for it.
    const codigo = await codigoDe(p);
    await expect.poll(() => visivel(p, 'secao-checklist-os').innerText()).toContain('Chave: sim  Tag: não');
    await foto(p, '1-os-recebida');
    await acessivel(p);

    await visivel(p, 'acao-assumir').click();
    await visivel(p, 'acao-diagnostico').click();
    await p.getByRole('heading', { name: 'Diagnóstico' }).waitFor();
    // Test ids of evaluations and services carry database ids, so the row is found by its
    // description first.
    const [freio] = await sql(p, "SELECT id FROM itens_os WHERE os_id = ? AND descricao = 'Freio dianteiro fraco'", [osId]);
    await visivel(p, `avaliacao-${freio.id}`).click();
    await expect.poll(() => visivel(p, `avaliacao-${freio.id}`).textContent()).toContain('Com defeito');
    await visivel(p, 'item-Pastilha dianteira').click();
    const [servico] = await sql(p, "SELECT id FROM servicos_mao_de_obra WHERE descricao = 'Troca de pastilha'");
    // Waiting for the pressed state makes sure the part was taken before the service is tapped,
    // and that tapping selected it.
    await expect.poll(() => visivel(p, 'item-Pastilha dianteira').getAttribute('aria-pressed')).toBe('true');
    await visivel(p, `servico-${servico.id}`).click();
    await expect.poll(() => visivel(p, `servico-${servico.id}`).getAttribute('aria-pressed')).toBe('true');
    // Typed with a decimal comma; the last check of this test expects the number 36.5 in the
    // database.
    await visivel(p, 'campo-med-tensao').fill('36,5');
    await visivel(p, 'botao-add-medicao').click();
    await p.getByText('36,5 V', { exact: true }).waitFor();
    await visivel(p, 'campo-diagnostico').fill('Pastilha dianteira gasta');
    await foto(p, '2-diagnostico');
    await acessivel(p);
    await visivel(p, 'botao-concluir-diagnostico').click();
    // Finishing asks for a second confirmation here. Of the two defects reported at intake, only
    // the brake was evaluated in this test.
    await visivel(p, 'botao-concluir-mesmo-assim').click();
    await esperarStatus(p, osId, 'aguardandoOrcamento');

    await visivel(p, 'acao-precos').click();
    await p.getByRole('heading', { name: 'Orçamento' }).waitFor();
    // Part 40,00 plus labour 60,00 makes 100,00; 10 % off is 10,00, which leaves 90,00.
    await expect.poll(() => visivel(p, 'orc-desconto').textContent()).toBe('Desconto (10%): -R$ 10,00');
    await expect.poll(() => visivel(p, 'orc-total').textContent()).toBe('Total: R$ 90,00');
    await foto(p, '3-orcamento');
    await acessivel(p);
    await visivel(p, 'botao-enviar-orcamento').click();
    await visivel(p, 'imprimir-depois').click();
    await esperarStatus(p, osId, 'aguardandoAprovacao');

    // The customer's approval comes back through sync as a history row.
    await sql(p, "INSERT INTO historico_status (uid, os_id, de, para, criado_em) VALUES ('resposta-1', ?, 'aguardandoAprovacao', 'aprovadoCliente', unixepoch())", [osId]);
    // The row was written behind the services' back, so the app has to be told that its data
    // changed before it can show the answer.
    await p.evaluate(() => window.__kalveroApp!.dadosMudaram());
    await visivel(p, 'resposta-cliente').waitFor();
    await foto(p, '4-resposta-cliente');
    await acessivel(p);

    await visivel(p, 'acao-aprovar').click();
    // Nothing is missing, so approval leads to `emReparo`. With `falta-sim`, as in the revised
    // quote, it leads to `aguardandoPeca`.
    await visivel(p, 'falta-nao').click();
    await visivel(p, 'sinal-forma-pix').click();
    await visivel(p, 'campo-valor-sinal').fill('50,00');
    await foto(p, '5-aprovacao');
    await acessivel(p);
    await visivel(p, 'botao-confirmar-aprovacao').click();
    await esperarStatus(p, osId, 'emReparo');
    await visivel(p, 'acao-pronta').click();
    await esperarStatus(p, osId, 'pronta');

    await visivel(p, 'botao-enviar-cliente').click();
    // The moment is already selected from the order's status; the test does not tap it.
    await expect.poll(() => visivel(p, 'momento-pronta').getAttribute('aria-pressed')).toBe('true');
    await visivel(p, 'botao-abrir-whatsapp').click();
    await expect.poll(() => visivel(p, 'aviso-whatsapp').textContent()).toBe('Aviso "Pronto" registrado na OS.');
    const links = await p.evaluate(() => (window as unknown as { __linksAbertos: string[] }).__linksAbertos);
    expect(links).toHaveLength(1);
    // The number typed at intake loses its punctuation and gains 55, Brazil's country code. The
    // message follows in the query.
    expect(links[0]).toMatch(/^https:\/\/wa\.me\/5511987654321\?text=/);
    expect(await sql(p, 'SELECT canal, momento FROM avisos_os WHERE os_id = ?', [osId])).toEqual([{ canal: 'whatsapp', momento: 'pronta' }]);
    await foto(p, '6-pronta-aviso');
    await acessivel(p);

    await visivel(p, 'acao-entregar').click();
    await p.getByRole('heading', { name: 'Entrega' }).waitFor();
    // Total 90,00 less the 50,00 deposit. Receiving 50,00 against these 40,00 gives the change of
    // 10,00 checked below.
    await expect.poll(() => visivel(p, 'a-receber').textContent()).toBe('A receber: R$ 40,00');
    await visivel(p, 'forma-dinheiro').click();
    await visivel(p, 'campo-valor-recebido').fill('50');
    await expect.poll(() => visivel(p, 'troco').textContent()).toBe('Troco: R$ 10,00');
    await foto(p, '7-entrega-troco');
    await acessivel(p);
    await visivel(p, 'botao-registrar-pagamento').click();
    await expect.poll(() => visivel(p, 'a-receber').textContent()).toBe('A receber: R$ 0,00');
    // A wrong code first: the delivery must be refused and the dialog must stay usable, since the
    // right code goes into the same field.
    await visivel(p, 'campo-codigo-entrega').fill('000000-0000');
    await visivel(p, 'botao-confirmar-entrega').click();
    // Several errors can be visible at once, and `last` picks the one nearest the end of the page.
    await expect.poll(() => visivel(p, 'erro-acao').last().textContent()).toBe('Código de entrada não confere');
    await visivel(p, 'campo-codigo-entrega').fill(codigo);
    await visivel(p, 'botao-confirmar-entrega').click();
    await p.getByRole('dialog', { name: 'Entrega concluída' }).waitFor();
    await foto(p, '8-entrega-concluida');
    await acessivel(p);
    await visivel(p, 'botao-concluir-entrega').click();
    await p.getByRole('heading', { name: 'Olá, Ana', exact: true }).waitFor();
    // Every screen above home closed, and the order left the workshop.
    await p.getByTestId('opcao-na-oficina').click();
    await p.getByText('Nenhum veículo na oficina').waitFor();
    await visivel(p, 'seta-voltar').click();
    // The exit receipt went to the test build's printer.
    const impressos = await p.evaluate(() => window.__kalveroApp!.impressoes());
    // Other slips may have been printed on the way, so only those containing the exit receipt's
    // title are counted; exactly one is expected.
    expect(impressos.filter((i) => i.textos.includes('RECIBO DE SAÍDA'))).toHaveLength(1);

    // The customer's answer is a history row that did not move the order: the row after it still
    // starts from `aguardandoAprovacao`.
    expect(await sql(p, 'SELECT de, para FROM historico_status WHERE os_id = ? ORDER BY id', [osId])).toEqual([
      { de: 'recebida', para: 'emDiagnostico' },
      { de: 'emDiagnostico', para: 'aguardandoOrcamento' },
      { de: 'aguardandoOrcamento', para: 'aguardandoAprovacao' },
      { de: 'aguardandoAprovacao', para: 'aprovadoCliente' },
      { de: 'aguardandoAprovacao', para: 'emReparo' },
      { de: 'emReparo', para: 'pronta' },
      { de: 'pronta', para: 'entregue' },
    ]);
    // The final payment is the 40,00 owed, not the 50,00 handed over; change is not stored as
    // money received. Both rows add up to the 90,00 total.
    expect(await sql(p, 'SELECT forma, tipo, valor_centavos AS v FROM pagamentos WHERE os_id = ? ORDER BY id', [osId])).toEqual([
      { forma: 'pix', tipo: 'sinal', v: 5000 },
      { forma: 'dinheiro', tipo: 'final', v: 4000 },
    ]);
    // Stock leaves as a negative quantity. Labour has no movement, so the part is the only row.
    expect(
      await sql(p, 'SELECT p.descricao AS peca, m.quantidade AS q FROM movimentos_estoque m JOIN precos_pecas p ON p.id = m.peca_id WHERE m.os_id = ?', [osId]),
    ).toEqual([{ peca: 'Pastilha dianteira', q: -1 }]);
    expect(await sql(p, 'SELECT status, garantia_dias AS g, diagnostico FROM ordens_servico WHERE id = ?', [osId])).toEqual([
      { status: 'entregue', g: 90, diagnostico: 'Pastilha dianteira gasta' },
    ]);
    // Labour 60,00 and the part 40,00, each after the 10 % discount: 10 % to the mechanic, 5 % to whoever quoted.
    expect(await sql(p, 'SELECT tipo, base_centavos AS base, percentual, valor_centavos AS v FROM comissoes WHERE os_id = ? ORDER BY tipo', [osId])).toEqual([
      { tipo: 'servico', base: 5400, percentual: 10, v: 540 },
      { tipo: 'venda', base: 3600, percentual: 5, v: 180 },
    ]);
    expect(await sql(p, 'SELECT tensao_v AS t FROM medicoes_bateria WHERE os_id = ?', [osId])).toEqual([{ t: 36.5 }]);
  });

  it('a refused quote is delivered with nothing to receive, no warranty and no commission', async () => {
    const p = await navegador().novaPagina();
    const osId = await oficinaComUmaEntrada(p);
    // No deposit is given, so the order stays waiting for the customer's answer, the state in
    // which it can be refused.
    await orcar(p, osId, 1);
    await abrirOs(p, osId);
    const codigo = await codigoDe(p);
    await visivel(p, 'acao-recusar').click();
    await p.getByText('A OS vai para "Pronta" sem conserto.').waitFor();
    await visivel(p, 'botao-sim').click();
    await esperarStatus(p, osId, 'pronta');
    await expect.poll(() => visivel(p, 'orc-os-recusado').textContent()).toBe('Orçamento recusado: sai sem conserto, nada a cobrar');
    await visivel(p, 'acao-entregar').click();
    await expect.poll(() => visivel(p, 'a-receber').textContent()).toBe('A receber: R$ 0,00');
    // With nothing due there must be no payment button. The amount is awaited first, since a count
    // of zero would also hold before the delivery screen was up.
    await expect.poll(() => visivel(p, 'botao-registrar-pagamento').count()).toBe(0);
    await visivel(p, 'campo-codigo-entrega').fill(codigo);
    await visivel(p, 'botao-confirmar-entrega').click();
    await visivel(p, 'botao-concluir-entrega').click();
    await p.getByRole('heading', { name: 'Olá, Ana', exact: true }).waitFor();
    expect(await sql(p, 'SELECT status, garantia_dias AS g, orcamento_recusado AS r FROM ordens_servico WHERE id = ?', [osId])).toEqual([
      { status: 'entregue', g: null, r: 1 },
    ]);
    // Counts the whole table without filtering by order, which works because this browser's
    // database holds just this one.
    expect(await sql(p, 'SELECT count(*) AS n FROM comissoes')).toEqual([{ n: 0 }]);
  });

  it('a quote revised after approval: the parts come back and go out again, the deposit stays, and its excess is handed back at a delivery without the code', async () => {
    const p = await navegador().novaPagina();
    const osId = await oficinaComUmaEntrada(p);
    // 2 × 40,00 less 10 %: 72,00, with 30,00 down in cash.
    await orcar(p, osId, 2, 3000);
    // SQLite's `sum` gives null when there are no rows, so the 0 expected after the revision means
    // that an outgoing and a returning movement cancel out, not that the movements were erased.
    const estoque = async () => (await sql(p, 'SELECT sum(quantidade) AS q FROM movimentos_estoque WHERE os_id = ?', [osId]))[0].q;
    // No polling is needed: `orcar` has already waited for the services that approve the quote and
    // take the parts out.
    expect(await estoque()).toBe(-2);
    await abrirOs(p, osId);

    await visivel(p, 'acao-revisar-orcamento').click();
    await p.getByText('A OS volta para "Aguardando orçamento".').waitFor();
    await visivel(p, 'botao-sim').click();
    await esperarStatus(p, osId, 'aguardandoOrcamento');
    await expect.poll(estoque).toBe(0);
    await expect.poll(() => visivel(p, 'orc-os-pago').textContent()).toBe('Pago: R$ 30,00');

    // Cheaper now: 2 × 10,00 less 10 % is 18,00, below what was paid.
    await visivel(p, 'acao-precos').click();
    await p.getByRole('heading', { name: 'Orçamento' }).waitFor();
    const [item] = await sql(p, 'SELECT id FROM itens_orcamento WHERE os_id = ?', [osId]);
    // The price is per unit: 2 × 10,00 is 20,00, less 10 % is 18,00. With 30,00 already paid,
    // 12,00 is to be returned.
    await visivel(p, `preco-${item.id}`).fill('10,00');
    await expect.poll(() => visivel(p, 'orc-total').textContent()).toBe('Total: R$ 18,00');
    await visivel(p, 'botao-enviar-orcamento').click();
    await visivel(p, 'imprimir-depois').click();
    await esperarStatus(p, osId, 'aguardandoAprovacao');
    await expect.poll(() => visivel(p, 'orc-os-a-devolver').textContent()).toBe('A devolver: R$ 12,00');
    await expect.poll(() => visivel(p, 'resumo-orcamento').textContent()).not.toContain('A pagar');
    await foto(p, '14-orcamento-revisado');
    await acessivel(p);

    // Approved again, waiting for the part; waiting for the customer goes back to waiting for the part.
    await visivel(p, 'acao-aprovar').click();
    await visivel(p, 'falta-sim').click();
    // Confirmed without a new deposit: the one from the first approval still counts, and the
    // payment rows below hold a single `sinal`.
    await visivel(p, 'botao-confirmar-aprovacao').click();
    await esperarStatus(p, osId, 'aguardandoPeca');
    // The parts leave stock again at approval even though the order is waiting for a part.
    await expect.poll(estoque).toBe(-2);
    await visivel(p, 'acao-aguardar-cliente').click();
    await visivel(p, 'botao-sim').click();
    await esperarStatus(p, osId, 'aguardandoCliente');
    // The customer's answer returns the order to where it was before the pause, here
    // `aguardandoPeca` and not `emReparo`.
    await visivel(p, 'acao-cliente-respondeu').click();
    await esperarStatus(p, osId, 'aguardandoPeca');
    await visivel(p, 'acao-peca-chegou').click();
    await esperarStatus(p, osId, 'emReparo');
    await visivel(p, 'acao-pronta').click();
    await esperarStatus(p, osId, 'pronta');

    // Stored before the delivery screen opens, so the code field appears as optional. This test
    // never reads the entry code and delivers with the field untouched.
    await p.evaluate(() => window.__kalveroTeste!.servicos.configuracoes.gravar('os.entrega_exige_codigo', '0'));
    await visivel(p, 'acao-entregar').click();
    await p.getByRole('heading', { name: 'Entrega' }).waitFor();
    // The same element shows both directions: an amount to receive or, when more was paid than is
    // owed, an amount to return.
    await expect.poll(() => visivel(p, 'a-receber').textContent()).toBe('Devolver R$ 12,00');
    await p.getByText('Código de entrada (opcional)').waitFor();
    await visivel(p, 'forma-dinheiro').click();
    await visivel(p, 'botao-devolver').click();
    await expect.poll(() => visivel(p, 'a-receber').textContent()).toBe('A receber: R$ 0,00');
    await visivel(p, 'botao-confirmar-entrega').click();
    await p.getByRole('dialog', { name: 'Entrega concluída' }).waitFor();
    await visivel(p, 'botao-concluir-entrega').click();
    await p.getByRole('heading', { name: 'Olá, Ana', exact: true }).waitFor();

    expect(await sql(p, 'SELECT de, para FROM historico_status WHERE os_id = ? ORDER BY id', [osId])).toEqual([
      { de: 'recebida', para: 'emDiagnostico' },
      { de: 'emDiagnostico', para: 'aguardandoOrcamento' },
      { de: 'aguardandoOrcamento', para: 'aguardandoAprovacao' },
      { de: 'aguardandoAprovacao', para: 'emReparo' },
      { de: 'emReparo', para: 'aguardandoOrcamento' },
      { de: 'aguardandoOrcamento', para: 'aguardandoAprovacao' },
      { de: 'aguardandoAprovacao', para: 'aguardandoPeca' },
      { de: 'aguardandoPeca', para: 'aguardandoCliente' },
      { de: 'aguardandoCliente', para: 'aguardandoPeca' },
      { de: 'aguardandoPeca', para: 'emReparo' },
      { de: 'emReparo', para: 'pronta' },
      { de: 'pronta', para: 'entregue' },
    ]);
    // Money handed back is a negative payment, so the rows add up to what the shop kept: 3000 −
    // 1200 = 1800, the revised total.
    expect(await sql(p, 'SELECT forma, tipo, valor_centavos AS v FROM pagamentos WHERE os_id = ? ORDER BY id', [osId])).toEqual([
      { forma: 'dinheiro', tipo: 'sinal', v: 3000 },
      { forma: 'dinheiro', tipo: 'devolucao', v: -1200 },
    ]);
    // Out 2, back 2, out 2 again: the net is the two parts that were really used.
    expect(await estoque()).toBe(-2);
    // The commission follows the quote as delivered: 5 % of 18,00 to whoever quoted.
    expect(await sql(p, 'SELECT tipo, base_centavos AS base, valor_centavos AS v FROM comissoes WHERE os_id = ?', [osId])).toEqual([
      { tipo: 'venda', base: 1800, v: 90 },
    ]);
    // The exit receipt is the last thing printed. Its amount lines are compared with their
    // padding, so a change in column width breaks this check.
    const recibo = (await p.evaluate(() => window.__kalveroApp!.impressoes())).at(-1)!.textos;
    expect(recibo).toEqual(expect.arrayContaining(['RECIBO DE SAÍDA', 'TOTAL                   R$ 18,00', 'Devolução - Dinheiro   -R$ 12,00', 'Garantia: 90 dias']));
  });

  it('a cancellation hands the deposit back by Pix and puts the parts back in stock', async () => {
    const p = await navegador().novaPagina();
    const osId = await oficinaComUmaEntrada(p);
    await orcar(p, osId, 2, 3000);
    await abrirOs(p, osId);
    await visivel(p, 'acao-cancelar').click();
    await visivel(p, 'campo-motivo-cancelamento').fill('Cliente desistiu');
    await visivel(p, 'botao-confirmar-cancelamento').click();
    // The deposit of 30,00 has to be dealt with before the cancellation is done, so the reason is
    // followed by this second dialog.
    await p.getByRole('dialog', { name: 'Devolver R$ 30,00 ao cliente' }).waitFor();
    await visivel(p, 'devolucao-forma-pix').click();
    await foto(p, '9-devolucao');
    await acessivel(p);
    await visivel(p, 'botao-confirmar-devolucao').click();
    await esperarStatus(p, osId, 'cancelada');
    await expect.poll(() => p.getByTestId('painel-acoes').count()).toBe(0);

    // One row with 0 means that the two parts went out and came back; had nothing moved, the
    // result would be an empty list.
    expect(await sql(p, 'SELECT peca_id, sum(quantidade) AS q FROM movimentos_estoque WHERE os_id = ? GROUP BY peca_id', [osId])).toEqual([
      { peca_id: expect.any(Number), q: 0 },
    ]);
    // The return goes out by the form chosen in the dialog, Pix, although the deposit came in
    // cash; the two rows cancel out.
    expect(await sql(p, 'SELECT forma, tipo, valor_centavos AS v FROM pagamentos WHERE os_id = ? ORDER BY id', [osId])).toEqual([
      { forma: 'dinheiro', tipo: 'sinal', v: 3000 },
      { forma: 'pix', tipo: 'devolucao', v: -3000 },
    ]);
    const auditoria = await sql(p, "SELECT acao, detalhes FROM auditoria WHERE entidade = 'os' AND entidade_id = ? AND acao IN ('os.status', 'os.cancelar') ORDER BY id", [osId]);
    // Earlier status changes are in the audit too, so only the last two rows are compared: the
    // status change first, then the cancellation with its reason.
    expect(auditoria.slice(-2)).toEqual([
      { acao: 'os.status', detalhes: 'emReparo→cancelada' },
      { acao: 'os.cancelar', detalhes: 'Cliente desistiu' },
    ]);
  });

  it('a specialist takes an order from the queue, finds it under "Minhas OS" and finds orders by their QR', async () => {
    const p = await navegador().novaPagina();
    // The permission is given to this test's browser context alone, and before the scanner is
    // opened for the first time.
    await navegador().contexto.grantPermissions(['camera']);
    const osId = await oficinaComUmaEntrada(p, {
      quem: 'Caio',
      // The profile must exist before the user, who is tied to it by name. Diagnosis is the one
      // permission granted here, which is why the cancel button is absent further down.
      antes: () =>
        p.evaluate(async (pin) => {
          const s = window.__kalveroTeste!.servicos;
          const id = await s.perfis.criar('Mecânico', null);
          await s.perfis.definirPermissao(id, 'diagnostico', true, null);
          await window.__kalveroApp!.criarUsuario('Caio', pin, 'Mecânico');
        }, PIN),
    });
    const [{ numero }] = await sql(p, 'SELECT numero FROM ordens_servico WHERE id = ?', [osId]);
    // For this user home itself shows the queue, so the order's card is there without opening a
    // list.
    await visivel(p, `os-${numero}`).waitFor();
    await expect.poll(() => p.getByTestId('secao-minhas').getByText('Você não tem OS em andamento.', { exact: false }).count()).toBe(1);
    await foto(p, '10-especialista');
    await acessivel(p);

    await visivel(p, `os-${numero}`).click();
    await visivel(p, 'acao-assumir').click();
    await visivel(p, 'acao-diagnostico').waitFor();
    // A specialist neither quotes nor cancels.
    await expect.poll(() => visivel(p, 'acao-cancelar').count()).toBe(0);
    await visivel(p, 'seta-voltar').click();
    // Both sections use the same test id for a card, so the search is scoped: the order must have
    // entered one section and left the other.
    await expect.poll(() => p.getByTestId('secao-minhas').getByTestId(`os-${numero}`).count()).toBe(1);
    await expect.poll(() => p.getByTestId('secao-aguardando').getByTestId(`os-${numero}`).count()).toBe(0);
    await foto(p, '11-minhas-os');

    // The workshop guide's QR, read from a picture through the scanner's gallery.
    await p.getByTestId('opcao-localizar-os').click();
    await p.getByRole('heading', { name: 'Ler QR / código de barras' }).waitFor();
    // The number is padded to four digits, so order 7 would be encoded as `OS:0007`; the heading
    // checked afterwards uses the same padding.
    await p.getByTestId('scanner-galeria').setInputFiles({ name: 'guia.png', mimeType: 'image/png', buffer: pngQr(`OS:${String(numero).padStart(4, '0')}`) });
    await visivel(p, 'codigo-entrada').waitFor();
    await expect.poll(() => p.getByRole('heading', { name: `OS ${String(numero).padStart(4, '0')}` }).isVisible()).toBe(true);
    await visivel(p, 'seta-voltar').click();

    await p.getByTestId('opcao-localizar-os').click();
    // A bare number without the prefix, and one that no order has: the app must answer with a
    // notice instead of opening an order.
    await p.getByTestId('scanner-galeria').setInputFiles({ name: 'zero.png', mimeType: 'image/png', buffer: pngQr('0') });
    await expect.poll(() => visivel(p, 'aviso-localizar').textContent()).toBe('OS não encontrada');
    await foto(p, '12-os-nao-encontrada');
  });

  it('a ready order with a balance shows on "Lembretes"; sending records one notice of the balance', async () => {
    const p = await navegador().novaPagina();
    const osId = await oficinaComUmaEntrada(p);
    // One part at 40,00 less 10 % is 36,00; with 10,00 down, 26,00 remains. The deposit also
    // approves the quote, which the order needs before it can be marked ready.
    await orcar(p, osId, 1, 1000);
    await p.evaluate(async (id) => {
      const s = window.__kalveroTeste!.servicos;
      const [ana] = await s.usuarios.listarAtivos();
      await s.fluxoOs.marcarPronta(id, ana.id);
    }, osId);
    await p.getByTestId('opcao-lembretes').click();
    await p.getByRole('heading', { name: 'Lembretes' }).waitFor();
    // A locator is looked up anew at each use, so the same constant reads the line both before and
    // after the reminder is sent.
    const linha = visivel(p, `lembrete-saldo-${osId}`);
    await expect.poll(() => linha.textContent()).toContain('Saldo R$ 26,00');
    await foto(p, '13-lembretes');
    await acessivel(p);
    await visivel(p, `whatsapp-saldo-${osId}`).click();
    await expect.poll(() => linha.textContent()).toContain('Lembrete enviado em');
    // The order was marked ready through the service, without sending the ready notice, so the
    // balance notice is the only row.
    expect(await sql(p, 'SELECT canal, momento FROM avisos_os WHERE os_id = ?', [osId])).toEqual([{ canal: 'whatsapp', momento: 'saldo' }]);
    const links = await p.evaluate(() => (window as unknown as { __linksAbertos: string[] }).__linksAbertos);
    expect(links).toHaveLength(1);
    // The message is percent-encoded inside the link and has to be decoded before its text can be
    // compared.
    expect(decodeURIComponent(links[0])).toContain('Ficou um saldo de R$ 26,00');
  });
});
