// What a screen hands to shared flows that show dialogs: whether it is still shown, a way to
// open a dialog over it and wait for its answer, and its own message bar.
import Snackbar from '@mui/material/Snackbar';
import { createContext, Fragment, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { ContextoAvisos, type OpcoesAviso } from './aviso';

export interface PropsDialogo<T> {
  aberto: boolean;
  /** Closes the dialog with its answer; later calls are ignored. */
  responder(resposta: T): void;
}

export interface ContextoTela {
  /** Whether the screen that asked is still shown. */
  montada(): boolean;
  mostrarDialogo<T>(construir: (p: PropsDialogo<T>) => ReactNode): Promise<T>;
  /** A short message on this screen (see `mostrarAviso`); settles when it has gone. */
  avisar(texto: string, opcoes?: OpcoesAviso): Promise<void>;
}

type Abrir = (construir: (p: PropsDialogo<unknown>) => ReactNode) => Promise<unknown>;

const ContextoHospede = createContext<Abrir | null>(null);

interface Aberto {
  id: number;
  aberto: boolean;
  construir: (p: PropsDialogo<unknown>) => ReactNode;
  responder(r: unknown): void;
  /** Makes later answers do nothing: the promise stays unanswered. */
  descartar(): void;
}

/**
 * Holds the dialogs shared flows open. The app frame puts one around its navigator; an answered
 * dialog stays mounted, closed, while its closing transition runs.
 *
 * When `sessaoAtiva` goes from true to false (a sign-out, also by inactivity), every open dialog
 * is dropped without an answer: a confirmation left open must not act for the user who left, so
 * the flow that asked simply never goes on.
 */
export function HospedeDialogos({ children, sessaoAtiva }: { children: ReactNode; sessaoAtiva?: boolean }) {
  const [abertos, setAbertos] = useState<Aberto[]>([]);
  const proximo = useRef(0);
  const sessaoAnterior = useRef(sessaoAtiva);
  useEffect(() => {
    if (sessaoAnterior.current === true && sessaoAtiva === false) {
      setAbertos((l) => {
        for (const d of l) d.descartar();
        return [];
      });
    }
    sessaoAnterior.current = sessaoAtiva;
  }, [sessaoAtiva]);
  const abrir = useCallback<Abrir>(
    (construir) =>
      new Promise((resolve) => {
        const id = ++proximo.current;
        let respondido = false;
        const responder = (r: unknown) => {
          if (respondido) return;
          respondido = true;
          setAbertos((l) => l.map((d) => (d.id === id ? { ...d, aberto: false } : d)));
          // Leave time for the closing transition before the dialog leaves the tree.
          setTimeout(() => setAbertos((l) => l.filter((d) => d.id !== id)), 400);
          resolve(r);
        };
        const descartar = () => {
          respondido = true;
        };
        setAbertos((l) => [...l, { id, aberto: true, construir, responder, descartar }]);
      }),
    [],
  );
  return (
    <ContextoHospede.Provider value={abrir}>
      {children}
      {abertos.map((d) => (
        <Fragment key={d.id}>{d.construir({ aberto: d.aberto, responder: d.responder })}</Fragment>
      ))}
    </ContextoHospede.Provider>
  );
}

/** The context of the calling screen: mounted while the component that called it is. */
export function useContextoTela(): ContextoTela {
  const abrir = useContext(ContextoHospede);
  const avisos = useContext(ContextoAvisos);
  const montada = useRef(false);
  useEffect(() => {
    montada.current = true;
    return () => {
      montada.current = false;
    };
  }, []);
  return useMemo<ContextoTela>(() => {
    const mostrarDialogo = <T,>(construir: (p: PropsDialogo<T>) => ReactNode) => {
      if (!abrir) throw new Error('HospedeDialogos ausente: a tela não está dentro do quadro do app');
      return abrir(construir as (p: PropsDialogo<unknown>) => ReactNode) as Promise<T>;
    };
    return {
      montada: () => montada.current,
      mostrarDialogo,
      avisar: (texto, opcoes = {}) => {
        if (!montada.current) return Promise.resolve();
        if (avisos) return avisos.mostrar(texto, opcoes);
        // A component drawn outside any screen of the navigator: a plain snack bar.
        const { ms = 4000, chave = 'aviso' } = opcoes;
        return mostrarDialogo<void>(({ aberto, responder }) => (
          <Snackbar
            open={aberto}
            message={texto}
            autoHideDuration={ms}
            onClose={(_e, motivo) => motivo !== 'clickaway' && responder()}
            slotProps={{ content: { 'data-testid': chave } as object }}
          />
        ));
      },
    };
  }, [abrir, avisos]);
}
