// The screen of one service order: who and what it is about, the customer's answer, the action
// panel, the notices, the quote, what came in at intake, photos, signature and history.
import AssignmentOutlinedIcon from '@mui/icons-material/AssignmentOutlined';
import BatteryChargingFullIcon from '@mui/icons-material/BatteryChargingFull';
import BuildOutlinedIcon from '@mui/icons-material/BuildOutlined';
import CarCrashOutlinedIcon from '@mui/icons-material/CarCrashOutlined';
import ChecklistIcon from '@mui/icons-material/Checklist';
import DrawOutlinedIcon from '@mui/icons-material/DrawOutlined';
import ElectricScooterIcon from '@mui/icons-material/ElectricScooter';
import EventOutlinedIcon from '@mui/icons-material/EventOutlined';
import HistoryIcon from '@mui/icons-material/History';
import Inventory2OutlinedIcon from '@mui/icons-material/Inventory2Outlined';
import LinkOffIcon from '@mui/icons-material/LinkOff';
import LockOutlineIcon from '@mui/icons-material/LockOutlined';
import PersonOutlineIcon from '@mui/icons-material/PersonOutlined';
import PhoneOutlinedIcon from '@mui/icons-material/PhoneOutlined';
import PowerOutlinedIcon from '@mui/icons-material/PowerOutlined';
import PrintOutlinedIcon from '@mui/icons-material/PrintOutlined';
import ReportProblemOutlinedIcon from '@mui/icons-material/ReportProblemOutlined';
import RequestQuoteOutlinedIcon from '@mui/icons-material/RequestQuoteOutlined';
import LocalShippingOutlinedIcon from '@mui/icons-material/LocalShippingOutlined';
import ScheduleIcon from '@mui/icons-material/Schedule';
import ThumbDownIcon from '@mui/icons-material/ThumbDown';
import ThumbUpIcon from '@mui/icons-material/ThumbUp';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useAtomValue, useStore } from 'jotai';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Permissao } from '../../dados/permissao';
import {
  arquivosOsProvider,
  conexaoNuvemControllerProvider,
  dadosNuvemProvider,
  impressoraProvider,
  listasAtuaisProvider,
  listasEfetivasProvider,
  servicosProvider,
  sessaoProvider,
  verContatoProvider,
  fotosPedemCameraProvider,
} from '../../estado/provedores';
import type { Clonado } from '../../trabalhador/servicos';
import type { FotoOs, HistoricoStatusOs, OrdemServico } from '../../dados/tabelas';
import { StatusOs } from '../../dados/status_os';
import { ErroImpressora, PREFIXO_ERRO_IMPRESSAO, type ComandoImpressao } from '../../impressao/impressora';
import { codigoEntrada, dataCupom, dataHoraCupom, fimGarantia, numeroOs } from '../../ordens/textos_os';
import { ErroNuvem } from '../../nuvem/erro_nuvem';
import { checklistDaOs } from '../../ordens/checklist_entrada';
import { formatarReais, retidoAposFechar } from '../../ordens/dinheiro';
import { capitalizar, ordenarAvarias, ordenarComoListas, ordenarComoListasPor, ordenarItensOrcamento } from '../../ordens/ordenacao_itens';
import { RespostaCliente, respostaPendente } from '../../ordens/resposta_cliente';
import { TipoFoto } from '../../ordens/tipo_foto';
import { mostrarAviso } from '../comum/aviso';
import { CorpoCarga, ouNada, useCarga } from '../comum/carga';
import { confirmar } from '../comum/confirmacao';
import { useContextoTela } from '../comum/contexto_tela';
import { liberarCameraFotos } from '../comum/permissoes';
import { QuadroTela } from '../comum/quadro_tela';
import { CartaoSecao, ChipStatusOs, corCss, corSecundaria, ListaMarcadores, type Icone } from '../comum/visual';
import { corGrafite, corLaranja, corPagina, rem } from '../tema/cores';
import { textoSobreTinta } from '../comum/cores_visual';
import { mostrarErroAcao } from './acoes_os';
import { CartaoAvisosOs } from './avisos_os';
import { EscolhaTipoFoto, SecaoFotos } from './fotos_os_tela';
import { PainelAcoesOs } from './painel_acoes_os';
import { montarCupomEntrada, montarGuiaOficina } from '../../impressao/guias_entrada';
import { avaliacaoDe, CartaoAvaliacao } from './tela_diagnostico';
import { carregarEstadoNuvem } from '../acesso/estado_nuvem';

