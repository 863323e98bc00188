// A long list read from the worker window by window: only the windows near what the screen shows
// cross to the page, the next one by keyset as the list scrolls, a far one by its position when
// the user jumps. The length comes from the counts the screen already has.
import Box from '@mui/material/Box';
import Skeleton from '@mui/material/Skeleton';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import type { InicioJanela } from '../../ordens/ordens_repositorio';
import { useRolagemDaLista } from './lista_virtual';

export type { InicioJanela } from '../../ordens/ordens_repositorio';

/** The rows of one window. */
export const TAMANHO_JANELA_TELA = 40;

export interface FonteJanelas<T> {
  /** Which list this is: another key starts again from the top. */
  readonly chave: string;
  ler(inicio: InicioJanela, limite: number): Promise<{ readonly linhas: readonly T[]; readonly mais: boolean }>;
  /** The keyset of a row: the next window starts after the last row's. */
  numero(linha: T): number;
}

export interface Janelas<T> {
  itemEm(i: number): T | undefined;
  /** Asks for the windows holding these positions (the ones on screen). */
  ver(inicio: number, fim: number): void;
  /** Reads again the windows on screen and replaces them all at once; settles when they are in. */
  recarregar(): Promise<void>;
  /** Where the list was found to end (fewer rows than the counts said), or null. */
  readonly fim: number | null;
  /** Whether the first window of the current list has arrived. */
  readonly primeira: boolean;
}

interface Estado<T> {
  paginas: ReadonlyMap<number, readonly T[]>;
  fim: number | null;
}

/**
 * The windows of `fonte` that the screen has seen. A reload (also on each change of `gatilhos`)
 * keeps showing the old rows until the new ones are in; an answer for an older list or an
 * older reload is dropped.
 */
export function useJanelas<T>(
  fonte: FonteJanelas<T>,
  gatilhos: readonly unknown[] = [],
  tamanho = TAMANHO_JANELA_TELA,
  /** The first window of the first list, asked for already (while the screen was first drawn). */
  primeira?: Promise<{ readonly linhas: readonly T[]; readonly mais: boolean }>,
): Janelas<T> {
  const [estado, setEstado] = useState<Estado<T>>({ paginas: new Map(), fim: null });
  const atual = useRef(estado);
  const geracao = useRef(0);
  const pedidas = useRef(new Set<number>());
  const faixa = useRef<[number, number]>([0, 0]);
  const leitor = useRef(fonte);
  leitor.current = fonte;
  const montada = useRef(true);
  const adiantada = useRef(primeira);

  const aplicar = useCallback((e: Estado<T>) => {
    atual.current = e;
    if (montada.current) setEstado(e);
  }, []);

  /** Where window p starts: after the previous one when it is here and full, else by position. */
  const inicioDe = useCallback(
    (p: number, paginas: ReadonlyMap<number, readonly T[]>): InicioJanela => {
      const anterior = paginas.get(p - 1);
      return anterior && anterior.length === tamanho ? { apos: leitor.current.numero(anterior[anterior.length - 1]) } : { posicao: p * tamanho };
    },
    [tamanho],
  );

  const ver = useCallback(
    (inicio: number, fim: number) => {
      faixa.current = [inicio, fim];
      const g = geracao.current;
      const ultima = Math.floor(Math.max(inicio, fim) / tamanho);
      for (let p = Math.floor(Math.max(0, inicio) / tamanho); p <= ultima; p++) {
        const e = atual.current;
        if (e.paginas.has(p) || pedidas.current.has(p) || (e.fim !== null && p * tamanho >= e.fim && p > 0)) continue;
        pedidas.current.add(p);
        const pronta = p === 0 ? adiantada.current : undefined;
        adiantada.current = undefined;
        (pronta ?? leitor.current.ler(inicioDe(p, e.paginas), tamanho)).then(
          (j) => {
            if (g !== geracao.current) return;
            pedidas.current.delete(p);
            const paginas = new Map(atual.current.paginas).set(p, j.linhas);
            aplicar({ paginas, fim: j.mais ? atual.current.fim : p * tamanho + j.linhas.length });
          },
          () => {
            // Asked again the next time the window is on screen.
            if (g === geracao.current) pedidas.current.delete(p);
          },
        );
      }
    },
    [aplicar, inicioDe, tamanho],
  );

  const recarregar = useCallback(async () => {
    const g = ++geracao.current;
    pedidas.current.clear();
    const [inicio, fim] = faixa.current;
    const paginas = new Map<number, readonly T[]>();
    let final: number | null = null;
    for (let p = Math.floor(Math.max(0, inicio) / tamanho); p <= Math.floor(Math.max(inicio, fim) / tamanho); p++) {
      const j = await leitor.current.ler(inicioDe(p, paginas), tamanho);
      if (g !== geracao.current) return;
      paginas.set(p, j.linhas);
      if (!j.mais) {
        final = p * tamanho + j.linhas.length;
        break;
      }
    }
    aplicar({ paginas, fim: final });
  }, [aplicar, inicioDe, tamanho]);

  // Another list: from the top.
  const primeiraChave = useRef(fonte.chave);
  useEffect(() => {
    if (fonte.chave !== primeiraChave.current) adiantada.current = undefined;
    geracao.current++;
    pedidas.current.clear();
    aplicar({ paginas: new Map(), fim: null });
    ver(0, 0);
  }, [fonte.chave, aplicar, ver]);

  const primeiraVez = useRef(true);
  // biome-ignore lint/correctness/useExhaustiveDependencies: only the caller's triggers reload; recarregar is read from the render that changed them
  useEffect(() => {
    if (primeiraVez.current) {
      primeiraVez.current = false;
      return;
    }
    void recarregar().catch(() => {});
  }, [...gatilhos]);

  // A reload may leave out windows now on screen: ask for them.
  // biome-ignore lint/correctness/useExhaustiveDependencies: estado is the trigger: each reload's windows
  useEffect(() => ver(...faixa.current), [estado, ver]);

  useEffect(() => {
    montada.current = true;
    return () => {
      montada.current = false;
    };
  }, []);

  return {
    itemEm: (i) => estado.paginas.get(Math.floor(i / tamanho))?.[i % tamanho],
    ver,
    recarregar,
    fim: estado.fim,
    primeira: estado.paginas.has(0) || estado.fim === 0,
  };
}

