/*
 * Exercises the work on an order from diagnosis to quote against a database built anew for each
 * test: the diagnosis text, verdicts on intake items, battery measurements, quote items with their
 * prices, the readers and the money summary. Most cases call a method of `a.fluxo`, then read the
 * stored row and the newest audit row back. Refusals go through one helper that checks the error
 * class and the exact text. Where a state cannot be reached through the flow, the tests write it
 * straight into the tables with a status change or raw SQL.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ErroArgumento, ErroEstado } from '../comum/erros';
import { historicoStatus, itensOs, medicoesBateria, pagamentos, precosPecas, servicosMaoDeObra } from '../dados/tabelas';
import { AvaliacaoItem } from './avaliacao_item';
import { TipoItemOrcamento } from './tipo_item_orcamento';
import {
  auditoriaDe,
  criarAmbienteOrdens,
  definirStatus,
  esperarRecusa,
  osDe,
  semearItem,
  semearOs,
  type AmbienteOrdens,
} from './teste/ambiente_ordens';

/**
 * These are reassigned before each test, so helpers must read them when called and never copy them
 * at load time.
 */
let a: AmbienteOrdens;
let osId: number;
let u: number;

// The base order is in diagnosis and has a battery, the state in which diagnosis text, verdicts,
// measurements and new items are all accepted. Tests of a refusal move it away from there.
beforeEach(async () => {
  a = await criarAmbienteOrdens();
  osId = await semearOs(a, { status: 'emDiagnostico', comBateria: true });
  u = a.usuarioId;
});
afterEach(() => a.fechar());

/**
 * Reads `a.banco` at call time, since `a` is still unset when this constant is created.
 */
const recusa = (op: () => Promise<unknown>, classe: typeof ErroArgumento | typeof ErroEstado, msg: string) =>
  esperarRecusa(a.banco, op, classe, msg);

/**
 * Relies on `auditoriaDe` giving the newest row last; with no row it gives undefined, so a test
 * that reads a field of it must first have caused one.
 */
const ultimaAuditoria = async () => (await auditoriaDe(a.banco, osId)).at(-1);

describe('diagnosis', () => {
  it('stores the trimmed text (blank as none) and audits without details', async () => {
    await a.fluxo.salvarDiagnostico(osId, '  Controladora queimada \n', u);
    expect((await osDe(a.banco, osId)).diagnostico).toBe('Controladora queimada');
    expect(await ultimaAuditoria()).toMatchObject({ acao: 'os.diagnostico', entidade: 'os', detalhes: null, usuarioId: u });
    // Three spaces trim to nothing and must come back as null, replacing the text saved just
    // before, not as an empty string.
    await a.fluxo.salvarDiagnostico(osId, '   ', u);
    expect((await osDe(a.banco, osId)).diagnostico).toBeNull();
  });

  it('is refused outside diagnosis', async () => {
    // The stored name and the shown label differ: `recebida` appears in messages as "Aguardando
    // especialista".
    await definirStatus(a.banco, osId, 'recebida');
    await recusa(
      () => a.fluxo.salvarDiagnostico(osId, 'x', u),
      ErroEstado,
      'Não é possível registrar o diagnóstico com a OS "Aguardando especialista"',
    );
  });
});

