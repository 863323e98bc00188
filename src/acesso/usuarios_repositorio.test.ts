/*
 * Runs the user repository against a fresh database for each test and checks both what a call
 * returns and what it leaves in the tables. The usual path is to create users through the
 * repository, act on them, then read back the row and the audit trail, which must match exactly
 * even when the call was refused. Time comes from a clock that moves only when a test moves it, so
 * lock ends can be compared to the millisecond. States the repository itself refuses to produce
 * are written straight into the table.
 */
import { eq } from 'drizzle-orm';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ErroArgumento, ErroEstado } from '../comum/erros';
import { configuracoes, perfis, usuarios } from '../dados/tabelas';
import { uidPerfilAguardando } from '../nuvem/sincronizacao/sync_local';
import { conferirSegredo, hashSegredo, normalizarCodigo } from './pin';
import { criarAmbienteAcesso, garantirPerfil, linhasAuditoria, type AmbienteAcesso } from './teste/ambiente_acesso';
import { type LoginOk, PinIncorreto, UsuarioBloqueado, type Usuario } from './usuarios_repositorio';

/**
 * Both values are eight digits, so either passes the format check. `OUTRO_PIN` serves as the wrong
 * PIN in the sign-in tests and as the new one in the reset tests, where a `LoginOk` with it shows
 * that the stored hash really changed.
 */
const PIN = '12345678';
const OUTRO_PIN = '87654321';

/**
 * Replaced before each test. The helpers below read it when called, so they work only inside a
 * test or hook, not in the body of a `describe`, which runs while the tests are still being
 * collected.
 */
let a: AmbienteAcesso;
let perfilAdmin: number;
let perfilAtendente: number;

beforeEach(async () => {
  a = criarAmbienteAcesso();
  // The third argument makes this an owner profile, the kind that `existeDono` and the last-Admin
  // rule count. `garantirPerfil` writes through the database and not a repository, so no audit row
  // precedes a test's own; the exact action lists below depend on that.
  perfilAdmin = await garantirPerfil(a.banco, 'Admin', true);
  perfilAtendente = await garantirPerfil(a.banco, 'Atendente');
});
afterEach(() => a.fechar());

/**
 * Rejects when the row is missing, so a test never compares against undefined. The row still
 * carries `pinHash` and `pinSalt`, which the checks on stored PINs need.
 */
const linha = (id: number): Promise<Usuario> => a.usuarios.porId(id);
/**
 * Ordered by audit id, so comparing the whole list checks the sequence as well as the absence of
 * extra rows.
 */
const acoes = async () => (await linhasAuditoria(a.banco)).map((l) => l.acao);

