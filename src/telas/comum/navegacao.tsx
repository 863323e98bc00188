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

/**
 * What the title bar's back arrow of a pushed screen does: the same as the system's back button,
 * so a screen that holds back (a wizard going to its previous step, asking before it closes)
 * decides for the arrow too. Null outside a pushed screen.
 */
export const ContextoSetaVoltar = createContext<(() => void) | null>(null);

export function useSetaVoltar(): (() => void) | null {
  return useContext(ContextoSetaVoltar);
}
