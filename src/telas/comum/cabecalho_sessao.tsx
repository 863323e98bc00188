// The dark header of the home screens, with the sync indicator in it.
import LogoutIcon from '@mui/icons-material/Logout';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { IndicadorSincronizacao } from '../nuvem/indicador_sincronizacao';
import { corLaranja, rem } from '../tema/cores';
import { AvatarUsuario } from './acesso';

/** What the header needs of a session: the user's and the profile's names. */
export interface SessaoCabecalho {
  usuario: { nome: string };
  perfil: { nome: string };
}

/** The dark header of the home screens: avatar, greeting, profile, sync state and logout. */
export function CabecalhoSessao({ sessao, aoSair }: { sessao: SessaoCabecalho; aoSair: () => void }) {
  return (
    <Box
      component="header"
      sx={{
        background: 'linear-gradient(to bottom, #2D333B, #1F2328)',
        borderBottomLeftRadius: rem(24),
        borderBottomRightRadius: rem(24),
        boxShadow: `0 ${rem(3)} ${rem(10)} rgba(0, 0, 0, 0.15)`,
        pt: `calc(env(safe-area-inset-top, 0px) + ${rem(10)})`,
        pl: 2,
        pr: 0.5,
        pb: rem(14),
        display: 'flex',
        alignItems: 'center',
      }}
    >
      <AvatarUsuario nome={sessao.usuario.nome} tamanho={48} />
      <Box sx={{ width: rem(12), flex: 'none' }} />
      {/* The greeting and the sync chip share a wrapping row: when the user's name and the chip do
          not both fit (a phone), the chip goes under the greeting instead of cutting the name. */}
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexWrap: 'wrap', alignItems: 'center', columnGap: rem(4), rowGap: rem(6) }}>
        <Box sx={{ flex: '1 1 auto', minWidth: 0, maxWidth: '100%' }}>
          <Typography component="h1" noWrap sx={{ color: '#FFFFFF', fontSize: rem(20), fontWeight: 700 }}>
            {'Olá, ' + sessao.usuario.nome}
          </Typography>
          <Box sx={{ height: rem(2) }} />
          <Box sx={{ display: 'flex', alignItems: 'center' }}>
            <Box sx={{ width: rem(8), height: rem(8), borderRadius: '50%', backgroundColor: corLaranja, flex: 'none', mr: rem(6) }} />
            <Typography noWrap sx={{ color: 'rgba(255, 255, 255, 0.75)', fontSize: rem(14) }}>
              {sessao.perfil.nome}
            </Typography>
          </Box>
        </Box>
        <IndicadorSincronizacao />
      </Box>
      <Tooltip title="Sair">
        <IconButton data-testid="botao-sair" aria-label="Sair" onClick={aoSair} sx={{ minWidth: rem(52), minHeight: rem(52) }}>
          <LogoutIcon sx={{ color: '#FFFFFF', fontSize: rem(26) }} />
        </IconButton>
      </Tooltip>
    </Box>
  );
}
