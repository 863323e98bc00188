/*
 * Runs sync cycles of one or two simulated shop devices against a simulated store, then checks the
 * cycle's result, the device's database and the store's records. A cycle sends the device's queued
 * changes, downloads what is newer than its cursor, and then uploads audit rows and tops up the
 * reserved order numbers. A team device's first sync downloads first, and may stop to ask what to
 * do with local-only orders. The queue, cursor, reserved numbers and pending answer live in
 * `syncLocal` and carry over from one cycle to the next, so the order of `ciclo()` calls on the
 * devices is part of each scenario.
 */
import { describe, expect, it } from 'vitest';
import { ErroEstado } from '../../comum/erros';
import type { Sugestao } from '../../dados/tabelas';
import { TipoFoto } from '../../ordens/fotos_os';
import type { SugestaoNuvem } from '../registros_nuvem';
import { erroNuvemDe } from '../teste/nuvem_teste';
import type { FonteSugestoes } from './envio_sugestoes';
import { ChaveSync } from './sync_local';
import { uidPerfilAguardando } from '../../acesso/perfil_aguardando';
import {
  criarAparelho,
  criarLojaEm,
  doisComOsNumero1,
  entrarNaLoja,
  idDe,
  nuvemPorTeste,
  intake,
  lojaComAdmin as lojaComAdminEm,
  osAguardando,
  renomearCliente,
  usuarioDono,
  vivosNaNuvem,
  type AparelhoNuvem,
} from './teste/aparelho_nuvem';

/**
 * A function, not the store itself: tests and helpers call it while a test is running.
 */
const nuvem = nuvemPorTeste();

const registrosNaNuvem = () => nuvem().controles.estado().registros;
const naNuvem = (tabela: string) => vivosNaNuvem(nuvem(), tabela);
const lojaComAdmin = () => lojaComAdminEm(nuvem());

/** A second device B of the store, joined by code and approved, not yet synced. */
async function comEquipe() {
  // B joins with the code that A's store gave out, so the store has to exist before the second
  // device is created.
  const l = await lojaComAdmin();
  const b = criarAparelho(nuvem(), 'Oficina');
  await entrarNaLoja(b, l.a, l.codigo);
  return { ...l, b };
}

/** A store holding order 1 of A, and B joining it with a local order 1 of its own and the answer "enviar". */
async function equipeComOsNumero1() {
  // A's order 1 must reach the store before B joins, otherwise B's own order 1 would have nothing
  // to clash with. Writing the answer in advance lets B's first cycle go past the question.
  const { a, ana, codigo } = await lojaComAdmin();
  await intake(a, ana);
  await a.ciclo();
  const b = criarAparelho(nuvem(), 'Oficina');
  const bia = await usuarioDono(b, 'Bia');
  await intake(b, bia, '11911112222', 'Edu');
  await entrarNaLoja(b, a, codigo);
  await b.s.syncLocal.gravarEstado(ChaveSync.decisaoInicial, 'enviar');
  return b;
}

