// The stock of one store kept on two devices, the counter phone and the stock-room tablet, each
// offline for a while: purchases, counts and order bookings made apart must add up to the same
// balance everywhere once both synced.
import { describe, expect, it } from 'vitest';
import { ateQuieto, duasAdmin, intake, nuvemPorTeste, tudoIgual, vivosNaNuvem, type AparelhoNuvem } from './teste/aparelho_nuvem';

const nuvem = nuvemPorTeste();

const offline = (...xs: AparelhoNuvem[]) => {
  for (const x of xs) x.rede.ligada = false;
};
const online = (...xs: AparelhoNuvem[]) => {
  for (const x of xs) x.rede.ligada = true;
};

/** A store on A and B (both Admin devices) with 10 brake pads bought on A, both synced. */
async function lojaComPastilhas() {
  const { a, b, ana } = await duasAdmin(nuvem(), ['Balcão', 'Estoque']);
  const peca = await a.s.estoque.registrarCompra({ descricao: 'Pastilha de freio', quantidade: 10, custo: 1000, usuarioId: ana });
  await ateQuieto([a, b], 1);
  const anaB = Number((await b.banco.consultaBruta("SELECT id FROM usuarios WHERE nome = 'Ana'"))[0].id);
  const idEm = async (x: AparelhoNuvem) => Number((await x.banco.consultaBruta('SELECT id FROM precos_pecas WHERE uid = ?', [peca.uid]))[0].id);
  return { a, b, ana, anaB, pecaA: peca.id, pecaB: await idEm(b), saldo: async (x: AparelhoNuvem) => x.s.estoque.saldo(await idEm(x)) };
}