describe('criar', () => {
  it('stores the trimmed name, a salted hash of the PIN and audits with the new user as actor', async () => {
    const id = await a.usuarios.criar('  Ana  ', perfilAdmin, PIN);
    const u = await linha(id);
    expect(u).toMatchObject({ nome: 'Ana', perfilId: perfilAdmin, ativo: true, tentativasFalhas: 0, bloqueadoAte: null });
    expect(u.criadoEm.getTime()).toBe(a.relogio().getTime());
    // 32 hexadecimal digits are 16 bytes of salt.
    expect(u.pinSalt).toMatch(/^[0-9a-f]{32}$/);
    // The hash depends only on the PIN and the salt, so computing it again with the stored salt
    // must give the stored value.
    expect(u.pinHash).toBe(hashSegredo(PIN, u.pinSalt));
    // A row put into a template string or a log line goes through `toString`, which must not
    // reveal the hash.
    expect(u.toString()).not.toContain(u.pinHash);
    const [l] = await linhasAuditoria(a.banco);
    expect(l).toMatchObject({ acao: 'usuario.criado', usuarioId: id, entidade: 'usuario', entidadeId: id, detalhes: 'Ana' });
  });

  it('records the author when one is given', async () => {
    const dono = await a.usuarios.criar('Ana', perfilAdmin, PIN);
    const id = await a.usuarios.criar('Bruno', perfilAtendente, PIN, { autorId: dono });
    // The first audit row is Ana's own creation, where she is her own actor, so the author is
    // looked for in the last row.
    expect((await linhasAuditoria(a.banco)).at(-1)).toMatchObject({ usuarioId: dono, entidadeId: id });
  });

  it.each([
    ['   ', PIN, 'Informe o nome'],
    ['Carla', '1234567', 'O PIN deve ter 8 números'],
    ['Carla', '1234 567', 'O PIN deve ter 8 números'],
    ['ana', PIN, 'Já existe um usuário com esse nome'],
    [' ANA ', PIN, 'Já existe um usuário com esse nome'],
    // Another device would take it for Ana: the store's devices match users by the search key.
    ['Aná', PIN, 'Já existe um usuário com esse nome'],
  ])('refuses (%j, %j) with %j and writes nothing', async (nome, pin, msg) => {
    // Ana exists before each case, so the single user and the single audit row expected at the end
    // are hers, and the refused call added neither.
    await a.usuarios.criar('Ana', perfilAdmin, PIN);
    // Turning the rejection into a value lets one call be checked for both class and message. Had
    // the call succeeded, `erro` would be the new user's id and the class check would fail.
    const erro = await a.usuarios.criar(nome, perfilAtendente, pin).catch((e) => e);
    expect(erro).toBeInstanceOf(ErroArgumento);
    expect(erro.message).toBe(msg);
    expect(await a.banco.contar(usuarios)).toBe(1);
    expect(await acoes()).toEqual(['usuario.criado']);
  });

  it('an inactive user still holds its name', async () => {
    await a.usuarios.criar('Ana', perfilAdmin, PIN);
    const b = await a.usuarios.criar('Bruno', perfilAtendente, PIN);
    // With no fourth argument the profile stays as it is. Bruno is not an owner, so the last-Admin
    // rule does not stop this.
    await a.usuarios.alterar(b, false, b);
    await expect(a.usuarios.criar('bruno', perfilAtendente, PIN)).rejects.toThrow('Já existe um usuário com esse nome');
  });

  it('a user created inside a transaction that fails later leaves no row and no audit row', async () => {
    await expect(
      a.banco.transacao(async (tx) => {
        // `com(tx)` gives a repository that works inside the transaction, so the user row and its
        // audit row are both undone by the later throw.
        await a.usuarios.com(tx).criar('Ana', perfilAdmin, PIN);
        throw new Error('falhou depois');
      }),
    ).rejects.toThrow('falhou depois');
    expect(await a.banco.contar(usuarios)).toBe(0);
    expect(await linhasAuditoria(a.banco)).toHaveLength(0);
  });
});

describe('criarAguardando and the lists', () => {
  it('puts the user in the awaiting profile, creating it once', async () => {
    const id = await a.usuarios.criarAguardando('Davi', PIN);
    const id2 = await a.usuarios.criarAguardando('Eva', PIN);
    // Looked up by its fixed uid, not by name. Both users must point at this one id, so a second
    // profile made for Eva would show up here.
    const perfil = await a.banco.um(perfis, { onde: eq(perfis.uid, uidPerfilAguardando) });
    expect((await linha(id)).perfilId).toBe(perfil.id);
    expect((await linha(id2)).perfilId).toBe(perfil.id);
    // With no author given, each user is the actor of their own creation. The list holds just
    // these two rows, so creating the profile itself is not audited.
    expect((await linhasAuditoria(a.banco)).map((l) => [l.acao, l.usuarioId])).toEqual([
      ['usuario.criado', id],
      ['usuario.criado', id2],
    ]);
    expect((await a.usuarios.listarAguardando()).map((u) => u.nome)).toEqual(['Davi', 'Eva']);
  });

  it('a refused awaiting user leaves no awaiting profile behind', async () => {
    // The short PIN must stop the call without a trace. A profile inserted before the PIN check
    // and not rolled back would make the count below 1.
    await expect(a.usuarios.criarAguardando('Davi', '123')).rejects.toThrow('O PIN deve ter 8 números');
    expect(await a.banco.contar(perfis, eq(perfis.uid, uidPerfilAguardando))).toBe(0);
  });

  it('lists by name, active ones apart, and answers the start-up questions', async () => {
    expect(await a.usuarios.existeUsuarioAtivo()).toBe(false);
    expect(await a.usuarios.existeDono()).toBe(false);
    // Created in the order Zeca, Bia, Mara, so the ids run z, b, m while the names sort as b, m,
    // z. The lists below can therefore pass only if they sort by name.
    const z = await a.usuarios.criar('Zeca', perfilAtendente, PIN);
    const b = await a.usuarios.criar('Bia', perfilAtendente, PIN);
    expect(await a.usuarios.existeUsuarioAtivo()).toBe(true);
    // Two active users are not enough: an owner is an active user whose profile is an owner
    // profile.
    expect(await a.usuarios.existeDono()).toBe(false);
    const m = await a.usuarios.criar('Mara', perfilAdmin, PIN);
    expect(await a.usuarios.existeDono()).toBe(true);
    await a.usuarios.alterar(b, false, m);
    expect((await a.usuarios.listarTodos()).map((u) => u.id)).toEqual([b, m, z]);
    expect((await a.usuarios.listarAtivos()).map((u) => u.id)).toEqual([m, z]);
    await a.usuarios.alterar(z, false, m);
    // Written straight into the table because `alterar` refuses to deactivate the last active
    // Admin, and the start-up questions must still answer correctly with nobody active.
    await a.banco.atualizar(usuarios, { ativo: false }, eq(usuarios.id, m));
    expect(await a.usuarios.existeUsuarioAtivo()).toBe(false);
    expect(await a.usuarios.existeDono()).toBe(false);
  });

  it('porId of a missing user fails', async () => {
    await expect(a.usuarios.porId(777)).rejects.toThrow('Nenhuma linha encontrada em usuarios');
  });
});

