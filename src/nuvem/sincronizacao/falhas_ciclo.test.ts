// What a cycle that fails, is killed, is cut short by an unlink or is answered badly must not
// lose: every case against the local cloud over real HTTP.
import { describe, expect, it } from 'vitest';
import { sincronizadorProvider } from '../../estado/provedores';
import { ChaveConfiguracao } from '../../acesso/chaves_configuracao';
import { TipoVeiculo } from '../../clientes/modelos';
import { TipoFoto } from '../../ordens/fotos_os';
import { pngRuidoso } from '../../ordens/teste/imagens';
import { FichaLoja } from '../../acesso/ficha_loja';
import { erroNuvemDe } from '../teste/nuvem_teste';
import { ChaveSync } from './sync_local';
import {
  criarAparelho,
  criarLojaEm,
  doisComOsNumero1,
  entrarNaLoja,
  idDe,
  intake,
  lojaComAdmin as lojaComAdminEm,
  nuvemPorTeste,
  renomearCliente,
  usuarioDono,
  vivosNaNuvem,
  type AparelhoNuvem,
} from './teste/aparelho_nuvem';

/**
 * Holds a function, not the cloud itself, so the helpers below call it each time they need the
 * cloud, at the moment a test runs.
 */
const nuvem = nuvemPorTeste();

/**
 * Raw records of the whole cloud: every store's rows, deletions included. Callers that care about
 * one store or about live rows filter by `loja_id` and `apagado` themselves.
 */
const registrosNaNuvem = () => nuvem().controles.estado().registros;
const naNuvem = (tabela: string) => vivosNaNuvem(nuvem(), tabela);
const numerosNaNuvem = () => naNuvem('ordens_servico').map((o) => o.dados!.numero as number);
/**
 * The table name is pasted into the SQL as it stands, so a caller may append a WHERE clause to it,
 * as the disk error case does with "tipos_cliente WHERE ...". Pass literals written in the tests.
 */
const contar = async (x: AparelhoNuvem, tabela: string) => Number((await x.banco.consultaBruta(`SELECT COUNT(*) AS n FROM ${tabela}`))[0].n);
/** The store made on A (its Admin device, holding user Ana) and synced once: A holds the block 1–20. */
const lojaComAdmin = () => lojaComAdminEm(nuvem());

/** A device that worked alone (user Bia, `ordens` orders numbered from 1) and asked to join the store. */
async function sozinhoEntrando(a: AparelhoNuvem, codigo: string, ordens: number, decisao: 'enviar' | 'descartar' | null) {
  // The orders are taken before the link exists, so the device numbers them itself from 1 and they
  // can collide with numbers the store has granted to someone else.
  const b = criarAparelho(nuvem(), 'Oficina');
  const bia = await usuarioDono(b, 'Bia');
  // The loop index is the last digit of the phone, which gives each order a customer of its own;
  // keep `ordens` at ten or below so the phones keep the same length.
  for (let i = 0; i < ordens; i++) await intake(b, bia, `1191111000${i}`, `Cliente ${i}`);
  await entrarNaLoja(b, a, codigo);
  // With null no answer is stored, and the next cycle stops to wait for the decision instead of
  // uploading.
  if (decisao !== null) await b.s.syncLocal.gravarEstado(ChaveSync.decisaoInicial, decisao);
  return { b, bia };
}

/** The Admin device leaves its store and creates another, "Oficina Norte"; the new store's id. */
async function outraLoja(a: AparelhoNuvem): Promise<string> {
  // The order matters: the device lets go of the old link and of the old store's sync state before
  // it creates the new store. Its own rows stay, which is what the tests of data from another
  // store rely on.
  await a.s.conexaoNuvem.desconectar();
  await a.s.syncLocal.esquecerLoja();
  await a.s.conexaoNuvem.criarLoja('outra@oficina.com.br', new FichaLoja({ nome: 'Oficina Norte', telefone: '13987654321', cidade: 'Santos', uf: 'SP' }), 'SM-A', 'Ana', 'Balcão', 'Oficina Norte', '12345678');
  // The new store is found by its name, since the old one is still in the cloud's list.
  return nuvem().controles.estado().lojas.find((l) => (l as { nome?: unknown }).nome === 'Oficina Norte')!.id;
}

/** Every device of the store levels with it: a few rounds of cycles. */
async function nivelar(...xs: AparelhoNuvem[]) {
  // Devices run one after another, so a change sent by the last one reaches the first only in the
  // next round. Repeating the round also leaves time for a renumbering or a refused row to be sent
  // again and fetched.
  for (let i = 0; i < 3; i++) for (const x of xs) await x.ciclo();
}