describe('stock on two devices', () => {
  it('purchases made apart add up, a new part typed two ways is one part, and the ledger is the same everywhere', async () => {
    const { a, b, ana, anaB, saldo } = await lojaComPastilhas();
    offline(a, b);
    await a.s.estoque.registrarCompra({ descricao: 'Pastilha de freio', quantidade: 4, fornecedor: 'Auto Peças Sul', usuarioId: ana });
    await b.s.estoque.registrarCompra({ descricao: 'pastilha de FREIO', quantidade: 6, usuarioId: anaB });
    await a.s.estoque.registrarCompra({ descricao: 'Cabo de freio', quantidade: 2, custo: 500, usuarioId: ana });
    await b.s.estoque.registrarCompra({ descricao: 'cabo de freio ', quantidade: 3, custo: 700, usuarioId: anaB });
    online(a, b);
    await ateQuieto([a, b]);
    for (const x of [a, b]) {
      expect(await saldo(x), x.nome).toBe(20);
      const cabos = (await x.s.estoque.listar({ busca: 'cabo' })).map((i) => i.saldo);
      expect(cabos, x.nome).toEqual([5]);
    }
    await tudoIgual(nuvem(), [a, b]);
  });

  // Both counted the same shelf from the same balance: that is one count, not two differences.
  it.each([
    ['the same number', 7, 7, 7],
    ['different numbers, B syncing last', 7, 6, 6],
  ])('counted on both devices while apart, %s: one count stands', async (_caso, contadoA, contadoB, saldoFinal) => {
    const { a, b, ana, anaB, pecaA, pecaB, saldo } = await lojaComPastilhas();
    offline(a, b);
    await a.s.estoque.ajustar(pecaA, contadoA, 'contagem', ana);
    await b.s.estoque.ajustar(pecaB, contadoB, 'contagem', anaB);
    online(a, b);
    await ateQuieto([a, b]);
    for (const x of [a, b]) expect(await saldo(x), x.nome).toBe(saldoFinal);
    expect(vivosNaNuvem(nuvem(), 'movimentos_estoque').filter((r) => r.dados?.tipo === 'ajuste')).toHaveLength(1);
    await tudoIgual(nuvem(), [a, b]);
  });

  it('a count made after the other device\'s count arrived is a count of its own', async () => {
    const { a, b, ana, anaB, pecaA, pecaB, saldo } = await lojaComPastilhas();
    await a.s.estoque.ajustar(pecaA, 7, 'contagem', ana);
    await ateQuieto([a, b], 1);
    await b.s.estoque.ajustar(pecaB, 5, 'quebra', anaB);
    await ateQuieto([a, b]);
    for (const x of [a, b]) expect(await saldo(x), x.nome).toBe(5);
    expect(vivosNaNuvem(nuvem(), 'movimentos_estoque').filter((r) => r.dados?.tipo === 'ajuste').map((r) => r.dados?.quantidade)).toEqual([-3, -2]);
    await tudoIgual(nuvem(), [a, b]);
  });

  it('a purchase on one device while the other counted: the count stays a difference, and the purchase adds to it', async () => {
    const { a, b, ana, anaB, pecaB, saldo } = await lojaComPastilhas();
    offline(a, b);
    await a.s.estoque.registrarCompra({ descricao: 'Pastilha de freio', quantidade: 5, usuarioId: ana });
    await b.s.estoque.ajustar(pecaB, 8, 'contagem', anaB);
    online(a, b);
    await ateQuieto([b, a]);
    for (const x of [a, b]) expect(await saldo(x), x.nome).toBe(13);
    await tudoIgual(nuvem(), [a, b]);
  });

  it('the app killed after its count left for the store, before the queue knew it: the count is sent again and counts once', async () => {
    const { a, b, ana, pecaA, saldo } = await lojaComPastilhas();
    await a.s.estoque.ajustar(pecaA, 4, 'contagem', ana);
    // The batch reached the store; the app dies taking it off the queue.
    a.matar((sql) => /DELETE FROM "sync_pendentes" WHERE "id" IN/.test(sql));
    await expect(a.ciclo()).rejects.toThrow();
    expect(a.morreu()).toBe(true);
    await a.reiniciar();
    await ateQuieto([a, b]);
    for (const x of [a, b]) expect(await saldo(x), x.nome).toBe(4);
    await tudoIgual(nuvem(), [a, b]);
  });

  // One part made on each device under one search key ("Câmara de ar", "Camara de ar") is one
  // part whose description the store's last copy decides: an order quoted under the other
  // spelling keeps holding what its approval took.
  it.each([
    ['B', [0, 1]],
    ['A', [1, 0]],
  ] as const)('a part typed with and without its accent on two devices, %s syncing last: the approved order keeps its tube', async (_ultimo, ordem) => {
    const { a, b, ana, anaB } = await lojaComPastilhas();
    offline(a, b);
    await a.s.estoque.registrarCompra({ descricao: 'Câmara de ar', quantidade: 5, custo: 1500, usuarioId: ana });
    await a.s.tabelaPrecos.definirPrecoPeca('Câmara de ar', 4000, 1500, ana);
    const os = await intake(a, ana, '11900000002', 'Edu');
    await a.s.fluxoOs.assumir(os.id, ana);
    await a.s.fluxoOs.adicionarItem(os.id, 'Câmara de ar', 'peca', ana);
    await a.s.fluxoOs.concluirDiagnostico(os.id, ana);
    await a.s.fluxoOs.enviarOrcamento(os.id, ana);
    await a.s.fluxoOs.aprovar(os.id, false, ana);
    await b.s.estoque.registrarCompra({ descricao: 'Camara de ar', quantidade: 3, custo: 1500, usuarioId: anaB });
    online(a, b);
    await ateQuieto(ordem.map((i) => [a, b][i]));
    for (const x of [a, b]) {
      const camaras = (await x.s.estoque.listar({ busca: 'camara' })).map((i) => i.saldo);
      expect(camaras, x.nome).toEqual([7]);
    }
    await tudoIgual(nuvem(), [a, b]);
  });
});
