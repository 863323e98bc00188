/*
 * Runs the app's providers in a real store over a test database, following values from repository
 * writes through the derived atoms to what the root and the guards read. Each test that needs a
 * store puts it in the shared `t`, which `afterEach` closes. Several tests subscribe before
 * reading: the subscription keeps a derived atom mounted, so results that arrive later reach it.
 * Cached answers change only when something refreshes them, so the order of writes, refreshes and
 * reads is what many of these tests check.
 */
import type { Atom } from 'jotai/vanilla';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChaveConfiguracao } from '../acesso/configuracoes_repositorio';
import { garantirPerfil } from '../acesso/teste/ambiente_acesso';
import { ErroImpressora } from '../impressao/impressora';
import { CHAVE_TOKEN_APARELHO } from '../nuvem/conexao_nuvem';
import { CofreMemoria, type CofreSeguro } from '../plataforma/cofre_seguro';
import {
  abrirLinkProvider,
  auditoriaRepositorioProvider,
  bancoProvider,
  configuracoesRepositorioProvider,
  conexaoNuvemProvider,
  cofreNuvemProvider,
  duracaoInatividadeMsProvider,
  estadoDonoProvider,
  existeDonoProvider,
  impressoraProvider,
  lerQrProvider,
  navegadorProvider,
  minutosInatividadeProvider,
  perfisRepositorioProvider,
  sessaoControllerProvider,
  sessaoProvider,
  splashConcluidoProvider,
  syncLocalProvider,
  usuariosRepositorioProvider,
  verContatoProvider,
  verificarDono,
} from './provedores';
import { descartarStoreApp } from './store';
import { criarStoreTeste, type StoreTeste } from './teste/store_teste';

/** Database calls run on a loaded machine too: a generous wait. */
const esperar = (f: () => unknown) => vi.waitFor(f, { timeout: 15000 });

const PIN = '12345678';
let t: StoreTeste;

afterEach(async () => {
  // The splash test leaves fake timers on. Real ones come back before closing, or a close that
  // waits on a timer would hang.
  vi.useRealTimers();
  // The `verificarDono` table makes no store: run alone it leaves `t` undefined, and after other
  // tests `t` is still the previous store, which is then closed again. `fechar` must therefore
  // bear a repeated call.
  await t?.fechar();
});

describe('services', () => {
  it('each provider gives the same object at every read, all over the one database', async () => {
    t = criarStoreTeste();
    const { store } = t;
    const provedores: Atom<object>[] = [
      configuracoesRepositorioProvider,
      auditoriaRepositorioProvider,
      perfisRepositorioProvider,
      usuariosRepositorioProvider,
      syncLocalProvider,
    ];
    for (const p of provedores) {
      const s = store.get(p);
      expect(store.get(p)).toBe(s);
      // The cast reaches the repository's own `db` field. Identity with `bancoProvider` matters
      // here, since a second connection could pass the other checks yet hold separate state.
      expect((s as unknown as { db: unknown }).db).toBe(store.get(bancoProvider));
    }
    // What one service writes another one reads.
    const perfil = await garantirPerfil(t.a.banco, 'Admin', true);
    await store.get(usuariosRepositorioProvider).criar('Ana', perfil, PIN);
    expect(await store.get(configuracoesRepositorioProvider).ler('x')).toBeNull();
    expect(await store.get(usuariosRepositorioProvider).existeDono()).toBe(true);
  });

  it('the stand-ins: the vault is empty, the cloud not linked, the printer fails with a clear error', async () => {
    t = criarStoreTeste();
    const { store } = t;
    expect(await store.get(cofreNuvemProvider).ler(CHAVE_TOKEN_APARELHO)).toBeNull();
    expect(await store.get(conexaoNuvemProvider)).toMatchObject({ conectado: false, pendente: false, admin: false });
    const erro = await store.get(impressoraProvider).imprimir([]).catch((e) => e);
    expect(erro).toBeInstanceOf(ErroImpressora);
    expect(String(erro)).toBe('ErroImpressora(SERVICO_INDISPONIVEL): Plugin da impressora não registrado');
  });

  it('the link-opening function answers false, without raising, when the launcher fails', async () => {
    const a = criarStoreTeste();
    t = a;
    expect(await a.store.get(abrirLinkProvider)('https://exemplo.com.br')).toBe(false);
  });
});

