/*
 * Tests the commission report against a database: which rows a period takes in, how they are
 * summed per person and listed in detail, and which orders count at all. Most cases write
 * commission rows directly with chosen amounts and creation times, then query through an interval
 * from `PeriodoComissao`. Orders must be delivered first, since rows of other orders are left out
 * of the report. The last case writes no commission row itself and lets a real delivery produce
 * it.
 */
import { eq } from 'drizzle-orm';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ErroArgumento } from '../comum/erros';
import { comissoes, ordensServico } from '../dados/tabelas';
import { ComissoesRepositorio, PeriodoComissao } from './comissoes_repositorio';
import { semearUsuario } from './teste/ambiente_dinheiro';
import { criarAmbienteOrdens, erroDe, osDe, semearOs, type AmbienteOrdens } from './teste/ambiente_ordens';

let a: AmbienteOrdens;
let repo: ComissoesRepositorio;

// Each test gets its own environment, and `repo` must be built after it because it reads through
// that environment's database.
beforeEach(async () => {
  a = await criarAmbienteOrdens();
  repo = new ComissoesRepositorio(a.banco);
});
afterEach(() => a.fechar());

/** Local date-times, so the tests hold in any time zone. */
const dia = (ano: number, mes: number, d: number, h = 0, min = 0, s = 0) => new Date(ano, mes - 1, d, h, min, s);

/** A delivered order, as only those earn commissions; its id. */
async function osEntregue(): Promise<number> {
  const osId = await semearOs(a, { status: 'entregue' });
  // The delivery time is written as well as the status, because an order with status `entregue`
  // but no `entregueEm` earns nothing in the report.
  await a.banco.atualizar(ordensServico, { entregueEm: a.relogio() }, eq(ordensServico.id, osId));
  return osId;
}

/**
 * Stores one commission row and gives its id. The base is ten times the value, so the row agrees
 * with its 10 percent: a value of 100 has a base of 1000. `criadoEm` is the instant that places
 * the row in a period.
 */
async function comissao(osId: number, usuarioId: number, tipo: string, valorCentavos: number, criadoEm: Date) {
  return (await a.banco.inserir(comissoes, {
    osId,
    usuarioId,
    tipo,
    baseCentavos: valorCentavos * 10,
    percentual: 10,
    valorCentavos,
    criadoEm,
  }))!;
}

describe('PeriodoComissao', () => {
  it('offers three periods with their texts', () => {
    expect(PeriodoComissao.valores.map((p) => p.rotulo)).toEqual(['Este mês', 'Mês passado', 'Hoje']);
    expect(PeriodoComissao.porNome('mesPassado')).toBe(PeriodoComissao.mesPassado);
    expect(PeriodoComissao.porNome('ontem')).toBeNull();
  });

  // The dates sit where calendar arithmetic slips: December rolling into the next year, January
  // looking back to the previous one, and a leap day. On 31 March, stepping back one month without
  // resetting the day would give 31 February, which `Date` turns into 3 March.
  it.each([
    ['esteMes', dia(2026, 1, 15, 10), dia(2026, 1, 1), dia(2026, 2, 1)],
    ['esteMes', dia(2025, 12, 31, 23, 59), dia(2025, 12, 1), dia(2026, 1, 1)],
    ['mesPassado', dia(2026, 1, 15), dia(2025, 12, 1), dia(2026, 1, 1)],
    ['mesPassado', dia(2026, 3, 31, 12), dia(2026, 2, 1), dia(2026, 3, 1)],
    ['hoje', dia(2026, 3, 10, 15, 30), dia(2026, 3, 10), dia(2026, 3, 11)],
    ['hoje', dia(2025, 12, 31, 23, 59, 59), dia(2025, 12, 31), dia(2026, 1, 1)],
    ['hoje', dia(2028, 2, 28, 8), dia(2028, 2, 28), dia(2028, 2, 29)],
    ['hoje', dia(2026, 1, 1, 0, 0, 0), dia(2026, 1, 1), dia(2026, 1, 2)],
  ])('%s at %s runs from %s to %s', (nome, agora, inicio, fim) => {
    expect(PeriodoComissao.porNome(nome)!.intervalo(agora)).toEqual([inicio, fim]);
  });
});

