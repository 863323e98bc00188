/*
 * Runs the welcome wizard, the login card, the splash and the app root in a real browser, over
 * services that live in memory. A test builds the services and a store, puts a fake cloud link
 * into the store before mounting, and where a download matters adds a fake sync engine whose cycle
 * ends in a chosen phase. It then works the page through test ids and checks the texts, the
 * session held by the store and the list of users, which the services and the test share. The
 * splash tests need no cloud: they freeze the animations at a given time and compare computed
 * styles.
 */
import { Provider } from 'jotai';
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import {
  conexaoNuvemControllerProvider,
  existeDonoProvider,
  sessaoProvider,
  sincronizadorControllerProvider,
  sincronizadorProvider,
  type AmbienteApp,
} from '../../estado/provedores';
import { criarStoreApp, type StoreApp } from '../../estado/store';
import { ConexaoNuvemFixa, lojaTeste } from '../../estado/teste/conexao_nuvem_fixa';
import { ErroNuvem } from '../../nuvem/erro_nuvem';
import type { ConexaoNuvemTela } from '../../estado/conexao_nuvem_tela';
import { ESTADO_SYNC_INICIAL, type FaseSync } from '../../nuvem/sincronizacao/estado_sync';
import { guardaHistoricoTeste } from '../../plataforma/historico';
import { HospedeDialogos } from '../comum/contexto_tela';
import { montar } from '../teste/montar';
import { carregarEstadoNuvem } from './estado_nuvem';
import { TelaBoasVindas } from './tela_boas_vindas';
import { TelaLogin } from './tela_login';
import { Raiz } from '../../app/raiz';
import { tratarNovidades } from '../../estado/sincronizacao_tela';

/**
 * The PIN is kept in plain text, so the fake sign-in below is a string comparison with no hashing
 * time. A test that needs a slow sign-in must add the delay itself.
 */
interface UsuarioFalso {
  id: number;
  nome: string;
  perfilId: number;
  ativo: boolean;
  pin: string;
}

/**
 * These ids tie the users to the two profiles built in ambiente; the one with ehDono true is what
 * makes a user count as an owner.
 */
const ADMIN = 1;
const ATENDENTE = 2;

/** Just the services these screens call, over a list of users in memory. */
function ambiente(iniciais: Omit<UsuarioFalso, 'id' | 'ativo'>[] = []) {
  // Copies the given users and numbers them by position from 1, so the first is id 1 and the
  // second id 2. A test's table rows are not changed by what the screens do.
  const lista: UsuarioFalso[] = iniciais.map((u, i) => ({ ...u, id: i + 1, ativo: true }));
  const perfis = [
    { id: ADMIN, nome: 'Admin', ehDono: true, uid: 'a', limiteDesconto: 100 },
    { id: ATENDENTE, nome: 'Atendente', ehDono: false, uid: 'b', limiteDesconto: 0 },
  ];
  // Filters again at each call, so users pushed into the list later, by criar or by a test, show
  // up in the next answer.
  const ativos = () => lista.filter((u) => u.ativo);
  const usuarios = {
    listarAtivos: async () => ativos(),
    existeUsuarioAtivo: async () => ativos().length > 0,
    // Stricter than existeUsuarioAtivo: a store holding just an Atendente has an active user but
    // no owner, and the two answers differ.
    existeDono: async () => ativos().some((u) => u.perfilId === ADMIN),
    porId: async (id: number) => lista.find((u) => u.id === id)!,
    criar: async (nome: string, perfilId: number, pin: string) => {
      // The next id is the length plus one, which stays unique because nothing here removes a
      // user: with 1 user stored, the new one gets id 2.
      const id = lista.length + 1;
      lista.push({ id, nome: nome.trim(), perfilId, ativo: true, pin });
      return id;
    },
    autenticar: async (id: number, pin: string) => {
      const u = lista.find((x) => x.id === id)!;
      // The remaining count is fixed at 4 and no attempts are counted. The login test relies on
      // that number in its error text.
      return u.pin === pin ? { tipo: 'LoginOk', usuario: u } : { tipo: 'PinIncorreto', restantes: 4 };
    },
  };
  // Services the screens do not reach are left out, hence the cast through unknown below. A screen
  // that starts calling another one fails here at run time, not at compile time.
  const servicos = {
    usuarios,
    perfis: { listar: async () => perfis, porId: async (id: number) => perfis.find((p) => p.id === id)!, permissoes: async () => new Set() },
    auditoria: { registrar: async () => {} },
    configuracoes: { minutosInatividade: async () => 5 },
  };
  const amb: AmbienteApp = {
    servicos: servicos as unknown as AmbienteApp['servicos'],
    fechar: async () => {},
    historico: guardaHistoricoTeste(),
    splashMs: 0,
  };
  // The list is handed out by reference: tests count it after a sign-in, and the root test pushes
  // into it as a download would.
  return { amb, lista };
}

