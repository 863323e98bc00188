/*
 * Draws the home screen of a signed-in user and the submenus its tiles lead to. A tap on a tile, a
 * counter or the new-entry card goes through the actions of its screen, which for most targets
 * push a screen, wait until it closes and then mark the home counts for recomputation. The counts
 * come from providers shared by home and submenus, so both draw the same numbers. Home also counts
 * again when the signed-in user changes, and pulling down reads the workshop summary again.
 */
import ShieldIcon from '@mui/icons-material/Shield';
import Box from '@mui/material/Box';
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import { type ReactNode, useEffect } from 'react';
import { Permissao } from '../../dados/permissao';
import type { Sessao } from '../../acesso/sessao';
import { sessaoControllerProvider, sessaoProvider, usuariosRepositorioProvider } from '../../estado/provedores';
import type { Carregavel } from '../../estado/carregavel';
import { QuadroTela } from '../comum/quadro_tela';
import { MSG_NOVO_CODIGO, TelaCodigoRecuperacao } from '../acesso/tela_codigo_recuperacao';
import { useAcao } from '../comum/ocupado';
import { CabecalhoSessao } from '../comum/cabecalho_sessao';
import { TituloSecao } from '../comum/visual';
import { useNavegador } from '../navegacao/pilha_telas';
import { rem } from '../tema/cores';
import { IndicadorPuxar, usePuxarParaAtualizar } from '../comum/puxar_atualizar';
import { localizarOsPorQr } from '../ordens/localizar_os';
import { telaDoDestino } from './destinos_inicio';
import { CONTADORES, OPCAO_SUGESTOES, opcoesGestao, opcoesOficina, SUBMENUS, type OpcaoInicio, type Submenu } from './opcoes_inicio';
import { CartaoNovaEntrada, Contador, GradeOpcoes } from './partes_inicio';
import {
  estadoRespostasSugestoesProvider,
  estadoResumoOficinaProvider,
  recontarInicioProvider,
  resumoOficinaProvider,
  seloAguardandoProvider,
} from './provedores_inicio';

/**
 * A state other than a held value counts as 0, so a tile always has a number to draw.
 */
const valor = (c: Carregavel<number>) => (c.tipo === 'valor' ? c.valor : 0);

/** The badge counts of the tiles; the waiting users only for a session that may administer. */
function useContagemSelo(): (o: OpcaoInicio) => number {
  const aguardando = useAtomValue(seloAguardandoProvider);
  const sugestoes = useAtomValue(estadoRespostasSugestoesProvider);
  // The function returned calls no hook, so the grid may call it once per tile and in any order. A
  // tile whose `selo` names neither count gets 0.
  return (o) => (o.selo === 'aguardando' ? aguardando : o.selo === 'sugestoes' ? valor(sugestoes) : 0);
}

/** How the home screen and its submenus open what a tile leads to. */
interface AcoesInicio {
  abrir(tela: ReactNode): void;
  tocar(o: OpcaoInicio): void;
}

/**
 * The taps of one screen (home or a submenu), one at a time: while what a tap opened is shown,
 * or its code is being made, another tap of that screen does nothing.
 */
function useAcoesInicio(sessao: Sessao | null): AcoesInicio {
  const nav = useNavegador();
  const store = useStore();
  const recontar = useSetAtom(recontarInicioProvider);
  // Home and each submenu call this hook for themselves and so hold separate flags. That is why
  // the tiles of a submenu respond while home is still waiting for that submenu to close.
  const acao = useAcao();
  const { rodar, contexto } = acao;

  // The wait lasts until the pushed screen closes, so the counts are marked after the work done
  // there and not before it. `rodar` stays busy for the same time.
  const empurrar = async (tela: ReactNode) => {
    await nav.empurrar(tela);
    recontar();
  };

  const novoCodigo = async (s: Sessao) => {
    const codigo = await store.get(usuariosRepositorioProvider).gerarCodigoRecuperacao({ autorId: s.usuario.id });
    // Making the code takes a while, and the screen may be gone by the time it is ready; nothing
    // is pushed then.
    if (!contexto.montada()) return;
    await empurrar(<TelaCodigoRecuperacao codigo={codigo} mensagem={MSG_NOVO_CODIGO} aoContinuar={() => nav.voltar()} />);
  };

  const tocar = (o: OpcaoInicio) => {
    const d = o.destino;
    void rodar(async () => {
      switch (d.tipo) {
        case 'tela':
          return empurrar(telaDoDestino(d));
        case 'submenu':
          // The submenu is pushed like any other screen, so home counts again when it closes, even
          // if a tile inside it has already caused a recount.
          return empurrar(<TelaSubmenu submenu={d.submenu} />);
        case 'localizarOs':
          await localizarOsPorQr(contexto, store);
          // The QR search does not pass through `empurrar`, so the mark is made here, and for the
          // workshop summary alone.
          store.set(resumoOficinaProvider);
          return;
        case 'novoCodigo':
          // The callers run this hook before they know whether there is a session, so null can
          // reach this point; the tap then does nothing.
          if (sessao) await novoCodigo(sessao);
          return;
      }
    });
  };
  // `abrir` shares `rodar` with `tocar`, so a counter and a tile tapped in quick succession open
  // only one screen.
  return { abrir: (tela) => void rodar(() => empurrar(tela)), tocar };
}

