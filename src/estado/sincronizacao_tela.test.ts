/*
 * Checks what a finished sync cycle does to the app's store: which device notices appear, when the
 * data-changed counter rises and when a session ends. Most tests build a signed-in (or empty)
 * session with `cenario`, hand a batch of news straight to `tratarNovidades`, then read the fake
 * channel's calls or the store's providers. The last test publishes through the sync service
 * instead, to cover how a store follows it. `cenario` leaves its store in the shared `t`, which is
 * closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Permissao } from '../dados/permissao';
import { CANAL_AVISOS } from '../nuvem/avisos_locais';
import { ESTADO_SYNC_INICIAL, type NovidadesSync } from '../nuvem/sincronizacao/estado_sync';
import { CanaisAparelho } from '../plataforma/canais';
import { CanalFalso } from '../plataforma/canal_falso';
import { ambienteProvider, dadosNuvemProvider, pendentesSyncProvider, servicosProvider, sessaoControllerProvider, sessaoProvider, sincronizadorProvider } from './provedores';
import { tratarNovidades } from './sincronizacao_tela';
import type { Servicos } from '../trabalhador/servicos';
import { criarStoreApp, descartarStoreApp } from './store';
import { criarStoreTeste, type StoreTeste } from './teste/store_teste';

const PIN = '12345678';
let t: StoreTeste | undefined;
// Clearing `t` keeps a later test that fails before building its own store from closing this one a
// second time.
afterEach(async () => {
  await t?.fechar();
  t = undefined;
});

function novidades(n: Partial<NovidadesSync> = {}): NovidadesSync {
  return { serie: 1, tabelas: [], respostas: [], prontas: [], ...n };
}

const aprovado = (numero: number, osId: number) => ({ numero, osId, resposta: { nome: 'aprovado' as const } });
const recusado = (numero: number, osId: number) => ({ numero, osId, resposta: { nome: 'recusado' as const } });

/** A store whose device shows notices on a fake channel, with a user of these permissions signed in (or nobody). */
async function cenario(permissoes: Permissao[] | 'dono' | null) {
  const canal = new CanalFalso(CANAL_AVISOS);
  // Supplies more replies than needed: the largest scenario here expects four notices.
  canal.responder('mostrar', ...Array(20).fill(true));
  // Assigned before the awaited steps below, so the store is still closed if creating the user or
  // signing in throws.
  t = criarStoreTeste({ canais: new CanaisAparelho([canal]) });
  const { store, a } = t;
  if (permissoes !== null) {
    let perfil: number;
    // Relies on a new store already holding an owner profile; the other branch creates a profile
    // and grants just the listed permissions.
    if (permissoes === 'dono') perfil = (await a.perfis.listar()).find((p) => p.ehDono)!.id;
    else {
      perfil = await a.perfis.criar('Balcão', null);
      for (const p of permissoes) await a.perfis.definirPermissao(perfil, p, true, null);
    }
    const id = await a.usuarios.criar('Bia', perfil, PIN);
    await store.get(sessaoControllerProvider).entrar(await a.usuarios.porId(id), PIN);
  }
  // A function, so each call reads the channel's calls as they stand at that moment.
  const mostrados = () => canal.chamadas.filter((c) => c.metodo === 'mostrar').map((c) => c.args);
  return { store, a, mostrados };
}

describe('the notices after a cycle', () => {
  // The repeated approval must yield two notices, since nothing is merged. Numbers 7 and 12345
  // cover padding to four digits: 0007, while the longer one stays whole.
  const respostas = [aprovado(7, 3), recusado(12345, 9), aprovado(7, 3)];
  const prontas = [{ numero: 8, osId: 4 }];

  it('an owner gets both kinds, in order, named by the order (ready ones apart)', async () => {
    const c = await cenario('dono');
    await tratarNovidades(c.store, novidades({ respostas, prontas }));
    // An answer's notice id is the `osId`, while a ready order adds 1,000,000,000 (4 becomes
    // 1,000,000,004), so the two kinds don't share an id for the same order.
    expect(c.mostrados()).toEqual([
      { id: 3, titulo: 'OS 0007: orçamento aprovado pelo cliente', texto: 'O cliente aprovou pela página da OS. Cobre o sinal e confirme a aprovação no app.' },
      { id: 9, titulo: 'OS 12345: orçamento recusado pelo cliente', texto: 'O cliente recusou pela página da OS. Registre a recusa no app.' },
      { id: 3, titulo: 'OS 0007: orçamento aprovado pelo cliente', texto: 'O cliente aprovou pela página da OS. Cobre o sinal e confirme a aprovação no app.' },
      { id: 1_000_000_004, titulo: 'OS 0008 pronta', texto: 'A OS ficou pronta. Avise o Cliente pelo botão Enviar ao Cliente e combine a retirada.' },
    ]);
  });

  it.each<[string, Permissao[] | null, number[]]>([
    ['a user who may build quotes but not receive payments gets the answers only', [Permissao.montarOrcamento], [3, 9, 3]],
    ['a user who may receive payments only gets the ready orders only', [Permissao.receberPagamento], [1_000_000_004]],
    ['a user who may only open orders gets none', [Permissao.abrirOs], []],
    ['nobody signed in: none', null, []],
  ])('%s', async (_caso, permissoes, ids) => {
    const c = await cenario(permissoes);
    await tratarNovidades(c.store, novidades({ respostas, prontas }));
    expect(c.mostrados().map((m) => (m as { id: number }).id)).toEqual(ids);
  });

  it('news that came while nobody was signed in are not shown at a later sign-in', async () => {
    const c = await cenario(null);
    await tratarNovidades(c.store, novidades({ respostas }));
    // The owner profile is used because it may see both kinds of notice, so an empty list can't be
    // put down to missing permissions.
    const dono = (await c.a.perfis.listar()).find((p) => p.ehDono)!.id;
    const id = await c.a.usuarios.criar('Bia', dono, PIN);
    await c.store.get(sessaoControllerProvider).entrar(await c.a.usuarios.porId(id), PIN);
    expect(c.mostrados()).toEqual([]);
  });
});

