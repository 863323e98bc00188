// The customer notices of an order: a prepared WhatsApp message for the order's moment, opened
// in the store's WhatsApp app or the browser and recorded on the order once it opened.
import CampaignOutlinedIcon from '@mui/icons-material/CampaignOutlined';
import ChatIcon from '@mui/icons-material/Chat';
import ChatOutlinedIcon from '@mui/icons-material/ChatOutlined';
import MailOutlineIcon from '@mui/icons-material/MailOutlined';
import SendIcon from '@mui/icons-material/Send';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { createStore } from 'jotai/vanilla';
import { useAtomValue, useStore } from 'jotai';
import { useCallback, useId, useState } from 'react';
import {
  abrirLinkProvider,
  ponteWhatsAppProvider,
  servicosProvider,
  sessaoProvider,
  verContatoProvider,
} from '../../estado/provedores';
import type { StatusOs } from '../../dados/status_os';
import { dataHoraCupom } from '../../ordens/textos_os';
import {
  CanalAviso,
  linkWhatsApp,
  MomentoAviso,
  momentoDoStatus,
  numeroWhatsApp,
  textoAviso,
  type DadosAviso,
} from '../../ordens/textos_aviso';
import { escolherPacoteWhatsApp, lerWhatsAppLoja, WhatsAppLoja } from '../../ordens/whatsapp_loja';
import { mostrarAviso } from '../comum/aviso';
import { ChipEscolha } from '../comum/campos';
import { ErroCarga, useCarga } from '../comum/carga';
import { useContextoTela, type ContextoTela, type PropsDialogo } from '../comum/contexto_tela';
import { corCss, fundoSobTextoBranco, textoSobreTinta } from '../comum/cores_visual';
import { CartaoSecao, corSecundaria } from '../comum/visual';
import { rem } from '../tema/cores';

/**
 * Taken from jotai's own createStore, so the sending functions can receive the store as an
 * argument and run in event handlers, where hooks such as useAtomValue cannot be called.
 */
type Store = ReturnType<typeof createStore>;

/** The green under the WhatsApp buttons' white label, a shade darker so that the label reads. */
export const FUNDO_WHATSAPP = corCss(fundoSobTextoBranco(0xff1e8e3e));
/** The green of a text on white ("Lembrete enviado em …"), a shade darker so that it reads. */
export const TEXTO_WHATSAPP = corCss(textoSobreTinta(0xff1e8e3e, 0));
/**
 * Shown when linkWhatsApp gives no link for the order's phone; nothing has been opened or recorded
 * by then.
 */
export const MSG_SEM_DDD = 'Telefone do Cliente sem DDD. Corrija o cadastro.';
export const MSG_NAO_ABRIU = 'Não foi possível abrir o WhatsApp nem o navegador.';
/**
 * Takes the sender's place in the card's list when a notice comes without a remetente.
 */
export const SEM_REMETENTE = 'servidor (automático)';

/** Why no message can be sent to this phone, or null. */
export function motivoSemWhatsApp(telefone: string, podeVerContato: boolean): string | null {
  // The permission is tested before the phone, so a profile that may not see the contact gets this
  // reason whatever the number is and learns nothing about it.
  if (!podeVerContato) return 'Seu perfil não pode ver o contato do Cliente.';
  if (numeroWhatsApp(telefone) === null) return 'O Cliente não tem telefone com DDD. Corrija o cadastro para enviar.';
  return null;
}

/**
 * Answers with the package of the tapped app, not its name, because that is what the bridge opens.
 * Closing the dialog answers null, which abrirNoWhatsAppDaLoja takes as the user giving up.
 */
function DialogoQualWhatsApp({ aberto, responder }: PropsDialogo<string | null>) {
  const id = useId();
  return (
    <Dialog open={aberto} onClose={() => responder(null)} aria-labelledby={id} data-testid="dialogo-qual-whatsapp">
      <DialogTitle id={id}>Enviar por qual WhatsApp?</DialogTitle>
      <List sx={{ pb: 2 }}>
        {[WhatsAppLoja.business, WhatsAppLoja.pessoal].map((w) => (
          <ListItemButton key={w.nome} data-testid={`qual-whatsapp-${w.nome}`} onClick={() => responder(w.pacote)}>
            <ListItemText primary={w.rotulo} />
          </ListItemButton>
        ))}
      </List>
    </Dialog>
  );
}

/**
 * Opens a click-to-chat link in the store's WhatsApp app, asking which one when the store wants
 * to be asked; otherwise the device's default handler. True when something opened it, false when
 * nothing could, null when the user dismissed the question.
 */