/**
 * Shown in place of the phone number when the loaded phone is an empty string. The header does not
 * check permissions itself; it relies on that empty value.
 */
export const TEXTO_CONTATO_OCULTO = 'Contato oculto';
/**
 * Kept as a number because `corCss` and `textoSobreTinta` take colours in that form, as the `cor`
 * of a status is.
 */
const VERDE = 0xff2e7d32;
const VERMELHO = 0xffc62828;

/** The line of one history row: a customer's answer from the public page, or a status change. */
export function linhaHistorico(h: Pick<HistoricoStatusOs, 'de' | 'para' | 'criadoEm' | 'usuarioId'>, nomes: ReadonlyMap<number, string>): { texto: string; cor: number } {
  const quando = dataHoraCupom(h.criadoEm);
  // Tested before the statuses, because a customer's answer is stored in the same `para` column as
  // a status change. Such a row is worded as the customer's act, so it names neither a user nor
  // the two statuses.
  const resposta = RespostaCliente.doHistorico(h.para);
  if (resposta) {
    const aprovou = resposta === RespostaCliente.aprovado;
    return {
      texto: `${quando} · ${aprovou ? 'Cliente aprovou o orçamento pela página da OS' : 'Cliente recusou o orçamento pela página da OS'}`,
      cor: aprovou ? VERDE : VERMELHO,
    };
  }
  const de = StatusOs.porNome(h.de);
  const para = StatusOs.porNome(h.para);
  // Blank both for a row without a user and for a user whose name has not been found yet. In the
  // second case the name can appear after a later load, since the map is looked up again at every
  // drawing.
  const quem = h.usuarioId === null ? '' : (nomes.get(h.usuarioId) ?? '');
  // The colour belongs to the status the order moved to, not to the one it left.
  return { texto: `${quando} · ${de.rotulo} → ${para.rotulo} · ${quem}`, cor: para.cor };
}

/**
 * When a delivered order left and until when its warranty runs, so a customer who comes back can
 * be answered from the screen as from the exit receipt.
 */
export function linhaEntrega(entregueEm: Date, garantiaDias: number | null, recusado: boolean, agora: Date): string {
  const saiu = `Entregue: ${dataHoraCupom(entregueEm)}`;
  // The refusal is tested first, so it decides the text whatever number of warranty days is
  // stored.
  if (recusado) return `${saiu} · sem garantia (orçamento recusado)`;
  // No recorded warranty is not the same as none given: the line then tells only when the order
  // left and makes no claim.
  if (garantiaDias === null) return saiu;
  // Zero days is an explicit delivery without warranty, unlike the null above.
  if (garantiaDias < 1) return `${saiu} · sem garantia`;
  const ate = fimGarantia(entregueEm, garantiaDias);
  // The comparison is strict, so the warranty still counts at its very last instant. Delivered 10
  // days ago with 90 days, it ends about 80 days ahead and is shown plain; delivered 100 days ago,
  // it ended about 10 days ago and gets the expired mark. `agora` is a parameter so that the
  // result does not depend on a clock read inside.
  return `${saiu} · garantia até ${dataCupom(ate)}${agora.getTime() > ate.getTime() ? ' (vencida)' : ''}`;
}

/**
 * `cor` paints the icon only; the text inherits its colour from the surrounding box, which lets
 * the same row serve the dark header and the light cards. The zero minimum width and the wrap rule
 * let a long unbroken word split instead of stretching the row past the card.
 */
function Linha({ icone: I, children, cor = corSecundaria, tamanho = 15 }: { icone: Icone; children: ReactNode; cor?: string; tamanho?: number }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: rem(10), py: 0.25 }}>
      <I aria-hidden sx={{ fontSize: rem(20), color: cor }} />
      <Typography sx={{ fontSize: rem(tamanho), color: 'inherit', minWidth: 0, overflowWrap: 'anywhere' }}>{children}</Typography>
    </Box>
  );
}

