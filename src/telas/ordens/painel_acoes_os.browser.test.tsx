/*
 * Drives the action panel in a real browser against a test app with its own database. The first
 * group mounts the panel alone and compares its buttons with a table of permissions and statuses.
 * The second opens the whole order screen, clicks through the dialogs and then checks the stored
 * status and payments as well as what is drawn. The last group holds back the reload that follows
 * an action, to show that no outdated button can be pressed meanwhile. Tests that write data
 * create an app of their own; the table tests share one.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { Permissao } from '../../dados/permissao';
import { dadosNuvemProvider, navegadorProvider, sessaoControllerProvider } from '../../estado/provedores';
import type { NomeStatusOs } from '../../dados/status_os';
import { comMetodos, criarAppTeste, portaoTeste, type AppTeste } from '../teste/app_teste';
import { montar } from '../teste/montar';
import { semearItem, semearOs, semearPagamento } from '../teste/ordens_teste';
import { PainelAcoesOs } from './painel_acoes_os';
import { TelaOs } from './tela_os';
import { Provider } from 'jotai';
import { HospedeDialogos } from '../comum/contexto_tela';

const { diagnostico: D, montarOrcamento: O, receberPagamento: R, cancelarDocumentos: C } = Permissao;

/**
 * The loops below walk this list, so a status left out here would go unchecked. The tables can't
 * have such a gap, since their Record type demands a key for each status.
 */
const STATUS: NomeStatusOs[] = [
  'recebida',
  'emDiagnostico',
  'aguardandoOrcamento',
  'aguardandoAprovacao',
  'aguardandoPeca',
  'aguardandoCliente',
  'emReparo',
  'pronta',
  'entregue',
  'cancelada',
];

// The buttons each status shows, by the permissions of the session (keys without "acao-").
const ESPERADO: [string, Permissao[], Record<NomeStatusOs, string[]>][] = [
  [
    'all four',
    [D, O, R, C],
    {
      recebida: ['assumir', 'aguardar-cliente', 'cancelar'],
      emDiagnostico: ['diagnostico', 'aguardar-cliente', 'cancelar'],
      aguardandoOrcamento: ['precos', 'aguardar-cliente', 'cancelar'],
      aguardandoAprovacao: ['imprimir-orcamento', 'aprovar', 'recusar', 'revisar-orcamento', 'cancelar'],
      aguardandoPeca: ['peca-chegou', 'revisar-orcamento', 'aguardar-cliente', 'cancelar'],
      aguardandoCliente: ['cliente-respondeu', 'cancelar'],
      emReparo: ['pronta', 'revisar-orcamento', 'aguardar-cliente', 'cancelar'],
      pronta: ['entregar', 'cancelar'],
      entregue: [],
      cancelada: [],
    },
  ],
  [
    'diagnose only',
    [D],
    {
      recebida: ['assumir', 'aguardar-cliente'],
      emDiagnostico: ['diagnostico', 'aguardar-cliente'],
      aguardandoOrcamento: ['aguardar-cliente'],
      aguardandoAprovacao: [],
      aguardandoPeca: ['peca-chegou', 'aguardar-cliente'],
      aguardandoCliente: ['cliente-respondeu'],
      emReparo: ['pronta', 'aguardar-cliente'],
      pronta: [],
      entregue: [],
      cancelada: [],
    },
  ],
  [
    'quote only',
    [O],
    {
      recebida: ['aguardar-cliente'],
      emDiagnostico: ['aguardar-cliente'],
      aguardandoOrcamento: ['precos', 'aguardar-cliente'],
      aguardandoAprovacao: ['imprimir-orcamento', 'aprovar', 'recusar', 'revisar-orcamento'],
      aguardandoPeca: ['peca-chegou', 'revisar-orcamento', 'aguardar-cliente'],
      aguardandoCliente: ['cliente-respondeu'],
      emReparo: ['revisar-orcamento', 'aguardar-cliente'],
      pronta: [],
      entregue: [],
      cancelada: [],
    },
  ],
  [
    'receive only',
    [R],
    {
      recebida: [],
      emDiagnostico: [],
      aguardandoOrcamento: [],
      aguardandoAprovacao: [],
      aguardandoPeca: [],
      aguardandoCliente: ['cliente-respondeu'],
      emReparo: [],
      pronta: ['entregar'],
      entregue: [],
      cancelada: [],
    },
  ],
  [
    'cancel only',
    [C],
    {
      recebida: ['cancelar'],
      emDiagnostico: ['cancelar'],
      aguardandoOrcamento: ['cancelar'],
      aguardandoAprovacao: ['cancelar'],
      aguardandoPeca: ['cancelar'],
      aguardandoCliente: ['cancelar'],
      emReparo: ['cancelar'],
      pronta: ['cancelar'],
      entregue: [],
      cancelada: [],
    },
  ],
];