export async function abrirNoWhatsAppDaLoja(contexto: ContextoTela, store: Store, link: string): Promise<boolean | null> {
  const ponte = store.get(ponteWhatsAppProvider);
  const instalados = await ponte.instalados();
  const preferencia = await lerWhatsAppLoja(store.get(servicosProvider).configuracoes);
  // Decides from the stored preference and the installed apps: either a question is needed, or
  // pacote already holds the app to use, or null for none in particular.
  const abertura = escolherPacoteWhatsApp(preferencia, instalados);
  let pacote = abertura.pacote;
  if (abertura.perguntar) {
    // The reads above are awaited, so the screen may be gone by now. A dialog is then not shown,
    // and null ends the send as quietly as a dismissed question.
    if (!contexto.montada()) return null;
    pacote = await contexto.mostrarDialogo<string | null>((p) => <DialogoQualWhatsApp {...p} />);
    // This return must come before the code below: there a null package means "no particular app"
    // and would open the link in the default handler although the user backed out.
    if (pacote === null) return null;
  }
  // With a package, the bridge tries that app first. A null package, or an app that did not open,
  // goes on to the default handler, whose own result becomes the answer.
  if (pacote !== null && (await ponte.abrir(pacote, link))) return true;
  return store.get(abrirLinkProvider)(link);
}

/**
 * Prepares the notice of this moment (or `texto`), opens it and, once it opened, records it on
 * the order. Its own snack bars say what happened; true when a notice was recorded.
 */
export async function enviarWhatsApp(
  contexto: ContextoTela,
  store: Store,
  dados: DadosAviso,
  momento: MomentoAviso,
  osId: number,
  texto?: string,
): Promise<boolean> {
  // Only a missing texto falls back to the prepared message. An empty string is kept, so a message
  // the user cleared in the dialog is not replaced by the prepared one.
  const mensagem = texto ?? textoAviso(momento, dados);
  const link = linkWhatsApp(dados.telefone, mensagem);
  // Without a link the function stops before any app is opened, and no notice is written on the
  // order.
  if (link === null) {
    void mostrarAviso(contexto, MSG_SEM_DDD, { ms: 4000, chave: 'aviso-whatsapp' });
    return false;
  }
  const aberto = await abrirNoWhatsAppDaLoja(contexto, store, link);
  // Null has to be told apart before the next test, since !null is also true and a dismissed
  // question would then show the "could not open" message.
  if (aberto === null) return false;
  if (!aberto) {
    void mostrarAviso(contexto, MSG_NAO_ABRIU, { ms: 4000, chave: 'aviso-whatsapp' });
    return false;
  }
  // Runs only after something opened the link, so the record means the conversation was opened,
  // not that the message was delivered. The user id is null when there is no session. The write is
  // awaited before the snack bar, so a write that fails never announces a recorded notice.
  await store.get(servicosProvider).avisosCliente.registrar(osId, momento, store.get(sessaoProvider)?.usuario.id ?? null);
  void mostrarAviso(contexto, `Aviso "${momento.rotulo}" registrado na OS.`, { chave: 'aviso-whatsapp' });
  return true;
}

/** The moments the card offers; the balance and revision notices come from the reminders. */
const MOMENTOS_DO_CARTAO: readonly MomentoAviso[] = MomentoAviso.valores.filter((m) => m !== MomentoAviso.saldo && m !== MomentoAviso.revisao);

/**
 * What the dialog answers. The two fields are independent: texto is what goes into the link,
 * momento is what is recorded on the order, however much the text was edited.
 */
interface RespostaAviso {
  momento: MomentoAviso;
  texto: string;
}

/**
 * Edits the message before it is sent. It neither opens nor records anything itself: it answers
 * the chosen moment with the trimmed text, or null when cancelled or closed, and CartaoAvisosOs
 * acts on that.
 */
