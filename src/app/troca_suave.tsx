import Box from '@mui/material/Box';
import { keyframes } from '@mui/material/styles';
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';

export const DURACAO_TROCA_MS = 400;

const aparecer = keyframes`from { opacity: 0; } to { opacity: 1; }`;
const sumir = keyframes`from { opacity: 1; } to { opacity: 0; }`;

interface Camada {
  chave: string;
  /** Fades in when it appears (not the first screen of all). */
  entra: boolean;
  saindo: boolean;
}

const camada = { position: 'absolute', inset: 0, overflow: 'auto' } as const;
const animacao = (a: string) => `${a} ${DURACAO_TROCA_MS}ms ease-in-out both`;

/**
 * Cross-fades when `chave` changes: the old screen, the same instance with its last content,
 * fades out while the new one fades in. Content under the same key is replaced in place.
 */
export function TrocaSuave({ chave, children }: { chave: string; children: ReactNode }) {
  const ultimos = useRef(new Map<string, ReactNode>());
  const [camadas, setCamadas] = useState<Camada[]>([{ chave, entra: false, saindo: false }]);
  if (camadas.at(-1)!.chave !== chave) {
    // Derived during render, so the old screen is still drawn in the frame the new one appears.
    setCamadas([
      ...camadas.filter((c) => c.chave !== chave).map((c) => ({ ...c, saindo: true })),
      { chave, entra: true, saindo: false },
    ]);
  }
  useLayoutEffect(() => {
    ultimos.current.set(chave, children);
  });
  const sair = (c: string) => {
    setCamadas((l) => l.filter((x) => x.chave !== c || !x.saindo));
    ultimos.current.delete(c);
  };

  return (
    <Box sx={{ position: 'relative', height: '100%' }}>
      {camadas.map((c) =>
        c.saindo ? (
          <Box
            key={c.chave}
            aria-hidden
            inert
            data-testid="troca-saindo"
            sx={{ ...camada, pointerEvents: 'none', animation: animacao(sumir) }}
            onAnimationEnd={(ev) => ev.target === ev.currentTarget && sair(c.chave)}
          >
            {ultimos.current.get(c.chave)}
          </Box>
        ) : (
          <Box key={c.chave} sx={{ ...camada, animation: c.entra ? animacao(aparecer) : undefined }}>
            {c.chave === chave ? children : ultimos.current.get(c.chave)}
          </Box>
        ),
      )}
    </Box>
  );
}
