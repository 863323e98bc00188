// The Admin's list of the store's devices: join requests to approve or refuse, devices to unlink,
// and a one-time QR that links another device at once.
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import DevicesIcon from '@mui/icons-material/Devices';
import HowToRegIcon from '@mui/icons-material/HowToReg';
import LinkOffIcon from '@mui/icons-material/LinkOff';
import PhoneAndroidIcon from '@mui/icons-material/PhoneAndroid';
import PhonelinkOffIcon from '@mui/icons-material/PhonelinkOff';
import QrCodeIcon from '@mui/icons-material/QrCode';
import RingVolumeIcon from '@mui/icons-material/RingVolume';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import { useCallback, useEffect, useId, useRef, useState } from 'react';
import { useLarguraTela } from '../comum/ajuste_tela';
import { conexaoNuvemControllerProvider } from '../../estado/provedores';
import type { ConexaoNuvemTela } from '../../estado/conexao_nuvem_tela';
import type { ConviteNuvem } from '../../nuvem/registros_nuvem';
import { qrDeVinculo } from '../../nuvem/vinculo_qr';
import { carregarEstadoNuvem } from '../acesso/estado_nuvem';
import { mostrarAviso } from '../comum/aviso';
import { TextoErro } from '../comum/campos';
import { useContextoTela, type PropsDialogo } from '../comum/contexto_tela';
import { useVoltarTela } from '../comum/navegacao';
import { QrDesenho } from '../comum/qr_desenho';
import { QuadroTela } from '../comum/quadro_tela';
import { CartaoSecao } from '../comum/visual';
import { corGrafite, corLaranja, rem } from '../tema/cores';
import { BotaoNuvem, perguntar } from './partes_nuvem';
import {
  adminVencido,
  horaNuvem,
  ladoQr,
  linhaAparelho,
  linhaPedido,
  mensagemFalhaNuvem,
  MSG_SESSAO_ADMIN_VENCIDA,
} from './textos_nuvem';

/** A device as it reaches the page. */
type Aparelho = Awaited<ReturnType<ConexaoNuvemTela['aparelhos']>>[number];

/**
 * Shows one invite, which the caller has already created, as a QR with its expiry time. The
 * `onClose` test filters out only the backdrop: the Escape key arrives with another reason and
 * does close the dialog, just as the button does.
 */
function DialogoQrVinculo({ aberto, responder, convite }: PropsDialogo<void> & { convite: ConviteNuvem }) {
  const id = useId();
  const lado = ladoQr(useLarguraTela(), 136, 120, 240);
  return (
    <Dialog
      open={aberto}
      // Only "Fechar" closes it: a tap beside the QR must not take it away from the other device.
      onClose={(_e, motivo) => motivo !== 'backdropClick' && responder()}
      aria-labelledby={`${id}-t`}
      slotProps={{ paper: { 'data-testid': 'dialogo-qr-vinculo' } as object }}
    >
      <DialogTitle id={`${id}-t`}>Vincular outro aparelho</DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          <QrDesenho texto={qrDeVinculo(convite.codigo)} lado={lado} chave="qr-vinculo" />
          <Typography align="center" sx={{ mt: rem(12) }}>
            No outro aparelho: Configurações {'>'} Nuvem {'>'} Ler QR da loja ou do Admin
          </Typography>
          <Typography align="center" sx={{ mt: rem(6), color: corGrafite, opacity: 0.75 }}>
            {`Vale até ${horaNuvem(convite.expiraEm)} (10 minutos), uma vez só`}
          </Typography>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button data-testid="botao-fechar-qr" onClick={() => responder()}>
          Fechar
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Holds no state of its own. `ocupado` is the flag of the whole screen, so a request about one
 * device disables the buttons of every row, not just this one.
 */
function ItemPendente({ a, ocupado, aoAprovar, aoRecusar }: { a: Aparelho; ocupado: boolean; aoAprovar(): void; aoRecusar(): void }) {
  return (
    <Box
      data-testid={`pendente-${a.id}`}
      sx={{ mt: 1, p: 1.5, borderRadius: rem(12), border: `1px solid ${corLaranja}`, backgroundColor: 'rgba(255, 107, 0, 0.08)' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.5 }}>
        <RingVolumeIcon aria-hidden sx={{ color: corLaranja, mt: rem(2) }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, color: corGrafite, overflowWrap: 'anywhere' }}>{a.nome}</Typography>
          <Typography sx={{ fontSize: rem(14), color: 'text.secondary' }}>{linhaPedido(a)}</Typography>
        </Box>
      </Box>
      <Box sx={{ display: 'flex', gap: 1, mt: 1.5 }}>
        <Button
          variant="outlined"
          color="error"
          data-testid={`recusar-${a.id}`}
          startIcon={<CloseIcon />}
          disabled={ocupado}
          onClick={aoRecusar}
          sx={{ flex: 1, minHeight: rem(44), color: 'error.main', borderColor: 'error.light', '&:hover': { borderColor: 'error.main' } }}
        >
          Recusar
        </Button>
        <Button
          variant="contained"
          data-testid={`aprovar-${a.id}`}
          startIcon={<CheckIcon />}
          disabled={ocupado}
          onClick={aoAprovar}
          sx={{ flex: 1, minHeight: rem(44) }}
        >
          Aprovar
        </Button>
      </Box>
    </Box>
  );
}

/**
 * The unlink button appears only on an active device other than this one: with `este` 3, active
 * device 3 has none, active device 5 has one, and an inactive device 5 has none. The span around
 * the button is there for the tooltip, because a disabled button sends no pointer events and the
 * tooltip needs an element that does.
 */
function ItemAparelho({ a, este, ocupado, aoDesligar }: { a: Aparelho; este: number | null; ocupado: boolean; aoDesligar(): void }) {
  // The name needs its capital: JSX would take a lower-case tag for an HTML element and not for
  // this variable.
  const I = a.ativo ? PhoneAndroidIcon : PhonelinkOffIcon;
  return (
    <Box component="li" data-testid={`aparelho-${a.id}`} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, minHeight: rem(64), py: 1 }}>
      <I aria-hidden sx={{ color: a.ativo ? corLaranja : corGrafite, opacity: a.ativo ? 1 : 0.6 }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600, color: corGrafite, opacity: a.ativo ? 1 : 0.7, overflowWrap: 'anywhere' }}>{a.nome}</Typography>
        <Typography sx={{ fontSize: rem(14), color: 'text.secondary' }}>{linhaAparelho(a, este)}</Typography>
      </Box>
      {a.ativo && a.id !== este && (
        <Tooltip title="Desligar aparelho">
          <span>
            <IconButton aria-label="Desligar aparelho" data-testid={`desligar-${a.id}`} color="error" disabled={ocupado} onClick={aoDesligar}>
              <LinkOffIcon />
            </IconButton>
          </span>
        </Tooltip>
      )}
    </Box>
  );
}