/**
 * Draws only what it is given: an empty `telefone` means the contact is hidden, and the entry code
 * is built from the order's number together with its creation time.
 */
function Cabecalho({ os, cliente, telefone, veiculo }: { os: Clonado<OrdemServico>; cliente: string; telefone: string; veiculo: string }) {
  // The status gives both the coloured strip at the left edge and the chip beside the order
  // number, so the two cannot disagree.
  const status = StatusOs.porNome(os.status);
  // Translucent white for the secondary texts and icons, which dims them against the dark gradient
  // while the customer's name stays fully white.
  const claro = 'rgba(255, 255, 255, 0.72)';
  return (
    <Box
      component="header"
      sx={{
        display: 'flex',
        borderRadius: rem(18),
        overflow: 'hidden',
        background: 'linear-gradient(to bottom, #2D333B, #1F2328)',
        boxShadow: `0 ${rem(3)} ${rem(10)} rgba(0, 0, 0, 0.15)`,
        mb: 1.5,
      }}
    >
      <Box sx={{ width: rem(6), flex: 'none', backgroundColor: corCss(status.cor) }} />
      <Box sx={{ flex: 1, minWidth: 0, p: 2, color: '#FFFFFF' }}>
        <Typography sx={{ fontSize: rem(11), fontWeight: 700, letterSpacing: rem(1.5), color: claro }}>CÓDIGO DE ENTRADA</Typography>
        <Typography data-testid="codigo-entrada" sx={{ fontSize: rem(28), fontWeight: 900, letterSpacing: rem(2), fontVariantNumeric: 'tabular-nums', color: '#FFFFFF' }}>
          {codigoEntrada(os.numero, os.criadoEm)}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: rem(10), flexWrap: 'wrap', mt: 0.5 }}>
          <Typography sx={{ color: corLaranja, fontSize: rem(16), fontWeight: 800 }}>{'OS ' + numeroOs(os.numero)}</Typography>
          <ChipStatusOs status={status} grande />
        </Box>
        <Divider sx={{ borderColor: 'rgba(255, 255, 255, 0.15)', my: 1.5 }} />
        <Box sx={{ color: '#FFFFFF' }}>
          <Linha icone={PersonOutlineIcon} cor={claro} tamanho={18}>
            <Box component="span" sx={{ fontWeight: 700 }}>
              {cliente}
            </Box>
          </Linha>
        </Box>
        <Box sx={{ color: claro }}>
          <Linha icone={PhoneOutlinedIcon} cor={claro}>
            {telefone === '' ? TEXTO_CONTATO_OCULTO : telefone}
          </Linha>
          <Linha icone={ElectricScooterIcon} cor={claro}>
            {veiculo}
          </Linha>
        </Box>
      </Box>
    </Box>
  );
}

function BannerResposta({ resposta }: { resposta: RespostaCliente }) {
  // There are two looks only: whatever is not the approval is drawn as a refusal. A further kind
  // of answer would need its own branch here and in `linhaHistorico`.
  const aprovado = resposta === RespostaCliente.aprovado;
  // The box tints its background with this colour at 0.12, and the label colour is worked out for
  // that same 0.12 over the page colour. The two values must change together, or the label is
  // adjusted for a background that is not there.
  const cor = aprovado ? VERDE : VERMELHO;
  // The capital letter matters: JSX takes a lower-case name for an HTML tag, not for a component
  // held in a variable.
  const I = aprovado ? ThumbUpIcon : ThumbDownIcon;
  return (
    <Box
      data-testid="resposta-cliente"
      role="status"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: rem(10),
        p: 1.5,
        mb: 1,
        borderRadius: rem(14),
        border: `1.5px solid ${corCss(cor)}`,
        backgroundColor: corCss(cor, 0.12),
      }}
    >
      <I aria-hidden sx={{ color: corCss(cor) }} />
      {/* The label in the answer's hue, darkened where the tint on the page would not let it read. */}
      <Typography sx={{ color: corCss(textoSobreTinta(cor, 0.12, corPagina)), fontSize: rem(16), fontWeight: 800 }}>{resposta.rotulo}</Typography>
    </Box>
  );
}

