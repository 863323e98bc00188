import Box from '@mui/material/Box';
import { keyframes } from '@mui/material/styles';
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';

export const DURACAO_TROCA_MS = 400;

const aparecer = keyframes`from { opacity: 0; } to { opacity: 1; }`;
const sumir = keyframes`from { opacity: 1; } to { opacity: 0; }`;

interface Camada {
  /** One per appearance: a key that comes back while its old layer still fades is a new instance. */
  id: number;
  chave: string;
  /** Fades in when it appears (not the first screen of all). */
  entra: boolean;
  saindo: boolean;
}

const camada = { position: 'absolute', inset: 0, overflow: 'auto' } as const;
const animacao = (a: string) => `${a} ${DURACAO_TROCA_MS}ms ease-in-out both`;

/**
 * Cross-fades when `chave` changes: the old screen, the same instance with its last content,
 * fades out while the new one fades in. Content under the same key is replaced in place; a key
 * that comes back during a fade gets a fresh instance (the one leaving keeps its last state, a
 * busy sign-in card among them, and must not return).
 */
export function TrocaSuave({ chave, children }: { chave: string; children: ReactNode }) {
  const ultimos = useRef(new Map<number, ReactNode>());
  const [camadas, setCamadas] = useState<Camada[]>([{ id: 0, chave, entra: false, saindo: false }]);
  const atual = camadas.at(-1)!;
  if (atual.chave !== chave) {
    // Derived during render, so the old screen is still drawn in the frame the new one appears.
    // The old layer of a key that comes back goes at once: its stale screen would fade over the new one.
    setCamadas([
      ...camadas.filter((c) => c.chave !== chave).map((c) => (c.saindo ? c : { ...c, saindo: true })),
      { id: atual.id + 1, chave, entra: true, saindo: false },
    ]);
  }
  useLayoutEffect(() => {
    ultimos.current.set(atual.id, children);
  });
  const sair = (id: number) => {
    setCamadas((l) => l.filter((x) => x.id !== id));
    ultimos.current.delete(id);
  };
  // A fade that does not run (the root hidden under a pushed screen, animations held back by the
  // browser) sends no animation end: the leaving layer goes on time regardless.
  const prazos = useRef(new Map<number, ReturnType<typeof setTimeout>>());
  useEffect(() => {
    for (const c of camadas) {
      if (c.saindo && !prazos.current.has(c.id)) prazos.current.set(c.id, setTimeout(() => sair(c.id), DURACAO_TROCA_MS + 100));
    }
    for (const [id, t] of prazos.current) {
      if (!camadas.some((c) => c.id === id)) {
        clearTimeout(t);
        prazos.current.delete(id);
      }
    }
  });
  useEffect(() => () => prazos.current.forEach(clearTimeout), []);
  // Contents of layers dropped before their fade ended.
  for (const id of ultimos.current.keys()) if (!camadas.some((c) => c.id === id)) ultimos.current.delete(id);

  return (
    <Box sx={{ position: 'relative', height: '100%' }}>
      {camadas.map((c) =>
        c.saindo ? (
          <Box
            key={c.id}
            aria-hidden
            inert
            data-testid="troca-saindo"
            sx={{ ...camada, pointerEvents: 'none', animation: animacao(sumir) }}
            onAnimationEnd={(ev) => ev.target === ev.currentTarget && sair(c.id)}
          >
            {ultimos.current.get(c.id)}
          </Box>
        ) : (
          <Box key={c.id} sx={{ ...camada, animation: c.entra ? animacao(aparecer) : undefined }}>
            {c.id === atual.id ? children : ultimos.current.get(c.id)}
          </Box>
        ),
      )}
    </Box>
  );
}