/** A cloud link in a fixed state whose Admin sign-in answers the cloud's name for the Admin. */
function nuvemAdmin(nomeAdmin: string | null): ConexaoNuvemTela {
  // Replaces the method on this one instance, so the fixed link keeps its other behaviour. A null
  // name can be passed too, as the type allows.
  return Object.assign(new ConexaoNuvemFixa({}), { entrarComoAdmin: async () => nomeAdmin });
}

/** A sync engine whose cycles end in the given phase. */
function sincronizadorEm(store: StoreApp, fase: FaseSync) {
  // The counter belongs to this call. Installing a second engine starts a new count and leaves the
  // first one where it was.
  let ciclos = 0;
  store.set(sincronizadorControllerProvider, {
    async sincronizar() {
      ciclos++;
      // The phase is in the store before the promise resolves, so whoever awaits the cycle can
      // read its outcome straight away.
      store.set(sincronizadorProvider, { ...ESTADO_SYNC_INICIAL, fase });
    },
    decidir: async () => {},
  });
  // Returns a reader and not the number, which would stay at 0, its value when the engine is
  // installed.
  return () => ciclos;
}

/**
 * The dialog host wraps the screen because dialogs are drawn by it, and the Provider makes the
 * page and the test read the same store.
 */
async function mostrar(store: StoreApp, tela: React.ReactNode) {
  await montar(
    <Provider store={store}>
      <HospedeDialogos>{tela}</HospedeDialogos>
    </Provider>,
  );
}

/**
 * Walks the wizard from its first step to the sent Admin form. The password typed here equals the
 * PIN given to the users in the tests below, so a refused sign-in there cannot be blamed on a
 * wrong PIN.
 */
async function entrarComoAdminDaNuvem() {
  await userEvent.click(page.getByTestId('botao-ja-sou-admin'));
  await userEvent.fill(page.getByTestId('campo-email-admin'), 'dono@loja.com');
  await userEvent.fill(page.getByTestId('campo-pin-admin'), '24681357');
  await userEvent.click(page.getByTestId('botao-entrar-admin-loja'));
}

