/*
 * Pins the cleaning, checking and display rules for phones, e-mails, CPF and CNPJ with tables of
 * typed text and expected result. The validators return null for an accepted value and the message
 * to show otherwise, so null in those tables means success. Formatting cleans its input again, so
 * typed and stored forms must display alike. Formatting does not validate: text of an unexpected
 * length comes back in its cleaned form.
 */
import { describe, expect, it } from 'vitest';
import {
  cnpjValido,
  cpfValido,
  formatarCpfCnpj,
  formatarTelefone,
  normalizarEmail,
  normalizarTelefone,
  telefoneVisivel,
  validarCpfCnpj,
  validarEmail,
  validarTelefone,
} from './documentos';

/**
 * Written out instead of imported, so that changing the message in the module fails here.
 */
const MSG_TEL = 'Telefone com DDD: 10 ou 11 números';

describe('telefone', () => {
  // Prefixes are judged by length as well as by their first digits. "55 11 8765-4321" has 12
  // digits and loses its "55", while "(55) 98765-4321" has 11 and keeps it as the area code. The
  // 16-digit row fits no rule and stays whole.
  it.each([
    ['+55 (11) 98765-4321', '11987654321', '(11) 98765-4321'],
    ['0 11 98765-4321', '11987654321', '(11) 98765-4321'],
    ['55 11 8765-4321', '1187654321', '(11) 8765-4321'],
    ['(55) 98765-4321', '55987654321', '(55) 98765-4321'], // area code 55, 11 digits: kept
    ['(55) 8765-4321', '5587654321', '(55) 8765-4321'], // area code 55, 10 digits: kept
    ['011 8765-4321', '1187654321', '(11) 8765-4321'], // trunk "0" + 10 digits
    ['987654321', '987654321', '987654321'],
    ['', '', ''],
    ['5511987654321000', '5511987654321000', '5511987654321000'],
  ])('%j normalises to %j and shows %j', (digitado, normal, visivel) => {
    expect(normalizarTelefone(digitado)).toBe(normal);
    expect(formatarTelefone(digitado)).toBe(visivel);
    expect(formatarTelefone(normal)).toBe(visivel);
  });

  // Both inputs shrink to the same 11 digits: 001187654321 loses one "0", and 5501187654321 loses
  // its "55". The remaining "0" is then taken as part of the area code.
  it.each([
    ['00 11 8765-4321'], // only one "0" is removed
    ['550 11 8765-4321'], // the country code, and then no trunk "0"
  ])('%j loses a single prefix', (digitado) => {
    expect(normalizarTelefone(digitado)).toBe('01187654321');
    expect(formatarTelefone(digitado)).toBe('(01) 18765-4321');
    // Stored, those 11 digits lose their "0" when shown again.
    expect(formatarTelefone('01187654321')).toBe('(11) 8765-4321');
  });

  // The count is made after the prefix is dropped. "11 98765-43210" has 12 digits but starts with
  // neither "55" nor "0", so nothing is removed and it is too long.
  it.each([
    ['(11) 98765-4321', null],
    ['11 8765-4321', null],
    ['+55 11 98765-4321', null],
    ['00 11 8765-4321', null], // 11 digits after one "0" is dropped
    ['98765-4321', MSG_TEL],
    ['', MSG_TEL],
    ['11 98765-43210', MSG_TEL],
    ['telefone', MSG_TEL],
  ])('validarTelefone(%j) = %j', (digitado, esperado) => {
    expect(validarTelefone(digitado)).toBe(esperado);
  });

  // The number 1 is cast in to show that a truthy value is not enough. An empty phone without
  // permission also gives the hidden text, so the display does not tell whether a number exists.
  it('shows the number only for an exact true', () => {
    expect(telefoneVisivel('11987654321', true)).toBe('(11) 98765-4321');
    expect(telefoneVisivel('11987654321', false)).toBe('Contato oculto');
    expect(telefoneVisivel('', false)).toBe('Contato oculto');
    expect(telefoneVisivel('11987654321', null)).toBe('Contato oculto');
    expect(telefoneVisivel('11987654321', 1 as unknown as boolean)).toBe('Contato oculto');
    expect(telefoneVisivel('', true)).toBe('');
  });
});

describe('e-mail', () => {
  it.each([
    ['  Maria.Silva@Exemplo.COM.br ', 'maria.silva@exemplo.com.br'],
    ['', null],
    ['   ', null],
  ])('normalizarEmail(%j) = %j', (digitado, esperado) => {
    expect(normalizarEmail(digitado)).toBe(esperado);
  });

  it.each([
    ['  Maria@Exemplo.com ', null],
    ['a@b.c', null],
    ['a@b.c.d', null],
    ['', null],
    ['  ', null],
    ['maria@exemplo', 'E-mail inválido'],
    ['maria silva@exemplo.com', 'E-mail inválido'],
    ['maria@@exemplo.com', 'E-mail inválido'],
    ['maria@exemplo.com@x.com', 'E-mail inválido'],
    ['@exemplo.com', 'E-mail inválido'],
    ['maria@.com', 'E-mail inválido'],
    ['maria@exemplo.', 'E-mail inválido'],
    ['maria.exemplo.com', 'E-mail inválido'],
    ['maria@exemplo\t.com', 'E-mail inválido'],
  ])('validarEmail(%j) = %j', (digitado, esperado) => {
    expect(validarEmail(digitado)).toBe(esperado);
  });
});

