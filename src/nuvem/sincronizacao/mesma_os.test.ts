// Two devices working on the same order, each offline for a while, then syncing: the counter
// phone and the bench phone of one shop. Whatever order the cycles run in, both devices and the
// store end with the same rows, and the parts the order holds match its status.
import { describe, expect, it } from 'vitest';
import { ErroEstado } from '../../comum/erros';
import { retidoAposFechar } from '../../ordens/dinheiro';
import { PeriodoComissao } from '../../ordens/periodo_comissao';
import { codigoEntrada } from '../../ordens/textos_os';
import {
  ateQuieto,
  duasAdmin,
  idDe,
  intake,
  nuvemPorTeste,
  tudoIgual,
  vivosNaNuvem,
  type AparelhoNuvem,
} from './teste/aparelho_nuvem';

const nuvem = nuvemPorTeste();

const sincronizar = (x: AparelhoNuvem) => x.s.sincronizador.sincronizar();

function rede(ligada: boolean, ...xs: AparelhoNuvem[]): void {
  for (const x of xs) x.rede.ligada = ligada;
}
const offline = (...xs: AparelhoNuvem[]) => rede(false, ...xs);
const online = (...xs: AparelhoNuvem[]) => rede(true, ...xs);

/**
 * A store on A ("Balcão") with B ("Bancada") joined and signed in as Admin; 10 brake pads in
 * stock and an order awaiting approval whose quote takes 2 of them; both devices synced.
 */
async function osAguardandoComPecas() {
  const { a, b, ana } = await duasAdmin(nuvem(), ['Balcão', 'Bancada']);
  const peca = await a.s.estoque.registrarCompra({ descricao: 'Pastilha de freio', quantidade: 10, custo: 1000, usuarioId: ana });
  await a.s.tabelaPrecos.definirPrecoPeca(peca.descricao, 3000, 1000, ana);
  const os = await intake(a, ana, '11900000001', 'Dora');
  await a.s.fluxoOs.assumir(os.id, ana);
  const item = await a.s.fluxoOs.adicionarItem(os.id, 'Pastilha de freio', 'peca', ana);
  await a.s.fluxoOs.alterarQuantidade(item, 2, ana);
  await a.s.fluxoOs.concluirDiagnostico(os.id, ana);
  await a.s.fluxoOs.enviarOrcamento(os.id, ana);
  await ateQuieto([a, b], 2);
  const [{ uid }] = await a.banco.consultaBruta('SELECT uid FROM ordens_servico WHERE id = ?', [os.id]);
  const [{ id: osB }] = await b.banco.consultaBruta('SELECT id FROM ordens_servico WHERE uid = ?', [uid]);
  return {
    a,
    b,
    ana,
    anaB: await idDe(b, 'Ana'),
    osA: os.id,
    osB: Number(osB),
    /** The order's status and the pads' balance on a device. */
    situacao: async (x: AparelhoNuvem) => {
      const [o] = await x.banco.consultaBruta('SELECT id, status FROM ordens_servico WHERE uid = ?', [uid]);
      const [p] = await x.banco.consultaBruta('SELECT id FROM precos_pecas WHERE uid = ?', [peca.uid]);
      return { status: String(o.status), saldo: await x.s.estoque.saldo(Number(p.id)) };
    },
  };
}

/** The order approved on A and cancelled on B while both were offline, both back online, neither synced. */
async function aprovadaEmACanceladaEmB() {
  const f = await osAguardandoComPecas();
  offline(f.a, f.b);
  await f.a.s.fluxoOs.aprovar(f.osA, false, f.ana);
  await f.b.s.fluxoOs.cancelar(f.osB, 'Cliente desistiu', f.anaB);
  online(f.a, f.b);
  return f;
}

/**
 * The order approved, ready and paid in full on A (after `antes`, run on the fresh store), both
 * devices synced, then both offline.
 */
async function prontaPagaAparte(antes?: (f: Awaited<ReturnType<typeof osAguardandoComPecas>>) => Promise<void>) {
  const f = await osAguardandoComPecas();
  await antes?.(f);
  await f.a.s.fluxoOs.aprovar(f.osA, false, f.ana);
  await f.a.s.fluxoOs.marcarPronta(f.osA, f.ana);
  await f.a.s.fluxoOs.registrarPagamento(f.osA, 6000, 'pix', false, f.ana);
  await ateQuieto([f.a, f.b], 1);
  offline(f.a, f.b);
  return { ...f, os: await f.a.s.ordens.porId(f.osA) };
}

