import Box from '@mui/material/Box';
import { keyframes } from '@mui/material/styles';
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';

export const DURACAO_TROCA_MS = 400;

const aparecer = keyframes`from { opacity: 0; } to { opacity: 1; }`;
const sumir = keyframes`from { opacity: 1; } to { opacity: 0; }`;

interface Saindo {
  chave: string;
  conteudo: ReactNode;
}

const camada = { position: 'absolute', inset: 0, overflow: 'auto' } as const;

/**
 * Cross-fades when `chave` changes: the old screen fades out while the new one fades in.
 * Content under the same key is replaced in place (the same instance, no fade).
 */
export function TrocaSuave({ chave, children }: { chave: string; children: ReactNode }) {
  const ultimo = useRef<ReactNode>(children);
  const [estado, setEstado] = useState<{ chave: string; saindo: Saindo | null; trocas: number }>({
    chave,
    saindo: null,
    trocas: 0,
  });
  if (estado.chave !== chave) {
    // Derived during render, so the old screen is still drawn in the frame the new one appears.
    setEstado({ chave, saindo: { chave: estado.chave, conteudo: ultimo.current }, trocas: estado.trocas + 1 });
  }
  useLayoutEffect(() => {
    ultimo.current = children;
  });

  const animacao = (a: string) => `${a} ${DURACAO_TROCA_MS}ms ease-in-out both`;
  return (
    <Box sx={{ position: 'relative', height: '100%' }}>
      {estado.saindo && (
        <Box
          key={`saindo-${estado.trocas}`}
          aria-hidden
          inert
          data-testid="troca-saindo"
          sx={{ ...camada, pointerEvents: 'none', animation: animacao(sumir) }}
          onAnimationEnd={(ev) => ev.target === ev.currentTarget && setEstado((e) => ({ ...e, saindo: null }))}
        >
          {estado.saindo.conteudo}
        </Box>
      )}
      <Box key={chave} sx={{ ...camada, animation: estado.trocas > 0 ? animacao(aparecer) : undefined }}>
        {children}
      </Box>
    </Box>
  );
}