/** What a device holds of the shared rows, for comparing devices. */
async function dados(x: AparelhoNuvem) {
  // Each row becomes a JSON string, so two devices compare as plain lists of text. The queries
  // leave out local ids, which may differ between devices, and sort by uid, which is shared.
  const linhas = async (sql: string) => (await x.banco.consultaBruta(sql)).map((l) => JSON.stringify(l));
  return {
    pessoas: await linhas('SELECT uid, nome FROM pessoas ORDER BY uid'),
    ordens: await linhas('SELECT uid, numero FROM ordens_servico ORDER BY uid'),
    itens: await linhas('SELECT uid FROM itens_os ORDER BY uid'),
    historico: await linhas('SELECT uid FROM historico_status ORDER BY uid'),
  };
}

describe('order numbers after a device joins with orders of its own', () => {
  // A holds 1–20 unused and B arrives with orders 1 and 2. If A kept those two in its reserve, its
  // next order would take a number the store already has.
  it("the Admin device can still open orders when the store kept the joining device's numbers inside its block", async () => {
    const { a, ana, codigo } = await lojaComAdmin();
    const { b } = await sozinhoEntrando(a, codigo, 2, 'enviar');
    await b.ciclo();
    // The store had no order: the joining device kept 1 and 2, inside A's block.
    expect(numerosNaNuvem().sort()).toEqual([1, 2]);
    // This cycle is how A learns of B's orders; the order opened next must already avoid their
    // numbers.
    await a.ciclo();
    const os = await intake(a, ana, '11944445555', 'Gil');
    expect([1, 2]).not.toContain(os.numero);
    await nivelar(a, b);
    // Two orders from B and one from A make three distinct numbers; a duplicate would shrink the
    // set to two.
    expect(new Set(numerosNaNuvem()).size).toBe(3);
    expect(await dados(a)).toEqual(await dados(b));
    // Every number A still holds is one no order uses.
    expect(await a.banco.consultaBruta('SELECT numero FROM numeros_reservados WHERE numero IN (SELECT numero FROM ordens_servico)')).toEqual([]);
  });
});

describe('a batch leaves the queue together with what its answer calls for', () => {
  // The refused row leaving the queue and the cursor going back must be one step. If the queue
  // were emptied first and the app died, nothing would be left to fetch the store's copy again,
  // and the refused limit would stay on this device alone.
  it('a profile change the store refused comes back from the store though the app died right after the batch left the queue', async () => {
    const { a, codigo } = await lojaComAdmin();
    const b = criarAparelho(nuvem(), 'Oficina');
    await entrarNaLoja(b, a, codigo);
    await b.ciclo();
    // Kept as read before the change: its limit is the value the store should bring back at the
    // end.
    const perfil = (await b.s.perfis.listar()).find((p) => !p.ehDono)!;
    await b.s.perfis.definirLimiteDesconto(perfil.id, null, 33);
    // Dies when it would send the cursor back to 0 after the refusal.
    b.matar((_sql, params) => params[0] === ChaveSync.cursor && params[1] === '0');
    // The cycle has to fail and the device has to be dead; checking both proves the kill fired at
    // the chosen statement, not that some other error ended the cycle.
    await expect(b.ciclo()).rejects.toThrow();
    expect(b.morreu()).toBe(true);
    await b.reiniciar();
    const c = await b.ciclo();
    // One refusal after the restart shows the row was still queued: the death undid its removal,
    // so the batch went out a second time and got the same answer.
    expect(c.rejeitados).toBe(1);
    expect((await b.s.perfis.porId(perfil.id)).limiteDesconto).toBe(perfil.limiteDesconto);
    expect(await b.s.syncLocal.contarPendentes()).toBe(0);
  });

  // The order's items and history point to it, so losing the order between the refusal and the
  // renumbering would strand them in the store as rows without a parent.
  it('an order refused for its number reaches the store, with its items and history, though the app died before renumbering it', async () => {
    const { a, b, bia, osB } = await doisComOsNumero1(nuvem());
    // Taking the order on adds to what is waiting to be sent, so the refused number is not the
    // only thing at stake when the app dies.
    await b.s.fluxoOs.assumir(osB.id, bia);
    // B's order 1 is refused ("NUMERO_EM_USO"); the app dies as it gives it a new number.
    b.matar((sql, params) => sql.startsWith('UPDATE "ordens_servico" SET "numero"') && Number(params[0]) < 0);
    await expect(b.ciclo()).rejects.toThrow();
    expect(b.morreu()).toBe(true);
    await b.reiniciar();
    await nivelar(b, a);
    // The length shows neither order was lost; the set on the next line shows they no longer share
    // a number.
    expect(numerosNaNuvem()).toHaveLength(2);
    expect(new Set(numerosNaNuvem()).size).toBe(2);
    expect(await dados(a)).toEqual(await dados(b));
    for (const x of [a, b]) {
      // No orphans means the items and the history found their order on both devices, and an empty
      // queue means nothing is still being retried.
      expect(await contar(x, 'sync_orfaos'), x.nome).toBe(0);
      expect(await x.s.syncLocal.contarPendentes(), x.nome).toBe(0);
    }
  });
});