describe('autenticar', () => {
  let id: number;
  beforeEach(async () => {
    // Runs after the outer `beforeEach`, so the database and the profiles are ready. Ana is not an
    // owner here, which lets a later test deactivate her without meeting the last-Admin rule.
    id = await a.usuarios.criar('Ana', perfilAtendente, PIN);
  });

  it('signs in with the right PIN and clears the counters', async () => {
    // One failure first, so that the zero below shows a cleared counter and not one that was never
    // raised.
    await a.usuarios.autenticar(id, OUTRO_PIN);
    const r = await a.usuarios.autenticar(id, PIN);
    expect(r).toMatchObject({ tipo: 'LoginOk' });
    expect((r as LoginOk).usuario).toMatchObject({ id, tentativasFalhas: 0, bloqueadoAte: null });
    // A successful check writes no audit row of its own; the 'login' row is written by
    // `SessaoController.entrar` once the session is set.
    expect(await acoes()).toEqual(['usuario.criado', 'login.falhou']);
  });

  it('counts 4, 3, 2, 1 attempts left, locks at the fifth for 300 s, and then ignores attempts', async () => {
    const restantes: number[] = [];
    for (let i = 0; i < 4; i++) {
      const r = await a.usuarios.autenticar(id, OUTRO_PIN);
      expect(r).toMatchObject({ tipo: 'PinIncorreto' });
      restantes.push((r as PinIncorreto).restantes);
    }
    expect(restantes).toEqual([4, 3, 2, 1]);
    // Worked out before the fifth attempt, yet exact, because the clock stands still between the
    // two.
    const fim = new Date(a.relogio().getTime() + 300_000);
    const quinta = await a.usuarios.autenticar(id, OUTRO_PIN);
    expect(quinta).toEqual(UsuarioBloqueado(fim));
    // Setting the lock puts the counter back to 0, so the lock shows only in `bloqueadoAte`. A
    // count of 0 does not mean that the user may sign in.
    expect(await linha(id)).toMatchObject({ tentativasFalhas: 0, bloqueadoAte: fim });

    // 120 of the 300 s have passed, so 180 remain. Even the right PIN is turned away, and the end
    // stays where it was: trying during a lock does not prolong it.
    a.relogio.avancar(120);
    const sexta = await a.usuarios.autenticar(id, PIN);
    expect(sexta).toEqual(UsuarioBloqueado(fim));
    // The fifth failure is written as 'login.bloqueado' in place of 'login.falhou', and the sixth
    // attempt leaves no row.
    expect(await acoes()).toEqual([
      'usuario.criado',
      'login.falhou',
      'login.falhou',
      'login.falhou',
      'login.falhou',
      'login.bloqueado',
    ]);
    const ls = await linhasAuditoria(a.banco);
    expect(ls.slice(1).every((l) => l.usuarioId === id && l.entidade === 'usuario' && l.entidadeId === id)).toBe(true);
    expect(await linha(id)).toMatchObject({ tentativasFalhas: 0, bloqueadoAte: fim });
  });

  async function bloquear() {
    // The fifth wrong PIN sets the lock. The clock does not move in between, so the lock ends 300
    // s after the present test time.
    for (let i = 0; i < 5; i++) await a.usuarios.autenticar(id, OUTRO_PIN);
  }

  it('after the lock ends a right PIN signs in and clears the columns', async () => {
    await bloquear();
    a.relogio.avancar(301);
    expect(await a.usuarios.autenticar(id, PIN)).toMatchObject({ tipo: 'LoginOk' });
    expect(await linha(id)).toMatchObject({ tentativasFalhas: 0, bloqueadoAte: null });
  });

  it('after the lock ends a wrong PIN starts the count again', async () => {
    await bloquear();
    a.relogio.avancar(301);
    // The count restarts from 0, so this failure makes it 1 and leaves 5 - 1 = 4. The same attempt
    // also removes the expired lock end from the row.
    expect(await a.usuarios.autenticar(id, OUTRO_PIN)).toEqual(PinIncorreto(4));
    expect(await linha(id)).toMatchObject({ tentativasFalhas: 1, bloqueadoAte: null });
  });

  it('ignores a stored lock end more than 300 s ahead (clock set back)', async () => {
    // A lock is set 300 s ahead at most, so an end 600 s away cannot belong to the present clock.
    // Honouring it would keep the user out for as long as the clock was set back.
    const adiante = new Date(a.relogio().getTime() + 600_000);
    await a.banco.atualizar(usuarios, { bloqueadoAte: adiante }, eq(usuarios.id, id));
    expect(await a.usuarios.autenticar(id, PIN)).toMatchObject({ tipo: 'LoginOk' });
    // Put back because the successful sign-in cleared it. A wrong PIN must also pass over the
    // stale end, count as a first failure and remove it.
    await a.banco.atualizar(usuarios, { bloqueadoAte: adiante }, eq(usuarios.id, id));
    expect(await a.usuarios.autenticar(id, OUTRO_PIN)).toEqual(PinIncorreto(4));
    expect((await linha(id)).bloqueadoAte).toBeNull();
  });

  it('honours a lock ending exactly 300 s ahead', async () => {
    const fim = new Date(a.relogio().getTime() + 300_000);
    await a.banco.atualizar(usuarios, { bloqueadoAte: fim }, eq(usuarios.id, id));
    // The limit is inclusive. With the clock unmoved, a lock just set is exactly 300 s ahead, so
    // treating that distance as too far would make a new lock useless at once.
    expect(await a.usuarios.autenticar(id, PIN)).toEqual(UsuarioBloqueado(fim));
  });

  it('refuses an inactive user before any check and counts nothing', async () => {
    await a.usuarios.criar('Dono', perfilAdmin, PIN);
    await a.usuarios.alterar(id, false, id);
    // Taken after the deactivation, whose own audit row would otherwise look like one written by
    // the sign-in attempts.
    const antes = await linhasAuditoria(a.banco);
    expect(await a.usuarios.autenticar(id, PIN)).toMatchObject({ tipo: 'UsuarioInativo' });
    expect(await a.usuarios.autenticar(id, OUTRO_PIN)).toMatchObject({ tipo: 'UsuarioInativo' });
    expect((await linha(id)).tentativasFalhas).toBe(0);
    expect(await linhasAuditoria(a.banco)).toHaveLength(antes.length);
  });

  it('a missing user fails', async () => {
    await expect(a.usuarios.autenticar(4040, PIN)).rejects.toThrow('Nenhuma linha');
  });

  it('two concurrent wrong attempts count two failures', async () => {
    // Both attempts start before either ends. If each wrote back the count it had read at the
    // start plus one, both would report 4 left and the column would hold 1. The results are sorted
    // because the order of completion is not part of the rule.
    const rs = await Promise.all([a.usuarios.autenticar(id, OUTRO_PIN), a.usuarios.autenticar(id, '11112222')]);
    expect(rs.map((r) => (r as PinIncorreto).restantes).sort()).toEqual([3, 4]);
    expect((await linha(id)).tentativasFalhas).toBe(2);
  });

  it('a concurrent attempt does not lift the lock that the other has just set', async () => {
    // With four failures stored, whichever attempt is counted first becomes the fifth and sets the
    // lock. The other must then see that lock: it reports the same end, adds no failure and writes
    // no second audit row.
    await a.banco.atualizar(usuarios, { tentativasFalhas: 4 }, eq(usuarios.id, id));
    const fim = new Date(a.relogio().getTime() + 300_000);
    const rs = await Promise.all([a.usuarios.autenticar(id, OUTRO_PIN), a.usuarios.autenticar(id, '11112222')]);
    expect(rs).toEqual([UsuarioBloqueado(fim), UsuarioBloqueado(fim)]);
    expect(await linha(id)).toMatchObject({ tentativasFalhas: 0, bloqueadoAte: fim });
    expect((await acoes()).filter((x) => x.startsWith('login'))).toEqual(['login.bloqueado']);
  });

  it('checks against the new PIN when it was reset during the attempt', async () => {
    const dono = await a.usuarios.criar('Dono', perfilAdmin, PIN);
    // `OUTRO_PIN` is wrong when the attempt starts and right once the reset is stored. `LoginOk`
    // therefore means that the deciding check used the new hash and salt, not a row read earlier.
    const [r] = await Promise.all([a.usuarios.autenticar(id, OUTRO_PIN), a.usuarios.redefinirPin(id, OUTRO_PIN, dono)]);
    expect(r).toMatchObject({ tipo: 'LoginOk' });
  });

  it('stores the lock end at the whole second it is reported with', async () => {
    // 12:00:00.750 plus 300 s is 12:05:00.750, which is cut to 12:05:00.000. Cutting only the
    // stored value would leave it 750 ms away from the one the caller is told.
    a.relogio.definir(new Date('2026-03-10T12:00:00.750Z'));
    await a.banco.atualizar(usuarios, { tentativasFalhas: 4 }, eq(usuarios.id, id));
    const r = (await a.usuarios.autenticar(id, OUTRO_PIN)) as UsuarioBloqueado;
    expect((await linha(id)).bloqueadoAte).toEqual(r.ate);
    expect(r.ate.toISOString()).toBe('2026-03-10T12:05:00.000Z');
  });
});

