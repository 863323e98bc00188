/*
 * Fixes the exact texts of the access forms and the order of their checks. In the two check tables
 * the last column is the expected message, and null there means that the input passes.
 */
import { describe, expect, it } from 'vitest';
import { conferirLogin, conferirNovoUsuario, horaMinuto, mensagemLogin } from './regras_acesso';

describe('access form checks', () => {
  // The row of two spaces has a valid PIN, so it shows that the name is trimmed before the test. 4
  // and 8 digits are the accepted ends; 3 and 9 fall just outside.
  it.each([
    ['', '', 'Informe o usuário'],
    ['  ', '12345678', 'Informe o usuário'],
    ['Ana', '123', 'A senha deve ter de 4 a 8 números'],
    ['Ana', '123456789', 'A senha deve ter de 4 a 8 números'],
    ['Ana', '12a4', 'A senha deve ter de 4 a 8 números'],
    ['Ana', '1234', null],
    ['Ana', '12345678', null],
  ])('sign-in %j / %j', (nome, pin, msg) => {
    expect(conferirLogin(nome, pin)).toBe(msg);
  });

  it.each([
    ['   ', '1', '2', 'Informe o nome'],
    ['Ana', '1234567', '1234567', 'O PIN deve ter 8 números'],
    ['Ana', '12345678', '12345679', 'As senhas não conferem'],
    ['Ana', '12345678', '12345678', null],
  ])('new user %j %j %j', (nome, pin, pin2, msg) => {
    expect(conferirNovoUsuario(nome, pin, pin2)).toBe(msg);
  });
});

describe('sign-in messages', () => {
  it.each([
    [null, 'Usuário ou senha incorretos'],
    [{ tipo: 'PinIncorreto', restantes: 1 } as const, 'Usuário ou senha incorretos. Restam 1 tentativa.'],
    [{ tipo: 'PinIncorreto', restantes: 3 } as const, 'Usuário ou senha incorretos. Restam 3 tentativas.'],
    [{ tipo: 'UsuarioInativo' } as const, 'Usuário inativo.'],
    [{ tipo: 'UsuarioBloqueado', ate: new Date(2026, 2, 10, 9, 5) } as const, 'Muitas tentativas. Tente de novo às 09:05.'],
  ])('%j', (r, msg) => {
    expect(mensagemLogin(r)).toBe(msg);
  });

  it('the lock end in local hours and minutes, two digits each', () => {
    expect(horaMinuto(new Date(2026, 0, 1, 0, 0))).toBe('00:00');
    // Seconds are dropped, not rounded: 23:59:59 must not become 00:00.
    expect(horaMinuto(new Date(2026, 0, 1, 23, 59, 59))).toBe('23:59');
  });
});
