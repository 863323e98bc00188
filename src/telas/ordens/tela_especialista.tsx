// The mechanic's home: find an order by its QR, a few shortcuts, the queue of orders waiting for
// a specialist and the orders this user is working on.
import AddCircleOutlineIcon from '@mui/icons-material/AddCircleOutlined';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import EngineeringOutlinedIcon from '@mui/icons-material/EngineeringOutlined';
import HourglassEmptyIcon from '@mui/icons-material/HourglassEmpty';
import HandymanOutlinedIcon from '@mui/icons-material/HandymanOutlined';
import LightbulbOutlinedIcon from '@mui/icons-material/LightbulbOutlined';
import PersonSearchOutlinedIcon from '@mui/icons-material/PersonSearchOutlined';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import TaskAltIcon from '@mui/icons-material/TaskAlt';
import BuildCircleOutlinedIcon from '@mui/icons-material/BuildCircleOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useCallback, useMemo } from 'react';
import { useAtomValue, useStore } from 'jotai';
import type { ReactNode } from 'react';
import { Permissao } from '../../dados/permissao';
import { dadosNuvemProvider, servicosProvider, sessaoControllerProvider, sessaoProvider } from '../../estado/provedores';
import type { Clonado } from '../../trabalhador/servicos';
import { StatusOs } from '../../dados/status_os';
import type { OsNaJanela } from '../../ordens/ordens_repositorio';
import { ErroCarga, useCarga } from '../comum/carga';
import { ListaEmJanelas, useJanelas, type Janelas } from '../comum/lista_janelas';
import { useContextoTela } from '../comum/contexto_tela';
import { IndicadorPuxar, usePuxarParaAtualizar } from '../comum/puxar_atualizar';
import { CabecalhoSessao } from '../comum/cabecalho_sessao';
import { EstadoVazio, IconeCircular, type Icone } from '../comum/visual';
import { telaDoDestino } from '../inicio/destinos_inicio';
import { estadoRespostasSugestoesProvider } from '../inicio/provedores_inicio';
import { useAbrirTela } from '../comum/abrir_tela';
import { corGrafite, corLaranja, corLaranjaTexto, rem } from '../tema/cores';
import { CartaoOs } from './cartao_os';
import { localizarOsPorQr } from './localizar_os';
import { TelaOs } from './tela_os';

/**
 * One list row: the order together with the customer and vehicle that its card draws.
 */
type LinhaOs = Clonado<OsNaJanela>;

/** The queue's length: received orders and those under a status this release does not know. */
export function tamanhoDaFila(porStatus: readonly { status: string; n: number }[]): number {
  // The comparison is made on what porNome returns, not on the raw text, because an unknown status
  // name resolves to recebida and has to count as waiting. With 3 orders under recebida, 2 under
  // an unknown name and 5 under pronta the result is 5: the first two groups add up and the third
  // leaves the total alone. An empty list gives 0.
  return porStatus.reduce((t, c) => (StatusOs.porNome(c.status) === StatusOs.recebida ? t + c.n : t), 0);
}

/**
 * Kept at module level so that both window sources share one function whose identity does not
 * change, and neither useMemo below has to list it as a dependency.
 */
const numeroDaLinha = (l: LinhaOs) => l.os.numero;

/**
 * The shortcuts share their row equally through flex: 1, so two fill it as well as three do when
 * the user may not open orders. minWidth: 0 lets a button shrink below its label's width, and
 * noWrap then cuts a long label with an ellipsis instead of pushing its neighbours out.
 */
function Atalho({ chave, icone: I, rotulo, aoTocar }: { chave: string; icone: Icone; rotulo: string; aoTocar(): void }) {
  return (
    <ButtonBase
      data-testid={chave}
      focusRipple
      onClick={aoTocar}
      sx={{ flex: 1, minWidth: 0, height: rem(76), flexDirection: 'column', gap: 0.5, backgroundColor: '#FFFFFF', border: '1px solid rgba(0, 0, 0, 0.1)', borderRadius: rem(16) }}
    >
      <I aria-hidden sx={{ color: corLaranja, fontSize: rem(28) }} />
      <Typography noWrap sx={{ fontSize: rem(14), fontWeight: 600, color: corGrafite, maxWidth: '100%', px: 0.5 }}>
        {rotulo}
      </Typography>
    </ButtonBase>
  );
}

/**
 * Draws a heading with a count pill and, below it, either the windowed cards or an empty message.
 * It holds no state: the parent owns the count and the windows, which come from separate reads and
 * can disagree for a moment.
 */