describe('the first sync tried again', () => {
  // The answer stays relevant across failed attempts. If each retry discarded again, the order
  // taken in between would be wiped along with the old ones.
  it('"descartar" is applied once: orders taken after the answer, while the first sync keeps failing, are kept and sent', async () => {
    const { a, codigo } = await lojaComAdmin();
    const { b, bia } = await sozinhoEntrando(a, codigo, 2, null);
    // The question is raised by a first cycle with the device still holding two orders of its own,
    // and the answer is stored only after that.
    expect((await b.ciclo()).aguardandoDecisao).toBe(true);
    await b.s.syncLocal.gravarEstado(ChaveSync.decisaoInicial, 'descartar');
    // The discard runs, then the first sync fails at the number reservation.
    nuvem().controles.injetarFalha({ tipo: 'html502', caminho: '/sync/numeros' });
    await expect(b.ciclo()).rejects.toThrow();
    // The two old orders are already gone although the cycle threw, so the discard was kept and
    // was not undone by the later failure.
    expect(await contar(b, 'ordens_servico')).toBe(0);
    // The shop keeps working while the first sync has not finished.
    const nova = (await b.s.ordens.porId((await intake(b, bia, '11955556666', 'Hugo')).id)).uid;
    await b.ciclo();
    expect(await b.banco.consultaBruta('SELECT uid FROM ordens_servico')).toEqual([{ uid: nova }]);
    expect(naNuvem('ordens_servico').map((o) => o.uid)).toEqual([nova]);
    // Neither "Cliente 0" nor "Cliente 1" appears: the discarded customers did not slip into the
    // store ahead of the discard.
    expect(naNuvem('pessoas').map((p) => p.dados!.nome)).toEqual(['Hugo']);
  });
});

describe('unlinking while a cycle runs', () => {
  // The dangerous moment is a cycle that has downloaded but not finished when the link goes.
  // Whatever it writes afterwards, such as a cursor or a number block, would belong to a store the
  // device has left, and the next link would skip records.
  it("a first sync cut short by the unlink writes none of the store's state: the next link syncs from scratch and the device numbers locally meanwhile", async () => {
    const { a, ana, codigo } = await lojaComAdmin();
    await intake(a, ana);
    // Puts an order in the store, so B's first download has something to bring and the final count
    // can prove it was fetched again.
    await a.ciclo();
    const b = criarAparelho(nuvem(), 'Oficina');
    // The subscription keeps the scheduler running for this device. The test calls no cycle
    // itself: after the link it simply waits for the scheduler's first sync to arrive at the
    // reservation.
    const parar = b.store.sub(sincronizadorProvider, () => {});
    // B's first sync waits at its number reservation, after the download.
    let chegou!: () => void;
    // Two gates work in opposite directions: `naReserva` tells the test that the cycle has
    // arrived, and `solto` holds the cycle until the test lets it go. A promise runs its executor
    // at once, so both resolvers are set before the hook can use them.
    const naReserva = new Promise<void>((r) => (chegou = r));
    let soltar!: () => void;
    const solto = new Promise<void>((r) => (soltar = r));
    // Other requests pass straight through; holding them too would stop the download that must
    // come before the reservation.
    b.rede.antes = async (_metodo, caminho) => {
      if (caminho !== '/sync/numeros') return;
      chegou();
      await solto;
    };
    await entrarNaLoja(b, a, codigo);
    await naReserva;
    await b.s.conexaoNuvem.desconectar();
    // The held request is released only after the phase shows the unlink. Released earlier, the
    // first sync could finish while still linked and the case would test nothing.
    await expect.poll(() => b.estado().fase).toBe('semNuvem');
    soltar();
    await b.s.sincronizador.sincronizar();
    b.rede.antes = undefined;
    // The table must be wholly empty, not just lack the "done" mark: a leftover cursor alone would
    // make the next link start from the middle.
    expect(await b.banco.consultaBruta('SELECT chave FROM sync_estado')).toEqual([]);
    expect(await contar(b, 'numeros_reservados')).toBe(0);
    const bia = await usuarioDono(b, 'Bia');
    // Number 1 comes from local numbering, since no block is reserved and the store's order did
    // not stay on the device.
    expect((await intake(b, bia, '11977778888', 'Ivo')).numero).toBe(1);
    expect(b.estado().fase).toBe('semNuvem');
    // Linked again: the first sync runs and brings the store's order.
    await entrarNaLoja(b, a, codigo);
    // B now holds an order of its own, so the first sync would stop at the question; the answer is
    // stored beforehand.
    await b.s.syncLocal.gravarEstado(ChaveSync.decisaoInicial, 'enviar');
    await b.s.sincronizador.sincronizar();
    // Two orders: the one made while unlinked and the one A had sent.
    await expect.poll(() => contar(b, 'ordens_servico')).toBe(2);
    expect(await b.s.syncLocal.estado(ChaveSync.inicialFeita)).toBe('1');
    parar();
  });
});

