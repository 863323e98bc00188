// A device that asked to join a store waits here for the Admin's answer, asking the cloud at a
// fixed interval; its opener decides what follows.
import CloseIcon from '@mui/icons-material/Close';
import HourglassTopIcon from '@mui/icons-material/HourglassTop';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import { useCallback, useEffect, useRef, useState } from 'react';
import { conexaoNuvemControllerProvider } from '../../estado/provedores';
import { ErroNuvem } from '../../nuvem/erro_nuvem';
import { useContextoTela } from '../comum/contexto_tela';
import { QuadroTela } from '../comum/quadro_tela';
import { CartaoSecao } from '../comum/visual';
import { carregarEstadoNuvem } from '../acesso/estado_nuvem';
import { useIdTela, useSegurarVoltar } from '../navegacao/pilha_telas';
import { rem } from '../tema/cores';
import { perguntar } from './partes_nuvem';

export const MSG_ENTRADA_RECUSADA = 'O Admin recusou a entrada deste aparelho na loja.';
/**
 * The screen does not fall back on this value: `intervalo` is a required prop, which lets the
 * tests pass 20 ms.
 */
export const INTERVALO_APROVACAO_MS = 5000;

export interface PropsTelaAguardandoAprovacao {
  /** Called once, when the device was approved (it is then linked to the store). */
  aoAprovado(): void;
  /** Called once when the wait ends otherwise: the refusal's text, or null when the user cancelled. */
  aoSair(texto: string | null): void;
  /** Between polls, in milliseconds. */
  intervalo: number;
}

/** While the wait is a pushed screen, the system's back asks instead of closing it silently. */
function SegurarVoltar({ aoVoltar }: { aoVoltar: () => void }) {
  // A hook cannot be called under a condition, but a component can be rendered under one. The
  // screen renders this one only when it was pushed, and that decides whether the back hold
  // exists.
  useSegurarVoltar(aoVoltar);
  return null;
}

/**
 * Polling lives in refs, not in state, because timer ticks and late answers must see the current
 * values and not those of an old render. Approval, refusal and cancelling all go through
 * `terminar`; whichever comes first sets `terminado`, and the others then find the wait over.
 */