describe('two devices on the same order', () => {
  it('an approval made on both devices while offline takes the quoted parts once', async () => {
    const { a, b, ana, anaB, osA, osB, situacao } = await osAguardandoComPecas();
    offline(a, b);
    await a.s.fluxoOs.aprovar(osA, false, ana);
    await b.s.fluxoOs.aprovar(osB, false, anaB);
    online(a, b);
    await ateQuieto([a, b]);
    for (const x of [a, b]) expect(await situacao(x), x.nome).toEqual({ status: 'emReparo', saldo: 8 });
    const saidas = vivosNaNuvem(nuvem(), 'movimentos_estoque').filter((r) => r.dados?.tipo === 'saidaOs');
    expect(saidas.map((r) => r.dados?.quantidade)).toEqual([-2]);
    await tudoIgual(nuvem(), [a, b]);
  });

  it('approved, reopened and approved again on one device while the other approved once: the order holds the quote once', async () => {
    const { a, b, ana, anaB, osA, osB, situacao } = await osAguardandoComPecas();
    offline(a, b);
    await a.s.fluxoOs.aprovar(osA, false, ana);
    await a.s.fluxoOs.reabrirOrcamento(osA, ana);
    await a.s.fluxoOs.enviarOrcamento(osA, ana);
    await a.s.fluxoOs.aprovar(osA, false, ana);
    await b.s.fluxoOs.aprovar(osB, false, anaB);
    online(a, b);
    await ateQuieto([b, a]);
    for (const x of [a, b]) expect(await situacao(x), x.nome).toEqual({ status: 'emReparo', saldo: 8 });
    await tudoIgual(nuvem(), [a, b]);
  });

  // The order row is one record: the device that syncs last decides its status, except that a
  // cancelled order stays cancelled. Whichever wins, the parts follow it: an order left
  // cancelled, refused or reopened gives back what the approval took.
  it.each([
    ['cancelled on B', 'B', 'cancelada', 10],
    ['cancelled on B', 'A', 'cancelada', 10],
    ['refused on B', 'B', 'pronta', 10],
    ['refused on B', 'A', 'emReparo', 8],
    ['reopened on B', 'B', 'aguardandoOrcamento', 10],
  ] as const)('approved on A and %s while offline, %s syncing last: %s with %i pads in stock on both', async (acao, ultimo, status, saldo) => {
    const { a, b, ana, anaB, osA, osB, situacao } = await osAguardandoComPecas();
    offline(a, b);
    await a.s.fluxoOs.aprovar(osA, false, ana);
    if (acao === 'cancelled on B') await b.s.fluxoOs.cancelar(osB, 'Cliente desistiu', anaB);
    else if (acao === 'refused on B') await b.s.fluxoOs.recusar(osB, anaB);
    else await b.s.fluxoOs.reabrirOrcamento(osB, anaB);
    online(a, b);
    await ateQuieto(ultimo === 'B' ? [a, b] : [b, a]);
    for (const x of [a, b]) expect(await situacao(x), x.nome).toEqual({ status, saldo });
    await tudoIgual(nuvem(), [a, b]);
  });

  it.each(['A', 'B'] as const)('approved on A as quoted while B reopened, asked for 3 pads and approved, %s syncing last: the order holds the quote that stands', async (ultimo) => {
    const { a, b, ana, anaB, osA, osB, situacao } = await osAguardandoComPecas();
    offline(a, b);
    await a.s.fluxoOs.aprovar(osA, false, ana);
    await b.s.fluxoOs.reabrirOrcamento(osB, anaB);
    const [item] = await b.s.fluxoOs.itens(osB);
    await b.s.fluxoOs.alterarQuantidade(item.id, 3, anaB);
    await b.s.fluxoOs.enviarOrcamento(osB, anaB);
    await b.s.fluxoOs.aprovar(osB, false, anaB);
    online(a, b);
    await ateQuieto(ultimo === 'B' ? [a, b] : [b, a]);
    const [quote] = await a.s.fluxoOs.itens(osA);
    for (const x of [a, b]) expect(await situacao(x), x.nome).toEqual({ status: 'emReparo', saldo: 10 - quote.quantidade });
    await tudoIgual(nuvem(), [a, b]);
  });

  it('the app killed while giving back the parts of an order left cancelled gives them back on its next cycle', async () => {
    const { a, b, situacao } = await aprovadaEmACanceladaEmB();
    await sincronizar(a);
    // B sends its cancellation, applies A's approval and dies writing the return.
    b.matar((sql, params) => /insert into "movimentos_estoque"/i.test(sql) && params.includes('voltaOs'));
    await expect(b.ciclo()).rejects.toThrow();
    expect(b.morreu()).toBe(true);
    await b.reiniciar();
    expect(await situacao(b)).toEqual({ status: 'cancelada', saldo: 8 });
    // Nothing new to download: the return is still B's to write.
    await sincronizar(b);
    expect(await situacao(b)).toEqual({ status: 'cancelada', saldo: 10 });
    await ateQuieto([a, b]);
    expect(await situacao(a)).toEqual({ status: 'cancelada', saldo: 10 });
    await tudoIgual(nuvem(), [a, b]);
  });

  it('both devices giving back the parts of the same cancelled order write one return', async () => {
    const { a, b, situacao } = await aprovadaEmACanceladaEmB();
    // A sends its approval, B its cancellation, and each receives the other's before either
    // has sent what it gives back.
    await sincronizar(a);
    await sincronizar(b);
    await sincronizar(a);
    expect(await b.s.syncLocal.contarPendentes()).toBeGreaterThan(0);
    await ateQuieto([a, b]);
    for (const x of [a, b]) expect(await situacao(x), x.nome).toEqual({ status: 'cancelada', saldo: 10 });
    const voltas = vivosNaNuvem(nuvem(), 'movimentos_estoque').filter((r) => r.dados?.tipo === 'voltaOs');
    expect(voltas.map((r) => r.dados?.quantidade)).toEqual([2]);
    await tudoIgual(nuvem(), [a, b]);
  });
});

