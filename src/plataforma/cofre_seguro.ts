// The cloud link's vault: texts under text keys (its tokens and the cached store record). Values
// are kept encrypted with AES-GCM under a key that cannot be exported; in the browser the key and
// the ciphertexts live in IndexedDB, which the database worker reads.

/** The vault as the cloud link uses it. */
export interface CofreNuvem {
  ler(chave: string): Promise<string | null>;
  /** Replaces any old value. */
  gravar(chave: string, valor: string): Promise<void>;
  /** A missing key is no error. */
  apagar(chave: string): Promise<void>;
}

/** Where an encrypted vault keeps its key and its ciphertexts. */
export interface ArmazemCofre {
  /** The vault's key, made on first use and the same afterwards. */
  chave(): Promise<CryptoKey>;
  ler(chave: string): Promise<Uint8Array | null>;
  gravar(chave: string, bytes: Uint8Array): Promise<void>;
  apagar(chave: string): Promise<void>;
}

/** A fresh AES-GCM key that no code can read out. */
export function novaChaveCofre(): Promise<CryptoKey> {
  return crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}

const FORMATO = 1;
const TAMANHO_IV = 12;
const utf8 = new TextEncoder();
const deUtf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * Each value is stored as a format byte, a random 96-bit nonce and the AES-GCM ciphertext, with
 * the key's name as associated data: a value changed, cut or moved to another key fails its tag
 * and reads as none.
 */
export class CofreSeguro implements CofreNuvem {
  constructor(private readonly armazem: ArmazemCofre) {}

  async ler(chave: string): Promise<string | null> {
    const bytes = await this.armazem.ler(chave);
    if (bytes === null) return null;
    if (bytes.length < 1 + TAMANHO_IV || bytes[0] !== FORMATO) return null;
    try {
      const claro = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: bytes.slice(1, 1 + TAMANHO_IV), additionalData: utf8.encode(chave) },
        await this.armazem.chave(),
        bytes.slice(1 + TAMANHO_IV),
      );
      return deUtf8.decode(claro);
    } catch {
      return null;
    }
  }

  async gravar(chave: string, valor: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(TAMANHO_IV));
    const cifrado = new Uint8Array(
      await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: utf8.encode(chave) }, await this.armazem.chave(), utf8.encode(valor)),
    );
    const bytes = new Uint8Array(1 + TAMANHO_IV + cifrado.length);
    bytes[0] = FORMATO;
    bytes.set(iv, 1);
    bytes.set(cifrado, 1 + TAMANHO_IV);
    await this.armazem.gravar(chave, bytes);
  }

  apagar(chave: string): Promise<void> {
    return this.armazem.apagar(chave);
  }
}

/** Key and ciphertexts in memory: the encrypted vault of Node runs and tests. */
export class ArmazemCofreMemoria implements ArmazemCofre {
  /** The stored bytes, by key, for tests to look at and tamper with. */
  readonly valores = new Map<string, Uint8Array>();
  private chaveFeita: Promise<CryptoKey> | undefined;

  chave(): Promise<CryptoKey> {
    this.chaveFeita ??= novaChaveCofre();
    return this.chaveFeita;
  }
  async ler(chave: string): Promise<Uint8Array | null> {
    return this.valores.get(chave)?.slice() ?? null;
  }
  async gravar(chave: string, bytes: Uint8Array): Promise<void> {
    this.valores.set(chave, bytes.slice());
  }
  async apagar(chave: string): Promise<void> {
    this.valores.delete(chave);
  }
}

/** Plain texts in memory: the vault of tests that arrange a link's keys by hand. */
export class CofreMemoria implements CofreNuvem {
  private readonly valores: Map<string, string>;

  constructor(iniciais: Record<string, string> = {}) {
    this.valores = new Map(Object.entries(iniciais));
  }

  async ler(chave: string): Promise<string | null> {
    return this.valores.get(chave) ?? null;
  }
  async gravar(chave: string, valor: string): Promise<void> {
    this.valores.set(chave, valor);
  }
  async apagar(chave: string): Promise<void> {
    this.valores.delete(chave);
  }

  /** Every key and value, for tests. */
  conteudo(): Record<string, string> {
    return Object.fromEntries(this.valores);
  }
}