describe('evaluating intake items', () => {
  let itemId: number;
  // Runs after the outer hook, so `osId` already points to this test's order.
  beforeEach(async () => {
    itemId = (await a.banco.inserir(itensOs, { osId, tipo: 'defeito', descricao: 'Freio traseiro' }))!;
  });
  // Passes no filter, so it relies on the item seeded above being the row found; a test that adds
  // a second intake item has to filter by id.
  const avaliacao = async () => (await a.banco.um(itensOs, {})).avaliacao;

  it('stores the member name and audits the item with the verdict text', async () => {
    await a.fluxo.avaliarItemEntrada(itemId, AvaliacaoItem.consertavel, u);
    expect(await avaliacao()).toBe('consertavel');
    expect(await ultimaAuditoria()).toMatchObject({ acao: 'os.avaliacao', entidadeId: osId, detalhes: 'Freio traseiro: Dá para consertar' });
  });

  it('none clears the verdict, written as "Não avaliado"; a member known only by name is accepted', async () => {
    await a.fluxo.avaliarItemEntrada(itemId, 'ok', u);
    expect(await avaliacao()).toBe('ok');
    // Null is a real verdict change, not a no-op: the column is emptied and an audit row is still
    // written, with "Não avaliado" in place of a verdict text.
    await a.fluxo.avaliarItemEntrada(itemId, null, u);
    expect(await avaliacao()).toBeNull();
    expect((await ultimaAuditoria())!.detalhes).toBe('Freio traseiro: Não avaliado');
  });

  it('is refused outside diagnosis, for an unknown verdict and for a missing item', async () => {
    // The order is still in diagnosis here, so the refusal can only come from the verdict itself;
    // `as never` lets a name outside the type through.
    await recusa(() => a.fluxo.avaliarItemEntrada(itemId, 'otimo' as never, u), ErroArgumento, 'Avaliação desconhecida');
    // The missing item fails in the row lookup, so the text is the lookup's; `toThrow` with a
    // string matches part of the message.
    await expect(a.fluxo.avaliarItemEntrada(999, AvaliacaoItem.ok, u)).rejects.toThrow('Nenhuma linha');
    await definirStatus(a.banco, osId, 'aguardandoOrcamento');
    await recusa(
      () => a.fluxo.avaliarItemEntrada(itemId, AvaliacaoItem.ok, u),
      ErroEstado,
      'Não é possível avaliar os itens com a OS "Aguardando orçamento"',
    );
  });
});

describe('battery measurements', () => {
  it('stores the values, the trimmed note and the time; audits and returns the id', async () => {
    const id = await a.fluxo.registrarMedicao(osId, 41.7, 9.5, null, '  após carga ', u);
    const m = await a.banco.um(medicoesBateria, {});
    expect(m).toMatchObject({ id, osId, tensaoV: 41.7, capacidadeAh: 9.5, resistenciaMOhm: null, observacao: 'após carga' });
    // The time must equal the test clock, which shows that the flow takes it from there and not
    // from the system time.
    expect(m.criadoEm.getTime()).toBe(a.relogio().getTime());
    expect(await ultimaAuditoria()).toMatchObject({ acao: 'os.medicao', detalhes: null });
    // Capacity and resistance are each optional, and a blank note is stored as null, as the list
    // below shows.
    await a.fluxo.registrarMedicao(osId, 40, null, 120, ' ', u);
    expect((await a.fluxo.medicoes(osId)).map((x) => x.observacao)).toEqual(['após carga', null]);
  });

  // Order 999 does not exist. Getting the voltage message instead of a failed lookup proves that
  // the argument is checked first.
  it.each([0, -1, Number.NaN, Number.POSITIVE_INFINITY])('voltage %j is refused before the order is read', async (v) => {
    await recusa(() => a.fluxo.registrarMedicao(999, v, null, null, '', u), ErroArgumento, 'Informe a tensão medida');
  });

  // The hexadecimal text matters because JavaScript's `Number('0x10')` gives 16: a plain
  // conversion would let it in as a resistance. Infinity is of type number, yet it is refused with
  // the same message.
  it.each([
    ['capacidadeAh', 'abc', null],
    ['capacidadeAh', Number.POSITIVE_INFINITY, null],
    ['resistenciaMOhm', null, '0x10'],
  ])('a %s that is no number is refused, nothing is written and the measurements still read', async (campo, capacidade, resistencia) => {
    // One good measurement goes in first, so the last check can show that the refused one added
    // nothing and that the list is still readable.
    await a.fluxo.registrarMedicao(osId, 40, 10, null, '', u);
    await recusa(
      () => a.fluxo.registrarMedicao(osId, 48, capacidade as never, resistencia as never, '', u),
      ErroArgumento,
      `Valor inválido em ${campo}: deve ser um número`,
    );
    expect((await a.fluxo.medicoes(osId)).map((m) => m.tensaoV)).toEqual([40]);
  });

  // 1e308 is finite and passes a test for being a number, so it takes an upper bound to stop it. A
  // voltage out of range shares its message with a missing or non-positive one.
  it.each([
    ['a negative capacity', 40, -5, null, 'Capacidade inválida'],
    ['a capacity of 1e308', 40, 1e308, null, 'Capacidade inválida'],
    ['a negative resistance', 40, null, -1, 'Resistência inválida'],
    ['a resistance of 1e308', 40, null, 1e308, 'Resistência inválida'],
    ['a voltage of 1e308', 1e308, null, null, 'Informe a tensão medida'],
  ])('%s is refused as the diagnosis form refuses it, nothing written', async (_caso, tensao, capacidade, resistencia, mensagem) => {
    await recusa(() => a.fluxo.registrarMedicao(osId, tensao, capacidade, resistencia, '', u), ErroArgumento, mensagem);
    expect(await a.fluxo.medicoes(osId)).toEqual([]);
  });

  // Fixes the limits as inclusive: 1000 for voltage, 10,000 for capacity and 100,000 for
  // resistance. Zero is good for the last two, while a voltage of 0 is refused above and 0.1
  // passes.
  it('takes the bounds themselves and zero where a measure may be zero', async () => {
    await a.fluxo.registrarMedicao(osId, 1000, 0, 0, '', u);
    await a.fluxo.registrarMedicao(osId, 0.1, 10_000, 100_000, '', u);
    expect((await a.fluxo.medicoes(osId)).length).toBe(2);
  });

  it('an order without a battery is refused before its status is looked at', async () => {
    // This order fails both rules, having no battery and a status that takes no measurements, so
    // the message tells which rule is checked first.
    const sem = await semearOs(a, { status: 'recebida' });
    await recusa(() => a.fluxo.registrarMedicao(sem, 40, null, null, '', u), ErroEstado, 'Esta OS não tem bateria');
    // The order with a battery is now put in the same status, which leaves the status as the sole
    // reason for refusal.
    await definirStatus(a.banco, osId, 'recebida');
    await recusa(
      () => a.fluxo.registrarMedicao(osId, 40, null, null, '', u),
      ErroEstado,
      'Não é possível registrar medições com a OS "Aguardando especialista"',
    );
  });
});

