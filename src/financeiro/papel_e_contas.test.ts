/*
 * Checks that the cents a service order stores, prints, pays out as commission and reports are the
 * same cents. `beforeEach` builds a fresh environment with two users and a discounted customer
 * type, and `osOrcada` and `entregar` take an order through its early and final steps. The tests
 * then compare the order's summary with what the printed bytes decode to and with the rows the
 * commission and accounting repositories return. Prices and rates leave fractions of a cent, so a
 * sum rounded differently in one place makes a comparison fail.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PessoasRepositorio } from '../clientes/pessoas_repositorio';
import { VeiculosRepositorio } from '../clientes/veiculos_repositorio';
import { codificarEscPos, PAPEL_58MM, PAPEL_80MM } from '../impressao/escpos';
import { montarCupomOrcamento, montarReciboSaida } from '../impressao/cupom_orcamento';
import { lerEscPos } from '../impressao/ler_escpos';
import { ComissoesRepositorio } from '../ordens/comissoes_repositorio';
import { DocumentosOsServico } from '../ordens/documentos_os_servico';
import { formatarReais } from '../ordens/dinheiro';
import { codigoEntrada } from '../ordens/textos_os';
import { comissoesDe, criarAmbientePapeis, semearUsuario, type AmbientePapeis } from '../ordens/teste/ambiente_dinheiro';
import { semearOs } from '../ordens/teste/ambiente_ordens';
import type { ComandoImpressao } from '../impressao/comandos';
import { EstoqueRepositorio } from '../estoque/estoque_repositorio';
import { FluxoOsServico } from '../ordens/fluxo_os_servico';
import { PeriodoComissao } from '../ordens/periodo_comissao';
import { ContabilidadeRepositorio } from './contabilidade_repositorio';

// One shop's day run through the services over a real file, then every place that shows a sum
// read back: the stored summary, both papers on both widths, the commissions and the reports.

let a: AmbientePapeis;
/**
 * Holds the same database, orders and flow service as `a`, so it is rebuilt whenever `a` is.
 */
let docs: DocumentosOsServico;
let mecanico: number;
let orcamentista: number;

// The rates are percentages chosen to leave fractions: 33.33 applies to labour and 7.77 to parts.
// The discount is put on 'Lojista' before a test creates its order, because `osOrcada` relies on
// that customer type carrying 12.5 %.
beforeEach(async () => {
  a = await criarAmbientePapeis();
  docs = new DocumentosOsServico(a.banco, a.ordens, new PessoasRepositorio(a.banco, a.auditoria, a.relogio), new VeiculosRepositorio(a.banco, a.auditoria, a.relogio), a.fluxo);
  mecanico = await semearUsuario(a.banco, 'Mecânico', { servico: 33.33 });
  orcamentista = await semearUsuario(a.banco, 'Orçamentista', { venda: 7.77 });
  await a.banco.executarBruto("UPDATE tipos_cliente SET desconto_percentual = 12.5 WHERE nome = 'Lojista'");
});
afterEach(() => a.fechar());

/**
 * Encodes the commands to printer bytes and decodes them again, so the tests see lines as they
 * come out at that paper's width. Items that are not text are dropped, which makes neighbouring
 * entries in the result neighbouring text lines.
 */
function impresso(c: readonly ComandoImpressao[], papel: { colunas: number; pontos: number }): string[] {
  return lerEscPos(codificarEscPos(c, { ...papel, acentos: true }, () => null)).flatMap((i) => (i.tipo === 'texto' ? [i.texto] : []));
}