describe('the store record refreshed', () => {
  // Both actions load the store record again, and that record still carries the old name after the
  // setting was changed by sync. Taking its name as a fresh change would queue it and undo the
  // newer one everywhere.
  it.each<[string, (a: AparelhoNuvem) => Promise<unknown>]>([
    ['"Atualizar"', (a) => a.s.conexaoNuvem.atualizar()],
    ['an Admin sign-in', (a) => a.s.conexaoNuvem.entrarComoAdmin('dono@oficina.com.br', 'SM-A', 'Balcão', '12345678')],
  ])("%s does not send the store record's name back over a name saved on another device", async (_caso, refrescar) => {
    const { a, codigo } = await lojaComAdmin();
    const b = criarAparelho(nuvem(), 'Oficina');
    await entrarNaLoja(b, a, codigo);
    await b.ciclo();
    await b.s.configuracoes.gravar(ChaveConfiguracao.oficinaNome, 'Oficina Nova');
    await b.ciclo();
    await a.ciclo();
    expect(await a.s.configuracoes.ler(ChaveConfiguracao.oficinaNome)).toBe('Oficina Nova');
    await refrescar(a);
    // Nothing queued right after the refresh is the direct proof; the rounds that follow check
    // that the old name does not come back by another route.
    expect(await a.s.syncLocal.contarPendentes()).toBe(0);
    await nivelar(a, b);
    for (const x of [a, b]) expect(await x.s.configuracoes.ler(ChaveConfiguracao.oficinaNome), x.nome).toBe('Oficina Nova');
    expect(naNuvem('configuracoes').find((r) => r.uid === ChaveConfiguracao.oficinaNome)!.dados!.valor).toBe('Oficina Nova');
  });

  it("a store record that did change reaches this device's settings without being sent back", async () => {
    const { a, codigo } = await lojaComAdmin();
    const b = criarAparelho(nuvem(), 'Oficina');
    await entrarNaLoja(b, a, codigo);
    await b.ciclo();
    // Spreads the current record and replaces just the name, so the other fields are saved as they
    // were.
    await a.s.conexaoNuvem.salvarLoja(new FichaLoja({ ...(await a.s.conexaoNuvem.carregar()).loja!.ficha, nome: 'Oficina do Porto' }));
    await b.s.conexaoNuvem.atualizar();
    expect(await b.s.configuracoes.ler(ChaveConfiguracao.oficinaNome)).toBe('Oficina do Porto');
    // The new name came from the store, so writing it to the settings must not count as a local
    // change; otherwise every device would send it back.
    expect(await b.s.syncLocal.contarPendentes()).toBe(0);
  });
});

describe("a 2xx that is not the store's answer", () => {
  // A login page with status 200 looks like success by its status alone. `as const` keeps `tipo`
  // as its literal value, so the object can be spread into a fault.
  const portal = { tipo: 'texto', status: 200, tipoConteudo: 'text/html; charset=utf-8', texto: '<html><body>Faça login no Wi-Fi</body></html>' } as const;

  it('a photo upload answered by a captive portal stays pending and goes in the next cycle', async () => {
    const { a, ana } = await lojaComAdmin();
    const os = await intake(a, ana);
    await a.armazem.criar('os/foto_1.jpg', pngRuidoso(32, 32));
    await a.s.fotosOs.adicionar(os.id, 'os/foto_1.jpg', TipoFoto.entrada);
    nuvem().controles.injetarFalha({ ...portal, caminho: '/ordens/' });
    // This cycle does not throw: a failed photo leaves the rest of the sync standing, unlike the
    // audit upload in the next case.
    await a.ciclo();
    // The sent stamp is what would stop a retry, so it must stay null until the store itself
    // confirms the photo.
    expect(await a.banco.consultaBruta('SELECT enviada_em FROM fotos_os')).toEqual([{ enviada_em: null }]);
    expect(nuvem().controles.estado().fotos).toEqual([]);
    await a.ciclo();
    expect(nuvem().controles.estado().fotos).toHaveLength(1);
    expect((await a.banco.consultaBruta('SELECT enviada_em FROM fotos_os'))[0].enviada_em).not.toBeNull();
  });

  it('an audit upload answered by a captive portal fails the cycle and keeps its place; the next cycle sends the rows', async () => {
    const { a } = await lojaComAdmin();
    // The place reached by earlier uploads. It must not move on a bad answer, or the rows after it
    // would be skipped by the next upload.
    const ate = await a.s.syncLocal.estado(ChaveSync.auditoriaAte);
    await a.banco.executarBruto("INSERT INTO auditoria (acao, criado_em) VALUES ('teste', 1709647629)");
    nuvem().controles.injetarFalha({ ...portal, caminho: '/sync/auditoria' });
    expect((await erroNuvemDe(a.ciclo())).codigo).toBe('RESPOSTA_INVALIDA');
    expect(await a.s.syncLocal.estado(ChaveSync.auditoriaAte)).toBe(ate);
    await a.ciclo();
    // The row inserted above has the highest id, so finding that id among the cloud's audit rows
    // proves it went in the retry.
    const [{ m }] = await a.banco.consultaBruta('SELECT MAX(id) AS m FROM auditoria');
    expect((nuvem().controles.estado().auditoria as { local_id: number }[]).map((r) => r.local_id)).toContain(Number(m));
  });
});

