/*
 * Exercises the count of unseen answers against a real test store, with no screen involved. One
 * user is created and gets answered suggestions through the repository, and the count is then read
 * before login, after it, after a sync and after logout. The steps build on each other, so their
 * order matters: each expected number includes the answers left by the earlier steps.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { garantirPerfil } from '../../acesso/teste/ambiente_acesso';
import { dadosNuvemProvider, sessaoControllerProvider, sessaoProvider, usuariosRepositorioProvider } from '../../estado/provedores';
import { criarStoreTeste, type StoreTeste } from '../../estado/teste/store_teste';
import { SugestoesRepositorio } from '../../sugestoes/sugestoes_repositorio';
import { novaSugestao } from '../../sugestoes/teste/sugestoes_teste';
import { respostasNovasSugestoesProvider } from './provedores_sugestoes';

let t: StoreTeste;
afterEach(() => t.fechar());

const PIN = '12345678';

describe('respostasNovasSugestoesProvider', () => {
  it('is 0 without a session; counts the signed-in user\'s new answers and follows the sync counter and the session', async () => {
    t = criarStoreTeste();
    const { store } = t;
    const repo = new SugestoesRepositorio(t.a.banco, t.a.relogio);
    const nova = (usuarioUid: string) => repo.criar(novaSugestao({ usuarioUid }));
    // Reads usuarioUid from the const declared further down, so calling it before that line would
    // throw.
    const responder = async (id: number) => {
      const [l] = (await repo.doUsuario(usuarioUid)).filter((s) => s.id === id);
      await repo.aplicarDaNuvem([{ ...l, usuarioUid, resposta: 'Sim', respondidaEm: null }], false);
    };

    const perfil = await garantirPerfil(t.a.banco, 'Admin', true);
    const id = await store.get(usuariosRepositorioProvider).criar('Ana', perfil, PIN);
    const usuarioUid = (await store.get(usuariosRepositorioProvider).porId(id)).uid;
    await responder(await nova(usuarioUid));
    await nova('outra-pessoa');
    expect(await store.get(respostasNovasSugestoesProvider)).toBe(0);

    const sub = store.sub(respostasNovasSugestoesProvider, () => {});
    await store.get(sessaoControllerProvider).entrar(await store.get(usuariosRepositorioProvider).porId(id), PIN);
    expect(await store.get(respostasNovasSugestoesProvider)).toBe(1);
    // An answer fetched by a sync cycle shows after the data counter moves.
    await responder(await nova(usuarioUid));
    // The new answer is in the database, but no atom has changed, so the earlier result of 1 still
    // stands.
    expect(await store.get(respostasNovasSugestoesProvider)).toBe(1);
    store.set(dadosNuvemProvider, (n) => n + 1);
    expect(await store.get(respostasNovasSugestoesProvider)).toBe(2);
    await repo.marcarRespostasVistas(usuarioUid);
    // Marking answers seen writes only to the database; this set without a value forces the
    // recount.
    store.set(respostasNovasSugestoesProvider);
    expect(await store.get(respostasNovasSugestoesProvider)).toBe(0);

    await responder(await nova(usuarioUid));
    // The answer just added is still unseen, so the 0 below can only come from the missing
    // session.
    await store.get(sessaoControllerProvider).sair();
    expect(store.get(sessaoProvider)).toBeNull();
    expect(await store.get(respostasNovasSugestoesProvider)).toBe(0);
    sub();
  });
});