/** A submenu: its title and its tiles, laid out by the home screen's grid builder. */
function TelaSubmenu({ submenu }: { submenu: Submenu }) {
  const sessao = useAtomValue(sessaoProvider);
  const acoes = useAcoesInicio(sessao);
  const contagem = useContagemSelo();
  const { titulo, opcoes } = SUBMENUS[submenu];
  return (
    <QuadroTela titulo={titulo}>
      <GradeOpcoes opcoes={opcoes} contagem={contagem} aoTocar={acoes.tocar} />
    </QuadroTela>
  );
}

/** The screen a signed-in user works from. */
export function TelaInicio() {
  const sessao = useAtomValue(sessaoProvider);
  const controller = useAtomValue(sessaoControllerProvider);
  const resumo = useAtomValue(estadoResumoOficinaProvider);
  const contagem = useContagemSelo();
  const acoes = useAcoesInicio(sessao);
  const store = useStore();
  const recontar = useSetAtom(recontarInicioProvider);
  const usuarioId = sessao?.usuario.id;
  // The counts outlive a session: whoever signed in before may have moved orders from a home of
  // their own (the specialist's), so each sign-in counts again.
  useEffect(() => {
    // Keyed by the user's id and not by the session object, so a new session object for the same
    // user does not cause a recount. The effect also runs when home is first mounted.
    if (usuarioId !== undefined) recontar();
  }, [usuarioId, recontar]);
  // The mark comes first because a read without it would return the kept summary. Waiting for the
  // new read makes the action last as long as the reading does, and a failed read ends it normally
  // instead of rejecting.
  const puxar = usePuxarParaAtualizar(async () => {
    store.set(resumoOficinaProvider);
    await store.get(resumoOficinaProvider).catch(() => undefined);
  });

  // Placed after the hooks because React needs the same hooks on every draw, including the one
  // where signing out has just made the session null.
  if (!sessao) return null;
  const pode = (p: Permissao) => sessao.pode(p);
  // A falsy result leaves out the "Gestão" heading together with its grid, so no empty section is
  // drawn.
  const gestao = opcoesGestao(pode);

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <CabecalhoSessao sessao={sessao} aoSair={() => void controller.sair()} />
      <Box
        component="main"
        data-testid="atualizar-inicio"
        {...puxar.props}
        sx={{ flex: 1, overflowY: 'auto', px: 2, pt: 2, pb: 3, touchAction: 'pan-y' }}
      >
        <IndicadorPuxar puxar={puxar} />
        {pode(Permissao.abrirOs) && <CartaoNovaEntrada aoTocar={() => acoes.abrir(telaDoDestino({ tipo: 'tela', tela: 'entrada' }))} />}
        <Box sx={{ display: 'flex', gap: rem(10), mb: rem(16) }}>
          {CONTADORES.map((c) => (
            <Contador
              key={c.chave}
              chave={c.chave}
              rotulo={c.rotulo}
              cor={c.cor}
              chaveSelo={'chaveSelo' in c ? c.chaveSelo : undefined}
              contagem={resumo.tipo === 'valor' ? resumo.valor[c.campo] : null}
              aoTocar={() => acoes.abrir(telaDoDestino(c.destino as Parameters<typeof telaDoDestino>[0]))}
            />
          ))}
        </Box>
        <GradeOpcoes opcoes={opcoesOficina(pode)} contagem={contagem} aoTocar={acoes.tocar} />
        {gestao && (
          <>
            <Box sx={{ mt: rem(8), mb: rem(12) }}>
              <TituloSecao titulo="Gestão" icone={ShieldIcon} />
            </Box>
            <GradeOpcoes opcoes={gestao} contagem={contagem} aoTocar={acoes.tocar} />
          </>
        )}
        <GradeOpcoes opcoes={[OPCAO_SUGESTOES]} contagem={contagem} aoTocar={acoes.tocar} />
      </Box>
    </Box>
  );
}
