import type { Atom } from 'jotai/vanilla';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChaveConfiguracao } from '../acesso/configuracoes_repositorio';
import { garantirPerfil } from '../acesso/teste/ambiente_acesso';
import { CABECALHO, Texto } from '../impressao/comandos';
import { ErroImpressora } from '../impressao/impressora';
import { codificarPngPretoBranco } from '../impressao/png_preto_branco';
import { previaDeMapas, textosDaPrevia } from '../impressao/previa';
import { codecPixelsNode } from '../plataforma/imagem/codec_node';
import { ImpressorasVirtuais } from '../plataforma/impressoras_virtuais';
import { ChaveCofreNuvem } from '../nuvem/conexao_nuvem';
import { CofreMemoria } from '../plataforma/cofre_seguro';
import { ContatoAparelho } from '../clientes/contatos_aparelho';
import { ListasEfetivas } from '../ordens/listas_efetivas';
import { ListaEditavel } from '../ordens/listas_padrao';
import { CANAL_WHATSAPP, PACOTE_WHATSAPP_BUSINESS, PACOTE_WHATSAPP_PESSOAL } from '../ordens/whatsapp_loja';
import { jpegTeste } from '../ordens/teste/imagens';
import { ArmazemArquivosNode } from '../plataforma/arquivos/armazem_node';
import { CameraFotosFalsa } from '../plataforma/camera_fotos';
import { CANAL_CONTATOS, CanaisAparelho } from '../plataforma/canais';
import { CanalFalso } from '../plataforma/canal_falso';
import { codecImagemNode } from '../plataforma/imagem/codec_node';
import { trabalhoFotosInline } from '../plataforma/imagem/fotos_fundo';
import { AbridorLinksFalso } from '../plataforma/links';
import { itensListaPersonalizados } from '../dados/tabelas';
import {
  abrirLinkProvider,
  arquivosOsProvider,
  auditoriaRepositorioProvider,
  avisosClienteProvider,
  bateriasRepositorioProvider,
  comissoesRepositorioProvider,
  contabilidadeRepositorioProvider,
  sugestoesRepositorioProvider,
  comprovanteServicoProvider,
  contatosDisponiveisProvider,
  documentosOsServicoProvider,
  entradaServicoProvider,
  estoqueRepositorioProvider,
  fluxoOsServicoProvider,
  fotosOsRepositorioProvider,
  lembretesProvider,
  listasAtuais,
  listasAtuaisProvider,
  listasEfetivasProvider,
  listasPersonalizadasRepositorioProvider,
  ordensRepositorioProvider,
  pessoasRepositorioProvider,
  ponteWhatsAppProvider,
  seletorContatosProvider,
  servicosProvider,
  tabelaPrecosRepositorioProvider,
  tiposClienteRepositorioProvider,
  veiculosRepositorioProvider,
  whatsAppInstaladosProvider,
  bancoProvider,
  configuracoesRepositorioProvider,
  conexaoNuvemProvider,
  duracaoInatividadeMsProvider,
  estadoDonoProvider,
  existeDonoProvider,
  aparelhoProvider,
  canalBluetoothProvider,
  codigoImpressao,
  impressoraProvider,
  MSG_CODIGO_IMPRESSAO,
  logoOficinaProvider,
  minutosInatividadeProvider,
  perfisRepositorioProvider,
  sessaoControllerProvider,
  sessaoProvider,
  splashConcluidoProvider,
  syncLocalProvider,
  TABELA_LISTAS_PERSONALIZADAS,
  usuariosRepositorioProvider,
  verContatoProvider,
  verificarDono,
} from './provedores';
import { ambienteLocal } from './teste/ambiente_local';
import { criarStoreApp, descartarStoreApp } from './store';
import { criarStoreTeste, type StoreTeste } from './teste/store_teste';

/** Database calls run on a loaded machine too: a generous wait. */
const esperar = (f: () => unknown) => vi.waitFor(f, { timeout: 15000 });

/**
 * Used both to create users and to sign them in, so `entrar` gets the code that `criar` stored.
 */
const PIN = '12345678';
/**
 * Holds the store the cleanup will close. It is not reset between tests, so after a test that
 * builds no store the previous one is closed a second time, and `fechar` has to bear that.
 */
