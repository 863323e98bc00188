/*
 * Drives the root's reactions through real sign-ins, sign-outs and sync-state changes, and judges
 * them by the navigator's depth and a count of offers. Each test gets a new store with the
 * reactions attached. The step due after the signed-in screen has drawn is only queued in
 * `quadros`, so it runs when a test calls it.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { garantirPerfil } from '../acesso/teste/ambiente_acesso';
import { ESTADO_SYNC_INICIAL } from '../nuvem/sincronizacao/estado_sync';
import { navegadorProvider, sessaoControllerProvider, sincronizadorProvider, usuariosRepositorioProvider } from '../estado/provedores';
import { ligarReacoesRaiz } from './reacoes_raiz';
import { criarStoreTeste, type StoreTeste } from '../estado/teste/store_teste';

const PIN = '12345678';
let t: StoreTeste;
let quadros: (() => void)[];
let ofertas: number;
let parar: () => void;

// The deletion screen's code is loaded on demand; loading it here keeps the tests about the
// reactions, not about how long a busy machine takes to compile a screen.
beforeAll(async () => {
  await import('../telas/nuvem/tela_loja_em_exclusao');
}, 120_000);

beforeEach(() => {
  t = criarStoreTeste();
  quadros = [];
  ofertas = 0;
  parar = ligarReacoesRaiz(t.store, (f) => quadros.push(f), () => ofertas++);
});
// The reactions stop first, so closing the store cannot set them off.
afterEach(async () => {
  parar();
  await t.fechar();
});

/**
 * Reuses Ana when she exists, since one test signs in twice on the same store.
 */
async function entrar() {
  const usuarios = t.store.get(usuariosRepositorioProvider);
  const ana = (await usuarios.listarTodos()).find((u) => u.nome === 'Ana');
  const id = ana?.id ?? (await usuarios.criar('Ana', await garantirPerfil(t.a.banco, 'Admin', true), PIN));
  await t.store.get(sessaoControllerProvider).entrar(await usuarios.porId(id), PIN);
}
const fase = (f: 'emExclusao' | 'ocioso') => t.store.set(sincronizadorProvider, { ...ESTADO_SYNC_INICIAL, fase: f });

describe('root reactions', () => {
  it('signing out from three pushed screens pops them all', async () => {
    await entrar();
    const nav = t.store.get(navegadorProvider);
    const abertas = ['A', 'B', 'C'].map((x) => nav.empurrar(x));
    await t.store.get(sessaoControllerProvider).sair();
    expect(nav.profundidade).toBe(0);
    expect(await Promise.all(abertas)).toEqual([undefined, undefined, undefined]);
  });

  it('the store-deletion screen opens once per run, only while signed in', async () => {
    const nav = t.store.get(navegadorProvider);
    fase('emExclusao');
    // Without a session the check returns before setting the once-per-run flag, so the later
    // sign-in can still open the screen.
    expect(nav.profundidade).toBe(0);

    await entrar();
    expect(nav.profundidade).toBe(0);
    // Right after the sign-in, once the signed-in screen has drawn.
    for (const f of quadros) f();
    await vi.waitFor(() => expect(nav.profundidade).toBe(1), { timeout: 30_000 });

    nav.voltar();
    // Leaving and re-entering the phase notifies the subscription again; only the flag keeps the
    // depth at 0.
    fase('ocioso');
    fase('emExclusao');
    // The opening follows an asynchronous import, so an unwanted one needs time to show.
    await new Promise((r) => setTimeout(r, 50));
    expect(nav.profundidade).toBe(0);
  });

  it('right after each sign-in the notice permission is offered, unless the store is being deleted', async () => {
    await entrar();
    expect(ofertas).toBe(0);
    // `splice(0)` empties the queue, so the second sign-in runs only its own step.
    for (const f of quadros.splice(0)) f();
    expect(ofertas).toBe(1);
    await t.store.get(sessaoControllerProvider).sair();
    fase('emExclusao');
    await entrar();
    for (const f of quadros.splice(0)) f();
    await vi.waitFor(() => expect([ofertas, t.store.get(navegadorProvider).profundidade]).toEqual([1, 1]), { timeout: 30_000 });
  });

  it('a change of the sync state into deletion while signed in opens it', async () => {
    await entrar();
    // Spends the post-sign-in step while nothing is being deleted, leaving the sync subscription
    // as the only way to open the screen.
    for (const f of quadros) f();
    const nav = t.store.get(navegadorProvider);
    expect(nav.profundidade).toBe(0);
    fase('emExclusao');
    await vi.waitFor(() => expect(nav.profundidade).toBe(1), { timeout: 30_000 });
  });
});
