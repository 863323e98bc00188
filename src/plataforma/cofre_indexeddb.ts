// The encrypted vault's key and ciphertexts in IndexedDB, which both the page and the database
// worker of one origin reach. The key is stored as a CryptoKey object: IndexedDB keeps it
// non-extractable, so no script can read its bytes.
import { CofreSeguro, novaChaveCofre, type ArmazemCofre } from './cofre_seguro';

export const BANCO_COFRE = 'kalvero-cofre';
const CHAVES = 'chaves';
const VALORES = 'valores';
const CHAVE_PRINCIPAL = 'principal';

function pedido<T>(p: IDBRequest<T>): Promise<T> {
  return new Promise((ok, falha) => {
    p.onsuccess = () => ok(p.result);
    p.onerror = () => falha(p.error);
  });
}

function abrir(fabrica: IDBFactory, nome: string): Promise<IDBDatabase> {
  const p = fabrica.open(nome, 1);
  p.onupgradeneeded = () => {
    p.result.createObjectStore(CHAVES);
    p.result.createObjectStore(VALORES);
  };
  return pedido(p);
}

export class ArmazemCofreIndexedDb implements ArmazemCofre {
  private banco: Promise<IDBDatabase> | undefined;
  private chaveFeita: Promise<CryptoKey> | undefined;

  constructor(
    private readonly fabrica: IDBFactory = indexedDB,
    private readonly nome = BANCO_COFRE,
  ) {}

  private _banco(): Promise<IDBDatabase> {
    this.banco ??= abrir(this.fabrica, this.nome);
    // A failed opening is tried again at the next call.
    this.banco.catch(() => (this.banco = undefined));
    return this.banco;
  }

  private async _loja(nome: string, modo: IDBTransactionMode): Promise<IDBObjectStore> {
    return (await this._banco()).transaction(nome, modo).objectStore(nome);
  }

  chave(): Promise<CryptoKey> {
    this.chaveFeita ??= this._chave();
    this.chaveFeita.catch(() => (this.chaveFeita = undefined));
    return this.chaveFeita;
  }

  private async _chave(): Promise<CryptoKey> {
    const existente = await pedido((await this._loja(CHAVES, 'readonly')).get(CHAVE_PRINCIPAL));
    if (existente instanceof CryptoKey) return existente;
    const nova = await novaChaveCofre();
    // Another thread may have stored one meanwhile: the first stored key wins, in one transaction.
    const loja = await this._loja(CHAVES, 'readwrite');
    return new Promise<CryptoKey>((ok, falha) => {
      const ler = loja.get(CHAVE_PRINCIPAL);
      ler.onerror = () => falha(ler.error);
      ler.onsuccess = () => {
        if (ler.result instanceof CryptoKey) return ok(ler.result);
        const por = loja.put(nova, CHAVE_PRINCIPAL);
        por.onerror = () => falha(por.error);
        loja.transaction.oncomplete = () => ok(nova);
      };
    });
  }

  async ler(chave: string): Promise<Uint8Array | null> {
    const v: unknown = await pedido((await this._loja(VALORES, 'readonly')).get(chave));
    return v instanceof Uint8Array ? v : null;
  }

  gravar(chave: string, bytes: Uint8Array): Promise<void> {
    return this._escrever((loja) => loja.put(bytes, chave));
  }

  apagar(chave: string): Promise<void> {
    return this._escrever((loja) => loja.delete(chave));
  }

  /** A write, settled once its transaction has committed. */
  private async _escrever(f: (loja: IDBObjectStore) => void): Promise<void> {
    const tx = (await this._banco()).transaction(VALORES, 'readwrite');
    f(tx.objectStore(VALORES));
    await new Promise<void>((ok, falha) => {
      tx.oncomplete = () => ok();
      tx.onerror = tx.onabort = () => falha(tx.error);
    });
  }
}

/** The vault of this browser profile. */
export function cofreNavegador(): CofreSeguro {
  return new CofreSeguro(new ArmazemCofreIndexedDb());
}
