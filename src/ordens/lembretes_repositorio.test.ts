/*
 * Checks the two reminder lists, unpaid balances and due revisions, together with the setting that
 * holds the revision period in days. A fresh environment per test supplies the database, a clock
 * that moves only when told to, the notices and a summary source whose totals the test sets by
 * hand. Dates are written as day offsets from that clock, so an offset means something else once a
 * test has moved it. Most cases insert orders in a chosen state, ask for a list and compare its
 * order ids, dates and last notice.
 */
import { guardarConfigBruta } from '../acesso/teste/ambiente_acesso';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ErroArgumento } from '../comum/erros';
import { configuracoes } from '../dados/tabelas';
import { MomentoAviso } from './avisos_cliente';
import { lerDiasRevisao, limiteRevisao } from './lembretes_repositorio';
import { criarAmbienteAvisos, inserirOs, inserirPessoa, inserirVeiculo, type AmbienteAvisos } from './teste/ambiente_avisos';

/**
 * In seconds, the unit the clock's avancar takes; dias multiplies by 1000 because Date counts
 * milliseconds.
 */
const DIA = 24 * 3600;

let a: AmbienteAvisos;
beforeEach(async () => {
  a = await criarAmbienteAvisos();
});
afterEach(() => a.fechar());

/** The clock's now moved by whole days (negative = in the past). */
const dias = (n: number) => new Date(a.relogio().getTime() + n * DIA * 1000);

async function cliente(nome: string, campos: { ehCliente?: boolean; ehFornecedor?: boolean } = {}) {
  const pessoaId = await inserirPessoa(a.banco, { nome, ...campos });
  return { pessoaId, veiculoId: await inserirVeiculo(a.banco, pessoaId) };
}

/**
 * The extra fields are spread last, so a caller can override the status or the dates set here.
 */
const entregue = (c: { pessoaId: number; veiculoId: number }, quando: Date, extra = {}) =>
  inserirOs(a, c.pessoaId, c.veiculoId, { status: 'entregue', entregueEm: quando, criadoEm: dias(-400), ...extra });

// Text that is not a whole number above zero reads as the default of 90: '0x10' does not become 16
// and '1.5' is not cut to 1. Reading has no 3650 ceiling, so '4000' stays 4000, and digits too
// large for an exact integer are capped instead of rejected.
describe('diasRevisao and definirDiasRevisao', () => {
  it.each([
    [null, 90],
    ['0', 90],
    ['-5', 90],
    ['abc', 90],
    ['1.5', 90],
    ['0x10', 90],
    ['', 90],
    ['30', 30],
    ['4000', 4000],
    ['99999999999999999999', Number.MAX_SAFE_INTEGER],
    ['-99999999999999999999', 90],
  ])('stored %s reads as %i', async (valor, esperado) => {
    // The raw write gets past the range check of definirDiasRevisao, which would refuse most of
    // these values. For null no row is written, which covers a setting never stored.
    if (valor !== null) await guardarConfigBruta(a.banco, 'lembretes.dias_revisao', valor);
    expect(await a.lembretes.diasRevisao()).toBe(esperado);
    expect(lerDiasRevisao(valor)).toBe(esperado);
  });

  it('stores 1 and 3650 and refuses 0, 3651 and non-integers, writing nothing', async () => {
    for (const d of [0, 3651, 1.5, Number.NaN]) {
      await expect(a.lembretes.definirDiasRevisao(d)).rejects.toEqual(new ErroArgumento('Use de 1 a 3650 dias'));
    }
    // The table is still empty after four refusals, so the range check comes before the write.
    expect(await a.banco.selecionar(configuracoes)).toEqual([]);
    await a.lembretes.definirDiasRevisao(1);
    expect(await a.configuracoes.ler('lembretes.dias_revisao')).toBe('1');
    await a.lembretes.definirDiasRevisao(3650);
    expect(await a.lembretes.diasRevisao()).toBe(3650);
  });

  it('keeps the limit a valid date for a huge period', () => {
    // That many days in milliseconds is far beyond what a Date can hold, so plain subtraction
    // would give an invalid date, whose getTime is NaN.
    const l = limiteRevisao(new Date('2026-03-10T12:00:00Z'), Number.MAX_SAFE_INTEGER);
    expect(Number.isNaN(l.getTime())).toBe(false);
  });
});