/**
 * Two wrappers carry the screen. `comoAdmin` runs a cloud request and turns its outcome into
 * state; `uma` wraps a user's action so that no second one starts meanwhile. An action that
 * succeeds ends by loading the whole list again, so the rows show what the cloud says and are not
 * patched locally.
 */
export function TelaAparelhos() {
  const conexao = useAtomValue(conexaoNuvemControllerProvider);
  const nuvem = useAtomValue(carregarEstadoNuvem);
  const este = nuvem.tipo === 'valor' ? nuvem.valor.aparelhoId : null;
  const contexto = useContextoTela();
  const voltar = useVoltarTela();
  // Null means not loaded yet, which differs from an empty list: only a loaded list can say that
  // no device is linked. A later load that fails leaves the previous list in place.
  const [aparelhos, setAparelhos] = useState<readonly Aparelho[] | null>(null);
  // The first load starts at once.
  const [ocupado, setOcupado] = useState(true);
  const [erro, setErro] = useState<string | null>(null);

  /** Every request of the screen: the busy flag, the error line, the expired sign-in; none on any failure. */
  const comoAdmin = useCallback(
    async <T,>(chamada: () => Promise<T>): Promise<T | null> => {
      setOcupado(true);
      setErro(null);
      try {
        const r = await chamada();
        // The result is returned even when the screen has gone, with no state touched. Callers
        // therefore check `montada` themselves before they go on.
        if (contexto.montada()) setOcupado(false);
        return r;
      } catch (e) {
        // With the screen gone there is nowhere to show the failure, so it ends here as null.
        if (!contexto.montada()) return null;
        // An expired sign-in cannot be mended on this screen, so it goes back and hands the
        // message along; other failures stay here as the error line.
        if (adminVencido(e)) voltar?.(MSG_SESSAO_ADMIN_VENCIDA);
        else setErro(mensagemFalhaNuvem(e));
        setOcupado(false);
        return null;
      }
    },
    [contexto, voltar],
  );

  const carregar = useCallback(async () => {
    const lista = await comoAdmin(() => conexao.aparelhos());
    // Null is the failure mark of `comoAdmin`, which has already shown the error, so there is
    // nothing to add here.
    if (lista !== null && contexto.montada()) setAparelhos(lista);
  }, [comoAdmin, conexao, contexto]);

  // `carregar` gets a new identity when `conexao`, `contexto` or `voltar` changes, which runs the
  // effect again. The ref keeps the automatic load to the first run.
  const iniciou = useRef(false);
  useEffect(() => {
    if (iniciou.current) return;
    iniciou.current = true;
    void carregar();
  }, [carregar]);

  // One action at a time, whatever lands between a tap and the next frame.
  const rodando = useRef(false);
  // Builds a click handler around an action. The ref changes at once, whereas `ocupado` reaches
  // the buttons only with the next render, so of two quick taps the second returns here. The lock
  // is shared by all rows and the QR button and lasts through question, request and reload. The
  // first load runs outside it, when `ocupado` alone disables the buttons.
  const uma = (f: () => Promise<void>) => async () => {
    if (rodando.current) return;
    rodando.current = true;
    try {
      await f();
    } finally {
      // Released even when the action throws; otherwise no button of the screen would respond
      // again.
      rodando.current = false;
    }
  };

  // The verb serves as both the title and the yes button: 'Desligar' for a device named Caixa asks
  // `Desligar "Caixa"?`. No `tipoSim` is passed, so `perguntar` shows the yes in the error colour.
  const confirmar = (a: Aparelho, verbo: 'Recusar' | 'Desligar', texto: string, chave: string) =>
    perguntar(contexto, { titulo: `${verbo} "${a.nome}"?`, paragrafos: [texto], nao: 'Cancelar', sim: verbo, chave });

  // Approving asks no question first, unlike refusing and unlinking, which both take something
  // away from the device.
  const aprovar = (a: Aparelho) =>
    uma(async () => {
      // Mapping to true gives success a value that cannot be mistaken for the null of a failure.
      // Keep the mapping for any call whose own result says nothing.
      if ((await comoAdmin(() => conexao.aprovarAparelho(a.id).then(() => true))) === null || !contexto.montada()) return;
      // Not awaited, so the list reloads while the message is still showing.
      void mostrarAviso(contexto, `"${a.nome}" aprovado`);
      // The device changes cards only through this reload, once the new list no longer marks it as
      // pending.
      await carregar();
    });

  const recusar = (a: Aparelho) =>
    uma(async () => {
      const sim = await confirmar(
        a,
        'Recusar',
        'O pedido deste aparelho é apagado. Se for engano, ele pode pedir de novo com o código da loja.',
        'confirmar-recusar',
      );
      // The user may take any time to answer, and the screen can be gone by then; no request is
      // sent in that case.
      if (!sim || !contexto.montada()) return;
      // The reload must follow success only. `comoAdmin` clears the error line when it starts, so
      // reloading after a failure would wipe the message just shown.
      if ((await comoAdmin(() => conexao.recusarAparelho(a.id).then(() => true))) !== null && contexto.montada()) await carregar();
    });

  // Same order as refusing: question, request, then reload on success. The row stays until the new
  // list arrives, and that list decides whether it is shown as inactive or not at all.
  const desligar = (a: Aparelho) =>
    uma(async () => {
      const sim = await confirmar(a, 'Desligar', 'Este aparelho sai da loja na nuvem. Para voltar, será preciso vincular de novo com QR.', 'confirmar-desligar');
      if (!sim || !contexto.montada()) return;
      if ((await comoAdmin(() => conexao.desligarAparelho(a.id).then(() => true))) !== null && contexto.montada()) await carregar();
    });

  // Every tap asks the cloud for a new invite; none is kept for reuse. The action waits for the
  // dialog to close, so the lock of `uma` is held all the while the QR is on show, although
  // `ocupado` is already false by then.
  const novoAparelho = uma(async () => {
    const convite = await comoAdmin(() => conexao.criarConvite());
    if (convite === null || !contexto.montada()) return;
    await contexto.mostrarDialogo<void>((p) => <DialogoQrVinculo {...p} convite={convite} />);
    // The other device may have linked itself while the QR was showing, so the list is read again
    // however the dialog was closed.
    if (contexto.montada()) await carregar();
  });

  // Both lists come from the same load and split on `pendente`, so a device sits in exactly one
  // card. Before the first load both are empty, which hides the card of requests.
  const pendentes = aparelhos?.filter((a) => a.pendente) ?? [];
  // Inactive devices stay in this list too; `ItemAparelho` dims them.
  const ligados = aparelhos?.filter((a) => !a.pendente) ?? [];

  return (
    <QuadroTela titulo="Aparelhos da loja">
      {pendentes.length > 0 && (
        <CartaoSecao chave="cartao-pendentes" titulo={`Pedindo para entrar (${pendentes.length})`} icone={HowToRegIcon}>
          <Typography>Aprove só os aparelhos da sua equipe.</Typography>
          {pendentes.map((a) => (
            <ItemPendente key={a.id} a={a} ocupado={ocupado} aoAprovar={aprovar(a)} aoRecusar={recusar(a)} />
          ))}
        </CartaoSecao>
      )}
      <CartaoSecao
        chave="cartao-aparelhos"
        titulo="Aparelhos ligados"
        icone={DevicesIcon}
        final={ocupado ? <CircularProgress size={18} aria-label="Carregando" /> : undefined}
        margem={{}}
      >
        {aparelhos === null ? (
          ocupado && <Typography align="center">Carregando…</Typography>
        ) : ligados.length === 0 ? (
          <Typography>Nenhum aparelho ligado.</Typography>
        ) : (
          <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
            {ligados.map((a) => (
              <ItemAparelho key={a.id} a={a} este={este} ocupado={ocupado} aoDesligar={desligar(a)} />
            ))}
          </Box>
        )}
      </CartaoSecao>
      <TextoErro mensagem={erro} chave="erro-aparelhos" />
      <BotaoNuvem
        tipo="principal"
        altura={56}
        texto="Vincular outro aparelho"
        chave="botao-novo-aparelho"
        icone={<QrCodeIcon />}
        disabled={ocupado}
        onClick={() => void novoAparelho()}
      />
    </QuadroTela>
  );
}
