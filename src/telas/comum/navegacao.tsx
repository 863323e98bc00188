import { createContext, useContext } from 'react';

/**
 * How a screen closes itself, given by the navigator around each pushed screen. Shared parts with a
 * standard back button use it; outside a pushed screen it is null and they show no such button.
 */
export const ContextoVoltar = createContext<(() => void) | null>(null);

export function useVoltarTela(): (() => void) | null {
  return useContext(ContextoVoltar);
}
