// How a screen reads what it shows: one load at a time counts, a failure is shown with a way to
// try again, and nothing arrives on a screen that has closed.
import RefreshIcon from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import type { Carregavel } from '../../estado/carregavel';

export { ouNada } from '../../comum/erros';

export interface Carga<T> {
  /** The last answer of the newest load; a reload keeps the previous answer until its own arrives. */
  readonly estado: Carregavel<T>;
  /** The last value any load brought, kept when a later load fails; null before the first. */
  readonly valor: T | null;
  /** How many loads were applied: parts that load on their own follow it. */
  readonly versao: number;
  /** Starts a new load; any load still running is dropped when it ends. Settles when this one ended. */
  recarregar(): Promise<void>;
}

interface EstadoCarga<T> {
  estado: Carregavel<T>;
  valor: T | null;
  versao: number;
}

/**
 * Runs `ler` when the screen opens, whenever `ler` or one of `gatilhos` changes, and on
 * `recarregar`. Each load takes a generation number and only the newest one is applied, so an
 * answer for an older search text or an older state never replaces a newer one, however the
 * answers are ordered. `ler` should be memoised on what it reads (useCallback).
 */
export function useCarga<T>(ler: () => Promise<T>, gatilhos: readonly unknown[] = []): Carga<T> {
  const [e, setE] = useState<EstadoCarga<T>>({ estado: { tipo: 'carregando' }, valor: null, versao: 0 });
  const geracao = useRef(0);
  const montada = useRef(false);

  const recarregar = useCallback(() => {
    const g = ++geracao.current;
    const valer = () => montada.current && g === geracao.current;
    // Trying again after a failure shows the ring, not the old message.
    setE((x) => (x.estado.tipo === 'erro' ? { ...x, estado: { tipo: 'carregando' } } : x));
    let leitura: Promise<T>;
    try {
      leitura = ler();
    } catch (erro) {
      leitura = Promise.reject(erro);
    }
    return leitura.then(
      (valor) => {
        if (valer()) setE((x) => ({ estado: { tipo: 'valor', valor }, valor, versao: x.versao + 1 }));
      },
      (erro: unknown) => {
        if (valer()) setE((x) => ({ ...x, estado: { tipo: 'erro', erro } }));
      },
    );
  }, [ler]);

  useEffect(() => {
    montada.current = true;
    return () => {
      montada.current = false;
    };
  }, []);

  useEffect(() => {
    void recarregar();
  }, [recarregar, ...gatilhos]);

  return { estado: e.estado, valor: e.valor, versao: e.versao, recarregar };
}

/** The text of an error as a person reads it. */
export function textoErro(erro: unknown): string {
  if (erro instanceof Error) return erro.message;
  return String(erro);
}

/** A centred progress ring while a screen loads. */
export function Carregando({ rotulo = 'Carregando' }: { rotulo?: string }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
      <CircularProgress aria-label={rotulo} />
    </Box>
  );
}

/** "Não foi possível carregar: " and the error's message, with a button that loads again. */
export function ErroCarga({ erro, aoTentar }: { erro: unknown; aoTentar(): void }) {
  return (
    <Box role="alert" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: 1.5, py: 4, px: 2 }}>
      <Typography data-testid="erro-carga" color="error">
        {'Não foi possível carregar: ' + textoErro(erro)}
      </Typography>
      <Button variant="outlined" startIcon={<RefreshIcon />} data-testid="botao-tentar-de-novo" onClick={aoTentar}>
        Tentar de novo
      </Button>
    </Box>
  );
}

/**
 * What a loading screen's body shows: the ring until the first load, the failure with its retry
 * while nothing was loaded, then the content, with the failure above it when a later load failed.
 */
export function CorpoCarga<T>({ carga, rotulo, children }: { carga: Carga<T>; rotulo: string; children: (valor: T) => ReactNode }) {
  const tentar = () => void carga.recarregar();
  const erro = carga.estado.tipo === 'erro' ? <ErroCarga erro={carga.estado.erro} aoTentar={tentar} /> : null;
  if (carga.valor === null) return erro ?? <Carregando rotulo={rotulo} />;
  return (
    <>
      {erro}
      {children(carga.valor)}
    </>
  );
}