describe('the welcome wizard with a cloud link', () => {
  it('starts on the waiting step when a join request is pending', async () => {
    const { amb } = ambiente();
    const store = criarStoreApp(amb);
    // Set before mounting, since the wizard chooses its first step from the link it finds.
    store.set(conexaoNuvemControllerProvider, new ConexaoNuvemFixa({ pendente: true, nomeLojaPendente: 'Loja Centro' }));
    await mostrar(store, <TelaBoasVindas />);
    await expect.element(page.getByTestId('botao-cancelar-entrada')).toBeVisible();
    await expect.element(page.getByTestId('texto-loja-pendente')).toHaveTextContent('Pedido enviado para a loja Loja Centro');
    // Withdrawing the request leads to an empty join step.
    await userEvent.click(page.getByTestId('botao-cancelar-entrada'));
    await expect.element(page.getByTestId('campo-codigo-loja')).toHaveValue('');
    // Withdrawing is the user's own act, so the join step must not present it as an error.
    expect(document.querySelector('[data-testid="erro-entrar-loja"]')).toBeNull();
  });

  it('a linked team device whose store has no users yet offers its own user, without a way back', async () => {
    const { amb } = ambiente();
    const store = criarStoreApp(amb);
    store.set(conexaoNuvemControllerProvider, new ConexaoNuvemFixa({ conectado: true, loja: lojaTeste('Loja Centro') }));
    const ciclos = sincronizadorEm(store, 'ocioso');
    await mostrar(store, <TelaBoasVindas />);
    await expect.element(page.getByRole('heading', { name: 'Criar meu usuário' })).toBeVisible();
    // One cycle, started by the wizard itself: the test clicks nothing before this.
    expect(ciclos()).toBe(1);
    // The device is already linked, so there is no earlier step to return to. The heading was
    // awaited above, which makes this immediate check meaningful.
    expect(document.querySelector('[data-testid="botao-voltar-acesso"]')).toBeNull();
  });

  it('a failed download shows why and tries again on request', async () => {
    const { amb } = ambiente();
    const store = criarStoreApp(amb);
    store.set(conexaoNuvemControllerProvider, new ConexaoNuvemFixa({ conectado: true, podeAdmin: true, loja: lojaTeste('Loja Centro') }));
    // This phase stands for a cycle that ended without reaching the cloud, and the wizard must
    // stay on the download step.
    const ciclos = sincronizadorEm(store, 'semInternet');
    await mostrar(store, <TelaBoasVindas />);
    await expect.element(page.getByTestId('erro-baixando-loja')).toHaveTextContent('Não foi possível baixar os dados da loja.');
    await expect.element(page.getByText('Este aparelho agora faz parte da loja Loja Centro.')).toBeVisible();
    // Swaps the engine while the error is on screen, so the retry gets a cycle that succeeds. The
    // new engine has its own counter, which the test does not keep.
    sincronizadorEm(store, 'ocioso');
    await userEvent.click(page.getByTestId('botao-tentar-baixar'));
    // The store had no users and this device may act as Admin: the first access, without back.
    await expect.element(page.getByText('A loja ainda não tem usuários. Crie o Admin.')).toBeVisible();
    // Still 1 on the first engine: the retry went to the engine now in the store, so the wizard
    // looks it up when it needs it and does not hold on to the old one.
    expect(ciclos()).toBe(1);
  });

  // Columns: case, users already here, name sent by the cloud, name expected in the session, users
  // expected at the end. In the first row " joao " finds "João", so the total stays 1; in the
  // second "Carla Dona" matches nobody and the list grows from 1 to 2.
  it.each([
    ['a downloaded owner named alike signs in with the cloud password', [{ nome: 'João', perfilId: ADMIN, pin: '24681357' }], ' joao ', 'João', 1],
    ['without such a user a local Admin of that name is created', [{ nome: 'Bia', perfilId: ATENDENTE, pin: '11111111' }], 'Carla Dona', 'Carla Dona', 2],
    ['a blank name from the cloud makes the user "Admin"', [], '  ', 'Admin', 1],
  ])('Admin sign-in: %s', async (_caso, iniciais, nomeNuvem, entrou, total) => {
    const { amb, lista } = ambiente(iniciais);
    const store = criarStoreApp(amb);
    store.set(conexaoNuvemControllerProvider, nuvemAdmin(nomeNuvem));
    sincronizadorEm(store, 'ocioso');
    await mostrar(store, <TelaBoasVindas />);
    await entrarComoAdminDaNuvem();
    // Polled because the click returns before the download and the sign-in have finished.
    await expect.poll(() => store.get(sessaoProvider)?.usuario.nome).toBe(entrou);
    // The session carries the password typed on the Admin form, whether the user was found or has
    // just been created.
    expect(store.get(sessaoProvider)?.pin).toBe('24681357');
    expect(lista).toHaveLength(total);
  });

  // The risk is in the order of events: once the store has an owner, the root may leave the wizard
  // for another screen while the wizard is still signing in. The test widens that gap on purpose
  // and expects the sign-in to finish all the same.
  it('Admin sign-in under the root: the download that brings the store\'s owners does not take the wizard away before the sign-in', async () => {
    const { amb, lista } = ambiente();
    // Signing in takes longer than the root's cross-fade (a PIN check on a slow phone).
    const perfis = (amb.servicos as unknown as { perfis: { listar(): Promise<unknown> } }).perfis;
    // Kept before the replacement, or the slow version would call itself without end.
    const listar = perfis.listar;
    perfis.listar = async () => {
      // 600 ms is added to each listing of the profiles, which slows down whatever waits for them
      // during the sign-in.
      await new Promise((r) => setTimeout(r, 600));
      return listar();
    };
    const store = criarStoreApp(amb);
    store.set(conexaoNuvemControllerProvider, nuvemAdmin('João'));
    // As the real engine does: the cycle brings the users and tells the page so before it ends.
    store.set(sincronizadorControllerProvider, {
      async sincronizar() {
        // The check by name lets the cycle run more than once without adding a second João.
        if (!lista.some((u) => u.nome === 'João')) lista.push({ id: lista.length + 1, nome: 'João', perfilId: ADMIN, ativo: true, pin: '24681357' });
        // Announces the changed tables, so that what the page derived from users and profiles is
        // worked out again.
        await tratarNovidades(store, { serie: 1, tabelas: ['usuarios', 'perfis'], respostas: [], prontas: [] });
        // Waits for the new answer about the owner before the cycle ends. The root therefore knows
        // of the owner while the wizard has not yet signed in, which is the moment under test.
        await store.get(existeDonoProvider);
        store.set(sincronizadorProvider, { ...ESTADO_SYNC_INICIAL, fase: 'ocioso' });
      },
      decidir: async () => {},
    });
    // The root's layers fill their parent, which needs a height.
    await mostrar(
      store,
      <div style={{ height: '700px' }}>
        <Raiz />
      </div>,
    );
    await expect.element(page.getByRole('heading', { name: 'Bem-vindo à Kalvero' })).toBeVisible();
    // The splash fades out over the wizard; the test waits until the leaving layer is gone before
    // it starts to click.
    await expect.poll(() => document.querySelector('[data-testid="troca-saindo"]')).toBeNull();
    await entrarComoAdminDaNuvem();
    await expect.poll(() => store.get(sessaoProvider)?.usuario.nome).toBe('João');
  });

  it('Admin sign-in: a user of that name outside the owner profile is not taken, and nobody signs in', async () => {
    // Same name and same PIN as the Admin sign-in uses, so the profile is the one thing that can
    // stop it.
    const { amb, lista } = ambiente([{ nome: 'João', perfilId: ATENDENTE, pin: '24681357' }]);
    const store = criarStoreApp(amb);
    store.set(conexaoNuvemControllerProvider, nuvemAdmin('João'));
    sincronizadorEm(store, 'ocioso');
    // The road ends by asking the root to decide again.
    let decidiu = 0;
    // Counts the times the owner answer changes. The subscription also keeps that provider live in
    // the store.
    store.sub(existeDonoProvider, () => decidiu++);
    await mostrar(store, <TelaBoasVindas />);
    await store.get(existeDonoProvider);
    // Taken after the first answer has settled, so changes caused by mounting are not mistaken for
    // the one that follows the sign-in.
    const antes = decidiu;
    await entrarComoAdminDaNuvem();
    await expect.poll(() => decidiu).toBeGreaterThan(antes);
    expect(store.get(sessaoProvider)).toBeNull();
    // No second João was created either: the name is taken, and the existing user is left as he
    // was.
    expect(lista).toHaveLength(1);
  });
  it('while a join request runs only "Pedir para entrar" shows the ring; the QR button is just disabled', async () => {
    const { amb } = ambiente();
    const store = criarStoreApp(amb);
    // Assigned inside the promise when the screen calls entrarComCodigo. It can be called only
    // after the join button has been pressed.
    let recusar!: () => void;
    const nuvem = Object.assign(new ConexaoNuvemFixa({}), {
      // Stays pending until the test rejects it, which holds the screen in its busy state for as
      // long as the checks need.
      entrarComCodigo: () => new Promise<void>((_, rej) => (recusar = () => rej(new ErroNuvem('LOJA', 'Loja não encontrada.')))),
    });
    store.set(conexaoNuvemControllerProvider, nuvem);
    await mostrar(store, <TelaBoasVindas />);
    await userEvent.click(page.getByTestId('botao-entrar-numa-loja'));
    await userEvent.fill(page.getByTestId('campo-codigo-loja'), 'abcd efgh');
    await userEvent.click(page.getByTestId('botao-entrar-codigo'));
    await expect.element(page.getByTestId('botao-ler-qr-loja')).toBeDisabled();
    await expect.element(page.getByTestId('botao-entrar-codigo').getByLabelText('Aguarde')).toBeInTheDocument();
    // query() looks once and gives null when nothing is there, which suits an absence check; the
    // ring on the other button was already awaited.
    expect(page.getByTestId('botao-ler-qr-loja').getByLabelText('Aguarde').query()).toBeNull();
    // Going back is not offered during the request, whose answer would otherwise reach a step
    // already left.
    expect(document.querySelector('[data-testid="botao-voltar-acesso"]')).toBeNull();
    recusar();
    await expect.element(page.getByTestId('erro-entrar-loja')).toHaveTextContent('Loja não encontrada.');
    // A refusal must release the buttons as well as show its message, or the user could not try
    // again.
    await expect.element(page.getByTestId('botao-ler-qr-loja')).toBeEnabled();
  });
});

