/*
 * Exercises the money side of an order: receiving payments, giving refunds, and the delivery that
 * demands a settled balance and then books warranty and commissions. Each test seeds an order with
 * given items, discount, status and amount paid, runs a method of `a.fluxo`, and compares
 * payments, summary, audit and commission rows. Refusals must leave the payment and commission
 * counts unchanged. Delivery checks both an entry code and the balance, so tests about money
 * switch off the demand for a code first.
 */
import { guardarConfigBruta } from '../acesso/teste/ambiente_acesso';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ErroArgumento, ErroEstado } from '../comum/erros';
import { comissoes, pagamentos } from '../dados/tabelas';
import { FormaPagamento } from './dinheiro';
import { comissoesDe, semearOsComValores, semearPagamento, semearUsuario } from './teste/ambiente_dinheiro';
import {
  auditoriaDe,
  contagens,
  criarAmbienteOrdens,
  erroDe,
  esperarRecusa,
  historicoDe,
  osDe,
  semearItem,
  semearOs,
  type AmbienteOrdens,
} from './teste/ambiente_ordens';

let a: AmbienteOrdens;
let u: number;

// No order is seeded here, because status, items and amounts paid differ from test to test.
beforeEach(async () => {
  a = await criarAmbienteOrdens();
  u = a.usuarioId;
});
afterEach(() => a.fechar());

const P = FormaPagamento;

/** Refused with this error and text, leaving no payment, commission, history or audit row. */
async function recusa(op: () => Promise<unknown>, classe: typeof ErroArgumento | typeof ErroEstado, msg: string) {
  // The counts cover the whole tables, not one order, so a row written to the wrong order would
  // show up too.
  const antes = [await a.banco.contar(pagamentos), await a.banco.contar(comissoes)];
  await esperarRecusa(a.banco, op, classe, msg);
  expect([await a.banco.contar(pagamentos), await a.banco.contar(comissoes)]).toEqual(antes);
}

/**
 * Reads through the flow's own reader, which gives rows in id order, so the expected lists follow
 * the order of payment.
 */
const pagamentosDe = async (osId: number) =>
  (await a.fluxo.pagamentos(osId)).map((p) => [p.tipo, p.forma, p.valorCentavos]);
/**
 * Keeps the two money actions and drops the rest, so status rows from a refusal, delivery or
 * cancellation do not disturb the comparison.
 */
const auditoriaDinheiro = async (osId: number) =>
  (await auditoriaDe(a.banco, osId)).filter((l) => l.acao === 'os.pagamento' || l.acao === 'os.devolucao').map((l) => `${l.acao} ${l.detalhes}`);

