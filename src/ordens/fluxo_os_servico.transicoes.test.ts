/*
 * Drives orders through the public operations of a.fluxo, from taking an order to ready or
 * cancelled, and checks status, history, audit, payments and net stock after them. Tests either
 * walk an order step by step or seed it directly in the status they need, which leaves no history
 * behind. Refusals go through one helper that matches error class and message. Several tests fix
 * the order of the checks inside an operation or show that its writes stand or fall together. The
 * environment and the user id are replaced before each test, so helpers and case tables read them
 * when called.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ErroArgumento, ErroEstado } from '../comum/erros';
import { historicoStatus, movimentosEstoque, pagamentos, servicosMaoDeObra } from '../dados/tabelas';
import type { FluxoOsServico } from './fluxo_os_servico';
import { TipoItemOrcamento } from './tipo_item_orcamento';
import {
  auditoriaDe,
  contagens,
  criarAmbienteOrdens,
  definirStatus,
  esperarRecusa,
  historicoDe,
  liquidoPorPeca,
  osDe,
  semearItem,
  semearOs,
  semearPeca,
  type AmbienteOrdens,
} from './teste/ambiente_ordens';

let a: AmbienteOrdens;
let u: number;

beforeEach(async () => {
  a = await criarAmbienteOrdens();
  u = a.usuarioId;
});
afterEach(() => a.fechar());

/**
 * Reads a.banco at call time, since a is replaced before each test; passing the database in when
 * the helper is defined would fail, as a is still unset then.
 */
const recusa = (op: () => Promise<unknown>, classe: typeof ErroArgumento | typeof ErroEstado, msg: string) =>
  esperarRecusa(a.banco, op, classe, msg);

const statusDe = async (osId: number) => (await osDe(a.banco, osId)).status;
/**
 * Renders each history row as "from→to", the same form the os.status audit rows carry in detalhes,
 * so one expected list can serve for both.
 */
const passos = async (osId: number) => (await historicoDe(a.banco, osId)).map((h) => `${h.de}→${h.para}`);
const acoesDe = async (osId: number) => (await auditoriaDe(a.banco, osId)).map((l) => l.acao);

/** An order awaiting approval with 2 × Pastilha de freio and 1 × Cabo de freio (both in the price table) and labour. */
async function osAguardandoAprovacao() {
  // The part names equal the item descriptions below. That text is what ties a quote item to its
  // stock part, so renaming one side alone would leave the part unbooked.
  const pastilha = await semearPeca(a.banco, 'Pastilha de freio', 2500);
  const cabo = await semearPeca(a.banco, 'Cabo de freio', 1200);
  // Seeded straight into this status, so the history starts empty and passos later shows just the
  // steps a test takes itself.
  const osId = await semearOs(a, { status: 'aguardandoAprovacao' });
  // The quote adds up to 2 × 2500 + 1200 + 4000 = 10200 centavos, the R$ 102,00 balance quoted by
  // the refusal of a deposit that is too large.
  await semearItem(a.banco, osId, 'Pastilha de freio', { quantidade: 2, precoCentavos: 2500 });
  await semearItem(a.banco, osId, 'Cabo de freio', { precoCentavos: 1200 });
  await semearItem(a.banco, osId, 'Troca de pastilhas', { tipo: 'maoDeObra', precoCentavos: 4000 });
  return { osId, pastilha, cabo };
}

