/*
 * Runs the user editor's save against a test store with its repositories and session, while the
 * cloud link and the Admin question are fakes that record what they are asked. A test builds its
 * users with `cenario`, signs one in, saves a form as that user and compares the result with what
 * was stored, logged or sent. Signing in has to come first, because a save without a session
 * answers 'nada' and does nothing. The open store is kept in `t`, shared with the cleanup after
 * each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { garantirPerfil, linhasAuditoria } from '../../acesso/teste/ambiente_acesso';
import { perfisRepositorioProvider, sessaoControllerProvider, sessaoProvider, usuariosRepositorioProvider } from '../../estado/provedores';
import { criarStoreTeste, type StoreTeste } from '../../estado/teste/store_teste';
import { ESTADO_NUVEM_PADRAO, type EstadoNuvem } from '../../nuvem/conexao_nuvem';
import { ErroNuvem } from '../../nuvem/erro_nuvem';
import { gravarUsuario, trocarSenhaNuvem, type DependenciasGravar, type FormularioUsuario } from './gravar_usuario';
import { MSG_APARELHO_EQUIPE, MSG_NUVEM_NAO_ATUALIZADA, MSG_NUVEM_SAIA, MSG_SO_DONO_ALTERA_DONO } from './usuarios_logica';

const PIN = '12345678';
const NOVO = '87654321';
let t: StoreTeste | undefined;
afterEach(async () => {
  // The optional call covers a test that never opens a store, like the one that only retries the
  // cloud password; clearing `t` afterwards keeps a closed store from being closed again.
  await t?.fechar();
  t = undefined;
});

/** A cloud link that records the password changes it is asked for. */
function nuvemFalsa(estado: Partial<EstadoNuvem> = {}, falha?: Error) {
  const trocas: [string, string][] = [];
  return {
    trocas,
    estado: { ...ESTADO_NUVEM_PADRAO, ...estado },
    async trocarSenhaAdmin(atual: string, nova: string) {
      // Recorded before the failure is thrown, so `trocas` also shows the attempts that failed.
      trocas.push([atual, nova]);
      if (falha) throw falha;
      return true;
    },
  };
}

async function cenario() {
  // Assigned before the rest of the setup, so the store is closed even when a later step here
  // throws.
  t = criarStoreTeste();
  const { a, store } = t;
  const admin = await garantirPerfil(a.banco, 'Admin', true);
  const atendente = await garantirPerfil(a.banco, 'Atendente');
  const gerente = await a.perfis.criar('Gerente', null);
  // This profile may administer without being an owner profile, the pair of traits the
  // owner-refusal test depends on.
  await a.perfis.definirPermissao(gerente, 'administrar', true, null);
  const ana = await a.usuarios.criar('Ana', admin, PIN);
  const bia = await a.usuarios.criar('Bia', atendente, PIN);
  const gil = await a.usuarios.criar('Gil', gerente, PIN);
  // Read once all three profiles exist: the save looks up the chosen profile in the form's list,
  // and one missing there would not be recognised as an owner profile.
  const perfis = await a.perfis.listar();
  // Passing null, unlike leaving the argument out, does not fall back to PIN: it opens a session
  // that holds no PIN.
  const entrar = async (id: number, pin: string | null = PIN) =>
    store.get(sessaoControllerProvider).entrar(await a.usuarios.porId(id), pin);
  // `resposta` is the answer given to the Admin question. `perguntas` keeps the names it was asked
  // with, which tells a refusal made before the question from a plain no.
  const deps = (nuvem = nuvemFalsa(), resposta = true): DependenciasGravar & { perguntas: string[] } => {
    const perguntas: string[] = [];
    return {
      usuarios: store.get(usuariosRepositorioProvider),
      perfis: store.get(perfisRepositorioProvider),
      sessao: store.get(sessaoControllerProvider),
      nuvem,
      perguntas,
      async perguntarAdmin(nome) {
        perguntas.push(nome);
        return resposta;
      },
    };
  };
  // The defaults describe a new user; an edit sets `id`. The empty `pin` means "keep the PIN" in
  // an edit, but a new user needs one.
  const form = (f: Partial<FormularioUsuario>): FormularioUsuario => ({
    id: null,
    nome: '',
    perfilId: null,
    ativo: true,
    pin: '',
    pin2: '',
    perfis,
    ...f,
  });
  const acoes = async () => (await linhasAuditoria(a.banco)).map((l) => l.acao);
  return { a, store, admin, atendente, gerente, ana, bia, gil, entrar, deps, form, acoes };
}

