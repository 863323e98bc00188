// The order screen's action buttons: every transition the order's status and the session's
// permissions allow, each through the action wrapper, then the order screen reloads.
import AttachMoneyIcon from '@mui/icons-material/AttachMoney';
import BuildIcon from '@mui/icons-material/Build';
import CancelIcon from '@mui/icons-material/Cancel';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CurrencyExchangeIcon from '@mui/icons-material/CurrencyExchange';
import EditNoteIcon from '@mui/icons-material/EditNote';
import FactCheckIcon from '@mui/icons-material/FactCheck';
import HourglassTopIcon from '@mui/icons-material/HourglassTop';
import InventoryIcon from '@mui/icons-material/Inventory';
import LocalShippingIcon from '@mui/icons-material/LocalShipping';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import PrintIcon from '@mui/icons-material/Print';
import ThumbDownIcon from '@mui/icons-material/ThumbDown';
import ThumbUpIcon from '@mui/icons-material/ThumbUp';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useAtomValue, useStore } from 'jotai';
import { useId, useState, type ReactNode } from 'react';
import { Permissao } from '../../dados/permissao';
import { servicosProvider, sessaoProvider } from '../../estado/provedores';
import { StatusOs } from '../../dados/status_os';
import { emBranco } from '../../comum/textos';
import { formatarReais, lerReais, type FormaPagamento } from '../../ordens/dinheiro';
import { CampoNumero, CampoTexto, ChipEscolha, TextoErro } from '../comum/campos';
import { confirmar } from '../comum/confirmacao';
import type { ContextoTela, PropsDialogo } from '../comum/contexto_tela';
import type { Icone } from '../comum/visual';
import { useNavegador } from '../navegacao/pilha_telas';
import { rem } from '../tema/cores';
import { imprimirOrcamentoDaOs, SeletorForma, useExecutorAcoes, type ResultadoTelaOs } from './acoes_os';
import { mostrarAviso } from '../comum/aviso';
import { botoesPainel, CONFIRMACOES, type AcaoPainel } from './painel_acoes_logica';
import { TelaDiagnostico } from './tela_diagnostico';
import { TelaEntrega } from './tela_entrega';
import { TelaOrcamento } from './tela_orcamento';

export { imprimirOrcamentoDaOs, mostrarErroAcao, SeletorForma } from './acoes_os';

/**
 * Typed over every action, so one added without an icon does not compile.
 */
const ICONES: Record<AcaoPainel, Icone> = {
  assumir: BuildIcon,
  diagnostico: FactCheckIcon,
  precos: AttachMoneyIcon,
  imprimirOrcamento: PrintIcon,
  aprovar: ThumbUpIcon,
  recusar: ThumbDownIcon,
  pecaChegou: InventoryIcon,
  pronta: CheckCircleIcon,
  entregar: LocalShippingIcon,
  revisarOrcamento: EditNoteIcon,
  clienteRespondeu: PlayArrowIcon,
  aguardarCliente: HourglassTopIcon,
  cancelar: CancelIcon,
  devolverRetido: CurrencyExchangeIcon,
};

/** The answer of the approval dialog: the deposit's method is present only with its value. */
export interface RespostaAprovacao {
  /**
   * True makes the approved order wait for a part; false sends it straight to repair.
   */
  faltaPeca: boolean;
  /**
   * Null when no deposit is taken, either because the value was left blank or because the session
   * may not receive payments.
   */
  sinal: { forma: FormaPagamento; valorCentavos: number } | null;
}

export const MSG_VALOR_INVALIDO = 'Valor inválido';
export const MSG_ESCOLHA_FORMA = 'Escolha a forma de pagamento';

/**
 * Asks whether a part is missing and, when `comSinal` is set, for an optional deposit. It answers
 * null if closed or left with "Voltar"; invalid input keeps it open with a message instead of
 * answering.
 */