// The button belongs to team devices: linked to a store, but not allowed to act as Admin.
describe('"Criar meu usuário" on the login card', () => {
  it.each([
    ['not linked', {}, false],
    ['linked and allowed to act as Admin', { conectado: true, podeAdmin: true }, false],
    ['a team device', { conectado: true, podeAdmin: false }, true],
  ])('%s', async (_caso, estado, mostra) => {
    const { amb } = ambiente();
    const store = criarStoreApp(amb);
    store.set(conexaoNuvemControllerProvider, new ConexaoNuvemFixa(estado));
    await mostrar(store, <TelaLogin splash={false} />);
    await expect.element(page.getByTestId('botao-entrar')).toBeVisible();
    // The button depends on a cloud state that loads asynchronously. Without this wait the rows
    // expecting no button would pass before the state had arrived.
    await expect.poll(() => store.get(carregarEstadoNuvem).tipo).toBe('valor');
    await expect.poll(() => document.querySelector('[data-testid="botao-criar-meu-usuario-login"]') !== null).toBe(mostra);
  });

  // The last column lists the test ids that exist just in that state, so the same checks cover the
  // card with and without the extra button.
  it.each([
    ['not linked', {}, []],
    ['on a team device, where "Criar meu usuário" is shown', { conectado: true, podeAdmin: false }, ['botao-criar-meu-usuario-login']],
  ])('while busy every control of the card is disabled: %s', async (_caso, estado, mais) => {
    const { amb } = ambiente([{ nome: 'Ana', perfilId: ADMIN, pin: '12345678' }]);
    let liberar!: () => void;
    const espera = new Promise<void>((r) => (liberar = r));
    const usuarios = (amb.servicos as unknown as { usuarios: { listarAtivos(): Promise<unknown> } }).usuarios;
    const listar = usuarios.listarAtivos;
    // Holds back the list of users, which the sign-in needs to find the typed name. The card stays
    // busy until liberar is called.
    usuarios.listarAtivos = async () => {
      await espera;
      return listar();
    };
    const store = criarStoreApp(amb);
    store.set(conexaoNuvemControllerProvider, new ConexaoNuvemFixa(estado));
    await mostrar(store, <TelaLogin splash={false} />);
    // Checked as enabled first, so that being disabled later is known to come from the busy state.
    for (const k of mais) await expect.element(page.getByTestId(k)).toBeEnabled();
    await userEvent.fill(page.getByTestId('campo-usuario'), 'Ana');
    // Differs from Ana's PIN, so the attempt ends in an error and the card stays on screen for the
    // last checks.
    await userEvent.fill(page.getByTestId('campo-senha'), '1111');
    await userEvent.click(page.getByTestId('botao-entrar'));
    await expect.element(page.getByTestId('entrando-progresso')).toBeVisible();
    for (const k of ['campo-usuario', 'campo-senha', 'ver-senha', 'botao-entrar', 'botao-esqueci', ...mais]) {
      await expect.element(page.getByTestId(k)).toBeDisabled();
    }
    liberar();
    // The 4 comes from the fixed answer of the fake autenticar.
    await expect.element(page.getByTestId('erro-login')).toHaveTextContent('Usuário ou senha incorretos. Restam 4 tentativas.');
    await expect.element(page.getByTestId('botao-entrar')).toBeEnabled();
    for (const k of mais) await expect.element(page.getByTestId(k)).toBeEnabled();
  });
});

