// The frame of a titled screen: a title bar with the back button and actions.
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useSetaVoltar, useVoltarTela } from './navegacao';

export interface PropsQuadroTela {
  titulo: string;
  acoes?: ReactNode;
  /** Hidden while a form is busy. */
  semVoltar?: boolean;
  children?: ReactNode;
  /** Drawn over the content at the bottom right (a floating button). */
  flutuante?: ReactNode;
  /** Under the title bar, part of the sticky header (a step indicator). */
  cabecalho?: ReactNode;
  /** A band fixed to the bottom of the screen (a wizard's buttons). */
  rodape?: ReactNode;
  /**
   * The content fills the screen under the title bar and scrolls itself (a long list that draws
   * only what is on screen needs its own scroller).
   */
  rolagemPropria?: boolean;
}

export function QuadroTela({ titulo, acoes, semVoltar = false, children, flutuante, cabecalho, rodape, rolagemPropria = false }: PropsQuadroTela) {
  const voltar = useVoltarTela();
  const seta = useSetaVoltar();
  return (
    <Box sx={{ ...(rolagemPropria ? { height: '100%' } : { minHeight: '100%' }), display: 'flex', flexDirection: 'column' }}>
      <AppBar position="sticky">
        <Toolbar>
          {voltar && !semVoltar && (
            <IconButton edge="start" aria-label="Voltar" data-testid="seta-voltar" onClick={() => (seta ? seta() : voltar())}>
              <ArrowBackIcon />
            </IconButton>
          )}
          <Typography component="h1" variant="h6" sx={{ flex: 1, fontWeight: 700 }} noWrap>
            {titulo}
          </Typography>
          {acoes}
        </Toolbar>
        {cabecalho}
      </AppBar>
      <Box component="main" sx={rolagemPropria ? { flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' } : { flex: 1, p: 2 }}>
        {children}
      </Box>
      {rodape && (
        <Box
          sx={{
            position: 'sticky',
            bottom: 0,
            zIndex: 1,
            backgroundColor: '#FFFFFF',
            boxShadow: '0 -2px 8px rgba(0, 0, 0, 0.08)',
            px: 2,
            pt: 1.5,
            pb: 'calc(env(safe-area-inset-bottom, 0px) + 0.75rem)',
          }}
        >
          {rodape}
        </Box>
      )}
      {flutuante && <Box sx={{ position: 'sticky', bottom: 0, display: 'flex', justifyContent: 'flex-end', p: 2, pointerEvents: 'none', '& > *': { pointerEvents: 'auto' } }}>{flutuante}</Box>}
    </Box>
  );
}