describe('the screens and the session after a cycle', () => {
  it('changed tables raise the data-changed counter; answers alone do not', async () => {
    const c = await cenario('dono');
    await tratarNovidades(c.store, novidades({ respostas: [aprovado(1, 1)] }));
    expect(c.store.get(dadosNuvemProvider)).toBe(0);
    await tratarNovidades(c.store, novidades({ tabelas: ['pessoas', 'sugestoes'] }));
    // Two changed tables in one cycle raise the counter by one, not by two.
    expect(c.store.get(dadosNuvemProvider)).toBe(1);
  });

  it('a cycle that changed users signs out a user deactivated on another device', async () => {
    const c = await cenario([Permissao.abrirOs]);
    const eu = c.store.get(sessaoProvider)!.usuario.id;
    // Changes the row directly in the database, so the open session has to learn of it from the
    // news.
    await c.a.banco.executarBruto('UPDATE usuarios SET ativo = 0 WHERE id = ?', [eu], ['usuarios']);
    await tratarNovidades(c.store, novidades({ tabelas: ['pessoas'] }));
    // Lets pending work run first; otherwise a sign-out that came slightly late would slip past
    // the next check.
    await new Promise((r) => setTimeout(r, 0));
    expect(c.store.get(sessaoProvider)).not.toBeNull();
    await tratarNovidades(c.store, novidades({ tabelas: ['usuarios'] }));
    // Polls because the sign-out may complete after `tratarNovidades` has resolved.
    await expect.poll(() => c.store.get(sessaoProvider)).toBeNull();
  });

  it('the store follows the published state and pending count; news already there when it starts are not acted on', async () => {
    const c = await cenario('dono');
    const sinc = (c.store.get(servicosProvider) as unknown as Servicos).sincronizador;
    const ultima = new Date('2026-03-10T12:00:00.000Z');
    sinc.publicacao.publicar({
      estado: { fase: 'ocioso', ultimaSync: ultima, mensagem: 'Alguns dados ainda estão chegando.' },
      pendentes: 3,
      novidades: novidades({ serie: 1, tabelas: ['pessoas'] }),
    });
    // Read right after publishing with no await, so the store has to follow the publication
    // synchronously.
    expect(c.store.get(sincronizadorProvider)).toEqual({ fase: 'ocioso', ultimaSync: ultima, mensagem: 'Alguns dados ainda estão chegando.' });
    expect(c.store.get(pendentesSyncProvider)).toBe(3);
    expect(c.store.get(dadosNuvemProvider)).toBe(1);
    // The same news again is not acted on twice.
    sinc.publicacao.publicar({ ...sinc.publicacao.valor, estado: ESTADO_SYNC_INICIAL });
    expect(c.store.get(dadosNuvemProvider)).toBe(1);

    // A page that starts following after that news takes the state, not the old news; later news it acts on.
    const segundo = criarStoreApp({ ...c.store.get(ambienteProvider)!.ambiente, fechar: async () => {} });
    try {
      // `semNuvem` comes from the initial state published just above, while the counter stays at 0
      // despite the `serie` 1 news.
      expect([segundo.get(dadosNuvemProvider), segundo.get(sincronizadorProvider).fase]).toEqual([0, 'semNuvem']);
      sinc.publicacao.publicar({ ...sinc.publicacao.valor, novidades: novidades({ serie: 2, tabelas: ['ordens_servico'] }) });
      // `serie` 2 is new to both stores: the second goes from 0 to 1 and the first from 1 to 2.
      expect([segundo.get(dadosNuvemProvider), c.store.get(dadosNuvemProvider)]).toEqual([1, 2]);
    } finally {
      // `afterEach` knows only `t`, so this store must be discarded here even when an expectation
      // fails.
      await descartarStoreApp(segundo);
    }
  });
});
