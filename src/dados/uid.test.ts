/*
 * Exercises the id and token makers of `./uid` by the text they return: shape, marked version,
 * embedded time and lack of repeats. The random makers share one block of random bytes, so the
 * large samples here run past its 4096 bytes and cross a refill.
 */
import { describe, expect, it } from 'vitest';
import { gerarTokenCliente, gerarUid, uidPadrao } from './uid';

/**
 * Accepts whatever version digit stands there, so the tests look at index 14 (version) and index
 * 19 (variant, one of 8, 9, a, b) apart.
 */
const FORMA = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

describe('gerarUid', () => {
  it('makes a version-7 uid whose first 48 bits are the time of the call', () => {
    const antes = Date.now();
    const u = gerarUid();
    const depois = Date.now();
    expect(u).toMatch(FORMA);
    expect(u[14]).toBe('7');
    expect('89ab').toContain(u[19]);
    // Twelve hex digits are 48 bits, below 2^53, so the parsed number is exact.
    const ms = Number.parseInt(u.replace(/-/g, '').slice(0, 12), 16);
    expect(ms).toBeGreaterThanOrEqual(antes);
    expect(ms).toBeLessThanOrEqual(depois);
  });

  it('writes the milliseconds big-endian and differs within one millisecond', () => {
    const a = gerarUid(0x0123456789ab);
    expect(a.startsWith('01234567-89ab-7')).toBe(true);
    expect(gerarUid(5)).not.toBe(gerarUid(5));
  });

  it('never repeats its random part across many ids drawn from one block after another', () => {
    // With the time fixed at 5, the ids can differ only after digit 12. At 10 bytes an id, a block
    // serves 409 ids. In what is left, index 0 is the version and index 4 the variant.
    const aleatorios = Array.from({ length: 3000 }, () => gerarUid(5).replace(/-/g, '').slice(12));
    expect(new Set(aleatorios).size).toBe(3000);
    // Every hex digit of the random part takes many values, at every position that is not fixed.
    for (const i of [1, 2, 3, 5, 6, 7, 8, 19]) expect(new Set(aleatorios.map((a) => a[i])).size).toBeGreaterThan(8);
  });
});

describe('uidPadrao', () => {
  it('is stable, version 5, and depends on kind, letter case and accents', () => {
    const admin = uidPadrao('perfil', 'Admin');
    expect(admin).toBe(uidPadrao('perfil', 'Admin'));
    expect(admin).toMatch(FORMA);
    expect(admin[14]).toBe('5');
    expect('89ab').toContain(admin[19]);
    // Compared with `admin`, these change the kind, then the letter case; the last two differ from
    // one another only in accents.
    const outros = [
      uidPadrao('tipo_cliente', 'Admin'),
      uidPadrao('perfil', 'admin'),
      uidPadrao('perfil', 'Aguardando definição'),
      uidPadrao('perfil', 'Aguardando definicao'),
    ];
    expect(new Set([admin, ...outros]).size).toBe(5);
  });

  it('keeps the uids of built-in rows that every installation agrees on', () => {
    // Changing the namespace would break the match of built-in rows across devices and the cloud.
    expect(uidPadrao('perfil', 'Admin')).toBe('fb4907f6-a652-52a7-a9a2-f99ac96af620');
  });
});

describe('gerarTokenCliente', () => {
  it('makes 22 URL-safe characters, different each time', () => {
    // 200 tokens of 22 bytes take 4400 bytes, more than one block.
    const tokens = Array.from({ length: 200 }, gerarTokenCliente);
    for (const t of tokens) expect(t).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect(new Set(tokens).size).toBe(200);
    // Every position draws from the whole alphabet (64 symbols over 200 × 22 draws).
    expect(new Set(tokens.join('')).size).toBe(64);
  });
});
