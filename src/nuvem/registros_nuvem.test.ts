/*
 * Pins down how cloud records are read and written: dates, stores, sync records, devices,
 * suggestions and the Admin answer. Plain objects stand for parsed JSON and go through the
 * readers, and the written forms are compared key by key. The recurring question is which bad
 * input yields null or a default and which one throws.
 */
import { describe, expect, it } from 'vitest';
import { escreverDataIso, lerDataIso } from '../comum/data_iso';
import { FichaLoja } from '../acesso/ficha_loja';
import { lerAparelhoNuvem, lerRespostaAdmin, lerSugestaoNuvem, LojaNuvem, RegistroNuvem } from './registros_nuvem';

/**
 * The smallest useful store; the cases spread it and add or override one key.
 */
const loja = { id: 'L1', nome: 'Oficina', telefone: '11987654321', cidade: 'Santos', uf: 'SP' };

describe('dates on the wire', () => {
  // Texts with a zone are compared with UTC instants: 12:30 at -03:00 is 15:30 UTC, and at +0530
  // it is 07:00. Those without one are local time, so their expected value comes from the local
  // `Date` constructor and holds in whatever zone the tests run.
  it.each([
    ['2026-03-01T12:30:00Z', Date.UTC(2026, 2, 1, 12, 30)],
    ['2026-03-01T12:30:00.123456Z', Date.UTC(2026, 2, 1, 12, 30, 0, 123)],
    ['2026-03-01T12:30:00-03:00', Date.UTC(2026, 2, 1, 15, 30)],
    ['2026-03-01T12:30:00+0530', Date.UTC(2026, 2, 1, 7, 0)],
    ['2026-03-01T12:30Z', Date.UTC(2026, 2, 1, 12, 30)],
    ['2026-03-01T12:30:00', new Date(2026, 2, 1, 12, 30).getTime()],
    ['2026-03-01', new Date(2026, 2, 1).getTime()],
    ['2024-02-29T00:00:00Z', Date.UTC(2024, 1, 29)],
  ])('reads %j', (t, ms) => {
    expect(lerDataIso(t)?.getTime()).toBe(ms);
  });

  // February 30 must be refused rather than roll over into March, and hour 24 is no way to write
  // midnight.
  it.each(['', 'ontem', '2026-02-30T00:00:00Z', '2026-13-01', '2026-03-01T24:00:00Z', '2026-3-1', '01/03/2026', '2026-03-01T12:30:00 Z', '1700000000'])(
    'refuses %j',
    (t) => {
      expect(lerDataIso(t)).toBeNull();
    },
  );

  it('writes UTC with milliseconds and reads it back to the same instant', () => {
    const d = new Date(Date.UTC(2026, 0, 2, 3, 4, 5, 6));
    expect(escreverDataIso(d)).toBe('2026-01-02T03:04:05.006Z');
    expect(lerDataIso(escreverDataIso(d))).toEqual(d);
  });
});

describe('LojaNuvem', () => {
  it('reads the profile beside id and name, and has no deletion dates without "exclusao" or with it null', () => {
    // The third case is a text where an object belongs: it reads as no deletion instead of
    // failing.
    for (const extra of [{}, { exclusao: null }, { exclusao: 'x' }]) {
      const l = LojaNuvem.deJson({ ...loja, ...extra });
      expect(l).toMatchObject({ id: 'L1', nome: 'Oficina', pedidaEm: null, apagarEm: null });
      // The name appears twice in the result, on the store and in its profile, both from the one
      // key "nome".
      expect(l.ficha).toEqual(new FichaLoja({ nome: 'Oficina', telefone: '11987654321', cidade: 'Santos', uf: 'SP' }));
    }
  });

  it('keeps the asked date when the deletion date is unreadable', () => {
    // The two dates are read apart, so "logo" blanks its own field and leaves the other.
    const l = LojaNuvem.deJson({ ...loja, exclusao: { pedida_em: '2026-03-01T10:00:00Z', apagar_em: 'logo' } });
    expect(l.pedidaEm).toEqual(new Date('2026-03-01T10:00:00Z'));
    expect(l.apagarEm).toBeNull();
  });

  // Leniency covers unreadable text only: a deletion date of 5 is the wrong kind of value and
  // throws, where "logo" above gave null.
  it.each([
    ['without an id', { nome: 'Oficina' }],
    ['with a numeric name', { id: 'L1', nome: 7 }],
    ['with a profile key that is not text', { ...loja, cep: 11000000 }],
    ['with a deletion date that is not text', { ...loja, exclusao: { pedida_em: 5 } }],
  ])('fails to read a store %s', (_caso, o) => {
    expect(() => LojaNuvem.deJson(o)).toThrow();
  });

  it('writes the vault form and reads it back as the same store', () => {
    const l = LojaNuvem.deJson({
      ...loja,
      exclusao: { pedida_em: '2026-03-01T10:00:00-03:00', apagar_em: '2026-03-31T13:00:00.5Z' },
    });
    const j = LojaNuvem.paraJson(l);
    // Profile fields the store never had are still written, as empty texts.
    expect(Object.keys(j)).toEqual(['id', 'nome', 'telefone', 'cidade', 'uf', 'documento', 'email_contato', 'cep', 'rua', 'numero', 'bairro', 'exclusao']);
    expect(j.exclusao).toEqual({ pedida_em: '2026-03-01T13:00:00.000Z', apagar_em: '2026-03-31T13:00:00.500Z' });
    // Passing through real JSON text proves that no `Date` or class instance is left in the
    // written form.
    expect(LojaNuvem.deJson(JSON.parse(JSON.stringify(j)))).toEqual(l);
    // `pedidaEm` decides alone: once it is null, the deletion date still held in `apagarEm` is not
    // written.
    expect(LojaNuvem.paraJson({ ...l, pedidaEm: null }).exclusao).toBeNull();
  });
});