describe('CPF', () => {
  // For 529982247 the weights 10 down to 2 give 295, and 2950 mod 11 is 2, the first check digit.
  // With that digit added, the weights 11 down to 2 give 347, and 3470 mod 11 is 5. Repeated
  // digits such as 111.111.111-11 satisfy this sum, so they need their own refusal.
  it.each([
    ['529.982.247-25', true],
    ['52998224725', true],
    ['111.444.777-35', true],
    ['100.000.001-08', true], // first digit: remainder 10 counts as 0
    ['100.000.028-10', true], // second digit: remainder 10 counts as 0
    ['529.982.247-24', false],
    ['529.982.247-15', false],
    ['000.000.000-00', false],
    ['111.111.111-11', false],
    ['999.999.999-99', false],
    ['5299822472', false],
    ['529982247250', false],
    ['', false],
  ])('cpfValido(%j) = %j', (texto, esperado) => {
    expect(cpfValido(texto)).toBe(esperado);
  });
});

describe('CNPJ', () => {
  // For 112223330001 the weighted sum is 102; 102 mod 11 is 3, so the first digit is 11 - 3 = 8.
  // The second sum is 120, remainder 10, giving 1. The all-zero row would also satisfy the sums
  // and is refused for being one repeated character.
  it.each([
    ['11.222.333/0001-81', true],
    ['11222333000181', true],
    ['11.222.333/0005-05', true], // remainder 0 gives digit 0
    ['12.ABC.345/01DE-35', true], // alphanumeric: "A" counts 17
    ['12.abc.345/01de-35', true], // lower case read in upper case
    ['A1B2C3D4E5F6-68', true],
    ['11.222.333/0001-82', false],
    ['11.222.333/0001-91', false],
    ['12.ABC.345/01DE-36', false],
    ['12.ABC.345/01DE-3A', false], // last two must be digits
    ['00.000.000/0000-00', false],
    ['1122233300018', false],
    ['', false],
  ])('cnpjValido(%j) = %j', (texto, esperado) => {
    expect(cnpjValido(texto)).toBe(esperado);
  });
});

describe('validarCpfCnpj', () => {
  // One letter anywhere selects the CNPJ branch before any length is looked at, so "A" gets the
  // message about letters and not the general one. Text made only of punctuation cleans to nothing
  // and passes as blank.
  it.each([
    ['', null],
    [' .-/ ', null],
    ['529.982.247-25', null],
    ['11.222.333/0001-81', null],
    ['12.abc.345/01de-35', null],
    ['529.982.247-24', 'CPF inválido'],
    ['111.111.111-11', 'CPF inválido'],
    ['11.222.333/0001-80', 'CNPJ inválido'],
    ['00000000000000', 'CNPJ inválido'],
    ['12ABC34501DE3A', 'CNPJ inválido'],
    ['12ABC34501DEXY', 'CNPJ inválido'],
    ['12ABC34501DE3', 'CNPJ com letras deve ter 14 caracteres'],
    ['12ABC34501DE355', 'CNPJ com letras deve ter 14 caracteres'],
    ['A', 'CNPJ com letras deve ter 14 caracteres'],
    ['529.982.247-2', 'Informe CPF (11 números) ou CNPJ (14 caracteres)'],
    ['1122233300018', 'Informe CPF (11 números) ou CNPJ (14 caracteres)'],
    ['123', 'Informe CPF (11 números) ou CNPJ (14 caracteres)'],
  ])('validarCpfCnpj(%j) = %j', (texto, esperado) => {
    expect(validarCpfCnpj(texto)).toBe(esperado);
  });
});

describe('formatarCpfCnpj', () => {
  // Layout depends on the cleaned length and, for 11 characters, on having no letter, since a CPF
  // is digits only. Check digits play no part here.
  it.each([
    ['52998224725', '529.982.247-25'],
    ['529.982.247-25', '529.982.247-25'],
    ['11222333000181', '11.222.333/0001-81'],
    ['12abc34501de35', '12.ABC.345/01DE-35'],
    ['ABCDEFGHIJKLMN', 'AB.CDE.FGH/IJKL-MN'], // 14 characters are laid out whatever they are
    ['5299822472A', '5299822472A'], // 11 characters with a letter: code form only
    ['1122233300018', '1122233300018'],
    ['', ''],
    [null, ''],
  ])('formatarCpfCnpj(%j) = %j', (texto, esperado) => {
    expect(formatarCpfCnpj(texto)).toBe(esperado);
  });
});