describe('a cloud answer out of bounds', () => {
  // Each grant breaks a different bound: 1 to a trillion would fill the table, 21 to 2000 is 1,980
  // numbers, and 1 to 20 repeats a range the device has already been drawing from.
  it.each<[string, unknown]>([
    ['a trillion numbers', { inicio: 1, fim: 1_000_000_000_000 }],
    ['a block above a thousand numbers long', { inicio: 21, fim: 2000 }],
    ['a block below what the device holds', { inicio: 1, fim: 20 }],
  ])('a number grant of %s is "RESPOSTA_INVALIDA" and stores nothing', async (_caso, corpo) => {
    const { a, ana } = await lojaComAdmin();
    // Eleven orders out of the block 1–20 leave nine numbers, 12 to 20, few enough for the next
    // cycle to ask for more and meet the false grant.
    for (let i = 0; i < 11; i++) await intake(a, ana, `119000000${String(i).padStart(2, '0')}`, `C${i}`);
    const antes = await a.banco.consultaBruta('SELECT numero FROM numeros_reservados ORDER BY numero');
    nuvem().controles.injetarFalha({ tipo: 'corpo', caminho: '/sync/numeros', corpo });
    expect((await erroNuvemDe(a.ciclo())).codigo).toBe('RESPOSTA_INVALIDA');
    // Comparing the whole list, not its size, shows that no number was added, dropped or swapped.
    expect(await a.banco.consultaBruta('SELECT numero FROM numeros_reservados ORDER BY numero')).toEqual(antes);
  });

  // A page that says there is more but repeats its cursor would be asked for again without end,
  // and one that goes back would replay old records. The first case also carries a record, to show
  // that the check comes before anything is applied.
  it.each<[string, (cursor: number) => unknown]>([
    ['that does not move', (c) => ({ registros: [{ tabela: 'tipos_cliente', uid: 'x', dados: { nome: 'Tipo X' }, versao: 1 }], proximo: c, tem_mais: true })],
    ['that goes back', (c) => ({ registros: [], proximo: c - 1, tem_mais: false })],
  ])('a download whose cursor %s is "RESPOSTA_INVALIDA" at once, nothing applied', async (_caso, pagina) => {
    const { a } = await lojaComAdmin();
    const cursor = await a.s.syncLocal.cursor();
    // The fault is repeated up to fifty times so that a loop would keep meeting it; with a single
    // one, a second request would get a good page and hide the problem.
    nuvem().controles.injetarFalha({ tipo: 'corpo', caminho: '/sync/receber', corpo: pagina(cursor), vezes: 50 });
    a.rede.pedidos = [];
    expect((await erroNuvemDe(a.ciclo())).codigo).toBe('RESPOSTA_INVALIDA');
    expect(a.rede.pedidos.filter((p) => p === 'GET /sync/receber')).toHaveLength(1);
    expect(await a.s.syncLocal.cursor()).toBe(cursor);
    expect(await a.banco.consultaBruta("SELECT COUNT(*) AS n FROM tipos_cliente WHERE nome = 'Tipo X'")).toEqual([{ n: 0 }]);
  });

  // Records that cannot be read are kept in case they can be later, so without limits on count and
  // size a bad store copy would grow the device's database for good.
  it('unreadable records kept to retry are capped, the oldest dropped, and a huge one is not kept', async () => {
    const { a } = await lojaComAdmin();
    // A number where the name should be text makes each record unreadable, while
    // `desconto_percentual` carries its place in the sequence, so the checks below can tell which
    // ones survived.
    for (let i = 0; i < 520; i++) nuvem().controles.gravarRegistro({ tabela: 'tipos_cliente', dados: { nome: 7, desconto_percentual: i } });
    nuvem().controles.gravarRegistro({ tabela: 'tipos_cliente', dados: { nome: 'x'.repeat(2_000_000), desconto_percentual: 'muito' } });
    const c = await a.ciclo();
    // With 520 small records and room for 500, at least the first twenty must go; that is why 519
    // is expected among those kept and 0 is not.
    expect(c.orfaos).toBeLessThanOrEqual(500);
    const [{ maior }] = await a.banco.consultaBruta('SELECT MAX(length(registro)) AS maior FROM sync_orfaos');
    expect(Number(maior)).toBeLessThan(10_000);
    // The newest unreadable ones are those kept.
    const guardados = (await a.banco.consultaBruta('SELECT registro FROM sync_orfaos')).map((l) => (JSON.parse(String(l.registro)) as { dados: { desconto_percentual: number } }).dados.desconto_percentual);
    expect(guardados).toContain(519);
    expect(guardados).not.toContain(0);
    // A second cycle tries the kept ones again and must end with the same number, neither adding
    // copies nor losing any.
    expect((await a.ciclo()).orfaos).toBe(c.orfaos);
  });

  it("a huge error message reaches the sync state cut to a readable size", async () => {
    const { a } = await lojaComAdmin();
    // Five characters repeated 400,000 times make a message of two million. It goes through the
    // scheduler, which turns the failure into a published state, and the screens read that state.
    nuvem().controles.injetarFalha({ tipo: 'status', status: 500, caminho: '/sync/receber', mensagem: 'Erro '.repeat(400_000) });
    await a.s.sincronizador.sincronizar();
    expect(a.estado().fase).toBe('erro');
    expect(a.estado().mensagem!.length).toBeLessThanOrEqual(300);
  });
});

