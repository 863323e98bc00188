import Box from '@mui/material/Box';
import { keyframes } from '@mui/material/styles';
import { createContext, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { rem } from '../tema/cores';

export interface OpcoesAviso {
  /** How long it stays, in milliseconds. */
  ms?: number;
  /** Its control key, for a message a test or a person must tell apart from the others. */
  chave?: string;
}

/** Where a screen's short messages appear; given by `AreaAvisos` to the screen inside it. */
export interface Avisos {
  mostrar(texto: string, opcoes?: OpcoesAviso): Promise<void>;
  /** Takes the shown message away at once when it carries this key (a refusal an action has since outdone). */
  retirar(chave: string): void;
}

export const ContextoAvisos = createContext<Avisos | null>(null);

/** The exit: the bar fades before it leaves the screen's layout. */
const SAIDA_MS = 200;

const entra = keyframes`from { transform: translateY(100%); opacity: 0; } to { transform: none; opacity: 1; }`;

interface Mostrado {
  id: number;
  texto: string;
  chave: string;
  saindo: boolean;
}

/**
 * One screen's message bar. The screen scrolls above it and the bar takes its own room at the
 * bottom, so a message never lies over a control and never takes its taps; it lives as long as
 * the screen does (a screen that closes takes its message with it). A new message replaces the
 * one shown.
 */
export function AreaAvisos({ children }: { children: ReactNode }) {
  const [mostrado, setMostrado] = useState<Mostrado | null>(null);
  const proximo = useRef(0);
  const atual = useRef<(() => void) | null>(null);
  /** The key of the message on screen, null when none. */
  const chaveAtual = useRef<string | null>(null);

  useEffect(
    () => () => {
      atual.current?.();
      atual.current = null;
    },
    [],
  );

  const mostrar = useCallback(
    (texto: string, { ms = 4000, chave = 'aviso' }: OpcoesAviso = {}) =>
      new Promise<void>((resolve) => {
        atual.current?.();
        const id = ++proximo.current;
        const timers: ReturnType<typeof setTimeout>[] = [];
        const encerrar = () => {
          for (const t of timers) clearTimeout(t);
          if (atual.current === encerrar) {
            atual.current = null;
            chaveAtual.current = null;
          }
          resolve();
        };
        atual.current = encerrar;
        chaveAtual.current = chave;
        setMostrado({ id, texto, chave, saindo: false });
        timers.push(
          setTimeout(() => {
            setMostrado((m) => (m?.id === id ? { ...m, saindo: true } : m));
            timers.push(
              setTimeout(() => {
                setMostrado((m) => (m?.id === id ? null : m));
                encerrar();
              }, SAIDA_MS),
            );
          }, ms),
        );
      }),
    [],
  );
  const retirar = useCallback((chave: string) => {
    if (chaveAtual.current !== chave) return;
    atual.current?.();
    setMostrado(null);
  }, []);
  const avisos = useMemo<Avisos>(() => ({ mostrar, retirar }), [mostrar, retirar]);

  return (
    <ContextoAvisos.Provider value={avisos}>
      <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
        <Box sx={{ position: 'relative', flex: 1, minHeight: 0, overflow: 'auto' }}>{children}</Box>
        <Box role="status" aria-live="polite" sx={{ flex: 'none' }}>
          {mostrado && (
            <Box
              data-testid={mostrado.chave}
              sx={{
                backgroundColor: '#323232',
                color: '#FFFFFF',
                fontSize: rem(14),
                lineHeight: 1.43,
                px: 2,
                py: 1.5,
                pb: `calc(${rem(12)} + env(safe-area-inset-bottom, 0px))`,
                animation: `${entra} 225ms ease-out`,
                opacity: mostrado.saindo ? 0 : 1,
                transition: `opacity ${SAIDA_MS}ms linear`,
              }}
            >
              {mostrado.texto}
            </Box>
          )}
        </Box>
      </Box>
    </ContextoAvisos.Provider>
  );
}

/**
 * A short message on the screen that asked, in its own bar at the bottom: it covers none of its
 * controls and goes with the screen (any `ContextoTela`). Settles when it has gone.
 */
export function mostrarAviso(
  contexto: { avisar(texto: string, opcoes?: OpcoesAviso): Promise<void> },
  texto: string,
  opcoes: OpcoesAviso = {},
): Promise<void> {
  return contexto.avisar(texto, opcoes);
}
