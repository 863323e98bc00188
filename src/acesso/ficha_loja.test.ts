import { describe, expect, it } from 'vitest';
import { FichaLoja, formatarTelefone, type CamposFichaLoja } from './ficha_loja';

const valida: CamposFichaLoja = {
  nome: 'Oficina do Zé',
  telefone: '11987654321',
  cidade: 'Santos',
  uf: 'SP',
  documento: '',
  emailContato: '',
  cep: '',
  rua: 'Rua A',
  numero: '10',
  bairro: 'Centro',
};

const ficha = (c: Partial<CamposFichaLoja> = {}) => new FichaLoja({ ...valida, ...c });

describe('FichaLoja.limpa', () => {
  it('collapses blanks in the texts, keeps accents, keeps only the digits of phone, document and postcode', () => {
    const f = new FichaLoja({
      nome: '  Oficina   São  João ',
      telefone: '(11) 98765-4321',
      cidade: ' São\tVicente ',
      uf: ' sp ',
      documento: '12.345.678/0001-90',
      emailContato: '  loja@x.com ',
      cep: '11000-000',
      rua: ' Av.  Ana   Costa ',
      numero: ' 10 A ',
      bairro: ' Gonzaga  ',
    }).limpa();
    expect({ ...f }).toEqual({
      nome: 'Oficina São João',
      telefone: '11987654321',
      cidade: 'São Vicente',
      uf: 'SP',
      documento: '12345678000190',
      emailContato: 'loja@x.com',
      cep: '11000000',
      rua: 'Av. Ana Costa',
      numero: '10 A',
      bairro: 'Gonzaga',
    });
  });
});

describe('FichaLoja.validar', () => {
  it.each<[string, Partial<CamposFichaLoja>, string | null]>([
    ['a valid profile', {}, null],
    ['a one-letter name, everything else wrong too', { nome: 'Z', telefone: '1', cidade: '', uf: 'XX', cep: '1' }, 'O nome da loja deve ter de 2 a 32 letras'],
    ['a 33-letter name', { nome: 'x'.repeat(33) }, 'O nome da loja deve ter de 2 a 32 letras'],
    ['a 32-letter name', { nome: 'x'.repeat(32) }, null],
    ['9 phone digits', { telefone: '119876543' }, 'Informe o telefone/WhatsApp com DDD (10 ou 11 números)'],
    ['10 phone digits', { telefone: '1134567890' }, null],
    ['12 phone digits', { telefone: '551198765432' }, 'Informe o telefone/WhatsApp com DDD (10 ou 11 números)'],
    ['a one-letter city', { cidade: 'X' }, 'Informe a cidade'],
    ['a 61-letter city', { cidade: 'x'.repeat(61) }, 'Informe a cidade'],
    ['a state that does not exist', { uf: 'XX' }, 'UF inválida'],
    ['a state in lower case (not cleaned)', { uf: 'sp' }, 'UF inválida'],
    ['a 12-digit document', { documento: '123456789012' }, 'O CNPJ/CPF deve ter 11 (CPF) ou 14 (CNPJ) números'],
    ['an 11-digit document with wrong check digits', { documento: '11111111112' }, null],
    ['a 14-digit document', { documento: '12345678000190' }, null],
    ['an e-mail with a blank inside', { emailContato: 'loja @x.com' }, 'E-mail de contato inválido'],
    ['an e-mail without a dot', { emailContato: 'loja@x' }, 'E-mail de contato inválido'],
    ['an e-mail without "@"', { emailContato: 'loja.x.com' }, 'E-mail de contato inválido'],
    ['a 7-digit postcode', { cep: '1100000' }, 'O CEP deve ter 8 números'],
    ['an 81-letter street', { rua: 'x'.repeat(81) }, 'A rua deve ter até 80 letras'],
    ['an 11-character number', { numero: '12345678901' }, 'O número deve ter até 10 caracteres'],
    ['a 61-letter district', { bairro: 'x'.repeat(61) }, 'O bairro deve ter até 60 letras'],
  ])('%s', (_caso, c, msg) => {
    expect(ficha(c).validar()).toBe(msg);
  });

  it('is complete only with phone, city and state', () => {
    expect(ficha().completa).toBe(true);
    expect(ficha({ uf: '' }).completa).toBe(false);
    expect(ficha({ cidade: '' }).completa).toBe(false);
    expect(ficha({ telefone: '' }).completa).toBe(false);
  });
});