describe('alterar and the last active Admin', () => {
  it('refuses to deactivate the only active Admin or to move it to another profile, writing nothing', async () => {
    const dono = await a.usuarios.criar('Ana', perfilAdmin, PIN);
    // Kept as functions so that each change starts only when the loop reaches it. The arguments
    // are the user, the new active state, the author and, optionally, the new profile.
    for (const op of [() => a.usuarios.alterar(dono, false, dono), () => a.usuarios.alterar(dono, true, dono, perfilAtendente)]) {
      const erro = await op().catch((e) => e);
      expect(erro).toBeInstanceOf(ErroEstado);
      expect(erro.message).toBe('É preciso manter pelo menos um usuário Admin ativo');
    }
    expect(await linha(dono)).toMatchObject({ ativo: true, perfilId: perfilAdmin });
    expect(await acoes()).toEqual(['usuario.criado']);
  });

  it('allows it with two active Admins and audits the target profile', async () => {
    const a1 = await a.usuarios.criar('Ana', perfilAdmin, PIN);
    const a2 = await a.usuarios.criar('Bia', perfilAdmin, PIN);
    // Bia leaves the Admin profile while Ana is still active in it, so one Admin remains. That
    // makes Ana the last one, which is why the deactivation at the end of this test is refused.
    await a.usuarios.alterar(a2, true, a1, perfilAtendente);
    expect(await linha(a2)).toMatchObject({ ativo: true, perfilId: perfilAtendente });
    expect((await linhasAuditoria(a.banco)).at(-1)).toMatchObject({
      acao: 'usuario.alterado',
      usuarioId: a1,
      entidade: 'usuario',
      entidadeId: a2,
      detalhes: 'perfil=Atendente ativo=true',
    });
    await expect(a.usuarios.alterar(a1, false, a1)).rejects.toThrow(ErroEstado);
  });

  it('never applies the rule to a non-Admin, and an inactive Admin may be moved freely', async () => {
    const dono = await a.usuarios.criar('Ana', perfilAdmin, PIN);
    const outro = await a.usuarios.criar('Bia', perfilAtendente, PIN);
    await a.usuarios.alterar(outro, false, dono);
    // The details give the resulting profile and state, even when the profile was not passed in.
    expect((await linhasAuditoria(a.banco)).at(-1)!.detalhes).toBe('perfil=Atendente ativo=false');
    const inativo = await a.usuarios.criar('Caio', perfilAdmin, PIN);
    await a.banco.atualizar(usuarios, { ativo: false }, eq(usuarios.id, inativo));
    // Ana is the only active Admin at this point. Moving Caio leaves that number at 1, so the rule
    // must look at whether the target is active and not just at its profile.
    await a.usuarios.alterar(inativo, false, dono, perfilAtendente);
    expect((await linha(inativo)).perfilId).toBe(perfilAtendente);
  });

  it('keeps name, PIN, failures and lock', async () => {
    const dono = await a.usuarios.criar('Ana', perfilAdmin, PIN);
    const id = await a.usuarios.criar('Bia', perfilAtendente, PIN);
    // Raises the counter to 1, so that a change which rewrote the whole row with defaults would be
    // noticed.
    await a.usuarios.autenticar(id, OUTRO_PIN);
    const antes = await linha(id);
    await a.usuarios.alterar(id, false, dono);
    const depois = await linha(id);
    expect(depois).toMatchObject({ nome: 'Bia', pinHash: antes.pinHash, pinSalt: antes.pinSalt, tentativasFalhas: 1, ativo: false });
  });

  it('two concurrent deactivations of the two Admins leave one active', async () => {
    const a1 = await a.usuarios.criar('Ana', perfilAdmin, PIN);
    const a2 = await a.usuarios.criar('Bia', perfilAdmin, PIN);
    // `allSettled` because one of the two must reject. If both counted the active Admins before
    // either wrote, each would see two and both would pass, leaving none. Which of them loses is
    // not fixed.
    const rs = await Promise.allSettled([a.usuarios.alterar(a1, false, a1), a.usuarios.alterar(a2, false, a2)]);
    expect(rs.filter((r) => r.status === 'rejected')).toHaveLength(1);
    expect(await a.usuarios.existeDono()).toBe(true);
  });

  it('a missing user or profile fails and writes nothing', async () => {
    const dono = await a.usuarios.criar('Ana', perfilAdmin, PIN);
    await expect(a.usuarios.alterar(999, true, dono)).rejects.toThrow('Nenhuma linha');
    // This would also take the only active Admin out of the profile, but the error is about the
    // missing row, so the profile is looked up before the last-Admin rule is applied.
    await expect(a.usuarios.alterar(dono, true, dono, 999)).rejects.toThrow('Nenhuma linha');
    expect(await acoes()).toEqual(['usuario.criado']);
  });
});