describe('registrarPagamento', () => {
  it('takes down payments up to the exact total, then refuses even one centavo more', async () => {
    const osId = await semearOsComValores(a, { status: 'aguardandoAprovacao', pecas: [10000] });
    // With nothing paid the balance is the full 10,000 centavos, and one more is already refused.
    await recusa(() => a.fluxo.registrarPagamento(osId, 10001, P.pix, true, u), ErroArgumento, 'Valor maior que o saldo (R$ 100,00)');
    // Moves the clock after seeding, so the time checked below must come from the payment and not
    // from the creation of the order.
    a.relogio.avancar(60);
    const id = await a.fluxo.registrarPagamento(osId, 4000, P.pix, true, u);
    await a.fluxo.registrarPagamento(osId, 6000, P.dinheiro, true, u);
    // 4000 + 6000 reaches the total exactly, which leaves a balance of zero and no room for a
    // single centavo.
    await recusa(() => a.fluxo.registrarPagamento(osId, 1, P.pix, true, u), ErroArgumento, 'Valor maior que o saldo (R$ 0,00)');

    expect(await pagamentosDe(osId)).toEqual([
      ['sinal', 'pix', 4000],
      ['sinal', 'dinheiro', 6000],
    ]);
    const [p] = await a.fluxo.pagamentos(osId);
    expect(p).toMatchObject({ id, usuarioId: u, criadoEm: a.relogio() });
    expect(await auditoriaDinheiro(osId)).toEqual(['os.pagamento sinal pix 4000', 'os.pagamento sinal dinheiro 6000']);
    expect((await a.fluxo.resumo(osId)).pago).toBe(10000);
  });

  it('the final payment pays the balance left after the down payment and the discount', async () => {
    // 10,000 less 10% is 9000, and less the 3000 already paid leaves 6000. The seeded payment
    // bypasses the flow and so has no audit row in the check below.
    const osId = await semearOsComValores(a, { pecas: [10000], descontoPercentual: 10, pago: 3000 });
    await recusa(() => a.fluxo.registrarPagamento(osId, 6001, P.credito, false, u), ErroArgumento, 'Valor maior que o saldo (R$ 60,00)');
    await a.fluxo.registrarPagamento(osId, 6000, P.credito, false, u);
    expect(await pagamentosDe(osId)).toEqual([
      ['sinal', 'pix', 3000],
      ['final', 'credito', 6000],
    ]);
    expect(await auditoriaDinheiro(osId)).toEqual(['os.pagamento final credito 6000']);
  });

  // The boolean picks the kind: true is a down payment, taken before the order is ready, and false
  // the final one, taken when it is. The status given as refused for each kind is one that the
  // other kind accepts.
  it.each([
    ['a down payment', true, ['aguardandoAprovacao', 'aguardandoPeca', 'emReparo'], 'pronta', 'Não é possível receber sinal com a OS "Pronta"'],
    ['a final payment', false, ['pronta'], 'emReparo', 'Não é possível receber o pagamento com a OS "Em reparo"'],
  ])('%s only in its statuses', async (_n, sinal, aceitos, outro, msg) => {
    for (const status of aceitos) {
      // A new order for each status: the payment of 1000 uses up the balance, so a second one on
      // the same order would be refused for its amount.
      const osId = await semearOsComValores(a, { status, pecas: [1000] });
      await a.fluxo.registrarPagamento(osId, 1000, P.pix, sinal, u);
    }
    const osId = await semearOsComValores(a, { status: outro, pecas: [1000] });
    await recusa(() => a.fluxo.registrarPagamento(osId, 100, P.pix, sinal, u), ErroEstado, msg);
  });

  it('nothing can be received on a refused quote, whose total is zero', async () => {
    const osId = await semearOsComValores(a, { status: 'aguardandoAprovacao', pecas: [5000] });
    await a.fluxo.recusar(osId, u);
    // Asks for a final payment so that the status check passes after the refusal; the message then
    // proves that the zero balance is what stops it.
    await recusa(() => a.fluxo.registrarPagamento(osId, 1, P.pix, false, u), ErroArgumento, 'Valor maior que o saldo (R$ 0,00)');
  });

  // Order 999 does not exist, so these messages show that amount and form are checked before the
  // lookup. The text '100' is refused and not converted to a number.
  it.each([
    [0, P.pix, 'O valor deve ser maior que zero'],
    [-500, P.pix, 'O valor deve ser maior que zero'],
    [10.5, P.pix, 'O valor é inválido'],
    [Number.NaN, P.pix, 'O valor é inválido'],
    ['100' as unknown as number, P.pix, 'O valor é inválido'],
    [100, 'cheque' as never, 'Forma de pagamento desconhecida'],
  ])('an amount of %j (%s) is refused before the order is read', async (valor, forma, msg) => {
    const e = await erroDe(a.fluxo.registrarPagamento(999, valor, forma, true, u));
    expect(e).toEqual(new ErroArgumento(msg));
  });

  it('a form sent as a plain copy or by its name is taken by name', async () => {
    const osId = await semearOsComValores(a, { status: 'emReparo', pecas: [1000] });
    // Spreading the member gives an object with the same fields but neither its identity nor its
    // prototype, as a structured clone would. Comparing by reference would fail here, so the flow
    // has to go by name.
    await a.fluxo.registrarPagamento(osId, 100, { ...P.debito } as FormaPagamento, true, u);
    await a.fluxo.registrarPagamento(osId, 100, 'credito', true, u);
    expect((await pagamentosDe(osId)).map((p) => p[1])).toEqual(['debito', 'credito']);
  });

  it('two payments at once on one order never exceed its balance', async () => {
    const osId = await semearOsComValores(a, { status: 'emReparo', pecas: [10000] });
    // The calls start without waiting for each other. If each read the balance before the first
    // had written, all three would pass and 17,000 would be taken on an order of 10,000.
    const r = await Promise.allSettled([
      a.fluxo.registrarPagamento(osId, 6000, P.pix, true, u),
      a.fluxo.registrarPagamento(osId, 6000, P.dinheiro, true, u),
      a.fluxo.registrarPagamento(osId, 5000, P.debito, true, u),
    ]);
    // The first call wins and leaves 4000. The other two, for 6000 and 5000, both see that
    // balance, so reading it and writing the payment must form one unit.
    expect(r.map((x) => x.status)).toEqual(['fulfilled', 'rejected', 'rejected']);
    expect(r.slice(1).map((x) => (x as PromiseRejectedResult).reason.message)).toEqual([
      'Valor maior que o saldo (R$ 40,00)',
      'Valor maior que o saldo (R$ 40,00)',
    ]);
    expect((await a.fluxo.resumo(osId)).pago).toBe(6000);
  });
});

