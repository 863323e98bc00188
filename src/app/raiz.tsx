import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useAtomValue, useStore } from 'jotai';
import { useEffect } from 'react';
import { TelaAguardandoDefinicao } from '../telas/acesso/tela_aguardando_definicao';
import { TelaBoasVindas } from '../telas/acesso/tela_boas_vindas';
import { TelaLogin } from '../telas/acesso/tela_login';
import { TelaInicio } from '../telas/inicio/tela_inicio';
import { AreaAvisos } from '../telas/comum/aviso';
import { TelaEspecialista } from '../telas/ordens/tela_especialista';
import { useContextoTela } from '../telas/comum/contexto_tela';
import { oferecerAvisos } from '../telas/nuvem/avisos';
import { escolherTelaRaiz, type EscolhaRaiz } from './escolha_raiz';
import { baixandoLojaProvider, estadoDonoProvider, sessaoProvider, splashConcluidoProvider } from './provedores';
import { ligarReacoesRaiz } from './reacoes_raiz';
import { TrocaSuave } from './troca_suave';

function Tela({ escolha }: { escolha: EscolhaRaiz }) {
  switch (escolha.tela) {
    case 'splash':
    case 'login':
      return <TelaLogin splash={escolha.tela === 'splash'} />;
    case 'boasVindas':
      return <TelaBoasVindas />;
    case 'erro':
      return (
        <Box sx={{ minHeight: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
          <Typography align="center" data-testid="erro-banco">
            {escolha.mensagem}
          </Typography>
        </Box>
      );
    case 'aguardando':
      return <TelaAguardandoDefinicao />;
    case 'especialista':
      return <TelaEspecialista />;
    case 'inicio':
      return <TelaInicio />;
  }
}

/**
 * The root: the splash until its minimum time has passed and the owner check is known, then the
 * login card, the welcome wizard or the error page; after sign-in the screen that fits the session.
 */
export function Raiz() {
  const store = useStore();
  const splashConcluido = useAtomValue(splashConcluidoProvider);
  const dono = useAtomValue(estadoDonoProvider);
  const sessao = useAtomValue(sessaoProvider);
  const baixando = useAtomValue(baixandoLojaProvider);
  const escolha = escolherTelaRaiz(splashConcluido, dono, sessao, baixando);

  const contexto = useContextoTela();
  useEffect(
    () =>
      ligarReacoesRaiz(
        store,
        (f) => setTimeout(f, 0),
        () => void oferecerAvisos(contexto, store),
        contexto,
      ),
    [store, contexto],
  );

  // Marks for the cold-start bench: the splash's first frame, then the settled root screen.
  useEffect(() => {
    performance.mark('kalvero:primeira-tela');
  }, []);
  const assentada = escolha.tela !== 'splash';
  useEffect(() => {
    if (assentada) performance.mark('kalvero:tela-raiz');
  }, [assentada]);

  // Each root screen has its own message bar: a message shown by the access screens goes with them.
  return (
    <TrocaSuave chave={escolha.chave}>
      <AreaAvisos>
        <Tela escolha={escolha} />
      </AreaAvisos>
    </TrocaSuave>
  );
}