describe('the road of an order', () => {
  it('take → items → conclude → prices → send → approve → ready: one history and one audit row per change', async () => {
    const pastilha = await semearPeca(a.banco, 'Pastilha de freio', 2500);
    // The null leaves the cable without a sale price, so its quote item has none until
    // definirPreco sets 1200 further down.
    await a.tabela.definirPrecoPeca('Cabo de freio', null, 600, u);
    const servico = (await a.banco.inserir(servicosMaoDeObra, { descricao: 'Troca de pastilhas', valorCentavos: 4000 }))!;
    const osId = await semearOs(a, { tipoCliente: 'Lojista' });
    const f = a.fluxo;

    await f.assumir(osId, u);
    expect(await osDe(a.banco, osId)).toMatchObject({ status: 'emDiagnostico', mecanicoId: u });
    // The lower-case name still finds "Pastilha de freio": the item takes the price 2500 from the
    // table and the approval later books that part.
    const item = await f.adicionarItem(osId, 'pastilha de freio', TipoItemOrcamento.peca, u);
    await f.alterarQuantidade(item, 2, u);
    const cabo = await f.adicionarItem(osId, 'Cabo de freio', TipoItemOrcamento.peca, u);
    await f.adicionarServico(osId, servico, u);
    // Concluding the diagnosis accepts the unpriced cable; a price on every item is demanded by
    // enviarOrcamento, so definirPreco has to come before that call.
    await f.concluirDiagnostico(osId, u);
    await f.definirPreco(cabo, 1200, u);
    await f.enviarOrcamento(osId, u);
    expect(await osDe(a.banco, osId)).toMatchObject({ status: 'aguardandoAprovacao', descontoPercentual: 10, orcadoPorId: u });
    // The subtotal is 2 × 2500 + 1200 + 4000 = 10200. The 10 percent of a Lojista takes off 1020,
    // which leaves 9180.
    expect(await f.resumo(osId)).toEqual({ subtotal: 10200, descontoPercentual: 10, desconto: 1020, total: 9180, pago: 0 });
    await f.aprovar(osId, false, u);
    await f.marcarPronta(osId, u);

    // prontaEm is compared in whole seconds, so the clock is rounded down first: 1234567 ms would
    // become 1234000 ms.
    expect((await osDe(a.banco, osId)).prontaEm?.getTime()).toBe(Math.floor(a.relogio().getTime() / 1000) * 1000);
    const caminho = [
      'recebida→emDiagnostico',
      'emDiagnostico→aguardandoOrcamento',
      'aguardandoOrcamento→aguardandoAprovacao',
      'aguardandoAprovacao→emReparo',
      'emReparo→pronta',
    ];
    expect(await passos(osId)).toEqual(caminho);
    // The filter keeps rows of other actions out of the comparison, so the test fixes one
    // os.status row per change and says nothing about the rest.
    const status = (await auditoriaDe(a.banco, osId)).filter((l) => l.acao === 'os.status');
    expect(status.map((l) => l.detalhes)).toEqual(caminho);
    // The cable's part row was created by the price table and is matched although it has no sale price.
    const pecaCabo = (await a.tabela.precoPeca('cabo de freio'))!.id;
    // Negative means taken out of stock. The labour item has no entry here because it books no
    // part.
    expect(await liquidoPorPeca(a.banco, osId)).toEqual(new Map([[pastilha, -2], [pecaCabo, -1]]));
  });

  it('reopening and cancelling bring the stock back to zero; discount and quoting user stay', async () => {
    const { osId, pastilha, cabo } = await osAguardandoAprovacao();
    // The order was seeded past the sending step that normally fills these two columns, so they
    // are set by hand to show that reopening leaves them alone.
    await a.banco.executarBruto('UPDATE ordens_servico SET desconto_percentual = 20, orcado_por_id = ? WHERE id = ?', [u, osId]);
    // With true the order waits for a part, yet the stock is booked at this moment and not when
    // the part arrives.
    await a.fluxo.aprovar(osId, true, u);
    expect(await statusDe(osId)).toBe('aguardandoPeca');
    expect(await liquidoPorPeca(a.banco, osId)).toEqual(new Map([[pastilha, -2], [cabo, -1]]));
    await a.fluxo.pecaChegou(osId, u);
    await a.fluxo.reabrirOrcamento(osId, u);
    expect(await osDe(a.banco, osId)).toMatchObject({ status: 'aguardandoOrcamento', descontoPercentual: 20, orcadoPorId: u });
    // The parts stay in the map with 0 instead of disappearing: the return is a movement of its
    // own that offsets the booking, -2 + 2 = 0, and the booking is not deleted.
    expect(await liquidoPorPeca(a.banco, osId)).toEqual(new Map([[pastilha, 0], [cabo, 0]]));

    // Sending and approving again books the parts a second time, so the cancellation below has
    // something to return once more.
    await a.fluxo.enviarOrcamento(osId, u);
    await a.fluxo.aprovar(osId, false, u);
    await a.fluxo.cancelar(osId, '  Cliente desistiu ', u);
    expect(await statusDe(osId)).toBe('cancelada');
    expect(await liquidoPorPeca(a.banco, osId)).toEqual(new Map([[pastilha, 0], [cabo, 0]]));
    // The status row comes before the cancellation row, and the latter holds the reason trimmed of
    // its outer spaces.
    expect((await auditoriaDe(a.banco, osId)).slice(-2)).toEqual([
      expect.objectContaining({ acao: 'os.status', detalhes: 'emReparo→cancelada' }),
      expect.objectContaining({ acao: 'os.cancelar', entidade: 'os', usuarioId: u, detalhes: 'Cliente desistiu' }),
    ]);
  });

  it('reopening a quote still awaiting approval moves no stock', async () => {
    const { osId } = await osAguardandoAprovacao();
    await a.fluxo.reabrirOrcamento(osId, u);
    // Counting movements is stricter than a net of zero, which a needless booking and its return
    // would also give.
    expect(await a.banco.contar(movimentosEstoque)).toBe(0);
  });

  it('a refused quote goes straight to ready, marked refused, without touching stock', async () => {
    const { osId } = await osAguardandoAprovacao();
    // The hour added after seeding means prontaEm can match only if recusar stamps the current
    // time.
    a.relogio.avancar(3600);
    await a.fluxo.recusar(osId, u);
    const os = await osDe(a.banco, osId);
    expect(os).toMatchObject({ status: 'pronta', orcamentoRecusado: true });
    expect(os.prontaEm?.getTime()).toBe(a.relogio().getTime());
    expect(await a.banco.contar(movimentosEstoque)).toBe(0);
    // The items still add up to 10200, but once the quote is refused the customer owes nothing for
    // them.
    expect((await a.fluxo.resumo(osId)).total).toBe(0);
  });
});

