/*
 * Checks the user admin rules as plain functions, with no screen or database. One small set of
 * profiles, two owners, one staff and the awaiting one, serves the cases for list order, offered
 * profiles, form checks and the two owner rules.
 */
import { describe, expect, it } from 'vitest';
import { ESTADO_NUVEM_PADRAO } from '../../nuvem/conexao_nuvem';
import { uidPerfilAguardando } from '../../acesso/perfil_aguardando';
import {
  decidirAdmin,
  MSG_SO_DONO_ALTERA_DONO,
  ordenarUsuarios,
  perfisOferecidos,
  recusaAlterarDono,
  validarEdicao,
  type PerfilLista,
} from './usuarios_logica';

const admin: PerfilLista = { id: 1, uid: 'a', nome: 'Admin', ehDono: true };
/**
 * A second owner profile, needed for moving a user from one owner profile to another.
 */
const outroAdmin: PerfilLista = { id: 2, uid: 'b', nome: 'Sócio', ehDono: true };
const atendente: PerfilLista = { id: 3, uid: 'c', nome: 'Atendente', ehDono: false };
/**
 * The rules recognise this profile by its uid; its name plays no part.
 */
const aguardando: PerfilLista = { id: 4, uid: uidPerfilAguardando, nome: 'Aguardando definição', ehDono: false };
const perfis = [admin, outroAdmin, atendente, aguardando];
/**
 * Users are active unless a case says otherwise.
 */
const u = (id: number, nome: string, perfilId: number, ativo = true) => ({ id, nome, perfilId, ativo });

describe('the user list order', () => {
  it('puts active waiting users first, keeping the name order within each group; inactive waiting ones stay in place', () => {
    // Profile 4 is the awaiting one. Caio and Eva are active in it and move to the front; Bia has
    // it too but is inactive, so she stays between Ana and Davi.
    const lista = [u(1, 'Ana', 1), u(2, 'Bia', 4, false), u(3, 'Caio', 4), u(4, 'Davi', 3), u(5, 'Eva', 4)];
    expect(ordenarUsuarios(lista, perfis).map((x) => x.nome)).toEqual(['Caio', 'Eva', 'Ana', 'Bia', 'Davi']);
  });
});

describe('the user editor', () => {
  it('offers the awaiting profile only to a user who still has it', () => {
    expect(perfisOferecidos(perfis, 4).map((p) => p.id)).toEqual([1, 2, 3, 4]);
    expect(perfisOferecidos(perfis, 3).map((p) => p.id)).toEqual([1, 2, 3]);
    // null stands for a user without a current profile, who is not offered the awaiting one.
    expect(perfisOferecidos(perfis, null).map((p) => p.id)).toEqual([1, 2, 3]);
  });

  it.each([
    ['no profile', { novo: true, perfilId: null, pin: '12345678', pin2: '12345678' }, 'Escolha o perfil'],
    ['a new user without PIN', { novo: true, perfilId: 3, pin: '', pin2: '' }, 'O PIN deve ter 8 números'],
    ['an existing user without PIN, repetition unchecked', { novo: false, perfilId: 3, pin: '', pin2: '999' }, null],
    ['a short PIN', { novo: false, perfilId: 3, pin: '1234', pin2: '1234' }, 'O PIN deve ter 8 números'],
    ['a different repetition', { novo: true, perfilId: 3, pin: '12345678', pin2: '12345679' }, 'As senhas não conferem'],
    ['a good form', { novo: true, perfilId: 3, pin: '12345678', pin2: '12345678' }, null],
  ])('checks %s', (_nome, form, esperado) => {
    // The order of checks shows in the rows: an existing user's empty PIN returns before the
    // repetition "999" is compared, and "1234" fails on length although both entries match.
    expect(validarEdicao(form)).toBe(esperado);
  });

  // Linked and without admin rights, the one combination that can lead to a refusal.
  const equipe = { ...ESTADO_NUVEM_PADRAO, conectado: true, podeAdmin: false };
  it.each([
    ['a staff profile', atendente, undefined, equipe, 'nao'],
    ['an Admin made another owner profile', outroAdmin, admin, equipe, 'nao'],
    ['a new Admin on an unlinked device', admin, undefined, ESTADO_NUVEM_PADRAO, 'perguntar'],
    ['a new Admin while the link is unknown', admin, undefined, null, 'perguntar'],
    ['a new Admin on the store Admin device', admin, atendente, { ...equipe, podeAdmin: true }, 'perguntar'],
    ['a new Admin on a team device', admin, atendente, equipe, 'recusar'],
  ] as const)('making %s Admin: %s', (_nome, escolhido, atual, nuvem, esperado) => {
    // An owner moved to another owner profile gives "nao" even on the team device, because the
    // current profile is tested before the link. A null link asks, just as an unlinked device
    // does.
    expect(decidirAdmin(escolhido, atual, nuvem)).toBe(esperado);
  });

  it('refuses a session that is not an owner changing an owner user', () => {
    // The refusal needs both halves: a session that is not an owner and a target that is. The next
    // two lines change one half each and get null.
    expect(recusaAlterarDono(false, admin)).toBe(MSG_SO_DONO_ALTERA_DONO);
    expect(recusaAlterarDono(true, admin)).toBeNull();
    expect(recusaAlterarDono(false, atendente)).toBeNull();
  });
});