describe('lower', () => {
  // Photos go in limited turns, so ten that cannot be sent must not take up each turn and starve
  // the one behind them.
  it('photos of orders the store never gets do not keep later photos from going', async () => {
    const { a, ana } = await lojaComAdmin();
    const presa = await intake(a, ana, '11900000077', 'Presa');
    await a.ciclo();
    // An order the store does not hold: its queued rows are gone.
    const uid = (await a.s.ordens.porId(presa.id)).uid;
    nuvem().controles.gravarRegistro({ tabela: 'ordens_servico', uid, apagado: true });
    for (let i = 0; i < 10; i++) {
      await a.armazem.criar(`os/foto_${i + 1}.jpg`, pngRuidoso(8, 8));
      await a.s.fotosOs.adicionar(presa.id, `os/foto_${i + 1}.jpg`, TipoFoto.entrada);
    }
    // Empties the queue before the second order is made, so the first order can no longer be sent
    // again while the rows of "Boa" still wait to go.
    await a.banco.executarBruto('DELETE FROM sync_pendentes');
    const boa = await intake(a, ana, '11900000088', 'Boa');
    await a.armazem.criar('os/foto_20.jpg', pngRuidoso(8, 8));
    await a.s.fotosOs.adicionar(boa.id, 'os/foto_20.jpg', TipoFoto.entrada);
    // Several runs, because the photo that can go may have to wait while the stuck ones are tried.
    for (let i = 0; i < 5; i++) await a.s.sincronizador.sincronizar();
    expect((nuvem().controles.estado().fotos as { os_uid: string }[]).map((f) => f.os_uid)).toEqual([(await a.s.ordens.porId(boa.id)).uid]);
  });

  // The store gives deletions in the order they were recorded, so the customer's comes while the
  // device still holds a vehicle pointing to it. Removing the parent first must neither fail nor
  // leave the vehicle behind.
  it("a customer and their vehicle deleted in the store go from every device, the parent's deletion first in the download", async () => {
    const { a, codigo } = await lojaComAdmin();
    const b = criarAparelho(nuvem(), 'Oficina');
    await entrarNaLoja(b, a, codigo);
    await b.ciclo();
    const ana = await idDe(a, 'Ana');
    const pessoa = await a.s.pessoas.criar({ tipoClienteId: 1, nome: 'Jonas', telefone: '11966667777', email: '', cpfCnpj: '', razaoSocial: '', responsavel: '', observacoes: '', ehFornecedor: false }, ana);
    const veiculo = await a.s.veiculos.criar({ pessoaId: pessoa, tipo: TipoVeiculo.scooter, marca: 'Voltz', modelo: 'EV1', cor: '', motorW: null, bateriaV: null, bateriaAh: null, numeroSerie: '' }, ana);
    await a.ciclo();
    await b.ciclo();
    expect(await contar(b, 'veiculos')).toBe(1);
    const uidDe = async (t: string, id: number) => String((await a.banco.consultaBruta(`SELECT uid FROM ${t} WHERE id = ?`, [id]))[0].uid);
    // Keep the customer's deletion ahead of the vehicle's: swapped, the easy order would be
    // tested.
    nuvem().controles.gravarRegistro({ tabela: 'pessoas', uid: await uidDe('pessoas', pessoa), apagado: true });
    nuvem().controles.gravarRegistro({ tabela: 'veiculos', uid: await uidDe('veiculos', veiculo), apagado: true });
    await nivelar(a, b);
    for (const x of [a, b]) {
      expect(await x.banco.consultaBruta("SELECT nome FROM pessoas WHERE nome = 'Jonas'"), x.nome).toEqual([]);
      expect(await contar(x, 'veiculos'), x.nome).toBe(0);
    }
  });
});

