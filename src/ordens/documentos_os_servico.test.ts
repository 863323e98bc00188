/*
 * Checks the data behind the printed quote and the exit receipt against a test database. The
 * service is built anew before each test from the environment's connection and flow. The cases
 * seed rows directly, partly with raw SQL, so that an order is delivered or refused without
 * walking through its steps, and then compare what dados returns. One case starts a write in the
 * middle of a reading to show that the reading keeps to a single state of the data.
 */
import { AsyncResource } from 'node:async_hooks';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PessoasRepositorio } from '../clientes/pessoas_repositorio';
import { VeiculosRepositorio } from '../clientes/veiculos_repositorio';
import { itensOs } from '../dados/tabelas';
import { ChecklistEntrada } from './checklist_entrada';
import { DocumentosOsServico } from './documentos_os_servico';
import { FluxoOsServico } from './fluxo_os_servico';
import { criarAmbientePapeis, semearPagamento, type AmbientePapeis } from './teste/ambiente_dinheiro';
import { checklistPadrao, dadosOs, inserirClienteComVeiculo } from './teste/ambiente_entrada';
import { semearItem, semearOs } from './teste/ambiente_ordens';

let a: AmbientePapeis;
let servico: DocumentosOsServico;

beforeEach(async () => {
  a = await criarAmbientePapeis();
  servico = new DocumentosOsServico(
    a.banco,
    a.ordens,
    new PessoasRepositorio(a.banco, a.auditoria, a.relogio),
    new VeiculosRepositorio(a.banco, a.auditoria, a.relogio),
    a.fluxo,
  );
});
// The spy below sits on the prototype of FluxoOsServico, which the tests share, so it is taken off
// after each test.
afterEach(async () => {
  vi.restoreAllMocks();
  await a.fechar();
});

/** A delivered order with a discount, items of both kinds, payments, a refund and evaluated defects. */
async function osEntregue(): Promise<number> {
  // The phone is stored as ten bare digits; the paper is expected to show it as (11) 3333-4444.
  const base = await inserirClienteComVeiculo(a.banco, 'Carlos', '1133334444');
  // The remote control is added to the default checklist, so the list of things to hand back holds
  // two entries, the key and the control.
  const os = await a.ordens.criar(
    dadosOs(base, { checklist: new ChecklistEntrada({ ...checklistPadrao, veioControle: true }) }),
    a.usuarioId,
    [],
    [],
  );
  // Three evaluations, one for each way to the printed text: a known name, none at all, and a name
  // the app does not know. The last two are both expected as 'Não avaliado'.
  for (const [descricao, avaliacao] of [
    ['Não liga', 'consertavel'],
    ['Freio fraco', null],
    ['Barulho', 'quebrado'],
  ] as const) {
    await a.banco.inserir(itensOs, { osId: os.id, tipo: 'defeito', descricao, avaliacao });
  }
  // A damage is an entry item too, and this one even has an evaluation. It must stay out of the
  // paper's evaluations, which list defects.
  await a.banco.inserir(itensOs, { osId: os.id, tipo: 'dano', descricao: 'Risco', avaliacao: 'ok' });
  // Two pads at 2500 and one labour line of 5000 give the subtotal of 10000; 10 % off leaves 9000.
  await semearItem(a.banco, os.id, 'Pastilha de freio', { quantidade: 2, precoCentavos: 2500 });
  await semearItem(a.banco, os.id, 'Troca de pastilhas', { tipo: 'maoDeObra', precoCentavos: 5000 });
  await semearPagamento(a, os.id, 5000, 'sinal', 'pix');
  await semearPagamento(a, os.id, 5000, 'final', 'cheque');
  // A refund is stored as a negative amount, so the sum paid is 5000 + 5000 - 1000 = 9000, equal
  // to the total.
  await semearPagamento(a, os.id, -1000, 'devolucao', 'credito');
  const entregue = new Date(2026, 2, 11, 17, 45);
  // The column entregue_em holds seconds while getTime gives milliseconds, hence the division by
  // 1000. The delivery time chosen above has no milliseconds, so it comes back unchanged.
  await a.banco.executarBruto(
    `UPDATE ordens_servico SET status = 'entregue', desconto_percentual = 10, diagnostico = 'Pastilhas gastas',
     garantia_dias = 90, entregue_em = ? WHERE id = ?`,
    [entregue.getTime() / 1000, os.id],
  );
  return os.id;
}

