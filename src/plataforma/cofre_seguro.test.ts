/*
 * Exercises the vault over an in-memory store whose raw bytes the tests can inspect and alter.
 * Values go in through the vault, are changed or moved in the store's map, and are read back
 * through the vault, where any damage must give null and not an exception.
 */
import { describe, expect, it } from 'vitest';
import { ArmazemCofreMemoria, CofreSeguro } from './cofre_seguro';

const TOKEN = 'b1946ac92492d2347c6235b4d2611184-token-de-aparelho';

function cofre() {
  const armazem = new ArmazemCofreMemoria();
  return { armazem, cofre: new CofreSeguro(armazem) };
}

/**
 * Searches for the needle as a contiguous run of bytes, so plaintext would be found at any offset.
 */
const contem = (agulha: Uint8Array, palheiro: Uint8Array) => Buffer.from(palheiro).includes(Buffer.from(agulha));

describe('the encrypted vault', () => {
  it('reads back what it wrote, replaces it, and forgets it; a missing key is none and no error', async () => {
    const { cofre: c } = cofre();
    expect(await c.ler('nuvem.loja')).toBeNull();
    await c.gravar('nuvem.loja', '{"nome":"Oficina São João"}');
    expect(await c.ler('nuvem.loja')).toBe('{"nome":"Oficina São João"}');
    await c.gravar('nuvem.loja', '');
    // An empty text still stores 29 bytes (format 1, nonce 12, tag 16), so it stays distinct from
    // a missing key's null.
    expect(await c.ler('nuvem.loja')).toBe('');
    await c.apagar('nuvem.loja');
    await c.apagar('nuvem.loja');
    expect(await c.ler('nuvem.loja')).toBeNull();
  });

  it('stores no plaintext, and never the same bytes twice for the same value', async () => {
    const { armazem, cofre: c } = cofre();
    await c.gravar('nuvem.token_aparelho', TOKEN);
    const primeiro = armazem.valores.get('nuvem.token_aparelho')!;
    expect(contem(new TextEncoder().encode(TOKEN), primeiro)).toBe(false);
    // A short prefix also catches plaintext that leaked only in part.
    expect(contem(new TextEncoder().encode(TOKEN.slice(0, 8)), primeiro)).toBe(false);
    await c.gravar('nuvem.token_aparelho', TOKEN);
    // A new random nonce on each write changes the bytes even though key, name and text are the
    // same.
    expect(Buffer.from(armazem.valores.get('nuvem.token_aparelho')!).equals(Buffer.from(primeiro))).toBe(false);
  });

  // The 50-byte token is stored as 79 bytes: format at 0, nonce at 1 to 12, ciphertext from 13,
  // tag in the last 16. Flipping byte 78 or byte 3, or cutting to 75, fails authentication; 5
  // bytes, 0 bytes or format 9 are turned away before decryption.
  it.each<[string, (bytes: Uint8Array) => Uint8Array]>([
    ['one bit of the ciphertext flipped', (b) => b.map((x, i) => (i === b.length - 1 ? x ^ 1 : x))],
    ['one bit of the nonce flipped', (b) => b.map((x, i) => (i === 3 ? x ^ 0x80 : x))],
    ['cut short', (b) => b.slice(0, b.length - 4)],
    ['cut to a few bytes', (b) => b.slice(0, 5)],
    ['of another format', (b) => b.map((x, i) => (i === 0 ? 9 : x))],
    ['empty', () => new Uint8Array()],
  ])('a value %s reads as none', async (_caso, estragar) => {
    const { armazem, cofre: c } = cofre();
    await c.gravar('nuvem.token_admin', TOKEN);
    armazem.valores.set('nuvem.token_admin', estragar(armazem.valores.get('nuvem.token_admin')!));
    expect(await c.ler('nuvem.token_admin')).toBeNull();
  });

  it('a value moved under another key, or read with another key, reads as none', async () => {
    const { armazem, cofre: c } = cofre();
    await c.gravar('nuvem.token_admin', TOKEN);
    // The bytes are intact and the encryption key is the same; only the name differs, and it is
    // authenticated as associated data.
    armazem.valores.set('nuvem.token_aparelho', armazem.valores.get('nuvem.token_admin')!);
    expect(await c.ler('nuvem.token_aparelho')).toBeNull();

    // Here the name matches but the second store generates its own key, so the tag fails.
    const outro = new ArmazemCofreMemoria();
    outro.valores.set('nuvem.token_admin', armazem.valores.get('nuvem.token_admin')!);
    expect(await new CofreSeguro(outro).ler('nuvem.token_admin')).toBeNull();
  });

  it('keeps its key out of reach', async () => {
    const { armazem } = cofre();
    const chave = await armazem.chave();
    expect(chave.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', chave)).rejects.toThrow();
    // The same object must come back, since a second generated key could not read earlier values.
    expect(await armazem.chave()).toBe(chave);
  });
});