describe('quote items', () => {
  it('a part takes sale price and cost from the price table, matched ignoring case and outer blanks', async () => {
    await a.banco.inserir(precosPecas, { descricao: 'Pastilha de freio', vendaCentavos: 2500, custoCentavos: 1100 });
    // Case and outer blanks are ignored for the match alone: the item keeps the description as
    // typed, trimmed, and does not take the table's spelling. Its quantity starts at 1.
    const id = await a.fluxo.adicionarItem(osId, '  pastilha DE FREIO ', TipoItemOrcamento.peca, u);
    expect(await a.fluxo._item(id)).toMatchObject({
      osId,
      tipo: 'peca',
      descricao: 'pastilha DE FREIO',
      quantidade: 1,
      precoCentavos: 2500,
      custoCentavos: 1100,
    });
    expect(await ultimaAuditoria()).toMatchObject({ acao: 'os.item.adicionar', detalhes: 'pastilha DE FREIO' });
  });

  it('an unknown part and any labour item get no price', async () => {
    // The parts table gets a row with the very name of the labour item below. Its price of 900
    // must not reach that item, because the lookup is for parts.
    await a.banco.inserir(precosPecas, { descricao: 'Regulagem', vendaCentavos: 900 });
    const peca = await a.fluxo.adicionarItem(osId, 'Peça nova', 'peca', u);
    // Moving on to quoting also shows that items can be added in this status, not just during
    // diagnosis.
    await definirStatus(a.banco, osId, 'aguardandoOrcamento');
    const mao = await a.fluxo.adicionarItem(osId, 'Regulagem', TipoItemOrcamento.maoDeObra, u);
    expect((await a.fluxo.itens(osId)).map((i) => [i.id, i.tipo, i.precoCentavos, i.custoCentavos])).toEqual([
      [peca, 'peca', null, null],
      [mao, 'maoDeObra', null, null],
    ]);
  });

  // Being inactive does not stop a service from being added by id. The cost stays null, unlike for
  // a part found in its table.
  it('a labour service of the table, inactive too, comes at its value and without cost', async () => {
    const s = (await a.banco.inserir(servicosMaoDeObra, { descricao: 'Troca de pneu', valorCentavos: 4500, ativo: false }))!;
    const id = await a.fluxo.adicionarServico(osId, s, u);
    expect(await a.fluxo._item(id)).toMatchObject({ tipo: 'maoDeObra', descricao: 'Troca de pneu', precoCentavos: 4500, custoCentavos: null });
    await expect(a.fluxo.adicionarServico(osId, 999, u)).rejects.toThrow('Nenhuma linha');
    // Still the one item: the call with the missing service added nothing.
    expect(await a.fluxo.itens(osId)).toHaveLength(1);
  });

  it('items are refused with a blank description, an unknown kind, or outside diagnosis and quoting', async () => {
    await recusa(() => a.fluxo.adicionarItem(osId, '  ', 'peca', u), ErroArgumento, 'Descreva o item');
    await recusa(() => a.fluxo.adicionarItem(osId, 'Cabo', 'brinde' as never, u), ErroArgumento, 'Tipo de item desconhecido');
    const s = (await a.banco.inserir(servicosMaoDeObra, { descricao: 'Revisão', valorCentavos: 100 }))!;
    // The description and the kind were tested while the status allowed changes; from here on the
    // status alone causes the refusals, for both ways of adding an item.
    await definirStatus(a.banco, osId, 'aguardandoAprovacao');
    const msg = 'Não é possível alterar os itens com a OS "Aguardando aprovação"';
    await recusa(() => a.fluxo.adicionarItem(osId, 'Cabo', 'peca', u), ErroEstado, msg);
    await recusa(() => a.fluxo.adicionarServico(osId, s, u), ErroEstado, msg);
  });

  it('changes a quantity and removes an item, each with its audit row', async () => {
    const id = await semearItem(a.banco, osId, 'Cabo de freio');
    await a.fluxo.alterarQuantidade(id, 3, u);
    expect((await a.fluxo._item(id)).quantidade).toBe(3);
    expect(await ultimaAuditoria()).toMatchObject({ acao: 'os.item.quantidade', detalhes: 'Cabo de freio: 3' });
    await a.fluxo.removerItem(id, u);
    expect(await a.fluxo.itens(osId)).toEqual([]);
    // The description outlives the item in the audit row, so it has to be read before the row is
    // deleted.
    expect(await ultimaAuditoria()).toMatchObject({ acao: 'os.item.remover', detalhes: 'Cabo de freio' });
  });

  // 1.5 and NaN fail as non-integers, 0 and -2 fall below the minimum, and 10,000 is the first
  // integer above the maximum. Item 999 does not exist, so these messages prove that the check
  // comes before the lookup.
  it.each([
    [0, 'A quantidade deve ser ao menos 1'],
    [-2, 'A quantidade deve ser ao menos 1'],
    [1.5, 'A quantidade deve ser um número inteiro'],
    [Number.NaN, 'A quantidade deve ser um número inteiro'],
    [10_000, 'A quantidade deve ser no máximo 9999'],
  ])('quantity %j is refused with %j before the item is read', async (q, msg) => {
    await recusa(() => a.fluxo.alterarQuantidade(999, q, u), ErroArgumento, msg);
  });

  it('quantity and removal are refused once the quote was sent', async () => {
    const id = await semearItem(a.banco, osId, 'Cabo');
    await definirStatus(a.banco, osId, 'emReparo');
    const msg = 'Não é possível alterar os itens com a OS "Em reparo"';
    await recusa(() => a.fluxo.alterarQuantidade(id, 2, u), ErroEstado, msg);
    await recusa(() => a.fluxo.removerItem(id, u), ErroEstado, msg);
  });

  it('prices are set while quoting and awaiting approval, 0 included, with the centavos in the audit', async () => {
    const id = await semearItem(a.banco, osId, 'Cabo');
    // During diagnosis items can be added but not priced by hand; the same call passes once the
    // order is being quoted.
    await recusa(() => a.fluxo.definirPreco(id, 1500, u), ErroEstado, 'Não é possível definir preços com a OS "Em diagnóstico"');
    await definirStatus(a.banco, osId, 'aguardandoOrcamento');
    // Zero is a valid price, distinct from null for an item not priced yet. Going through without
    // an error is the check here, as 1500 replaces it below.
    await a.fluxo.definirPreco(id, 0, u);
    await definirStatus(a.banco, osId, 'aguardandoAprovacao');
    await a.fluxo.definirPreco(id, 1500, u);
    expect((await a.fluxo._item(id)).precoCentavos).toBe(1500);
    expect(await ultimaAuditoria()).toMatchObject({ acao: 'os.item.preco', detalhes: 'Cabo: 1500' });
  });

  // The limit of R$ 100.000.000,00 is 10,000,000,000 centavos, so the last case is one centavo
  // over. Fractions of a centavo, NaN and Infinity share one message, while a negative integer has
  // its own.
  it.each([
    [-1, 'O preço não pode ser negativo'],
    [12.5, 'O preço é inválido'],
    [Number.NaN, 'O preço é inválido'],
    [Number.POSITIVE_INFINITY, 'O preço é inválido'],
    [10_000_000_001, 'O preço deve ser no máximo R$ 100.000.000,00'],
  ])('price %j is refused with %j before the item is read', async (p, msg) => {
    await recusa(() => a.fluxo.definirPreco(999, p, u), ErroArgumento, msg);
  });
});

