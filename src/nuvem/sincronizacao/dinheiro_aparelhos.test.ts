// An order's money handled on two devices of one store, the counter phone and the bench phone,
// with the app killed in the middle of the cycles that carry it: deposits, the final payment, the
// delivery and its commissions must reach both devices once, and both must show the same figures
// in the order, the commissions and the accounting report.
import { describe, expect, it } from 'vitest';
import { codigoEntrada } from '../../ordens/textos_os';
import { ateQuieto, cicloComMorte, duasAdmin, idDe, intake, nuvemPorTeste, tudoIgual, vivosNaNuvem, type AparelhoNuvem } from './teste/aparelho_nuvem';

const nuvem = nuvemPorTeste();

/** What a device shows of the shop's money: the order's summary, the commissions and the report's totals. */
async function figuras(x: AparelhoNuvem, osUid: string) {
  const [o] = await x.banco.consultaBruta('SELECT id, status FROM ordens_servico WHERE uid = ?', [osUid]);
  const r = await x.s.fluxoOs.resumo(Number(o.id));
  const relatorio = await x.s.contabilidade.relatorio();
  const producao = (await x.s.contabilidade.producao()).map((p) => [p.nome, p.osExecutadas, p.osOrcadas, p.comissao]);
  const comissoes = await x.banco.consultaBruta('SELECT u.nome, c.tipo, c.valor_centavos AS valor FROM comissoes c JOIN usuarios u ON u.id = c.usuario_id ORDER BY c.tipo');
  return {
    status: String(o.status),
    total: r.total,
    pago: r.pago,
    comissoes,
    relatorio: { entregues: relatorio.osEntregues, cobrado: relatorio.totalCobrado, recebido: relatorio.recebido, comissoes: relatorio.comissoes, porForma: Object.fromEntries(relatorio.porForma) },
    producao,
  };
}

describe("an order's money on two devices", () => {
  // Kill points spread over a cycle: the send, the receive and apply, the audit and the numbers.
  it.each([2, 5, 9, 14, 20, 28])('deposit on the counter, repair on the bench, payment and delivery on the counter, kills at %i statements: every figure once, the same on both', async (k) => {
    const { a, b, ana } = await duasAdmin(nuvem(), ['Balcão', 'Bancada']);
    const especialista = (await a.s.perfis.listar()).find((p) => p.nome === 'Especialista')!.id;
    await a.s.usuarios.criar('Caio', especialista, '12345678', { autorId: ana });
    const peca = await a.s.estoque.registrarCompra({ descricao: 'Pastilha de freio', quantidade: 10, custo: 1000, usuarioId: ana });
    await a.s.tabelaPrecos.definirPrecoPeca(peca.descricao, 3000, 1000, ana);
    const os = await intake(a, ana, '11900000001', 'Dora');
    await ateQuieto([a, b], 1);

    // The bench: diagnosis by Caio, a labour item and the pads.
    const caio = await idDe(b, 'Caio');
    const anaB = await idDe(b, 'Ana');
    const [{ id: idB }] = await b.banco.consultaBruta('SELECT id FROM ordens_servico WHERE uid = ?', [os.uid]);
    const osB = Number(idB);
    await b.s.fluxoOs.assumir(osB, caio);
    const mao = await b.s.fluxoOs.adicionarItem(osB, 'Troca de pastilha', 'maoDeObra', caio);
    await b.s.fluxoOs.adicionarItem(osB, 'Pastilha de freio', 'peca', caio);
    await b.s.fluxoOs.concluirDiagnostico(osB, caio);
    await b.s.fluxoOs.definirPreco(mao, 5000, anaB);
    let mortes = Number(await cicloComMorte(b, k));
    await ateQuieto([b, a], 1);

    // The counter: the quote, the approval with a deposit.
    await a.s.fluxoOs.enviarOrcamento(os.id, ana);
    await a.s.fluxoOs.aprovarComSinal(os.id, false, { valorCentavos: 3000, forma: 'pix' }, ana);
    mortes += Number(await cicloComMorte(a, k));
    await ateQuieto([a, b], 1);

    // The bench finishes the repair.
    await b.s.fluxoOs.marcarPronta(osB, caio);
    mortes += Number(await cicloComMorte(b, k));
    await ateQuieto([b, a], 1);

    // The counter takes the rest and hands the scooter over.
    await a.s.fluxoOs.registrarPagamento(os.id, 5000, 'dinheiro', false, ana);
    const o = await a.s.ordens.porId(os.id);
    await a.s.fluxoOs.entregar(os.id, codigoEntrada(o.numero, o.criadoEm), ana);
    mortes += Number(await cicloComMorte(a, k));
    expect(mortes, "kills").toBeGreaterThanOrEqual(3);
    await ateQuieto([a, b]);

    const esperado = {
      status: 'entregue',
      total: 8000,
      pago: 8000,
      // 40% of the labour to Caio; the Admin profile takes no commission.
      comissoes: [{ nome: 'Caio', tipo: 'servico', valor: 2000 }],
      relatorio: { entregues: 1, cobrado: 8000, recebido: 8000, comissoes: 2000, porForma: { pix: 3000, dinheiro: 5000 } },
    };
    const [fa, fb] = [await figuras(a, os.uid), await figuras(b, os.uid)];
    expect(fa).toMatchObject(esperado);
    expect(fb).toEqual(fa);
    expect(vivosNaNuvem(nuvem(), 'pagamentos').map((r) => r.dados?.valor_centavos).sort()).toEqual([3000, 5000]);
    for (const x of [a, b]) expect(await x.s.estoque.saldo(Number((await x.banco.consultaBruta('SELECT id FROM precos_pecas WHERE uid = ?', [peca.uid]))[0].id)), x.nome).toBe(9);
    await tudoIgual(nuvem(), [a, b]);
  });
});
