import Box from '@mui/material/Box';
import GlobalStyles from '@mui/material/GlobalStyles';
import type { Components, Theme } from '@mui/material/styles';
import { createContext, useContext, type ReactNode, type Ref } from 'react';

export const LARGURA_COLUNA = 600;
export const ESCALA_TEXTO = Object.freeze({ minima: 0.9, maxima: 1.25 });
const FUNDO_MOLDURA = '#E9EAEC';

/** The system text scale held between 0.9 and 1.25. */
export function escalaAjustada(escala: number): number {
  if (!Number.isFinite(escala) || escala <= 0) return 1;
  return Math.min(ESCALA_TEXTO.maxima, Math.max(ESCALA_TEXTO.minima, escala));
}

/** The width screens lay themselves out for: the window's, at most the 600 of the column. */
export function larguraAjustada(largura: number): number {
  return Math.min(largura, LARGURA_COLUNA);
}

const LarguraTela = createContext<number>(LARGURA_COLUNA);

/** The width screens should lay themselves out for (never more than the column's 600). */
export function useLarguraTela(): number {
  return useContext(LarguraTela);
}

/**
 * The theme's defaults that keep overlays in the column: dialogs, drawers, menus, popovers and
 * popper lists are drawn inside it (`coluna` gives the element).
 *
 * The column is the containing block of fixed elements (see `AjusteTela`), while a popover
 * places its paper at its anchor's window coordinates. So the popover's own layer is laid over
 * the window instead of the column: the column is centred and starts at the top, hence the
 * window's left edge lies at half the column's width less half the window's. The paper is kept
 * as narrow as the column.
 */
export function componentesNaColuna(coluna: () => HTMLElement | null): Components<Theme> {
  const dentroDaColuna = { defaultProps: { container: coluna } };
  return {
    MuiModal: dentroDaColuna,
    MuiDialog: dentroDaColuna,
    MuiPopper: dentroDaColuna,
    MuiDrawer: dentroDaColuna,
    MuiPopover: {
      ...dentroDaColuna,
      styleOverrides: {
        root: { left: 'calc(50% - 50vw)', right: 'auto', width: '100vw' },
        paper: { maxWidth: `calc(min(100vw, ${LARGURA_COLUNA}px) - 32px)` },
      },
    },
  };
}

export interface PropsAjusteTela {
  /** The system's text scale and the window's width, as the device layer reads them. */
  escalaTexto: number;
  largura: number;
  /** Receives the column: dialogs, menus and snack bars open inside it. */
  colunaRef?: Ref<HTMLDivElement>;
  children: ReactNode;
}

/**
 * The screen adjuster: the clamped text scale (every size is in rem, so the root font size
 * carries it) and, on a window wider than 600, the app in a 600-wide column in the middle over
 * the frame's background. The column is the containing block of fixed elements, so backdrops
 * and snack bars stay inside it.
 */
export function AjusteTela({ escalaTexto, largura, colunaRef, children }: PropsAjusteTela) {
  const escala = escalaAjustada(escalaTexto);
  return (
    <LarguraTela.Provider value={larguraAjustada(largura)}>
      <GlobalStyles styles={{ html: { fontSize: `${16 * escala}px` }, body: { backgroundColor: FUNDO_MOLDURA } }} />
      <Box sx={{ height: '100dvh', display: 'flex', justifyContent: 'center', bgcolor: FUNDO_MOLDURA }}>
        <Box
          ref={colunaRef}
          data-testid="coluna-app"
          sx={{
            width: '100%',
            maxWidth: `${LARGURA_COLUNA}px`,
            height: '100%',
            display: 'flex',
            flexDirection: 'column',
            overflow: 'hidden',
            transform: 'translateZ(0)',
            bgcolor: 'background.default',
          }}
        >
          {children}
        </Box>
      </Box>
    </LarguraTela.Provider>
  );
}
