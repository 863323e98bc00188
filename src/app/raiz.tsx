import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useAtomValue, useStore } from 'jotai';
import { useEffect } from 'react';
import type { Sessao } from '../acesso/sessao';
import { TelaAguardandoDefinicao } from '../telas/acesso/tela_aguardando_definicao';
import { TelaBoasVindas } from '../telas/acesso/tela_boas_vindas';
import { TelaLogin } from '../telas/acesso/tela_login';
import { TelaProvisoria } from '../telas/comum/tela_provisoria';
import { TelaInicio } from '../telas/inicio/tela_inicio';
import { TelaEspecialista } from '../telas/ordens/tela_especialista';
import { escolherTelaRaiz, type EscolhaRaiz } from './escolha_raiz';
import {
  estadoDonoProvider,
  exclusaoAvisadaProvider,
  navegadorProvider,
  sessaoProvider,
  sincronizadorProvider,
  splashConcluidoProvider,
} from './provedores';
import type { StoreApp } from './store';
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

/** Opens the store-deletion screen at most once per run, while someone is signed in. */
function verificarExclusao(store: StoreApp): void {
  if (!store.get(sessaoProvider) || store.get(exclusaoAvisadaProvider)) return;
  if (store.get(sincronizadorProvider).fase !== 'emExclusao') return;
  store.set(exclusaoAvisadaProvider, true);
  void store.get(navegadorProvider).empurrar(<TelaProvisoria titulo="Loja em exclusão" />);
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
  const escolha = escolherTelaRaiz(splashConcluido, dono, sessao);

  useEffect(() => {
    let anterior: Sessao | null = store.get(sessaoProvider);
    let vivo = true;
    const pararSessao = store.sub(sessaoProvider, () => {
      const agora = store.get(sessaoProvider);
      if (!agora) store.get(navegadorProvider).voltarAoInicio();
      else if (!anterior) {
        // After the signed-in screen's first frame. The notice permission is offered only on a
        // device linked to a store, which needs the cloud link.
        setTimeout(() => vivo && verificarExclusao(store), 0);
      }
      anterior = agora;
    });
    const pararSync = store.sub(sincronizadorProvider, () => verificarExclusao(store));
    return () => {
      vivo = false;
      pararSessao();
      pararSync();
    };
  }, [store]);

  const assentada = escolha.tela !== 'splash';
  useEffect(() => {
    if (assentada) performance.mark('kalvero:primeira-tela');
  }, [assentada]);

  return (
    <TrocaSuave chave={escolha.chave}>
      <Tela escolha={escolha} />
    </TrocaSuave>
  );
}