describe('saving in the user editor', () => {
  it('an edit with an empty PIN changes profile and flag only: no PIN row', async () => {
    const c = await cenario();
    await c.entrar(c.ana);
    // Whatever the setup and the sign-in logged is cut off by this count, leaving just the rows
    // the save wrote.
    const antes = (await c.acoes()).length;
    // The stray 'xyz' does no harm: in an edit an empty `pin` means no PIN change, so the repeated
    // one is not held against it.
    const r = await gravarUsuario(c.deps(), c.form({ id: c.bia, perfilId: c.gerente, pin: '', pin2: 'xyz' }));
    expect(r).toEqual({ tipo: 'salvo', aviso: null });
    expect((await c.acoes()).slice(antes)).toEqual(['usuario.alterado']);
    expect((await c.a.usuarios.porId(c.bia)).perfilId).toBe(c.gerente);
  });

  it('a session that is not an owner may not touch an owner user, even with the admin permission', async () => {
    const c = await cenario();
    await c.entrar(c.gil);
    const antes = await c.acoes();
    // The form keeps the target's profile as it is, so the refusal comes from the profile stored
    // for that user and not from a promotion. It comes before the first write, hence the unchanged
    // audit rows.
    const r = await gravarUsuario(c.deps(), c.form({ id: c.ana, perfilId: c.admin, pin: NOVO, pin2: NOVO }));
    expect(r).toEqual({ tipo: 'erro', mensagem: MSG_SO_DONO_ALTERA_DONO });
    expect(await c.acoes()).toEqual(antes);
  });

  it('making an Admin asks first on an unlinked device and is refused on a team device', async () => {
    const c = await cenario();
    await c.entrar(c.ana);
    const nao = c.deps(nuvemFalsa(), false);
    expect(await gravarUsuario(nao, c.form({ id: c.bia, perfilId: c.admin }))).toEqual({ tipo: 'nada' });
    // The question is asked with the form's name, which stays '' in these edits.
    expect(nao.perguntas).toEqual(['']);
    // A linked device without Admin rights is turned down by the decision itself, so the question
    // is never reached and `perguntas` stays empty.
    const equipe = c.deps(nuvemFalsa({ conectado: true, podeAdmin: false }));
    expect(await gravarUsuario(equipe, c.form({ id: c.bia, perfilId: c.admin }))).toEqual({ tipo: 'erro', mensagem: MSG_APARELHO_EQUIPE });
    expect(equipe.perguntas).toEqual([]);
    expect((await c.a.usuarios.porId(c.bia)).perfilId).toBe(c.atendente);
  });

  it("the owner's own new PIN becomes the cloud Admin password and the session's PIN", async () => {
    const c = await cenario();
    await c.entrar(c.ana);
    const nuvem = nuvemFalsa({ admin: true });
    const r = await gravarUsuario(c.deps(nuvem), c.form({ id: c.ana, perfilId: c.admin, pin: NOVO, pin2: NOVO }));
    expect(r).toEqual({ tipo: 'salvo', aviso: null });
    // The first value is the PIN the session held before the save replaced it; the cloud needs it
    // as the current password.
    expect(nuvem.trocas).toEqual([[PIN, NOVO]]);
    expect(c.store.get(sessaoProvider)!.pin).toBe(NOVO);
  });

  it("a staff member's own new PIN is never sent as the cloud Admin password", async () => {
    const c = await cenario();
    await c.entrar(c.bia);
    const nuvem = nuvemFalsa({ admin: true });
    const r = await gravarUsuario(c.deps(nuvem), c.form({ id: c.bia, perfilId: c.atendente, pin: NOVO, pin2: NOVO }));
    expect(r).toEqual({ tipo: 'salvo', aviso: null });
    // The cloud link reports an Admin here too, so it is the session's non-owner profile alone
    // that stops the sending. The session's own PIN is replaced before that check.
    expect(nuvem.trocas).toEqual([]);
    expect(c.store.get(sessaoProvider)!.pin).toBe(NOVO);
  });

  // Columns: case, what the cloud throws, the session's PIN, the expected notice, and whether a
  // retry is offered. A cloud error adds its own message to the fixed one, any other error does
  // not. In the last row nothing is sent, since without the old PIN there is no change to send or
  // to repeat.
  it.each([
    ['an unreachable cloud', new ErroNuvem('SEM_INTERNET', 'Sem conexão com a nuvem. Confira a internet e tente de novo.'), PIN, `${MSG_NUVEM_NAO_ATUALIZADA} Sem conexão com a nuvem. Confira a internet e tente de novo.`, true],
    ['a cloud refusal', new ErroNuvem('SENHA', 'Senha atual incorreta.'), PIN, `${MSG_NUVEM_NAO_ATUALIZADA} Senha atual incorreta.`, true],
    ['another failure', new Error('x'), PIN, MSG_NUVEM_NAO_ATUALIZADA, true],
    ['a session without the PIN on the Admin cloud device', undefined, null, MSG_NUVEM_SAIA, false],
  ])('%s keeps the new app PIN and says so', async (_nome, falha, pinSessao, aviso, repete) => {
    const c = await cenario();
    await c.entrar(c.ana, pinSessao);
    const r = await gravarUsuario(c.deps(nuvemFalsa({ admin: true }, falha)), c.form({ id: c.ana, perfilId: c.admin, pin: NOVO, pin2: NOVO }));
    // The change to try again goes from the old PIN, still the cloud's password, to the new one.
    expect(r).toEqual({ tipo: 'salvo', aviso, ...(repete ? { repetir: { atual: PIN, nova: NOVO } } : {}) });
    // The app's PIN is written before the cloud is contacted and is not rolled back when that
    // fails, so signing in with the new one works.
    await expect(c.a.usuarios.autenticar(c.ana, NOVO)).resolves.toMatchObject({ tipo: 'LoginOk' });
  });

  it('trying the cloud password again sends the same change, and answers the new message or none', async () => {
    const offline = nuvemFalsa({ admin: true }, new ErroNuvem('SEM_INTERNET', 'Sem conexão.'));
    expect(await trocarSenhaNuvem(offline, { atual: PIN, nova: NOVO })).toBe(`${MSG_NUVEM_NAO_ATUALIZADA} Sem conexão.`);
    const online = nuvemFalsa({ admin: true });
    expect(await trocarSenhaNuvem(online, { atual: PIN, nova: NOVO })).toBeNull();
    expect([offline.trocas, online.trocas]).toEqual([[[PIN, NOVO]], [[PIN, NOVO]]]);
  });

  it('deactivating oneself signs out; a changed own profile applies at once', async () => {
    const c = await cenario();
    await c.entrar(c.gil);
    // Editing one's own account reloads the session after the write, so the new profile shows
    // without signing in again.
    await gravarUsuario(c.deps(), c.form({ id: c.gil, perfilId: c.atendente }));
    expect(c.store.get(sessaoProvider)!.perfil.nome).toBe('Atendente');
    const r = await gravarUsuario(c.deps(), c.form({ id: c.gil, perfilId: c.atendente, ativo: false }));
    expect(r).toEqual({ tipo: 'saiu' });
    expect(c.store.get(sessaoProvider)).toBeNull();
    // The sign-out follows the write that deactivates the account, which makes it the last row.
    expect((await c.acoes()).at(-1)).toBe('logout');
  });

  it("the repository's refusals come back as the form's message", async () => {
    const c = await cenario();
    await c.entrar(c.ana);
    // 'bia' differs from the existing user just in case and still counts as taken. The
    // repository's error is caught and its message returned, so the call resolves instead of
    // rejecting.
    expect(await gravarUsuario(c.deps(), c.form({ nome: 'bia', perfilId: c.atendente, pin: PIN, pin2: PIN }))).toEqual({
      tipo: 'erro',
      mensagem: 'Já existe um usuário com esse nome',
    });
    // The scenario has a single Admin user, so moving that one to another profile would leave
    // none.
    expect(await gravarUsuario(c.deps(), c.form({ id: c.ana, perfilId: c.atendente }))).toEqual({
      tipo: 'erro',
      mensagem: 'É preciso manter pelo menos um usuário Admin ativo',
    });
  });
});