describe('approving with a deposit', () => {
  it('writes the deposit, the approval and the stock booking in one go', async () => {
    const { osId, pastilha, cabo } = await osAguardandoAprovacao();
    await a.fluxo.aprovarComSinal(osId, false, { valorCentavos: 5000, forma: 'pix' }, u);
    expect(await statusDe(osId)).toBe('emReparo');
    expect(await a.banco.selecionar(pagamentos)).toEqual([expect.objectContaining({ osId, forma: 'pix', tipo: 'sinal', valorCentavos: 5000 })]);
    expect(await liquidoPorPeca(a.banco, osId)).toEqual(new Map([[pastilha, -2], [cabo, -1]]));
    // The payment is recorded before the status changes. A failure in the approval therefore comes
    // after the deposit was written, which makes the shared transaction necessary.
    expect((await acoesDe(osId)).slice(0, 2)).toEqual(['os.pagamento', 'os.status']);
  });

  it('without a deposit it is a plain approval (a missing part waits for it)', async () => {
    const { osId } = await osAguardandoAprovacao();
    await a.fluxo.aprovarComSinal(osId, true, null, u);
    expect(await statusDe(osId)).toBe('aguardandoPeca');
    expect(await a.banco.contar(pagamentos)).toBe(0);
  });

  it('an approval refused after the deposit fitted leaves neither, so a retry cannot pay twice', async () => {
    const { osId } = await osAguardandoAprovacao();
    // Approved meanwhile on another device: a deposit would still fit, the approval no longer does.
    await definirStatus(a.banco, osId, 'emReparo');
    await recusa(
      () => a.fluxo.aprovarComSinal(osId, false, { valorCentavos: 5000, forma: 'dinheiro' }, u),
      ErroEstado,
      'Não é possível passar de "Em reparo" para "Em reparo"',
    );
    // The deposit of 5000 fitted the 10200 balance and was written first, so a count of zero shows
    // that the failed approval rolled it back.
    expect(await a.banco.contar(pagamentos)).toBe(0);
  });

  // Amounts are whole centavos, so 10.5 is invalid instead of being rounded. 20000 is a valid
  // amount but exceeds the 10200 owed, and the message quotes the balance.
  it.each([
    [{ valorCentavos: 0, forma: 'pix' }, ErroArgumento, 'O valor deve ser maior que zero'],
    [{ valorCentavos: 10.5, forma: 'pix' }, ErroArgumento, 'O valor é inválido'],
    [{ valorCentavos: 500, forma: 'cheque' }, ErroArgumento, 'Forma de pagamento desconhecida'],
    [{ valorCentavos: 20000, forma: 'pix' }, ErroArgumento, 'Valor maior que o saldo (R$ 102,00)'],
  ])('a deposit of %o is refused and the order stays awaiting approval', async (sinal, classe, msg) => {
    const { osId } = await osAguardandoAprovacao();
    await recusa(() => a.fluxo.aprovarComSinal(osId, false, sinal as never, u), classe, msg);
    expect(await statusDe(osId)).toBe('aguardandoAprovacao');
  });
});

