import { createTheme, type Theme } from '@mui/material/styles';
import {
  corContainerPrimario,
  corGrafite,
  corLaranja,
  corLaranjaTexto,
  corPagina,
  corSobreContainerPrimario,
  rem,
} from './cores';

declare module '@mui/material/styles' {
  interface Palette {
    containerPrimario: { main: string; contrastText: string };
  }
  interface PaletteOptions {
    containerPrimario?: { main: string; contrastText: string };
  }
}

/** Class our chips carry while selected (MUI's Chip has no selected state of its own). */
export const classeChipSelecionado = 'chip-selecionado';

const bordaCampo = 'rgba(0, 0, 0, 0.2)';

/** Marks a dialog's or a sheet's root while it comes in. */
export const ATRIBUTO_ABRINDO = 'data-abrindo';

/**
 * While a dialog or a sheet comes in, nothing in it takes a tap: the second tap of a double tap
 * that opened it lands on the root, which closes nothing, instead of on the backdrop (which would
 * dismiss it at once) or on a button that happens to lie under the finger.
 */
const entradaSemToques = {
  onEnter: (no: HTMLElement) => no.parentElement?.setAttribute(ATRIBUTO_ABRINDO, ''),
  onEntered: (no: HTMLElement) => no.parentElement?.removeAttribute(ATRIBUTO_ABRINDO),
  onExit: (no: HTMLElement) => no.parentElement?.removeAttribute(ATRIBUTO_ABRINDO),
};
const raizAbrindo = { [`&[${ATRIBUTO_ABRINDO}] > *`]: { pointerEvents: 'none' } } as const;

/** The app's one light theme: orange brand, graphite text, warm page, white cards, 52-high buttons. */
export function temaZvr(): Theme {
  return createTheme({
    palette: {
      mode: 'light',
      primary: { main: corLaranja, contrastText: '#FFFFFF' },
      secondary: { main: corGrafite, contrastText: '#FFFFFF' },
      containerPrimario: { main: corContainerPrimario, contrastText: corSobreContainerPrimario },
      background: { default: corPagina, paper: '#FFFFFF' },
      text: { primary: corGrafite, secondary: 'rgba(31, 35, 40, 0.65)' },
      divider: 'rgba(0, 0, 0, 0.12)',
    },
    // Spacing in rem: sx={{ p: 2 }} is 16 logical pixels and follows the text scale.
    spacing: (f: number) => `${f * 0.5}rem`,
    shape: { borderRadius: 12 },
    typography: {
      fontFamily: 'Roboto, system-ui, sans-serif',
      body1: { fontSize: rem(16) },
      body2: { fontSize: rem(15) },
      subtitle1: { fontSize: rem(17), fontWeight: 600 },
      h6: { fontSize: rem(22), fontWeight: 700 },
      button: { fontSize: rem(16), fontWeight: 600, textTransform: 'none' },
    },
    components: {
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'inherit', position: 'sticky' },
        styleOverrides: {
          root: {
            backgroundColor: '#FFFFFF',
            color: corGrafite,
            backgroundImage: 'none',
            '& .MuiToolbar-root .MuiTypography-h6': { fontSize: rem(20), fontWeight: 700, color: corGrafite },
          },
        },
      },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: {
          // Orange text ("Cancelar", "Adicionar …") takes the dark brand shade: the brand orange
          // itself reads at 2.6–2.9:1 on white and on the page.
          root: { minWidth: rem(48), minHeight: rem(48), '&.MuiButton-text.MuiButton-colorPrimary:not(.Mui-disabled)': { color: corLaranjaTexto } },
          contained: { minWidth: rem(64), minHeight: rem(52), borderRadius: rem(14) },
          outlined: {
            minWidth: rem(64),
            minHeight: rem(52),
            borderRadius: rem(14),
            color: corGrafite,
            borderColor: 'rgba(0, 0, 0, 0.25)',
            '&:hover': { borderColor: 'rgba(0, 0, 0, 0.25)' },
          },
        },
      },
      MuiDialog: {
        defaultProps: { slotProps: { transition: entradaSemToques } },
        styleOverrides: { root: raizAbrindo },
      },
      MuiDrawer: {
        // A sheet is mounted already open: it slides in all the same (MUI would skip that first
        // slide), so that it too has a coming-in during which it takes no tap.
        defaultProps: { slotProps: { transition: { ...entradaSemToques, appear: true } } },
        styleOverrides: { root: raizAbrindo },
      },
      MuiIconButton: {
        styleOverrides: { root: { minWidth: rem(48), minHeight: rem(48) } },
      },
      MuiTextField: {
        defaultProps: { variant: 'outlined', fullWidth: true },
      },
      MuiFormLabel: {
        styleOverrides: { root: { '&.Mui-focused:not(.Mui-error)': { color: corLaranjaTexto } } },
      },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            backgroundColor: '#FFFFFF',
            borderRadius: rem(12),
            '& .MuiOutlinedInput-notchedOutline': { borderColor: bordaCampo, borderWidth: 1 },
            '&:hover:not(.Mui-focused):not(.Mui-error) .MuiOutlinedInput-notchedOutline': { borderColor: bordaCampo },
            '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: corLaranja, borderWidth: 2 },
          },
          input: { padding: rem(16) },
          multiline: { padding: rem(16), '& .MuiOutlinedInput-input': { padding: 0 } },
        },
      },
      MuiChip: {
        styleOverrides: {
          root: {
            border: `1px solid ${bordaCampo}`,
            backgroundColor: '#FFFFFF',
            [`&.${classeChipSelecionado}`]: {
              border: `1.5px solid ${corLaranja}`,
              backgroundColor: corContainerPrimario,
            },
          },
          label: { fontSize: rem(15), fontWeight: 500, color: corGrafite },
        },
      },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: {
          root: {
            backgroundColor: '#FFFFFF',
            backgroundImage: 'none',
            border: '1px solid rgba(0, 0, 0, 0.1)',
            borderRadius: rem(16),
          },
        },
      },
      MuiCircularProgress: { defaultProps: { color: 'primary' } },
      MuiLinearProgress: { defaultProps: { color: 'primary' } },
    },
  });
}