function Secao(p: {
  /**
   * Test id of the section and also the tail of the pill's id: secao-minhas gives
   * contagem-secao-minhas.
   */
  chave: string;
  titulo: string;
  icone: Icone;
  /**
   * Count from the worker, read separately from the rows; it is an upper bound for what is drawn,
   * not a promise.
   */
  quantidade: number;
  /**
   * Rows read piece by piece; its fim can lower the count above.
   */
  janelas: Janelas<LinhaOs>;
  iconeVazio: Icone;
  textoVazio: string;
  aoTocar(l: LinhaOs): void;
}) {
  const I = p.icone;
  // While fim is null the count stands alone; once fim holds a number the smaller of the two wins.
  // A count of 12 with fim 10 gives 10, and the same count with fim 15 stays 12. The pill and the
  // list both use this n, so the number shown matches the places the list lays out.
  const n = p.janelas.fim === null ? p.quantidade : Math.min(p.quantidade, p.janelas.fim);
  // One flag picks both the pill's colours and the choice between list and empty message, so a
  // grey pill goes with the empty text.
  const cheia = n > 0;
  // The row estimate adds the same 10 that is passed as intervalo; change the two together, or the
  // estimated scroll height drifts from the real spacing. Rows are keyed by order id, so a card
  // keeps its identity when the queue shifts.
  return (
    <Box component="section" data-testid={p.chave} aria-label={p.titulo}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.25 }}>
        <I aria-hidden sx={{ fontSize: rem(22), color: corGrafite }} />
        <Typography component="h2" sx={{ flex: 1, fontSize: rem(18), fontWeight: 700, color: corGrafite }}>
          {p.titulo}
        </Typography>
        <Box
          data-testid={`contagem-${p.chave}`}
          sx={{
            px: 1,
            minWidth: rem(28),
            textAlign: 'center',
            borderRadius: 999,
            fontWeight: 800,
            fontSize: rem(14),
            backgroundColor: cheia ? corLaranjaTexto : 'rgba(0, 0, 0, 0.12)',
            color: cheia ? '#FFFFFF' : corGrafite,
          }}
        >
          {n}
        </Box>
      </Box>
      {cheia ? (
        <ListaEmJanelas
          quantidade={n}
          janelas={p.janelas}
          chave={(l) => l.os.id}
          estimativa={132 + 10}
          intervalo={10}
          rotulo={p.titulo}
          desenhar={(l) => <CartaoOs os={l.os} cliente={l.cliente} veiculo={l.veiculo} aoTocar={() => p.aoTocar(l)} />}
        />
      ) : (
        <EstadoVazio cartao icone={p.iconeVazio} texto={p.textoVazio} />
      )}
    </Box>
  );
}

