// The frame of a titled screen: a title bar with the back button and actions.
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useVoltarTela } from './navegacao';

export interface PropsQuadroTela {
  titulo: string;
  acoes?: ReactNode;
  /** Hidden while a form is busy. */
  semVoltar?: boolean;
  children?: ReactNode;
  /** Drawn over the content at the bottom right (a floating button). */
  flutuante?: ReactNode;
  /**
   * The content fills the screen under the title bar and scrolls itself (a long list that draws
   * only what is on screen needs its own scroller).
   */
  rolagemPropria?: boolean;
}

export function QuadroTela({ titulo, acoes, semVoltar = false, children, flutuante, rolagemPropria = false }: PropsQuadroTela) {
  const voltar = useVoltarTela();
  return (
    <Box sx={{ ...(rolagemPropria ? { height: '100%' } : { minHeight: '100%' }), display: 'flex', flexDirection: 'column' }}>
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
      <Box component="main" sx={rolagemPropria ? { flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' } : { flex: 1, p: 2 }}>
        {children}
      </Box>
      {flutuante && <Box sx={{ position: 'sticky', bottom: 0, display: 'flex', justifyContent: 'flex-end', p: 2, pointerEvents: 'none', '& > *': { pointerEvents: 'auto' } }}>{flutuante}</Box>}
    </Box>
  );
}
