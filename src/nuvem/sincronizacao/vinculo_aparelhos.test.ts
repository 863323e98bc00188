// A team device's link to the store interrupted while the shop goes on working on it: unlinked
// by the Admin and joining again, or the store's deletion asked and taken back. Nothing the
// staff did on it meanwhile may be lost or doubled.
import { describe, expect, it } from 'vitest';
import { sincronizadorProvider } from '../../estado/provedores';
import { ChaveSync } from './sync_local';
import {
  ateQuieto,
  criarAparelho,
  criarLojaEm,
  entrarNaLoja,
  idDe,
  intake,
  nuvemPorTeste,
  osAguardando,
  PIN_ADMIN,
  tudoIgual,
  usuarioDono,
  vivosNaNuvem,
  type AparelhoNuvem,
} from './teste/aparelho_nuvem';

const nuvem = nuvemPorTeste();

const sincronizar = (x: AparelhoNuvem) => x.s.sincronizador.sincronizar();

/** A store on A (Admin device, user Ana) with B joined by code, an order of A's awaiting a deposit, both synced. */
async function loja() {
  const a = criarAparelho(nuvem(), 'Balcão');
  const ana = await usuarioDono(a);
  const codigo = await criarLojaEm(a);
  await sincronizar(a);
  const b = criarAparelho(nuvem(), 'Oficina');
  await entrarNaLoja(b, a, codigo);
  await sincronizar(b);
  const os = await osAguardando(a, ana);
  await ateQuieto([a, b], 2);
  const [{ id: osB }] = await b.banco.consultaBruta('SELECT id FROM ordens_servico WHERE uid = ?', [os.uid]);
  return { a, ana, b, anaB: await idDe(b, 'Ana'), codigo, osA: os.id, osB: Number(osB) };
}

/** The store's live orders by number, with their customers' names. */
function ordensNaNuvem() {
  const pessoas = new Map(vivosNaNuvem(nuvem(), 'pessoas').map((r) => [r.uid, r.dados?.nome]));
  return vivosNaNuvem(nuvem(), 'ordens_servico')
    .map((r) => [r.dados?.numero as number, pessoas.get(r.dados?.pessoa_id as string)] as const)
    .sort((x, y) => x[0] - y[0]);
}

/**
 * The Admin on A unlinks B; B learns it on its next cycle and, as the app does, forgets the
 * store's bookkeeping (its queue stays); the page then lets go of it.
 */
async function desligarB(a: AparelhoNuvem, b: AparelhoNuvem) {
  const parar = b.store.sub(sincronizadorProvider, () => {});
  await a.s.conexaoNuvem.desligarAparelho((await b.s.conexaoNuvem.carregar()).aparelhoId!);
  await sincronizar(b);
  expect(b.estado().fase).toBe('desligado');
  await expect.poll(() => b.s.syncLocal.estado(ChaveSync.inicialFeita)).toBeNull();
  parar();
}

const numerosUnicos = () => {
  const ns = ordensNaNuvem().map(([n]) => n);
  return new Set(ns).size === ns.length;
};