describe('a closed order stays closed', () => {
  it('delivered on A while B gave the order a new public link: delivered on both, with its date, warranty and the new link', async () => {
    const { a, b, ana, anaB, osA, osB, os } = await prontaPagaAparte();
    await a.s.fluxoOs.entregar(osA, codigoEntrada(os.numero, os.criadoEm), ana);
    const token = await b.s.ordens.novoTokenCliente(osB, anaB);
    online(a, b);
    // A's delivery reaches the store first; B's record, still ready, comes after it.
    await ateQuieto([a, b]);
    const colunas = 'SELECT status, entregue_em IS NOT NULL AS entregue, garantia_dias, token_cliente FROM ordens_servico WHERE uid = ?';
    for (const x of [a, b]) {
      expect(await x.banco.consultaBruta(colunas, [os.uid]), x.nome).toEqual([{ status: 'entregue', entregue: 1, garantia_dias: 90, token_cliente: token }]);
    }
    // Nothing is left to deliver a second time: the commissions stay as the delivery wrote them.
    await expect(b.s.fluxoOs.entregar(osB, codigoEntrada(os.numero, os.criadoEm), anaB)).rejects.toThrow('Não é possível entregar com a OS "Entregue"');
    await tudoIgual(nuvem(), [a, b]);
  });

  /**
   * The ready order paid and delivered on A while B, not knowing, cancelled it; both back online
   * and synced, `ultimo` syncing last. `antes` runs on the fresh store.
   */
  async function entregueEmACanceladaEmB(ultimo: 'A' | 'B', antes?: (f: Awaited<ReturnType<typeof osAguardandoComPecas>>) => Promise<void>) {
    const f = await osAguardandoComPecas();
    const { a, b, ana, anaB, osA, osB } = f;
    await antes?.(f);
    await a.s.fluxoOs.aprovar(osA, false, ana);
    await a.s.fluxoOs.marcarPronta(osA, ana);
    await ateQuieto([a, b], 1);
    offline(a, b);
    // The customer pays and leaves with the scooter at the counter; the bench, not knowing, cancels.
    await a.s.fluxoOs.registrarPagamento(osA, 6000, 'pix', false, ana);
    const os = await a.s.ordens.porId(osA);
    await a.s.fluxoOs.entregar(osA, codigoEntrada(os.numero, os.criadoEm), ana);
    await b.s.fluxoOs.cancelar(osB, 'Cliente desistiu', anaB);
    online(a, b);
    await ateQuieto(ultimo === 'A' ? [b, a] : [a, b]);
    return f;
  }

  it.each([
    ['A', 'entregue', 8],
    ['B', 'cancelada', 10],
  ] as const)('delivered on A and cancelled on B while apart, %s syncing last: %s, and the parts follow it (%i pads)', async (ultimo, status, saldo) => {
    const { a, b, situacao } = await entregueEmACanceladaEmB(ultimo);
    for (const x of [a, b]) expect(await situacao(x), x.nome).toEqual({ status, saldo });
    await tudoIgual(nuvem(), [a, b]);
  });

  it.each([
    ['A', 'entregue', 600],
    ['B', 'cancelada', 0],
  ] as const)('delivered on A and cancelled on B while apart, %s syncing last: the commissions screen and the report agree (%s, %i)', async (ultimo, status, total) => {
    const { a, b, situacao } = await entregueEmACanceladaEmB(ultimo, async ({ a, ana }) => {
      const [{ perfil }] = await a.banco.consultaBruta('SELECT perfil_id AS perfil FROM usuarios WHERE id = ?', [ana]);
      await a.s.perfis.definirComissoes(Number(perfil), ana, 0, 10);
    });
    for (const x of [a, b]) {
      expect((await situacao(x)).status, x.nome).toBe(status);
      const periodo = PeriodoComissao.esteMes.intervalo(x.relogio());
      const tela = (await x.s.comissoes.resumo(...periodo)).reduce((t, r) => t + r.totalServico + r.totalVenda, 0);
      const linhas = await x.s.comissoes.detalhes(await idDe(x, 'Ana'), ...periodo);
      const relatorio = await x.s.contabilidade.relatorio(...periodo);
      expect({ tela, linhas: linhas.length, relatorio: relatorio.comissoes }, x.nome).toEqual({ tela: total, linhas: total ? 1 : 0, relatorio: total });
    }
    // The delivery's commission row is kept, so a later delivery of the order finds it again.
    expect(vivosNaNuvem(nuvem(), 'comissoes').map((r) => r.dados?.valor_centavos)).toEqual([600]);
    await tudoIgual(nuvem(), [a, b]);
  });
});