/**
 * Label and value form one string in one element, so the line can be found and read as a whole,
 * such as 'Total: R$ 90,00'. `chave` becomes its test id.
 */
function LinhaValor({ rotulo, valor, tamanho = 14, peso = 400, chave }: { rotulo: string; valor: string; tamanho?: number; peso?: number; chave?: string }) {
  return (
    <Typography data-testid={chave} align="right" sx={{ fontSize: rem(tamanho), fontWeight: peso }}>
      {`${rotulo}: ${valor}`}
    </Typography>
  );
}

/** The screen of one order, given its id. */
export function TelaOs({ osId }: { osId: number }) {
  const s = useAtomValue(servicosProvider);
  const sessao = useAtomValue(sessaoProvider);
  // Goes into the load and not into the drawing: the receipt data is requested with this flag, and
  // a change of the permission loads it again.
  const verContato = useAtomValue(verContatoProvider);
  const listas = useAtomValue(listasAtuaisProvider);
  // A counter whose value is never shown. It is read so that the screen is subscribed to it and
  // loads again when cloud data arrives.
  const dadosNuvem = useAtomValue(dadosNuvemProvider);
  const estadoNuvem = useAtomValue(carregarEstadoNuvem);
  // False while the cloud state is still loading or has failed, so the revoke button shows only
  // once the link is known to be up.
  const ligada = estadoNuvem.tipo === 'valor' && estadoNuvem.valor.conectado;
  const store = useStore();
  // Actions below wait for dialogs, the camera or the cloud, and the user may leave meanwhile;
  // `contexto.montada()` tells whether there is still a screen to show a notice on.
  const contexto = useContextoTela();
  // Names of the history's users, read once per screen.
  const nomes = useRef(new Map<number, string>());

  // Two things lead to a new load: a changed callback, when the services, the order id or the
  // contact permission change, and a raised counter in the second list. The callback is memoised
  // because a new function at every drawing would look like a change each time.
  const carga = useCarga(
    useCallback(async () => {
    // The reads run one after another, and a failure in any of them up to the history loop fails
    // the whole load. The user lookups in the loop go through `ouNada`, so that a missing user
    // does not take the order's screen down.
    const recibo = await s.comprovante.dados(osId, verContato);
    const os = await s.ordens.porId(osId);
    const fotos = await s.ordens.fotos(osId);
    const itens = await s.fluxoOs.itens(osId);
    const resumo = await s.fluxoOs.resumo(osId);
    const historico = await s.fluxoOs.historico(osId);
    const relatados = await s.fluxoOs.itensEntrada(osId);
    // Fills the shared name map before the load returns, so the names are ready when the history
    // is first drawn. The map is a ref and changing it redraws nothing by itself; the loaded value
    // does that.
    for (const h of historico) {
      // Skips rows without a user and names already known, so several changes by the same person
      // cost one lookup.
      if (h.usuarioId === null || nomes.current.has(h.usuarioId)) continue;
      // A user of another device not synced yet: no name, and asked again at the next load.
      const u = await ouNada(s.usuarios.porId(h.usuarioId));
      if (u) nomes.current.set(h.usuarioId, u.nome);
    }
    // Handed over as one object, so a drawing never mixes the order of one load with the items or
    // payments of another.
    return { recibo, os, fotos, itens, resumo, historico, relatados };
  }, [s, osId, verContato]),
    [dadosNuvem],
  );
  // Every action that writes awaits this afterwards, because the screen draws from the loaded copy
  // and not from the database.
  const recarregar = carga.recarregar;

  // Builds the paper from the data already on screen and sends it to the printer. It does not read
  // the order again, so it prints what the last load brought.
  const imprimir = async (papel: 'cliente' | 'oficina') => {
    if (!carga.valor) return;
    // The checklist crossed as plain data: the papers take it rebuilt from the order row.
    const dados = { ...carga.valor.recibo, checklist: checklistDaOs(carga.valor.os) };
    try {
      let comandos: ComandoImpressao[];
      // Only the customer's guide needs the shop's lists. They are awaited inside the `try`, so a
      // failure to get them is reported like any other error.
      if (papel === 'cliente') comandos = montarCupomEntrada(dados, { listas: await store.get(listasEfetivasProvider) });
      else comandos = montarGuiaOficina(dados);
      await store.get(impressoraProvider).imprimir(comandos);
    } catch (e) {
      // The user may have left while the printer worked; there is then no screen to carry the
      // notice.
      if (!contexto.montada()) return;
      // A printer error shows the fixed prefix plus its own message, as in 'Não foi possível
      // imprimir: Sem papel'. Other errors go to the shared handler for actions.
      if (e instanceof ErroImpressora) void mostrarAviso(contexto, PREFIXO_ERRO_IMPRESSAO + e.mensagem, { chave: 'erro-acao' });
      else mostrarErroAcao(contexto, e);
    }
  };

  // Works in a strict order: ask, revoke in the cloud, replace the local token, tell the user,
  // load again. A stop at either of the first two steps leaves the order untouched.
  const revogar = async (os: Clonado<OrdemServico>) => {
    const sim = await confirmar(contexto, {
      titulo: 'Revogar link do cliente?',
      texto: 'O link do QR da guia do cliente deixa de abrir a página desta OS. Se imprimir a guia do cliente de novo, ela sai com um link novo.',
      sim: 'Revogar',
    });
    // The screen can be gone by the time the dialog is answered, and then even a yes is not
    // carried out.
    if (!sim || !contexto.montada()) return;
    try {
      await store.get(conexaoNuvemControllerProvider).revogarLinkCliente(os.uid);
    } catch (e) {
      // Only a cloud error gets the wording about revoking. Others are thrown on and end up in
      // `reportar`, which wraps this call.
      if (!(e instanceof ErroNuvem)) throw e;
      if (contexto.montada()) void mostrarAviso(contexto, 'Não foi possível revogar: ' + e.mensagem, { chave: 'erro-acao' });
      // Leaves before the local token is touched, so after a refusal the order keeps the token it
      // had.
      return;
    }
    // Only once the cloud let go of the old link does this device move to a new one.
    await s.ordens.novoTokenCliente(osId, sessao!.usuario.id);
    // The notice is not awaited, so the reload below starts at once instead of waiting for it to
    // go away.
    if (contexto.montada()) void mostrarAviso(contexto, 'Link do cliente revogado.', { ms: 4000, chave: 'aviso-revogado' });
    // Without this load, a guide printed next would still be built from data read before the token
    // changed.
    await recarregar();
  };

  // One flag for both adding a photo and changing its kind; either permission is enough, and
  // without a session it is false.
  const podeFotos = sessao !== null && (sessao.pode(Permissao.abrirOs) || sessao.pode(Permissao.diagnostico));

  const adicionarFoto = async () => {
    // The kind is asked before the camera opens, so no photo is taken that nobody classified.
    // Nothing is preselected for a new one.
    const tipo = await contexto.mostrarDialogo<TipoFoto | null>((p) => <EscolhaTipoFoto {...p} titulo="Que foto é esta?" marcado={null} />);
    // Closing the sheet gives null and ends the action without a trace.
    if (!tipo || !contexto.montada()) return;
    // Camera access is settled first, where the platform flag asks for it; if it is not granted,
    // the camera is not started.
    if (!(await liberarCameraFotos(contexto, store.get(fotosPedemCameraProvider)))) return;
    const caminho = await store.get(arquivosOsProvider).tirarFoto();
    // Null means that no picture came back, so no row is written.
    if (caminho === null) return;
    // The row is added only once the picture has a path, so the table does not gain a photo
    // without one. The reload then brings it into the section.
    await s.fotosOs.adicionar(osId, caminho, tipo);
    await recarregar();
  };
  const mudarTipo = async (foto: Clonado<FotoOs>) => {
    // Copied before the dialog opens, so the marked choice and the comparison below use the same
    // value.
    const atual = foto.tipo;
    const tipo = await contexto.mostrarDialogo<TipoFoto | null>((p) => (
      <EscolhaTipoFoto {...p} titulo="Tipo da foto" marcado={TipoFoto.porNome(atual)} />
    ));
    // Choosing the kind already set must write nothing: a change of kind clears the photo's sent
    // time, and a needless one would upload it again.
    if (!tipo || tipo.nome === atual) return;
    await s.fotosOs.mudarTipo(foto.id, tipo);
    await recarregar();
  };
  // Turns an asynchronous action into a click handler. Nobody awaits a click handler, so a
  // rejection would otherwise go unhandled; here it becomes a notice while the screen is mounted
  // and is dropped afterwards.
  const reportar = (f: () => Promise<void>) => () =>
    void f().catch((e: unknown) => contexto.montada() && mostrarErroAcao(contexto, e));

  const carregada = carga.valor;
  // Empty until the order is loaded, since both buttons work on its data. The revoke button also
  // needs an owner, a live cloud link and a token to revoke; the print menu is there for any user
  // of the screen.
  const acoes = carregada && (
    <>
      {sessao?.perfil.ehDono && ligada && carregada.os.tokenCliente && (
        <Tooltip title="Revogar link do cliente">
          <IconButton aria-label="Revogar link do cliente" data-testid="botao-revogar-link" onClick={reportar(() => revogar(carregada.os))}>
            <LinkOffIcon />
          </IconButton>
        </Tooltip>
      )}
      <MenuImprimir aoImprimir={(p) => void imprimir(p)} />
    </>
  );

  // The title shows a bare 'OS' until the number is known. `CorpoCarga` runs the function below
  // only with loaded values, which is why it can take them apart without checks.
  return (
    <QuadroTela titulo={carregada ? 'OS ' + numeroOs(carregada.os.numero) : 'OS'} acoes={acoes}>
      <CorpoCarga carga={carga} rotulo="Carregando a OS">
        {({ recibo, os, fotos, itens, resumo, historico, relatados }) => {
          // Needs the order as well as its history, because an answer in the history calls for the
          // banner only while it is pending. No pending answer, no banner.
          const resposta = respostaPendente(os, historico);
          // Derived from the order row at drawing time, as `imprimir` does for the paper, so the
          // screen and the guide show the same checklist.
          const checklist = checklistDaOs(os);
          // Sorted by the shop's current lists, not by the order in which they were typed. Repairs
          // and the customer's own parts both follow the parts list.
          const defeitos = ordenarComoListas(recibo.defeitos, listas.defeitos);
          const consertos = ordenarComoListas(recibo.consertos, listas.pecas);
          const avarias = ordenarAvarias(recibo.avarias, listas.avarias);
          // The receipt may carry no such list at all; the empty array lets the section disappear
          // through the same length test as its neighbours.
          const pecasCliente = recibo.pecasCliente ? ordenarComoListas(recibo.pecasCliente, listas.pecas) : [];
          // Sections without content are left out, while the intake card is always there. Reported
          // defects come from the evaluated items when there are any, otherwise from the plain
          // texts, so the same defect is not listed twice. The quote card needs both its
          // permission and at least one item. Its payment lines appear only for a non-zero
          // payment: with a total of 9000 cents, 3000 paid gives 6000 to pay and 12000 paid gives
          // 3000 to return, while an exact payment shows zero to pay.
          return (
            <Box sx={{ pb: 3 }}>
              <Cabecalho os={os} cliente={recibo.cliente} telefone={recibo.telefone} veiculo={recibo.veiculo} />
              {resposta && <BannerResposta resposta={resposta} />}
              <PainelAcoesOs os={os} retido={retidoAposFechar(os.status, resumo)} recarregar={recarregar} />
              <CartaoAvisosOs osId={osId} status={StatusOs.porNome(os.status)} recargas={carga.versao} />

              {sessao?.pode(Permissao.montarOrcamento) && itens.length > 0 && (
                <Box data-testid="resumo-orcamento">
                  <CartaoSecao titulo="Orçamento" icone={RequestQuoteOutlinedIcon}>
                    {ordenarItensOrcamento(itens, (i) => i.descricao, listas.pecas, (i) => i.tipo === 'maoDeObra').map((i) => (
                      <Typography key={i.id} sx={{ fontSize: rem(15) }}>
                        {`• ${i.quantidade}x ${capitalizar(i.descricao)}${i.precoCentavos !== null ? ' — ' + formatarReais(i.precoCentavos) : ''}`}
                      </Typography>
                    ))}
                    <Divider sx={{ my: 1 }} />
                    {/* A refused quote still lists its prices; its total is zero because nothing is charged. */}
                    {os.orcamentoRecusado && (
                      <Typography data-testid="orc-os-recusado" sx={{ fontSize: rem(14), fontWeight: 700, color: corCss(VERMELHO), textAlign: 'right' }}>
                        Orçamento recusado: sai sem conserto, nada a cobrar
                      </Typography>
                    )}
                    {resumo.desconto > 0 && <LinhaValor rotulo="Desconto" valor={'-' + formatarReais(resumo.desconto)} chave="orc-os-desconto" />}
                    <LinhaValor rotulo="Total" valor={formatarReais(resumo.total)} tamanho={18} peso={800} chave="orc-os-total" />
                    {resumo.pago !== 0 && (
                      <>
                        <LinhaValor rotulo="Pago" valor={formatarReais(resumo.pago)} chave="orc-os-pago" />
                        {/* More paid than a revised quote asks: the excess is to give back, as the delivery says. */}
                        {resumo.pago > resumo.total ? (
                          <LinhaValor rotulo="A devolver" valor={formatarReais(resumo.pago - resumo.total)} chave="orc-os-a-devolver" />
                        ) : (
                          <LinhaValor rotulo="A pagar" valor={formatarReais(resumo.total - resumo.pago)} chave="orc-os-a-pagar" />
                        )}
                      </>
                    )}
                  </CartaoSecao>
                </Box>
              )}

              <CartaoSecao titulo="Entrada" icone={AssignmentOutlinedIcon}>
                <Linha icone={BatteryChargingFullIcon}>{recibo.bateria === null ? 'Bateria não ficou' : 'Bateria: ' + recibo.bateria}</Linha>
                <Linha icone={PowerOutlinedIcon}>{recibo.carregador ? 'Carregador ficou' : 'Carregador não ficou'}</Linha>
                {recibo.previsao && <Linha icone={EventOutlinedIcon}>{'Previsão: ' + dataCupom(recibo.previsao)}</Linha>}
                <Linha icone={ScheduleIcon}>{`Entrada: ${dataHoraCupom(recibo.data)} · ${recibo.atendente}`}</Linha>
                {os.entregueEm && (
                  <Box data-testid="linha-entrega">
                    <Linha icone={LocalShippingOutlinedIcon}>{linhaEntrega(os.entregueEm, os.garantiaDias, os.orcamentoRecusado, new Date())}</Linha>
                  </Box>
                )}
              </CartaoSecao>

              {checklist && (
                <Box data-testid="secao-checklist-os">
                  <CartaoSecao titulo="Checklist" icone={ChecklistIcon}>
                    <ListaMarcadores linhas={checklist.linhas} />
                  </CartaoSecao>
                </Box>
              )}

              {relatados.length > 0 ? (
                <CartaoSecao titulo="Defeitos relatados" icone={ReportProblemOutlinedIcon}>
                  {ordenarComoListasPor(relatados, (i) => i.descricao, listas.defeitos).map((i) => (
                    <CartaoAvaliacao key={i.id} chave={`relatado-${i.id}`} texto={i.descricao} avaliacao={avaliacaoDe(i)} altura={44} />
                  ))}
                </CartaoSecao>
              ) : (
                defeitos.length > 0 && (
                  <CartaoSecao titulo="Defeitos relatados" icone={ReportProblemOutlinedIcon}>
                    <ListaMarcadores linhas={defeitos} />
                  </CartaoSecao>
                )
              )}
              {consertos.length > 0 && (
                <CartaoSecao titulo="A consertar" icone={BuildOutlinedIcon}>
                  <ListaMarcadores linhas={consertos} />
                </CartaoSecao>
              )}
              {avarias.length > 0 && (
                <CartaoSecao titulo="Avarias" icone={CarCrashOutlinedIcon}>
                  <ListaMarcadores linhas={avarias} />
                </CartaoSecao>
              )}
              {pecasCliente.length > 0 && (
                <CartaoSecao titulo="Peças do cliente" icone={Inventory2OutlinedIcon}>
                  <ListaMarcadores linhas={pecasCliente} />
                </CartaoSecao>
              )}
              {os.observacoesInternas && (
                <CartaoSecao titulo="Observação interna" icone={LockOutlineIcon}>
                  <ListaMarcadores linhas={[os.observacoesInternas]} />
                </CartaoSecao>
              )}

              <SecaoFotos fotos={fotos} podeAlterar={podeFotos} aoAdicionar={reportar(adicionarFoto)} aoTocar={(f) => reportar(() => mudarTipo(f))()} />

              {recibo.assinatura && <Assinatura png={recibo.assinatura} />}

              {historico.length > 0 && (
                <Box data-testid="historico-os">
                  <CartaoSecao titulo="Histórico" icone={HistoryIcon}>
                    {historico.map((h) => {
                      // Reading the ref while drawing works here because the load filled it before
                      // handing over this history.
                      const { texto, cor } = linhaHistorico(h, nomes.current);
                      return (
                        <Box key={h.id} sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5 }}>
                          <Box sx={{ width: rem(10), height: rem(10), borderRadius: '50%', flex: 'none', backgroundColor: corCss(cor) }} />
                          <Typography sx={{ fontSize: rem(14), color: corGrafite }}>{texto}</Typography>
                        </Box>
                      );
                    })}
                  </CartaoSecao>
                </Box>
              )}
            </Box>
          );
        }}
      </CorpoCarga>
    </QuadroTela>
  );
}