/** The amount printed at the end of the line that starts with `rotulo`, or on the line after it. */
function valorImpresso(linhas: string[], rotulo: string): string {
  // The first match wins and case matters, so 'TOTAL' does not stop at the 'Subtotal' line.
  // Passing `rotulo` as the message names the missing label when nothing matches.
  const i = linhas.findIndex((l) => l.startsWith(rotulo));
  expect(i, rotulo).toBeGreaterThanOrEqual(0);
  // The next line is tried for labels too long to share a line with their amount. The optional
  // minus is part of the match, so discounts and refunds compare with their sign. With no amount
  // on either line `m` is null and reading it throws, which fails the test.
  const m = /-?R\$ [\d.]+,\d\d$/.exec(linhas[i]) ?? /-?R\$ [\d.]+,\d\d$/.exec(linhas[i + 1]);
  return m![0];
}

/** An order of a customer with a 12,5 % discount, priced and sent to the customer; its id. */
async function osOrcada(precos: readonly { descricao: string; tipo: 'peca' | 'maoDeObra'; quantidade: number; preco: number }[]) {
  const osId = await semearOs(a, { tipoCliente: 'Lojista' });
  await a.fluxo.assumir(osId, mecanico);
  const ids = [];
  for (const p of precos) {
    const id = await a.fluxo.adicionarItem(osId, p.descricao, p.tipo, mecanico);
    // A new item starts with quantity 1, so just the other quantities need a change.
    if (p.quantidade !== 1) await a.fluxo.alterarQuantidade(id, p.quantidade, mecanico);
    ids.push(id);
  }
  await a.fluxo.concluirDiagnostico(osId, mecanico);
  // Prices come after the diagnosis is concluded and are set by the other user, who later earns
  // the sales commission. `ids` was filled in the order of `precos`, so index n pairs an item with
  // its price.
  for (const [n, p] of precos.entries()) await a.fluxo.definirPreco(ids[n], p.preco, orcamentista);
  await a.fluxo.enviarOrcamento(osId, orcamentista);
  return osId;
}

/**
 * The entry code is derived from the order's number and creation time, so the order is read back
 * first.
 */
async function entregar(osId: number) {
  const os = await a.ordens.porId(osId);
  await a.fluxo.entregar(osId, codigoEntrada(os.numero, os.criadoEm), orcamentista);
}

/**
 * Prices are in cents. Parts come to 3 × 3333 + 1 + 0 = 10 000 and labour to 9 999 999, a subtotal
 * of 10 009 999; the zero price covers an item given for free.
 */
const ITENS = [
  { descricao: 'Pastilha de freio dianteira sinterizada', tipo: 'peca', quantidade: 3, preco: 3333 },
  { descricao: 'Parafuso', tipo: 'peca', quantidade: 1, preco: 1 },
  { descricao: 'Brinde', tipo: 'peca', quantidade: 1, preco: 0 },
  { descricao: 'Retífica do motor', tipo: 'maoDeObra', quantidade: 1, preco: 9_999_999 },
] as const;

