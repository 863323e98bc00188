/*
 * Checks the accounting report and the production per employee against a database filled for each
 * test, along with the discount arithmetic for a single order. Small helpers write orders, items,
 * payments and commissions with chosen times and values, often through raw SQL so that odd or
 * missing values can be stored too. The tests then ask the repository for a period and compare
 * whole result objects, so a row counted in the wrong month or twice shows up in some figure.
 * Several totals are also held against the order summary, which has to agree with the report.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ErroArgumento } from '../comum/erros';
import { comissoes, pagamentos } from '../dados/tabelas';
import { semearUsuario } from '../ordens/teste/ambiente_dinheiro';
import { criarAmbienteOrdens, semearOs, type AmbienteOrdens } from '../ordens/teste/ambiente_ordens';
import { ContabilidadeRepositorio, MSG_PERIODO_INVALIDO, PeriodoContabil, valoresDaOs } from './contabilidade_repositorio';

/** Local date-times, so the tests hold in any time zone. */
const dia = (ano: number, mes: number, d: number, h = 0, min = 0, s = 0) => new Date(ano, mes - 1, d, h, min, s);

describe('ContabilidadeRepositorio', () => {
  let a: AmbienteOrdens;
  let repo: ContabilidadeRepositorio;

  beforeEach(async () => {
    a = await criarAmbienteOrdens();
    // Built without `semResumo`, so these reports go through the daily summary and read rows
    // directly only for the open orders and the partial days at a period's ends.
    repo = new ContabilidadeRepositorio(a.banco);
  });
  afterEach(() => a.fechar());

  // One quote item. A missing `preco` becomes 100 while an explicit null is stored as null; a
  // missing `custo` is stored as null, which the report counts as a part without cost.
  interface Item {
    tipo?: string;
    q?: number;
    preco?: number | null;
    custo?: number | null;
  }

  // What a test wants to fix about an order. With no fields given the order is `entregue` but has
  // no delivery time, so it is neither delivered in any period nor open.
  interface Os {
    status?: string;
    entregueEm?: Date | null;
    criadoEm?: Date;
    criadoPor?: number;
    mecanico?: number | null;
    orcador?: number | null;
    recusado?: boolean;
    desconto?: number;
    itens?: Item[];
  }

  /** An order with its quote items, every column that matters set directly; its id. */
  async function os(o: Os = {}): Promise<number> {
    const id = await semearOs(a, { status: o.status ?? 'entregue' });
    // Times are stored as Unix seconds, hence the division by 1000. The default creation date in
    // 2025 keeps an order out of the "opened" counts of the 2026 periods unless a test sets
    // `criadoEm`.
    await a.banco.executarBruto(
      'UPDATE ordens_servico SET entregue_em = ?, criado_em = ?, criado_por_id = ?, mecanico_id = ?, orcado_por_id = ?, ' +
        'orcamento_recusado = ?, desconto_percentual = ? WHERE id = ?',
      [
        o.entregueEm ? o.entregueEm.getTime() / 1000 : null,
        (o.criadoEm ?? dia(2025, 1, 1)).getTime() / 1000,
        o.criadoPor ?? a.usuarioId,
        o.mecanico ?? null,
        o.orcador ?? null,
        o.recusado ? 1 : 0,
        o.desconto ?? 0,
        id,
      ],
    );
    for (const [n, i] of (o.itens ?? []).entries()) {
      // The order id and the item's position together make each `uid` distinct.
      await a.banco.executarBruto(
        'INSERT INTO itens_orcamento (uid, os_id, tipo, descricao, quantidade, preco_centavos, custo_centavos) VALUES (?, ?, ?, ?, ?, ?, ?)',
        [`i-${id}-${n}`, id, i.tipo ?? 'peca', `Item ${n}`, i.q ?? 1, i.preco === undefined ? 100 : i.preco, i.custo ?? null],
      );
    }
    return id;
  }

  // A refund is passed as a negative value. The report adds the signed values and does not read
  // `tipo`, and it places a payment by its own `criadoEm`, not by its order's delivery.
  async function pagamento(osId: number, forma: string, valorCentavos: number, criadoEm: Date, tipo = 'final') {
    await a.banco.inserir(pagamentos, { osId, forma, tipo, valorCentavos, usuarioId: a.usuarioId, criadoEm });
  }

  // Each commission is created on 1 March 2026 whatever its order, so a commission that shows up
  // in April proves that the order's delivery time decides the period.
  async function comissao(osId: number, usuarioId: number, valorCentavos: number, tipo = 'servico') {
    await a.banco.inserir(comissoes, {
      osId,
      usuarioId,
      tipo,
      baseCentavos: valorCentavos * 10,
      percentual: 10,
      valorCentavos,
      criadoEm: dia(2026, 3, 1),
    });
  }

  // The end is excluded, so `ABRIL` closes March and also opens April. The bounds are local
  // midnights while the summary's days are cut at multiples of 86400 seconds, so outside UTC the
  // ends of the month are usually read from the rows themselves.
  const [MARCO, ABRIL] = PeriodoContabil.esteMes.intervalo(dia(2026, 3, 10)) as [Date, Date];

  it('adds up the deliveries, payments, commissions and open orders of a month', async () => {
    const bruno = await semearUsuario(a.banco, 'Bruno');
    const carla = await semearUsuario(a.banco, 'Carla');
    // 105 with 10 %: discount 10.5 rounds away from zero to 11, total 94.
    const o1 = await os({ entregueEm: dia(2026, 3, 5, 10), desconto: 10, mecanico: bruno, itens: [{ tipo: 'maoDeObra', preco: 105 }] });
    const o2 = await os({
      entregueEm: dia(2026, 3, 20),
      desconto: 10,
      mecanico: bruno,
      orcador: carla,
      itens: [
        { tipo: 'maoDeObra', preco: 105 },
        { tipo: 'peca', preco: 105, custo: 50 },
      ],
    });
    // Refused: counted, with every value 0.
    await os({ entregueEm: dia(2026, 3, 6), recusado: true, mecanico: bruno, itens: [{ q: 2, preco: 500 }] });
    // Delivered at the month's first instant; two parts without cost (3 and 1) count 2 and cost 0.
    const o6 = await os({
      entregueEm: MARCO,
      itens: [
        { q: 3, preco: 100 },
        { q: 1, preco: 100 },
        { q: 2, preco: 250, custo: 30 },
        { tipo: 'peca', preco: null, custo: 10 },
      ],
    });
    // Never counted: no delivery time; delivered at the next month's first instant; cancelled.
    const semHora = await os({ entregueEm: null, mecanico: bruno, itens: [{ preco: 7777 }] });
    const abril = await os({ entregueEm: ABRIL, mecanico: bruno, itens: [{ preco: 8888 }] });
    // A cancelled order is neither delivered nor open, so its 9999 must appear in no figure.
    await os({ status: 'cancelada', itens: [{ preco: 9999 }] });
    // Open now, whatever the period: an unknown status reads as received; a refused quote counts 0.
    await os({ status: 'emReparo', itens: [{ q: 3, preco: 1000 }, { tipo: 'maoDeObra', preco: 500 }] });
    await os({ status: 'statusDeOutraVersao', itens: [{ preco: 200 }] });
    await os({ status: 'pronta', recusado: true, itens: [{ preco: 1000 }] });

    await pagamento(o1, 'pix', 10_000, dia(2026, 3, 2));
    await pagamento(o1, 'pix', -10_000, dia(2026, 3, 3), 'devolucao'); // cancels pix out
    // The last second of March still counts, as the end bound is the first instant of April.
    await pagamento(o2, 'dinheiro', 500, dia(2026, 3, 31, 23, 59, 59));
    await pagamento(o2, 'cheque', 300, dia(2026, 3, 12)); // an unknown form counts as cash
    await pagamento(o2, 'debito', -200, dia(2026, 3, 12), 'devolucao'); // only a refund
    await pagamento(o6, 'credito', 1_000, dia(2026, 2, 20)); // paid last month...
    await pagamento(o6, 'credito', -400, dia(2026, 3, 3), 'devolucao'); // ...refunded in this one
    await pagamento(o6, 'credito', 5_000, ABRIL);

    await comissao(o1, bruno, 9);
    await comissao(o2, bruno, 9);
    await comissao(o2, carla, 9, 'venda');
    // The order has no delivery time, so its commission is left out of the month as well.
    await comissao(semHora, bruno, 500);
    await comissao(abril, bruno, 600);

    const r = await repo.relatorio(MARCO, ABRIL);
    // Labour is 105 + 105 and parts are 105 + 900. Discounts are 11 + 21, rounded per order, which
    // leaves 94 + 189 + 900 = 1183 charged. Parts cost 50 + 60 + 10 = 120, where a null price does
    // not stop the cost of 10 from counting. Commissions are 3 × 9. The open orders give 3500 +
    // 200 + 0. `pix` sums to 0 and is therefore absent.
    expect(r).toEqual({
      osEntregues: 4,
      osRecusadas: 1,
      maoDeObra: 210,
      pecas: 1005,
      descontos: 32,
      totalCobrado: 1183,
      porForma: new Map([
        ['dinheiro', 800],
        ['debito', -200],
        ['credito', -400],
      ]),
      custoPecas: 120,
      pecasSemCusto: 2,
      comissoes: 27,
      osEmAberto: 3,
      valorEmAberto: 3700,
      margem: (1183 - 120 - 27) / 1183,
      recebido: 200,
    });
    // Map equality ignores insertion order, so the order of the forms needs its own check.
    expect([...r.porForma.keys()]).toEqual(['dinheiro', 'debito', 'credito']);
    // What was charged is what the order summary says each delivered order cost.
    expect((await a.fluxo.resumo(o1)).total + (await a.fluxo.resumo(o2)).total + (await a.fluxo.resumo(o6)).total).toBe(1183);

    // April holds the order delivered at its first instant.
    const seguinte = await repo.relatorio(...PeriodoContabil.esteMes.intervalo(dia(2026, 4, 2)));
    expect(seguinte).toMatchObject({ osEntregues: 1, totalCobrado: 8888, comissoes: 600, porForma: new Map([['credito', 5000]]) });
  });

  it('with no bounds counts every delivery that has a delivery time, and every payment', async () => {
    await os({ entregueEm: dia(2019, 5, 1), itens: [{ preco: 100 }] });
    await os({ entregueEm: dia(2031, 5, 1), itens: [{ preco: 200 }] });
    const semHora = await os({ entregueEm: null, itens: [{ preco: 400 }] });
    await pagamento(semHora, 'pix', 50, dia(1990, 1, 1));
    const r = await repo.relatorio();
    // The order without a delivery time adds nothing to the 300 charged, yet its payment from 1990
    // is counted because payments go by their own time.
    expect(r).toMatchObject({ osEntregues: 2, totalCobrado: 300, recebido: 50, osEmAberto: 0 });
    // Only one bound given: the other does not limit.
    expect((await repo.relatorio(dia(2020, 1, 1), null)).totalCobrado).toBe(200);
    expect((await repo.relatorio(null, dia(2020, 1, 1))).totalCobrado).toBe(100);
  });

  it('reports zeros for an empty period and a margin of 0 when nothing was charged; negative when costs exceed it', async () => {
    expect(await repo.relatorio(MARCO, ABRIL)).toEqual({
      osEntregues: 0,
      osRecusadas: 0,
      maoDeObra: 0,
      pecas: 0,
      descontos: 0,
      totalCobrado: 0,
      porForma: new Map(),
      custoPecas: 0,
      pecasSemCusto: 0,
      comissoes: 0,
      osEmAberto: 0,
      valorEmAberto: 0,
      margem: 0,
      recebido: 0,
    });
    const bruno = await semearUsuario(a.banco, 'Bruno');
    const o = await os({ entregueEm: dia(2026, 3, 4), itens: [{ preco: 800, custo: 700 }] });
    await comissao(o, bruno, 200);
    // (800 − 700 − 200) ÷ 800 = −0.125. The first report already brought the summary up to date,
    // so this one also needs the day changed since then to be summed again.
    expect((await repo.relatorio(MARCO, ABRIL)).margem).toBe(-0.125);
  });

  it('reads odd stored values as the order summary does instead of failing', async () => {
    const o = await os({ entregueEm: dia(2026, 3, 4), desconto: 10, itens: [{ preco: 1000 }, { tipo: 'maoDeObra', preco: 500 }] });
    // Text reads as 0, so the first item is worth 0; reals are truncated, so the second is 2 × 100
    // = 200 and parts come to 1000 + 200.
    await a.banco.executarBruto(
      "INSERT INTO itens_orcamento (uid, os_id, tipo, descricao, quantidade, preco_centavos) VALUES ('x1', ?, 'peca', 'Texto', 'muitos', 'caro'), ('x2', ?, 'peca', 'Real', 2.9, 100.7)",
      [o, o],
    );
    // A percentage stored as text reads as 0, so the earlier 10 % no longer applies.
    await a.banco.executarBruto("UPDATE ordens_servico SET desconto_percentual = 'dez' WHERE id = ?", [o]);
    const r = await repo.relatorio(MARCO, ABRIL);
    const resumo = await a.fluxo.resumo(o);
    expect([r.totalCobrado, r.descontos]).toEqual([resumo.total, resumo.desconto]);
    expect([r.pecas, r.maoDeObra, r.descontos]).toEqual([1200, 500, 0]);
  });

  it.each([
    ['a text', 'ontem'],
    ['an invalid date', new Date(Number.NaN)],
  ])('refuses %s as a bound', async (_rotulo, limite) => {
    // The rejection is turned into a value so that the error itself can be compared; a report
    // returned instead would fail the comparison.
    const erro = await repo.relatorio(limite as unknown as Date, null).catch((e: unknown) => e);
    expect(erro).toEqual(new ErroArgumento(MSG_PERIODO_INVALIDO));
    // Both methods convert their bounds in `_periodo` before any query, so the end bound is
    // refused just like the start.
    await expect(repo.producao(null, limite as unknown as Date)).rejects.toThrow(MSG_PERIODO_INVALIDO);
  });

  it('gives each employee their executed, quoted and opened orders and commissions, sorted by labour plus parts', async () => {
    const bruno = await semearUsuario(a.banco, 'Bruno', { servico: 10 });
    const carla = await semearUsuario(a.banco, 'Carla');
    const erica = await semearUsuario(a.banco, 'Érica');
    const evandro = await semearUsuario(a.banco, 'Evandro');
    const davi = await semearUsuario(a.banco, 'Davi');
    const nada = await semearUsuario(a.banco, 'Nada');
    // A user whose profile row is missing, and one left inactive.
    await a.banco.executarBruto('PRAGMA foreign_keys = OFF');
    // The foreign key check is off because profile 999 has no row. Davi must still be listed, with
    // an empty profile name, since `producao` does not filter on `ativo`.
    await a.banco.executarBruto('UPDATE usuarios SET perfil_id = 999, ativo = 0 WHERE id = ?', [davi]);
    const DENTRO = dia(2026, 3, 10);

    const o1 = await os({
      entregueEm: dia(2026, 3, 5),
      criadoEm: DENTRO,
      criadoPor: carla,
      desconto: 10,
      mecanico: bruno,
      orcador: carla,
      itens: [{ tipo: 'maoDeObra', preco: 105 }, { preco: 105 }],
    });
    // A refused quote still counts as executed and quoted for Carla, but adds 0 to her labour and
    // parts.
    await os({ entregueEm: dia(2026, 3, 6), recusado: true, mecanico: carla, orcador: carla, itens: [{ preco: 5000 }] });
    // Opened in the period, any status (a cancelled one too), delivered or not.
    await os({ status: 'cancelada', criadoEm: DENTRO, criadoPor: erica });
    await os({ status: 'recebida', criadoEm: DENTRO, criadoPor: evandro });
    await os({ status: 'recebida', criadoEm: DENTRO, criadoPor: davi });
    // Outside the period: opened last month, delivered next month.
    await os({ status: 'recebida', criadoEm: dia(2026, 2, 28), criadoPor: nada });
    await os({ entregueEm: ABRIL, mecanico: nada, itens: [{ tipo: 'maoDeObra', preco: 900 }] });
    // A mechanic whose user row is not on this device (not synced yet) is left out.
    await os({ entregueEm: dia(2026, 3, 7), mecanico: 4242, itens: [{ tipo: 'maoDeObra', preco: 100_000 }] });
    await comissao(o1, bruno, 9);

    // Labour and parts are discounted separately: 105 less 11 gives Bruno 94 and Carla 94,
    // although the order as a whole costs 189. They tie at 94, so the name decides.
    expect(await repo.producao(MARCO, ABRIL)).toEqual([
      { usuarioId: bruno, nome: 'Bruno', perfil: 'Perfil de Bruno', osExecutadas: 1, maoDeObra: 94, osOrcadas: 0, pecas: 0, osAbertas: 0, comissao: 9 },
      { usuarioId: carla, nome: 'Carla', perfil: 'Perfil de Carla', osExecutadas: 1, maoDeObra: 0, osOrcadas: 2, pecas: 94, osAbertas: 1, comissao: 0 },
      { usuarioId: davi, nome: 'Davi', perfil: '', osExecutadas: 0, maoDeObra: 0, osOrcadas: 0, pecas: 0, osAbertas: 1, comissao: 0 },
      // A tie goes by name in the app's Portuguese order: the accent does not put Érica last.
      { usuarioId: erica, nome: 'Érica', perfil: 'Perfil de Érica', osExecutadas: 0, maoDeObra: 0, osOrcadas: 0, pecas: 0, osAbertas: 1, comissao: 0 },
      { usuarioId: evandro, nome: 'Evandro', perfil: 'Perfil de Evandro', osExecutadas: 0, maoDeObra: 0, osOrcadas: 0, pecas: 0, osAbertas: 1, comissao: 0 },
    ]);
    expect(await repo.producao(dia(2030, 1, 1), dia(2030, 2, 1))).toEqual([]);
    // The orders' own creator (Ana) appears once every order counts.
    const tudo = await repo.producao();
    // Nada leads with the 900 of labour delivered in April. Mechanic 4242 would rank above
    // everyone with 100000, but only people found in `usuarios` are returned.
    expect(tudo.map((p) => p.nome)).toEqual(['Nada', 'Bruno', 'Carla', 'Ana', 'Davi', 'Érica', 'Evandro']);
    expect(tudo.find((p) => p.nome === 'Nada')).toMatchObject({ osExecutadas: 1, maoDeObra: 900, osAbertas: 1 });
  });
});

describe('valoresDaOs', () => {
  // Halves round up in the discount: 50 % of 333 is 166.5, so 167 is taken off and 166 remains. In
  // the second row the net shares add up to 188 against a total of 189, because each is rounded by
  // itself.
  it.each([
    // pecas, mao, rate → discount, total, labour net, parts net
    [0, 105, 10, 11, 94, 94, 0],
    [105, 105, 10, 21, 189, 94, 94],
    [0, 0, 10, 0, 0, 0, 0],
    [333, 0, 50, 167, 166, 0, 166],
  ])('parts %i and labour %i at %d %% → discount %i, total %i, labour %i, parts %i', (pecas, mao, pct, desconto, total, maoLiq, pecasLiq) => {
    expect(valoresDaOs(false, pct, pecas, mao, 0, 0)).toMatchObject({ desconto, total, maoDeObraLiquida: maoLiq, pecasLiquidas: pecasLiq });
  });
});