function Assinatura({ png }: { png: Uint8Array }) {
  // Wraps the bytes in a blob so that an image element can show them. The URL is tied to the array
  // itself: the same array keeps its URL across redraws, and a different one gets a new URL.
  const url = useMemo(() => URL.createObjectURL(new Blob([png as BlobPart], { type: 'image/png' })), [png]);
  // The browser holds the blob until its URL is revoked. The cleanup does so when the URL changes
  // or the card goes away; without it, each new signature array would leave its bytes in memory.
  useEffect(() => () => URL.revokeObjectURL(url), [url]);
  return (
    <CartaoSecao titulo="Assinatura do cliente" icone={DrawOutlinedIcon}>
      <Box component="img" src={url} alt="Assinatura do cliente" sx={{ height: rem(100), objectFit: 'contain', alignSelf: 'flex-start' }} />
    </CartaoSecao>
  );
}

function MenuImprimir({ aoImprimir }: { aoImprimir(papel: 'cliente' | 'oficina'): void }) {
  // Serves both as the menu's position and as its open state: null is closed, and a click stores
  // the button to hang the menu from.
  const [ancora, setAncora] = useState<HTMLElement | null>(null);
  const escolher = (p: 'cliente' | 'oficina') => {
    // The menu is closed before the print starts, since a print may take a while or end in a
    // notice and should not leave the menu open meanwhile.
    setAncora(null);
    aoImprimir(p);
  };
  return (
    <>
      <Tooltip title="Imprimir guia">
        <IconButton aria-label="Imprimir guia" data-testid="botao-reimprimir" onClick={(e) => setAncora(e.currentTarget)}>
          <PrintOutlinedIcon />
        </IconButton>
      </Tooltip>
      <Menu anchorEl={ancora} open={ancora !== null} onClose={() => setAncora(null)}>
        <MenuItem data-testid="imprimir-guia-cliente" onClick={() => escolher('cliente')}>
          Guia do cliente
        </MenuItem>
        <MenuItem data-testid="imprimir-guia-oficina" onClick={() => escolher('oficina')}>
          Guia da oficina
        </MenuItem>
      </Menu>
    </>
  );
}
