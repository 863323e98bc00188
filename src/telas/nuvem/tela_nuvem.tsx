// Where this device is linked to the store's cloud account and where the link is looked after.
// The Admin's tools follow the device's cloud Admin sign-in, not an app permission.
import AddBusinessIcon from '@mui/icons-material/AddBusiness';
import CleaningServicesIcon from '@mui/icons-material/CleaningServices';
import CloseIcon from '@mui/icons-material/Close';
import CloudDoneIcon from '@mui/icons-material/CloudDone';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import DeleteForeverIcon from '@mui/icons-material/DeleteForever';
import DevicesIcon from '@mui/icons-material/Devices';
import HelpOutlineIcon from '@mui/icons-material/HelpOutlineOutlined';
import HourglassTopIcon from '@mui/icons-material/HourglassTop';
import KeyboardIcon from '@mui/icons-material/Keyboard';
import LinkOffIcon from '@mui/icons-material/LinkOff';
import LoginIcon from '@mui/icons-material/Login';
import LogoutIcon from '@mui/icons-material/Logout';
import QrCodeIcon from '@mui/icons-material/QrCode';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import RefreshIcon from '@mui/icons-material/Refresh';
import SyncIcon from '@mui/icons-material/Sync';
import UndoIcon from '@mui/icons-material/Undo';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useId, useState, type ReactNode } from 'react';
import type { EstadoNuvemTela } from '../../estado/conexao_nuvem_tela';
import {
  aparelhoProvider,
  conexaoNuvemControllerProvider,
  exclusaoAvisadaProvider,
  sincronizadorControllerProvider,
  sincronizadorProvider,
} from '../../estado/provedores';
import { lerQrProvider } from '../comum/ler_qr';
import { codigoDoQrLoja } from '../../acesso/codigo_loja';
import { dadosDesteAparelho } from '../../nuvem/dados_aparelho';
import { carregarEstadoNuvem } from '../acesso/estado_nuvem';
import { CampoPin } from '../comum/acesso';
import { useAbrirTela } from '../comum/abrir_tela';
import { mostrarAviso } from '../comum/aviso';
import { CampoTexto, TextoErro } from '../comum/campos';
import { useContextoTela, type PropsDialogo } from '../comum/contexto_tela';
import { useVoltarTela } from '../comum/navegacao';
import { QuadroTela } from '../comum/quadro_tela';
import { CartaoSecao } from '../comum/visual';
import { rem } from '../tema/cores';
import { useAcaoNuvem } from './acao_nuvem';
import { CartaoAvisos } from './avisos';
import { perguntarEnvioInicial, usePendentesSync } from './indicador_sincronizacao';
import { BotaoNuvem, perguntar } from './partes_nuvem';
import { TelaAparelhos } from './tela_aparelhos';
import { INTERVALO_APROVACAO_MS, TelaAguardandoAprovacao } from './tela_aguardando_aprovacao';
import { TelaCodigoLoja } from './tela_codigo_loja';
import { TelaCriarLoja } from './tela_criar_loja';
import { TelaEntrarAdmin } from './tela_entrar_admin';
import { textoExclusaoPedida, textoIndicadorSync, textoUltimaSync, type ResultadoTelaNuvem } from './textos_nuvem';

/**
 * These texts go to rodar as its second argument, beside the action they report on. Here the
 * action covers both the deletion request and the sync that follows it.
 */
export const MSG_PEDIDO_EXCLUSAO = 'Pedido de exclusão registrado. A loja parou de sincronizar.';
export const MSG_EXCLUSAO_CANCELADA_NUVEM = 'Exclusão cancelada. A loja voltou a sincronizar.';
export const MSG_DESCONECTADO = 'Aparelho desconectado da nuvem';
/**
 * Shown inside the password dialog rather than through rodar: a PIN of the wrong shape never
 * leaves that dialog.
 */
export const MSG_SENHA_EXCLUSAO = 'Digite a sua senha de 8 números';

// ---------------------------------------------------------------- dialogs