describe('the first sync', () => {
  // Two passes show that stopping leaves nothing behind that would let the next cycle slip through
  // without an answer.
  it('a team device with local-only orders stops at the question, again each cycle, until an answer; "enviar" then finishes it and sends them in the same call', async () => {
    const { b } = await comEquipe();
    const bia = await usuarioDono(b, 'Bia');
    await intake(b, bia);
    // Taken before the first cycle, so the comparison inside the loop shows that stopping drains
    // nothing from the queue.
    const fila = await b.s.syncLocal.contarPendentes();
    for (let i = 0; i < 2; i++) {
      // Clears the request log so that each pass is judged on its own requests.
      b.rede.pedidos = [];
      expect(await b.ciclo()).toEqual({ aguardandoDecisao: true, aplicados: 0, tabelas: new Set(), rejeitados: 0, orfaos: 0, respostas: [], prontas: [] });
      // Only the download: nothing sent, stored or reserved.
      expect(b.rede.pedidos).toEqual(['GET /sync/receber']);
      expect([await b.s.syncLocal.contarPendentes(), await b.s.syncLocal.numerosRestantes()]).toEqual([fila, 0]);
      // Still unset, so the next cycle is treated as a first sync again and asks once more.
      expect(await b.s.syncLocal.estado(ChaveSync.inicialFeita)).toBeNull();
    }
    await b.s.syncLocal.gravarEstado(ChaveSync.decisaoInicial, 'enviar');
    const c = await b.ciclo();
    expect(c.aguardandoDecisao).toBe(false);
    // The store's own users come down in the same call that sends B's orders.
    expect(c.tabelas).toContain('usuarios');
    expect(naNuvem('ordens_servico')).toHaveLength(1);
    expect(naNuvem('pessoas').map((p) => p.dados!.nome)).toEqual(['Carlos']);
    expect(await b.s.syncLocal.contarPendentes()).toBe(0);
    // The answer is used up: it is cleared once the first sync is marked as done, so it cannot
    // decide anything later.
    for (const [k, v] of [
      [ChaveSync.inicialFeita, '1'],
      [ChaveSync.numerosNuvem, '1'],
      [ChaveSync.decisaoInicial, null],
    ] as const) {
      expect(await b.s.syncLocal.estado(k)).toBe(v);
    }
    // Bia was an owner only on this device: she waits for the Admin in the awaiting profile.
    const biaNuvem = naNuvem('usuarios').find((u) => u.dados!.nome === 'Bia')!;
    expect(biaNuvem.dados!.perfil_id).toBe(uidPerfilAguardando);
  });

  it('"descartar" removes the local-only orders and customers before the store\'s data comes in', async () => {
    const { b } = await comEquipe();
    const bia = await usuarioDono(b, 'Bia');
    await intake(b, bia);
    // The question comes first and the answer is written only afterwards, as it would be on a real
    // device. This cycle must leave the local order in place for "descartar" to remove.
    expect((await b.ciclo()).aguardandoDecisao).toBe(true);
    await b.s.syncLocal.gravarEstado(ChaveSync.decisaoInicial, 'descartar');
    expect((await b.ciclo()).aguardandoDecisao).toBe(false);
    // A has no orders or customers in the store here, so a count of zero means B's local ones are
    // gone and none came down in their place.
    expect(await b.banco.consultaBruta('SELECT COUNT(*) AS n FROM ordens_servico')).toEqual([{ n: 0 }]);
    expect(await b.banco.consultaBruta('SELECT COUNT(*) AS n FROM pessoas')).toEqual([{ n: 0 }]);
    expect(naNuvem('ordens_servico')).toEqual([]);
  });

  // The order is taken before the store exists, so it is local-only when the first cycle runs. It
  // still goes up without a question and keeps number 1.
  it('an Admin device never asks: its local orders go to the store in the same call', async () => {
    const a = criarAparelho(nuvem(), 'Balcão');
    const ana = await usuarioDono(a);
    await intake(a, ana);
    await criarLojaEm(a);
    const c = await a.ciclo();
    expect(c.aguardandoDecisao).toBe(false);
    expect(naNuvem('ordens_servico').map((o) => o.dados!.numero)).toEqual([1]);
    expect(naNuvem('usuarios').map((u) => u.dados!.nome)).toEqual(['Ana']);
  });

  // Local users alone do not raise the question; the same device with an order does, as the first
  // test of this group shows.
  it('a team device holding only local users does not ask', async () => {
    const { b } = await comEquipe();
    await usuarioDono(b, 'Bia');
    expect((await b.ciclo()).aguardandoDecisao).toBe(false);
  });

  it('a local order whose number the store uses for another order takes a reserved number', async () => {
    const b = await equipeComOsNumero1();
    await b.ciclo();
    const numeros = naNuvem('ordens_servico').map((o) => o.dados!.numero as number);
    expect(numeros).toHaveLength(2);
    expect(new Set(numeros).size).toBe(2);
    // B ends with the same two numbers as the store: A's order came down, and B's own was
    // renumbered on the device as well as in the upload.
    const locais = await b.banco.consultaBruta('SELECT numero FROM ordens_servico ORDER BY numero');
    expect(locais.map((l) => Number(l.numero))).toEqual([...numeros].sort((x, y) => x - y));
  });

  it('a store that grants no new number ends the first sync with the state error, nothing renumbered or applied', async () => {
    const b = await equipeComOsNumero1();
    // A grant from 1 to 0 is well formed but holds no number, so asking succeeds and still yields
    // nothing to renumber with. Fifty repeats outlast the retries.
    nuvem().controles.injetarFalha({ tipo: 'corpo', caminho: '/sync/numeros', corpo: { inicio: 1, fim: 0 }, vezes: 50 });
    b.rede.pedidos = [];
    // The error is caught as a value so the device's state can be checked afterwards. Had the
    // cycle succeeded, its result would land here and fail the comparison.
    const e = await b.ciclo().catch((x: unknown) => x);
    expect(e).toEqual(new ErroEstado('Sem números reservados para renumerar as OS'));
    // The first grant and at most five more, then it gives up.
    expect(b.rede.pedidos.filter((p) => p === 'POST /sync/numeros').length).toBeLessThanOrEqual(6);
    expect(await b.banco.consultaBruta('SELECT numero FROM ordens_servico')).toEqual([{ numero: 1 }]);
    expect(await b.s.syncLocal.estado(ChaveSync.inicialFeita)).toBeNull();
    // Ana exists only in the store's data, so finding no row for her shows that nothing downloaded
    // was applied.
    expect(await b.banco.consultaBruta("SELECT COUNT(*) AS n FROM usuarios WHERE nome = 'Ana'")).toEqual([{ n: 0 }]);
  });
});

