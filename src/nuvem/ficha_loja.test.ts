/*
 * Checks how a store profile is cleaned, validated, turned into JSON and laid out for print, and
 * how it is read back from the settings. Everything runs on values in memory, with a small object
 * in place of the settings store. Messages are compared through their constants, so rewording one
 * does not break a case.
 */
import { describe, expect, it } from 'vitest';
import { lerFichaLocal, nomeParaImpressos } from './ficha_local';
import {
  FichaLoja,
  formatarTelefone,
  MSG_FICHA_BAIRRO,
  MSG_FICHA_CEP,
  MSG_FICHA_CIDADE,
  MSG_FICHA_DOCUMENTO,
  MSG_FICHA_EMAIL,
  MSG_FICHA_NOME,
  MSG_FICHA_NUMERO,
  MSG_FICHA_RUA,
  MSG_FICHA_TELEFONE,
  MSG_FICHA_UF,
} from './ficha_loja';

/**
 * The smallest profile these cases treat as valid: the other fields stay empty. Cases spread it
 * into a new profile and change a field, so that field alone decides the result.
 */
const valida = new FichaLoja({ nome: 'Oficina do Zé', telefone: '13998765432', cidade: 'Santos', uf: 'SP' });

describe('FichaLoja.limpa', () => {
  it('collapses blanks, keeps accents, keeps only digits of phone, document and postcode, upper-cases the state', () => {
    // Tabs and line ends count as blanks too, and the street number keeps its letter: "12 A" is
    // not reduced to digits.
    const f = new FichaLoja({
      nome: '  Oficina   do  Zé ',
      telefone: '(13) 99876-5432',
      cidade: ' São   Vicente ',
      uf: ' sp ',
      documento: '12.345.678/0001-90',
      emailContato: ' contato@ze.com.br ',
      cep: '11010-000',
      rua: ' Rua  Dom   Pedro ',
      numero: ' 12 A ',
      bairro: '\tCentro\n',
    }).limpa();
    expect({ ...f }).toEqual({
      nome: 'Oficina do Zé',
      telefone: '13998765432',
      cidade: 'São Vicente',
      uf: 'SP',
      documento: '12345678000190',
      emailContato: 'contato@ze.com.br',
      cep: '11010000',
      rua: 'Rua Dom Pedro',
      numero: '12 A',
      bairro: 'Centro',
    });
  });
});

describe('FichaLoja.validar', () => {
  it('a one-letter name gives the name message even when everything else is wrong', () => {
    // Phone, state and postcode are wrong here as well, so this fixes the order: the name is
    // checked before them.
    expect(new FichaLoja({ nome: 'Z', telefone: '1', uf: 'XX', cep: '1' }).validar()).toBe(MSG_FICHA_NOME);
  });

  // Values sit next to the limits: 9 phone digits fail and 10 pass, a document passes with 11 or
  // 14 digits but not with 12. Nothing is cleaned while validating: "sp" is refused although
  // `limpa` would turn it into "SP", so typed input has to go through `limpa` first.
  it.each([
    ['a valid profile', {}, null],
    ['33 letters of name', { nome: 'a'.repeat(33) }, MSG_FICHA_NOME],
    ['a 9-digit phone', { telefone: '139987654' }, MSG_FICHA_TELEFONE],
    ['a 10-digit phone', { telefone: '1334567890' }, null],
    ['a one-letter city', { cidade: 'S' }, MSG_FICHA_CIDADE],
    ['a state in lower case', { uf: 'sp' }, MSG_FICHA_UF],
    ['a state that does not exist', { uf: 'XX' }, MSG_FICHA_UF],
    ['a 12-digit document', { documento: '123456789012' }, MSG_FICHA_DOCUMENTO],
    ['an 11-digit document, no check digit tested', { documento: '11111111111' }, null],
    ['a 14-digit document', { documento: '12345678901234' }, null],
    ['an e-mail with a blank inside', { emailContato: 'ze @oficina.com' }, MSG_FICHA_EMAIL],
    ['an e-mail without a dot', { emailContato: 'ze@oficina' }, MSG_FICHA_EMAIL],
    ['a 7-digit postcode', { cep: '1101000' }, MSG_FICHA_CEP],
    ['81 letters of street', { rua: 'r'.repeat(81) }, MSG_FICHA_RUA],
    ['11 characters of number', { numero: '1'.repeat(11) }, MSG_FICHA_NUMERO],
    ['61 letters of district', { bairro: 'b'.repeat(61) }, MSG_FICHA_BAIRRO],
  ])('%s', (_, campos, mensagem) => {
    expect(new FichaLoja({ ...valida, ...campos }).validar()).toBe(mensagem);
  });

  it('is complete only with phone, city and state', () => {
    expect(valida.completa).toBe(true);
    expect(new FichaLoja({ ...valida, uf: '' }).completa).toBe(false);
  });
});

describe('FichaLoja JSON', () => {
  it('writes the ten keys in order and reads them back trimmed; missing and null keys are ""', () => {
    const f = new FichaLoja({ ...valida, emailContato: 'a@b.c', bairro: 'Centro' });
    expect(Object.keys(f.paraJson())).toEqual([
      'nome', 'telefone', 'cidade', 'uf', 'documento', 'email_contato', 'cep', 'rua', 'numero', 'bairro',
    ]);
    // The connection service compares two profiles by the JSON text of these fields, so their
    // order has to be stable.
    expect(Object.keys(f.camposApi())[0]).toBe('telefone');
    expect(FichaLoja.deJson(f.paraJson())).toEqual(f);
    expect(FichaLoja.deJson({ nome: ' Zé ', cidade: null })).toEqual(new FichaLoja({ nome: 'Zé' }));
  });

  it('a value that is not text is a failure', () => {
    // A number is refused, not converted; `lerFichaLocal` catches this failure and reads such a
    // profile as none.
    expect(() => FichaLoja.deJson({ telefone: 13998765432 })).toThrow(TypeError);
  });
});

