import { createContext, useContext } from 'react';

/**
 * How a pushed screen closes itself, with its result: given by the navigator around each pushed
 * screen. Shared parts with a standard back button use it; outside a pushed screen it is null and
 * they show no such button.
 */
export const ContextoVoltar = createContext<((resultado?: unknown) => void) | null>(null);

export function useVoltarTela(): ((resultado?: unknown) => void) | null {
  return useContext(ContextoVoltar);
}