describe('readers', () => {
  it('give the order\'s rows in id order; intake items only the reported defects', async () => {
    // A second order with its own defect shows that the readers filter by order; the damage row
    // shows that `itensEntrada` also filters by kind.
    const outra = await semearOs(a);
    await a.banco.inserir(itensOs, { osId, tipo: 'defeito', descricao: 'Não liga' });
    await a.banco.inserir(itensOs, { osId, tipo: 'dano', descricao: 'Riscado' });
    await a.banco.inserir(itensOs, { osId, tipo: 'defeito', descricao: 'Freio fraco' });
    await a.banco.inserir(itensOs, { osId: outra, tipo: 'defeito', descricao: 'Outro' });
    await a.banco.inserir(historicoStatus, { osId, de: 'aguardandoAprovacao', para: 'aprovadoCliente', criadoEm: a.relogio() });
    await a.banco.inserir(pagamentos, { osId, forma: 'pix', tipo: 'sinal', valorCentavos: 100, usuarioId: u, criadoEm: a.relogio() });
    expect((await a.fluxo.itensEntrada(osId)).map((i) => i.descricao)).toEqual(['Não liga', 'Freio fraco']);
    expect((await a.fluxo.historico(osId)).map((h) => h.para)).toEqual(['aprovadoCliente']);
    expect((await a.fluxo.pagamentos(osId)).map((p) => p.valorCentavos)).toEqual([100]);
    expect(await a.fluxo.pagamentos(outra)).toEqual([]);
  });
});

