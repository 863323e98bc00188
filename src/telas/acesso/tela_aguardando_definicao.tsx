import HourglassEmptyIcon from '@mui/icons-material/HourglassEmpty';
import LogoutIcon from '@mui/icons-material/Logout';
import RefreshIcon from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import { useAtomValue } from 'jotai';
import { useState } from 'react';
import { sessaoControllerProvider, sessaoProvider, sincronizadorControllerProvider } from '../../estado/provedores';
import { FormularioAcesso } from '../comum/acesso';
import { rem } from '../tema/cores';
import { BotaoAcao } from './partes_acesso';

/**
 * A signed-in user whose profile is still "Aguardando definição": waits for the Admin's decision,
 * which a sync brings; "Verificar agora" asks for it at once.
 */
export function TelaAguardandoDefinicao() {
  const sessao = useAtomValue(sessaoProvider);
  const controle = useAtomValue(sessaoControllerProvider);
  const sincronizador = useAtomValue(sincronizadorControllerProvider);

  const [verificando, setVerificando] = useState(0);
  // Both buttons stay enabled: the engine queues at most one more cycle. The ring shows while a check runs.
  const verificar = async () => {
    setVerificando((n) => n + 1);
    try {
      await sincronizador.sincronizar();
      await controle.recarregar();
    } finally {
      setVerificando((n) => n - 1);
    }
  };

  return (
    <FormularioAcesso
      titulo={`Olá, ${sessao?.usuario.nome ?? ''}`}
      subtitulo="Aguarde o Admin definir seu tipo de usuário (Atendente, Vendedor ou Especialista)."
    >
      <Box sx={{ display: 'flex', justifyContent: 'center', mb: 2 }}>
        <HourglassEmptyIcon aria-hidden sx={{ fontSize: rem(48), color: 'grey.600' }} />
      </Box>
      <BotaoAcao
        variant="outlined"
        texto="Verificar agora"
        chave="botao-verificar-definicao"
        ocupado={verificando > 0}
        disabled={false}
        startIcon={<RefreshIcon />}
        onClick={() => void verificar()}
      />
      <BotaoAcao texto="Sair" chave="botao-sair-aguardando" startIcon={<LogoutIcon />} onClick={() => void controle.sair('logout')} />
    </FormularioAcesso>
  );
}