describe('owner check', () => {
  const usuarios = (dono: boolean | Error, ativo: boolean) => ({
    existeDono: async () => {
      if (dono instanceof Error) throw dono;
      return dono;
    },
    existeUsuarioAtivo: async () => ativo,
  });
  // Only the read fails. `verificarDono` catches that and answers false, whereas a failure of the
  // users' query goes through to the caller.
  const cofreFalho: CofreSeguro = {
    ler: async () => {
      throw new Error('cofre ilegível');
    },
    gravar: async () => {},
    remover: async () => {},
  };
  const comToken = new CofreMemoria({ [CHAVE_TOKEN_APARELHO]: 'tok' });

  it.each([
    ['an active owner', usuarios(true, true), new CofreMemoria(), true],
    ['no owner, unlinked, with other users', usuarios(false, true), new CofreMemoria(), false],
    ['no owner, linked, with other users', usuarios(false, true), comToken, true],
    ['no owner, linked, nobody active', usuarios(false, false), comToken, false],
    ['no owner, the vault fails to read', usuarios(false, true), cofreFalho, false],
  ])('%s → %s', async (_caso, u, cofre, esperado) => {
    expect(await verificarDono(u, cofre)).toBe(esperado);
  });

  it('a database error fails the check, and the root reads it as the error state', async () => {
    await expect(verificarDono(usuarios(new Error('disco cheio'), true), new CofreMemoria())).rejects.toThrow('disco cheio');

    t = criarStoreTeste();
    // Closed before the first read of the owner check, so that its very first query fails and
    // there is no previous answer to fall back on.
    await t.a.banco.fechar();
    await expect(t.store.get(existeDonoProvider)).rejects.toThrow();
    const sub = t.store.sub(estadoDonoProvider, () => {});
    await esperar(() => expect(t.store.get(estadoDonoProvider).tipo).toBe('erro'));
    sub();
  });

  it('recomputed after sign-out, keeping the previous answer until the new one is known', async () => {
    t = criarStoreTeste();
    const { store } = t;
    const sub = store.sub(estadoDonoProvider, () => {});
    await esperar(() => expect(store.get(estadoDonoProvider)).toEqual({ tipo: 'valor', valor: false }));

    const perfil = await garantirPerfil(t.a.banco, 'Admin', true);
    // Written straight through the repository, which does not touch `existeDonoProvider`. The
    // cached false is now out of date on purpose.
    const id = await store.get(usuariosRepositorioProvider).criar('Ana', perfil, PIN);
    // Nothing invalidated it yet: still the first answer.
    await store.get(existeDonoProvider);
    expect(store.get(estadoDonoProvider)).toEqual({ tipo: 'valor', valor: false });

    const controle = store.get(sessaoControllerProvider);
    await controle.entrar(await store.get(usuariosRepositorioProvider).porId(id), PIN);
    await controle.sair();
    // Read right after sign-out, with no wait: the recomputation is still running and the old
    // false stands. A loading state here would make the root fall back to the splash.
    expect(store.get(estadoDonoProvider)).toEqual({ tipo: 'valor', valor: false });
    await esperar(() => expect(store.get(estadoDonoProvider)).toEqual({ tipo: 'valor', valor: true }));
    sub();
  });
});

describe('session providers', () => {
  it('verContato follows the session', async () => {
    t = criarStoreTeste();
    const { store } = t;
    // With no session the optional call gives undefined, and the provider turns that into false.
    expect(store.get(verContatoProvider)).toBe(false);
    const perfil = await garantirPerfil(t.a.banco, 'Admin', true);
    const id = await store.get(usuariosRepositorioProvider).criar('Ana', perfil, PIN);
    await store.get(sessaoControllerProvider).entrar(await store.get(usuariosRepositorioProvider).porId(id), PIN);
    expect(store.get(sessaoProvider)!.usuario.nome).toBe('Ana');
    expect(store.get(verContatoProvider)).toBe(true);
  });
});

