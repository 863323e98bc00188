/**
 * A value a service publishes for the screens to follow (the cloud link's state, the sync
 * state). A service holds one in its field `publicacao`; in the browser every change crosses to
 * the page as a message, in Node the page side listens to it directly.
 */
export class Publicacao<T> {
  private atual: T;
  private readonly ouvintes = new Set<(v: T) => void>();

  constructor(inicial: T) {
    this.atual = inicial;
  }

  get valor(): T {
    return this.atual;
  }

  publicar(v: T): void {
    this.atual = v;
    for (const f of [...this.ouvintes]) f(v);
  }

  /** Calls `f` at every change from now on; returns the stop. */
  ouvir(f: (v: T) => void): () => void {
    this.ouvintes.add(f);
    return () => {
      this.ouvintes.delete(f);
    };
  }
}

/** The publication a service holds, if it holds one. */
export function publicacaoDe(servico: unknown): Publicacao<unknown> | null {
  const p = (servico as { publicacao?: unknown } | null)?.publicacao;
  return p instanceof Publicacao ? p : null;
}

/** The type of what a service publishes. */
export type PublicadoDe<S> = S extends { readonly publicacao: Publicacao<infer T> } ? T : never;
