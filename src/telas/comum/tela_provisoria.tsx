import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import LogoutIcon from '@mui/icons-material/Logout';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import type { ReactNode } from 'react';
import { sessaoControllerProvider } from '../../app/provedores';
import { useVoltarTela } from './navegacao';

export interface PropsTelaProvisoria {
  titulo: string;
  /** A pushed screen gets a back button; a root screen of a session gets the sign-out button. */
  sair?: boolean;
  children?: ReactNode;
}

/** A screen whose real content is not built yet, titled with its final name. */
export function TelaProvisoria({ titulo, sair = false, children }: PropsTelaProvisoria) {
  const voltar = useVoltarTela();
  const sessao = useAtomValue(sessaoControllerProvider);
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="sticky" color="inherit" elevation={0}>
        <Toolbar>
          {voltar && (
            <IconButton edge="start" aria-label="Voltar" data-testid="botao-voltar" onClick={() => voltar()}>
              <ArrowBackIcon />
            </IconButton>
          )}
          <Typography component="h1" variant="h6" sx={{ flex: 1, fontWeight: 700 }}>
            {titulo}
          </Typography>
          {sair && (
            <IconButton aria-label="Sair" title="Sair" data-testid="botao-sair" onClick={() => void sessao.sair()}>
              <LogoutIcon />
            </IconButton>
          )}
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ p: 3, flex: 1 }}>
        {children ?? <Typography color="text.secondary">Esta tela ainda está sendo construída.</Typography>}
      </Box>
    </Box>
  );
}
