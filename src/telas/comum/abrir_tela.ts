import { useCallback, useRef, type ReactNode } from 'react';
import { useNavegador } from '../navegacao/pilha_telas';

/**
 * Opens screens above the calling one, one at a time: a second tap that lands before the first
 * screen shows is ignored instead of pushing the screen twice. `depois` runs when the opened
 * screen closes (a list reads its data again); the result is the opened screen's, or undefined
 * when the tap was ignored.
 *
 * Taps stay ignored until the promise `depois` answers has settled: until the reload lands the
 * rows are drawn as they were before, and an editor opened from one would start from the old
 * values and could save them back.
 */
export function useAbrirTela(depois?: () => unknown): <T = unknown>(tela: ReactNode) => Promise<T | undefined> {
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
        try {
          await depoisRef.current?.();
        } finally {
          aberta.current = false;
        }
      }
    },
    [nav],
  );
}