function DialogoAprovacao({ aberto, responder, comSinal }: PropsDialogo<RespostaAprovacao | null> & { comSinal: boolean }) {
  const id = useId();
  // Null means not answered yet, which differs from "Não" (false) and keeps the confirm button
  // off.
  const [falta, setFalta] = useState<boolean | null>(null);
  const [forma, setForma] = useState<FormaPagamento | null>(null);
  // Kept as typed and read as money only on confirming, so a half-typed value raises no message.
  const [valor, setValor] = useState('');
  const [erro, setErro] = useState<string | null>(null);
  // Inside this component the name hides the imported `confirmar`. The order of the checks decides
  // which message appears: the value is judged before the method, so "0" with no method chosen
  // complains about the value.
  const confirmar = () => {
    if (falta === null) return;
    const texto = valor.trim();
    // A blank value means no deposit even if a method was chosen, so this has to come before the
    // value is read.
    if (!comSinal || texto === '') return responder({ faltaPeca: falta, sinal: null });
    const centavos = lerReais(texto);
    // Null stands for unreadable text such as ","; below 1 catches "0". "50" gives 5000 and
    // passes.
    if (centavos === null || centavos < 1) return setErro(MSG_VALOR_INVALIDO);
    if (!forma) return setErro(MSG_ESCOLHA_FORMA);
    responder({ faltaPeca: falta, sinal: { forma, valorCentavos: centavos } });
  };
  return (
    <Dialog open={aberto} onClose={() => responder(null)} aria-labelledby={`${id}-t`}>
      <DialogTitle id={`${id}-t`}>Cliente aprovou</DialogTitle>
      <DialogContent>
        <Typography sx={{ mb: 1 }}>Falta alguma peça?</Typography>
        <Box sx={{ display: 'flex', gap: 1, mb: 2 }}>
          <ChipEscolha chave="falta-sim" rotulo="Sim" selecionado={falta === true} aoTocar={() => setFalta(true)} />
          <ChipEscolha chave="falta-nao" rotulo="Não" selecionado={falta === false} aoTocar={() => setFalta(false)} />
        </Box>
        {comSinal && (
          <>
            <Typography sx={{ mb: 1 }}>Receber sinal agora? (deixe vazio para não receber)</Typography>
            <Box sx={{ mb: 1.5 }}>
              <SeletorForma prefixo="sinal-forma" selecionada={forma} aoEscolher={setForma} />
            </Box>
            <CampoNumero
              decimal
              rotulo="Valor do sinal (R$)"
              chave="campo-valor-sinal"
              valor={valor}
              aoMudar={(t) => {
                setValor(t);
                // The message belongs to the earlier text, so it goes away as soon as the value
                // changes.
                setErro(null);
              }}
            />
            <TextoErro mensagem={erro} />
          </>
        )}
      </DialogContent>
      <DialogActions>
        <Button color="inherit" onClick={() => responder(null)}>
          Voltar
        </Button>
        <Button variant="contained" data-testid="botao-confirmar-aprovacao" disabled={falta === null} onClick={confirmar}>
          Confirmar
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Answers the trimmed reason, or null when the user backs out. The button uses `emBranco` rather
 * than a plain trim, so invisible characters don't count as a reason either.
 */
function DialogoMotivo({ aberto, responder }: PropsDialogo<string | null>) {
  const id = useId();
  const [motivo, setMotivo] = useState('');
  return (
    <Dialog open={aberto} onClose={() => responder(null)} aria-labelledby={`${id}-t`}>
      <DialogTitle id={`${id}-t`}>Cancelar OS</DialogTitle>
      <DialogContent>
        <Box sx={{ pt: 1 }}>
          <CampoTexto rotulo="Motivo do cancelamento" chave="campo-motivo-cancelamento" valor={motivo} aoMudar={setMotivo} autoFocus />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button color="inherit" onClick={() => responder(null)}>
          Voltar
        </Button>
        <Button variant="contained" data-testid="botao-confirmar-cancelamento" disabled={emBranco(motivo)} onClick={() => responder(motivo.trim())}>
          Cancelar OS
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Answers only the payment method. The amount comes from the caller and can't be edited, so the
 * caller has to send the same amount it passed in here.
 */
function DialogoDevolucao({ aberto, responder, valor }: PropsDialogo<FormaPagamento | null> & { valor: number }) {
  const id = useId();
  // No method is chosen beforehand; the button stays off until the user picks how the money goes
  // back.
  const [forma, setForma] = useState<FormaPagamento | null>(null);
  return (
    <Dialog open={aberto} onClose={() => responder(null)} aria-labelledby={`${id}-t`}>
      <DialogTitle id={`${id}-t`}>{`Devolver ${formatarReais(valor)} ao cliente`}</DialogTitle>
      <DialogContent>
        <Typography sx={{ mb: 1.5 }}>Como o valor será devolvido?</Typography>
        <SeletorForma prefixo="devolucao-forma" selecionada={forma} aoEscolher={setForma} />
      </DialogContent>
      <DialogActions>
        <Button color="inherit" onClick={() => responder(null)}>
          Voltar
        </Button>
        <Button variant="contained" data-testid="botao-confirmar-devolucao" disabled={forma === null} onClick={() => responder(forma)}>
          Devolver
        </Button>
      </DialogActions>
    </Dialog>
  );
}

export interface PropsPainelAcoesOs {
  /**
   * The status is the stored text, not a checked name; it is resolved while drawing.
   */
  os: { id: number; status: string };
  /** What a closed order holds beyond what it may keep (`retidoAposFechar`); 0 when absent. */
  retido?: number;
  /** The order screen's reload; awaited after every action. */
  recarregar(): Promise<void>;
}

/** The order's action buttons; nothing at all for a signed-out session or when no button applies. */
export function PainelAcoesOs({ os, retido = 0, recarregar }: PropsPainelAcoesOs) {
  // All hooks run before the first early return, because React needs the same hooks in the same
  // order on every render, signed in or not.
  const sessao = useAtomValue(sessaoProvider);
  const s = useAtomValue(servicosProvider);
  const store = useStore();
  const nav = useNavegador();
  // `ocupado` disables the whole panel while one action and its reload run, so two transitions
  // can't be started from the same drawn status.
  const { ocupado, contexto, executar } = useExecutorAcoes();
  if (!sessao) return null;
  // An unknown stored status resolves to recebida, so such an order still gets that status's
  // buttons.
  const botoes = botoesPainel(StatusOs.porNome(os.status), (p) => sessao.pode(p), retido);
  if (botoes.length === 0) return null;
  // Handed to each service call that changes the order, as the user who acts.
  const u = sessao.usuario.id;
  const osId = os.id;

  // Runs `f` only after a yes. A no still ends normally, so it shows no error and the order stays
  // as it was.
  const perguntar = async (acao: keyof typeof CONFIRMACOES, f: () => Promise<unknown>) => {
    if (await confirmar(contexto, CONFIRMACOES[acao])) await f();
  };
  const abrir = async (tela: ReactNode) => {
    // Resolves when the pushed screen returns, and that is what delays the panel's reload until
    // the user is back.
    const r = await nav.empurrar<ResultadoTelaOs>(tela);
    // The notice is shown only if this screen is still there. It isn't awaited, so the reload
    // doesn't wait for the message to go away.
    if (r?.aviso && contexto.montada()) void mostrarAviso(contexto, r.aviso, { chave: 'erro-acao' });
  };

  // Rebuilt on each render, so every entry works with the order, user and `retido` of the render
  // whose button was pressed. Each returns its promise, which lets the wrapper wait for the end or
  // catch a refusal.
  const acoes: Record<AcaoPainel, () => Promise<unknown>> = {
    assumir: () => s.fluxoOs.assumir(osId, u),
    diagnostico: () => abrir(<TelaDiagnostico osId={osId} />),
    precos: () => abrir(<TelaOrcamento osId={osId} />),
    imprimirOrcamento: () => imprimirOrcamentoDaOs(contexto, store, osId),
    // The permission decides whether the dialog offers a deposit. `r.sinal &&` passes null through
    // unchanged; otherwise the method object is reduced to its name for the service.
    aprovar: () => aprovar(contexto, sessao.pode(Permissao.receberPagamento), (r) => s.fluxoOs.aprovarComSinal(osId, r.faltaPeca, r.sinal && { valorCentavos: r.sinal.valorCentavos, forma: r.sinal.forma.nome }, u)),
    recusar: () => perguntar('recusar', () => s.fluxoOs.recusar(osId, u)),
    pecaChegou: () => s.fluxoOs.pecaChegou(osId, u),
    pronta: () => s.fluxoOs.marcarPronta(osId, u),
    entregar: () => abrir(<TelaEntrega osId={osId} />),
    revisarOrcamento: () => perguntar('revisarOrcamento', () => s.fluxoOs.reabrirOrcamento(osId, u)),
    clienteRespondeu: () => s.fluxoOs.clienteRespondeu(osId, u),
    aguardarCliente: () => perguntar('aguardarCliente', () => s.fluxoOs.aguardarCliente(osId, u)),
    // Reason first, then the amount paid, then the refund method if there is money to return.
    // Backing out of either dialog ends the flow before anything is written.
    cancelar: async () => {
      const motivo = await contexto.mostrarDialogo<string | null>((p) => <DialogoMotivo {...p} />);
      if (!motivo || !contexto.montada()) return;
      // Read after the reason is given, so payments that came in while the user was typing are
      // counted. The same figure goes to the dialog and to the service, which refuses if it has
      // changed by then.
      const { pago } = await s.fluxoOs.resumo(osId);
      if (pago > 0) {
        const forma = await contexto.mostrarDialogo<FormaPagamento | null>((p) => <DialogoDevolucao {...p} valor={pago} />);
        if (!forma || !contexto.montada()) return;
        // The refund and the cancellation commit together: a refused cancellation hands nothing back.
        return s.fluxoOs.cancelarDevolvendo(osId, motivo, { forma: forma.nome, valorCentavos: pago }, u);
      }
      // Reached only with nothing to give back, so no payment method is needed.
      await s.fluxoOs.cancelar(osId, motivo, u);
    },
    devolverRetido: async () => {
      // The dialog and the call below share the `retido` of one render, so a redraw of the panel
      // can't change the amount in between.
      const forma = await contexto.mostrarDialogo<FormaPagamento | null>((p) => <DialogoDevolucao {...p} valor={retido} />);
      // The amount the dialog showed: another one by now (synced meanwhile) refunds nothing.
      if (forma && contexto.montada()) await s.fluxoOs.devolverRetido(osId, forma.nome, u, retido);
    },
  };

  return (
    <Box data-testid="painel-acoes" sx={{ display: 'flex', flexDirection: 'column', gap: 1, my: 1, mb: 1.5 }}>
      {botoes.map((b) => {
        // Needs a capital letter: JSX would take a lowercase name for an HTML tag.
        const I = ICONES[b.acao];
        return (
          <Button
            key={b.chave}
            data-testid={b.chave}
            variant={b.principal ? 'contained' : 'outlined'}
            fullWidth
            disabled={ocupado}
            startIcon={<I />}
            onClick={() => void executar(async () => void (await acoes[b.acao]()), recarregar)}
            sx={{ minHeight: rem(56), ...(b.principal ? {} : { backgroundColor: '#FFFFFF' }) }}
          >
            {b.rotulo}
          </Button>
        );
      })}
    </Box>
  );
}

/**
 * Opens the approval dialog and hands its answer to `f`. Nothing runs when the user backs out or
 * when the screen is gone by the time the answer arrives; a refusal from `f` goes on to the
 * caller.
 */
async function aprovar(contexto: ContextoTela, comSinal: boolean, f: (r: RespostaAprovacao) => Promise<unknown>): Promise<void> {
  const r = await contexto.mostrarDialogo<RespostaAprovacao | null>((p) => <DialogoAprovacao {...p} comSinal={comSinal} />);
  if (r && contexto.montada()) await f(r);
}