// One app serves the whole group because these tests only sign in and out and draw the panel. They
// run in order, and the last one leaves the app signed out.
describe('the action panel', () => {
  let app: AppTeste;
  beforeAll(async () => {
    app = await criarAppTeste();
  });
  afterAll(async () => {
    await app.fechar();
  });

  // Mounts the panel by itself and returns its button keys in drawn order, with the five
  // characters of "acao-" cut off. No order is stored: the panel draws from the object it is
  // given. `retido` is left out and so counts as 0, which is why the tables expect nothing for the
  // two closed statuses.
  async function botoes(status: string): Promise<string[]> {
    const m = await montar(
      <Provider store={app.store}>
        <HospedeDialogos>
          <PainelAcoesOs os={{ id: 1, status }} recarregar={async () => {}} />
        </HospedeDialogos>
      </Provider>,
    );
    const chaves = [...m.el.querySelectorAll('[data-testid^="acao-"]')].map((b) => b.getAttribute('data-testid')!.slice(5));
    // Unmounted before returning, so the panels of a loop don't pile up on the page.
    await m.desmontar();
    return chaves;
  }

  it.each(ESPERADO)('shows, with %s, exactly the buttons each status allows, in order', async (_nome, permissoes, porStatus) => {
    // A new sign-in per row replaces the session in the shared store, and the panel takes its
    // permissions from there.
    await app.entrar(permissoes, { nome: `Usuário ${permissoes.join(' ')}` });
    // The status is paired with its keys so that a failure names the status. Comparing arrays also
    // checks the order of the buttons.
    for (const s of STATUS) expect([s, await botoes(s)]).toEqual([s, porStatus[s]]);
    // A stored status no member has reads as recebida.
    expect(await botoes('emAnalise')).toEqual(porStatus.recebida);
  });

  it('is empty when nobody is signed in', async () => {
    // Signs out the session left by the table tests; the panel then returns null before it looks
    // at any status.
    await app.store.get(sessaoControllerProvider).sair();
    for (const s of STATUS) expect(await botoes(s)).toEqual([]);
  });
});