describe('sending and receiving', () => {
  it('two first syncs that kept the same local number: the refused order is renumbered, queued again and sent in the same cycle', async () => {
    const { b } = await doisComOsNumero1(nuvem());
    expect(await b.s.syncLocal.estado(ChaveSync.inicialFeita)).toBe('1');
    // A's first sync found none either, and its order 1 reached the store first.
    expect(naNuvem('ordens_servico').map((o) => o.dados!.numero)).toEqual([1]);
    const c = await b.ciclo();
    // The store refused B's order number, yet the count stays at 0: a refusal settled by
    // renumbering within the cycle is not reported as a rejection.
    expect(c.rejeitados).toBe(0);
    const numeros = naNuvem('ordens_servico').map((o) => o.dados!.numero as number);
    expect(numeros).toHaveLength(2);
    expect(new Set(numeros).size).toBe(2);
    expect(await b.s.syncLocal.contarPendentes()).toBe(0);
    // B's order took one of its reserved numbers; A's order reached B without a clash left behind.
    const locais = (await b.banco.consultaBruta('SELECT numero FROM ordens_servico ORDER BY numero')).map((l) => Number(l.numero));
    expect(locais).toEqual([...numeros].sort((x, y) => x - y));
    const blocoB = (nuvem().controles.estado().blocos_numeros as { inicio: number; fim: number }[])[0];
    // Number 1 now belongs to A's order, and the higher number, taken from the reserved block, is
    // B's.
    expect(locais[0]).toBe(1);
    expect(locais[1]).toBeGreaterThanOrEqual(blocoB.inicio);
    expect(locais[1]).toBeLessThanOrEqual(blocoB.fim);
    expect(c.orfaos).toBe(0);
  });

  it('a change the store rejects counts once, sends the cursor back to 0 and brings the store\'s version back in the same cycle', async () => {
    const { b } = await comEquipe();
    await b.ciclo();
    // The profile is read before the change, so its `limiteDesconto` is the value the store should
    // bring back in place of 33.
    const perfil = (await b.s.perfis.listar()).find((p) => !p.ehDono)!;
    await b.s.perfis.definirLimiteDesconto(perfil.id, null, 33);
    b.rede.pedidos = [];
    const c = await b.ciclo();
    expect(c.rejeitados).toBe(1);
    expect((await b.s.perfis.porId(perfil.id)).limiteDesconto).toBe(perfil.limiteDesconto);
    // After going back to 0, the cursor must climb to the highest version in the store, which
    // shows that the whole store was read again and not just the rejected row.
    const versao = Math.max(...registrosNaNuvem().map((r) => r.versao));
    expect(await b.s.syncLocal.cursor()).toBe(versao);
  });

  it('the store\'s echo of this cycle\'s own uploads is not applied again; another device\'s version of the row is', async () => {
    const { a, ana, b } = await comEquipe();
    await b.ciclo();
    const os = await intake(a, ana);
    const c1 = await a.ciclo();
    // The order and customer A has just sent come back in the same cycle's download; counting them
    // would announce changes the user made on this very device.
    expect(c1.aplicados).toBe(0);
    // B edits the customer; A's next cycle applies B's version.
    await b.ciclo();
    await renomearCliente(b, (await b.s.pessoas.buscar('Carlos'))[0].id, 'Carlos Souza');
    await b.ciclo();
    const c2 = await a.ciclo();
    expect(c2.aplicados).toBe(1);
    expect(c2.tabelas).toEqual(new Set(['pessoas']));
    // The customer is reached through the order, so this checks that the existing row was renamed,
    // not that a second customer was added.
    expect((await a.s.pessoas.porId((await a.s.ordens.porId(os.id)).pessoaId)).nome).toBe('Carlos Souza');
  });

  it('a customer\'s answer written in the store is announced once, for an order awaiting approval', async () => {
    const { a, ana } = await lojaComAdmin();
    const os = await osAguardando(a, ana);
    await a.ciclo();
    // Records in the store point to each other by uid, so the history row needs the order's uid
    // and not A's local id.
    const osUid = (await a.banco.consultaBruta('SELECT uid FROM ordens_servico WHERE id = ?', [os.id]))[0].uid as string;
    nuvem().controles.gravarRegistro({ tabela: 'historico_status', dados: { os_id: osUid, de: 'aguardandoAprovacao', para: 'aprovadoCliente', usuario_id: null, criado_em: '2026-03-10T12:05:00.000Z' } });
    const c = await a.ciclo();
    // The record carried a uid, but the announcement gives the local id, which the device can use
    // to open the order.
    expect(c.respostas).toEqual([{ numero: os.numero, osId: os.id, resposta: expect.objectContaining({ nome: 'aprovado' }) }]);
    expect((await a.ciclo()).respostas).toEqual([]);
    // Downloaded once more (the whole store), it is not new to this device.
    await a.s.syncLocal.gravarEstado(ChaveSync.cursor, '0');
    expect((await a.ciclo()).respostas).toEqual([]);
  });

  it('an order that became ready on another device is announced on this one', async () => {
    const { a, ana, b } = await comEquipe();
    const os = await osAguardando(a, ana);
    await a.ciclo();
    await b.ciclo();
    // Each device has its own local ids, so Ana and the order are looked up again on B instead of
    // reusing A's ids.
    const anaB = await idDe(b, 'Ana');
    const osB = (await b.banco.consultaBruta('SELECT id FROM ordens_servico'))[0].id as number;
    await b.s.fluxoOs.aprovar(osB, false, anaB);
    await b.s.fluxoOs.marcarPronta(osB, anaB);
    await b.ciclo();
    expect((await a.ciclo()).prontas).toEqual([{ numero: os.numero, osId: os.id }]);
  });
});