describe('money on the same order from two devices', () => {
  /** Payments, refunds and the amount paid of the order on a device. */
  async function dinheiro(x: AparelhoNuvem, osId: number) {
    const [o] = await x.banco.consultaBruta('SELECT status FROM ordens_servico WHERE id = ?', [osId]);
    const r = await x.s.fluxoOs.resumo(osId);
    return { status: String(o.status), pago: r.pago, retido: retidoAposFechar(String(o.status), r) };
  }

  it('a deposit taken on A while B cancelled the order: once B\'s cancellation stands, the deposit can be given back, and only once', async () => {
    const { a, b, ana, anaB, osA, osB } = await osAguardandoComPecas();
    offline(a, b);
    await a.s.fluxoOs.aprovarComSinal(osA, false, { valorCentavos: 2000, forma: 'pix' }, ana);
    await b.s.fluxoOs.cancelar(osB, 'Cliente desistiu', anaB);
    online(a, b);
    await ateQuieto([a, b]);
    expect(await dinheiro(a, osA)).toEqual({ status: 'cancelada', pago: 2000, retido: 2000 });
    // Cancelled orders refuse the refunds of an open one.
    await expect(a.s.fluxoOs.devolverTudo(osA, 'pix', ana)).rejects.toThrow('Não é possível devolver valores com a OS "Cancelada"');
    expect(await a.s.fluxoOs.devolverRetido(osA, 'pix', ana)).toBe(2000);
    await expect(a.s.fluxoOs.devolverRetido(osA, 'pix', ana)).rejects.toThrow(new ErroEstado('Não há valor a devolver'));
    await ateQuieto([a, b]);
    expect(await dinheiro(b, osB)).toEqual({ status: 'cancelada', pago: 0, retido: 0 });
    const devolucoes = vivosNaNuvem(nuvem(), 'pagamentos').filter((r) => r.dados?.tipo === 'devolucao');
    expect(devolucoes.map((r) => r.dados?.valor_centavos)).toEqual([-2000]);
    await tudoIgual(nuvem(), [a, b]);
  });

  it('the final payment taken on both devices and the order delivered on B: the excess can be given back, and the delivery stands', async () => {
    const { a, b, ana, anaB, osA, osB } = await osAguardandoComPecas();
    await a.s.fluxoOs.aprovar(osA, false, ana);
    await a.s.fluxoOs.marcarPronta(osA, ana);
    await ateQuieto([a, b], 1);
    offline(a, b);
    await a.s.fluxoOs.registrarPagamento(osA, 6000, 'pix', false, ana);
    await b.s.fluxoOs.registrarPagamento(osB, 6000, 'dinheiro', false, anaB);
    const os = await b.s.ordens.porId(osB);
    await b.s.fluxoOs.entregar(osB, codigoEntrada(os.numero, os.criadoEm), anaB);
    online(a, b);
    await ateQuieto([a, b]);
    expect(await dinheiro(a, osA)).toEqual({ status: 'entregue', pago: 12000, retido: 6000 });
    expect(await b.s.fluxoOs.devolverRetido(osB, 'dinheiro', anaB)).toBe(6000);
    await ateQuieto([a, b]);
    for (const [x, id] of [[a, osA], [b, osB]] as const) expect(await dinheiro(x, id), x.nome).toEqual({ status: 'entregue', pago: 6000, retido: 0 });
    await tudoIgual(nuvem(), [a, b]);
  });

  it('delivered on both devices while offline: the commissions are written once', async () => {
    const { a, b, ana, anaB, osA, osB, os } = await prontaPagaAparte(async (f) => {
      await f.a.s.perfis.definirComissoes((await f.a.s.usuarios.porId(f.ana)).perfilId, f.ana, 10, 5);
    });
    await a.s.fluxoOs.entregar(osA, codigoEntrada(os.numero, os.criadoEm), ana);
    await b.s.fluxoOs.entregar(osB, codigoEntrada(os.numero, os.criadoEm), anaB);
    online(a, b);
    await ateQuieto([a, b]);
    // 5% of the pads' 6000: once, whichever device's delivery the store kept.
    const comissoes = vivosNaNuvem(nuvem(), 'comissoes').map((r) => [r.dados?.tipo, r.dados?.valor_centavos]);
    expect(comissoes).toEqual([['venda', 300]]);
    for (const x of [a, b]) expect((await x.s.contabilidade.relatorio()).comissoes, x.nome).toBe(300);
    await tudoIgual(nuvem(), [a, b]);
  });

  it("delivered on B while A's own change of the ready order waited: A, still showing it ready, delivers it too, and the commissions stay one", async () => {
    const { a, b, ana, anaB, osA, osB } = await osAguardandoComPecas();
    await a.s.perfis.definirComissoes((await a.s.usuarios.porId(ana)).perfilId, ana, 10, 5);
    await a.s.fluxoOs.aprovar(osA, false, ana);
    await a.s.fluxoOs.marcarPronta(osA, ana);
    await ateQuieto([a, b], 1);
    offline(a);
    await a.s.ordens.novoTokenCliente(osA, ana);
    await b.s.fluxoOs.registrarPagamento(osB, 6000, 'pix', false, anaB);
    const os = await b.s.ordens.porId(osB);
    await b.s.fluxoOs.entregar(osB, codigoEntrada(os.numero, os.criadoEm), anaB);
    await sincronizar(b);
    online(a);
    // A sends its change first, then gets B's payment and commission, the order still ready here.
    await sincronizar(a);
    expect((await a.s.ordens.porId(osA)).status).toBe('pronta');
    expect(await a.banco.consultaBruta('SELECT COUNT(*) AS n FROM comissoes')).toEqual([{ n: 1 }]);
    await a.s.fluxoOs.entregar(osA, codigoEntrada(os.numero, os.criadoEm), ana);
    await ateQuieto([a, b]);
    expect(vivosNaNuvem(nuvem(), 'comissoes').map((r) => [r.dados?.tipo, r.dados?.valor_centavos])).toEqual([['venda', 300]]);
    for (const x of [a, b]) expect((await x.s.contabilidade.relatorio()).comissoes, x.nome).toBe(300);
    await tudoIgual(nuvem(), [a, b]);
  });

  it('an open order gives back through its own refunds, not this one', async () => {
    const { a, ana, osA } = await osAguardandoComPecas();
    await a.s.fluxoOs.aprovarComSinal(osA, false, { valorCentavos: 2000, forma: 'pix' }, ana);
    await expect(a.s.fluxoOs.devolverRetido(osA, 'pix', ana)).rejects.toThrow('Não é possível devolver valores com a OS "Em reparo"');
  });
});
