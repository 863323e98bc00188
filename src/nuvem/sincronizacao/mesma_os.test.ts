// Two devices working on the same order, each offline for a while, then syncing: the counter
// phone and the bench phone of one shop. Whatever order the cycles run in, both devices and the
// store end with the same rows, and the parts the order holds match its status.
import { describe, expect, it } from 'vitest';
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

  // The order row is one record: the device that syncs last decides its status. Whichever wins,
  // the parts follow it: an order left cancelled or refused gives back what the approval took.
  it.each([
    ['cancelled on B', 'B', 'cancelada', 10],
    ['cancelled on B', 'A', 'emReparo', 8],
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

  it('both devices giving back the parts of the same cancelled order write one return', async () => {
    const { a, b, ana, anaB, osA, osB, situacao } = await osAguardandoComPecas();
    offline(a, b);
    await a.s.fluxoOs.aprovar(osA, false, ana);
    await b.s.fluxoOs.cancelar(osB, 'Cliente desistiu', anaB);
    online(a, b);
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