describe('timing values', () => {
  it('the idle minutes: 5 until known, then the setting; a new value after the settings screen refreshes it', async () => {
    t = criarStoreTeste();
    const { store } = t;
    const sub = store.sub(duracaoInatividadeMsProvider, () => {});
    expect(store.get(duracaoInatividadeMsProvider)).toBe(5 * 60_000);
    // The subscription has already started reading the minutes, so this write comes too late for
    // that read. Awaiting the provider on the next line waits for the first answer and does not
    // ask again.
    await store.get(configuracoesRepositorioProvider).gravar(ChaveConfiguracao.minutosInatividade, '12');
    await store.get(minutosInatividadeProvider);
    // Read before the setting was written: stays until refreshed.
    expect(store.get(duracaoInatividadeMsProvider)).toBe(5 * 60_000);
    // Setting the atom without a value makes it recompute. The stored text '12' comes back as the
    // number 12, so the guard's time goes from 300000 to 720000 ms.
    store.set(minutosInatividadeProvider);
    await esperar(() => expect(store.get(duracaoInatividadeMsProvider)).toBe(12 * 60_000));
    sub();
  });

  it('the splash minimum completes 1400 ms after its first read, once', async () => {
    // Must come before the first read of the splash atom, which is when its `setTimeout` is
    // created; a timer made earlier would run on the real clock.
    vi.useFakeTimers();
    t = criarStoreTeste();
    const { store } = t;
    const sub = store.sub(splashConcluidoProvider, () => {});
    expect(store.get(splashConcluidoProvider)).toBe(false);
    // One millisecond short of the 1400 minimum, then exactly on it. The async form also lets
    // promise callbacks run, without which the resolved timer would not yet show in the atom.
    await vi.advanceTimersByTimeAsync(1399);
    expect(store.get(splashConcluidoProvider)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(store.get(splashConcluidoProvider)).toBe(true);
    sub();
    // Unsubscribing does not start the wait again: the settled promise stays cached while its
    // dependencies are unchanged.
    expect(store.get(splashConcluidoProvider)).toBe(true);
  });
});

describe('disposal', () => {
  it('closes the database', async () => {
    t = criarStoreTeste();
    // A query that succeeds shows the database was open, so the closed state below comes from the
    // disposal.
    await t.store.get(usuariosRepositorioProvider).existeDono();
    await descartarStoreApp(t.store);
    expect(t.a.banco.estado).toBe('fechado');
  });
});

describe('lerQr', () => {
  const contexto = (montada: boolean) => ({ montada: () => montada, mostrarDialogo: async () => false as never });

  it('pushes the scanner and answers the text it closes with; null when closed without reading', async () => {
    t = criarStoreTeste();
    const nav = t.store.get(navegadorProvider);
    // Not awaited here: the promise settles only once the scanner screen is popped, which the test
    // does itself further down.
    const lendo = t.store.get(lerQrProvider)(contexto(true));
    // The first use loads the scanner's code.
    await esperar(() => expect(nav.profundidade).toBe(1));
    // The value given to `voltar` becomes the result of the `empurrar` call that `lerQr` is
    // waiting on.
    nav.voltar('KALVERO:LOJA:ABCD2345');
    expect(await lendo).toBe('KALVERO:LOJA:ABCD2345');

    const fechado = t.store.get(lerQrProvider)(contexto(true));
    await esperar(() => expect(nav.profundidade).toBe(1));
    // No value is passed, so the result is not a string and `lerQr` turns it into null.
    nav.voltar();
    expect(await fechado).toBeNull();
  });

  it('answers null, opening nothing, when the screen is gone', async () => {
    t = criarStoreTeste();
    expect(await t.store.get(lerQrProvider)(contexto(false))).toBeNull();
    // The null alone could also mean a scanner opened and closed; a depth of 0 shows that nothing
    // is left on the navigator.
    expect(t.store.get(navegadorProvider).profundidade).toBe(0);
  });
});