function DialogoAviso({ aberto, responder, dados, sugerido }: PropsDialogo<RespostaAviso | null> & { dados: DadosAviso; sugerido: MomentoAviso }) {
  const id = useId();
  // The suggestion is only the starting value; a later change of sugerido does not move a choice
  // already made.
  const [momento, setMomento] = useState(sugerido);
  // Given as a function so that the text is built once, on the first render, and not again at each
  // keystroke.
  const [texto, setTexto] = useState(() => textoAviso(sugerido, dados));
  return (
    <Dialog open={aberto} onClose={() => responder(null)} aria-labelledby={id} fullWidth>
      <DialogTitle id={id}>Enviar ao Cliente</DialogTitle>
      <DialogContent>
        <Box role="group" aria-label="Momento do aviso" sx={{ display: 'flex', flexWrap: 'wrap', gap: rem(6), mb: 1.5 }}>
          {MOMENTOS_DO_CARTAO.map((m) => (
            <ChipEscolha
              key={m.nome}
              chave={`momento-${m.nome}`}
              rotulo={m.rotulo}
              selecionado={m === momento}
              aoTocar={() => {
                setMomento(m);
                // Choosing a moment rewrites the whole message, so edits made by hand are lost. It
                // uses m because momento still holds the previous choice until the next render.
                setTexto(textoAviso(m, dados));
              }}
            />
          ))}
        </Box>
        <TextField
          label="Mensagem"
          multiline
          minRows={4}
          maxRows={8}
          value={texto}
          onChange={(e) => setTexto(e.target.value)}
          slotProps={{ htmlInput: { 'data-testid': 'texto-aviso' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button color="inherit" data-testid="botao-cancelar-aviso" onClick={() => responder(null)}>
          Cancelar
        </Button>
        <Button variant="contained" startIcon={<SendIcon />} data-testid="botao-abrir-whatsapp" onClick={() => responder({ momento, texto: texto.trim() })}>
          Abrir WhatsApp
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The notices card of the order screen; it reloads whenever `recargas` changes and after each send. */
export function CartaoAvisosOs({ osId, status, recargas = 0 }: { osId: number; status: StatusOs; recargas?: number }) {
  const s = useAtomValue(servicosProvider);
  const contexto = useContextoTela();
  const verContato = useAtomValue(verContatoProvider);
  const store = useStore();
  // Both reads come back as one value, so the phone check and the list appear together.
  // useCallback keeps the loader the same function between renders until the services or the order
  // change.
  const carga = useCarga(
    useCallback(async () => ({ dados: await s.avisosCliente.dados(osId), avisos: await s.avisosCliente.daOs(osId) }), [s, osId]),
    [recargas],
  );
  // Null while nothing is loaded too, so it does not by itself mean that sending is possible; the
  // button also tests carga.valor.
  const motivo = carga.valor ? motivoSemWhatsApp(carga.valor.dados.telefone, verContato) : null;

  const escolher = async (dados: DadosAviso) => {
    // The answer is null when the user cancels. The dialog starts from the moment that fits the
    // order's current status.
    const r = await contexto.mostrarDialogo<RespostaAviso | null>((p) => <DialogoAviso {...p} dados={dados} sugerido={momentoDoStatus(status)} />);
    // The screen is checked again because the dialog may have stayed open for long. Passing
    // r.texto makes the edited message go out instead of the prepared one.
    if (r && contexto.montada()) await enviarWhatsApp(contexto, store, dados, r.momento, osId, r.texto);
    // Reached after a cancelled dialog or a failed opening as well, not only after a recorded
    // notice.
    await carga.recarregar();
  };

  return (
    <Box data-testid="cartao-avisos">
      <CartaoSecao titulo="Avisos ao Cliente" icone={CampaignOutlinedIcon}>
        {carga.estado.tipo === 'erro' && <ErroCarga erro={carga.estado.erro} aoTentar={() => void carga.recarregar()} />}
        <Button
          variant="contained"
          fullWidth
          startIcon={<ChatIcon />}
          data-testid="botao-enviar-cliente"
          disabled={!carga.valor || motivo !== null}
          onClick={() => carga.valor && void escolher(carga.valor.dados)}
          sx={{ minHeight: rem(52), backgroundColor: FUNDO_WHATSAPP, '&:hover': { backgroundColor: '#176F30' } }}
        >
          Enviar ao Cliente (WhatsApp)
        </Button>
        {motivo && (
          <Typography data-testid="motivo-sem-whatsapp" sx={{ fontSize: rem(13), color: corSecundaria, mt: 1 }}>
            {motivo}
          </Typography>
        )}
        {carga.valor && carga.valor.avisos.length > 0 && (
          <Box sx={{ mt: rem(10), display: 'flex', flexDirection: 'column', gap: 0.75 }}>
            {carga.valor.avisos.map(({ aviso, remetente }) => {
              // The channel's label is read below without a fallback, unlike the moment's, so this
              // relies on porNome giving a channel for the stored name.
              const canal = CanalAviso.porNome(aviso.canal);
              const I = canal === CanalAviso.email ? MailOutlineIcon : ChatOutlinedIcon;
              // A stored moment that MomentoAviso does not know is shown by its raw name, so the
              // line still says something and the list still draws.
              const momento = MomentoAviso.porNome(aviso.momento)?.rotulo ?? aviso.momento;
              return (
                <Box key={aviso.id} data-testid={`aviso-${aviso.id}`} sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
                  <I aria-hidden sx={{ fontSize: rem(18), color: corSecundaria, mt: rem(1) }} />
                  <Typography sx={{ fontSize: rem(14) }}>
                    {[dataHoraCupom(aviso.criadoEm), canal.rotulo, momento, remetente ?? SEM_REMETENTE].join(' · ')}
                  </Typography>
                </Box>
              );
            })}
          </Box>
        )}
      </CartaoSecao>
    </Box>
  );
}
