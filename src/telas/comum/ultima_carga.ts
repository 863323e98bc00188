import { useCallback, useRef } from 'react';
import { useContextoTela } from './contexto_tela';

/**
 * Loads a screen starts one after another (a new period chosen while the last one still
 * loads) may finish out of order: only the newest one's answer is applied, and none once the
 * screen has closed. A failure reaches `falhou` under the same rule.
 */
export function useUltimaCarga(): <T>(carregar: () => Promise<T>, aplicar: (v: T) => void, falhou?: (e: unknown) => void) => void {
  const contexto = useContextoTela();
  const ultima = useRef(0);
  return useCallback(
    <T>(carregar: () => Promise<T>, aplicar: (v: T) => void, falhou?: (e: unknown) => void) => {
      const n = ++ultima.current;
      const vale = () => n === ultima.current && contexto.montada();
      let p: Promise<T>;
      try {
        p = carregar();
      } catch (e) {
        p = Promise.reject(e);
      }
      p.then(
        (v) => {
          if (vale()) aplicar(v);
        },
        (e: unknown) => {
          if (vale()) falhou?.(e);
        },
      );
    },
    [contexto],
  );
}