describe('the splash', () => {
  /** Every animation of the element, paused at the given time of its own clock. */
  function congelar(el: Element, ms: number) {
    for (const a of el.getAnimations()) {
      // Paused before the time is set; a running animation would move on between this and the
      // reading of the style.
      a.pause();
      a.currentTime = ms;
    }
  }

  it('at half the logo clock the logo is still fading in while it has already grown past its size', async () => {
    const { amb } = ambiente();
    await mostrar(criarStoreApp(amb), <TelaLogin splash />);
    const logo = await page.getByTestId('splash-logo').element();
    // The logo sits in two wrappers: the parent carries the growth and the grandparent the fade. A
    // change in that nesting breaks these lookups.
    const cresce = logo.parentElement!;
    const surge = cresce.parentElement!;
    congelar(surge, 300);
    congelar(cresce, 300);
    // Ease-out for the fade; the growth overshoots (ease-out-back) before it settles at 1.
    const opacidade = Number(getComputedStyle(surge).opacity);
    // A straight fade would stand at 0.5 halfway, so a value above 0.6 proves the ease-out, and
    // one below 0.9 proves that the fade is not over.
    expect(opacidade).toBeGreaterThan(0.6);
    expect(opacidade).toBeLessThan(0.9);
    // The first matrix entry is the horizontal scale. Above 1 halfway means the overshoot is under
    // way.
    expect(new DOMMatrix(getComputedStyle(cresce).transform).a).toBeGreaterThan(1);
  });

  it('the dots follow the sine wave, a third of it apart', async () => {
    const { amb } = ambiente();
    await mostrar(criarStoreApp(amb), <TelaLogin splash />);
    await expect.element(page.getByTestId('splash-logo')).toBeInTheDocument();
    // The dots are what repeats for as long as the splash lasts.
    const pontos = document
      .getAnimations()
      .filter((a) => a.effect?.getTiming().iterations === Infinity)
      .map((a) => (a.effect as KeyframeEffect).target!);
    // Guards the loop below, which would pass without checking anything if the filter found no
    // dots.
    expect(pontos).toHaveLength(3);
    // An eighth into the wave, where straight lines between the quarters would be far off.
    const t = 1 / 8;
    pontos.forEach((p, i) => {
      congelar(p, t * 1200);
      // Shifts the dot by a third of the wave and brings the result back into 0 to 1, since %
      // keeps the minus sign. For the second dot 0.125 - 0.333 = -0.208 becomes 0.792.
      const f = (((t - i / 3) % 1) + 1) % 1;
      // Opacity runs from 0.3 to 1. At an eighth the three dots should stand near 0.90, 0.31 and
      // 0.74; a straight line between quarters would give the first 0.825.
      const esperada = 0.3 + 0.7 * (0.5 + 0.5 * Math.sin(2 * Math.PI * f));
      expect(Number(getComputedStyle(p).opacity)).toBeCloseTo(esperada, 2);
    });
  });
});
