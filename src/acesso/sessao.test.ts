/*
 * Tests the session controller through sign-in, sign-out, reload and PIN change, using
 * repositories over a test database. The controller keeps the session in a cell backed by the
 * variable `estado`, so a test can read what was set without asking the controller. A counter
 * records how often the owner check is invalidated, and the audit rows show what was written and
 * in which order. Set-up runs before each test, so no session or count carries over.
 */
import { eq } from 'drizzle-orm';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { perfis, usuarios } from '../dados/tabelas';
import { Permissao, TODAS_PERMISSOES } from '../dados/permissao';
import { type Sessao, SessaoController, type EstadoSessao } from './sessao';
import { criarAmbienteAcesso, garantirPerfil, linhasAuditoria, type AmbienteAcesso } from './teste/ambiente_acesso';

const PIN = '12345678';

let a: AmbienteAcesso;
let estado: Sessao | null;
let invalidacoes: number;
let sessao: SessaoController;
let perfilAdmin: number;
let perfilAtendente: number;

beforeEach(async () => {
  a = criarAmbienteAcesso();
  estado = null;
  invalidacoes = 0;
  // The cell closes over `estado` itself, so an assignment by the controller is visible to the
  // test at once, and the reset above leaves each test signed out.
  const celula: EstadoSessao = { ler: () => estado, definir: (s) => (estado = s) };
  sessao = new SessaoController(celula, {
    usuarios: () => a.usuarios,
    perfis: () => a.perfis,
    auditoria: () => a.auditoria,
    invalidarDono: () => invalidacoes++,
  });
  perfilAdmin = await garantirPerfil(a.banco, 'Admin', true);
  perfilAtendente = await garantirPerfil(a.banco, 'Atendente');
});
afterEach(() => a.fechar());

async function criarUsuario(nome: string, perfilId: number) {
  // `criar` gives back just the id, while `entrar` takes the user, so the row is read back.
  const id = await a.usuarios.criar(nome, perfilId, PIN);
  return a.usuarios.porId(id);
}
/**
 * Drops the rows for creating users, which are set-up, so the expected lists name session events
 * alone.
 */
const auditoria = async () => (await linhasAuditoria(a.banco)).filter((l) => l.acao !== 'usuario.criado');

describe('pode', () => {
  it('an owner profile may everything even without a single permission row', async () => {
    // Inserted straight into the table, so the profile has the owner flag and no permission rows.
    // The empty set checked below shows that `pode` answers from the flag and not from the rows.
    const semLinhas = (await a.banco.inserir(perfis, { nome: 'Dona', ehDono: true }))!;
    await sessao.entrar(await criarUsuario('Ana', semLinhas), PIN);
    expect(estado!.permissoes.size).toBe(0);
    expect(TODAS_PERMISSOES.every((p) => estado!.pode(p))).toBe(true);
  });

  it('another profile may exactly what its rows grant', async () => {
    const balcao = await a.perfis.criar('Balcão', null);
    await a.perfis.definirPermissao(balcao, Permissao.abrirOs, true, null);
    await sessao.entrar(await criarUsuario('Bia', balcao));
    // Filtering the full list checks both sides: the granted permission is there and no other one
    // is.
    expect(TODAS_PERMISSOES.filter((p) => estado!.pode(p))).toEqual([Permissao.abrirOs]);
  });
});

describe('entrar', () => {
  it('sets the session before writing the "login" audit row', async () => {
    const u = await criarUsuario('Ana', perfilAdmin);
    let vistaAoAuditar: Sessao | null = null;
    const controle = new SessaoController(
      { ler: () => estado, definir: (s) => (estado = s) },
      {
        usuarios: () => a.usuarios,
        perfis: () => a.perfis,
        auditoria: () => ({
          registrar: async (...args) => {
            // Captures the session at the moment the audit row is requested. Had the row come
            // first, this would hold null and the identity check below would fail.
            vistaAoAuditar = estado;
            return a.auditoria.registrar(...args);
          },
        }),
        invalidarDono: () => {},
      },
    );
    await controle.entrar(u, PIN);
    expect(vistaAoAuditar).toBe(estado);
    expect(estado!.usuario.nome).toBe('Ana');
    expect(estado!.perfil.nome).toBe('Admin');
    expect(await auditoria()).toMatchObject([{ acao: 'login', usuarioId: u.id, entidade: 'usuario', entidadeId: u.id }]);
  });

  it('keeps the typed PIN in memory only: not in the user row it holds, not when printed or serialised', async () => {
    const u = await criarUsuario('Ana', perfilAdmin);
    await sessao.entrar(u, PIN);
    expect(estado!.pin).toBe(PIN);
    expect(estado!.usuario).not.toHaveProperty('pinHash');
    expect(estado!.usuario).not.toHaveProperty('pinSalt');
    expect(JSON.stringify(estado)).not.toContain(PIN);
    // `Object.values` lists own enumerable properties, so storing the PIN in an ordinary public
    // field would fail here even though `pin` still returns it.
    expect(Object.values(estado!)).not.toContain(PIN);
    expect(String(estado)).not.toContain(PIN);
  });

  it('a user whose profile is gone fails and leaves the previous state', async () => {
    const u = await criarUsuario('Ana', perfilAdmin);
    // The copy points to a profile id with no row, so sign-in must fail before it sets the session
    // or writes the "login" row.
    await expect(sessao.entrar({ ...u, perfilId: 999 })).rejects.toThrow();
    expect(estado).toBeNull();
    expect(await auditoria()).toEqual([]);
  });
});