describe('numbers, audit and the end of the cycle', () => {
  const blocos = () => nuvem().controles.estado().blocos_numeros as { inicio: number; fim: number }[];

  // Ten orders leave 10 numbers, so the reserve began with 20. The eleventh order leaves 9, which
  // is below ten, and a new block starting at 21 adds 20 more: 9 + 20 = 29.
  it('keeps at least ten reserved numbers: 10 left ask nothing, 9 ask one block above the local maximum', async () => {
    const { a, ana } = await lojaComAdmin();
    const antes = blocos().length;
    // Each order gets its own phone number and name, so no two of them share a customer.
    for (let i = 0; i < 10; i++) await intake(a, ana, `119000000${String(i).padStart(2, '0')}`, `C${i}`);
    expect(await a.s.syncLocal.numerosRestantes()).toBe(10);
    await a.ciclo();
    expect(blocos()).toHaveLength(antes);
    await intake(a, ana, '11999999999', 'Z');
    await a.ciclo();
    expect(blocos()).toHaveLength(antes + 1);
    expect(blocos().at(-1)!.inicio).toBe(21);
    expect(await a.s.syncLocal.numerosRestantes()).toBe(29);
  });

  it('uploads 1,200 audit rows as 500, 500 and 200, cutting long texts', async () => {
    const { a } = await lojaComAdmin();
    // Setting up the store already wrote audit rows. They were uploaded then, so they count in the
    // store's total but not in the batches measured below.
    const [{ n: antes }] = await a.banco.consultaBruta('SELECT COUNT(*) AS n FROM auditoria');
    await a.banco.lote((l) => {
      // Only the first row has an action over the limit, 70 characters against 60; every row has
      // details of 2,100 characters against 2,000.
      for (let i = 0; i < 1200; i++) l.executar('INSERT INTO auditoria (acao, detalhes, criado_em) VALUES (?, ?, ?)', [i === 0 ? 'x'.repeat(70) : 'teste', 'd'.repeat(2100), 1709647629]);
    });
    const tamanhos: number[] = [];
    a.rede.antes = () => {};
    // The original method is bound before it is replaced, so the wrapper can note each batch's
    // size and still send it. Looking it up inside the wrapper would make it call itself.
    const enviar = a.api.enviarAuditoria.bind(a.api);
    a.api.enviarAuditoria = async (token, linhas) => {
      tamanhos.push(linhas.length);
      return enviar(token, linhas);
    };
    await a.ciclo();
    expect(tamanhos).toEqual([500, 500, 200]);
    const [{ m }] = await a.banco.consultaBruta('SELECT MAX(id) AS m FROM auditoria');
    // The mark kept is the highest local audit id sent, stored as text; rows up to it are not sent
    // again.
    expect(await a.s.syncLocal.estado(ChaveSync.auditoriaAte)).toBe(String(m));
    const naNuvemAud = nuvem().controles.estado().auditoria as { acao: string; detalhes: string; local_id: number; criado_em: number }[];
    expect(naNuvemAud).toHaveLength(Number(antes) + 1200);
    // Local ids run on from the setup's rows, so the first row inserted here has id `antes` + 1.
    const primeira = naNuvemAud.find((r) => r.local_id === Number(antes) + 1)!;
    expect([primeira.acao.length, primeira.detalhes.length]).toEqual([60, 2000]);
    expect(await a.s.syncLocal.auditoriaParaEnviar()).toEqual([]);
  });

  it('writes the end of the cycle as the last sync time', async () => {
    const { a } = await lojaComAdmin();
    // Moves the clock on, so the time written by this cycle differs from any written during setup.
    a.relogio.avancar(60);
    await a.ciclo();
    expect(await a.s.syncLocal.ultimaSync()).toEqual(a.relogio());
  });
});