describe('money and paper agree', () => {
  it('a discounted order paid by a deposit and two methods: papers, commissions and reports give the stored sums', async () => {
    const osId = await osOrcada(ITENS);
    await a.fluxo.aprovarComSinal(osId, false, { valorCentavos: 5001, forma: 'pix' }, orcamentista);
    await a.fluxo.marcarPronta(osId, mecanico);
    await a.fluxo.registrarPagamento(osId, 333, 'debito', false, orcamentista);
    // Read after the deposit and the debit payment, so the cash payment settles exactly the rest:
    // 8 758 749 − 5 001 − 333 = 8 753 415.
    const antes = await a.fluxo.resumo(osId);
    await a.fluxo.registrarPagamento(osId, antes.total - antes.pago, 'dinheiro', false, orcamentista);
    await entregar(osId);

    const r = await a.fluxo.resumo(osId);
    // 10 009 999 at 12,5 %: 1 251 249,875 rounds to 1 251 250.
    expect(r).toEqual({ subtotal: 10_009_999, descontoPercentual: 12.5, desconto: 1_251_250, total: 8_758_749, pago: 8_758_749 });

    const dados = await docs.dados(osId, true);
    for (const papel of [PAPEL_58MM, PAPEL_80MM]) {
      for (const c of [montarCupomOrcamento(dados), montarReciboSaida(dados)]) {
        const linhas = impresso(c, papel);
        // Comparing the filtered list with an empty one shows the offending lines on failure.
        // `Array.from` counts code points, so an accented letter in composed form takes one
        // column.
        expect(linhas.filter((l) => Array.from(l).length > papel.colunas)).toEqual([]);
        expect(valorImpresso(linhas, 'Subtotal')).toBe(formatarReais(r.subtotal));
        expect(valorImpresso(linhas, 'Desconto (12,5%)')).toBe('-' + formatarReais(r.desconto));
        expect(valorImpresso(linhas, 'TOTAL')).toBe(formatarReais(r.total));
      }
      const recibo = impresso(montarReciboSaida(dados), papel);
      expect(valorImpresso(recibo, 'Sinal - Pix')).toBe('R$ 50,01');
      expect(valorImpresso(recibo, 'Pagamento - Cartão de débito')).toBe('R$ 3,33');
      expect(valorImpresso(recibo, 'Pagamento - Dinheiro')).toBe(formatarReais(antes.total - antes.pago));
      expect(valorImpresso(impresso(montarCupomOrcamento(dados), papel), 'Sinal recebido')).toBe('R$ 50,01');
    }

    // Each kind's base rounds its own discount: labour 8 749 999, parts 8 750.
    const cs = (await comissoesDe(a.banco, osId)).map((c) => [c.usuarioId, c.tipo, c.baseCentavos, c.valorCentavos]);
    // Labour: 8 749 999 × 33.33 % = 2 916 374.67, rounded to 2 916 375. Parts: 8 750 × 7.77 % =
    // 679.875, rounded to 680. The two bases add up to the order's total, 8 758 749.
    expect(cs).toEqual([
      [mecanico, 'servico', 8_749_999, 2_916_375],
      [orcamentista, 'venda', 8_750, 680],
    ]);

    const agora = a.relogio();
    // No bounds, three days either way and one second either way; all must find the delivery just
    // made and give equal sums.
    const periodos: [Date | null, Date | null][] = [
      [null, null],
      [new Date(agora.getTime() - 3 * 86400e3), new Date(agora.getTime() + 3 * 86400e3)],
      [new Date(agora.getTime() - 1000), new Date(agora.getTime() + 1000)],
    ];
    for (const [inicio, fim] of periodos) {
      const cont = new ContabilidadeRepositorio(a.banco);
      const rel = await cont.relatorio(inicio, fim);
      // Labour and parts are before the discount here, while `producao` below gives them after it.
      // Commissions are 2 916 375 + 680.
      expect(rel).toMatchObject({ osEntregues: 1, maoDeObra: 9_999_999, pecas: 10_000, descontos: r.desconto, totalCobrado: r.total, recebido: r.pago, comissoes: 2_917_055 });
      // Spreading the map checks its order too: cash comes before debit although it was paid last.
      expect([...rel.porForma]).toEqual([['pix', 5001], ['dinheiro', antes.total - antes.pago], ['debito', 333]]);
      const producao = new Map((await cont.producao(inicio, fim)).map((p) => [p.usuarioId, p]));
      expect(producao.get(mecanico)).toMatchObject({ osExecutadas: 1, maoDeObra: 8_749_999, comissao: 2_916_375 });
      expect(producao.get(orcamentista)).toMatchObject({ osOrcadas: 1, pecas: 8_750, comissao: 680 });
      // The commission summary is compared for the bounded periods and skipped for the open one.
      if (inicio && fim) {
        const comissoes = await new ComissoesRepositorio(a.banco).resumo(inicio, fim);
        expect(comissoes.map((c) => [c.usuarioId, c.totalServico, c.totalVenda])).toEqual([
          [mecanico, 2_916_375, 0],
          [orcamentista, 0, 680],
        ]);
      }
    }
  });

  it('a refused quote with a deposit given back, and a cancelled order whose deposit was refunded, net to nothing', async () => {
    const recusada = await osOrcada(ITENS);
    await a.fluxo.registrarPagamento(recusada, 5000, 'pix', true, orcamentista);
    await a.fluxo.recusar(recusada, orcamentista);
    await a.fluxo.registrarDevolucao(recusada, 'pix', orcamentista);
    await entregar(recusada);
    const cancelada = await osOrcada(ITENS);
    await a.fluxo.aprovarComSinal(cancelada, false, { valorCentavos: 2000, forma: 'credito' }, orcamentista);
    // The returned value is the amount given back, here the whole deposit.
    expect(await a.fluxo.devolverTudo(cancelada, 'credito', orcamentista)).toBe(2000);
    await a.fluxo.cancelar(cancelada, 'Cliente desistiu', orcamentista);

    const dados = await docs.dados(recusada, true);
    expect(dados.resumo).toMatchObject({ subtotal: 0, desconto: 0, total: 0, pago: 0 });
    for (const papel of [PAPEL_58MM, PAPEL_80MM]) {
      const recibo = impresso(montarReciboSaida(dados), papel);
      expect(valorImpresso(recibo, 'TOTAL')).toBe('R$ 0,00');
      // The refused order's receipt prints its zero total without a subtotal line, yet still lists
      // the deposit and its return.
      expect(recibo.some((l) => l.startsWith('Subtotal'))).toBe(false);
      expect(valorImpresso(recibo, 'Sinal - Pix')).toBe('R$ 50,00');
      expect(valorImpresso(recibo, 'Devolução - Pix')).toBe('-R$ 50,00');
    }
    expect(await comissoesDe(a.banco, recusada)).toEqual([]);
    const rel = await new ContabilidadeRepositorio(a.banco).relatorio();
    // The refused order counts as delivered because it was handed back through `entregar`; the
    // cancelled one does not.
    expect(rel).toMatchObject({ osEntregues: 1, osRecusadas: 1, totalCobrado: 0, recebido: 0, comissoes: 0, osEmAberto: 0, valorEmAberto: 0 });
    // Methods whose payments and refunds cancel out are left out of the map, not kept at zero.
    expect(rel.porForma.size).toBe(0);
  });

  it('an order delivered as the month turns counts its commissions in the same month on both screens', async () => {
    // A real clock moves between the reads of one delivery; here each read is one millisecond on.
    let ms = new Date(2026, 2, 31, 23, 59, 59, 999).getTime();
    // The post-increment makes the first read the last millisecond of March and the second already
    // 1 April, so two separate reads would land in different months.
    const relogio = () => new Date(ms++);
    // Shares the database and settings with `a.fluxo` but has its own clock. It runs the delivery
    // alone, as earlier steps would use up the March reading.
    const fluxo = new FluxoOsServico(a.banco, a.auditoria, a.configuracoes, new EstoqueRepositorio(a.banco, a.auditoria, relogio), relogio);
    const osId = await osOrcada(ITENS);
    await a.fluxo.aprovar(osId, false, orcamentista);
    await a.fluxo.marcarPronta(osId, mecanico);
    const { total } = await a.fluxo.resumo(osId);
    await a.fluxo.registrarPagamento(osId, total, 'pix', false, orcamentista);
    await a.configuracoes.gravar('os.entrega_exige_codigo', '0');
    await fluxo.entregar(osId, '', orcamentista);

    const [inicio, fim] = PeriodoComissao.esteMes.intervalo(new Date(2026, 2, 15));
    const comissoes = await new ComissoesRepositorio(a.banco).resumo(inicio, fim);
    const rel = await new ContabilidadeRepositorio(a.banco).relatorio(inicio, fim);
    expect(rel.osEntregues).toBe(1);
    expect(comissoes.reduce((s, c) => s + c.totalServico + c.totalVenda, 0)).toBe(rel.comissoes);
    // Pins the sum itself, since two empty results would also agree with each other.
    expect(rel.comissoes).toBe(2_917_055);
  });
});

