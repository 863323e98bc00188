// Pulling a list down from its top refreshes it (touch only; a mouse or keyboard user has the
// screen's refresh button).
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useRef, useState } from 'react';
import { rem } from '../tema/cores';

/** Pull-down distance that refreshes. */
const PUXAR_PX = 64;

/** Pulling the list down from its top refreshes; `ativo` while the refresh runs. */
export function usePuxarParaAtualizar(atualizar: () => Promise<void>) {
  const inicio = useRef<number | null>(null);
  const distancia = useRef(0);
  const rodando = useRef(false);
  const [puxado, setPuxado] = useState(0);
  const [ativo, setAtivo] = useState(false);
  const soltar = () => {
    inicio.current = null;
    distancia.current = 0;
    setPuxado(0);
  };
  const props = {
    onPointerDown: (e: React.PointerEvent<HTMLElement>) => {
      // Touch only: a mouse drag over the tiles is no pull.
      if (e.currentTarget.scrollTop <= 0 && e.pointerType !== 'mouse') inicio.current = e.clientY;
    },
    onPointerMove: (e: React.PointerEvent<HTMLElement>) => {
      if (inicio.current === null) return;
      distancia.current = Math.max(0, e.clientY - inicio.current);
      setPuxado(distancia.current);
    },
    onPointerUp: () => {
      const longe = inicio.current !== null && distancia.current >= PUXAR_PX;
      soltar();
      if (!longe || rodando.current) return;
      rodando.current = true;
      setAtivo(true);
      void atualizar().finally(() => {
        rodando.current = false;
        setAtivo(false);
      });
    },
    onPointerCancel: soltar,
  };
  return { props, ativo, puxado };
}

export type Puxar = ReturnType<typeof usePuxarParaAtualizar>;

/** The ring above the list while it is pulled and while the refresh runs. */
export function IndicadorPuxar({ puxar }: { puxar: Puxar }) {
  if (!puxar.ativo && puxar.puxado === 0) return null;
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', height: rem(Math.min(puxar.puxado, PUXAR_PX) || 40), alignItems: 'center' }}>
      <CircularProgress
        size={rem(24)}
        aria-label="Atualizando"
        variant={puxar.ativo ? 'indeterminate' : 'determinate'}
        value={Math.min(100, (puxar.puxado / PUXAR_PX) * 100)}
      />
    </Box>
  );
}