// These tests change orders and payments, so each one starts from a fresh app that is closed
// afterwards.
describe('the panel\u2019s flows on the order screen', () => {
  let app: AppTeste;
  afterEach(async () => {
    // The `?.` covers a test that failed before its app was created; closing must not hide that
    // first error.
    await app?.fechar();
  });

  // Stores an order with one item of R$ 100,00, signs in and opens the order screen on it.
  // `depois` runs after the item is stored and before anything is drawn, so payments added there
  // are part of the screen's first load. It returns once the entry code is visible, with the
  // user's id for tests that add payments later.
  async function abrir(status: string, permissoes: Permissao[] = [D, O, R, C], depois?: (osId: number, u: number) => Promise<unknown>) {
    app = await criarAppTeste();
    const u = await app.entrar(permissoes);
    const os = await semearOs(app.banco, { status, criadoEm: app.relogio(), criadoPorId: u });
    await semearItem(app.banco, os.osId, 'Pastilha dianteira', { precoCentavos: 10000 });
    await depois?.(os.osId, u);
    await app.mostrar();
    void app.empurrar(<TelaOs osId={os.osId} />);
    await expect.element(page.getByTestId('codigo-entrada')).toBeVisible();
    return { ...os, u };
  }
  // Reads the status from the database, so a check can't be satisfied by a screen that merely
  // looks right.
  const linha = async (osId: number) => (await app.sql('SELECT status FROM ordens_servico WHERE id = ?', [osId]))[0].status;
  // Ordered by id, so the rows come in the order they were recorded and a refund follows its
  // deposit.
  const pagamentos = (osId: number) => app.sql('SELECT forma, tipo, valor_centavos AS v FROM pagamentos WHERE os_id = ? ORDER BY id', [osId]);

  it('approval checks the deposit in the dialog; a method without a value is ignored', async () => {
    const { osId } = await abrir('aguardandoAprovacao');
    await userEvent.click(page.getByTestId('acao-aprovar'));
    // Whether a part is missing has no default answer, so confirming stays off until one of the
    // two chips is chosen.
    await expect.element(page.getByTestId('botao-confirmar-aprovacao')).toBeDisabled();
    await userEvent.click(page.getByTestId('falta-nao'));
    // "0" is readable but under one centavo and "," is not readable at all; both end in the same
    // message.
    for (const valor of ['0', ',']) {
      await userEvent.fill(page.getByTestId('campo-valor-sinal'), valor);
      await userEvent.click(page.getByTestId('botao-confirmar-aprovacao'));
      await expect.element(page.getByRole('alert')).toHaveTextContent('Valor inválido');
    }
    await userEvent.fill(page.getByTestId('campo-valor-sinal'), '50');
    // Any edit clears the message.
    expect(document.querySelector('[role="alert"]')).toBeNull();
    // The value 50 now passes, so the check moves on to the payment method, which nobody has
    // chosen.
    await userEvent.click(page.getByTestId('botao-confirmar-aprovacao'));
    await expect.element(page.getByRole('alert')).toHaveTextContent('Escolha a forma de pagamento');
    // With the value emptied, the chosen Pix no longer matters: the approval goes through and no
    // payment is stored.
    await userEvent.fill(page.getByTestId('campo-valor-sinal'), '');
    await userEvent.click(page.getByTestId('sinal-forma-pix'));
    await userEvent.click(page.getByTestId('botao-confirmar-aprovacao'));
    // This button belongs to an order under repair, so seeing it means the transition and the
    // reload are over. The database is read only after that.
    await expect.element(page.getByTestId('acao-pronta')).toBeVisible();
    expect(await linha(osId)).toBe('emReparo');
    expect(await pagamentos(osId)).toEqual([]);
  });

  it('approval with "Sim" and a deposit waits for the part, with the deposit recorded once', async () => {
    const { osId } = await abrir('aguardandoAprovacao');
    await userEvent.click(page.getByTestId('acao-aprovar'));
    // Answering that a part is missing sends the order to wait for it instead of straight to
    // repair.
    await userEvent.click(page.getByTestId('falta-sim'));
    await userEvent.click(page.getByTestId('sinal-forma-dinheiro'));
    await userEvent.fill(page.getByTestId('campo-valor-sinal'), '30,00');
    await userEvent.click(page.getByTestId('botao-confirmar-aprovacao'));
    await expect.element(page.getByTestId('acao-peca-chegou')).toBeVisible();
    expect(await linha(osId)).toBe('aguardandoPeca');
    // Comparing the full list also proves that no second row was written; 30,00 is stored as 3000
    // centavos.
    expect(await pagamentos(osId)).toEqual([{ forma: 'dinheiro', tipo: 'sinal', v: 3000 }]);
    await expect.element(page.getByTestId('orc-os-pago')).toHaveTextContent('Pago: R$ 30,00');
  });

  it('a deposit above the balance is refused; the right approval after it takes the refusal away', async () => {
    const { osId } = await abrir('aguardandoAprovacao');
    await userEvent.click(page.getByTestId('acao-aprovar'));
    await userEvent.click(page.getByTestId('falta-nao'));
    await userEvent.click(page.getByTestId('sinal-forma-pix'));
    // The dialog lets 150 through because it checks only that the value is readable and at least
    // one centavo. The balance of R$ 100,00 is checked by the service, so the refusal appears on
    // the screen after the dialog has closed.
    await userEvent.fill(page.getByTestId('campo-valor-sinal'), '150');
    await userEvent.click(page.getByTestId('botao-confirmar-aprovacao'));
    await expect.element(page.getByTestId('erro-acao')).toHaveTextContent('Valor maior que o saldo (R$ 100,00)');
    // The approval and its deposit are refused together: the status has not moved either.
    expect(await linha(osId)).toBe('aguardandoAprovacao');

    // The dialog opens blank again, so every answer has to be given a second time.
    await userEvent.click(page.getByTestId('acao-aprovar'));
    await userEvent.click(page.getByTestId('falta-nao'));
    await userEvent.click(page.getByTestId('sinal-forma-pix'));
    await userEvent.fill(page.getByTestId('campo-valor-sinal'), '40');
    await userEvent.click(page.getByTestId('botao-confirmar-aprovacao'));
    await expect.element(page.getByTestId('acao-pronta')).toBeVisible();
    expect(await linha(osId)).toBe('emReparo');
    // The refusal's four seconds are not over, yet it is gone: it no longer speaks for the order.
    expect(document.querySelector('[data-testid="erro-acao"]')).toBeNull();
  });

  it('a session that may not receive payments approves without a deposit block', async () => {
    // This session may build quotes but not receive payments, and the panel passes that on to the
    // dialog.
    await abrir('aguardandoAprovacao', [O]);
    await userEvent.click(page.getByTestId('acao-aprovar'));
    // Waiting for the chip first matters: the two checks for null below don't wait, and would also
    // pass with no dialog on the page.
    await expect.element(page.getByTestId('falta-nao')).toBeVisible();
    expect(document.querySelector('[data-testid="campo-valor-sinal"]')).toBeNull();
    expect(document.querySelector('[data-testid="sinal-forma-pix"]')).toBeNull();
  });

  it('cancelling with a deposit asks how to hand it back; "Voltar" leaves the order as it was', async () => {
    // The seeded payment is a Pix deposit by default, as the list checked further down shows.
    const { osId } = await abrir('emReparo', [D, O, R, C], (osId, u) => semearPagamento(app.banco, osId, 5000, { usuarioId: u, criadoEm: app.relogio() }));
    await userEvent.click(page.getByTestId('acao-cancelar'));
    await expect.element(page.getByTestId('botao-confirmar-cancelamento')).toBeDisabled();
    // Spaces alone are no reason, so the button stays off.
    await userEvent.fill(page.getByTestId('campo-motivo-cancelamento'), '   ');
    await expect.element(page.getByTestId('botao-confirmar-cancelamento')).toBeDisabled();
    await userEvent.fill(page.getByTestId('campo-motivo-cancelamento'), 'Desistiu');
    await userEvent.click(page.getByTestId('botao-confirmar-cancelamento'));
    // The dialog takes its accessible name from its title, so this also checks the amount: 5000
    // centavos paid, R$ 50,00 to return.
    await expect.element(page.getByRole('dialog', { name: 'Devolver R$ 50,00 ao cliente' })).toBeVisible();
    await expect.element(page.getByTestId('botao-confirmar-devolucao')).toBeDisabled();
    // Backing out here answers null, and the flow ends before anything is written, although a
    // reason was already given.
    await userEvent.click(page.getByRole('button', { name: 'Voltar' }));
    // The button is enabled again only when the action and its reload are over, which makes the
    // reads below reliable.
    await expect.element(page.getByTestId('acao-cancelar')).toBeEnabled();
    expect(await linha(osId)).toBe('emReparo');
    expect(await pagamentos(osId)).toEqual([{ forma: 'pix', tipo: 'sinal', v: 5000 }]);

    // A new attempt starts from the reason again; nothing is kept from the one that was abandoned.
    await userEvent.click(page.getByTestId('acao-cancelar'));
    await userEvent.fill(page.getByTestId('campo-motivo-cancelamento'), 'Desistiu');
    await userEvent.click(page.getByTestId('botao-confirmar-cancelamento'));
    await userEvent.click(page.getByTestId('devolucao-forma-pix'));
    await userEvent.click(page.getByTestId('botao-confirmar-devolucao'));
    // Polled because the click returns before the cancellation is stored.
    await expect.poll(() => linha(osId)).toBe('cancelada');
    // The deposit's row stays untouched and the refund is a second row with the opposite sign, so
    // the order now holds 5000 − 5000 = 0.
    expect(await pagamentos(osId)).toEqual([
      { forma: 'pix', tipo: 'sinal', v: 5000 },
      { forma: 'pix', tipo: 'devolucao', v: -5000 },
    ]);
    // A cancelled order that holds nothing has no action left, so the panel disappears.
    await expect.poll(() => document.querySelector('[data-testid^="acao-"]')).toBeNull();
  });

  it('a cancellation refused after the refund dialog hands nothing back: the deposit stays held and the order open', async () => {
    const { osId } = await abrir('emReparo', [D, O, R, C], (osId, u) => semearPagamento(app.banco, osId, 5000, { usuarioId: u, criadoEm: app.relogio() }));
    // Invisible characters are no reason: the button stays off, as for blanks.
    await userEvent.click(page.getByTestId('acao-cancelar'));
    // A zero-width space and a word joiner: plain trimming would leave both in place, so the
    // button has to rely on a stricter test for blank text.
    await userEvent.fill(page.getByTestId('campo-motivo-cancelamento'), '\u200B\u2060');
    await expect.element(page.getByTestId('botao-confirmar-cancelamento')).toBeDisabled();
    await userEvent.click(page.getByRole('button', { name: 'Voltar' }));

    // A pasted reason above the limit is refused by the cancellation, after the refund was chosen.
    await userEvent.click(page.getByTestId('acao-cancelar'));
    // One character over the limit of 10.000. The dialog does not check the length, so the flow
    // reaches the refund step before the service refuses.
    await userEvent.fill(page.getByTestId('campo-motivo-cancelamento'), 'x'.repeat(10_001));
    await userEvent.click(page.getByTestId('botao-confirmar-cancelamento'));
    await userEvent.click(page.getByTestId('devolucao-forma-dinheiro'));
    await userEvent.click(page.getByTestId('botao-confirmar-devolucao'));
    await expect.element(page.getByTestId('erro-acao')).toHaveTextContent('O campo Motivo pode ter no máximo 10.000 caracteres');
    await expect.element(page.getByTestId('acao-cancelar')).toBeEnabled();
    expect(await linha(osId)).toBe('emReparo');
    // No refund row, even though its method was chosen and confirmed.
    expect(await pagamentos(osId)).toEqual([{ forma: 'pix', tipo: 'sinal', v: 5000 }]);
  });

  it('a payment that arrives while the refund dialog is open stops the cancellation instead of refunding another amount', async () => {
    // The user's id is kept because the second payment, added in the middle of the test, needs it
    // too.
    const { osId, u } = await abrir('emReparo', [D, O, R, C], (osId, u) => semearPagamento(app.banco, osId, 5000, { usuarioId: u, criadoEm: app.relogio() }));
    await userEvent.click(page.getByTestId('acao-cancelar'));
    await userEvent.fill(page.getByTestId('campo-motivo-cancelamento'), 'Desistiu');
    await userEvent.click(page.getByTestId('botao-confirmar-cancelamento'));
    await expect.element(page.getByRole('dialog', { name: 'Devolver R$ 50,00 ao cliente' })).toBeVisible();
    // Taken on another device, brought by sync.
    await semearPagamento(app.banco, osId, 2000, { usuarioId: u, criadoEm: app.relogio() });
    // The dialog goes on showing R$ 50,00 and that is the amount sent, while the order now holds
    // 5000 + 2000 = 7000 centavos.
    await userEvent.click(page.getByTestId('devolucao-forma-pix'));
    await userEvent.click(page.getByTestId('botao-confirmar-devolucao'));
    await expect.element(page.getByTestId('erro-acao')).toHaveTextContent('O valor pago nesta OS mudou para R$ 70,00: confira e cancele de novo');
    expect(await linha(osId)).toBe('emReparo');
    // Both payments are there and no negative row: neither the old amount nor the new one was
    // refunded.
    expect((await pagamentos(osId)).map((p) => p.v)).toEqual([5000, 2000]);
  });

  // Only sync leaves a closed order holding money: a deposit taken on one device while another
  // cancelled, a second final payment before a delivery elsewhere.
  it.each([
    ['cancelled with a deposit', 'cancelada', [['sinal', 5000]], 'Devolver R$ 50,00 ao cliente', -5000],
    ['delivered and paid above the total', 'entregue', [['final', 10000], ['final', 4000]], 'Devolver R$ 40,00 ao cliente', -4000],
  ] as const)('an order %s offers to give the money back; the button leaves once it is done', async (_caso, status, pagos, titulo, devolvido) => {
    // Receiving payments is the only permission needed here, because giving money back on a closed
    // order depends on it alone. A cancelled order may keep nothing, so all 5000 go back; the
    // delivered one keeps its total, so 10000 + 4000 − 10000 = 4000 go back.
    const { osId } = await abrir(status, [R], async (osId, u) => {
      // Stored one after the other so that their ids follow the table's order.
      for (const [tipo, v] of pagos) await semearPagamento(app.banco, osId, v, { tipo, usuarioId: u, criadoEm: app.relogio() });
    });
    await userEvent.click(page.getByTestId('acao-devolver-retido'));
    await expect.element(page.getByRole('dialog', { name: titulo })).toBeVisible();
    await userEvent.click(page.getByTestId('devolucao-forma-dinheiro'));
    await userEvent.click(page.getByTestId('botao-confirmar-devolucao'));
    // Only the last row is compared, since the earlier ones are the seeded payments.
    await expect.poll(async () => (await pagamentos(osId)).at(-1)).toEqual({ forma: 'dinheiro', tipo: 'devolucao', v: devolvido });
    // After the reload the order holds nothing in excess, and that alone takes the button away.
    await expect.poll(() => document.querySelector('[data-testid="acao-devolver-retido"]')).toBeNull();
    // The refund is no transition: the order stays cancelled or delivered, as it was.
    expect(await linha(osId)).toBe(status);
  });

  it('money that arrives while the dialog of a closed order shows the amount to give back stops the refund instead of refunding another amount', async () => {
    // The order is cancelled from the start, so the whole deposit counts as money to return.
    const { osId, u } = await abrir('cancelada', [R], (osId, u) => semearPagamento(app.banco, osId, 5000, { usuarioId: u, criadoEm: app.relogio() }));
    await userEvent.click(page.getByTestId('acao-devolver-retido'));
    await expect.element(page.getByRole('dialog', { name: 'Devolver R$ 50,00 ao cliente' })).toBeVisible();
    // Taken on another device before it saw the cancellation, brought by sync.
    await semearPagamento(app.banco, osId, 2000, { usuarioId: u, criadoEm: app.relogio() });
    // Raising this counter tells the screen that synced data arrived, so the panel may be redrawn
    // with the new amount behind the open dialog. The refund must still go out with the amount the
    // dialog showed.
    app.store.set(dadosNuvemProvider, app.store.get(dadosNuvemProvider) + 1);
    await userEvent.click(page.getByTestId('devolucao-forma-pix'));
    await userEvent.click(page.getByTestId('botao-confirmar-devolucao'));
    await expect.element(page.getByTestId('erro-acao')).toHaveTextContent('O valor a devolver nesta OS mudou para R$ 70,00: confira e devolva de novo');
    expect((await pagamentos(osId)).map((p) => p.v)).toEqual([5000, 2000]);

    // A second attempt starts from the reloaded order, so the title now shows 5000 + 2000 as R$
    // 70,00.
    await userEvent.click(page.getByTestId('acao-devolver-retido'));
    await expect.element(page.getByRole('dialog', { name: 'Devolver R$ 70,00 ao cliente' })).toBeVisible();
  });

  it('without the permission to receive payments a closed order holding money shows no button', async () => {
    // The other three permissions are granted, which shows that none of them can stand in for the
    // missing one.
    await abrir('cancelada', [D, O, C], (osId, u) => semearPagamento(app.banco, osId, 5000, { usuarioId: u, criadoEm: app.relogio() }));
    expect(document.querySelector('[data-testid^="acao-"]')).toBeNull();
  });

  it('with nothing paid no refund dialog opens', async () => {
    // No payment is stored, so the reason leads straight to the cancellation.
    const { osId } = await abrir('recebida');
    await userEvent.click(page.getByTestId('acao-cancelar'));
    await userEvent.fill(page.getByTestId('campo-motivo-cancelamento'), 'Cliente não voltou');
    await userEvent.click(page.getByTestId('botao-confirmar-cancelamento'));
    await expect.poll(() => linha(osId)).toBe('cancelada');
    // One cancellation leaves two audit rows: first the change of status, then the reason the user
    // typed.
    expect(await app.sql("SELECT acao, detalhes FROM auditoria WHERE acao IN ('os.status', 'os.cancelar') ORDER BY id")).toEqual([
      { acao: 'os.status', detalhes: 'recebida→cancelada' },
      { acao: 'os.cancelar', detalhes: 'Cliente não voltou' },
    ]);
  });

  it('confirmations: "Não" changes nothing, "Sim" runs the transition', async () => {
    const { osId } = await abrir('emReparo');
    await userEvent.click(page.getByTestId('acao-aguardar-cliente'));
    // The text comes from the confirmation of this very action, so a mix-up between confirmations
    // would fail here.
    await expect.element(page.getByText('A OS fica em "Aguardando o Cliente" até ele trazer o que falta ou responder.')).toBeVisible();
    await userEvent.click(page.getByTestId('botao-nao'));
    // Waits until the panel is free again, so the unchanged status is read after the declined
    // action has ended.
    await expect.element(page.getByTestId('acao-aguardar-cliente')).toBeEnabled();
    expect(await linha(osId)).toBe('emReparo');
    await userEvent.click(page.getByTestId('acao-aguardar-cliente'));
    await userEvent.click(page.getByTestId('botao-sim'));
    // While the order waits for the customer, this button replaces the one for finishing the
    // repair.
    await expect.element(page.getByTestId('acao-cliente-respondeu')).toBeVisible();
    await userEvent.click(page.getByTestId('acao-cliente-respondeu'));
    // The answer takes the order back to repair, where it was before the wait.
    await expect.element(page.getByTestId('acao-pronta')).toBeVisible();
  });

  it('a refused transition shows its message once and the screen shows the stored state; returning from diagnosis reloads', async () => {
    const { osId } = await abrir('recebida');
    // Taken meanwhile on another device.
    await app.sql("UPDATE ordens_servico SET status = 'emDiagnostico' WHERE id = ?", [osId]);
    // The screen was drawn before the update above, so it still offers this button although the
    // stored order has moved on.
    await userEvent.click(page.getByTestId('acao-assumir'));
    // The message repeats one status because the stored one is already the target of the
    // transition.
    await expect.element(page.getByTestId('erro-acao')).toHaveTextContent('Não é possível passar de "Em diagnóstico" para "Em diagnóstico"');
    // This button can be pressed only because the screen reloads after a refusal too, and so shows
    // the status from the database.
    await userEvent.click(page.getByTestId('acao-diagnostico'));
    await expect.element(page.getByRole('heading', { name: 'Diagnóstico' })).toBeVisible();
    await userEvent.click(page.getByTestId('botao-concluir-diagnostico'));
    // Depth 1 means that the diagnosis screen is gone and the order screen is on top again.
    await expect.poll(() => app.store.get(navegadorProvider).profundidade).toBe(1);
    // Finishing the diagnosis changed the stored order, and the panel reloads when the pushed
    // screen returns, so the pricing step appears.
    await expect.element(page.getByTestId('acao-precos')).toBeVisible();
  });
});