describe('saldos', () => {
  it('lists ready and delivered orders with money missing, dated and sorted, with the balance in the data', async () => {
    // The spaces around the name are deliberate: the reminder data below must carry it trimmed.
    await a.configuracoes.gravar('oficina.nome', ' Oficina Sul ');
    const c = await cliente('Ana Lima');
    const pronta = await inserirOs(a, c.pessoaId, c.veiculoId, { status: 'pronta', prontaEm: dias(-2), criadoEm: dias(-9) });
    // Without a ready date the reminder is dated by the order's creation, here five days ago.
    const prontaSemData = await inserirOs(a, c.pessoaId, c.veiculoId, { status: 'pronta', criadoEm: dias(-5) });
    const ent = await entregue(c, dias(-30), { tokenCliente: 'tok_publico_1234567890' });
    const quitada = await entregue(c, dias(-1));
    const recusadaComSinal = await entregue(c, dias(-1));
    const aberta = await inserirOs(a, c.pessoaId, c.veiculoId, { status: 'emReparo' });
    const cancelada = await inserirOs(a, c.pessoaId, c.veiculoId, { status: 'cancelada' });
    // The arguments after the id are the total and the amount paid, in cents: 10000 less 2500
    // leaves the 7500 expected below, and 5000 less 4999 leaves 1.
    a.resumos.definir(pronta, 10000, 2500);
    a.resumos.definir(prontaSemData, 100);
    a.resumos.definir(ent, 5000, 4999);
    a.resumos.definir(quitada, 5000, 5000);
    // Paid more than its total, so the balance is -2000; only a balance above zero makes a
    // reminder.
    a.resumos.definir(recusadaComSinal, 0, 2000);
    a.resumos.definir(aberta, 9000);
    a.resumos.definir(cancelada, 9000);

    const lista = await a.lembretes.saldos();
    // Sorted by date with the longest waiting first, at 30, 5 and 2 days, whether the order is
    // ready or delivered.
    expect(lista.map((l) => [l.osId, l.desde, l.pronta, l.dados.saldoCentavos])).toEqual([
      [ent, dias(-30), false, 1],
      [prontaSemData, dias(-5), true, 100],
      [pronta, dias(-2), true, 7500],
    ]);
    expect(lista[0]).toMatchObject({ momento: MomentoAviso.saldo, ultimoAviso: null });
    // The total in the data is 0 although the order's total is 5000; the amount owed travels in
    // saldoCentavos.
    expect(lista[0].dados).toMatchObject({ nome: 'Ana Lima', oficina: 'Oficina Sul', totalCentavos: 0, link: expect.stringContaining('/os/tok_publico') });
    // Totals are requested only for orders whose status can owe money, so the open and the
    // cancelled order never reach the summary source.
    expect(a.resumos.pedidos).not.toContain(aberta);
    expect(a.resumos.pedidos).not.toContain(cancelada);
  });

  it('reports the latest balance notice since the order became ready, not an older one or one of another moment', async () => {
    const c = await cliente('Bia');
    a.relogio.definir(dias(-10));
    const osId = await inserirOs(a, c.pessoaId, c.veiculoId);
    a.resumos.definir(osId, 1000);
    await a.avisos.registrar(osId, MomentoAviso.saldo);
    a.relogio.avancar(DIA);
    const prontaEm = a.relogio();
    // The raw statement bypasses the column mapping, so the date is converted to whole seconds by
    // hand.
    await a.banco.executarBruto('UPDATE ordens_servico SET status = ?, pronta_em = ? WHERE id = ?', ['pronta', prontaEm.getTime() / 1000, osId]);
    // The only balance notice so far is a day older than the ready date, so it does not count.
    expect((await a.lembretes.saldos())[0].ultimoAviso).toBeNull();

    // One at the very second it became ready counts; a later "pronta" notice does not.
    await a.avisos.registrar(osId, MomentoAviso.saldo);
    a.relogio.avancar(60);
    await a.avisos.registrar(osId, MomentoAviso.pronta);
    expect((await a.lembretes.saldos())[0].ultimoAviso).toEqual(prontaEm);
    a.relogio.avancar(60);
    await a.avisos.registrar(osId, MomentoAviso.saldo);
    // This balance notice comes 120 seconds after the order became ready and replaces the earlier
    // one as the latest.
    expect((await a.lembretes.saldos())[0].ultimoAviso).toEqual(a.relogio());
  });
});