function DialogoCodigoLoja({ aberto, responder }: PropsDialogo<string | null>) {
  // The id ties the title to aria-labelledby. useId keeps it unique even when another dialog is
  // mounted at the same time.
  const id = useId();
  // Holds the text exactly as it will be answered. Typing goes through toUpperCase, so "abcd-efgh"
  // is kept as "ABCD-EFGH". The hyphen is not removed here, and an empty field is answered as an
  // empty string, which the caller can tell apart from the null of a cancel.
  const [texto, setTexto] = useState('');
  return (
    <Dialog open={aberto} onClose={() => responder(null)} aria-labelledby={`${id}-t`} fullWidth>
      <DialogTitle id={`${id}-t`}>Código da loja</DialogTitle>
      <DialogContent>
        <Box sx={{ pt: 1 }}>
          <CampoTexto
            rotulo="Código (ex.: ABCD-EFGH)"
            chave="campo-codigo-loja"
            maiusculas
            autoFocus
            valor={texto}
            aoMudar={(t) => setTexto(t.toUpperCase())}
            onKeyDown={(e) => e.key === 'Enter' && responder(texto)}
          />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button color="inherit" onClick={() => responder(null)}>
          Cancelar
        </Button>
        <Button data-testid="confirmar-codigo-loja" onClick={() => responder(texto)}>
          Entrar
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Both anchors matter: without them a longer entry containing eight digits in a row would pass.
 * "12345678" matches; "1234567" and "123456789" do not.
 */
const OITO_DIGITOS = /^\d{8}$/;

/**
 * Asks for the Admin's PIN as the last step before a deletion request. It answers the PIN, or null
 * when closed or sent back. It checks only the shape of the entry; whether the PIN is the right
 * one is left to the controller call that receives it.
 */
function DialogoSenhaExclusao({ aberto, responder }: PropsDialogo<string | null>) {
  const id = useId();
  const [pin, setPin] = useState('');
  // Null means nothing to show. Once set, the message stays while the user types, because only a
  // confirmation attempt touches it.
  const [erro, setErro] = useState<string | null>(null);
  // A badly shaped PIN keeps the dialog open with a message, so the user corrects it in place
  // instead of starting the whole deletion flow again.
  const confirmar = () => {
    if (OITO_DIGITOS.test(pin)) responder(pin);
    else setErro(MSG_SENHA_EXCLUSAO);
  };
  return (
    <Dialog open={aberto} onClose={() => responder(null)} aria-labelledby={`${id}-t`} fullWidth>
      <DialogTitle id={`${id}-t`}>Confirme com a sua senha</DialogTitle>
      <DialogContent>
        <DialogContentText>Para excluir a loja, digite a sua senha de Admin (o PIN de 8 números).</DialogContentText>
        <Box sx={{ height: rem(8) }} />
        <Box sx={{ display: 'flex', flexDirection: 'column', pt: 1 }}>
          <CampoPin rotulo="Senha (PIN)" chave="campo-senha-exclusao" valor={pin} aoMudar={setPin} autoFocus />
        </Box>
        <TextoErro mensagem={erro} chave="erro-senha-exclusao" />
      </DialogContent>
      <DialogActions>
        <Button color="inherit" onClick={() => responder(null)}>
          Voltar
        </Button>
        <Button color="error" data-testid="confirmar-exclusao" onClick={confirmar}>
          Excluir minha loja
        </Button>
      </DialogActions>
    </Dialog>
  );
}

// ---------------------------------------------------------------- sync card

function CartaoSincronizacao() {
  // The store is needed besides the subscribed values because the tap handler fetches the sync
  // controller at the moment of the tap, without making the card render again for it.
  const store = useStore();
  const contexto = useContextoTela();
  const estado = useAtomValue(sincronizadorProvider);
  const pendentes = usePendentesSync();
  // In this phase the sync waits for the user to choose what happens to the service orders already
  // on the device. The same flag picks the button's text, icon and action, so the three cannot
  // disagree.
  const decidir = estado.fase === 'aguardandoDecisao';
  // One button with two jobs: ask the pending question, or start a sync. A rejected sync is
  // swallowed here because the card draws its text from the sync state, and an uncaught rejection
  // would surface as an unhandled promise error.
  const aoTocar = () => {
    if (decidir) void perguntarEnvioInicial(contexto, store);
    else
      store
        .get(sincronizadorControllerProvider)
        .sincronizar()
        .catch(() => {});
  };
  return (
    <CartaoSecao chave="cartao-sync-nuvem" titulo="Sincronização" icone={SyncIcon}>
      <Typography data-testid="texto-sync-nuvem" sx={{ fontWeight: 700 }}>
        {textoIndicadorSync(estado, pendentes)}
      </Typography>
      <Typography data-testid="texto-ultima-sync">{textoUltimaSync(estado.ultimaSync)}</Typography>
      {estado.mensagem !== null && <Typography data-testid="mensagem-sync-nuvem">{estado.mensagem}</Typography>}
      <BotaoNuvem
        chave="botao-sincronizar-nuvem"
        texto={decidir ? 'Enviar ou descartar as OS deste aparelho' : 'Sincronizar agora'}
        icone={decidir ? <HelpOutlineIcon /> : <SyncIcon />}
        disabled={estado.fase === 'sincronizando'}
        onClick={aoTocar}
      />
    </CartaoSecao>
  );
}

// ---------------------------------------------------------------- the screen

/** The screen the awaiting step runs on when opened from here: it closes itself with the outcome. */
function AguardandoAprovacaoNuvem() {
  const store = useStore();
  // May be absent, hence the optional calls below; without it the outcome is simply dropped.
  const voltar = useVoltarTela();
  return (
    <TelaAguardandoAprovacao
      intervalo={INTERVALO_APROVACAO_MS}
      aoAprovado={() => {
        // Read from the store when the approval arrives, not captured at render, since the store's
        // name may not have been known when this screen opened. A missing name becomes an empty
        // string.
        const nome = store.get(conexaoNuvemControllerProvider).estado.loja?.nome ?? '';
        // Success travels back as an object with a notice, while leaving with a text sends a plain
        // string. abrir tells the two apart by type. On a silent exit null is turned into
        // undefined, because typeof null is "object" and abrir would then try to read a notice
        // from it.
        voltar?.({ aviso: `Aparelho aprovado. Ligado à loja ${nome}` });
      }}
      aoSair={(texto) => voltar?.(texto ?? undefined)}
    />
  );
}

/**
 * Draws one of several views from the loaded cloud state and runs the actions behind their
 * buttons. Most actions go through rodar, which shares one busy flag and one error text across the
 * screen; child screens go through abrir, which turns their result into an error or a notice.
 * After each dialog or child screen the code checks that this screen is still mounted before going
 * on.
 */
export function TelaNuvem() {
  const store = useStore();
  // The controller performs the actions, while the view is drawn from carregarEstadoNuvem below.
  // Handlers read conexao.estado directly when they need the state as it stands after an action.
  const conexao = useAtomValue(conexaoNuvemControllerProvider);
  const lerQr = useAtomValue(lerQrProvider);
  const nuvem = useAtomValue(carregarEstadoNuvem);
  const { op, erro, setErro, rodar } = useAcaoNuvem();
  const contexto = op.contexto;
  // The value for this render, used to disable the buttons and show the small spinner. Handlers
  // that begin with a dialog check op.ocupado themselves, since the dialog opens before rodar is
  // involved.
  const ocupado = op.ocupado;
  const empurrar = useAbrirTela();

  // The device's information is read now, so that it is ready when a join or link needs it.
  useEffect(() => {
    void store.get(aparelhoProvider);
  }, [store]);

  // Both callers await this inside their rodar callback, so a failure to read the device's data
  // reaches rodar like a failure of the cloud call itself.
  const dados = () => dadosDesteAparelho(store.get(aparelhoProvider));

  // Opens a child screen and waits until it closes. The old error is cleared first, so a message
  // from an earlier attempt does not remain beside the new outcome.
  const abrir = async (tela: ReactNode) => {
    setErro(null);
    const r = await empurrar<ResultadoTelaNuvem>(tela);
    // The child may stay open for a long time, and this screen can be gone by the time it returns.
    if (!contexto.montada()) return;
    // A string is an error to keep on the screen, an object carries a passing notice, and
    // undefined means the user just came back, so nothing is shown.
    if (typeof r === 'string') setErro(r);
    else if (typeof r === 'object') void mostrarAviso(contexto, r.aviso);
  };

  const aguardarAprovacao = () => abrir(<AguardandoAprovacaoNuvem />);

  // Joins by a typed code in three steps: ask for the code, send the request, then open the
  // waiting screen. The code only files a request; the Admin still has to approve it.
  const digitarCodigo = async () => {
    if (op.ocupado) return;
    const texto = await contexto.mostrarDialogo<string | null>((p) => <DialogoCodigoLoja {...p} />);
    // Compared with null rather than tested for truth, so only a cancel stops here. An empty entry
    // goes on to the controller like any other text.
    if (texto === null || !contexto.montada()) return;
    // Carries the outcome out of the rodar callback. It turns true only after entrarComCodigo has
    // resolved, so a failed request does not lead to the waiting screen.
    let pediu = false;
    await rodar(async () => {
      const d = await dados();
      await conexao.entrarComCodigo(texto, d.modelo, d.nome);
      pediu = true;
    });
    // Opened after rodar has finished. Awaiting it inside the callback would make the action last
    // as long as the waiting screen stays open.
    if (pediu && contexto.montada()) await aguardarAprovacao();
  };

  // Handles two kinds of QR with one button. A store code files a request that needs approval, as
  // in digitarCodigo; any other content is tried as a direct link, which ends here with a notice
  // and no waiting.
  const vincularPorQr = async () => {
    let pediu = false;
    // The scan itself runs inside rodar, unlike the typed code's dialog, so a scanner failure is
    // handled along with the cloud errors.
    await rodar(async () => {
      const lido = await lerQr(contexto);
      // Null means nothing was read. Returning leaves pediu false, so the flow ends without a
      // message or a waiting screen.
      if (lido === null || !contexto.montada()) return;
      const d = await dados();
      // The parsed code serves only as a test of the QR's kind. The raw text is what gets passed
      // to entrarComCodigo, so that method has to accept the QR's full content as well as a typed
      // code.
      if (codigoDoQrLoja(lido) !== null) {
        await conexao.entrarComCodigo(lido, d.modelo, d.nome);
        pediu = true;
        return;
      }
      await conexao.vincularPorQr(lido, d.modelo, d.nome);
      // The name is read from the controller after the link has resolved, because before it this
      // device had no store to name.
      if (contexto.montada()) void mostrarAviso(contexto, `Aparelho ligado à loja ${conexao.estado.loja?.nome ?? ''}`);
    });
    if (pediu && contexto.montada()) await aguardarAprovacao();
  };

  // Two barriers stand before the request: an explanation to accept and then the PIN. Dismissing
  // either one returns before anything is changed or sent.
  const pedirExclusao = async () => {
    if (op.ocupado) return;
    const continuar = await perguntar(contexto, {
      titulo: 'Excluir a loja e os dados?',
      paragrafos: [
        'Todos os dados da loja na nuvem serão apagados de vez: OS, Clientes, fotos, usuários e aparelhos.',
        'A loja para de sincronizar na hora. Os dados só são apagados depois de 30 dias: até lá você pode cancelar o pedido aqui mesmo.',
        'Os dados que já estão nos aparelhos não são apagados por este botão.',
      ],
      nao: 'Voltar',
      sim: 'Continuar',
      chave: 'continuar-exclusao',
    });
    if (!continuar || !contexto.montada()) return;
    const pin = await contexto.mostrarDialogo<string | null>((p) => <DialogoSenhaExclusao {...p} />);
    if (pin === null || !contexto.montada()) return;
    // Asked from here: the root does not open the deletion screen for it.
    store.set(exclusaoAvisadaProvider, true);
    await rodar(async () => {
      // Order matters: the sync follows only a request that succeeded. If the request rejects, the
      // callback ends here and no sync is started on its account.
      await conexao.pedirExclusaoLoja(pin);
      await store.get(sincronizadorControllerProvider).sincronizar();
    }, MSG_PEDIDO_EXCLUSAO);
  };

  // Mirrors pedirExclusao but asks for neither confirmation nor PIN, as it keeps data instead of
  // removing it. The sync again waits for the cloud call to succeed.
  const cancelarExclusao = () =>
    rodar(async () => {
      await conexao.cancelarExclusaoLoja();
      await store.get(sincronizadorControllerProvider).sincronizar();
    }, MSG_EXCLUSAO_CANCELADA_NUVEM);

  // Confirmed first because coming back takes a new link. The same controller call is used without
  // a question by the unreadable-state card, where there is no usable link to lose.
  const desconectar = async () => {
    if (op.ocupado) return;
    const sim = await perguntar(contexto, {
      titulo: 'Desconectar este aparelho?',
      paragrafos: [
        'Este aparelho sai da loja na nuvem. Os dados guardados nele continuam aqui. Para voltar, será preciso vincular de novo (QR do Admin ou entrar como Admin).',
      ],
      nao: 'Cancelar',
      sim: 'Desconectar',
      chave: 'confirmar-desconectar',
    });
    if (sim && contexto.montada()) await rodar(() => conexao.desconectar(), MSG_DESCONECTADO);
  };

  // Picks the view by testing in a fixed order: unreadable, linked, pending, and finally not
  // linked. The order decides overlaps, so a state marked both linked and pending shows the linked
  // view.
  const secoes = (estado: EstadoNuvemTela | null) => {
    // Null stands for a load that ended without a value, not for a device that was never linked;
    // that case has its own state and view at the end. Clearing the connection is the one way out
    // offered here.
    if (estado === null) {
      return (
        <CartaoSecao chave="cartao-erro-nuvem" titulo="Não foi possível ler a conexão com a nuvem" icone={CloudOffIcon}>
          <Typography>
            Os dados da nuvem guardados neste aparelho não puderam ser lidos. Limpe a conexão e ligue o aparelho à loja de novo.
          </Typography>
          <BotaoNuvem
            tipo="principal"
            texto="Limpar conexão"
            chave="botao-limpar-conexao"
            icone={<CleaningServicesIcon />}
            disabled={ocupado}
            onClick={() => void rodar(() => conexao.desconectar())}
          />
        </CartaoSecao>
      );
    }
    if (estado.conectado) {
      // A linked device may still lack the store's details. The card then asks for a tap on
      // "Atualizar" in place of the name, and the other sections stay usable.
      const loja = estado.loja;
      // A non-null text means a deletion is pending. It is shown to everyone on a linked device,
      // but the cancel button needs the Admin. With null, including when the store is unknown, the
      // Admin sees the delete button instead, so the two buttons never appear together.
      const exclusao = loja ? textoExclusaoPedida(loja) : null;
      return (
        <>
          <CartaoSecao chave="cartao-loja-nuvem" titulo="Loja na nuvem" icone={CloudDoneIcon}>
            <Typography data-testid="texto-loja-nuvem" sx={{ fontSize: rem(18), fontWeight: 700, overflowWrap: 'anywhere' }}>
              {loja?.nome ?? 'Loja: toque em Atualizar'}
            </Typography>
            {estado.admin && <Typography sx={{ mt: rem(4) }}>Você está como Admin neste aparelho.</Typography>}
            <BotaoNuvem
              texto="Atualizar"
              chave="botao-atualizar-nuvem"
              icone={<RefreshIcon />}
              disabled={ocupado}
              onClick={() => void rodar(() => conexao.atualizar())}
            />
            {exclusao !== null ? (
              <>
                <Typography data-testid="texto-exclusao-pedida" color="error" sx={{ mt: rem(12), fontWeight: 700 }}>
                  {exclusao}
                </Typography>
                {estado.admin && (
                  <BotaoNuvem
                    tipo="principal"
                    texto="Cancelar exclusão"
                    chave="botao-cancelar-exclusao"
                    icone={<UndoIcon />}
                    disabled={ocupado}
                    onClick={() => void cancelarExclusao()}
                  />
                )}
              </>
            ) : (
              estado.admin && (
                <BotaoNuvem
                  tipo="texto"
                  color="error"
                  texto="Excluir minha loja e os dados"
                  chave="botao-excluir-loja"
                  icone={<DeleteForeverIcon />}
                  disabled={ocupado}
                  onClick={() => void pedirExclusao()}
                />
              )
            )}
          </CartaoSecao>
          <CartaoSincronizacao />
          <CartaoAvisos />
          {estado.admin ? (
            <>
              <BotaoNuvem
                tipo="principal"
                texto="Aparelhos da loja"
                chave="botao-aparelhos"
                icone={<DevicesIcon />}
                disabled={ocupado}
                onClick={() => void abrir(<TelaAparelhos />)}
              />
              <BotaoNuvem
                texto="Código da loja"
                chave="botao-codigo-loja"
                icone={<QrCodeIcon />}
                disabled={ocupado}
                onClick={() => void abrir(<TelaCodigoLoja />)}
              />
              <BotaoNuvem
                texto="Sair do Admin neste aparelho"
                chave="botao-sair-admin"
                icone={<LogoutIcon />}
                disabled={ocupado}
                onClick={() => void rodar(() => conexao.sairDoAdmin())}
              />
            </>
          ) : (
            <BotaoNuvem
              tipo="principal"
              texto="Entrar como Admin"
              chave="botao-entrar-admin"
              icone={<LoginIcon />}
              disabled={ocupado}
              onClick={() => void abrir(<TelaEntrarAdmin />)}
            />
          )}
          <BotaoNuvem
            tipo="texto"
            color="error"
            acima={16}
            texto="Desconectar este aparelho"
            chave="botao-desconectar"
            icone={<LinkOffIcon />}
            disabled={ocupado}
            onClick={() => void desconectar()}
          />
        </>
      );
    }
    // The request outlives the waiting screen, so a user who left it can return to it from here or
    // withdraw the request.
    if (estado.pendente) {
      return (
        <CartaoSecao chave="cartao-pendente-nuvem" titulo="Aguardando aprovação do Admin" icone={HourglassTopIcon}>
          <Typography>{`Pedido para entrar na loja ${estado.nomeLojaPendente ?? ''}.`}</Typography>
          <BotaoNuvem
            tipo="principal"
            texto="Ver se já foi aprovado"
            chave="botao-ver-pendente"
            icone={<HourglassTopIcon />}
            disabled={ocupado}
            onClick={() => void aguardarAprovacao()}
          />
          <BotaoNuvem
            texto="Cancelar o pedido"
            chave="botao-cancelar-pendente"
            icone={<CloseIcon />}
            disabled={ocupado}
            onClick={() => void rodar(() => conexao.cancelarEntrada())}
          />
        </CartaoSecao>
      );
    }
    // Neither linked nor pending. The four buttons are the ways in: create a store, sign in as
    // Admin, scan a QR, or type the code. The first two open screens; the last two run in this
    // component.
    return (
      <CartaoSecao chave="cartao-sem-nuvem" titulo="Este aparelho ainda não está na nuvem" icone={CloudOffIcon}>
        <Typography>
          Com a nuvem Kalvero, os aparelhos da loja ficam ligados à mesma conta: o Admin cria a loja uma vez e vincula os outros aparelhos com um QR.
        </Typography>
        <Box sx={{ height: rem(8) }} />
        <BotaoNuvem
          tipo="principal"
          texto="Criar minha loja"
          chave="botao-criar-loja"
          icone={<AddBusinessIcon />}
          disabled={ocupado}
          onClick={() => void abrir(<TelaCriarLoja />)}
        />
        <BotaoNuvem
          texto="Já tenho loja: entrar como Admin"
          chave="botao-entrar-admin"
          icone={<LoginIcon />}
          disabled={ocupado}
          onClick={() => void abrir(<TelaEntrarAdmin />)}
        />
        <BotaoNuvem
          texto="Ler QR da loja ou do Admin"
          chave="botao-vincular-qr"
          icone={<QrCodeScannerIcon />}
          disabled={ocupado}
          onClick={() => void vincularPorQr()}
        />
        <BotaoNuvem
          texto="Digitar o código da loja"
          chave="botao-digitar-codigo"
          icone={<KeyboardIcon />}
          disabled={ocupado}
          onClick={() => void digitarCodigo()}
        />
      </CartaoSecao>
    );
  };

  // The large spinner replaces everything only during the first load. During an action the
  // sections stay in place with disabled buttons, the small spinner below them, and the last error
  // at the bottom.
  return (
    <QuadroTela titulo="Nuvem (Kalvero)">
      {nuvem.tipo === 'carregando' ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', pt: 6 }}>
          <CircularProgress aria-label="Carregando a conexão com a nuvem" />
        </Box>
      ) : (
        <>
          {secoes(nuvem.tipo === 'valor' ? nuvem.valor : null)}
          {ocupado && (
            <Box sx={{ display: 'flex', justifyContent: 'center', mt: rem(12) }}>
              <CircularProgress size={24} aria-label="Aguarde" />
            </Box>
          )}
          <TextoErro mensagem={erro} chave="erro-nuvem" />
        </>
      )}
    </QuadroTela>
  );
}