describe('what the receive keeps and skips', () => {
  // A skips the copy of what it has just sent, but must tell it apart by version and not by row
  // alone: a rule that ignored the uid for the whole cycle would lose B's newer name.
  it("another device's newer version of a row sent in this cycle is applied in this cycle; only the store's echo is skipped", async () => {
    const { a, ana, codigo } = await lojaComAdmin();
    const b = criarAparelho(nuvem(), 'Oficina');
    await entrarNaLoja(b, a, codigo);
    const os = await intake(a, ana);
    await a.ciclo();
    await b.ciclo();
    const pessoaA = (await a.s.ordens.porId(os.id)).pessoaId;
    const pessoaB = (await b.s.pessoas.buscar('Carlos'))[0].id;
    await renomearCliente(a, pessoaA, 'Carlos de A');
    // Between A's upload and A's download, B sends a newer version of the same customer.
    let vez = 0;
    // Runs once, at A's first download. The count rises only for that path, and B's own cycle uses
    // B's network, so the hook does not call itself.
    a.rede.antes = async (_metodo, caminho) => {
      if (caminho !== '/sync/receber' || vez++ > 0) return;
      await renomearCliente(b, pessoaB, 'Carlos de B');
      await b.ciclo();
    };
    const c = await a.ciclo();
    a.rede.antes = undefined;
    // The table is reported as having received records, so B's version was applied within this
    // cycle and did not wait for the next.
    expect(c.tabelas).toContain('pessoas');
    expect((await a.s.pessoas.porId(pessoaA)).nome).toBe('Carlos de B');
  });

  // The cursor and the records it covers must be saved or undone together. A cursor that moved
  // past records lost with the failed transaction would leave them out for good.
  it('an apply that fails midway (a disk error) leaves the cursor where it was; the next cycle applies those records', async () => {
    const { a } = await lojaComAdmin();
    const cursor = await a.s.syncLocal.cursor();
    for (const nome of ['Tipo 1', 'Tipo 2']) nuvem().controles.gravarRegistro({ tabela: 'tipos_cliente', dados: { nome, desconto_percentual: 0 } });
    nuvem().controles.gravarRegistro({ tabela: 'tipos_cliente', uid: 'sem-linha', apagado: true });
    // The deletion is applied after the two writes, in the same transaction.
    a.falharSql((sql) => sql.startsWith('DELETE FROM "tipos_cliente"'));
    await expect(a.ciclo()).rejects.toMatchObject({ codigo: 'SQLITE_IOERR' });
    const tipos = () => contar(a, "tipos_cliente WHERE nome LIKE 'Tipo %'");
    expect(await a.s.syncLocal.cursor()).toBe(cursor);
    // Zero, not two: the writes made before the failing deletion were undone with it.
    expect(await tipos()).toBe(0);
    await a.ciclo();
    expect(await tipos()).toBe(2);
    expect(await a.s.syncLocal.cursor()).toBeGreaterThan(cursor);
  });
});

