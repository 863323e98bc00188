/*
 * Drives the delivery screen in a browser, through taps and typed text, and checks both what it
 * shows and which rows end up in the database. Every test starts with `abrir`, which builds a
 * fresh app into the shared `app`, seeds an order of 10000 cents and waits until the balance line
 * is on screen. The amount already paid picks the case: 10000 is settled, 12000 leaves an excess,
 * 5000 leaves a balance due. QR readings and printer failures are queued on the test app before
 * the tap that uses them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { Permissao } from '../../dados/permissao';
import { navegadorProvider } from '../../estado/provedores';
import { codigoEntrada } from '../../ordens/textos_os';
import { linkClienteOs } from '../../ordens/qr_os';
import { TelaProvisoria } from '../comum/tela_provisoria';
import { capturar, criarAppTeste, type AppTeste } from '../teste/app_teste';
import { verificarAcessibilidade } from '../teste/acessibilidade';
import { semearItem, semearOs, semearPagamento } from '../teste/ordens_teste';
import { TelaEntrega } from './tela_entrega';

/**
 * Replaced by `abrir` in each test and read by the helpers below, so those helpers work only after
 * `abrir` has run.
 */
let app: AppTeste;

// The optional call covers a test that fails before `abrir` has assigned an app; otherwise the
// cleanup would throw as well and blur the real failure.
afterEach(async () => {
  await app?.fechar();
});

/**
 * Seeded on the order and also used to build the customer link, so that the link reading matches
 * this order.
 */
const TOKEN = 'tokDaGuiaDoCliente0001';

/** A ready order of total R$ 100,00 with `pago` paid, on the delivery screen (above one other screen). */
async function abrir({ pago = 0, exigeCodigo = true }: { pago?: number; exigeCodigo?: boolean } = {}) {
  // The order has to exist before its item and payment, which both refer to `os.osId`. Without the
  // item the total would not be 10000 and the balances below would change.
  app = await criarAppTeste();
  const usuarioId = await app.entrar([Permissao.receberPagamento]);
  const os = await semearOs(app.banco, { status: 'pronta', criadoEm: app.relogio(), criadoPorId: usuarioId, numero: 42, tokenCliente: TOKEN });
  await semearItem(app.banco, os.osId, 'Pastilha dianteira', { precoCentavos: 10000 });
  // With `pago` at 0 no row is seeded at all, rather than a payment of zero.
  if (pago) await semearPagamento(app.banco, os.osId, pago, { usuarioId, criadoEm: app.relogio() });
  if (!exigeCodigo) await app.servicos.configuracoes.gravar('os.entrega_exige_codigo', '0');
  // Two screens go above the home, so the depth must fall by both for a return home to count. The
  // pushes are not awaited; the wait for the balance line is what shows that the load has
  // finished.
  await app.mostrar();
  void app.empurrar(<TelaProvisoria titulo="OS" />);
  void app.empurrar(<TelaEntrega osId={os.osId} />);
  await expect.element(page.getByTestId('a-receber')).toBeVisible();
  // Built from the same number and clock as the seeded order, which is why it matches the code the
  // screen works out.
  return { ...os, usuarioId, codigo: codigoEntrada(42, app.relogio()) };
}

const profundidade = () => app.store.get(navegadorProvider).profundidade;
const statusOs = async (osId: number) => (await app.sql('SELECT status FROM ordens_servico WHERE id = ?', [osId]))[0].status;
/**
 * Looks at the page once, without waiting. Call it only after an awaited check has shown that the
 * screen is in the state in question, or it may report absence merely because nothing is drawn
 * yet.
 */
const ausente = (chave: string) => document.querySelector(`[data-testid="${chave}"]`) === null;