describe('refunds', () => {
  it('a refused quote with a deposit: delivery asks for the refund, which brings paid back to zero', async () => {
    // The user has high commission rates in both kinds and is set as mechanic and quoting user, so
    // the empty commission list at the end is due to the refused quote.
    const mecanico = await semearUsuario(a.banco, 'Bruno', { servico: 40, venda: 40 });
    const osId = await semearOsComValores(a, {
      status: 'aguardandoAprovacao',
      maoDeObra: [8000],
      pecas: [2000],
      mecanicoId: mecanico,
      orcadoPorId: mecanico,
    });
    await a.fluxo.registrarPagamento(osId, 5000, P.pix, true, u);
    await a.fluxo.recusar(osId, u);
    expect(await a.fluxo.resumo(osId)).toMatchObject({ total: 0, pago: 5000 });
    // With the code no longer demanded, the empty code passes and the delivery gets as far as the
    // money check.
    await a.configuracoes.gravar('os.entrega_exige_codigo', '0');
    await recusa(() => a.fluxo.entregar(osId, '', u), ErroEstado, 'Devolva R$ 50,00 ao cliente antes de entregar');

    const id = await a.fluxo.registrarDevolucao(osId, P.pix, u);
    // A refund is a payment row with a negative amount; the sum of the rows therefore gives the
    // money still held, with no separate bookkeeping.
    expect((await a.fluxo.pagamentos(osId)).at(-1)).toMatchObject({ id, tipo: 'devolucao', forma: 'pix', valorCentavos: -5000 });
    // Asking again finds nothing above the total, so a repeated tap cannot refund twice.
    await recusa(() => a.fluxo.registrarDevolucao(osId, P.pix, u), ErroEstado, 'Não há valor a devolver');

    await a.fluxo.entregar(osId, '', u);
    // The warranty stays null and not 0: a refused quote has no repair to cover, while 0 days is a
    // value the setting can give.
    expect(await osDe(a.banco, osId)).toMatchObject({ status: 'entregue', garantiaDias: null });
    expect(await comissoesDe(a.banco, osId)).toEqual([]);
    expect(await auditoriaDinheiro(osId)).toEqual(['os.pagamento sinal pix 5000', 'os.devolucao pix -5000']);
  });

  it('registrarDevolucao gives back only what exceeds the total', async () => {
    // 5000 paid against a total of 3000 leaves 2000 to give back; the rest stays as payment for
    // the order.
    const osId = await semearOsComValores(a, { status: 'aguardandoOrcamento', pecas: [3000], pago: 5000 });
    await a.fluxo.registrarDevolucao(osId, P.dinheiro, u);
    expect(await pagamentosDe(osId)).toEqual([
      ['sinal', 'pix', 5000],
      ['devolucao', 'dinheiro', -2000],
    ]);
    expect(await a.fluxo.resumo(osId)).toMatchObject({ total: 3000, pago: 3000 });
  });

  it('registrarDevolucao with the excess shown refunds nothing when the excess changed meanwhile', async () => {
    const osId = await semearOsComValores(a, { status: 'aguardandoOrcamento', pecas: [3000], pago: 5000 });
    // The screen said R$ 20,00; a payment of R$ 10,00 synced from another device before the tap.
    await semearPagamento(a, osId, 1000, 'final');
    // The last argument is the amount the user saw. By now 5000 + 1000 - 3000 = 3000 is due, not
    // 2000, so nothing is refunded and the message gives the new amount.
    await recusa(() => a.fluxo.registrarDevolucao(osId, P.pix, u, 2000), ErroEstado, 'O valor a devolver nesta OS mudou para R$ 30,00: confira e devolva de novo');
    // The amount shown must itself be a positive integer of centavos; otherwise it is refused as a
    // bad argument, before being compared with the excess.
    for (const v of [0, -2000, 20.5]) await recusa(() => a.fluxo.registrarDevolucao(osId, P.pix, u, v), ErroArgumento, 'O valor é inválido');
    expect((await pagamentosDe(osId)).map((p) => p[2])).toEqual([5000, 1000]);
    await a.fluxo.registrarDevolucao(osId, P.pix, u, 3000);
    expect(await a.fluxo.resumo(osId)).toMatchObject({ total: 3000, pago: 3000 });
  });

  it('devolverRetido with the amount shown refunds nothing when a closed order holds another amount by now', async () => {
    const osId = await semearOsComValores(a, { status: 'cancelada', pecas: [3000], pago: 5000 });
    // The dialog said R$ 50,00; a payment of R$ 20,00 synced from another device before the tap.
    await semearPagamento(a, osId, 2000, 'sinal');
    // On a cancelled order the whole 5000 + 2000 is owed back, although its items still add up to
    // 3000. This is where `devolverRetido` differs from `registrarDevolucao`, which keeps the
    // total.
    await recusa(() => a.fluxo.devolverRetido(osId, P.pix, u, 5000), ErroEstado, 'O valor a devolver nesta OS mudou para R$ 70,00: confira e devolva de novo');
    for (const v of [0, -5000, 50.5]) await recusa(() => a.fluxo.devolverRetido(osId, P.pix, u, v), ErroArgumento, 'O valor é inválido');
    expect((await pagamentosDe(osId)).map((p) => p[2])).toEqual([5000, 2000]);
    // Returns the positive amount refunded, while the stored row that brings the paid sum to 0 is
    // negative.
    expect(await a.fluxo.devolverRetido(osId, P.pix, u, 7000)).toBe(7000);
    expect(await a.fluxo.resumo(osId)).toMatchObject({ pago: 0 });
  });

  it('devolverTudo returns 0 and writes nothing when nothing was paid, else refunds all that is held', async () => {
    const osId = await semearOsComValores(a, { status: 'emReparo', pecas: [9000] });
    // Having nothing to refund is a normal result here, 0, whereas `registrarDevolucao` raises an
    // error in that case.
    await escreveNada(() => a.fluxo.devolverTudo(osId, P.pix, u), 0);
    await a.fluxo.registrarPagamento(osId, 4000, P.pix, true, u);
    // Gives back the full 4000 even though the order's total is 9000, so what matters is the money
    // held and not an excess. The refund may use another form than the payment did.
    expect(await a.fluxo.devolverTudo(osId, P.credito, u)).toBe(4000);
    expect(await auditoriaDinheiro(osId)).toEqual(['os.pagamento sinal pix 4000', 'os.devolucao credito -4000']);
    await a.fluxo.cancelar(osId, 'Desistiu', u);
    expect((await osDe(a.banco, osId)).status).toBe('cancelada');
  });

  // Both methods work on open orders alone; money held by a cancelled one goes back through
  // `devolverRetido`, as tested above.
  it.each(['entregue', 'cancelada'])('no refund on an order %s', async (status) => {
    const osId = await semearOsComValores(a, { status, pago: 1000 });
    const msg = `Não é possível devolver valores com a OS "${status === 'entregue' ? 'Entregue' : 'Cancelada'}"`;
    await recusa(() => a.fluxo.devolverTudo(osId, P.pix, u), ErroEstado, msg);
    await recusa(() => a.fluxo.registrarDevolucao(osId, P.pix, u), ErroEstado, msg);
  });
});