describe('redefinirPin', () => {
  it('sets the new PIN, clears failures and lock, and audits with the author', async () => {
    const dono = await a.usuarios.criar('Ana', perfilAdmin, PIN);
    const id = await a.usuarios.criar('Bia', perfilAtendente, PIN);
    // Five failures lock the user. The clock is not moved afterwards, so the sign-in below
    // succeeds only because the reset lifted the lock.
    for (let i = 0; i < 5; i++) await a.usuarios.autenticar(id, OUTRO_PIN);
    await a.usuarios.redefinirPin(id, OUTRO_PIN, dono);
    const u = await linha(id);
    expect(u).toMatchObject({ tentativasFalhas: 0, bloqueadoAte: null });
    expect(conferirSegredo(OUTRO_PIN, u.pinSalt, u.pinHash)).toBe(true);
    expect(await a.usuarios.autenticar(id, OUTRO_PIN)).toMatchObject({ tipo: 'LoginOk' });
    // Searched by action because the failed attempts left rows of their own. `detalhes` is null:
    // the row says who reset whose PIN and nothing about the PIN.
    expect((await linhasAuditoria(a.banco)).find((l) => l.acao === 'usuario.pin_redefinido')).toMatchObject({
      usuarioId: dono,
      entidade: 'usuario',
      entidadeId: id,
      detalhes: null,
    });
  });

  it('refuses a PIN that is not 8 digits', async () => {
    const id = await a.usuarios.criar('Ana', perfilAdmin, PIN);
    await expect(a.usuarios.redefinirPin(id, '1234', id)).rejects.toThrow(new ErroArgumento('O PIN deve ter 8 números'));
    expect(await acoes()).toEqual(['usuario.criado']);
  });

  it('fails for a user that does not exist, writing no audit row', async () => {
    const id = await a.usuarios.criar('Ana', perfilAdmin, PIN);
    // An SQL UPDATE that matches no row is not an error, so a missing user has to be detected
    // apart from it; otherwise the audit would record a reset that never happened.
    await expect(a.usuarios.redefinirPin(9999, OUTRO_PIN, id)).rejects.toThrow('Nenhuma linha encontrada em usuarios');
    expect(await acoes()).toEqual(['usuario.criado']);
  });
});

