import type { AsyncLocalStorage } from 'node:async_hooks';

/** A value that follows one asynchronous flow through its awaits, timers and callbacks. */
export interface ContextoAssincrono<T> {
  /** Runs `f` with the value; every continuation it starts sees the value too. */
  rodar<R>(valor: T, f: () => R): R;
  /** Runs `f` outside any value. */
  fora<R>(f: () => R): R;
  atual(): T | undefined;
}

type ModuloHooks = { AsyncLocalStorage: typeof AsyncLocalStorage };

/**
 * Node's AsyncLocalStorage where the runtime has it (Node, the tests); null in browsers and
 * their workers, which have no async context yet.
 */
export function contextoAssincronoDoAmbiente<T>(): ContextoAssincrono<T> | null {
  const processo = (globalThis as { process?: { getBuiltinModule?(id: string): unknown } }).process;
  const hooks = processo?.getBuiltinModule?.('node:async_hooks') as ModuloHooks | undefined;
  if (!hooks?.AsyncLocalStorage) return null;
  const als = new hooks.AsyncLocalStorage<T>();
  return {
    rodar: (valor, f) => als.run(valor, f),
    fora: (f) => als.exit(f),
    atual: () => als.getStore(),
  };
}
