/*
 * Checks how contacts picked on the device become usable data: raw phones are reduced to formatted
 * numbers with area code, the channel's loose map is read into a frozen contact, and the picker
 * passes the answers on. The picker cases queue answers on a fake channel, which hands them out
 * one per call in order, so the sequence of calls matters. A real channel registry with nothing
 * serving it covers the absent native side. The two picker methods differ on failure: picking
 * rejects, while the availability question answers false.
 */
import { describe, expect, it } from 'vitest';
import { CANAL_CONTATOS, CanaisAparelho, ErroCanal } from '../plataforma/canais';
import { CanalFalso } from '../plataforma/canal_falso';
import { ContatoAparelho, SeletorContatosAndroid, telefonesDoContato } from './contatos_aparelho';

describe('telefonesDoContato', () => {
  // "0 15 11 98765-4321" has 14 digits, so the first three go and 11987654321 is left; the
  // landline with a carrier code has 13 and is cut alike. "011 3333-4444" has only 11 digits, so
  // `normalizarTelefone` drops its "0" instead. Repeats are found on the normalised digits, which
  // is why two notations give one entry.
  it.each([
    ['one mobile twice in two notations', ['+55 (11) 98765-4321', '(11) 98765-4321'], ['(11) 98765-4321']],
    ['a trunk "0" and a carrier code before an 11-digit number', ['0 15 11 98765-4321'], ['(11) 98765-4321']],
    ['a trunk "0" and a carrier code before a landline', ['0 21 11 3333-4444'], ['(11) 3333-4444']],
    ['a number without area code', ['98765-4321'], []],
    ['mobile and landline, in the device order', ['11 3333-4444', '11987654321'], ['(11) 3333-4444', '(11) 98765-4321']],
    ['empty and digitless entries', ['', 'casa'], []],
    ['a landline with a trunk "0"', ['011 3333-4444', '(11) 3333-4444'], ['(11) 3333-4444']],
  ])('%s', (_, brutos, esperado) => {
    expect(telefonesDoContato(brutos)).toEqual(esperado);
  });
});

describe('ContatoAparelho.doMapa', () => {
  it('cleans the name and the e-mail and keeps the raw phones in order', () => {
    // The second phone is a number on purpose: entries that are not text are converted, not
    // refused.
    const c = ContatoAparelho.doMapa({
      nome: '  Maria \n  da   Silva ',
      telefones: ['+55 11 98765-4321', 1133334444],
      email: ' Maria@Exemplo.COM ',
    });
    expect(c.nome).toBe('Maria da Silva');
    expect(c.telefonesBrutos).toEqual(['+55 11 98765-4321', '1133334444']);
    expect(c.email).toBe('maria@exemplo.com');
    expect(c.telefones).toEqual(['(11) 98765-4321', '(11) 3333-4444']);
    expect(Object.isFrozen(c.telefonesBrutos)).toBe(true);
  });

  // A bad e-mail costs only the e-mail, and the contact is still built.
  it.each([
    ['an e-mail without "@"', { email: 'maria.exemplo.com' }],
    ['a blank e-mail', { email: '   ' }],
    ['no e-mail', {}],
    ['a null e-mail', { email: null }],
  ])('%s gives no e-mail', (_, campos) => {
    expect(ContatoAparelho.doMapa({ nome: 'Maria', telefones: [], ...campos }).email).toBeNull();
  });

  it('absent keys give an empty name and no phones', () => {
    const c = ContatoAparelho.doMapa({});
    expect([c.nome, c.telefonesBrutos, c.telefones, c.email]).toEqual(['', [], [], null]);
  });

  // A list needs its own check because `typeof` also calls it an object. Phones sent as one text
  // are refused, not read as a list.
  it.each([
    ['"telefones" that is not a list', { nome: 'Maria', telefones: '11987654321' }],
    ['an answer that is not a map', 'Maria'],
    ['a list instead of a map', ['Maria']],
  ])('%s is a channel error', (_, mapa) => {
    expect(() => ContatoAparelho.doMapa(mapa)).toThrow(ErroCanal);
  });
});

describe('SeletorContatosAndroid', () => {
  // A new picker for each call is fine here, since the queue and the recorded calls live in the
  // channel.
  const seletor = (canal: CanalFalso) => new SeletorContatosAndroid(canal);

  it('escolher: no answer is no contact; a map is read', async () => {
    const canal = new CanalFalso(CANAL_CONTATOS).responder('escolher', null, { nome: 'Ana', telefones: ['11987654321'] });
    expect(await seletor(canal).escolher()).toBeNull();
    const c = await seletor(canal).escolher();
    expect(c).toBeInstanceOf(ContatoAparelho);
    expect(c?.telefones).toEqual(['(11) 98765-4321']);
    expect(canal.chamadas).toEqual([
      { metodo: 'escolher', args: null },
      { metodo: 'escolher', args: null },
    ]);
  });

  it('escolher lets a failure, a missing native side and a malformed answer reach the caller', async () => {
    // Three outcomes in order: the queued failure, then a map whose `telefones` is the number 7,
    // then an empty queue, which the fake reports as having no implementation.
    const canal = new CanalFalso(CANAL_CONTATOS).falhar('escolher').responder('escolher', { telefones: 7 });
    await expect(seletor(canal).escolher()).rejects.toMatchObject({ name: 'ErroCanal', codigo: 'FALHOU' });
    await expect(seletor(canal).escolher()).rejects.toMatchObject({ codigo: 'RESPOSTA_INVALIDA' });
    await expect(seletor(canal).escolher()).rejects.toMatchObject({ codigo: 'SEM_IMPLEMENTACAO' });
    const semLado = new SeletorContatosAndroid(new CanaisAparelho().canal(CANAL_CONTATOS));
    await expect(semLado.escolher()).rejects.toMatchObject({ canal: CANAL_CONTATOS, metodo: 'escolher', codigo: 'SEM_IMPLEMENTACAO' });
  });

  it('disponivel is true only for a true answer and never fails', async () => {
    const canal = new CanalFalso(CANAL_CONTATOS).responder('disponivel', true, null, 'sim').falhar('disponivel');
    const r = [];
    // Four outcomes are queued, and the fifth call finds none. "sim" is truthy but still gives
    // false, because the answer is compared with exactly `true`.
    for (let i = 0; i < 5; i++) r.push(await seletor(canal).disponivel());
    expect(r).toEqual([true, false, false, false, false]);
    expect(await new SeletorContatosAndroid(new CanaisAparelho().canal(CANAL_CONTATOS)).disponivel()).toBe(false);
  });
});
