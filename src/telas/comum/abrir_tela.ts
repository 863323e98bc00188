import { useCallback, useRef, type ReactNode } from 'react';
import { useNavegador } from '../navegacao/pilha_telas';

/**
 * Opens screens above the calling one, one at a time: a second tap that lands before the first
 * screen shows is ignored instead of pushing the screen twice. `depois` runs when the opened
 * screen closes (a list reads its data again); the result is the opened screen's, or undefined
 * when the tap was ignored.
 */
export function useAbrirTela(depois?: () => void): <T = unknown>(tela: ReactNode) => Promise<T | undefined> {
  const nav = useNavegador();
  const aberta = useRef(false);
  const depoisRef = useRef(depois);
  depoisRef.current = depois;
  return useCallback(
    async <T>(tela: ReactNode): Promise<T | undefined> => {
      if (aberta.current) return undefined;
      aberta.current = true;
      try {
        return await nav.empurrar<T>(tela);
      } finally {
        aberta.current = false;
        depoisRef.current?.();
      }
    },
    [nav],
  );
}
