// The buttons of the cloud screens.
import Button, { type ButtonProps } from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import type { ReactNode } from 'react';
import { rem } from '../tema/cores';

export interface PropsBotaoNuvem extends Pick<ButtonProps, 'disabled' | 'color'> {
  texto: string;
  chave: string;
  icone: ReactNode;
  onClick(): void;
  /** Filled (the main action), outlined (the default) or a bare text button. */
  tipo?: 'principal' | 'contorno' | 'texto';
  /** 52 by default; the forms' send buttons are 56. */
  altura?: number;
  /** Space above, in logical pixels (8 by default). */
  acima?: number;
  /** Running: disabled, with a small progress ring in place of the icon. */
  ocupado?: boolean;
}

export function BotaoNuvem({
  texto,
  chave,
  icone,
  onClick,
  tipo = 'contorno',
  altura = 52,
  acima = 8,
  ocupado = false,
  disabled,
  color,
}: PropsBotaoNuvem) {
  return (
    <Button
      variant={tipo === 'principal' ? 'contained' : tipo === 'contorno' ? 'outlined' : 'text'}
      color={color}
      fullWidth
      data-testid={chave}
      disabled={disabled ?? ocupado}
      startIcon={ocupado ? <CircularProgress size={18} thickness={5} color="inherit" aria-label="Aguarde" /> : icone}
      onClick={onClick}
      sx={{ mt: rem(acima), minHeight: rem(altura) }}
    >
      {texto}
    </Button>
  );
}