export interface PropsListaEmJanelas<T> {
  /** How many rows the list has, from the counts. */
  quantidade: number;
  janelas: Janelas<T>;
  chave(item: T): string | number;
  desenhar(item: T): ReactNode;
  /** Expected height of one row with its gap, in px; rows are measured once drawn. */
  estimativa: number;
  /** Space below each row, in px. */
  intervalo?: number;
  rotulo?: string;
}

/** A row whose window has not arrived yet. */
function Reservado({ altura }: { altura: number }) {
  return <Skeleton variant="rounded" aria-hidden sx={{ height: altura, borderRadius: '1rem' }} />;
}

/**
 * A list of any length that keeps a few dozen rows in the page, in the screen's own scroll area
 * (found from the list's place in the page). Rows whose window is still on its way show as grey
 * blocks of the expected height.
 */
export function ListaEmJanelas<T>({ quantidade, janelas, chave, desenhar, estimativa, intervalo = 8, rotulo }: PropsListaEmJanelas<T>) {
  const lista = useRef<HTMLUListElement>(null);
  const { rolagem, margem } = useRolagemDaLista(lista);
  const n = janelas.fim === null ? quantidade : Math.min(quantidade, janelas.fim);
  const v = useVirtualizer({
    count: rolagem === undefined ? 0 : n,
    getScrollElement: () => rolagem ?? null,
    estimateSize: () => estimativa,
    // A couple of rows beyond the screen: each drawn card costs the first paint.
    overscan: 2,
    scrollMargin: margem,
    // Rows keyed by position: the virtualizer walks every position whenever the key function
    // changes, which a key read from the windows would make it do at every drawing.
  });
  const visiveis = rolagem === null ? null : v.getVirtualItems();
  const de = visiveis ? (visiveis[0]?.index ?? 0) : 0;
  const ate = visiveis ? (visiveis[visiveis.length - 1]?.index ?? 0) : Math.max(0, n - 1);
  const { ver } = janelas;
  useEffect(() => ver(de, ate), [ver, de, ate]);

  const estiloLista = { listStyle: 'none', m: 0, p: 0 } as const;
  const linha = (i: number) => {
    const item = janelas.itemEm(i);
    return item === undefined ? <Reservado altura={estimativa - intervalo} /> : desenhar(item);
  };
  if (visiveis === null) {
    return (
      <Box component="ul" ref={lista} aria-label={rotulo} sx={estiloLista}>
        {Array.from({ length: n }, (_, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: a row's place in the list is what it shows
          <Box component="li" key={i} sx={{ pb: `${intervalo}px` }}>
            {linha(i)}
          </Box>
        ))}
      </Box>
    );
  }
  return (
    <Box component="ul" ref={lista} aria-label={rotulo} sx={{ ...estiloLista, position: 'relative', height: v.getTotalSize() }}>
      {visiveis.map((vi) => (
        <Box
          component="li"
          key={(() => {
            const item = janelas.itemEm(vi.index);
            return item === undefined ? `reservado-${vi.index}` : chave(item);
          })()}
          data-index={vi.index}
          ref={v.measureElement}
          sx={{ position: 'absolute', top: 0, left: 0, width: '100%', pb: `${intervalo}px` }}
          style={{ transform: `translateY(${vi.start - margem}px)` }}
        >
          {linha(vi.index)}
        </Box>
      ))}
    </Box>
  );
}