describe('formatarTelefone', () => {
  // 11 digits split as 2, 5 and 4, and 10 digits as 2, 4 and 4; formatting twice changes nothing.
  // The last text has only 8 digits and comes back as written.
  it.each([
    ['13998765432', '(13) 99876-5432'],
    ['(13) 3456-7890', '(13) 3456-7890'],
    ['1334567890', '(13) 3456-7890'],
    ['99876-543', '99876-543'],
  ])('%s gives %s', (texto, esperado) => {
    expect(formatarTelefone(texto)).toBe(esperado);
  });
});

describe('FichaLoja.linhasImpressao', () => {
  // Place and city share a line while they fit: "Rua A, 10 - Centro - Santos/SP" takes 30 of 32
  // characters. Otherwise the city joins the phone: " - (19) 98765-4321" takes 18, leaving 14 for
  // the city, so "Santa Bárbara d'Oeste/SP" becomes "Santa Bárbara". Without a place nothing is
  // shortened, as city and phone can take a line each.
  it.each([
    ['an empty profile', {}, []],
    ['a street alone', { rua: 'Rua das Flores' }, ['Rua das Flores']],
    [
      'a short place and city, then the phone',
      { rua: 'Rua A', numero: '10', bairro: 'Centro', cidade: 'Santos', uf: 'SP', telefone: '13998765432' },
      ['Rua A, 10 - Centro - Santos/SP', 'Tel: (13) 99876-5432'],
    ],
    ['a place without a phone', { rua: 'Rua A', cidade: 'Santos' }, ['Rua A - Santos']],
    [
      'a place and city too long together: the place cut, then city and phone',
      { rua: 'Avenida Presidente Juscelino Kubitschek', numero: '1500', bairro: 'Itaim', cidade: 'São Paulo', uf: 'SP', telefone: '11987654321' },
      ['Avenida Presidente Juscelino Kub', 'São Paulo/SP - (11) 98765-4321'],
    ],
    [
      'the city shortened so that city and phone fit',
      { rua: 'Rua Doutor Zerbini de Oliveira', cidade: "Santa Bárbara d'Oeste", uf: 'SP', telefone: '19987654321' },
      ['Rua Doutor Zerbini de Oliveira', 'Santa Bárbara - (19) 98765-4321'],
    ],
    ['no place: city and phone on one line', { cidade: 'Santos', uf: 'SP', telefone: '13998765432' }, ['Santos/SP - (13) 99876-5432']],
    [
      'no place, too long for one line: city, then phone',
      { cidade: "Santa Bárbara d'Oeste", uf: 'SP', telefone: '19987654321' },
      ["Santa Bárbara d'Oeste/SP", '(19) 98765-4321'],
    ],
    ['a phone of other length prints as stored', { cidade: 'Santos', telefone: '123' }, ['Santos - 123']],
    ['a city without a state', { cidade: 'Santos' }, ['Santos']],
  ])('%s', (_, campos, linhas) => {
    const r = new FichaLoja(campos).linhasImpressao();
    expect(r).toEqual(linhas);
    // Holds the paper width for every case, apart from the exact text expected above.
    expect(r.every((l) => l.length <= 32)).toBe(true);
  });
});

describe('the profile kept in the settings', () => {
  // Answers for the profile's key alone, so a read under another key would find nothing and fail
  // the case that expects a profile.
  const config = (valor: string | null) => ({ ler: async (chave: string) => (chave === 'oficina.ficha' ? valor : null) });

  // The last two are valid JSON: the list is stopped by the check for an object, the number by the
  // `TypeError` from `FichaLoja.deJson`.
  it.each([
    ['unset', null],
    ['empty', ''],
    ['not JSON', '{nome'],
    ['a JSON list', '["a"]'],
    ['a value that is not text', '{"nome": 5}'],
  ])('%s reads as none', async (_, valor) => {
    expect(await lerFichaLocal(config(valor))).toBeNull();
  });

  it('reads a profile with missing keys as "" for them', async () => {
    expect(await lerFichaLocal(config('{"nome":"Zé","cidade":"Santos"}'))).toEqual(new FichaLoja({ nome: 'Zé', cidade: 'Santos' }));
  });

  it('a settings store that fails reads as none', async () => {
    // The read is awaited inside the `try`, so a rejected promise also ends as null.
    expect(await lerFichaLocal({ ler: () => Promise.reject(new Error('disco')) })).toBeNull();
  });

  // In the third case the cut at 32 leaves 31 letters and a blank, which is then trimmed; a long
  // word is simply cut at 32.
  it.each([
    ['   ', ''],
    ['  Oficina   do  Zé ', 'Oficina do Zé'],
    ['a'.repeat(31) + ' bcdefgh', 'a'.repeat(31)],
    ['b'.repeat(40), 'b'.repeat(32)],
  ])('nomeParaImpressos(%j) is %j', (nome, esperado) => {
    expect(nomeParaImpressos(nome)).toBe(esperado);
  });
});
