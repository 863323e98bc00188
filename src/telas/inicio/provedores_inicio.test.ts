import { afterEach, describe, expect, it } from 'vitest';
import { garantirPerfil } from '../../acesso/teste/ambiente_acesso';
import { dadosNuvemProvider } from '../../app/provedores';
import { criarStoreTeste, type StoreTeste } from '../../app/teste/store_teste';
import { SyncLocal } from '../../nuvem/sincronizacao/sync_local';
import { recontarInicioProvider, resumoOficinaProvider, usuariosAguardandoProvider } from './provedores_inicio';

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
    await expect(store.get(usuariosAguardandoProvider)).resolves.toBe(2);
    store.set(dadosNuvemProvider, (n) => n + 1);
    await expect(store.get(usuariosAguardandoProvider)).resolves.toBe(1);

    await a.usuarios.criarAguardando('Davi', PIN);
    store.set(recontarInicioProvider);
    await expect(store.get(usuariosAguardandoProvider)).resolves.toBe(2);
  });

  it('the workshop summary starts at zero on a new database', async () => {
    t = criarStoreTeste();
    await expect(t.store.get(resumoOficinaProvider)).resolves.toEqual({ aguardando: 0, naOficina: 0, prontas: 0 });
  });
});
