import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useAtomValue, useStore } from 'jotai';
import { useDeferredValue, useEffect, useRef, useState } from 'react';
import { TelaLogin } from '../telas/acesso/tela_login';
import { AreaAvisos } from '../telas/comum/aviso';
import { useContextoTela } from '../telas/comum/contexto_tela';
import { sobDemanda, type TelaSobDemanda } from '../telas/comum/sob_demanda';
import { escolherTelaRaiz, type EscolhaRaiz } from './escolha_raiz';
import { baixandoLojaProvider, estadoDonoProvider, precarregarImpressao, sessaoProvider, splashConcluidoProvider } from '../estado/provedores';
import { ligarReacoesRaiz } from './reacoes_raiz';
import { quandoOcioso } from '../plataforma/tela';
import { TrocaSuave } from './troca_suave';

// The first frame is the splash: the screens after it load apart, fetched while it shows.
const TelaBoasVindas = sobDemanda(() => import('../telas/acesso/tela_boas_vindas').then((m) => m.TelaBoasVindas));
const TelaAguardandoDefinicao = sobDemanda(() =>
  import('../telas/acesso/tela_aguardando_definicao').then((m) => m.TelaAguardandoDefinicao),
);
const TelaEspecialista = sobDemanda(() => import('../telas/ordens/tela_especialista').then((m) => m.TelaEspecialista));
const TelaInicio = sobDemanda(() => import('../telas/inicio/tela_inicio').then((m) => m.TelaInicio));

const SPLASH: EscolhaRaiz = { chave: 'acesso', tela: 'splash' };

const TELAS_DA_RAIZ = [TelaBoasVindas, TelaInicio, TelaEspecialista, TelaAguardandoDefinicao];
const TELA_DA_ESCOLHA: Partial<Record<EscolhaRaiz['tela'], TelaSobDemanda<object>>> = {
  boasVindas: TelaBoasVindas,
  inicio: TelaInicio,
  especialista: TelaEspecialista,
  aguardando: TelaAguardandoDefinicao,
};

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
  const agora = escolherTelaRaiz(splashConcluido, dono, sessao, baixando);
  // The splash stays until the next screen's code is here: drawn in the background, a screen
  // still on its way would hold the switch on the framework's own timers.
  const alvo = TELA_DA_ESCOLHA[agora.tela];
  const codigoAqui = !alvo || alvo.carregada();
  const [, redesenhar] = useState(0);
  useEffect(() => (codigoAqui || !alvo ? undefined : alvo.quandoCarregada(() => redesenhar((n) => n + 1))), [alvo, codigoAqui]);
  const deixouSplash = useRef(false);
  // The first screen after the splash is the largest drawing of the start: it is drawn in the
  // background, in slices, while the splash goes on animating, and shown once complete.
  const saiuDoSplash = useDeferredValue(agora.tela !== 'splash' && (deixouSplash.current || codigoAqui));
  const escolha = agora.tela !== 'splash' && !saiuDoSplash && !deixouSplash.current ? SPLASH : agora;
  if (escolha.tela !== 'splash') deixouSplash.current = true;

  const contexto = useContextoTela();
  useEffect(
    () =>
      ligarReacoesRaiz(
        store,
        (f) => setTimeout(f, 0),
        // Offered after a sign-in: its code comes then (without it, offline, there is no offer).
        () =>
          void import('../telas/nuvem/avisos').then(
            (m) => m.oferecerAvisos(contexto, store),
            () => {},
          ),
        contexto,
      ),
    [store, contexto],
  );

  // Marks for the cold-start bench: the splash's first frame, then the settled root screen.
  useEffect(() => {
    performance.mark('kalvero:primeira-tela');
    // The screens after the splash arrive while it shows (and stay for when the connection drops),
    // one at a time in the page's quiet moments, so that no single long task holds the splash.
    let i = 0;
    let cancelar = () => {};
    const proxima = () => {
      const t = TELAS_DA_RAIZ[i++];
      if (t) cancelar = quandoOcioso(() => (cancelar = t.quandoCarregada(proxima)));
    };
    proxima();
    return () => cancelar();
  }, []);
  const assentada = escolha.tela !== 'splash';
  useEffect(() => {
    if (!assentada) return;
    performance.mark('kalvero:tela-raiz');
    // Out of the splash's way, and here before the first print (or the link dropping).
    precarregarImpressao();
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