describe('ComissoesRepositorio', () => {
  it('a period holds its start instant and not its end instant', async () => {
    const u = await semearUsuario(a.banco, 'Bruno');
    const osId = await osEntregue();
    const [inicio, fim] = PeriodoComissao.mesPassado.intervalo(dia(2026, 1, 15));
    // Each amount doubles the one before, so a total tells exactly which rows were counted: 300
    // can come only from 100 + 200, the rows at the start and one second before the end.
    await comissao(osId, u, 'servico', 100, inicio);
    await comissao(osId, u, 'servico', 200, new Date(fim.getTime() - 1000));
    await comissao(osId, u, 'servico', 400, fim);
    await comissao(osId, u, 'servico', 800, new Date(inicio.getTime() - 1000));
    expect((await repo._consulta(inicio, fim)).map((d) => d.comissao.valorCentavos)).toEqual([100, 200]);
    expect(await repo.resumo(inicio, fim)).toEqual([
      { usuarioId: u, nome: 'Bruno', perfil: 'Perfil de Bruno', totalServico: 300, totalVenda: 0 },
    ]);
  });

  it('sums per person and kind, in Portuguese order of names', async () => {
    // The accented name is stored first and sorts second, so id order would fail. Plain string
    // comparison would fail too, putting `Álvaro` after `bia`.
    const sem = await semearUsuario(a.banco, 'Álvaro');
    const com = await semearUsuario(a.banco, 'Alvaro');
    const bia = await semearUsuario(a.banco, 'bia');
    const osId = await osEntregue();
    const quando = dia(2026, 3, 10, 12);
    await comissao(osId, bia, 'servico', 1000, quando);
    await comissao(osId, bia, 'venda', 50, quando);
    await comissao(osId, sem, 'venda', 70, quando);
    await comissao(osId, com, 'servico', 30, quando);
    await comissao(osId, bia, 'servico', 500, quando);
    await comissao(osId, sem, 'venda', 5, quando);
    const [inicio, fim] = PeriodoComissao.hoje.intervalo(quando);
    expect(await repo.resumo(inicio, fim)).toEqual([
      { usuarioId: com, nome: 'Alvaro', perfil: 'Perfil de Alvaro', totalServico: 30, totalVenda: 0 },
      { usuarioId: sem, nome: 'Álvaro', perfil: 'Perfil de Álvaro', totalServico: 0, totalVenda: 75 },
      { usuarioId: bia, nome: 'bia', perfil: 'Perfil de bia', totalServico: 1500, totalVenda: 50 },
    ]);
  });

  it('an empty period gives an empty list', async () => {
    expect(await repo.resumo(dia(2026, 1, 1), dia(2026, 2, 1))).toEqual([]);
  });

  it('leaves out commissions whose order or user is missing, and shows "" for a missing profile', async () => {
    const u = await semearUsuario(a.banco, 'Caio');
    const osId = await osEntregue();
    const quando = dia(2026, 3, 10, 12);
    // Rows that arrived through sync before the rows they point to.
    await a.banco.executarBruto('PRAGMA foreign_keys = OFF');
    await comissao(osId, u, 'servico', 100, quando);
    // With foreign keys off, the database accepts references to rows that do not exist. The
    // amounts 1000 and 10 would show up in the totals if either orphan row were counted.
    await comissao(999, u, 'servico', 1000, quando);
    await comissao(osId, 998, 'venda', 10, quando);
    await a.banco.executarBruto('UPDATE usuarios SET perfil_id = 997 WHERE id = ?', [u]);
    const [inicio, fim] = PeriodoComissao.hoje.intervalo(quando);
    expect(await repo.resumo(inicio, fim)).toEqual([
      { usuarioId: u, nome: 'Caio', perfil: '', totalServico: 100, totalVenda: 0 },
    ]);
  });

  it('detalhes lists one person by order number, "servico" before "venda", then id', async () => {
    const u = await semearUsuario(a.banco, 'Dani');
    const outro = await semearUsuario(a.banco, 'Eva');
    const os1 = await osEntregue();
    const os2 = await osEntregue();
    const quando = dia(2026, 3, 10, 9);
    // The array awaits its elements in turn, so ids grow with position. Creation times run against
    // the expected order: `ids[5]` is the latest row yet is listed first, which rules out sorting
    // by time.
    const ids = [
      await comissao(os2, u, 'venda', 1, quando),
      await comissao(os2, u, 'servico', 2, new Date(quando.getTime() + 60_000)),
      await comissao(os1, u, 'venda', 3, quando),
      await comissao(os1, outro, 'servico', 4, quando),
      await comissao(os1, u, 'venda', 5, quando),
      await comissao(os1, u, 'servico', 6, new Date(quando.getTime() + 120_000)),
    ];
    const [inicio, fim] = PeriodoComissao.esteMes.intervalo(quando);
    const d = await repo.detalhes(u, inicio, fim);
    const [n1, n2] = [(await osDe(a.banco, os1)).numero, (await osDe(a.banco, os2)).numero];
    expect(d.map((x) => [x.numero, x.comissao.tipo, x.comissao.id])).toEqual([
      [n1, 'servico', ids[5]],
      [n1, 'venda', ids[2]],
      [n1, 'venda', ids[4]],
      [n2, 'servico', ids[1]],
      [n2, 'venda', ids[0]],
    ]);
    expect(d[0].comissao).toMatchObject({ osId: os1, usuarioId: u, baseCentavos: 60, percentual: 10, valorCentavos: 6 });
  });

  // The first two cases keep the delivery time and change the status; the third keeps the status
  // and clears the time. Either one alone is enough to hide the rows.
  it.each([
    ['cancelada', true],
    ['pronta', true],
    ['entregue', false],
  ])('an order left %s by a download (delivered at: %s) earns nothing, and earns its rows again once delivered', async (status, comData) => {
    const u = await semearUsuario(a.banco, 'Gil');
    // This order stays delivered throughout, so its 100 must remain while the other order's rows
    // disappear.
    const fica = await osEntregue();
    const osId = await osEntregue();
    const quando = dia(2026, 3, 10, 12);
    await comissao(fica, u, 'servico', 100, quando);
    const ids = [await comissao(osId, u, 'servico', 1000, quando), await comissao(osId, u, 'venda', 50, quando)];
    // The status that won a sync clash, written as the download writes it.
    await a.banco.executarBruto('UPDATE ordens_servico SET status = ? WHERE id = ?', [status, osId]);
    if (!comData) await a.banco.atualizar(ordensServico, { entregueEm: null }, eq(ordensServico.id, osId));
    const [inicio, fim] = PeriodoComissao.hoje.intervalo(quando);
    const vistos = async () => ({
      resumo: (await repo.resumo(inicio, fim)).map((r) => [r.totalServico, r.totalVenda]),
      detalhes: (await repo.detalhes(u, inicio, fim)).map((d) => d.comissao.valorCentavos),
    });
    expect(await vistos()).toEqual({ resumo: [[100, 0]], detalhes: [100] });
    await a.banco.atualizar(ordensServico, { status: 'entregue', entregueEm: a.relogio() }, eq(ordensServico.id, osId));
    // The labour total is 100 + 1000 = 1100. In the details the order that stayed delivered comes
    // first by number, then the other one's labour before its sale.
    expect(await vistos()).toEqual({ resumo: [[1100, 50]], detalhes: [100, 1000, 50] });
    // The same ids show that the rows were filtered out while the order was not delivered, neither
    // deleted nor created again.
    expect((await a.banco.selecionar(comissoes, { onde: eq(comissoes.osId, osId) })).map((c) => c.id)).toEqual(ids);
  });

  it('refuses a period that is not made of dates', async () => {
    // An invalid `Date` is still a `Date` instance, so its time value has to be checked too; the
    // second call passes a string, with a cast to get past the compiler.
    expect(await erroDe(repo.resumo(new Date(Number.NaN), dia(2026, 1, 1)))).toEqual(new ErroArgumento('Período inválido'));
    expect(await erroDe(repo.detalhes(1, dia(2026, 1, 1), '2026-02-01' as never))).toBeInstanceOf(ErroArgumento);
  });
});