describe('revisoes', () => {
  it('counts only each customer’s latest delivery, due exactly at the period', async () => {
    const duas = await cliente('Duas entregas');
    // 200 days would be overdue, but the delivery 10 days ago is the one that counts, so this
    // customer is absent from the list.
    await entregue(duas, dias(-200));
    await entregue(duas, dias(-10));
    const exata = await cliente('Exata');
    // Exactly 90 days old, the default period, and already due; the delivery one second younger,
    // below, is not.
    const noLimite = await entregue(exata, dias(-90));
    const quase = await cliente('Quase');
    await entregue(quase, new Date(dias(-90).getTime() + 1000));
    const antiga = await cliente('Antiga');
    const velha = await entregue(antiga, dias(-365));

    const lista = await a.lembretes.revisoes();
    expect(lista.map((l) => [l.osId, l.dados.nome, l.desde])).toEqual([
      [velha, 'Antiga', dias(-365)],
      [noLimite, 'Exata', dias(-90)],
    ]);
    expect(lista[0]).toMatchObject({ momento: MomentoAviso.revisao, pronta: false, ultimoAviso: null });
    expect(lista[0].dados).toMatchObject({ saldoCentavos: 0, totalCentavos: 0 });
  });

  it('keeps the earlier of two deliveries at the same instant', async () => {
    const c = await cliente('Empate');
    const primeira = await entregue(c, dias(-100));
    // Same instant as the first delivery, so a tie must not replace the one already kept, nor list
    // the customer twice.
    await entregue(c, dias(-100));
    expect((await a.lembretes.revisoes()).map((l) => l.osId)).toEqual([primeira]);
  });

  it('skips people with any open order on any vehicle, suppliers who are not customers, and deliveries without a date', async () => {
    const aberta = await cliente('Com aberta');
    await entregue(aberta, dias(-200));
    const outroVeiculo = await inserirVeiculo(a.banco, aberta.pessoaId, { marca: 'Outro' });
    // The open order is on another vehicle than the delivered one, which shows that the exclusion
    // goes by person.
    await inserirOs(a, aberta.pessoaId, outroVeiculo, { status: 'aguardandoPeca' });
    const cancelou = await cliente('Cancelou');
    await entregue(cancelou, dias(-200));
    // A cancelled order does not count as open, so this customer stays in the list.
    await inserirOs(a, cancelou.pessoaId, cancelou.veiculoId, { status: 'cancelada' });
    const fornecedor = await cliente('Fornecedor', { ehCliente: false, ehFornecedor: true });
    await entregue(fornecedor, dias(-200));
    const ambos = await cliente('Cliente e fornecedor', { ehCliente: true, ehFornecedor: true });
    await entregue(ambos, dias(-200));
    const semData = await cliente('Sem data');
    await inserirOs(a, semData.pessoaId, semData.veiculoId, { status: 'entregue' });

    expect((await a.lembretes.revisoes()).map((l) => l.dados.nome)).toEqual(['Cancelou', 'Cliente e fornecedor']);
  });

  it('follows the stored period: a short one lists more, a huge one lists nobody', async () => {
    const c = await cliente('Recente');
    await entregue(c, dias(-10));
    // Ten days is short of the default 90. Once the period is set to 10, the same delivery is due
    // on the dot.
    expect(await a.lembretes.revisoes()).toEqual([]);
    await a.lembretes.definirDiasRevisao(10);
    expect(await a.lembretes.revisoes()).toHaveLength(1);
    // Written raw because definirDiasRevisao stops at 3650. The capped period puts the limit so
    // far back that even the 1990 delivery is later than it.
    await guardarConfigBruta(a.banco, 'lembretes.dias_revisao', '99999999999999999999');
    await entregue(await cliente('Muito antiga'), new Date('1990-01-01T00:00:00Z'));
    expect(await a.lembretes.revisoes()).toEqual([]);
  });

  it('reports the latest revision notice since the delivery', async () => {
    const c = await cliente('Ana');
    const osId = await entregue(c, dias(-120));
    // One day before the delivery, so this first notice must be ignored.
    a.relogio.definir(dias(-121));
    await a.avisos.registrar(osId, MomentoAviso.revisao);
    // Offsets now count from the moved clock: 121 days back plus 116 forward lands 5 days before
    // the starting time, after the delivery. The last move adds those 5 days, so the list is read
    // at the original time.
    a.relogio.definir(dias(+121 - 5));
    await a.avisos.registrar(osId, MomentoAviso.revisao);
    const quando = a.relogio();
    a.relogio.definir(dias(5));
    expect((await a.lembretes.revisoes())[0].ultimoAviso).toEqual(quando);
  });
});

describe('inside a transaction', () => {
  it('moves the summary source and the settings to the transaction’s handle', async () => {
    const c = await cliente('Ana');
    const osId = await inserirOs(a, c.pessoaId, c.veiculoId, { status: 'pronta' });
    a.resumos.definir(osId, 1000);
    // Both repositories are rebound to the transaction's handle with com before reading, and the
    // reads run one after the other.
    const [lembrete, dados] = await a.banco.transacao(async (tx) => [
      await a.lembretes.com(tx).saldos(),
      await a.avisos.com(tx).dados(osId),
    ]);
    expect((lembrete as unknown[]).length).toBe(1);
    expect(dados).toMatchObject({ saldoCentavos: 1000 });
    // One handle for each of the two com(tx) calls, which shows that the summary source was moved
    // along with the repositories.
    expect(a.resumos.handles).toHaveLength(2);
  });
});