describe('RegistroNuvem', () => {
  // The version is non-zero so that it would show if the upload form let it through.
  const r = { tabela: 'pessoas', uid: 'u1', dados: { nome: 'Ana' }, apagado: false, versao: 9, atualizadoEm: new Date('2026-01-01T00:00:00Z') };

  it('uploads a deletion without its data, a record without a date without the key, and never the version', () => {
    expect(RegistroNuvem.paraJson(r)).toEqual({ tabela: 'pessoas', uid: 'u1', dados: { nome: 'Ana' }, apagado: false, atualizado_em: '2026-01-01T00:00:00.000Z' });
    // The data is there in the input, yet the deletion writes null; a missing date leaves its key
    // out rather than sending null.
    expect(RegistroNuvem.paraJson({ ...r, apagado: true, atualizadoEm: null })).toEqual({ tabela: 'pessoas', uid: 'u1', dados: null, apagado: true });
  });

  it('downloads a record with the defaults for what is absent', () => {
    expect(RegistroNuvem.deJson({ tabela: 'pessoas', uid: 'u1', dados: null })).toEqual({
      tabela: 'pessoas',
      uid: 'u1',
      dados: null,
      apagado: false,
      versao: 0,
      atualizadoEm: null,
    });
    // A fractional version loses its fraction: 7.9 reads as 7.
    expect(RegistroNuvem.deJson({ tabela: 't', uid: 'u', versao: 7.9, dados: { a: 1 } })).toMatchObject({ versao: 7, dados: { a: 1 } });
  });

  // Here an unreadable date throws, unlike the store's deletion dates, which turn into null.
  it.each([
    ['data that is a list', { tabela: 't', uid: 'u', dados: [1] }],
    ['an unreadable date', { tabela: 't', uid: 'u', atualizado_em: 'ontem' }],
    ['a text version', { tabela: 't', uid: 'u', versao: '3' }],
    ['no uid', { tabela: 't' }],
  ])('fails on %s', (_caso, o) => {
    expect(() => RegistroNuvem.deJson(o)).toThrow();
  });
});

describe('devices, suggestions and the Admin answer', () => {
  const aparelho = { id: 3, nome: 'Moto G', ativo: true, vinculado_em: '2026-01-01T00:00:00Z' };

  it('reads a device without model, seen date or pending flag', () => {
    expect(lerAparelhoNuvem(aparelho)).toEqual({
      id: 3,
      nome: 'Moto G',
      modelo: '',
      ativo: true,
      vinculadoEm: new Date('2026-01-01T00:00:00Z'),
      vistoEm: null,
      pendente: false,
    });
    // "ativo" has no default, so a device without it cannot be read, whereas a missing "pendente"
    // means false.
    const { ativo: _, ...semAtivo } = aparelho;
    expect(() => lerAparelhoNuvem(semAtivo)).toThrow();
    expect(() => lerAparelhoNuvem({ ...aparelho, visto_em: 'ontem' })).toThrow();
  });

  it('reads a suggestion whose answer date is unreadable as unanswered in time', () => {
    // The state stays "respondida" although the time of the answer is lost.
    const s = lerSugestaoNuvem({ uid: 's', tipo: 'ideia', texto: 't', situacao: 'respondida', respondida_em: 'x', criada_em: '2026-01-01T00:00:00Z' });
    expect(s).toMatchObject({ assunto: null, usuarioUid: null, temImagem: false, resposta: null, respondidaEm: null });
    // The creation date is required, and this suggestion has none.
    expect(() => lerSugestaoNuvem({ uid: 's', tipo: 'ideia', texto: 't', situacao: 'nova' })).toThrow();
  });

  it('reads the Admin name when given, and fails on an "admin" that is not an object', () => {
    const base = { token: 'T', loja };
    expect(lerRespostaAdmin(base)).toMatchObject({ token: 'T', codigoLoja: null, nomeAdmin: null });
    expect(lerRespostaAdmin({ ...base, codigo_loja: 'ABCDEFGH', admin: { nome: 'Zé' } })).toMatchObject({ codigoLoja: 'ABCDEFGH', nomeAdmin: 'Zé' });
    // An empty "admin" object is accepted and simply gives no name.
    expect(lerRespostaAdmin({ ...base, admin: {} }).nomeAdmin).toBeNull();
    expect(() => lerRespostaAdmin({ ...base, admin: 'Zé' })).toThrow();
    expect(() => lerRespostaAdmin({ ...base, admin: { nome: 1 } })).toThrow();
  });
});