export function TelaAguardandoAprovacao({ aoAprovado, aoSair, intervalo }: PropsTelaAguardandoAprovacao) {
  const contexto = useContextoTela();
  // Pushed over the cloud screen; inside the welcome wizard back does nothing and the wait goes on.
  const empurrada = useIdTela() !== null;
  const conexao = useAtomValue(conexaoNuvemControllerProvider);
  const nuvem = useAtomValue(carregarEstadoNuvem);
  // Stays null while the cloud state has no value yet, and the card then simply leaves out the
  // store line.
  const loja = nuvem.tipo === 'valor' ? nuvem.valor.nomeLojaPendente : null;
  const [aviso, setAviso] = useState<string | null>(null);
  const montada = useRef(false);
  const consultando = useRef(false);
  const terminado = useRef(false);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const retornos = useRef({ aoAprovado, aoSair });
  // Refreshed on each render so that `consultar` need not depend on the callbacks. If it did, an
  // opener passing inline functions would restart the timer, and poll at once, every time it
  // rendered.
  retornos.current = { aoAprovado, aoSair };

  // Ends the wait without telling anyone; the caller reports the outcome afterwards. Setting the
  // flag matters as much as clearing the timer, since a poll already under way cannot be called
  // back.
  const terminar = useCallback(() => {
    terminado.current = true;
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  }, []);

  const consultar = useCallback(async () => {
    // A tick during a running poll is dropped, not queued. At 5000 ms, with an answer that takes
    // 12 seconds, the ticks at 5 and 10 seconds do nothing and the one at 15 polls again.
    if (consultando.current || terminado.current || !montada.current) return;
    consultando.current = true;
    try {
      const s = await conexao.situacaoAparelho();
      // A cancel while the cloud answered wins: the answer is dropped.
      if (!montada.current || terminado.current) return;
      if (s === 'recusado') {
        terminar();
        retornos.current.aoSair(MSG_ENTRADA_RECUSADA);
      } else if (s === 'aprovado') {
        terminar();
        retornos.current.aoAprovado();
      } else {
        // Still pending: the cloud has answered, so a notice left by an earlier failure goes away.
        setAviso(null);
      }
    } catch (e) {
      // A failure does not end the wait. The interval is still running, so the next tick is the
      // retry; a failure that arrives after the end or after unmounting is not shown.
      if (montada.current && !terminado.current) {
        setAviso(e instanceof ErroNuvem ? `${e.mensagem} Tentando de novo…` : 'Não deu para consultar agora. Tentando de novo…');
      }
    } finally {
      consultando.current = false;
    }
  }, [conexao, terminar]);

  useEffect(() => {
    // Set here and not just once, because the effect runs again when `conexao` or `intervalo`
    // changes and the cleanup before it has put this to false.
    montada.current = true;
    terminado.current = false;
    timer.current = setInterval(() => void consultar(), intervalo);
    // The first poll does not wait for the first tick.
    void consultar();
    return () => {
      montada.current = false;
      if (timer.current !== null) clearInterval(timer.current);
      timer.current = null;
    };
  }, [consultar, intervalo]);

  const cancelar = async () => {
    if (terminado.current) return;
    // Must come before the request: it stops the ticks, makes a poll in flight lose, and turns a
    // second tap into a no-op.
    terminar();
    try {
      await conexao.cancelarEntrada();
    } finally {
      // The opener hears null once the withdrawal has settled, whether it succeeded or failed, so
      // a lost connection does not hold the user on this screen.
      retornos.current.aoSair(null);
    }
  };

  const perguntando = useRef(false);
  const voltar = useCallback(async () => {
    // Pressing back again while the question is open must not stack a second dialog.
    if (perguntando.current || terminado.current) return;
    perguntando.current = true;
    try {
      const sair = await perguntar(contexto, {
        titulo: 'Cancelar o pedido?',
        paragrafos: ['Este aparelho deixa de esperar a aprovação do Admin e o pedido para entrar na loja é retirado.'],
        nao: 'Continuar esperando',
        sim: 'Cancelar o pedido',
        chave: 'confirmar-cancelar-entrada',
      });
      // Polls go on behind the question. If an approval arrives before the user says yes,
      // `cancelar` finds `terminado` set and does nothing.
      if (sair && contexto.montada()) await cancelarRef.current();
    } finally {
      perguntando.current = false;
    }
  }, [contexto]);
  // `cancelar` is new on each render while `voltar` changes only with `contexto`, so `voltar`
  // reaches it through this ref. Declaring it below `voltar` is fine because it is read only when
  // back is pressed, after the render has finished.
  const cancelarRef = useRef(cancelar);
  cancelarRef.current = cancelar;
  const aoVoltar = useCallback(() => void voltar(), [voltar]);

  return (
    <QuadroTela titulo="Entrar numa loja" semVoltar>
      {empurrada && <SegurarVoltar aoVoltar={aoVoltar} />}
      <CartaoSecao chave="cartao-aguardando" titulo="Aguardando aprovação do Admin" icone={HourglassTopIcon} margem={{}}>
        {loja !== null && (
          <Typography data-testid="texto-loja-pendente">
            {'Pedido enviado para a loja '}
            <Box component="strong" sx={{ fontWeight: 700 }}>
              {loja}
            </Box>
          </Typography>
        )}
        <Box sx={{ display: 'flex', justifyContent: 'center', py: rem(16) }}>
          <CircularProgress aria-label="Aguardando a aprovação" />
        </Box>
        <Typography>
          Peça ao Admin para abrir Configurações {'>'} Nuvem {'>'} Aparelhos da loja e tocar em Aprovar. Esta tela segue sozinha quando o aparelho for aprovado.
        </Typography>
        {aviso !== null && (
          <Typography data-testid="aviso-aguardando" sx={{ mt: rem(12), color: 'text.secondary' }}>
            {aviso}
          </Typography>
        )}
      </CartaoSecao>
      <Button
        variant="text"
        fullWidth
        data-testid="botao-cancelar-entrada"
        startIcon={<CloseIcon />}
        onClick={() => void cancelar()}
        sx={{ mt: 1, minHeight: rem(52) }}
      >
        Cancelar o pedido
      </Button>
    </QuadroTela>
  );
}
