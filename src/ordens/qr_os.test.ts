/*
 * Pins down how scanned text becomes either an order number or a customer token, using tables of
 * accepted and refused inputs. The two readers are tested apart, and both answer null for text
 * they don't recognise instead of throwing. Links are built from the configured base address, so
 * the cases follow that setting when it changes.
 */
import { describe, expect, it } from 'vitest';
import { gerarTokenCliente } from '../dados/uid';
import { ENDERECO_PAGINA_PUBLICA } from './pagina_publica';
import { linkClienteOs, numeroDoQrOs, tokenDoQrOs } from './qr_os';

/**
 * Exactly 22 characters, mixing both cases, digits, "_" and "-"; the length cases below rely on
 * this, as slice(1) leaves 21 and one added letter makes 23.
 */
const TOKEN = 'aB3_-xYz0123456789QwEr';
const HOST = new URL(ENDERECO_PAGINA_PUBLICA).host;

describe('numeroDoQrOs', () => {
  // Outer blanks are dropped but inner ones refuse the text. A prefix needs six digits before the
  // dash, so "120324-0042" gives 42 while "12032-0042" gives null. Nine digits pass, ten do not,
  // and zero is no order number.
  it.each([
    ['  42  ', 42],
    ['OS:7', 7],
    ['os:7', 7],
    ['Os:0042', 42],
    ['120324-0042', 42],
    ['120324-12345', 12345],
    ['999999999', 999999999],
    ['0', null],
    ['OS:0', null],
    ['1234567890', null],
    ['OS: 7', null],
    ['OS:', null],
    ['12032-0042', null],
    ['120324-', null],
    ['-5', null],
    ['4 2', null],
    ['42a', null],
    ['٤٢', null],
    ['', null],
  ])('%j gives %j', (texto, numero) => {
    expect(numeroDoQrOs(texto)).toBe(numero);
  });
});

describe('linkClienteOs and tokenDoQrOs', () => {
  it('the link is the secure base, "/os/" and the token, and is always recognised', () => {
    expect(ENDERECO_PAGINA_PUBLICA.startsWith('https://')).toBe(true);
    expect(linkClienteOs(TOKEN)).toBe(`${ENDERECO_PAGINA_PUBLICA}/os/${TOKEN}`);
    // Tokens differ on each call, so fifty round trips exercise more of the generator's output
    // than one fixed sample.
    for (let i = 0; i < 50; i++) {
      const t = gerarTokenCliente();
      expect(tokenDoQrOs(linkClienteOs(t))).toBe(t);
    }
  });

  it.each([
    ['the plain scheme', `http://${HOST}/os/${TOKEN}`],
    ['upper case', `HTTPS://${HOST.toUpperCase()}/OS/${TOKEN}`],
    ['the www. prefix', `https://www.${HOST}/os/${TOKEN}`],
    ['a WWW. prefix', `https://WWW.${HOST}/os/${TOKEN}`],
    ['a trailing slash', `https://${HOST}/os/${TOKEN}/`],
    ['a query', `https://${HOST}/os/${TOKEN}?utm=qr&x=1`],
    ['a fragment', `https://${HOST}/os/${TOKEN}/#topo`],
    ['blanks around it', `  https://${HOST}/os/${TOKEN}\n`],
  ])('accepts %s and returns the token as scanned', (_, texto) => {
    // The upper-case row changes scheme, host and path only; the token is case-sensitive and must
    // come back unchanged.
    expect(tokenDoQrOs(texto)).toBe(TOKEN);
  });

  // In the backslash row the text holds a single backslash, which URL parsers read as a slash for
  // https, making mal.example the real host.
  it.each([
    ['21 characters', `https://${HOST}/os/${TOKEN.slice(1)}`],
    ['23 characters', `https://${HOST}/os/${TOKEN}x`],
    ['a character outside the alphabet', `https://${HOST}/os/${TOKEN.slice(1)}.`],
    ['a host that only ends like it', `https://mal${HOST}/os/${TOKEN}`],
    ['a host that only starts like it', `https://${HOST}.mal.example/os/${TOKEN}`],
    // Same length as ours: the host's dots are dots, not any character.
    ['a host whose dots are dashes', `https://${HOST.replaceAll('.', '-')}/os/${TOKEN}`],
    ['a host whose dots are letters', `https://${HOST.replaceAll('.', 'x')}/os/${TOKEN}`],
    ['the www. prefix with another character for its dot', `https://wwwx${HOST}/os/${TOKEN}`],
    ['user information before the host', `https://${HOST}@mal.example/os/${TOKEN}`],
    ['user information before our host', `https://mal.example@${HOST}/os/${TOKEN}`],
    ['a port', `https://${HOST}:8443/os/${TOKEN}`],
    ['another scheme', `ftp://${HOST}/os/${TOKEN}`],
    ['no scheme', `${HOST}/os/${TOKEN}`],
    ['another path', `https://${HOST}/x/os/${TOKEN}`],
    ['more path after the token', `https://${HOST}/os/${TOKEN}/extra`],
    ['text before the link', `veja https://${HOST}/os/${TOKEN}`],
    ['a backslash trick', `https://mal.example\\@${HOST}/os/${TOKEN}`],
    ['a bare token', TOKEN],
    ['an order number', 'OS:42'],
  ])('refuses %s', (_, texto) => {
    expect(tokenDoQrOs(texto)).toBeNull();
  });
});
