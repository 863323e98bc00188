import { useCallback, type ChangeEvent } from 'react';
import { filtrarEntrada } from './numeros';

/**
 * onChange of a field that only takes some characters: the rest are dropped while typing and
 * pasting, and the caret stays where the user was instead of jumping to the end.
 */
export function useEntradaFiltrada(
  valor: string,
  aoMudar: (texto: string) => void,
  permitido: RegExp,
  maximo?: number,
) {
  return useCallback(
    (e: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => {
      const el = e.target;
      const bruto = el.value;
      const cursor = el.selectionStart ?? bruto.length;
      const novo = filtrarEntrada(bruto, valor, permitido, maximo);
      if (novo !== valor) aoMudar(novo);
      if (novo === bruto) return;
      const pos =
        novo === valor
          ? Math.max(0, cursor - (bruto.length - valor.length))
          : Math.min(novo.length, filtrarEntrada(bruto.slice(0, cursor), '', permitido).length);
      // React writes the kept value back after this handler; put the caret back after that.
      queueMicrotask(() => {
        if (el.ownerDocument.activeElement === el) el.setSelectionRange(pos, pos);
      });
    },
    [valor, aoMudar, permitido, maximo],
  );
}

/** Input attributes of fields that take codes and numbers: no capitals, correction or spell check. */
export const semCorrecao = { autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false } as const;