/** The operation returns `esperado` and writes no row at all. */
async function escreveNada(op: () => Promise<unknown>, esperado: unknown) {
  // Payments are counted apart, next to the counts from `contagens`, so a refund row of zero would
  // be noticed.
  const antes = [await contagens(a.banco), await a.banco.contar(pagamentos)];
  expect(await op()).toBe(esperado);
  expect([await contagens(a.banco), await a.banco.contar(pagamentos)]).toEqual(antes);
}

describe('entregar: the entry code', () => {
  /** Order number 42, created on 15 March 2025 (local time), ready and with nothing to pay. */
  async function os42() {
    const osId = await semearOs(a, { status: 'pronta' });
    // Number and date are forced because the entry code is built from them: day, month and
    // two-digit year, then the number padded to four digits, giving 150325-0042. Months count from
    // 0 in a JavaScript `Date`, so 2 is March, and the column holds seconds, hence the division by
    // 1000.
    await a.banco.executarBruto('UPDATE ordens_servico SET numero = 42, criado_em = ? WHERE id = ?', [
      Math.floor(new Date(2025, 2, 15, 9, 30).getTime() / 1000),
      osId,
    ]);
    return osId;
  }

  // Letters, blanks and punctuation do not count: each of these reduces to the digits 1503250042.
  it.each(['150325-0042', '1503250042', '15/03/25 00 42', ' 15 03 25 / 0042 ', 'OS 150325-0042'])(
    'accepts %j',
    async (codigo) => {
      const osId = await os42();
      await a.fluxo.entregar(osId, codigo, u);
      expect((await osDe(a.banco, osId)).status).toBe('entregue');
    },
  );

  // Padding is part of the code: 150325-42 reduces to 15032542, which is not 1503250042. A null
  // setting leaves the check at its default, which is on. Switching it off excuses an empty code,
  // not a wrong one, as the last case shows.
  it.each([
    ['the unpadded number', '150325-42', null],
    ['another date', '140325-0042', null],
    ['an empty code while the check is on', '', null],
    ['blanks and dashes only', ' - ', null],
    ['a wrong code even with the check off', '150325-0043', '0'],
  ])('refuses %s', async (_n, codigo, ajuste) => {
    if (ajuste !== null) await a.configuracoes.gravar('os.entrega_exige_codigo', ajuste);
    const osId = await os42();
    await recusa(() => a.fluxo.entregar(osId, codigo, u), ErroArgumento, 'Código de entrada não confere');
  });

  it('an empty code passes only when the setting is "0"', async () => {
    // Stored raw, 'não' is not the one value that turns the check off, so an unreadable setting
    // leaves the code required.
    await guardarConfigBruta(a.banco, 'os.entrega_exige_codigo', 'não');
    const osId = await os42();
    await recusa(() => a.fluxo.entregar(osId, '', u), ErroArgumento, 'Código de entrada não confere');
    await a.configuracoes.gravar('os.entrega_exige_codigo', '0');
    await a.fluxo.entregar(osId, '', u);
    expect((await osDe(a.banco, osId)).status).toBe('entregue');
  });
});