describe('sair', () => {
  it('ends the session, invalidates the owner check and writes one audit row; a second call does nothing', async () => {
    const u = await criarUsuario('Ana', perfilAdmin);
    await sessao.entrar(u, PIN);
    // Both calls start before either is awaited, so the second overlaps the first. One
    // invalidation and one "logout" row must result, also after the third call, which finds the
    // session already ended.
    await Promise.all([sessao.sair(), sessao.sair()]);
    await sessao.sair();
    expect(estado).toBeNull();
    expect(invalidacoes).toBe(1);
    expect((await auditoria()).map((l) => [l.acao, l.usuarioId, l.entidade])).toEqual([
      ['login', u.id, 'usuario'],
      ['logout', u.id, null],
    ]);
  });

  it('while signed out writes nothing', async () => {
    await sessao.sair();
    expect(invalidacoes).toBe(0);
    expect(await auditoria()).toEqual([]);
  });
});

describe('recarregar and trocarPin', () => {
  it('a deactivated user is signed out with "logout.desativado"', async () => {
    await criarUsuario('Ana', perfilAdmin);
    const bia = await criarUsuario('Bia', perfilAtendente);
    await sessao.entrar(bia, PIN);
    // Written directly to the table, so the open session still holds the old user until
    // `recarregar` reads the row again.
    await a.banco.atualizar(usuarios, { ativo: false }, eq(usuarios.id, bia.id));
    await sessao.recarregar();
    expect(estado).toBeNull();
    expect(invalidacoes).toBe(1);
    expect((await auditoria()).map((l) => l.acao)).toEqual(['login', 'logout.desativado']);
  });

  it('picks up new permissions and keeps the typed PIN; trocarPin keeps user, profile and permissions', async () => {
    const bia = await criarUsuario('Bia', perfilAtendente);
    await sessao.entrar(bia, PIN);
    const antes = estado!;
    await a.perfis.definirPermissao(perfilAtendente, Permissao.diagnostico, true, null);
    await sessao.recarregar();
    // A reload puts a new session object in the cell, so a reference taken earlier, such as
    // `antes`, keeps the old permissions.
    expect(estado).not.toBe(antes);
    expect(estado!.pode(Permissao.diagnostico)).toBe(true);
    expect(estado!.pin).toBe(PIN);

    const recarregada = estado!;
    // Not awaited: the new PIN must be in place as soon as the call returns. The identity checks
    // below show that user, profile and permissions are carried over, not read again.
    sessao.trocarPin('87654321');
    expect(estado!.pin).toBe('87654321');
    expect(estado!.usuario).toBe(recarregada.usuario);
    expect(estado!.perfil).toBe(recarregada.perfil);
    expect(estado!.permissoes).toBe(recarregada.permissoes);
  });

  it('a sign-out during a reload is not undone by it', async () => {
    const bia = await criarUsuario('Bia', perfilAtendente);
    await sessao.entrar(bia, PIN);
    // Left pending on purpose so that the sign-out happens while the reload is under way. A reload
    // that stored its result without regard to the sign-out would bring the session back.
    const recarga = sessao.recarregar();
    await sessao.sair();
    await recarga;
    expect(estado).toBeNull();
  });

  it('signed out: both do nothing; a deleted user makes the reload fail', async () => {
    await sessao.recarregar();
    sessao.trocarPin('87654321');
    expect(estado).toBeNull();

    const bia = await criarUsuario('Bia', perfilAtendente);
    await sessao.entrar(bia, PIN);
    // Turns off SQLite's foreign key enforcement so that rows referring to the user cannot block
    // the delete.
    await a.banco.executarBruto('PRAGMA foreign_keys = OFF');
    await a.banco.excluir(usuarios, eq(usuarios.id, bia.id));
    await expect(sessao.recarregar()).rejects.toThrow();
    // A failed reload leaves the session as it was; the error goes to the caller and nobody is
    // signed out.
    expect(estado!.usuario.id).toBe(bia.id);
  });
});