let t: StoreTeste;

afterEach(async () => {
  // Real timers come back before the store is closed, so that closing does not run on a frozen
  // clock and the next test does not inherit one.
  vi.useRealTimers();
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
    // Two reads must give one object, or state kept inside a service would split between callers.
    // The cast reaches the `db` field without relying on the service's declared type.
    for (const p of provedores) {
      const s = store.get(p);
      expect(store.get(p)).toBe(s);
      expect((s as unknown as { db: unknown }).db).toBe(store.get(bancoProvider));
    }
    // What one service writes another one reads.
    const perfil = await garantirPerfil(t.a.banco, 'Admin', true);
    // The profile was written straight to the database while the user goes through the provider,
    // so `existeDono` answering true below shows that both paths meet in the same data.
    await store.get(usuariosRepositorioProvider).criar('Ana', perfil, PIN);
    expect(await store.get(configuracoesRepositorioProvider).ler('x')).toBeNull();
    expect(await store.get(usuariosRepositorioProvider).existeDono()).toBe(true);
  });

  it('an empty vault gives a link not linked; with no printer at all printing asks for one', async () => {
    t = criarStoreTeste();
    const { store } = t;
    expect(await store.get(conexaoNuvemProvider)).toMatchObject({ conectado: false, pendente: false, admin: false });
    // Catching into a value lets both the class and the text be checked. Had the print succeeded,
    // `erro` would be undefined and the class check would fail. The empty command list shows that
    // the printer is looked for even when there is nothing to print.
    const erro = await store.get(impressoraProvider).imprimir([]).catch((e) => e);
    expect(erro).toBeInstanceOf(ErroImpressora);
    expect(String(erro)).toBe(
      'ErroImpressora(SEM_IMPRESSORA): Nenhuma impressora escolhida. Peça ao Admin: Início > Configurações > Impressora.',
    );
  });

  it('the link-opening function answers false, without raising, when the launcher fails', async () => {
    const a = criarStoreTeste();
    t = a;
    expect(await a.store.get(abrirLinkProvider)('https://exemplo.com.br')).toBe(false);
  });
});

describe('owner check', () => {
  // Builds the two-method object `verificarDono` takes. Passing an Error as `dono` makes the owner
  // query throw, which stands for a failing database.
  const usuarios = (dono: boolean | Error, ativo: boolean) => ({
    existeDono: async () => {
      if (dono instanceof Error) throw dono;
      return dono;
    },
    existeUsuarioAtivo: async () => ativo,
  });
  const ligado = async () => true;
  const desligado = async () => false;
  // Stands for a link that cannot be read. `verificarDono` catches this one and answers false,
  // whereas an error from `existeDono` goes through to the caller.
  const falho = async (): Promise<boolean> => {
    throw new Error('cofre ilegível');
  };

  // The owner question comes first: in the first row the link says false and the answer is still
  // true. Without an owner both the link and an active user are needed, so rows two and four each
  // lack one of them, and row three has both.
  it.each([
    ['an active owner', usuarios(true, true), desligado, true],
    ['no owner, unlinked, with other users', usuarios(false, true), desligado, false],
    ['no owner, linked, with other users', usuarios(false, true), ligado, true],
    ['no owner, linked, nobody active', usuarios(false, false), ligado, false],
    ['no owner, the link fails to load', usuarios(false, true), falho, false],
  ])('%s → %s', async (_caso, u, vinculado, esperado) => {
    expect(await verificarDono(u, vinculado)).toBe(esperado);
  });

  it('on a device whose vault holds a device token, any active user may sign in', async () => {
    // A token in the vault is enough for `conectado` to be true, even though no store is known yet
    // (`loja` is null). That opens the second branch of the check, where an active user counts
    // without being an owner.
    t = criarStoreTeste({ cofre: new CofreMemoria({ [ChaveCofreNuvem.tokenAparelho]: 'tok' }) });
    await t.a.usuarios.criar('Bia', await garantirPerfil(t.a.banco, 'Atendente'), PIN);
    expect(await t.store.get(existeDonoProvider)).toBe(true);
    expect(await t.store.get(conexaoNuvemProvider)).toMatchObject({ conectado: true, loja: null });
  });

  it('a database error fails the check, and the root reads it as the error state', async () => {
    // With a database error there is no answer to give, so the promise rejects; answering false
    // would look like a device with no owner.
    await expect(verificarDono(usuarios(new Error('disco cheio'), true), desligado)).rejects.toThrow('disco cheio');

    t = criarStoreTeste();
    // Closed before the first read of the provider, so that the very first check fails and there
    // is no earlier answer to show instead.
    await t.a.banco.fechar();
    await expect(t.store.get(existeDonoProvider)).rejects.toThrow();
    // Mounted for the wait below: the state atom turns from loading to error some time after the
    // promise rejects.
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
    const id = await store.get(usuariosRepositorioProvider).criar('Ana', perfil, PIN);
    // Nothing invalidated it yet: still the first answer.
    await store.get(existeDonoProvider);
    // The insert touches no atom, so the await above got the promise already held, and the answer
    // computed on the empty database stands.
    expect(store.get(estadoDonoProvider)).toEqual({ tipo: 'valor', valor: false });

    const controle = store.get(sessaoControllerProvider);
    await controle.entrar(await store.get(usuariosRepositorioProvider).porId(id), PIN);
    // Nothing here sets `existeDonoProvider` directly: the session controller does it through the
    // `invalidarDono` hook it was given.
    await controle.sair();
    // Must directly follow `sair`, with no await between: the recomputation is still running at
    // this point, and the old false has to show rather than a loading state. One more await could
    // let the new answer in and break the assertion.
    expect(store.get(estadoDonoProvider)).toEqual({ tipo: 'valor', valor: false });
    await esperar(() => expect(store.get(estadoDonoProvider)).toEqual({ tipo: 'valor', valor: true }));
    sub();
  });
});