describe('entregar', () => {
  // Lets the tests below pass an empty code and reach the rule they are about.
  const semCodigo = () => a.configuracoes.gravar('os.entrega_exige_codigo', '0');

  it('needs the balance at exactly zero', async () => {
    await semCodigo();
    const osId = await semearOsComValores(a, { pecas: [10000], pago: 9000 });
    await recusa(() => a.fluxo.entregar(osId, '', u), ErroEstado, 'Falta receber R$ 10,00');
    // The 1500 is seeded directly because the flow would refuse more than the missing 1000. Paid
    // is now 10,500 against 10,000, so the same delivery fails in the other direction, with 500
    // too much.
    await semearPagamento(a, osId, 1500, 'final');
    await recusa(() => a.fluxo.entregar(osId, '', u), ErroEstado, 'Devolva R$ 5,00 ao cliente antes de entregar');
  });

  it('only a ready order', async () => {
    const osId = await semearOsComValores(a, { status: 'emReparo' });
    await recusa(() => a.fluxo.entregar(osId, '', u), ErroEstado, 'Não é possível entregar com a OS "Em reparo"');
  });

  // A missing setting and one that is no number both give 90 days. '0' is kept as 0, so the
  // fallback must not treat zero as missing.
  it.each([
    [null, 90],
    ['30', 30],
    ['0', 0],
    ['trinta', 90],
  ])('with the warranty setting %j the order gets %i days', async (ajuste, dias) => {
    await semCodigo();
    if (ajuste !== null) await guardarConfigBruta(a.banco, 'os.garantia_dias', ajuste);
    const osId = await semearOsComValores(a, { pecas: [2000], pago: 'tudo' });
    // An hour passes between seeding and delivery, so `entregueEm` has to be taken at the moment
    // of delivery.
    a.relogio.avancar(3600);
    await a.fluxo.entregar(osId, '', u);
    const os = await osDe(a.banco, osId);
    expect(os).toMatchObject({ status: 'entregue', garantiaDias: dias, entregueEm: a.relogio() });
    expect((await historicoDe(a.banco, osId)).map((h) => `${h.de}→${h.para}`)).toEqual(['pronta→entregue']);
    expect((await auditoriaDe(a.banco, osId)).map((l) => `${l.acao} ${l.detalhes}`)).toEqual(['os.status pronta→entregue']);
  });
});

