/*
 * Checks the home screen's counts against a store and database built anew for each test. Users and
 * profiles are written through the repositories and the providers are then read from the same
 * store, so a count that was not read again shows up as the old number. The cases cover what makes
 * a count read again, which sessions cause the waiting users to be read at all, and what the
 * workshop summary holds before any order exists.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { garantirPerfil } from '../../acesso/teste/ambiente_acesso';
import { vi } from 'vitest';
import { Permissao } from '../../dados/permissao';
import { dadosNuvemProvider, sessaoControllerProvider } from '../../estado/provedores';
import { criarStoreTeste, type StoreTeste } from '../../estado/teste/store_teste';
import { SyncLocal } from '../../nuvem/sincronizacao/sync_local';
import { recontarInicioProvider, resumoOficinaProvider, seloAguardandoProvider, usuariosAguardandoProvider } from './provedores_inicio';

const PIN = '12345678';
let t: StoreTeste | undefined;
afterEach(async () => {
  await t?.fechar();
  t = undefined;
});

describe('the home screen counts', () => {
  it('count active users waiting for a profile, and read again on the sync counter and when marked', async () => {
    t = criarStoreTeste();
    const { a, store } = t;
    const aguardando = await new SyncLocal(a.banco, a.relogio).garantirPerfilAguardando();
    const admin = await garantirPerfil(a.banco, 'Admin', true);
    await a.usuarios.criar('Ana', admin, PIN);
    await a.usuarios.criar('Bia', aguardando, PIN);
    const caio = await a.usuarios.criar('Caio', aguardando, PIN);
    await expect(store.get(usuariosAguardandoProvider)).resolves.toBe(2);

    // An inactive waiting user does not count.
    await a.usuarios.alterar(caio, false, null);
    // Changing the user raises no counter by itself, so the provider still gives its kept 2.
    // Raising the sync counter on the next line makes it read again and find only Bia.
    await expect(store.get(usuariosAguardandoProvider)).resolves.toBe(2);
    store.set(dadosNuvemProvider, (n) => n + 1);
    await expect(store.get(usuariosAguardandoProvider)).resolves.toBe(1);

    // Davi brings the count back to 2, this time seen through the explicit mark, with the sync
    // counter left alone.
    await a.usuarios.criarAguardando('Davi', PIN);
    store.set(recontarInicioProvider);
    await expect(store.get(usuariosAguardandoProvider)).resolves.toBe(2);
  });

  it('the waiting-users badge is read only for a session that may administer', async () => {
    t = criarStoreTeste();
    const { a, store } = t;
    const aguardando = await new SyncLocal(a.banco, a.relogio).garantirPerfilAguardando();
    const admin = await garantirPerfil(a.banco, 'Admin', true);
    const estoque = await a.perfis.criar('Estoquista', null);
    await a.perfis.definirPermissao(estoque, Permissao.ajustarEstoque, true, null);
    const ana = await a.usuarios.criar('Ana', admin, PIN);
    const edu = await a.usuarios.criar('Edu', estoque, PIN);
    await a.usuarios.criar('Bia', aguardando, PIN);
    // Spying on the prototype also catches reads made through another instance of the repository.
    const leituras = vi.spyOn(a.usuarios.constructor.prototype, 'listarAguardando');
    const sessao = store.get(sessaoControllerProvider);
    // The subscription keeps the badge live, so a dependency on the waiting users would make the
    // raises below read them at once.
    const parar = store.sub(seloAguardandoProvider, () => undefined);
    try {
      await sessao.entrar(await a.usuarios.porId(edu), PIN);
      store.set(dadosNuvemProvider, (n) => n + 1);
      store.set(recontarInicioProvider);
      await expect.poll(() => store.get(seloAguardandoProvider)).toBe(0);
      expect(leituras).not.toHaveBeenCalled();

      await sessao.sair();
      await sessao.entrar(await a.usuarios.porId(ana), PIN);
      // Polled because the list arrives asynchronously and the badge gives 0 until it does; only
      // Bia is waiting, hence 1.
      await expect.poll(() => store.get(seloAguardandoProvider)).toBe(1);
    } finally {
      parar();
      // The prototype is shared by the tests of this module, so the spy is undone even when an
      // expectation fails.
      leituras.mockRestore();
    }
  });

  it('the workshop summary starts at zero on a new database', async () => {
    t = criarStoreTeste();
    await expect(t.store.get(resumoOficinaProvider)).resolves.toEqual({ aguardando: 0, naOficina: 0, prontas: 0 });
  });
});