describe('recovery code', () => {
  // The two settings belong together: a salt from one code with the hash of another would match
  // neither, so the tests read and compare them as a pair.
  async function valores() {
    return {
      salt: await a.configuracoes.ler('recuperacao.salt'),
      hash: await a.configuracoes.ler('recuperacao.hash'),
    };
  }

  it('stores only the salt and the hash of the normalised code, and audits the author', async () => {
    const dono = await a.usuarios.criar('Ana', perfilAdmin, PIN);
    const codigo = await a.usuarios.gerarCodigoRecuperacao({ autorId: dono });
    expect(codigo).toMatch(/^[A-HJ-NP-Z2-9]{4}-[A-HJ-NP-Z2-9]{4}-[A-HJ-NP-Z2-9]{4}$/);
    const { salt, hash } = await valores();
    expect(salt).toMatch(/^[0-9a-f]{32}$/);
    expect(hash).toBe(hashSegredo(normalizarCodigo(codigo), salt!));
    // Looks through the whole settings table, so a plain copy of the code under some other key
    // would be found too.
    const todos = await a.banco.selecionar(configuracoes);
    expect(todos.some((c) => c.valor.includes(normalizarCodigo(codigo)))).toBe(false);
    expect((await linhasAuditoria(a.banco)).at(-1)).toMatchObject({ acao: 'recuperacao.gerada', usuarioId: dono, entidade: null });
    await a.usuarios.gerarCodigoRecuperacao();
    expect((await linhasAuditoria(a.banco)).at(-1)).toMatchObject({ acao: 'recuperacao.gerada', usuarioId: null });
  });

  it('a new code replaces the previous one', async () => {
    await a.usuarios.criar('Ana', perfilAdmin, PIN);
    const velho = await a.usuarios.gerarCodigoRecuperacao();
    const novo = await a.usuarios.gerarCodigoRecuperacao();
    expect(await a.usuarios.recuperarDono(velho, OUTRO_PIN)).toBe(false);
    expect(await a.usuarios.recuperarDono(novo, OUTRO_PIN)).toBe(true);
    // One row for the salt and one for the hash. Generating again overwrites them; adding rows
    // would give 4.
    expect(await a.banco.contar(configuracoes)).toBe(2);
  });

  it.each([
    ['lower case without dashes', (c: string) => c.replace(/-/g, '').toLowerCase()],
    ['with blanks', (c: string) => ` ${c.replace(/-/g, ' ')} `],
    ['as shown', (c: string) => c],
  ])('resets the first active owner typed %s, and the code stays valid', async (_, digitar) => {
    // Bia has the lowest id but is not an owner, so simply taking the first user would reset the
    // wrong PIN. The old PIN must still work for her and for Caio, the second owner.
    const outro = await a.usuarios.criar('Bia', perfilAtendente, PIN);
    const dono = await a.usuarios.criar('Ana', perfilAdmin, PIN);
    const segundo = await a.usuarios.criar('Caio', perfilAdmin, PIN);
    const codigo = await a.usuarios.gerarCodigoRecuperacao({ autorId: dono });
    await a.banco.atualizar(usuarios, { tentativasFalhas: 3 }, eq(usuarios.id, dono));
    expect(await a.usuarios.recuperarDono(digitar(codigo), OUTRO_PIN)).toBe(true);
    expect(await a.usuarios.autenticar(dono, OUTRO_PIN)).toMatchObject({ tipo: 'LoginOk' });
    expect(await a.usuarios.autenticar(segundo, PIN)).toMatchObject({ tipo: 'LoginOk' });
    expect(await a.usuarios.autenticar(outro, PIN)).toMatchObject({ tipo: 'LoginOk' });
    const ls = (await linhasAuditoria(a.banco)).filter((l) => l.acao === 'usuario.pin_redefinido' || l.acao === 'recuperacao.usada');
    // Nobody is signed in during a recovery, so the recovered owner is recorded as the actor of
    // both rows, the reset before the use of the code.
    expect(ls.map((l) => [l.acao, l.usuarioId, l.entidade, l.entidadeId])).toEqual([
      ['usuario.pin_redefinido', dono, 'usuario', dono],
      ['recuperacao.usada', dono, 'usuario', dono],
    ]);
    // Using the code does not consume it: it works until a new one is generated.
    expect(await a.usuarios.recuperarDono(codigo, PIN)).toBe(true);
  });

  it('without any code it audits recuperacao.falhou with no user and returns false', async () => {
    await a.usuarios.criar('Ana', perfilAdmin, PIN);
    // The code has the right form; it fails because no salt and hash have been stored yet to
    // compare it with.
    expect(await a.usuarios.recuperarDono('ABCD-EFGH-JKLM', OUTRO_PIN)).toBe(false);
    expect((await linhasAuditoria(a.banco)).at(-1)).toMatchObject({
      acao: 'recuperacao.falhou',
      usuarioId: null,
      entidade: null,
      entidadeId: null,
      detalhes: null,
    });
  });

  it('a wrong code is audited and changes no PIN', async () => {
    const dono = await a.usuarios.criar('Ana', perfilAdmin, PIN);
    await a.usuarios.gerarCodigoRecuperacao();
    expect(await a.usuarios.recuperarDono('AAAA-AAAA-AAAA', OUTRO_PIN)).toBe(false);
    expect(await a.usuarios.autenticar(dono, PIN)).toMatchObject({ tipo: 'LoginOk' });
    expect((await acoes()).at(-1)).toBe('recuperacao.falhou');
  });

  it('with a valid code but no active owner it returns false and writes nothing', async () => {
    const dono = await a.usuarios.criar('Ana', perfilAdmin, PIN);
    const codigo = await a.usuarios.gerarCodigoRecuperacao();
    await a.banco.atualizar(usuarios, { ativo: false }, eq(usuarios.id, dono));
    const antes = await acoes();
    // The result is false, as for a wrong code, but no 'recuperacao.falhou' is written, since the
    // code itself was right. A caller cannot tell the two cases apart by the result alone.
    expect(await a.usuarios.recuperarDono(codigo, OUTRO_PIN)).toBe(false);
    expect(await acoes()).toEqual(antes);
    expect(conferirSegredo(PIN, (await linha(dono)).pinSalt, (await linha(dono)).pinHash)).toBe(true);
  });

  it('an invalid new PIN is refused before the code is checked, with no audit row', async () => {
    await a.usuarios.criar('Ana', perfilAdmin, PIN);
    const antes = await acoes();
    // The code is wrong as well, so the PIN error shows which check comes first. In the other
    // order this would return false and leave a 'recuperacao.falhou' row.
    await expect(a.usuarios.recuperarDono('errado', '1234')).rejects.toThrow(new ErroArgumento('O PIN deve ter 8 números'));
    expect(await acoes()).toEqual(antes);
  });

  it('a code generated inside a transaction that fails leaves the previous code in place', async () => {
    await a.usuarios.criar('Ana', perfilAdmin, PIN);
    const codigo = await a.usuarios.gerarCodigoRecuperacao();
    const antes = await valores();
    await expect(
      a.banco.transacao(async (tx) => {
        await a.usuarios.com(tx).gerarCodigoRecuperacao();
        throw new Error('falhou');
      }),
    ).rejects.toThrow('falhou');
    expect(await valores()).toEqual(antes);
    // The row that remains belongs to the first code; the one written inside the transaction went
    // away with the new salt and hash.
    expect((await acoes()).filter((x) => x === 'recuperacao.gerada')).toHaveLength(1);
    expect(await a.usuarios.recuperarDono(codigo, OUTRO_PIN)).toBe(true);
  });
});

