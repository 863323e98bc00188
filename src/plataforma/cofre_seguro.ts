/** Encrypted key/value storage (the cloud link's tokens and cached store record). */
export interface CofreSeguro {
  ler(chave: string): Promise<string | null>;
  gravar(chave: string, valor: string): Promise<void>;
  remover(chave: string): Promise<void>;
}

/**
 * Storage kept in memory only: the app's vault until the cloud link exists (nothing is ever
 * written to it, so it is always empty) and the tests' vault.
 */
export class CofreMemoria implements CofreSeguro {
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
  async remover(chave: string): Promise<void> {
    this.valores.delete(chave);
  }
}
