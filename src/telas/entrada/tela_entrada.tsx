// The intake wizard: seven steps over one draft, ending with the customer's signature.
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import ErrorIcon from '@mui/icons-material/Error';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { useAtomValue, useStore } from 'jotai';
import { useCallback, useEffect, useId, useRef, useState, type ReactNode } from 'react';
import {
  arquivosOsProvider,
  entradaEmAndamentoProvider,
  entradaServicoProvider,
  listasAtuaisProvider,
  codecPixelsProvider,
  sessaoProvider,
} from '../../estado/provedores';
import { ajustarLarguraPng } from '../../impressao/logo_oficina';
import { ETAPAS_ENTRADA, RascunhoEntrada } from '../../ordens/rascunho_entrada';
import { ControleAssinatura } from '../../plataforma/assinatura';
import { useContextoTela, type ContextoTela } from '../comum/contexto_tela';
import { useVoltarTela } from '../comum/navegacao';
import { QuadroTela } from '../comum/quadro_tela';
import { useIdTela, useNavegador, useSegurarVoltar } from '../navegacao/pilha_telas';
import { rem } from '../tema/cores';
import { EtapaBateria } from './etapas/etapa_bateria';
import { EtapaCliente } from './etapas/etapa_cliente';
import { EtapaConferir } from './etapas/etapa_conferir';
import { EtapaDanos } from './etapas/etapa_danos';
import { EtapaDefeitos } from './etapas/etapa_defeitos';
import { EtapaPecasCliente } from './etapas/etapa_pecas_cliente';
import { EtapaVeiculo } from './etapas/etapa_veiculo';
import { IndicadorEtapas } from './indicador_etapas';
import { salvarEntrada } from './salvar_entrada';
import { TelaEntradaConcluida } from './tela_entrada_concluida';

/**
 * Indexed by the step number counted from 0, so the order must follow the switch in TelaEntrada
 * and the length must match ETAPAS_ENTRADA.
 */
export const TITULOS_ETAPAS: readonly string[] = Object.freeze([
  'Cliente',
  'Veículo',
  'Bateria',
  'Defeitos',
  'Peças do cliente',
  'Avarias e fotos',
  'Conferir e assinar',
]);

/**
 * Index of the signing step: 6 with the seven steps. From there on the footer offers saving in
 * place of "Próximo".
 */
const ULTIMA = ETAPAS_ENTRADA - 1;

/**
 * Resolves to true only through the "Descartar" button. Escape or a tap outside goes through
 * onClose and answers false, so a stray touch cannot lose the draft. The id ties the dialog to its
 * title and text for screen readers.
 */
function perguntarDescarte(contexto: ContextoTela, id: string): Promise<boolean> {
  return contexto.mostrarDialogo<boolean>(({ aberto, responder }) => (
    <Dialog open={aberto} onClose={() => responder(false)} aria-labelledby={`${id}-t`} aria-describedby={`${id}-d`}>
      <DialogTitle id={`${id}-t`}>Descartar esta entrada?</DialogTitle>
      <DialogContent>
        <DialogContentText id={`${id}-d`}>O que foi preenchido será perdido.</DialogContentText>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button color="inherit" onClick={() => responder(false)}>
          Continuar preenchendo
        </Button>
        <Button variant="contained" color="error" data-testid="botao-descartar" onClick={() => responder(true)}>
          Descartar
        </Button>
      </DialogActions>
    </Dialog>
  ));
}

/** Raises the intake-in-progress flag while the wizard is shown, so the idle guard keeps the session. */
function useEntradaEmAndamento() {
  const store = useStore();
  useEffect(() => {
    // After the screen's own work; a failing write is of no consequence to the intake.
    const marcar = (v: boolean) =>
      queueMicrotask(() => {
        // An exception in a microtask has no caller to catch it and would surface as an uncaught
        // error.
        try {
          store.set(entradaEmAndamentoProvider, v);
        } catch {
          // ignored
        }
      });
    marcar(true);
    // Microtasks run in the order queued, so a wizard that closes at once still ends with the flag
    // at false.
    return () => marcar(false);
  }, [store]);
}

/**
 * Holds one draft and one signature for the life of the screen and shows one step at a time over
 * them. Steps change the draft in place and call mudou to redraw. "Próximo" checks the current
 * step alone, while salvar hands the draft to salvarEntrada, which checks it whole and returns a
 * step to show, a message or the id of the saved order. The estado ref carries what handlers and
 * the cleanup must read fresh, outside the render that created them.
 */