/** The home of a user who may diagnose but not quote. */
export function TelaEspecialista() {
  const sessao = useAtomValue(sessaoProvider);
  const controller = useAtomValue(sessaoControllerProvider);
  const s = useAtomValue(servicosProvider);
  const dadosNuvem = useAtomValue(dadosNuvemProvider);
  // A tagged state rather than a number; the count may be read only when tipo is 'valor'.
  const sugestoes = useAtomValue(estadoRespostasSugestoesProvider);
  // One screen at a time; the lists are read again when it closes.
  const abrirTela = useAbrirTela(() => void recarregar().catch(() => {}));
  // Handed to localizarOsPorQr, which runs from a tap, where hooks such as useAtomValue cannot be
  // called.
  const store = useStore();
  const contexto = useContextoTela();
  // Null without a session. The hooks below still have to run on that render, since React needs
  // the same hooks in the same order each time, so each of them copes with null.
  const usuarioId = sessao?.usuario.id ?? null;

  // The pills' counts from the worker; the cards window by window as the screen scrolls.
  const carga = useCarga(
    useCallback(async () => (usuarioId === null ? null : s.ordens.contarAbertas(usuarioId)), [s, usuarioId]),
    [dadosNuvem],
  );
  // useMemo keeps the source object the same between renders; a literal built on each render would
  // look like a new source each time. dadosNuvem is passed as a dependency here and in the other
  // two reads, so the counts and both lists are renewed by the same signal.
  const fila = useJanelas<LinhaOs>(
    useMemo(() => ({ chave: 'fila', ler: (inicio, limite) => s.ordens.janelaAbertas({ tipo: 'fila' }, inicio, limite), numero: numeroDaLinha }), [s]),
    [dadosNuvem],
  );
  // The key carries the user id, for example minhas-7, so windows read for one user are not taken
  // for another's after a change of session.
  const minhas = useJanelas<LinhaOs>(
    useMemo(
      () => ({
        chave: `minhas-${usuarioId}`,
        // The filter needs a number, so -1 goes in while nobody is signed in; that result is not
        // drawn, because the component returns null without a session.
        ler: (inicio, limite) => s.ordens.janelaAbertas({ tipo: 'minhas', usuarioId: usuarioId ?? -1 }, inicio, limite),
        numero: numeroDaLinha,
      }),
      [s, usuarioId],
    ),
    [dadosNuvem],
  );
  // Reloads the counts and both lists together, since an order that is taken on leaves one section
  // and enters the other. It rejects if one of the three fails. abrirTela's callback above names
  // this constant before its declaration, which works because the callback runs only after a
  // screen closes, long after this line.
  const recarregar = () => Promise.all([carga.recarregar(), fila.recarregar(), minhas.recarregar()]).then(() => {});
  // Its props are spread on the scrolling main element, while the same object drives the indicator
  // at the top of it.
  const puxar = usePuxarParaAtualizar(recarregar);

  // Must stay below the last hook: returning earlier would change the number of hooks between a
  // render without a session and one with it.
  if (!sessao) return null;

  // Shortcuts and cards open their screens through here, and so through abrirTela, which brings
  // the reload on closing with it.
  const abrir = (tela: ReactNode) => abrirTela(tela);
  // The QR search does not pass through abrirTela, so it has to ask for the reload itself.
  const localizar = async () => {
    await localizarOsPorQr(contexto, store);
    // Runs whatever the search resolved to, because an order opened from it may have changed
    // status or owner.
    await recarregar();
  };
  // Any state other than 'valor' counts as 0, and the badge is drawn only above 0, so nothing
  // flashes while the answers are still loading.
  const contagemSugestoes = sugestoes.tipo === 'valor' ? sugestoes.valor : 0;

  // The error box and the sections are independent: when a reload fails but an earlier value is
  // still held, both are drawn. The spinner appears only with neither a value nor an error. The
  // suggestions button sits outside that choice, so it can be reached during loading and after a
  // failure.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <CabecalhoSessao sessao={sessao} aoSair={() => void controller.sair()} />
      <Box component="main" data-testid="atualizar-especialista" {...puxar.props} sx={{ flex: 1, overflowY: 'auto', px: 2, pt: 2, pb: 3, touchAction: 'pan-y' }}>
        <IndicadorPuxar puxar={puxar} />
        <Button
          variant="contained"
          fullWidth
          data-testid="opcao-localizar-os"
          startIcon={<QrCodeScannerIcon sx={{ fontSize: `${rem(30)} !important` }} />}
          onClick={() => void localizar()}
          sx={{ minHeight: rem(64), fontSize: rem(19), mb: 1.5 }}
        >
          Localizar OS (ler QR)
        </Button>
        <Box sx={{ display: 'flex', gap: 1, mb: 2.5 }}>
          {sessao.pode(Permissao.abrirOs) && (
            <Atalho chave="opcao-nova-entrada" icone={AddCircleOutlineIcon} rotulo="Nova entrada" aoTocar={() => void abrir(telaDoDestino({ tipo: 'tela', tela: 'entrada' }))} />
          )}
          <Atalho chave="opcao-na-oficina" icone={BuildCircleOutlinedIcon} rotulo="Na oficina" aoTocar={() => void abrir(telaDoDestino({ tipo: 'tela', tela: 'ordens' }))} />
          <Atalho chave="opcao-clientes" icone={PersonSearchOutlinedIcon} rotulo="Clientes" aoTocar={() => void abrir(telaDoDestino({ tipo: 'tela', tela: 'clientes' }))} />
        </Box>
        {carga.estado.tipo === 'erro' && <ErroCarga erro={carga.estado.erro} aoTentar={() => void recarregar().catch(() => {})} />}
        {carga.valor ? (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2.5 }}>
            <Secao
              chave="secao-aguardando"
              titulo="Aguardando especialista"
              icone={HourglassEmptyIcon}
              quantidade={tamanhoDaFila(carga.valor.porStatus)}
              janelas={fila}
              iconeVazio={TaskAltIcon}
              textoVazio={'Nenhuma OS esperando.\nTudo em dia por aqui!'}
              aoTocar={(l) => void abrir(<TelaOs osId={l.os.id} />)}
            />
            <Secao
              chave="secao-minhas"
              titulo="Minhas OS"
              icone={HandymanOutlinedIcon}
              quantidade={carga.valor.minhas}
              janelas={minhas}
              iconeVazio={EngineeringOutlinedIcon}
              textoVazio={'Você não tem OS em andamento.\nAssuma uma da fila acima.'}
              aoTocar={(l) => void abrir(<TelaOs osId={l.os.id} />)}
            />
          </Box>
        ) : (
          carga.estado.tipo !== 'erro' && (
            <Box sx={{ display: 'flex', justifyContent: 'center', pt: 4 }}>
              <CircularProgress aria-label="Carregando as OS" />
            </Box>
          )
        )}
        <ButtonBase
          data-testid="opcao-sugestoes"
          focusRipple
          onClick={() => void abrir(telaDoDestino({ tipo: 'tela', tela: 'sugestoes' }))}
          sx={{ mt: 2.5, width: '100%', height: rem(60), display: 'flex', alignItems: 'center', gap: 1.5, px: 1.5, backgroundColor: '#FFFFFF', border: '1px solid rgba(0, 0, 0, 0.1)', borderRadius: rem(16) }}
        >
          <IconeCircular icone={LightbulbOutlinedIcon} cor={0xffff6b00} tamanho={44} />
          <Typography sx={{ flex: 1, textAlign: 'left', fontSize: rem(15), fontWeight: 600, color: corGrafite }}>Sugestões</Typography>
          {contagemSugestoes > 0 && (
            <Box data-testid="selo-opcao-sugestoes" data-cor-marca sx={{ px: 1, borderRadius: 999, backgroundColor: corLaranja, color: '#FFFFFF', fontWeight: 800, fontSize: rem(13) }}>
              {contagemSugestoes}
            </Box>
          )}
          <ChevronRightIcon aria-hidden sx={{ color: 'rgba(31, 35, 40, 0.45)' }} />
        </ButtonBase>
      </Box>
    </Box>
  );
}