describe('waiting for the customer', () => {
  it.each(['emReparo', 'recebida', 'aguardandoPeca'])('from %s and back', async (origem) => {
    const osId = await semearOs(a, { status: origem });
    await a.fluxo.aguardarCliente(osId, u);
    expect(await statusDe(osId)).toBe('aguardandoCliente');
    await a.fluxo.clienteRespondeu(osId, u);
    // clienteRespondeu takes no target status: it returns to the de of the last entry into
    // aguardandoCliente, which is why the second step mirrors the first.
    expect(await passos(osId)).toEqual([`${origem}→aguardandoCliente`, `aguardandoCliente→${origem}`]);
  });

  // None of the three belongs to origensAguardarCliente: aguardandoAprovacao is a real status
  // outside that set, the other two name no status. An unknown name leads to emReparo here,
  // whereas _mudarStatus reads an unknown stored status as recebida.
  it.each(['emAnalise', 'aguardandoAprovacao', 'aprovadoCliente'])(
    'a last entry from %j (not a place to return to) sends the order to repair',
    async (de) => {
      const osId = await semearOs(a, { status: 'aguardandoCliente' });
      await a.banco.inserir(historicoStatus, { osId, de: 'recebida', para: 'aguardandoCliente', criadoEm: a.relogio() });
      // Both rows carry the same clock time, so the later insert has to win the tie. Picking the
      // earlier row would send the order back to recebida and fail the test.
      await a.banco.inserir(historicoStatus, { osId, de, para: 'aguardandoCliente', criadoEm: a.relogio() });
      await a.fluxo.clienteRespondeu(osId, u);
      expect(await statusDe(osId)).toBe('emReparo');
    },
  );

  it('without an entry in the history, or when no longer waiting, the answer is refused', async () => {
    // Seeding the status directly writes no history row, so there is no origin to go back to and
    // the answer is refused.
    const nunca = await semearOs(a, { status: 'aguardandoCliente' });
    await recusa(() => a.fluxo.clienteRespondeu(nunca, u), ErroEstado, 'A OS não está aguardando o Cliente');
    const osId = await semearOs(a, { status: 'emReparo' });
    await a.fluxo.aguardarCliente(osId, u);
    await a.fluxo.clienteRespondeu(osId, u);
    // The old entry is still in the history and still points to emReparo, so it is the status
    // check that refuses: the order already left aguardandoCliente, hence the same text on both
    // sides.
    await recusa(() => a.fluxo.clienteRespondeu(osId, u), ErroEstado, 'Não é possível passar de "Em reparo" para "Em reparo"');
  });
});

