// The frame of a pushed screen of the admin area: a title bar with the back button and actions.
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Snackbar from '@mui/material/Snackbar';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useVoltarTela } from '../comum/navegacao';
import type { ContextoTela } from '../comum/contexto_tela';

export interface PropsQuadroTela {
  titulo: string;
  acoes?: ReactNode;
  /** Hidden while a form is busy. */
  semVoltar?: boolean;
  children?: ReactNode;
  /** Drawn over the content at the bottom right (a floating button). */
  flutuante?: ReactNode;
}

export function QuadroTela({ titulo, acoes, semVoltar = false, children, flutuante }: PropsQuadroTela) {
  const voltar = useVoltarTela();
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="sticky">
        <Toolbar>
          {voltar && !semVoltar && (
            <IconButton edge="start" aria-label="Voltar" data-testid="botao-voltar" onClick={() => voltar()}>
              <ArrowBackIcon />
            </IconButton>
          )}
          <Typography component="h1" variant="h6" sx={{ flex: 1, fontWeight: 700 }} noWrap>
            {titulo}
          </Typography>
          {acoes}
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, p: 2 }}>
        {children}
      </Box>
      {flutuante && <Box sx={{ position: 'sticky', bottom: 0, display: 'flex', justifyContent: 'flex-end', p: 2, pointerEvents: 'none', '& > *': { pointerEvents: 'auto' } }}>{flutuante}</Box>}
    </Box>
  );
}

/**
 * A snack bar over whatever screen is shown, for `ms`; it outlives the screen that asked (an
 * editor closes and its message shows on the list).
 */
export function mostrarAviso(contexto: ContextoTela, texto: string, ms: number, chave?: string): Promise<void> {
  return contexto.mostrarDialogo<void>(({ aberto, responder }) => (
    <Snackbar
      open={aberto}
      autoHideDuration={ms}
      onClose={(_e, motivo) => {
        if (motivo !== 'clickaway') responder();
      }}
      message={texto}
      slotProps={{ content: { 'data-testid': chave } as object }}
    />
  ));
}