describe('a team device unlinked and joined again', () => {
  it('keeps what it did before it learnt of the unlink and while unlinked, and sends it all when it joins again answering "enviar"', async () => {
    const { a, ana, b, anaB, codigo, osA, osB } = await loja();
    // B works offline, the Admin unlinks it meanwhile.
    b.rede.ligada = false;
    await intake(b, anaB, '11900000002', 'Edu');
    await b.s.fluxoOs.aprovarComSinal(osB, false, { valorCentavos: 2000, forma: 'pix' }, anaB);
    await intake(a, ana, '11900000003', 'Fabi');
    await sincronizar(a);
    b.rede.ligada = true;
    await desligarB(a, b);
    // Unlinked, B numbers from its own orders, and the counter goes on.
    await intake(b, anaB, '11900000004', 'Gil');
    await entrarNaLoja(b, a, codigo);
    await sincronizar(b);
    expect(b.estado().fase).toBe('aguardandoDecisao');
    await b.s.sincronizador.decidir(true);
    await ateQuieto([a, b]);
    expect(ordensNaNuvem().map(([, nome]) => nome).sort()).toEqual(['Dora', 'Edu', 'Fabi', 'Gil']);
    expect(numerosUnicos()).toBe(true);
    // The deposit B took while apart reached the store once; the order's status is the store's.
    const sinais = vivosNaNuvem(nuvem(), 'pagamentos').map((r) => r.dados?.valor_centavos);
    expect(sinais).toEqual([2000]);
    expect((await a.s.fluxoOs.resumo(osA)).pago).toBe(2000);
    await tudoIgual(nuvem(), [a, b]);
    // Both can still open orders, numbered apart.
    await intake(a, ana, '11900000005', 'Hugo');
    await intake(b, anaB, '11900000006', 'Iara');
    await ateQuieto([a, b]);
    expect(numerosUnicos()).toBe(true);
    await tudoIgual(nuvem(), [a, b]);
  });

  it('killed during the first sync after joining again, it finishes on its next start and sends everything once', async () => {
    const { a, ana, b, anaB, codigo } = await loja();
    await desligarB(a, b);
    const os = await intake(b, anaB, '11900000002', 'Edu');
    await b.s.fluxoOs.assumir(os.id, anaB);
    await intake(a, ana, '11900000003', 'Fabi');
    await sincronizar(a);
    await entrarNaLoja(b, a, codigo);
    await b.s.syncLocal.gravarEstado(ChaveSync.decisaoInicial, 'enviar');
    // Dies right after the store's records were applied, before its own rows were queued.
    b.matar((sql) => /DELETE FROM "sync_estado" WHERE "chave" = \?/.test(sql) || /INSERT OR REPLACE INTO "sync_pendentes"/.test(sql));
    await expect(b.ciclo()).rejects.toThrow();
    expect(b.morreu()).toBe(true);
    await b.reiniciar();
    await ateQuieto([b, a]);
    expect(ordensNaNuvem().map(([, nome]) => nome).sort()).toEqual(['Dora', 'Edu', 'Fabi']);
    expect(numerosUnicos()).toBe(true);
    expect(vivosNaNuvem(nuvem(), 'historico_status').filter((r) => r.dados?.para === 'emDiagnostico')).toHaveLength(2);
    await tudoIgual(nuvem(), [a, b]);
  });
});

describe("the store's deletion asked and taken back", () => {
  it('what the team device did while the store was being deleted reaches the store once the Admin cancels it', async () => {
    const { a, b, anaB, osA, osB } = await loja();
    await a.s.conexaoNuvem.pedirExclusaoLoja(PIN_ADMIN);
    await intake(b, anaB, '11900000002', 'Edu');
    await b.s.fluxoOs.aprovarComSinal(osB, false, { valorCentavos: 2000, forma: 'pix' }, anaB);
    await sincronizar(b);
    expect(b.estado().fase).toBe('emExclusao');
    expect(await b.s.syncLocal.contarPendentes()).toBeGreaterThan(0);
    await a.s.conexaoNuvem.cancelarExclusaoLoja();
    // The first cycle after the cancellation dies once the batch left for the store.
    b.matar((sql) => /DELETE FROM "sync_pendentes" WHERE "id" IN/.test(sql));
    await expect(b.ciclo()).rejects.toThrow();
    await b.reiniciar();
    await ateQuieto([b, a]);
    expect(ordensNaNuvem().map(([, nome]) => nome).sort()).toEqual(['Dora', 'Edu']);
    expect(vivosNaNuvem(nuvem(), 'pagamentos').map((r) => r.dados?.valor_centavos)).toEqual([2000]);
    const [o] = await a.banco.consultaBruta('SELECT status FROM ordens_servico WHERE id = ?', [osA]);
    expect(o.status).toBe('emReparo');
    await tudoIgual(nuvem(), [a, b]);
  });
});