describe('resumo', () => {
  // Inserts the payment directly, past the status and balance checks of `registrarPagamento`, so a
  // test can store a negative amount or one the flow would refuse.
  async function pagar(valorCentavos: number, tipo = 'sinal') {
    await a.banco.inserir(pagamentos, { osId, forma: 'pix', tipo, valorCentavos, usuarioId: u, criadoEm: a.relogio() });
  }
  // Writes raw SQL so that values the typed layer would not take, such as text or 150, can reach
  // the column.
  async function desconto(percentual: unknown) {
    await a.banco.executarBruto('UPDATE ordens_servico SET desconto_percentual = ? WHERE id = ?', [percentual as number, osId]);
  }

  // The first row gives 2 × 1500 = 3000, as an item without a price adds nothing; 10% is 300,
  // leaving 2700. The next two fix the rounding of halves: 100.5 becomes 101 and 99.5 becomes 100.
  // The total is the subtotal less the rounded discount, so the three figures always add up.
  it.each([
    [[[2, 1500], [1, null]], 10, { subtotal: 3000, desconto: 300, total: 2700 }],
    [[[1, 1005]], 10, { subtotal: 1005, desconto: 101, total: 904 }],
    [[[1, 995]], 10, { subtotal: 995, desconto: 100, total: 895 }],
    [[], 10, { subtotal: 0, desconto: 0, total: 0 }],
    [[[3, 1000]], 0, { subtotal: 3000, desconto: 0, total: 3000 }],
  ] as const)('items %j at %j %% give %j', async (itens, pct, esperado) => {
    for (const [quantidade, precoCentavos] of itens) await semearItem(a.banco, osId, 'Item', { quantidade, precoCentavos });
    await desconto(pct);
    expect(await a.fluxo.resumo(osId)).toEqual({ ...esperado, descontoPercentual: pct, pago: 0 });
  });

  // The refusal zeroes the sums without touching the items or the money received: 5000 stays as
  // paid until a refund of -5000 brings it to 0.
  it('a refused quote sums to 0 whatever its items, while payments still count; refunds count negative', async () => {
    await semearItem(a.banco, osId, 'Cabo', { precoCentavos: 5000 });
    await pagar(5000);
    await a.banco.executarBruto('UPDATE ordens_servico SET orcamento_recusado = 1 WHERE id = ?', [osId]);
    expect(await a.fluxo.resumo(osId)).toMatchObject({ subtotal: 0, desconto: 0, total: 0, pago: 5000 });
    await pagar(-5000, 'devolucao');
    expect((await a.fluxo.resumo(osId)).pago).toBe(0);
  });

  it('odd stored values from another device still give a summary', async () => {
    const i1 = await semearItem(a.banco, osId, 'A', { precoCentavos: 100 });
    const i2 = await semearItem(a.banco, osId, 'B', { precoCentavos: 100 });
    const i3 = await semearItem(a.banco, osId, 'C', { quantidade: 2 });
    // Text as a quantity makes the item count as nothing: with a quantity of 1 its price of 100
    // would turn the final 250 into 350.
    await a.banco.executarBruto('UPDATE itens_orcamento SET quantidade = ? WHERE id = ?', ['duas', i1]);
    // A fractional price loses its fraction: 250.9 counts as 250, not 251.
    await a.banco.executarBruto('UPDATE itens_orcamento SET preco_centavos = ? WHERE id = ?', [250.9, i2]);
    // 9e18 lies far beyond JavaScript's largest safe integer, about 9e15, and the quantity of 2
    // doubles it. The test leaves the resulting amount open and asks just for safe integers.
    await a.banco.executarBruto('UPDATE itens_orcamento SET preco_centavos = ? WHERE id = ?', [9e18, i3]);
    await desconto('muito');
    const r = await a.fluxo.resumo(osId);
    expect(r.descontoPercentual).toBe(0);
    expect(Number.isSafeInteger(r.subtotal) && Number.isSafeInteger(r.total)).toBe(true);
    // With the huge price out of the way the exact sum can be checked: 0 + 250 + 0. The discount
    // stored as text counts as 0%.
    await a.banco.executarBruto('UPDATE itens_orcamento SET preco_centavos = 0 WHERE id = ?', [i3]);
    expect(await a.fluxo.resumo(osId)).toMatchObject({ subtotal: 250, desconto: 0, total: 250 });
    // A percentage above 100 is cut to 100, so the discount takes the whole 250 and the total
    // stops at 0 instead of going negative.
    await desconto(150);
    expect(await a.fluxo.resumo(osId)).toMatchObject({ descontoPercentual: 100, desconto: 250, total: 0 });
  });

  it('fails on a missing order', async () => {
    await expect(a.fluxo.resumo(999)).rejects.toThrow('Nenhuma linha');
  });
});
