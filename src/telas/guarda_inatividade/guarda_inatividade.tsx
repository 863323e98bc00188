import { useStore } from 'jotai';
import { useEffect, useState, type ReactNode } from 'react';
import { ControleInatividade } from './controle_inatividade';

/** Ends an idle session; wraps the whole navigator once, so a press on any screen counts. */
export function GuardaInatividade({ children }: { children: ReactNode }) {
  const store = useStore();
  const [controle, setControle] = useState<ControleInatividade | null>(null);

  useEffect(() => {
    const c = new ControleInatividade(store);
    setControle(c);
    return () => c.descartar();
  }, [store]);

  // Capture phase: the press is seen before any control below handles it, and not taken from it.
  return (
    <div style={{ display: 'contents' }} onPointerDownCapture={() => controle?.toque()}>
      {children}
    </div>
  );
}
