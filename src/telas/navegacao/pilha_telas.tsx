import Box from '@mui/material/Box';
import { useAtomValue } from 'jotai';
import { createContext, useContext, useEffect, type ReactNode } from 'react';
import { navegadorProvider } from '../../estado/provedores';
import { AreaAvisos } from '../comum/aviso';
import { ContextoSetaVoltar, ContextoVoltar } from '../comum/navegacao';
import { pilhaTelasAtom, type Navegador } from '../../estado/navegador';

/** The id of the pushed screen a component belongs to; null on the root. */
const TelaAtual = createContext<number | null>(null);

export function useNavegador(): Navegador {
  return useAtomValue(navegadorProvider);
}

/** The id of the pushed screen this component is on (null on the root), for `Navegador.fechar`. */
export function useIdTela(): number | null {
  return useContext(TelaAtual);
}

/** While this screen is on top, the back button calls `f` instead of closing it (on the root: instead of leaving). */
export function useSegurarVoltar(f: (() => void) | null): void {
  const nav = useNavegador();
  const id = useIdTela();
  useEffect(() => {
    if (id === null) {
      nav.segurarVoltarRaiz(f);
      return () => nav.segurarVoltarRaiz(null);
    }
    nav.segurarVoltar(id, f);
    return () => nav.segurarVoltar(id, null);
  }, [nav, id, f]);
}

const voltas = new WeakMap<Navegador, Map<number, (resultado?: unknown) => void>>();
const setas = new WeakMap<Navegador, Map<number, () => void>>();

function porTela<F>(mapas: WeakMap<Navegador, Map<number, F>>, nav: Navegador, id: number, criar: () => F): F {
  let m = mapas.get(nav);
  if (!m) {
    m = new Map();
    mapas.set(nav, m);
  }
  let f = m.get(id);
  if (f === undefined) {
    f = criar();
    m.set(id, f);
  }
  return f;
}

/** One stable closing function per pushed screen, so its context value does not change between draws. */
function voltarDe(nav: Navegador, id: number): (resultado?: unknown) => void {
  return porTela(voltas, nav, id, () => (r?: unknown) => nav.fechar(id, r));
}

function setaDe(nav: Navegador, id: number): () => void {
  return porTela(setas, nav, id, () => () => nav.voltarDaTela(id));
}

const camada = { position: 'absolute', inset: 0, bgcolor: 'background.default' } as const;

/**
 * Escape on the topmost open dialog, sheet or menu, which closes it as its own Escape does (one
 * that Escape does not close stays); whether one was open. MUI hides from screen readers every
 * modal but the one on top, and a modal while it closes.
 */
export function fecharSobreposto(doc: Document = document): boolean {
  const topo = doc.querySelector<HTMLElement>('.MuiModal-root:not(.MuiModal-hidden):not([aria-hidden="true"])');
  if (!topo) return false;
  const foco = doc.activeElement;
  const alvo = foco instanceof HTMLElement && topo.contains(foco) ? foco : topo;
  alvo.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
  return true;
}

/**
 * The root and the pushed screens above it. Covered screens stay mounted (their state survives)
 * but are hidden from sight, pointer and screen readers. Each pushed screen scrolls inside its
 * own message bar's area, so its messages go when it closes.
 */
export function PilhaTelas({ raiz }: { raiz: ReactNode }) {
  const pilha = useAtomValue(pilhaTelasAtom);
  const nav = useNavegador();
  const topo = pilha.at(-1)?.id ?? null;
  useEffect(() => {
    nav.definirFecharSobreposto(() => fecharSobreposto());
    return () => nav.definirFecharSobreposto(null);
  }, [nav]);
  return (
    <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
      <Box sx={camada} hidden={topo !== null} inert={topo !== null} data-testid="tela-raiz">
        {raiz}
      </Box>
      {pilha.map((t) => (
        <Box key={t.id} sx={camada} hidden={t.id !== topo} inert={t.id !== topo} data-testid="tela-empilhada">
          <TelaAtual.Provider value={t.id}>
            <ContextoVoltar.Provider value={voltarDe(nav, t.id)}>
              <ContextoSetaVoltar.Provider value={setaDe(nav, t.id)}>
                <AreaAvisos>{t.elemento}</AreaAvisos>
              </ContextoSetaVoltar.Provider>
            </ContextoVoltar.Provider>
          </TelaAtual.Provider>
        </Box>
      ))}
    </Box>
  );
}