describe('the delivery screen', () => {
  it('a settled order with the code optional: no payment section, R$ 0,00, delivery enabled without a code', async () => {
    await abrir({ pago: 10000, exigeCodigo: false });
    await expect.element(page.getByTestId('a-receber')).toHaveTextContent('A receber: R$ 0,00');
    expect(ausente('campo-valor-pagamento') && ausente('botao-registrar-pagamento') && ausente('botao-devolver')).toBe(true);
    await expect.element(page.getByText('Código de entrada (opcional)')).toBeVisible();
    await expect.element(page.getByTestId('botao-confirmar-entrega')).toBeEnabled();
  });

  // The single digit "1" is not the right code, yet it enables the button: the screen only asks
  // for something other than blanks, and the comparison happens when the delivery is requested.
  it('with the code required, delivery waits for a code that is more than blanks', async () => {
    await abrir({ pago: 10000 });
    await expect.element(page.getByText('Código de entrada', { exact: true })).toBeVisible();
    await expect.element(page.getByTestId('botao-confirmar-entrega')).toBeDisabled();
    await userEvent.fill(page.getByTestId('campo-codigo-entrega'), '1');
    await expect.element(page.getByTestId('botao-confirmar-entrega')).toBeEnabled();
  });

  it('an excess paid is handed back: the line, the button, the method asked first', async () => {
    // 10000 due minus 12000 paid gives -2000, so the screen offers R$ 20,00 back instead of a
    // payment.
    const { osId } = await abrir({ pago: 12000 });
    await expect.element(page.getByTestId('a-receber')).toHaveTextContent('Devolver R$ 20,00');
    await expect.element(page.getByTestId('botao-devolver')).toHaveTextContent('Devolver R$ 20,00');
    expect(ausente('campo-valor-pagamento')).toBe(true);
    await userEvent.click(page.getByTestId('botao-devolver'));
    await expect.element(page.getByTestId('erro-acao')).toHaveTextContent('Escolha a forma da devolução');
    await userEvent.click(page.getByTestId('forma-pix'));
    await userEvent.click(page.getByTestId('botao-devolver'));
    await expect.element(page.getByTestId('a-receber')).toHaveTextContent('A receber: R$ 0,00');
    await expect.element(page.getByText('• Pix · Devolução · -R$ 20,00')).toBeVisible();
    // The refund is a new negative row and the first payment stays untouched: 12000 - 2000 =
    // 10000, the order's total, which brings the balance to zero.
    expect(await app.sql('SELECT forma, tipo, valor_centavos FROM pagamentos WHERE os_id = ? ORDER BY id', [osId])).toEqual([
      { forma: 'pix', tipo: 'sinal', valor_centavos: 12000 },
      { forma: 'pix', tipo: 'devolucao', valor_centavos: -2000 },
    ]);
  });

  it('a payment that lands while the refund is shown refunds nothing: the message, then the new figure', async () => {
    const { osId, usuarioId } = await abrir({ pago: 12000 });
    await expect.element(page.getByTestId('botao-devolver')).toHaveTextContent('Devolver R$ 20,00');
    // Taken on another device, brought by sync.
    await semearPagamento(app.banco, osId, 1000, { usuarioId, criadoEm: app.relogio() });
    // The new row went straight into the database, so the button still offers 2000 while the
    // excess is already 12000 + 1000 - 10000 = 3000. That mismatch is what must stop the refund.
    await userEvent.click(page.getByTestId('forma-pix'));
    await userEvent.click(page.getByTestId('botao-devolver'));
    await expect.element(page.getByTestId('erro-acao')).toHaveTextContent('O valor a devolver nesta OS mudou para R$ 30,00: confira e devolva de novo');
    await expect.element(page.getByTestId('botao-devolver')).toHaveTextContent('Devolver R$ 30,00');
    await expect.element(page.getByTestId('a-receber')).toHaveTextContent('Devolver R$ 30,00');
    expect((await app.sql('SELECT valor_centavos FROM pagamentos WHERE os_id = ? ORDER BY id', [osId])).map((p) => p.valor_centavos)).toEqual([12000, 1000]);
  });

  it('takes a cash payment with its change line, refusing a missing method and values that are not amounts', async () => {
    const { osId } = await abrir({ pago: 5000 });
    await expect.element(page.getByTestId('campo-valor-pagamento')).toHaveValue('50,00');
    await userEvent.click(page.getByTestId('botao-registrar-pagamento'));
    await expect.element(page.getByTestId('erro-acao')).toHaveTextContent('Escolha a forma de pagamento');

    await userEvent.click(page.getByTestId('forma-dinheiro'));
    // Choosing cash is not enough for the change line; it also needs a received amount that is not
    // blank.
    expect(ausente('troco')).toBe(true);
    await userEvent.fill(page.getByTestId('campo-valor-recebido'), '100');
    await expect.element(page.getByTestId('troco')).toHaveTextContent('Troco: R$ 50,00');
    // 30 received against 50 to pay turns the change of the previous step into a shortfall of 20.
    await userEvent.fill(page.getByTestId('campo-valor-recebido'), '30');
    await expect.element(page.getByTestId('troco')).toHaveTextContent('Faltam R$ 20,00 do cliente');
    await capturar('entrega-dinheiro');
    await verificarAcessibilidade(document.body);

    // The first three are stopped by the screen's own check of the amount. "60" is a valid amount
    // and gets past it; it is refused when the payment is registered, because the balance is only
    // 50.
    for (const [valor, mensagem] of [
      ['0', 'Valor inválido'],
      [',', 'Valor inválido'],
      ['1,2,3', 'Valor inválido'],
      ['60', 'Valor maior que o saldo (R$ 50,00)'],
    ]) {
      await userEvent.fill(page.getByTestId('campo-valor-pagamento'), valor);
      await userEvent.click(page.getByTestId('botao-registrar-pagamento'));
      // Messages from earlier rounds may still be on the page, so the check takes the last one.
      await expect.element(page.getByTestId('erro-acao').last()).toHaveTextContent(mensagem);
    }
    expect(await app.sql("SELECT count(*) AS n FROM pagamentos WHERE tipo = 'final'")).toEqual([{ n: 0 }]);

    await userEvent.fill(page.getByTestId('campo-valor-pagamento'), '50,00');
    await userEvent.click(page.getByTestId('botao-registrar-pagamento'));
    await expect.element(page.getByTestId('a-receber')).toHaveTextContent('A receber: R$ 0,00');
    await expect.element(page.getByText('• Dinheiro · Pagamento · R$ 50,00')).toBeVisible();
    expect(await app.sql("SELECT forma, valor_centavos FROM pagamentos WHERE os_id = ? AND tipo = 'final'", [osId])).toEqual([
      { forma: 'dinheiro', valor_centavos: 5000 },
    ]);
  });

  it('reads the guide: another order\u2019s is refused and keeps the typed code; this order\u2019s link or "OS:" fills the entry code', async () => {
    const { codigo } = await abrir({ pago: 10000 });
    await userEvent.fill(page.getByTestId('campo-codigo-entrega'), '123');
    // Readings are consumed in order, one per tap: another order's number, another order's link,
    // then a reader closed without a result.
    app.leiturasQr.push('OS:0099', linkClienteOs('outroTokenDeOutraOS001'), null);
    await userEvent.click(page.getByTestId('botao-ler-qr-entrega'));
    await expect.element(page.getByTestId('aviso-guia')).toHaveTextContent('Esta guia é de outra OS');
    await userEvent.click(page.getByTestId('botao-ler-qr-entrega'));
    // A reading closed without a code changes nothing.
    await userEvent.click(page.getByTestId('botao-ler-qr-entrega'));
    await expect.element(page.getByTestId('campo-codigo-entrega')).toHaveValue('123');

    // The third reading has different leading digits but this order's ending, and the field still
    // receives the order's own `codigo`: the screen fills in the code it computes, not the text it
    // read.
    for (const lido of [linkClienteOs(TOKEN), 'OS:0042', codigo.replace(/^\d{6}/, '010101')]) {
      // Emptied each round, since the value left by the round before would satisfy the check even
      // if the new reading did nothing.
      await userEvent.fill(page.getByTestId('campo-codigo-entrega'), '');
      app.leiturasQr.push(lido);
      await userEvent.click(page.getByTestId('botao-ler-qr-entrega'));
      await expect.element(page.getByTestId('campo-codigo-entrega')).toHaveValue(codigo);
    }
  });

  it('a wrong code is refused; the right one delivers, prints the receipt and returns home after "Concluir"', async () => {
    const { osId, codigo } = await abrir({ pago: 10000 });
    // The order number at the end is right and only the first six digits are wrong, so the refusal
    // shows that those digits count too.
    await userEvent.fill(page.getByTestId('campo-codigo-entrega'), '999999-0042');
    await userEvent.click(page.getByTestId('botao-confirmar-entrega'));
    await expect.element(page.getByTestId('erro-acao')).toHaveTextContent('Código de entrada não confere');
    expect(app.impressora.impressos).toEqual([]);

    // Typed without its dash, the code is still accepted.
    await userEvent.fill(page.getByTestId('campo-codigo-entrega'), codigo.replace('-', ''));
    await userEvent.click(page.getByTestId('botao-confirmar-entrega'));
    await expect.element(page.getByRole('dialog', { name: 'Entrega concluída' })).toBeVisible();
    await capturar('entrega-concluida');
    // A tap outside does not close it.
    await userEvent.keyboard('{Escape}');
    await expect.element(page.getByRole('dialog', { name: 'Entrega concluída' })).toBeVisible();
    await userEvent.click(page.getByTestId('botao-reimprimir-recibo'));
    // Two receipts are expected: the one printed by the delivery itself and the one from the
    // reprint button.
    await expect.poll(() => app.impressora.impressos.map((l) => l.includes('RECIBO DE SAÍDA') && l.includes('OS 0042'))).toEqual([true, true]);
    await userEvent.click(page.getByTestId('botao-concluir-entrega'));
    await expect.poll(profundidade).toBe(0);
    expect(await statusOs(osId)).toBe('entregue');
  });

  it('a printer failure after the delivery still leaves it delivered, with the dialog and no live "Confirmar entrega"', async () => {
    const { osId, codigo } = await abrir({ pago: 10000 });
    // Only the next print fails. The delivery is committed before printing starts, so the status
    // must still change.
    app.impressora.falharProxima('Sem papel');
    await userEvent.fill(page.getByTestId('campo-codigo-entrega'), codigo);
    await userEvent.click(page.getByTestId('botao-confirmar-entrega'));
    await expect.element(page.getByRole('dialog', { name: 'Entrega concluída' })).toBeVisible();
    await expect.element(page.getByTestId('erro-acao')).toHaveTextContent('Não foi possível imprimir: Sem papel');
    expect(await statusOs(osId)).toBe('entregue');
    // The loaded order still says "pronta" unless something reloads it, so the screen's own
    // `entregue` flag has to hold the button off.
    expect((document.querySelector('[data-testid="botao-confirmar-entrega"]') as HTMLButtonElement).disabled).toBe(true);
    await userEvent.click(page.getByTestId('botao-concluir-entrega'));
    await expect.poll(profundidade).toBe(0);
  });
});
