// A long list that draws only the rows near the visible window of the screen's scroll area.
import Box from '@mui/material/Box';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';

/** The nearest ancestor that scrolls vertically; null when the page itself does. */
function paiRolavel(el: HTMLElement | null): HTMLElement | null {
  for (let p = el?.parentElement ?? null; p; p = p.parentElement) {
    const y = getComputedStyle(p).overflowY;
    if (y === 'auto' || y === 'scroll') return p;
  }
  return null;
}

/**
 * The scroll area a list lies in (null outside any, undefined until known) and the list's offset
 * inside it, kept up to date as what lies above the list changes height.
 */
export function useRolagemDaLista(lista: RefObject<HTMLElement | null>): { rolagem: HTMLElement | null | undefined; margem: number } {
  const [rolagem, setRolagem] = useState<HTMLElement | null | undefined>(undefined);
  const [margem, setMargem] = useState(0);
  useLayoutEffect(() => setRolagem(paiRolavel(lista.current)), [lista]);
  useLayoutEffect(() => {
    if (!rolagem || !lista.current) return;
    const m = lista.current.getBoundingClientRect().top - rolagem.getBoundingClientRect().top + rolagem.scrollTop;
    if (Math.abs(m - margem) >= 1) setMargem(m);
  });
  return { rolagem, margem };
}

export interface PropsListaVirtual<T> {
  itens: readonly T[];
  chave(item: T): string | number;
  desenhar(item: T): ReactNode;
  /** Expected height of one row with its gap, in px; rows are measured once drawn. */
  estimativa: number;
  /** Space below each row, in px. */
  intervalo?: number;
  rotulo?: string;
}

/**
 * A list of thousands of rows that keeps a few dozen in the page. It scrolls with the screen's own
 * scroll area (found from the list's place in the page), so content above it scrolls away as
 * usual. Outside any scroll area (a component drawn alone) every row is drawn.
 */
export function ListaVirtual<T>({ itens, chave, desenhar, estimativa, intervalo = 8, rotulo }: PropsListaVirtual<T>) {
  const lista = useRef<HTMLUListElement>(null);
  const { rolagem, margem } = useRolagemDaLista(lista);

  const v = useVirtualizer({
    count: rolagem ? itens.length : 0,
    getScrollElement: () => rolagem ?? null,
    estimateSize: () => estimativa,
    overscan: 6,
    scrollMargin: margem,
    getItemKey: (i) => chave(itens[i]),
  });

  const estiloLista = { listStyle: 'none', m: 0, p: 0 } as const;
  if (rolagem === null) {
    return (
      <Box component="ul" ref={lista} aria-label={rotulo} sx={estiloLista}>
        {itens.map((item) => (
          <Box component="li" key={chave(item)} sx={{ pb: `${intervalo}px` }}>
            {desenhar(item)}
          </Box>
        ))}
      </Box>
    );
  }
  return (
    <Box component="ul" ref={lista} aria-label={rotulo} sx={{ ...estiloLista, position: 'relative', height: v.getTotalSize() }}>
      {v.getVirtualItems().map((vi) => (
        <Box
          component="li"
          key={vi.key}
          data-index={vi.index}
          ref={v.measureElement}
          sx={{ position: 'absolute', top: 0, left: 0, width: '100%', pb: `${intervalo}px` }}
          style={{ transform: `translateY(${vi.start - margem}px)` }}
        >
          {desenhar(itens[vi.index])}
        </Box>
      ))}
    </Box>
  );
}