describe('commissions at delivery', () => {
  // The promise is returned, so the setting is stored before the test starts.
  beforeEach(() => a.configuracoes.gravar('os.entrega_exige_codigo', '0'));

  const linhas = async (osId: number) =>
    (await comissoesDe(a.banco, osId)).map((c) => [c.usuarioId, c.tipo, c.baseCentavos, c.percentual, c.valorCentavos]);

  it('labour to the mechanic and parts to the quoting user, each on its own subtotal after the discount', async () => {
    const mecanico = await semearUsuario(a.banco, 'Bruno', { servico: 40, venda: 30 });
    const atendente = await semearUsuario(a.banco, 'Carla', { servico: 20, venda: 5 });
    // Labour of 10,000 less 10% gives 9000, and 40% of that is 3600. Parts of 5001 less 10% give
    // 4500.9, rounded to 4501, and 5% of that is 225.05, rounded to 225. Each user has a rate for
    // both kinds, so a mixed-up rate would change the result.
    const osId = await semearOsComValores(a, {
      maoDeObra: [6000, 4000],
      pecas: [5001],
      descontoPercentual: 10,
      mecanicoId: mecanico,
      orcadoPorId: atendente,
      pago: 'tudo',
    });
    expect(await a.fluxo.resumo(osId)).toMatchObject({ subtotal: 15001, desconto: 1500, total: 13501 });
    a.relogio.avancar(120);
    await a.fluxo.entregar(osId, '', u);
    expect(await linhas(osId)).toEqual([
      [mecanico, 'servico', 9000, 40, 3600],
      [atendente, 'venda', 4501, 5, 225],
    ]);
    expect((await comissoesDe(a.banco, osId)).every((c) => c.criadoEm.getTime() === a.relogio().getTime())).toBe(true);
    // No audit row of their own.
    expect((await auditoriaDe(a.banco, osId)).map((l) => l.acao)).toEqual(['os.status']);
  });

  it('the same user may earn both; halves round away from zero', async () => {
    const ana = await semearUsuario(a.banco, 'Dora', { servico: 10, venda: 5 });
    // Both values fall on a half: 10% of 1005 is 100.5 and becomes 101, and 5% of 1010 is 50.5 and
    // becomes 51. The two kinds stay separate rows even for the same user.
    const osId = await semearOsComValores(a, { maoDeObra: [1005], pecas: [1010], mecanicoId: ana, orcadoPorId: ana, pago: 'tudo' });
    await a.fluxo.entregar(osId, '', u);
    expect(await linhas(osId)).toEqual([
      [ana, 'servico', 1005, 10, 101],
      [ana, 'venda', 1010, 5, 51],
    ]);
  });

  it('no row for a value of zero, for a missing mechanic or quoting user, or for a kind without items', async () => {
    const zero = await semearUsuario(a.banco, 'Edu', { servico: 0, venda: 50 });
    const vendedor = await semearUsuario(a.banco, 'Fia', { servico: 50, venda: 10 });
    // First, a rate of 0% for labour and no quoting user for the parts. Second, labour without a
    // mechanic and a quoting user without parts. Third, no labour, and parts of 4 centavos whose
    // 10% is 0.4 and rounds to 0.
    const casos = [
      { mecanicoId: zero, orcadoPorId: null, maoDeObra: [5000], pecas: [5000] },
      { mecanicoId: null, orcadoPorId: vendedor, maoDeObra: [5000], pecas: [] },
      { mecanicoId: vendedor, orcadoPorId: vendedor, maoDeObra: [], pecas: [4] },
    ];
    for (const c of casos) {
      const osId = await semearOsComValores(a, { ...c, pago: 'tudo' });
      await a.fluxo.entregar(osId, '', u);
      expect(await linhas(osId)).toEqual([]);
    }
  });

  it.each([
    ['a mechanic missing on this device', 'mecanico', 'Não foi possível calcular a comissão do mecânico: usuário não encontrado neste aparelho'],
    ['a quoting user without profile', 'perfil', 'Não foi possível calcular a comissão de Gil: perfil não encontrado neste aparelho'],
  ])('%s fails the whole delivery', async (_n, caso, msg) => {
    const gil = await semearUsuario(a.banco, 'Gil', { servico: 10, venda: 10 });
    const osId = await semearOsComValores(a, { maoDeObra: [1000], pecas: [1000], mecanicoId: gil, orcadoPorId: gil, pago: 'tudo' });
    // Rows that arrived through sync before the rows they point to.
    await a.banco.executarBruto('PRAGMA foreign_keys = OFF');
    // In the first case the quoting user is still valid, so a commission could be worked out for
    // the parts; none may be left behind. In the second the user exists and just the profile is
    // missing, which is why that message can name him.
    if (caso === 'mecanico') await a.banco.executarBruto('UPDATE ordens_servico SET mecanico_id = 999 WHERE id = ?', [osId]);
    else await a.banco.executarBruto('UPDATE usuarios SET perfil_id = 999 WHERE id = ?', [gil]);
    await recusa(() => a.fluxo.entregar(osId, '', u), ErroEstado, msg);
    // Status, delivery time and warranty are unchanged: the commissions belong to the same
    // transaction as the delivery, and their failure undoes it all.
    expect(await osDe(a.banco, osId)).toMatchObject({ status: 'pronta', entregueEm: null, garantiaDias: null });
  });

  it('a refused quote is delivered without commissions even with priced items and a mechanic', async () => {
    const mecanico = await semearUsuario(a.banco, 'Hugo', { servico: 50, venda: 50 });
    const osId = await semearOsComValores(a, { status: 'aguardandoAprovacao', maoDeObra: [3000], mecanicoId: mecanico, orcadoPorId: mecanico });
    // The labour item keeps its price of 3000, but the refusal brings the total to 0, so the
    // delivery right after it needs no payment.
    await a.fluxo.recusar(osId, u);
    await a.fluxo.entregar(osId, '', u);
    expect(await osDe(a.banco, osId)).toMatchObject({ status: 'entregue', garantiaDias: null });
    expect(await a.banco.contar(comissoes)).toBe(0);
  });

  it('items seeded through sync with odd stored values still give a commission, read as the summary reads them', async () => {
    const mecanico = await semearUsuario(a.banco, 'Ivo', { servico: 10 });
    const osId = await semearOsComValores(a, { mecanicoId: mecanico });
    await semearItem(a.banco, osId, 'Revisão', { tipo: 'maoDeObra', quantidade: 2, precoCentavos: 1500 });
    // Stored by raw SQL with text as its price, this item counts as zero in the balance and in the
    // commission base alike.
    await a.banco.executarBruto("INSERT INTO itens_orcamento (uid, os_id, tipo, descricao, quantidade, preco_centavos) VALUES ('x', ?, 'maoDeObra', 'Estranho', 1, 'abc')", [osId]);
    // 2 × 1500 = 3000 settles the order exactly. If the odd item counted for anything, the balance
    // check would stop the delivery before a commission was made; 10% of 3000 gives the 300
    // expected below.
    await semearPagamento(a, osId, 3000);
    await a.fluxo.entregar(osId, '', u);
    expect(await linhas(osId)).toEqual([[mecanico, 'servico', 3000, 10, 300]]);
  });
});
