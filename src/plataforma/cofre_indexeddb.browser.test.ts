/*
 * Runs the encrypted vault against real IndexedDB databases, checking what outlives a vault
 * object, what the stored bytes reveal, and whether separate vaults and a worker share one key.
 * Each test takes a fresh database name, which also queues that database for deletion afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ArmazemCofreIndexedDb } from './cofre_indexeddb';
import { CofreSeguro } from './cofre_seguro';

const TOKEN = 'token-de-aparelho-9f86d081884c7d65';
let nomes: string[] = [];
let proximo = 0;

/**
 * The counter keeps names distinct even when two are made within the same millisecond.
 */
function novoNome(): string {
  const nome = `kalvero-cofre-teste-${Date.now()}-${proximo++}`;
  nomes.push(nome);
  return nome;
}

afterEach(async () => {
  for (const n of nomes) {
    await new Promise<void>((ok) => {
      const p = indexedDB.deleteDatabase(n);
      // The stores under test keep their connections open, which blocks deletion. Resolving on
      // blocked as well keeps the cleanup from waiting forever.
      p.onsuccess = p.onerror = p.onblocked = () => ok();
    });
  }
  nomes = [];
});

/**
 * Reads the stored bytes past the vault's decryption. Opening without a version takes the existing
 * database as it is, so a vault must have written first: a new database would have no 'valores'
 * store. The caller receives the connection and has to close it.
 */
function valoresBrutos(nome: string): Promise<{ db: IDBDatabase; bytes: Uint8Array }> {
  return new Promise((ok, falha) => {
    const p = indexedDB.open(nome);
    p.onerror = () => falha(p.error);
    p.onsuccess = () => {
      const g = p.result.transaction('valores').objectStore('valores').get('nuvem.token_aparelho');
      g.onsuccess = () => ok({ db: p.result, bytes: g.result as Uint8Array });
    };
  });
}

describe('the vault in IndexedDB', () => {
  it('survives a restart: a new vault over the same database reads with the stored key', async () => {
    const nome = novoNome();
    await new CofreSeguro(new ArmazemCofreIndexedDb(indexedDB, nome)).gravar('nuvem.token_aparelho', TOKEN);
    // A second store object has empty caches, so both the key and the ciphertext must come from
    // the database.
    const depois = new ArmazemCofreIndexedDb(indexedDB, nome);
    expect(await new CofreSeguro(depois).ler('nuvem.token_aparelho')).toBe(TOKEN);
    expect((await depois.chave()).extractable).toBe(false);
  });

  it('keeps only ciphertext, and a tampered value reads as none', async () => {
    const nome = novoNome();
    const c = new CofreSeguro(new ArmazemCofreIndexedDb(indexedDB, nome));
    await c.gravar('nuvem.token_aparelho', TOKEN);
    const { db, bytes } = await valoresBrutos(nome);
    expect(new TextDecoder().decode(bytes)).not.toContain(TOKEN.slice(0, 10));
    const estragado = bytes.slice();
    // The last byte belongs to the GCM tag, so a single flipped bit is enough to make decryption
    // fail.
    estragado[estragado.length - 1] ^= 1;
    // Waiting for the commit ensures the vault's next read sees the altered bytes.
    await new Promise<void>((ok) => {
      const tx = db.transaction('valores', 'readwrite');
      tx.objectStore('valores').put(estragado, 'nuvem.token_aparelho');
      tx.oncomplete = () => ok();
    });
    db.close();
    expect(await c.ler('nuvem.token_aparelho')).toBeNull();
  });

  it('two vaults opening at once agree on one key', async () => {
    const nome = novoNome();
    const [a, b] = [new ArmazemCofreIndexedDb(indexedDB, nome), new ArmazemCofreIndexedDb(indexedDB, nome)];
    const [ca, cb] = [new CofreSeguro(a), new CofreSeguro(b)];
    // Both stores may find no key and generate one each. The write transactions on the key store
    // run one after the other, so the later one adopts the key already stored; reading each
    // other's value proves it.
    await Promise.all([ca.gravar('x', 'de a'), cb.gravar('y', 'de b')]);
    expect([await ca.ler('y'), await cb.ler('x')]).toEqual(['de b', 'de a']);
  });

  it('is read from a worker of the same origin, as the database worker reads it', async () => {
    const nome = novoNome();
    await new CofreSeguro(new ArmazemCofreIndexedDb(indexedDB, nome)).gravar('nuvem.token_aparelho', TOKEN);
    const w = new Worker(new URL('./teste/cofre_no_trabalhador.ts', import.meta.url), { type: 'module' });
    try {
      const lido = await new Promise((ok, falha) => {
        w.onmessage = (e) => ok(e.data);
        w.onerror = (e) => falha(new Error(e.message));
        w.postMessage({ nome, chave: 'nuvem.token_aparelho' });
      });
      expect(lido).toBe(TOKEN);
    } finally {
      // Runs on failure too, so a failed expectation leaves no worker running.
      w.terminate();
    }
  });
});