describe('refusals', () => {
  // Holds the label, the status to seed, the operation and the end of the message after "Não é
  // possível".
  type Caso = [string, string, (f: FluxoOsServico, osId: number) => Promise<void>, string];
  // The table is built while tests are collected, before u has a value; the arrow functions read
  // it when they run. Most rows fail in the change of status and quote both texts, while the two
  // cancel rows fail in the guard, which names the action and the current status.
  const casos: Caso[] = [
    ['assumir', 'emDiagnostico', (f, id) => f.assumir(id, u), 'passar de "Em diagnóstico" para "Em diagnóstico"'],
    ['concluirDiagnostico', 'recebida', (f, id) => f.concluirDiagnostico(id, u), 'passar de "Aguardando especialista" para "Aguardando orçamento"'],
    ['enviarOrcamento', 'emDiagnostico', (f, id) => f.enviarOrcamento(id, u), 'passar de "Em diagnóstico" para "Aguardando aprovação"'],
    ['aprovar', 'aguardandoOrcamento', (f, id) => f.aprovar(id, false, u), 'passar de "Aguardando orçamento" para "Em reparo"'],
    ['aprovar aguardando peça', 'pronta', (f, id) => f.aprovar(id, true, u), 'passar de "Pronta" para "Aguardando peça"'],
    ['recusar', 'emReparo', (f, id) => f.recusar(id, u), 'passar de "Em reparo" para "Pronta"'],
    ['pecaChegou', 'emReparo', (f, id) => f.pecaChegou(id, u), 'passar de "Em reparo" para "Em reparo"'],
    ['marcarPronta', 'aguardandoPeca', (f, id) => f.marcarPronta(id, u), 'passar de "Aguardando peça" para "Pronta"'],
    ['aguardarCliente', 'aguardandoAprovacao', (f, id) => f.aguardarCliente(id, u), 'passar de "Aguardando aprovação" para "Aguardando o Cliente"'],
    ['aguardarCliente de novo', 'aguardandoCliente', (f, id) => f.aguardarCliente(id, u), 'passar de "Aguardando o Cliente" para "Aguardando o Cliente"'],
    ['reabrirOrcamento', 'pronta', (f, id) => f.reabrirOrcamento(id, u), 'passar de "Pronta" para "Aguardando orçamento"'],
    ['cancelar entregue', 'entregue', (f, id) => f.cancelar(id, 'x', u), 'cancelar com a OS "Entregue"'],
    ['cancelar cancelada', 'cancelada', (f, id) => f.cancelar(id, 'x', u), 'cancelar com a OS "Cancelada"'],
  ];

  it.each(casos)('%s from %s: Não é possível %s', async (_nome, status, op, resto) => {
    const osId = await semearOs(a, { status });
    // A priced item is needed to get as far as the status check: concluding first demands an item
    // and sending first demands prices, so without it those rows would fail with another message.
    await semearItem(a.banco, osId, 'Cabo', { precoCentavos: 100 });
    await recusa(() => op(a.fluxo, osId), ErroEstado, `Não é possível ${resto}`);
    expect(await statusDe(osId)).toBe(status);
  });

  it('concluding without quote items is refused whatever the status', async () => {
    // pronta would be refused for its status as well; getting the item message there shows which
    // check runs first.
    for (const status of ['emDiagnostico', 'pronta']) {
      const osId = await semearOs(a, { status });
      await recusa(() => a.fluxo.concluirDiagnostico(osId, u), ErroEstado, 'Liste ao menos um item a consertar');
    }
  });

  it('sending a quote with an unpriced item, or with none, is refused before the status is looked at', async () => {
    const osId = await semearOs(a, { status: 'emDiagnostico' });
    // emDiagnostico is also the wrong status for sending, so the price message proves the order of
    // the checks. A quote without items counts as not fully priced.
    await recusa(() => a.fluxo.enviarOrcamento(osId, u), ErroEstado, 'Coloque o preço de todos os itens');
    await semearItem(a.banco, osId, 'Cabo', { precoCentavos: 100 });
    // One priced item is not enough: a single item without a price holds back the whole quote.
    await semearItem(a.banco, osId, 'Revisão', { tipo: 'maoDeObra' });
    await recusa(() => a.fluxo.enviarOrcamento(osId, u), ErroEstado, 'Coloque o preço de todos os itens');
  });

  it('cancelling needs a reason, checked before the order is read', async () => {
    // No order 999 exists, so reading it first would end in the missing-row error instead of this
    // one.
    await recusa(() => a.fluxo.cancelar(999, ' \t ', u), ErroArgumento, 'Informe o motivo do cancelamento');
  });

  it('cancelling with money received and not refunded is refused; once refunded it goes', async () => {
    const { osId, pastilha, cabo } = await osAguardandoAprovacao();
    // Inserts the row directly, past the checks of the flow. A refund is a negative amount, so the
    // money held is the plain sum: 5000 - 5000 = 0 lets the cancellation through.
    const pagar = (valorCentavos: number, tipo: string) =>
      a.banco.inserir(pagamentos, { osId, forma: 'pix', tipo, valorCentavos, usuarioId: u, criadoEm: a.relogio() });
    await a.fluxo.aprovar(osId, false, u);
    await pagar(5000, 'sinal');
    await recusa(() => a.fluxo.cancelar(osId, 'desistiu', u), ErroEstado, 'Devolva o sinal antes de cancelar');
    await pagar(-5000, 'devolucao');
    await a.fluxo.cancelar(osId, 'desistiu', u);
    expect(await liquidoPorPeca(a.banco, osId)).toEqual(new Map([[pastilha, 0], [cabo, 0]]));
  });

  it('cancelling with the refund hands back everything held and cancels in one go', async () => {
    const { osId, pastilha, cabo } = await osAguardandoAprovacao();
    await a.fluxo.aprovarComSinal(osId, false, { valorCentavos: 5000, forma: 'pix' }, u);
    // The refund may use another form than the deposit, here cash for pix, and the call returns
    // the amount handed back.
    expect(await a.fluxo.cancelarDevolvendo(osId, ' Desistiu ', { forma: 'dinheiro', valorCentavos: 5000 }, u)).toBe(5000);
    expect(await statusDe(osId)).toBe('cancelada');
    expect((await a.fluxo.pagamentos(osId)).map((p) => [p.tipo, p.forma, p.valorCentavos])).toEqual([
      ['sinal', 'pix', 5000],
      ['devolucao', 'dinheiro', -5000],
    ]);
    expect(await liquidoPorPeca(a.banco, osId)).toEqual(new Map([[pastilha, 0], [cabo, 0]]));
    // The refund has to come first, because cancelling is refused while money is still held.
    expect((await auditoriaDe(a.banco, osId)).slice(-3).map((l) => `${l.acao} ${l.detalhes}`)).toEqual([
      'os.devolucao dinheiro -5000',
      'os.status emReparo→cancelada',
      'os.cancelar Desistiu',
    ]);
    // Nothing held: no refund row, a plain cancellation.
    const outra = await semearOs(a, { status: 'recebida' });
    // The agreed amount of 0 equals what is held, so the amount check passes and no payment row is
    // written.
    expect(await a.fluxo.cancelarDevolvendo(outra, 'engano', { forma: 'pix', valorCentavos: 0 }, u)).toBe(0);
    expect(await a.fluxo.pagamentos(outra)).toEqual([]);
  });

  // JavaScript's trim keeps U+200B and U+2060, so trimming alone would accept the first reason
  // although it shows nothing. The second is one character over the limit of 10000.
  it.each([
    ['a reason of invisible characters', '\u200B\u2060', ErroArgumento, 'Informe o motivo do cancelamento'],
    ['a reason above the limit', 'x'.repeat(10_001), ErroArgumento, 'O campo Motivo pode ter no máximo 10.000 caracteres'],
  ])('cancelling with the refund and %s writes nothing: the deposit stays held', async (_n, motivo, classe, msg) => {
    const { osId } = await osAguardandoAprovacao();
    await a.fluxo.aprovarComSinal(osId, false, { valorCentavos: 5000, forma: 'pix' }, u);
    await recusa(() => a.fluxo.cancelarDevolvendo(osId, motivo, { forma: 'pix', valorCentavos: 5000 }, u), classe, msg);
    expect(await statusDe(osId)).toBe('emReparo');
    // Still 5000 paid: the refused cancellation left no refund row behind, so no money counts as
    // returned on an order that stays in repair.
    expect((await a.fluxo.resumo(osId)).pago).toBe(5000);
  });

  it('cancelling with the refund hands back only the amount agreed: money taken meanwhile on another device stops it', async () => {
    const { osId } = await osAguardandoAprovacao();
    await a.fluxo.aprovarComSinal(osId, false, { valorCentavos: 5000, forma: 'pix' }, u);
    // The dialog said R$ 50,00; another deposit of R$ 20,00 arrived before the user confirmed.
    await a.fluxo.registrarPagamento(osId, 2000, 'dinheiro', true, u);
    // Held are 5000 + 2000 = 7000 while 5000 was agreed. The call neither refunds part nor
    // silently returns more, but asks for a new confirmation with the new amount.
    await recusa(
      () => a.fluxo.cancelarDevolvendo(osId, 'desistiu', { forma: 'pix', valorCentavos: 5000 }, u),
      ErroEstado,
      'O valor pago nesta OS mudou para R$ 70,00: confira e cancele de novo',
    );
    expect(await statusDe(osId)).toBe('emReparo');
    // 7000 now matches the money held, which leaves the unknown form as the reason for the
    // refusal.
    await recusa(() => a.fluxo.cancelarDevolvendo(osId, 'desistiu', { forma: 'cheque', valorCentavos: 7000 } as never, u), ErroArgumento, 'Forma de pagamento desconhecida');
    await recusa(() => a.fluxo.cancelarDevolvendo(osId, 'desistiu', { forma: 'pix', valorCentavos: -1 }, u), ErroArgumento, 'O valor é inválido');
    expect(await a.fluxo.cancelarDevolvendo(osId, 'desistiu', { forma: 'pix', valorCentavos: 7000 }, u)).toBe(7000);
  });

  it('cancelling with the refund an order delivered meanwhile on another device is refused before any refund', async () => {
    const osId = await semearOs(a, { status: 'emReparo' });
    // The agreed 5000 equals the money held, so the amount check cannot be what stops the call;
    // the delivered status is.
    await a.banco.inserir(pagamentos, { osId, forma: 'pix', tipo: 'sinal', valorCentavos: 5000, usuarioId: u, criadoEm: a.relogio() });
    await definirStatus(a.banco, osId, 'entregue');
    await recusa(() => a.fluxo.cancelarDevolvendo(osId, 'desistiu', { forma: 'pix', valorCentavos: 5000 }, u), ErroEstado, 'Não é possível cancelar com a OS "Entregue"');
  });

  it('cancelling an order that never took parts writes no movement', async () => {
    const osId = await semearOs(a, { status: 'recebida' });
    await a.fluxo.cancelar(osId, 'engano', u);
    // The complete audit list, so a stray refund or stock entry for this order would show up here.
    expect(await acoesDe(osId)).toEqual(['os.status', 'os.cancelar']);
    expect(await a.banco.contar(movimentosEstoque)).toBe(0);
  });
});