/** A suggestions store that has sent one suggestion, and answers `novas` new answers per fetch. */
function sugestoesFalsas(enviadas: boolean, novas = 1): FonteSugestoes & { buscas: number } {
  // The object has a name so that `aplicarDaNuvem` raises the counter on the same object the test
  // reads.
  const f = {
    buscas: 0,
    // With nothing to send, only the fetching of answers is exercised.
    paraEnviar: async (): Promise<Sugestao[]> => [],
    marcarEnviada: async () => {},
    temEnviadas: async () => enviadas,
    aplicarDaNuvem: async (_l: readonly SugestaoNuvem[]) => {
      f.buscas++;
      // The number of new answers; above zero, the cycle lists "sugestoes" among the changed
      // tables.
      return novas;
    },
  };
  return f;
}

describe('answers to suggestions', () => {
  it('are fetched at most every 15 minutes, and bring "sugestoes" into the changed tables', async () => {
    const { a } = await lojaComAdmin();
    const f = sugestoesFalsas(true);
    a.relogio.definir(new Date('2026-03-10T10:00:00.000Z'));
    expect((await a.ciclo(f)).tabelas).toContain('sugestoes');
    a.relogio.definir(new Date('2026-03-10T10:10:00.000Z'));
    expect((await a.ciclo(f)).tabelas).not.toContain('sugestoes');
    a.relogio.definir(new Date('2026-03-10T10:16:00.000Z'));
    await a.ciclo(f);
    // The first cycle fetches, the second comes 10 minutes later and does not, and the third is 16
    // minutes after the first and does. A skipped cycle must not move the stored time: counted
    // from 10:10, the third would be only 6 minutes on and would be skipped too.
    expect(f.buscas).toBe(2);
    expect(await a.s.syncLocal.estado(ChaveSync.sugestoesBuscadasEm)).toBe('2026-03-10T10:16:00.000Z');
  });

  it('are never fetched by a device that never sent a suggestion', async () => {
    const { a } = await lojaComAdmin();
    const f = sugestoesFalsas(false);
    await a.ciclo(f);
    expect([f.buscas, await a.s.syncLocal.estado(ChaveSync.sugestoesBuscadasEm)]).toEqual([0, null]);
  });

  it('a cloud error while fetching them does not fail the cycle', async () => {
    const { a } = await lojaComAdmin();
    nuvem().controles.injetarFalha({ tipo: 'html502', caminho: '/sugestoes' });
    const c = await a.ciclo(sugestoesFalsas(true));
    expect(c.tabelas).not.toContain('sugestoes');
    // A failed fetch leaves the time unset, so the 15-minute wait does not start and a later cycle
    // can try again.
    expect(await a.s.syncLocal.estado(ChaveSync.sugestoesBuscadasEm)).toBeNull();
  });
});