export function TelaEntrada() {
  const store = useStore();
  const nav = useNavegador();
  const idTela = useIdTela();
  // The initialiser form builds the draft on mount and not on each render; the setter is left out
  // because the object is changed and never replaced.
  const [rascunho] = useState(() => new RascunhoEntrada());
  const [assinatura] = useState(() => new ControleAssinatura());
  const [etapa, setEtapa] = useState(0);
  const [erro, setErro] = useState<string | null>(null);
  const [salvando, setSalvando] = useState(false);
  // Only the setter is used: the draft keeps its identity when edited, so React needs a changed
  // number to draw again.
  const [, setVersao] = useState(0);
  const listas = useAtomValue(listasAtuaisProvider);
  const contexto = useContextoTela();
  const fechar = useVoltarTela();
  const idDialogo = useId();
  const topo = useRef<HTMLDivElement>(null);
  const aviso = useRef<HTMLDivElement>(null);
  useEntradaEmAndamento();

  // What back does depends on the step shown and on a save running; the held handler reads them here.
  const estado = useRef({ etapa, salvando: false, salva: false });
  // Refreshed on every render, whereas salvando and salva are written by salvar alone.
  estado.current.etapa = etapa;

  // Nothing happens on mount; the work is in the cleanup, which frees the signature pad and then
  // deals with the photos.
  useEffect(
    () => () => {
      assinatura.liberar();
      // A wizard closed without saving (discarded, or the session ended) leaves photos no row names.
      if (!estado.current.salva && rascunho.fotos.length > 0) {
        const arquivos = store.get(arquivosOsProvider);
        // splice(0) empties the draft's list while handing its paths to the loop, so the draft
        // names no deleted file. The deletions are not awaited, as the screen is going away, and
        // one that fails does not stop the others.
        for (const f of rascunho.fotos.splice(0)) void arquivos.excluir(f).catch(() => {});
      }
    },
    [assinatura, rascunho, store],
  );

  // Steps call this after changing the draft. Clearing the message and raising the version belong
  // together: the old error may no longer hold, and the new values need a redraw.
  const mudou = useCallback(() => {
    setErro(null);
    setVersao((v) => v + 1);
  }, []);

  // Signing is touching the step too: it clears the message ("Peça ao cliente para assinar").
  useEffect(() => assinatura.ouvir({ aoIniciar: () => setErro(null), aoTerminar: () => {} }), [assinatura]);

  // Leaves the message alone on purpose of its callers: proxima has just cleared it, and salvar
  // sets one right after the jump.
  const irPara = useCallback((e: number) => {
    setEtapa(e);
    topo.current?.scrollIntoView({ block: 'start' });
  }, []);

  // erroDaEtapa gives null when the step passes. The result goes to setErro either way, so a pass
  // also removes an old message. The button is absent on the last step, so etapa + 1 stays within
  // the steps.
  const proxima = () => {
    const msg = rascunho.erroDaEtapa(etapa);
    setErro(msg);
    if (msg === null) irPara(etapa + 1);
  };

  // Going back checks nothing, so a half-filled step can be left and finished later.
  const voltar = useCallback(() => {
    setErro(null);
    // Works from the latest step and not from a captured one, so the callback needs no dependency
    // on etapa; the floor of 0 holds if back is called on the first step.
    setEtapa((e) => Math.max(0, e - 1));
    topo.current?.scrollIntoView({ block: 'start' });
  }, []);

  const sair = useCallback(async () => {
    // Closes only on a confirmed discard, and does nothing where the screen has no way to close.
    if (await perguntarDescarte(contexto, idDialogo)) fechar?.();
  }, [contexto, idDialogo, fechar]);

  // The save comes first: while one runs, back is swallowed, since leaving would drop the screen
  // that awaits its outcome. Otherwise step 0 asks about discarding and later steps move back by
  // one. Reading the ref lets one handler serve all the steps.
  const voltarDoSistema = useCallback(() => {
    if (estado.current.salvando) return;
    if (estado.current.etapa === 0) void sair();
    else voltar();
  }, [sair, voltar]);
  useSegurarVoltar(voltarDoSistema);

  // The banner lies under the step: bring it into sight.
  useEffect(() => {
    // 'nearest' scrolls no further than needed, so a banner already in view does not move the
    // page.
    if (erro !== null) aviso.current?.scrollIntoView({ block: 'nearest' });
  }, [erro]);

  const salvar = async () => {
    // The ref changes at once, while the salvando state shows up only in the next render; two
    // quick taps could both pass a check on the state and register two orders.
    if (estado.current.salvando) return;
    // The order is registered under the session's user id, so without a session nothing is started
    // and no flag is raised.
    const sessao = store.get(sessaoProvider);
    if (!sessao) return;
    estado.current.salvando = true;
    setSalvando(true);
    try {
      const arquivos = store.get(arquivosOsProvider);
      const r = await salvarEntrada(rascunho, sessao.usuario.id, {
        assinaturaVazia: () => assinatura.vazio(),
        exportarAssinatura: () => assinatura.exportarPng(),
        // The codec is fetched from the store when the step runs, so a draft stopped by the checks
        // never asks for it.
        ajustarLargura: (png) => ajustarLarguraPng(png, store.get(codecPixelsProvider)),
        guardarAssinatura: (png) => arquivos.guardarAssinatura(png),
        registrar: (d, caminho, usuarioId) => store.get(entradaServicoProvider).registrar(d, caminho, usuarioId),
        excluirArquivo: (c) => arquivos.excluir(c),
      });
      if (!contexto.montada()) return;
      if (r.tipo === 'salva') {
        // Must be set before the screen is replaced: that unmounts the wizard, and its cleanup
        // would delete photos the saved order now uses.
        estado.current.salva = true;
        if (idTela !== null) nav.substituir(idTela, <TelaEntradaConcluida osId={r.osId} />);
        return;
      }
      // A missing brand, for example, returns etapa 1: the wizard jumps to the vehicle step and
      // the message appears beneath it.
      if (r.tipo === 'etapa') irPara(r.etapa);
      setErro(r.mensagem);
    } finally {
      // Runs on each way out, the early returns included, so a failed save can be tried again. The
      // ref is lowered in any case, the state only while the screen is still there to draw it.
      estado.current.salvando = false;
      if (contexto.montada()) setSalvando(false);
    }
  };

  // Only the current step is mounted, and what it keeps in its own state goes when the step
  // changes. Answers that must last belong in rascunho.
  let corpo: ReactNode;
  switch (etapa) {
    case 0:
      corpo = <EtapaCliente key={0} rascunho={rascunho} mudou={mudou} />;
      break;
    case 1:
      corpo = <EtapaVeiculo key={1} rascunho={rascunho} mudou={mudou} />;
      break;
    case 2:
      corpo = <EtapaBateria key={2} rascunho={rascunho} mudou={mudou} />;
      break;
    case 3:
      // This step and the next also take the current lists, read through useAtomValue, so a change
      // to the lists redraws them.
      corpo = <EtapaDefeitos key={3} rascunho={rascunho} mudou={mudou} listas={listas} />;
      break;
    case 4:
      corpo = <EtapaPecasCliente key={4} rascunho={rascunho} mudou={mudou} listas={listas} />;
      break;
    case 5:
      corpo = <EtapaDanos key={5} rascunho={rascunho} mudou={mudou} />;
      break;
    default:
      // The signing step gets no mudou: a stroke reaches the screen through assinatura.ouvir,
      // which clears the message.
      corpo = <EtapaConferir key={6} rascunho={rascunho} assinatura={assinatura} />;
  }

  // "Voltar" takes one share of the width and the main button two; on the first step the main
  // button has the row to itself.
  const rodape = (
    <Box sx={{ display: 'flex', gap: 1.5 }}>
      {etapa > 0 && (
        <Button
          variant="outlined"
          data-testid="botao-voltar"
          startIcon={etapa < ULTIMA ? <ArrowBackIcon /> : undefined}
          disabled={salvando}
          onClick={voltar}
          sx={{ flex: 1 }}
        >
          Voltar
        </Button>
      )}
      {etapa < ULTIMA ? (
        <Button
          variant="contained"
          data-testid="botao-proximo"
          endIcon={<ArrowForwardIcon />}
          disabled={salvando}
          onClick={proxima}
          sx={{ flex: 2 }}
        >
          Próximo
        </Button>
      ) : (
        <Button variant="contained" data-testid="botao-salvar-entrada" disabled={salvando} onClick={() => void salvar()} sx={{ flex: 2 }}>
          Assinar e gerar comprovante
        </Button>
      )}
    </Box>
  );

  // Steps count from 0 inside and from 1 in the title: etapa 0 reads 1/7.
  return (
    <QuadroTela
      titulo={`Nova entrada · ${etapa + 1}/${ETAPAS_ENTRADA}`}
      cabecalho={<IndicadorEtapas titulos={TITULOS_ETAPAS} atual={etapa} />}
      rodape={rodape}
    >
      {/* A margin taller than any header: scrolled into view, the step starts at the very top. */}
      <div ref={topo} style={{ scrollMarginTop: '100vh' }} />
      {corpo}
      {erro !== null && <AvisoErro ref={aviso} mensagem={erro} />}
    </QuadroTela>
  );
}

/**
 * The alert role makes screen readers announce the message when it appears. The bottom scroll
 * margin works with the 'nearest' scroll above: the banner stops clear of the lower edge instead
 * of touching it.
 */
function AvisoErro({ mensagem, ref }: { mensagem: string; ref?: React.Ref<HTMLDivElement> }) {
  return (
    <Box
      ref={ref}
      role="alert"
      data-testid="aviso-erro"
      sx={(t) => ({
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        mt: 1,
        px: 1.5,
        py: 1.25,
        // The darker shade keeps the text readable on the tint.
        color: t.palette.error.dark,
        backgroundColor: alpha(t.palette.error.main, 0.06),
        border: `1px solid ${alpha(t.palette.error.main, 0.4)}`,
        borderRadius: rem(12),
        scrollMarginBottom: rem(96),
      })}
    >
      <ErrorIcon aria-hidden />
      <Typography sx={{ fontWeight: 600, color: 'inherit' }}>{mensagem}</Typography>
    </Box>
  );
}