describe('FichaLoja JSON forms', () => {
  it('writes the nine profile keys in order, and the name first in the full form', () => {
    const f = ficha({ emailContato: 'a@b.c' });
    expect(Object.keys(f.camposApi())).toEqual(['telefone', 'cidade', 'uf', 'documento', 'email_contato', 'cep', 'rua', 'numero', 'bairro']);
    expect(Object.entries(f.paraJson())[0]).toEqual(['nome', 'Oficina do Zé']);
    expect(f.paraJson().email_contato).toBe('a@b.c');
    expect(FichaLoja.deJson(f.paraJson())).toEqual(f);
  });

  it('reads absent and null keys as "", trims the texts, and throws on a value that is not text', () => {
    expect({ ...FichaLoja.deJson({ nome: ' Loja ', cidade: null }) }).toEqual({ ...new FichaLoja({ nome: 'Loja' }) });
    expect(() => FichaLoja.deJson({ nome: 'Loja', telefone: 11987654321 })).toThrow();
  });
});

describe('formatarTelefone', () => {
  it.each([
    ['11987654321', '(11) 98765-4321'],
    ['(11) 98765 4321', '(11) 98765-4321'],
    ['1134567890', '(11) 3456-7890'],
    ['98765-432', '98765-432'],
    ['', ''],
  ])('%j → %j', (t, r) => {
    expect(formatarTelefone(t)).toBe(r);
  });
});

describe('FichaLoja.linhasImpressao', () => {
  const vazia: Partial<CamposFichaLoja> = { nome: 'Loja', telefone: '', cidade: '', uf: '', rua: '', numero: '', bairro: '' };
  it.each<[string, Partial<CamposFichaLoja>, string[]]>([
    ['an empty profile', vazia, []],
    ['only a street', { ...vazia, rua: 'Rua das Flores' }, ['Rua das Flores']],
    [
      'a short address with district, city, state and phone',
      { rua: 'Rua A', numero: '10', bairro: 'Centro', cidade: 'Santos', uf: 'SP', telefone: '11987654321' },
      ['Rua A, 10 - Centro - Santos/SP', 'Tel: (11) 98765-4321'],
    ],
    ['place and city without a phone', { ...vazia, rua: 'Rua A', cidade: 'Santos' }, ['Rua A - Santos']],
    [
      'place and city too long together: the city is shortened beside the phone',
      {
        rua: 'Avenida Presidente Kennedy',
        numero: '1500',
        bairro: 'Jardim Paulista',
        cidade: 'São José dos Campos',
        uf: 'SP',
        telefone: '12987654321',
      },
      ['Avenida Presidente Kennedy, 1500', 'São José dos C - (12) 98765-4321'],
    ],
    [
      'a place longer than 32 cut without a trailing blank',
      { ...vazia, rua: 'Rua Marechal Deodoro da Fonseca Filho', numero: '1', cidade: 'Rio', uf: 'RJ', telefone: '2134567890' },
      ['Rua Marechal Deodoro da Fonseca', 'Rio/RJ - (21) 3456-7890'],
    ],
    ['no place: city and phone on one line', { ...vazia, cidade: 'Santos', uf: 'SP', telefone: '1334567890' }, ['Santos/SP - (13) 3456-7890']],
    [
      'no place, city and phone too long together: one line each',
      { ...vazia, cidade: 'Vila Bela da Santíssima Trindade', uf: 'MT', telefone: '65987654321' },
      ['Vila Bela da Santíssima Trindade', '(65) 98765-4321'],
    ],
    ['only a phone', { ...vazia, telefone: '11987654321' }, ['(11) 98765-4321']],
    ['a phone of another length prints as stored', { ...vazia, cidade: 'Santos', telefone: '123' }, ['Santos - 123']],
    ['a city without a state', { ...vazia, cidade: 'Santos' }, ['Santos']],
  ])('%s', (_caso, c, linhas) => {
    const l = ficha(c).linhasImpressao();
    expect(l).toEqual(linhas);
    for (const x of l) expect(x.length).toBeLessThanOrEqual(32);
  });
});