describe('commissions of a delivery reach the report', () => {
  it('delivered today, they show in "Hoje" and "Este mês", not in "Mês passado"', async () => {
    // Labour pays this user 50 percent, so the single labour line of 8000 below gives 8000 × 50 /
    // 100 = 4000.
    const mecanico = await semearUsuario(a.banco, 'Fábio', { servico: 50 });
    const osId = await semearOs(a, { status: 'pronta' });
    await a.banco.executarBruto("INSERT INTO itens_orcamento (uid, os_id, tipo, descricao, quantidade, preco_centavos) VALUES ('i', ?, 'maoDeObra', 'Revisão', 1, 8000)", [osId]);
    // The labour commission goes to the order's mechanic, so this must be set before the delivery.
    await a.banco.executarBruto('UPDATE ordens_servico SET mecanico_id = ? WHERE id = ?', [mecanico, osId]);
    await a.fluxo.registrarPagamento(osId, 8000, 'pix', false, a.usuarioId);
    // With the code requirement switched off, the delivery goes through with the empty code passed
    // next.
    await a.configuracoes.gravar('os.entrega_exige_codigo', '0');
    await a.fluxo.entregar(osId, '', a.usuarioId);
    const totais = async (p: PeriodoComissao) => (await repo.resumo(...p.intervalo(a.relogio()))).map((r) => r.totalServico);
    // The past month gives an empty list, not a zero: a person with no commission in the period
    // has no entry.
    expect([await totais(PeriodoComissao.hoje), await totais(PeriodoComissao.esteMes), await totais(PeriodoComissao.mesPassado)]).toEqual([
      [4000],
      [4000],
      [],
    ]);
  });
});