// Covers the gap between the end of an action and the moment the new status is drawn, when a quick
// second press could act on an outdated button.
describe('the order screen while it reloads after an action', () => {
  let app: AppTeste;
  afterEach(async () => {
    await app?.fechar();
  });

  /** The enabled buttons of the panel, by key. */
  const ativos = () =>
    [...document.querySelectorAll<HTMLButtonElement>('[data-testid="tela-empilhada"]:not([hidden]) [data-testid^="acao-"]')]
      .filter((b) => !b.disabled)
      .map((b) => b.dataset.testid);

  // The reload that follows an action is held at its history read: meanwhile the screen still
  // draws the order's old status, and none of its buttons may be pressed.
  it.each([
    ['a transition', 'recebida', async () => userEvent.click(page.getByTestId('acao-assumir')), ['acao-diagnostico', 'acao-aguardar-cliente', 'acao-cancelar']],
    [
      'a screen opened from the panel',
      'emDiagnostico',
      async () => {
        // Opening the diagnosis and finishing it count as one panel action, since the panel waits
        // for the pushed screen to return.
        await userEvent.click(page.getByTestId('acao-diagnostico'));
        await userEvent.click(page.getByTestId('botao-concluir-diagnostico'));
      },
      ['acao-precos', 'acao-aguardar-cliente', 'acao-cancelar'],
    ],
  ] as const)('after %s offers no button of the old status until the new one is shown', async (_caso, status, agir, depois) => {
    const portao = portaoTeste();
    // Replaces one method of the order service: reading the history first passes the gate and then
    // calls the real method. Everything else behaves as usual.
    app = await criarAppTeste({
      trocar: (s) => ({ fluxoOs: comMetodos(s.fluxoOs, { historico: async (id) => (await portao.passar(), s.fluxoOs.historico(id)) }) }),
    });
    const u = await app.entrar([D, O, R, C]);
    const { osId } = await semearOs(app.banco, { status, criadoEm: app.relogio(), criadoPorId: u });
    await semearItem(app.banco, osId, 'Pastilha dianteira', { precoCentavos: 10000 });
    await app.mostrar();
    void app.empurrar(<TelaOs osId={osId} />);
    // The first load has to get through, so the gate is closed only after the screen is visible.
    await expect.element(page.getByTestId('codigo-entrada')).toBeVisible();

    // Closed before acting; the promise it returns tells when the reload has reached the gate.
    const chegou = portao.fechar();
    await agir();
    // Without this wait the check below could run before the reload starts, and would prove
    // nothing about it.
    await chegou;
    // Both cases must have the order screen on top before its buttons are counted.
    await expect.poll(() => app.store.get(navegadorProvider).profundidade).toBe(1);
    // A frame for whatever the end of the action drew.
    await new Promise((r) => requestAnimationFrame(r));
    // The old buttons may still be drawn, but each must be disabled: the panel stays busy until
    // the reload is over.
    expect(ativos()).toEqual([]);

    portao.abrir();
    // Once the history read is released, the new status brings its own buttons, enabled and in the
    // panel's order.
    await expect.poll(ativos).toEqual(depois);
  });
});
