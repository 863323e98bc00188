// How a screen reads what it shows: only the newest load started is applied (a slow older one
// never overwrites what an action's reload brought), nothing is set once the screen is gone,
// and a failure is kept for the screen to show with a way to try again.
import RefreshIcon from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useRef, useState, type DependencyList, type ReactNode } from 'react';
import { rem } from '../tema/cores';

export { ouNada } from '../../comum/erros';

export const PREFIXO_FALHA_CARGA = 'Não foi possível carregar: ';

/** The text a failed load shows. */
export function textoFalhaCarga(erro: unknown): string {
  return PREFIXO_FALHA_CARGA + (erro instanceof Error ? erro.message : String(erro));
}

export interface Carga<T> {
  /** The last value applied; null until the first load succeeds. */
  readonly valor: T | null;
  /** The newest load's failure; cleared by the next success. */
  readonly erro: unknown;
  /** How many loads were applied: parts that load on their own follow it. */
  readonly versao: number;
  /** Starts a load; resolves when it ended (applied or not). */
  recarregar(): Promise<void>;
}

/**
 * Loads with `ler` when the screen opens and whenever `gatilhos` change. Each load takes a
 * generation number; a load that is no longer the newest, or that ends after the screen closed,
 * changes nothing.
 */
export function useCarga<T>(ler: () => Promise<T>, gatilhos: DependencyList = []): Carga<T> {
  const [estado, setEstado] = useState<{ valor: T | null; erro: unknown; versao: number }>({ valor: null, erro: null, versao: 0 });
  const geracao = useRef(0);
  const montada = useRef(true);
  const lerAtual = useRef(ler);
  lerAtual.current = ler;

  useEffect(() => {
    montada.current = true;
    return () => {
      montada.current = false;
    };
  }, []);

  const recarregar = useCallback(async () => {
    const minha = ++geracao.current;
    try {
      const valor = await lerAtual.current();
      if (minha === geracao.current && montada.current) setEstado((e) => ({ valor, erro: null, versao: e.versao + 1 }));
    } catch (erro) {
      if (minha === geracao.current && montada.current) setEstado((e) => ({ ...e, erro }));
    }
  }, []);

  useEffect(() => {
    void recarregar();
  }, gatilhos);

  return { valor: estado.valor, erro: estado.erro, versao: estado.versao, recarregar };
}

/** A failed load's message with the retry button. */
export function FalhaCarga({ erro, aoTentar }: { erro: unknown; aoTentar(): void }) {
  return (
    <Box role="alert" data-testid="falha-carga" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5, py: 2, px: 1 }}>
      <Typography align="center" sx={{ fontSize: rem(15) }}>
        {textoFalhaCarga(erro)}
      </Typography>
      <Button variant="outlined" startIcon={<RefreshIcon />} data-testid="botao-tentar-carregar" onClick={aoTentar}>
        Tentar de novo
      </Button>
    </Box>
  );
}

/**
 * What a loading screen's body shows: the failure with its retry while nothing was loaded yet,
 * the progress ring until the first load, then the content (with the failure above it when a
 * later load failed).
 */
export function CorpoCarga<T>({ carga, rotulo, children }: { carga: Carga<T>; rotulo: string; children: (valor: T) => ReactNode }) {
  const tentar = () => void carga.recarregar();
  if (carga.valor === null) {
    if (carga.erro !== null) return <FalhaCarga erro={carga.erro} aoTentar={tentar} />;
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 6 }}>
        <CircularProgress aria-label={rotulo} />
      </Box>
    );
  }
  return (
    <>
      {carga.erro !== null && <FalhaCarga erro={carga.erro} aoTentar={tentar} />}
      {children(carga.valor)}
    </>
  );
}