describe('DocumentosOsServico.dados', () => {
  it('gathers the quote and the exit receipt of a delivered order', async () => {
    const osId = await osEntregue();
    const os = await a.ordens.porId(osId);
    // toEqual compares the whole object, so a field that is added to the paper's data with a value
    // has to be added here too. The other cases name just the fields they are about.
    expect(await servico.dados(osId, true)).toEqual({
      numero: os.numero,
      data: a.relogio(),
      cliente: 'Carlos',
      telefone: '(11) 3333-4444',
      veiculo: 'Scooter Voltz EV1 · Preta',
      itens: [
        { descricao: 'Pastilha de freio', quantidade: 2, maoDeObra: false, precoUnitario: 2500 },
        { descricao: 'Troca de pastilhas', quantidade: 1, maoDeObra: true, precoUnitario: 5000 },
      ],
      devolver: ['Chave', 'Controle remoto'],
      resumo: { subtotal: 10000, descontoPercentual: 10, desconto: 1000, total: 9000, pago: 9000 },
      recusado: false,
      diagnostico: 'Pastilhas gastas',
      garantiaDias: 90,
      entregueEm: new Date(2026, 2, 11, 17, 45),
      pagamentos: [
        { forma: 'Pix', valor: 5000, tipo: 'sinal' },
        // A form this app does not know prints as cash.
        { forma: 'Dinheiro', valor: 5000, tipo: 'final' },
        { forma: 'Cartão de crédito', valor: -1000, tipo: 'devolucao' },
      ],
      avaliacoes: [
        { item: 'Não liga', avaliacao: 'Dá para consertar' },
        { item: 'Freio fraco', avaliacao: 'Não avaliado' },
        { item: 'Barulho', avaliacao: 'Não avaliado' },
      ],
    });
  });

  it('an order without checklist, items or payments, and without contact permission', async () => {
    // The seeded order has no checklist row to read from, which must give an empty list to hand
    // back and not an error. The false passed below is what empties the phone.
    const osId = await semearOs(a);
    expect(await servico.dados(osId, false)).toMatchObject({
      telefone: '',
      veiculo: 'Patinete Xiaomi M365',
      itens: [],
      devolver: [],
      pagamentos: [],
      avaliacoes: [],
      resumo: { subtotal: 0, total: 0, pago: 0 },
      recusado: false,
      diagnostico: null,
      garantiaDias: null,
      entregueEm: null,
    });
  });

  it('a sync landing between its reads does not make the items and the total disagree', async () => {
    const osId = await semearOs(a, { status: 'pronta' });
    await semearItem(a.banco, osId, 'Pastilha', { precoCentavos: 3000 });
    // The write comes from another flow (the sync), not from inside the reading's own calls.
    const deFora = AsyncResource.bind((f: () => Promise<unknown>) => f());
    const itens = FluxoOsServico.prototype.itens;
    let escrita: Promise<unknown> | undefined;
    // The first reading of the items runs as usual, and a write is started right after it, before
    // payments and totals are read. The write is not awaited here: it waits for the reading's
    // transaction to end, so waiting for it inside that transaction would block both.
    vi.spyOn(FluxoOsServico.prototype, 'itens').mockImplementationOnce(async function (this: FluxoOsServico, id: number) {
      const lidos = await itens.call(this, id);
      escrita = deFora(() => semearItem(a.banco, osId, 'Motor', { precoCentavos: 90000 }));
      // One turn of the event loop gives the write the chance to land now if nothing held it back.
      // Without this pause the test could pass even if the reads were not protected.
      await new Promise((r) => setImmediate(r));
      return lidos;
    });
    const d = await servico.dados(osId, true);
    // By now the reading has finished and the write can complete; a failure in it would surface
    // here.
    await escrita;
    // The sum is rebuilt from the printed lines and compared with the summary's total. Both must
    // be 3000; had the motor slipped in between the reads, the total would be 93000 beside a
    // single line of 3000.
    const soma = d.itens.reduce((t, i) => t + i.quantidade * (i.precoUnitario ?? 0), 0);
    expect([d.itens.length, soma]).toEqual([1, d.resumo.total]);
    // The write waited for the reading, and then landed.
    expect((await servico.dados(osId, true)).resumo.total).toBe(93000);
  });

  it('a refused quote shows its items with a zero subtotal', async () => {
    const osId = await semearOs(a, { status: 'pronta' });
    await semearItem(a.banco, osId, 'Motor', { precoCentavos: 90000 });
    // The flag alone makes the quote a refused one; the status stays 'pronta' and the item keeps
    // its price of 90000, yet the total must come out as zero.
    await a.banco.executarBruto('UPDATE ordens_servico SET orcamento_recusado = 1 WHERE id = ?', [osId]);
    const d = await servico.dados(osId, true);
    expect([d.recusado, d.itens.length, d.resumo.total]).toEqual([true, 1, 0]);
  });
});