describe('session providers', () => {
  it('verContato follows the session', async () => {
    t = criarStoreTeste();
    const { store } = t;
    // With no session the optional call gives undefined, which the provider turns into false.
    expect(store.get(verContatoProvider)).toBe(false);
    const perfil = await garantirPerfil(t.a.banco, 'Admin', true);
    const id = await store.get(usuariosRepositorioProvider).criar('Ana', perfil, PIN);
    await store.get(sessaoControllerProvider).entrar(await store.get(usuariosRepositorioProvider).porId(id), PIN);
    expect(store.get(sessaoProvider)!.usuario.nome).toBe('Ana');
    // The atom depends on `sessaoProvider`, which the controller sets on sign-in, so no refresh is
    // needed.
    expect(store.get(verContatoProvider)).toBe(true);
  });
});

describe('timing values', () => {
  it('the idle minutes: 5 until known, then the setting; a new value after the settings screen refreshes it', async () => {
    t = criarStoreTeste();
    const { store } = t;
    const sub = store.sub(duracaoInatividadeMsProvider, () => {});
    // Right after subscribing the setting is still loading, so this is
    // `DURACAO_INATIVIDADE_INICIAL_MS`, 300,000 ms.
    expect(store.get(duracaoInatividadeMsProvider)).toBe(5 * 60_000);
    await store.get(configuracoesRepositorioProvider).gravar(ChaveConfiguracao.minutosInatividade, '12');
    // Waits for the read that the subscription started. Awaiting does not start another one, which
    // is why the 12 just written is not seen yet.
    await store.get(minutosInatividadeProvider);
    // Read before the setting was written: stays until refreshed.
    expect(store.get(duracaoInatividadeMsProvider)).toBe(5 * 60_000);
    // Setting a refreshable atom without a value drops its cached result. The new read gives 12,
    // which lies within the allowed minutes, so the clamp leaves it and the result is 720,000 ms.
    store.set(minutosInatividadeProvider);
    await esperar(() => expect(store.get(duracaoInatividadeMsProvider)).toBe(12 * 60_000));
    sub();
  });

  it('the splash minimum completes 1400 ms after its first read, once', async () => {
    // Installed before the store exists, because the splash provider calls `setTimeout` at its
    // first read and a timer set on the real clock would not follow the advances below.
    vi.useFakeTimers();
    t = criarStoreTeste();
    const { store } = t;
    const sub = store.sub(splashConcluidoProvider, () => {});
    expect(store.get(splashConcluidoProvider)).toBe(false);
    // One millisecond short of the 1400 minimum, so that this step and the next pin the exact
    // boundary. The async form also lets promise callbacks run, which the state atom needs after
    // the timer fires.
    await vi.advanceTimersByTimeAsync(1399);
    expect(store.get(splashConcluidoProvider)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(store.get(splashConcluidoProvider)).toBe(true);
    sub();
    // Unsubscribing does not restart the wait: nothing the promise atom depends on has changed, so
    // the completed result is kept.
    expect(store.get(splashConcluidoProvider)).toBe(true);
  });

  // The remaining wait is the minimum less the time already passed: 1400 - 900 leaves 500 ms,
  // while 1400 - 2000 is negative and sets no timer at all.
  it.each([
    ['900 ms after the start', 900, 500],
    ['past the minimum', 2000, 0],
  ])('the splash minimum counts from the app start: first read %s', async (_n, passados, resta) => {
    vi.useFakeTimers();
    t = criarStoreTeste({ desdeInicioMs: () => passados });
    const { store } = t;
    const sub = store.sub(splashConcluidoProvider, () => {});
    // For the first row this advances 499 ms and expects false, then the single millisecond below
    // completes it. For the second there is no wait to test, and that millisecond just gives the
    // settled promise time to reach the atom.
    if (resta > 0) {
      await vi.advanceTimersByTimeAsync(resta - 1);
      expect(store.get(splashConcluidoProvider)).toBe(false);
    }
    await vi.advanceTimersByTimeAsync(1);
    expect(store.get(splashConcluidoProvider)).toBe(true);
    sub();
  });
});

describe('printing code loaded on first use', () => {
  it('loads once, fails as a printing error when the code does not come, and tries again the next time', async () => {
    // A queue with one failure: the first load takes it and throws, and later loads find the queue
    // empty and succeed.
    const falhas = [new TypeError('Failed to fetch dynamically imported module')];
    let cargas = 0;
    // The loaded promise is kept in the closure of `obter`, so all the calls must go through this
    // one function.
    const obter = codigoImpressao(async () => {
      cargas++;
      const f = falhas.shift();
      if (f) throw f;
      return { modulo: 'impressoras' };
    });
    const erro = await obter().catch((e) => e);
    expect(erro).toMatchObject({ name: 'ErroImpressora', codigo: 'CODIGO_INDISPONIVEL', mensagem: MSG_CODIGO_IMPRESSAO });
    expect(await obter()).toEqual({ modulo: 'impressoras' });
    expect(await obter()).toEqual({ modulo: 'impressoras' });
    // One failed load and one good one. The failure clears the kept promise, so the second call
    // loads again; the third reuses the second's result.
    expect(cargas).toBe(2);
  });
});

describe('disposal', () => {
  it('closes the database', async () => {
    t = criarStoreTeste();
    await t.store.get(usuariosRepositorioProvider).existeDono();
    await descartarStoreApp(t.store);
    // The shared cleanup will close this store again after the test, so closing an already closed
    // database must be harmless.
    expect(t.a.banco.estado).toBe('fechado');
  });
});

describe('domain service providers', () => {
  it('each gives the listed service, the same object at every read, all over the one database', async () => {
    t = criarStoreTeste();
    const { store } = t;
    // Cast to a plain record so that each provider can be checked against the service of the given
    // name. A provider wired to the wrong property fails here, with that name in the message.
    const servicos = store.get(servicosProvider) as unknown as Record<string, object>;
    const provedores: [Atom<object>, string][] = [
      [tiposClienteRepositorioProvider, 'tiposCliente'],
      [pessoasRepositorioProvider, 'pessoas'],
      [veiculosRepositorioProvider, 'veiculos'],
      [bateriasRepositorioProvider, 'baterias'],
      [ordensRepositorioProvider, 'ordens'],
      [entradaServicoProvider, 'entrada'],
      [listasPersonalizadasRepositorioProvider, 'listasPersonalizadas'],
      [tabelaPrecosRepositorioProvider, 'tabelaPrecos'],
      [estoqueRepositorioProvider, 'estoque'],
      [fluxoOsServicoProvider, 'fluxoOs'],
      [fotosOsRepositorioProvider, 'fotosOs'],
      [avisosClienteProvider, 'avisosCliente'],
      [lembretesProvider, 'lembretes'],
      [comprovanteServicoProvider, 'comprovante'],
      [documentosOsServicoProvider, 'documentos'],
      [comissoesRepositorioProvider, 'comissoes'],
      [contabilidadeRepositorioProvider, 'contabilidade'],
      [sugestoesRepositorioProvider, 'sugestoes'],
    ];
    const banco = store.get(bancoProvider);
    for (const [p, nome] of provedores) {
      const s = store.get(p);
      expect(s, nome).toBe(servicos[nome]);
      expect(store.get(p), nome).toBe(s);
      const db = (s as unknown as { db?: unknown }).db;
      // Services without a `db` field are skipped; those that have one must hold the very database
      // of the store.
      if (db !== undefined) expect(db, nome).toBe(banco);
    }
    // The papers' services read through the very repositories the other providers give.
    const comprovante = store.get(comprovanteServicoProvider) as unknown as Record<string, unknown>;
    const documentos = store.get(documentosOsServicoProvider) as unknown as Record<string, unknown>;
    // The casts reach fields the types may not expose. Identity is checked because a second
    // repository over the same database would give equal rows and hide the double wiring.
    expect(comprovante.ordens).toBe(store.get(ordensRepositorioProvider));
    expect(comprovante.usuarios).toBe(store.get(usuariosRepositorioProvider));
    expect(documentos.fluxo).toBe(store.get(fluxoOsServicoProvider));
    // What one service writes another one reads.
    await store.get(tiposClienteRepositorioProvider).criar('Frota', 5);
    expect((await store.get(tiposClienteRepositorioProvider).listar()).map((x) => x.nome)).toContain('Frota');
  });
});

describe('effective lists', () => {
  const { cores } = ListaEditavel;

  /** A store whose custom-list reads wait for the test: each read takes the next answer. */
  function storeComLeiturasControladas() {
    const base = criarStoreTeste();
    // Reads waiting for an answer, oldest first. A test settles one by taking it off the front and
    // calling its `resolve` or `reject`.
    const pendentes: { resolve(v: unknown[]): void; reject(e: Error): void }[] = [];
    const ambiente = ambienteLocal(base.a.banco, { relogio: base.a.relogio });
    const real = ambiente.servicos.listasPersonalizadas;
    // Spread into a new object so that the environment's own services stay as they are and just
    // the custom lists are replaced.
    const servicos = {
      ...ambiente.servicos,
      listasPersonalizadas: new Proxy(real, {
        // Only `listarTodos` is held back; every other member is read from the real repository.
        get: (alvo, m) =>
          m === 'listarTodos' ? () => new Promise((resolve, reject) => pendentes.push({ resolve, reject })) : Reflect.get(alvo, m),
      }),
    };
    const store = criarStoreApp({ ...ambiente, servicos });
    const linha = (descricao: string) => ({ lista: 'cores', grupo: null, descricao, oculto: false });
    // `base` is returned because it owns the database under `store`: the test must put it in `t`
    // for the cleanup to close it.
    return { base, store, pendentes, linha };
  }
  // A load starts asynchronously, so the queue may still be empty after a subscription or refresh.
  // Wait with this before each `shift()!`, which would otherwise give undefined.
  const proximo = async (pendentes: unknown[]) => esperar(() => expect(pendentes.length).toBeGreaterThan(0));

  it('the built-in lists while the first load runs and when it failed', async () => {
    const c = storeComLeiturasControladas();
    t = c.base;
    const sub = c.store.sub(listasAtuaisProvider, () => {});
    // Nothing has been built yet, so the unwrapped atom gives null and the reader falls back to
    // the built-in instance, compared by identity.
    expect(listasAtuais(c.store)).toBe(ListasEfetivas.padrao);
    await proximo(c.pendentes);
    c.pendentes.shift()!.reject(new Error('disco cheio'));
    await expect(c.store.get(listasEfetivasProvider)).rejects.toThrow('disco cheio');
    await Promise.resolve();
    // The raw provider rejects, but the atom behind the screens catches that and returns the last
    // built lists. There are none here, so it is the built-in ones again.
    expect(listasAtuais(c.store)).toBe(ListasEfetivas.padrao);

    // A later load that succeeds gives the store's lists.
    c.store.set(listasEfetivasProvider);
    await proximo(c.pendentes);
    c.pendentes.shift()!.resolve([c.linha('Dourado')]);
    await esperar(() => expect(listasAtuais(c.store).cores).toContain('Dourado'));
    sub();
  });

  it('after an edit the previous lists stand until the new ones are built, and after a failed reload too', async () => {
    const c = storeComLeiturasControladas();
    t = c.base;
    const sub = c.store.sub(listasAtuaisProvider, () => {});
    await proximo(c.pendentes);
    c.pendentes.shift()!.resolve([c.linha('Dourado')]);
    await esperar(() => expect(listasAtuais(c.store).cores).toContain('Dourado'));
    const primeiras = listasAtuais(c.store);

    c.store.set(listasEfetivasProvider);
    await proximo(c.pendentes);
    // While the reload is pending, `unwrap` hands back its previous value, so screens see the same
    // object and not the built-in lists for a moment.
    expect(listasAtuais(c.store)).toBe(primeiras);
    c.pendentes.shift()!.resolve([c.linha('Dourado'), c.linha('Vinho')]);
    await esperar(() => expect(listasAtuais(c.store).cores).toContain('Vinho'));
    const segundas = listasAtuais(c.store);

    c.store.set(listasEfetivasProvider);
    await proximo(c.pendentes);
    c.pendentes.shift()!.reject(new Error('disco cheio'));
    await expect(c.store.get(listasEfetivasProvider)).rejects.toThrow();
    await Promise.resolve();
    // A different mechanism from the pending case: the failed load is caught and
    // `ultimasListasProvider` supplies the last lists that were built, here the second ones.
    expect(listasAtuais(c.store)).toBe(segundas);
    sub();
  });

  it('a committed write of the custom rows rebuilds them; the lists are the class, with its getter', async () => {
    // Change notices name the table by its SQL name. If the constant drifted from the schema, the
    // listener would wait for a table that no notice mentions and the lists would go stale.
    expect(TABELA_LISTAS_PERSONALIZADAS).toBe(itensListaPersonalizados.$nomeSql);
    t = criarStoreTeste();
    const { store } = t;
    const sub = store.sub(listasAtuaisProvider, () => {});
    // The first load must be over before the write below; otherwise the new colour could arrive
    // with that load and prove nothing about the change notice.
    await esperar(() => expect(listasAtuais(store)).not.toBe(ListasEfetivas.padrao));
    expect(listasAtuais(store).cores).not.toContain('Dourado metálico');

    // No `store.set` follows: the rebuild has to come from the notice of the committed write.
    await store.get(listasPersonalizadasRepositorioProvider).adicionar(cores, null, 'Dourado metálico');
    await esperar(() => expect(listasAtuais(store).cores).toContain('Dourado metálico'));
    expect(listasAtuais(store)).toBeInstanceOf(ListasEfetivas);
    expect(listasAtuais(store).pecasComuns.length).toBeGreaterThan(0);
    sub();

    // Unwatched, a read still sees the next change.
    await store.get(listasPersonalizadasRepositorioProvider).ocultar(cores, null, 'Dourado metálico');
    // Awaits the loading atom itself rather than calling `listasAtuais`, which may answer with the
    // previous lists while the new ones are being built.
    expect((await store.get(listasEfetivasProvider)).cores).not.toContain('Dourado metálico');
  });
});

describe('page-side devices', () => {
  let pasta: string | undefined;
  afterEach(() => {
    // Most tests here make no directory, so the variable is cleared after each removal and tested
    // before the next.
    if (pasta) rmSync(pasta, { recursive: true, force: true });
    pasta = undefined;
  });

  it("the order files: the store's clock names them, photos are stored as taken", async () => {
    pasta = mkdtempSync(join(tmpdir(), 'kalvero-provedores-'));
    const armazem = new ArmazemArquivosNode(pasta);
    const foto = jpegTeste(64, 48);
    // The camera gives one answer per shot: the picture first, then null for a cancelled one.
    const camera = new CameraFotosFalsa([foto, null]);
    t = criarStoreTeste({ armazem, cameraFotos: camera, trabalhoFotos: trabalhoFotosInline(codecImagemNode) });
    const arquivos = t.store.get(arquivosOsProvider);
    expect(t.store.get(arquivosOsProvider)).toBe(arquivos);
    // File names carry the clock in microseconds, so a clock at 1,000 ms would name
    // `foto_1000000.jpg`. The same number is expected for the signature later, so the test clock
    // must not move between the calls.
    const micros = t.a.relogio().getTime() * 1000;
    const caminho = await arquivos.tirarFoto();
    expect(caminho).toBe(`os/foto_${micros}.jpg`);
    // Byte for byte: the picture must not be encoded again on its way to the store.
    expect(Buffer.from(await armazem.ler(caminho!)).equals(Buffer.from(foto))).toBe(true);
    expect(await arquivos.tirarFoto()).toBeNull();
    expect(await arquivos.guardarAssinatura(new Uint8Array([1, 2]))).toBe(`os/assinatura_${micros}.png`);
  });

  it('without a file store the order files fail plainly', async () => {
    t = criarStoreTeste();
    // The provider throws while it is being read, hence the wrapping function. Photo work is the
    // first of its three needs to be checked, so its message is the one that appears.
    expect(() => t.store.get(arquivosOsProvider)).toThrow('Nesta execução não há processamento de fotos');
  });

  it('with no native side nothing is installed and contacts are not available', async () => {
    t = criarStoreTeste();
    expect(await t.store.get(ponteWhatsAppProvider).instalados()).toEqual(new Set());
    expect(await t.store.get(ponteWhatsAppProvider).abrir(PACOTE_WHATSAPP_PESSOAL, 'https://wa.me/55')).toBe(false);
    expect(await t.store.get(contatosDisponiveisProvider)).toBe(false);
    expect(await t.store.get(whatsAppInstaladosProvider)).toEqual(new Set());
  });

  it('the installed apps are asked again at the next watch once nobody watched them', async () => {
    // The channel gives its answers in turn: one app for the first question, both for the second.
    // The second set can therefore be seen only if the app asks again.
    const whatsapp = new CanalFalso(CANAL_WHATSAPP).responder('instalados', [PACOTE_WHATSAPP_PESSOAL], [
      PACOTE_WHATSAPP_PESSOAL,
      PACOTE_WHATSAPP_BUSINESS,
    ]);
    t = criarStoreTeste({ canais: new CanaisAparelho([whatsapp]) });
    const { store } = t;
    let sub = store.sub(whatsAppInstaladosProvider, () => {});
    expect(await store.get(whatsAppInstaladosProvider)).toEqual(new Set([PACOTE_WHATSAPP_PESSOAL]));
    // Watched: the same answer, no new question.
    expect(await store.get(whatsAppInstaladosProvider)).toEqual(new Set([PACOTE_WHATSAPP_PESSOAL]));
    expect(whatsapp.chamadas).toHaveLength(1);
    // Dropping the last watcher runs the cleanup returned by `onMount`, which refreshes the atom;
    // the next subscription then gets the second answer.
    sub();
    sub = store.sub(whatsAppInstaladosProvider, () => {});
    expect(await store.get(whatsAppInstaladosProvider)).toEqual(new Set([PACOTE_WHATSAPP_PESSOAL, PACOTE_WHATSAPP_BUSINESS]));
    expect(whatsapp.chamadas).toHaveLength(2);
    sub();
  });

  it('the contact picker over the contacts channel', async () => {
    const contatos = new CanalFalso(CANAL_CONTATOS)
      .responder('disponivel', true)
      .responder('escolher', { nome: ' Ana  Souza ', telefones: ['11987654321'] }, null);
    t = criarStoreTeste({ canais: new CanaisAparelho([contatos]) });
    const seletor = t.store.get(seletorContatosProvider);
    expect(t.store.get(seletorContatosProvider)).toBe(seletor);
    expect(await t.store.get(contatosDisponiveisProvider)).toBe(true);
    const c = await seletor.escolher();
    expect(c).toBeInstanceOf(ContatoAparelho);
    // The raw contact is tidied on the way: outer spaces are cut, the double space becomes one,
    // and 11987654321 is written as (11) 98765-4321.
    expect([c!.nome, c!.telefones]).toEqual(['Ana Souza', ['(11) 98765-4321']]);
    expect(await seletor.escolher()).toBeNull();
  });

  it.each([
    ['a WhatsApp link the app builds', 'https://wa.me/5511987654321?text=Ol%C3%A1', true],
    ['a plain web link', 'http://wa.me/55', false],
    ['a script', 'javascript:alert(1)', false],
    ['a device intent', 'intent://scan#Intent;end', false],
    ['not a link', 'wa.me/55', false],
  ])('the link-opening function: %s → %s, only allowed links reach the launcher', async (_caso, url, esperado) => {
    const abridor = new AbridorLinksFalso();
    let chamadas = 0;
    t = criarStoreTeste({
      abrirLink: (u) => {
        chamadas++;
        return abridor.abrir(u);
      },
    });
    expect(await t.store.get(abrirLinkProvider)(url)).toBe(esperado);
    // Counting the calls shows that a refused link is stopped before the launcher, which a false
    // answer alone would not tell.
    expect(chamadas).toBe(esperado ? 1 : 0);
  });

  // The link is an allowed one, so each of these launchers is reached. The provider calls it
  // inside its `try`, which covers both a rejected promise and a direct throw, and compares with
  // `=== true`, so the truthy text 'sim' counts as false.
  it.each([
    ['the launcher raises', () => Promise.reject(new Error('nenhum app abre isto'))],
    ['the launcher throws before answering', () => {
      throw new Error('sem navegador');
    }],
    ['the launcher answers something else than true', async () => 'sim' as unknown as boolean],
  ])('the link-opening function answers false without raising when %s', async (_caso, abrirLink) => {
    t = criarStoreTeste({ abrirLink });
    expect(await t.store.get(abrirLinkProvider)('https://wa.me/55')).toBe(false);
  });

  it("prints on the device's printer with the workshop's name and logo from this store", async () => {
    pasta = mkdtempSync(join(tmpdir(), 'kalvero-impressao-'));
    const v = new ImpressorasVirtuais();
    t = criarStoreTeste({
      armazem: new ArmazemArquivosNode(pasta),
      canais: new CanaisAparelho([v.embutida, v.bluetooth]),
      codecPixels: codecPixelsNode,
    });
    const { store } = t;
    await store.get(configuracoesRepositorioProvider).gravar(ChaveConfiguracao.oficinaNome, 'Oficina do Zé');
    // The logo provider is non-null because this store was given a file store. The picture is a
    // single row of eight black pixels.
    await store.get(logoOficinaProvider)!.gravar(codificarPngPretoBranco(8, 1, new Array(8).fill(true)));
    expect(store.get(impressoraProvider)).toBe(store.get(impressoraProvider));
    await store.get(impressoraProvider).imprimir([new Texto(CABECALHO), new Texto('corpo')]);
    const [i] = v.impressoes;
    // The header placeholder becomes the logo and the workshop's name in capitals, followed by the
    // body. The type test narrows the union; a print on another kind of printer would give false
    // and fail the comparison.
    expect(i.tipo === 'embutida' && textosDaPrevia(previaDeMapas(i.mapas, 384))).toEqual(['[imagem]', 'OFICINA DO ZÉ', 'corpo']);
    expect(await store.get(canalBluetoothProvider).pareados()).toEqual(v.pareados);
  });

  it('the device information is asked once per run; without a native side it is empty', async () => {
    const v = new ImpressorasVirtuais();
    let perguntas = 0;
    // Wraps the built-in printer's channel to count the questions: the comma expression raises the
    // counter, then passes the call on.
    const canal = { nome: v.embutida.nome, invocar: (m: string, a?: never) => (perguntas++, v.embutida.invocar(m, a)) };
    t = criarStoreTeste({ canais: new CanaisAparelho([canal]) });
    const info = await t.store.get(aparelhoProvider);
    expect([info.nome, info.tipo.nome]).toEqual(['Kalvero Terminal de testes', 'pdaL3']);
    // The atom holds the promise of the first question, so this read gets the same one and the
    // counter stays at 1.
    await t.store.get(aparelhoProvider);
    expect(perguntas).toBe(1);
    // Closed by hand because `t` is about to be replaced, and the shared cleanup closes just the
    // store it finds there.
    await t.fechar();
    t = criarStoreTeste();
    expect((await t.store.get(aparelhoProvider)).tipo.nome).toBe('celular');
    expect(t.store.get(logoOficinaProvider)).toBeNull();
  });
});
