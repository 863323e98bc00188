import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { FundoAcesso } from '../comum/acesso';
import { LogoZvr } from '../tema/marcas';

/**
 * The login screen: the splash while the app starts, then the sign-in card. Stand-in until the
 * real screen lands: the logo on the access background and a card titled with its name.
 */
export function TelaLogin({ splash }: { splash: boolean }) {
  return (
    <FundoAcesso>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', pt: splash ? '30vh' : 2, gap: 3, px: 2 }}>
        <LogoZvr chave="splash-logo" />
        {splash ? (
          <CircularProgress aria-label="Abrindo o Kalvero" sx={{ color: 'primary.main' }} />
        ) : (
          <Paper sx={{ p: 3, width: '100%', maxWidth: '25rem' }} data-testid="cartao-login">
            <Typography component="h1" variant="h6" sx={{ fontWeight: 700 }}>
              Entrar
            </Typography>
            <Typography color="text.secondary">Esta tela ainda está sendo construída.</Typography>
          </Paper>
        )}
      </Box>
    </FundoAcesso>
  );
}
