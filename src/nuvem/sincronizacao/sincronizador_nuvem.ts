/** What screens call on the sync engine. */
export interface SincronizadorNuvem {
  /** Runs one cycle; a call during a running cycle waits for it and one more cycle. */
  sincronizar(): Promise<void>;
  /** Answers the first-sync question (send the local data, or discard it) and runs a cycle. */
  decidir(enviar: boolean): Promise<void>;
}

/** The engine until the cloud link exists: a device without a store has nothing to exchange. */
export class SincronizadorDesligado implements SincronizadorNuvem {
  async sincronizar(): Promise<void> {}
  async decidir(): Promise<void> {}
}