describe('secrets never leak', () => {
  it('no PIN, hash, salt or recovery code appears in audit details or error messages', async () => {
    const mensagens: string[] = [];
    // Keeps both the message and the error's string form, which adds the error name, and resolves
    // either way so that the test goes on. A call that succeeds adds nothing to the list.
    const pegar = (p: Promise<unknown>) => p.then(() => {}, (e: Error) => void mensagens.push(String(e), e.message));
    const dono = await a.usuarios.criar('Ana', perfilAdmin, PIN);
    const id = await a.usuarios.criar('Bia', perfilAtendente, '24681357', { autorId: dono });
    // Three different failures: a missing profile, a missing user and a malformed PIN. The PIN
    // passed to each is listed in `segredos`, so a message that echoed its input would be caught.
    await pegar(a.usuarios.criar('Caio', 9999, '11223344'));
    await pegar(a.usuarios.redefinirPin(4242, '99887766', dono));
    await pegar(a.usuarios.redefinirPin(id, '998877', dono));
    await a.usuarios.redefinirPin(id, '55667788', dono);
    await a.usuarios.autenticar(id, '13572468');
    const codigo = await a.usuarios.gerarCodigoRecuperacao({ autorId: dono });
    await a.usuarios.recuperarDono(codigo.toLowerCase(), '10203040');
    await a.usuarios.recuperarDono('ZZZZ-ZZZZ-ZZZZ', '50607080');
    // With no message collected, the search below would pass for the error texts without having
    // looked at any.
    expect(mensagens.length).toBeGreaterThan(0);

    const segredos = [PIN, '24681357', '11223344', '99887766', '998877', '55667788', '13572468', '10203040', '50607080'];
    // Codes are searched for with and without dashes, since the normalised form is the one that
    // gets hashed and would be just as usable if it leaked.
    segredos.push(codigo, normalizarCodigo(codigo), 'ZZZZZZZZZZZZ');
    for (const u of await a.banco.selecionar(usuarios)) segredos.push(u.pinHash, u.pinSalt);
    // `ler` may return null, but the code generated above has stored both values.
    segredos.push((await a.configuracoes.ler('recuperacao.salt'))!, (await a.configuracoes.ler('recuperacao.hash'))!);

    // A null entity or detail becomes the text "null", which matches none of the secrets.
    const detalhes = (await linhasAuditoria(a.banco)).map((l) => `${l.acao} ${l.entidade} ${l.detalhes}`);
    for (const texto of [...detalhes, ...mensagens]) {
      for (const s of segredos) expect(texto).not.toContain(s);
    }
  });
});