describe('data that came from another store', () => {
  // The data already belongs to one store, so creating another does not by itself allow it to be
  // copied there. The cycle has to stop and ask first.
  it('an Admin device that left a store and creates a new one is asked before that data goes; "enviar" then sends it', async () => {
    const { a, ana } = await lojaComAdmin();
    await intake(a, ana);
    await a.ciclo();
    // Counted while the old store is the only one in the cloud, to compare later with what the new
    // store received.
    const antigas = naNuvem('pessoas').length;
    const lojaNova = await outraLoja(a);
    const daNova = () => registrosNaNuvem().filter((r) => r.loja_id === lojaNova && !r.apagado);
    a.rede.pedidos = [];
    expect((await a.ciclo()).aguardandoDecisao).toBe(true);
    // The request list is cleared just before, so this shows that the waiting cycle did a download
    // and no upload of any kind.
    expect(a.rede.pedidos).toEqual(['GET /sync/receber']);
    expect(daNova()).toEqual([]);
    await a.s.syncLocal.gravarEstado(ChaveSync.decisaoInicial, 'enviar');
    await a.ciclo();
    expect(daNova().filter((r) => r.tabela === 'pessoas')).toHaveLength(antigas);
    expect(daNova().filter((r) => r.tabela === 'ordens_servico')).toHaveLength(1);
    // The mark is gone once the data is sent, so later cycles do not ask again.
    expect(await a.s.syncLocal.estado(ChaveSync.dadosDeOutraLoja)).toBeNull();
  });

  // The sent stamp on a photo speaks of the old store. Unless it is cleared on the move, the new
  // store would get the order without its pictures.
  it('the photos of the orders sent to the new store go to it too, though the old store had them', async () => {
    const { a, ana } = await lojaComAdmin();
    const os = await intake(a, ana);
    await a.armazem.criar('os/foto_1.jpg', pngRuidoso(8, 8));
    await a.s.fotosOs.adicionar(os.id, 'os/foto_1.jpg', TipoFoto.entrada);
    await a.ciclo();
    const [foto] = await a.banco.consultaBruta('SELECT uid FROM fotos_os');
    const fotosDa = (loja: string) => (nuvem().controles.estado().fotos as { loja_id: string; uid: string }[]).filter((f) => f.loja_id === loja).map((f) => f.uid);
    // Read before the second store is created, while the list has a single entry.
    const lojaVelha = nuvem().controles.estado().lojas[0].id;
    expect(fotosDa(lojaVelha)).toEqual([foto.uid]);
    const lojaNova = await outraLoja(a);
    expect((await a.ciclo()).aguardandoDecisao).toBe(true);
    await a.s.syncLocal.gravarEstado(ChaveSync.decisaoInicial, 'enviar');
    await a.ciclo();
    expect(registrosNaNuvem().filter((r) => r.loja_id === lojaNova && r.tabela === 'ordens_servico').map((r) => r.uid)).toEqual([os.uid]);
    expect(fotosDa(lojaNova)).toEqual([foto.uid]);
  });

  // Discarding clears the shop's work but not the users: without one in the new store nobody could
  // sign in or open an order.
  it('"descartar" keeps the orders and customers of the old store out of the new one', async () => {
    const { a, ana } = await lojaComAdmin();
    await intake(a, ana);
    await a.ciclo();
    const lojaNova = await outraLoja(a);
    expect((await a.ciclo()).aguardandoDecisao).toBe(true);
    await a.s.syncLocal.gravarEstado(ChaveSync.decisaoInicial, 'descartar');
    await a.ciclo();
    const daNova = registrosNaNuvem().filter((r) => r.loja_id === lojaNova && !r.apagado).map((r) => r.tabela);
    expect(daNova).not.toContain('ordens_servico');
    expect(daNova).not.toContain('pessoas');
    // The Admin can still sign in on the device and open an order of the new store.
    expect(daNova).toContain('usuarios');
    expect((await intake(a, ana, '11933332222', 'Nova')).numero).toBeGreaterThan(0);
  });

  // Three changes of state meet here: a question left open, a link ended by the Admin, and a new
  // link as Admin. None of them is an answer to discard, so the device's own rows must come
  // through.
  it('a device left undecided, unlinked by the Admin and then signed in as Admin keeps its own user, customer and order, and sends them', async () => {
    const { a, codigo } = await lojaComAdmin();
    const { b } = await sozinhoEntrando(a, codigo, 1, null);
    const parar = b.store.sub(sincronizadorProvider, () => {});
    await expect.poll(() => b.estado().fase).toBe('aguardandoDecisao');
    // A late answer to a question no longer waiting is not taken.
    await a.s.conexaoNuvem.desligarAparelho((await b.s.conexaoNuvem.carregar()).aparelhoId!);
    await b.s.sincronizador.sincronizar();
    expect(b.estado().fase).toBe('desligado');
    // Passing false would be the answer that discards. It comes after the device was unlinked, so
    // it must be ignored and leave no stored decision for the next link to obey.
    await b.s.sincronizador.decidir(false);
    expect(await b.s.syncLocal.estado(ChaveSync.decisaoInicial)).toBeNull();
    await b.s.conexaoNuvem.entrarComoAdmin('dono@oficina.com.br', 'SM-B', 'Oficina', '12345678');
    await expect.poll(() => b.estado().fase).toBe('ocioso');
    await b.s.sincronizador.sincronizar();
    // Each name is checked in both places: on the device, to show it was not wiped, and in the
    // cloud, to show it was sent.
    for (const [tabela, nome] of [['usuarios', 'Bia'], ['pessoas', 'Cliente 0']]) {
      expect(await b.banco.consultaBruta(`SELECT nome FROM ${tabela} WHERE nome = ?`, [nome]), tabela).toEqual([{ nome }]);
      expect(naNuvem(tabela).map((r) => r.dados!.nome), tabela).toContain(nome);
    }
    expect(await contar(b, 'ordens_servico')).toBe(1);
    expect(naNuvem('ordens_servico')).toHaveLength(1);
    parar();
  });

  // Forgetting a store is not enough to mark the data as foreign; a completed first sync is what
  // ties it to one. This device never had that, so its order goes up without a question.
  it('a device that never completed a first sync holds no data of another store: a new store takes it unasked', async () => {
    const a = criarAparelho(nuvem(), 'Balcão');
    const ana = await usuarioDono(a);
    await intake(a, ana);
    await a.s.syncLocal.esquecerLoja();
    await criarLojaEm(a);
    expect((await a.ciclo()).aguardandoDecisao).toBe(false);
    expect(naNuvem('ordens_servico')).toHaveLength(1);
  });
});