describe('stock booking inside the status change', () => {
  it.each([
    ['aprovar', 'aguardandoAprovacao', (f: FluxoOsServico, id: number) => f.aprovar(id, false, u)],
    ['reabrirOrcamento', 'emReparo', (f: FluxoOsServico, id: number) => f.reabrirOrcamento(id, u)],
    ['cancelar', 'emReparo', (f: FluxoOsServico, id: number) => f.cancelar(id, 'desistiu', u)],
  ])('a failed booking in %s undoes the status, its history and its audit rows', async (_nome, status, op) => {
    const { osId } = await osAguardandoAprovacao();
    // A real approval books the parts first. Without it, reopening or cancelling would have
    // nothing to return, no movement would be inserted and the trigger below would not fire.
    if (status === 'emReparo') await a.fluxo.aprovar(osId, false, u);
    // Created after the setup, or the approval above would fail too. A TEMP trigger belongs to its
    // SQLite connection, so it goes away when the environment is closed after the test.
    await a.banco.executarBruto(
      "CREATE TEMP TRIGGER falha_estoque BEFORE INSERT ON movimentos_estoque BEGIN SELECT RAISE(ABORT, 'estoque indisponível'); END",
    );
    // Counted after the setup, so the comparison covers only what the failed operation might have
    // left behind.
    const antes = await contagens(a.banco);
    await expect(op(a.fluxo, osId)).rejects.toThrow('estoque indisponível');
    expect(await statusDe(osId)).toBe(status);
    expect(await contagens(a.banco)).toEqual(antes);
  });

  it('two operations at once on one order: exactly one succeeds', async () => {
    const { osId, pastilha, cabo } = await osAguardandoAprovacao();
    // The outcomes are not sorted here: the operation called first has to win. The refusal then
    // meets emReparo, and the parts are booked once.
    const r = await Promise.allSettled([a.fluxo.aprovar(osId, false, u), a.fluxo.recusar(osId, u)]);
    expect(r.map((x) => x.status)).toEqual(['fulfilled', 'rejected']);
    expect((r[1] as PromiseRejectedResult).reason.message).toBe('Não é possível passar de "Em reparo" para "Pronta"');
    expect(await passos(osId)).toEqual(['aguardandoAprovacao→emReparo']);
    expect(await liquidoPorPeca(a.banco, osId)).toEqual(new Map([[pastilha, -2], [cabo, -1]]));

    // The second cancellation fails in the guard on the status the first one left, so neither the
    // audit row nor the return of the parts is doubled.
    const r2 = await Promise.allSettled([a.fluxo.cancelar(osId, 'a', u), a.fluxo.cancelar(osId, 'b', u)]);
    expect(r2.map((x) => x.status)).toEqual(['fulfilled', 'rejected']);
    expect((r2[1] as PromiseRejectedResult).reason.message).toBe('Não é possível cancelar com a OS "Cancelada"');
    expect((await acoesDe(osId)).filter((x) => x === 'os.cancelar')).toHaveLength(1);
  });
});

describe('enviarOrcamento', () => {
  it('copies the discount of the customer\'s type and the quoting user', async () => {
    const osId = await semearOs(a, { tipoCliente: 'Distribuidor', status: 'aguardandoOrcamento' });
    // A price of 0 counts as set, so a free item does not block sending; what blocks it is a
    // missing price.
    await semearItem(a.banco, osId, 'Cabo', { precoCentavos: 0 });
    await a.fluxo.enviarOrcamento(osId, u);
    // Distribuidor gives 20 percent where Lojista gave 10, so the discount must come from the
    // customer's type and not from a fixed value.
    expect(await osDe(a.banco, osId)).toMatchObject({ descontoPercentual: 20, orcadoPorId: u, status: 'aguardandoAprovacao' });
  });
});
