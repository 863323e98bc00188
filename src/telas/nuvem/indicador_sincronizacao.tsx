// The sync-state chip of the session header, its details sheet, and the first-sync question that
// the chip, the cloud screen and the welcome wizard ask.
import CloudDoneIcon from '@mui/icons-material/CloudDone';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import CloudUploadIcon from '@mui/icons-material/CloudUpload';
import SyncIcon from '@mui/icons-material/Sync';
import SyncProblemIcon from '@mui/icons-material/SyncProblem';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useId, useRef } from 'react';
import { pendentesSyncProvider, sincronizadorControllerProvider, sincronizadorProvider } from '../../estado/provedores';
import type { StoreApp } from '../../estado/store';
import type { EstadoSync } from '../../nuvem/sincronizacao/estado_sync';
import { useContextoTela, type ContextoTela, type PropsDialogo } from '../comum/contexto_tela';
import { FolhaInferior } from '../comum/folha_inferior';
import { pilhaTelasAtom } from '../../estado/navegador';
import type { Icone } from '../comum/visual';
import { rem } from '../tema/cores';
import { abrirLojaEmExclusao } from './tela_loja_em_exclusao';
import { textoIndicadorSync, textoMudancasPendentes, textoUltimaSync } from './textos_nuvem';

/** The pending count as the screens show it: 0 until the engine has counted. */
export function usePendentesSync(): number {
  return useAtomValue(pendentesSyncProvider) ?? 0;
}

/** The chip's icon for the state. */
export function iconeSync(estado: Pick<EstadoSync, 'fase'>, pendentes: number): Icone {
  switch (estado.fase) {
    case 'sincronizando':
      return SyncIcon;
    case 'semInternet':
      return CloudOffIcon;
    case 'ocioso':
      return pendentes > 0 ? CloudUploadIcon : CloudDoneIcon;
    default:
      return SyncProblemIcon;
  }
}

/** A cycle started from a button: its outcome is the sync state, not an answer to wait for. */
function sincronizarSemEsperar(store: StoreApp): void {
  store
    .get(sincronizadorControllerProvider)
    .sincronizar()
    .catch(() => {});
}

/** The sync state in a few words in the dark header; nothing at all on a device without a store. */
export function IndicadorSincronizacao() {
  const store = useStore();
  const contexto = useContextoTela();
  const estado = useAtomValue(sincronizadorProvider);
  const pendentes = usePendentesSync();
  if (estado.fase === 'semNuvem') return null;
  const I = iconeSync(estado, pendentes);
  return (
    <ButtonBase
      data-testid="indicador-sync"
      focusRipple
      onClick={() => void abrirDetalhesSync(contexto, store)}
      sx={{
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        gap: rem(6),
        minHeight: rem(36),
        px: rem(10),
        mx: rem(4),
        borderRadius: rem(18),
        backgroundColor: 'rgba(255, 255, 255, 0.14)',
        color: '#FFFFFF',
        '&.Mui-focusVisible': { outline: '2px solid #FFFFFF', outlineOffset: 2 },
      }}
    >
      <I aria-hidden sx={{ fontSize: rem(18), color: '#FFFFFF' }} />
      <Typography
        component="span"
        data-testid="texto-indicador-sync"
        noWrap
        // Bounded, but wide enough for the longest phase text ("Toque para decidir").
        sx={{ color: '#FFFFFF', fontSize: rem(13), fontWeight: 600, maxWidth: rem(140) }}
      >
        {textoIndicadorSync(estado, pendentes)}
      </Typography>
    </ButtonBase>
  );
}

/** The chip's tap: what the state asks for, or the details sheet. */
export async function abrirDetalhesSync(contexto: ContextoTela, store: StoreApp): Promise<void> {
  const fase = store.get(sincronizadorProvider).fase;
  if (fase === 'aguardandoDecisao') return perguntarEnvioInicial(contexto, store);
  if (fase === 'emExclusao') return abrirLojaEmExclusao(store, contexto);
  await contexto.mostrarDialogo<void>((p) => <DetalhesSync {...p} />);
}

function DetalhesSync({ aberto, responder }: PropsDialogo<void>) {
  const store = useStore();
  const estado = useAtomValue(sincronizadorProvider);
  const pendentes = usePendentesSync();
  const id = useId();
  // A screen opened meanwhile (the store-deletion screen after a cycle) is not left under the sheet.
  const pilha = useAtomValue(pilhaTelasAtom);
  const pilhaInicial = useRef(pilha);
  useEffect(() => {
    if (pilha !== pilhaInicial.current) responder();
  }, [pilha, responder]);
  const rodando = estado.fase === 'sincronizando';
  return (
    <FolhaInferior aberto={aberto} aoFechar={() => responder()} idTitulo={id} chave="detalhes-sync">
      <Typography id={id} component="h2" data-testid="detalhe-sync-situacao" sx={{ fontSize: rem(20), fontWeight: 800 }}>
        {textoIndicadorSync(estado, pendentes)}
      </Typography>
      <Typography sx={{ mt: 1 }}>{textoMudancasPendentes(pendentes)}</Typography>
      <Typography data-testid="detalhe-sync-ultima">{textoUltimaSync(estado.ultimaSync)}</Typography>
      {estado.mensagem !== null && (
        <Typography data-testid="detalhe-sync-mensagem" sx={{ mt: 1 }}>
          {estado.mensagem}
        </Typography>
      )}
      <Button
        variant="contained"
        fullWidth
        data-testid="botao-sincronizar-agora"
        disabled={rodando}
        startIcon={rodando ? <CircularProgress size={18} color="inherit" aria-label="Sincronizando" /> : <SyncIcon />}
        onClick={() => sincronizarSemEsperar(store)}
        sx={{ mt: 2, minHeight: rem(52) }}
      >
        Sincronizar agora
      </Button>
    </FolhaInferior>
  );
}

function DialogoEnvioInicial({ aberto, responder }: PropsDialogo<boolean | null>) {
  const id = useId();
  return (
    <Dialog
      open={aberto}
      // A tap outside does not answer; the system's back action closes without an answer.
      onClose={(_e, motivo) => motivo !== 'backdropClick' && responder(null)}
      aria-labelledby={`${id}-t`}
      aria-describedby={`${id}-d`}
    >
      <DialogTitle id={`${id}-t`}>Este aparelho tem OS locais</DialogTitle>
      <DialogContent>
        <DialogContentText id={`${id}-d`} component="div">
          <Box component="p" sx={{ m: 0 }}>
            Enviar as OS deste aparelho para a loja ou descartar?
          </Box>
          <Box component="p" sx={{ mb: 0 }}>
            Enviar: as OS e os clientes deste aparelho passam a ser da loja. Descartar: ficam só os dados da loja.
          </Box>
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button color="error" data-testid="botao-descartar-locais" onClick={() => responder(false)}>
          Descartar
        </Button>
        <Button variant="contained" data-testid="botao-enviar-locais" onClick={() => responder(true)}>
          Enviar para a loja
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * The first sync stopped on a device with local-only orders: send them to the store or discard
 * them. With an answer the engine goes on (a cycle); without one the question stays open.
 */
export async function perguntarEnvioInicial(contexto: ContextoTela, store: StoreApp): Promise<void> {
  const enviar = await contexto.mostrarDialogo<boolean | null>((p) => <DialogoEnvioInicial {...p} />);
  if (enviar === null) return;
  await store.get(sincronizadorControllerProvider).decidir(enviar);
}