describe('a step that fails ends the cycle, keeping what was done', () => {
  /** A with one change queued, and one change of B's waiting in the store. */
  async function preparar() {
    const { a, ana, b } = await comEquipe();
    // B needs a first sync before Ana exists on it and can take the order for Gil.
    await b.ciclo();
    await intake(b, await idDe(b, 'Ana'), '11933334444', 'Gil');
    await b.ciclo();
    await intake(a, ana);
    // Both are read last, once A's change is queued, as the baseline for what the failed cycle may
    // and may not move.
    const ultima = await a.s.syncLocal.ultimaSync();
    const cursor = await a.s.syncLocal.cursor();
    return { a, ultima, cursor };
  }
  const pessoasEm = async (a: AparelhoNuvem) => (await a.banco.consultaBruta('SELECT nome FROM pessoas ORDER BY nome')).map((l) => l.nome);

  // The cases follow the order of the cycle. `feito` says which halves were complete when the step
  // failed: a failed send leaves neither, a failed download leaves the queue already sent, and a
  // failure in the audit or number step leaves both done.
  it.each([
    ['sending, a body that is not JSON', { tipo: 'texto', caminho: '/sync/enviar' }, 'RESPOSTA_INVALIDA', { enviado: false, recebido: false }],
    ['receiving, an HTML 502', { tipo: 'html502', caminho: '/sync/receber' }, 'ERRO_HTTP', { enviado: true, recebido: false }],
    ['receiving, a dropped connection', { tipo: 'queda', caminho: '/sync/receber' }, 'SEM_INTERNET', { enviado: true, recebido: false }],
    ['the audit upload after the receive', { tipo: 'status', status: 500, caminho: '/sync/auditoria' }, 'FALHA_INJETADA', { enviado: true, recebido: true }],
    ['the number top-up', { tipo: 'corpo', caminho: '/sync/numeros', corpo: [] }, 'RESPOSTA_INVALIDA', { enviado: true, recebido: true }],
  ] as const)('%s', async (_caso, falha, codigo, feito) => {
    const { a, ultima, cursor } = await preparar();
    // Numbers are requested only when fewer than ten are left, so the reserve is emptied to make
    // the cycle reach that step.
    if (falha.caminho === '/sync/numeros') {
      await a.banco.executarBruto('DELETE FROM numeros_reservados');
    }
    nuvem().controles.injetarFalha({ ...falha } as never);
    expect((await erroNuvemDe(a.ciclo())).codigo).toBe(codigo);
    expect(await a.s.syncLocal.ultimaSync()).toEqual(ultima);
    expect(await a.s.syncLocal.contarPendentes() === 0).toBe(feito.enviado);
    expect((await pessoasEm(a)).includes('Gil')).toBe(feito.recebido);
    // The cursor moves only together with the rows it covers. If it moved without them, Gil would
    // be skipped by later downloads.
    expect((await a.s.syncLocal.cursor()) > cursor).toBe(feito.recebido);
    // The next cycle completes with nothing lost or duplicated.
    await a.ciclo();
    expect(await pessoasEm(a)).toEqual(['Carlos', 'Gil']);
    // Where the send had already succeeded, the second cycle must not create Carlos again; where
    // it had failed, Carlos must still be in the queue to go up now.
    expect(naNuvem('pessoas').map((p) => p.dados!.nome).sort()).toEqual(['Carlos', 'Gil']);
    expect(await a.s.syncLocal.contarPendentes()).toBe(0);
  });

  it('a download that fails on its second page applies nothing and keeps the cursor', async () => {
    const { a, ana } = await lojaComAdmin();
    const cursor = await a.s.syncLocal.cursor();
    // 501 records do not fit in one page, so the download has to ask for a second.
    for (let i = 0; i < 501; i++) nuvem().controles.gravarRegistro({ tabela: 'tipos_cliente', dados: { nome: `Tipo ${i}`, desconto_percentual: 0 } });
    let paginas = 0;
    a.rede.antes = (_metodo, caminho) => {
      // The path is tested first, so only downloads are counted. A `TypeError` is what `fetch`
      // throws when the connection fails, and the cycle reports it as "SEM_INTERNET".
      if (caminho === '/sync/receber' && ++paginas === 2) throw new TypeError('queda');
    };
    await expect(a.ciclo()).rejects.toMatchObject({ codigo: 'SEM_INTERNET' });
    expect(await a.s.syncLocal.cursor()).toBe(cursor);
    // The first page did arrive, but none of its rows were written: pages are applied only once
    // the whole download is in.
    expect(await a.banco.consultaBruta("SELECT COUNT(*) AS n FROM tipos_cliente WHERE nome LIKE 'Tipo %'")).toEqual([{ n: 0 }]);
    a.rede.antes = undefined;
    await a.ciclo();
    // All 501 arrive, the first page's rows included, because the cursor had not moved past them.
    expect(await a.banco.consultaBruta("SELECT COUNT(*) AS n FROM tipos_cliente WHERE nome LIKE 'Tipo %'")).toEqual([{ n: 501 }]);
    void ana;
  });

  it('a request the cloud does not answer in time is "no internet"', async () => {
    const { a } = await lojaComAdmin();
    // The answer is held back for 2.5 seconds, longer than the device under test waits for a
    // reply.
    nuvem().controles.injetarFalha({ tipo: 'atraso', atrasoMs: 2_500, caminho: '/sync/receber' });
    expect((await erroNuvemDe(a.ciclo())).codigo).toBe('SEM_INTERNET');
    await a.ciclo();
  });

  it('the photo upload stops quietly on a cloud error', async () => {
    const { a, ana } = await lojaComAdmin();
    const os = await intake(a, ana);
    await a.armazem.criar('os/foto_1.jpg', new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]));
    await a.s.fotosOs.adicionar(os.id, 'os/foto_1.jpg', TipoFoto.entrada);
    nuvem().controles.injetarFalha({ tipo: 'html502', caminho: '/ordens/' });
    // Unlike the audit upload, a failed photo upload does not reject the cycle, which goes on to
    // write its sync time while the store holds no photo.
    await a.ciclo();
    expect(await a.s.syncLocal.ultimaSync()).not.toBeNull();
    expect(nuvem().controles.estado().fotos).toEqual([]);
  });
});
