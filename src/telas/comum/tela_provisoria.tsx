import LogoutIcon from '@mui/icons-material/Logout';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import type { ReactNode } from 'react';
import { sessaoControllerProvider } from '../../estado/provedores';
import { QuadroTela } from './quadro_tela';

export interface PropsTelaProvisoria {
  titulo: string;
  /** A pushed screen gets a back button; a root screen of a session gets the sign-out button. */
  sair?: boolean;
  children?: ReactNode;
}

/** A screen whose real content is not built yet, titled with its final name. */
export function TelaProvisoria({ titulo, sair = false, children }: PropsTelaProvisoria) {
  const sessao = useAtomValue(sessaoControllerProvider);
  const acoes = sair && (
    <IconButton aria-label="Sair" title="Sair" data-testid="botao-sair" onClick={() => void sessao.sair()}>
      <LogoutIcon />
    </IconButton>
  );
  return (
    <QuadroTela titulo={titulo} acoes={acoes}>
      {children ?? <Typography color="text.secondary">Esta tela ainda está sendo construída.</Typography>}
    </QuadroTela>
  );
}
