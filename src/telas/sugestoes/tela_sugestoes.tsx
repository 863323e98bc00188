// The signed-in user's suggestions to the product team: their sending state, the team's status
// and answers. Opening it marks the answers seen; the cards keep "Resposta nova" while it is open.
import ChatBubbleOutlineIcon from '@mui/icons-material/ChatBubbleOutlineOutlined';
import ForumOutlinedIcon from '@mui/icons-material/ForumOutlined';
import LightbulbOutlinedIcon from '@mui/icons-material/LightbulbOutlined';
import RefreshIcon from '@mui/icons-material/Refresh';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useStore } from 'jotai';
import { useCallback, useEffect, useRef, useState } from 'react';
import { sessaoProvider, sugestoesRepositorioProvider } from '../../estado/provedores';
import type { ClienteServicos } from '../../trabalhador/servicos';
import { dataCupom } from '../../ordens/textos_os';
import { respostaNova, SituacaoSugestao, TipoSugestao, type NomeSituacaoSugestao, type NomeTipoSugestao } from '../../sugestoes/tipos_sugestao';
import { useAbrirTela } from '../comum/abrir_tela';
import { mostrarAviso } from '../comum/aviso';
import { Carregando } from '../comum/carga';
import { useContextoTela } from '../comum/contexto_tela';
import { corBordaCartao, corCss, corSecundaria, fundoSobTextoBranco, textoSobreTinta } from '../comum/cores_visual';
import { IndicadorPuxar, usePuxarParaAtualizar } from '../comum/puxar_atualizar';
import { QuadroTela } from '../comum/quadro_tela';
import { EstadoVazio, TituloSecao, type Icone } from '../comum/visual';
import { corGrafite, rem } from '../tema/cores';
import { atualizarSugestoesDaNuvem, respostasNovasSugestoesProvider } from './provedores_sugestoes';
import { TelaNovaSugestao } from './tela_nova_sugestao';

/** A suggestion row as it reaches the page. */
export type SugestaoTela = Awaited<ReturnType<ClienteServicos['sugestoes']['doUsuario']>>[number];

/**
 * Shown by nova when the new suggestion's row has a sending time after the refresh; in every other
 * case it shows MSG_GUARDADA.
 */
export const MSG_ENVIADA = 'Sugestão enviada para a equipe Kalvero. Obrigado!';
export const MSG_GUARDADA = 'Sem internet agora: a sugestão fica guardada e vai sozinha quando a internet voltar.';

/**
 * Keyed by the full set of kind names, so a kind added to NomeTipoSugestao does not compile until
 * it has an icon here.
 */
const ICONE_TIPO: Record<NomeTipoSugestao, Icone> = {
  ideia: LightbulbOutlinedIcon,
  problema: WarningAmberIcon,
  outro: ChatBubbleOutlineIcon,
};

/**
 * One colour per status name, checked for completeness by the Record type. The card feeds it to
 * Selo, which paints a 12 % tint of it and derives the text colour from the same number.
 */
const COR_SITUACAO: Record<NomeSituacaoSugestao, number> = {
  recebida: 0xff607d8b,
  emAnalise: 0xfff9a825,
  planejada: 0xff1e88e5,
  feita: 0xff2e7d32,
  naoSeraFeita: 0xff757575,
};

const COR_ENVIADA = 0xff2e7d32;
const COR_AGUARDANDO = 0xffef6c00;
/**
 * Used in three places on a card: the kind's icon, the filled "Resposta nova" pill and, at 8 %,
 * the background of the answer box. Changing it moves all three.
 */
const COR_RESPOSTA_NOVA = 0xffff6b00;

/**
 * A pill: filled, the colour behind white text (the brand's orange); otherwise a 12 % tint behind
 * text in the colour, darkened where it would not read.
 */
function Selo({ texto, cor, chave, cheio = false }: { texto: string; cor: number; chave: string; cheio?: boolean }) {
  // The 0.12 given to textoSobreTinta has to match the 0.12 of the background, since the text
  // colour is worked out for that tint.
  return (
    <Box
      component="span"
      data-testid={chave}
      sx={{
        display: 'inline-block',
        fontSize: rem(13),
        fontWeight: 700,
        lineHeight: 1.3,
        px: rem(10),
        py: rem(3),
        borderRadius: rem(12),
        backgroundColor: cheio ? corCss(fundoSobTextoBranco(cor)) : corCss(cor, 0.12),
        color: cheio ? '#FFFFFF' : corCss(textoSobreTinta(cor, 0.12)),
      }}
    >
      {texto}
    </Box>
  );
}

/**
 * The card takes nova from the page instead of testing the row itself: the answer is marked seen
 * during the load, so a later row alone could not tell that it was new in this visit.
 */
function CartaoSugestao({ s, nova }: { s: SugestaoTela; nova: boolean }) {
  const tipo = TipoSugestao.porNome(s.tipo);
  // Held in a capitalised name because JSX reads a lower-case tag as an HTML element, not as a
  // component variable.
  const I = ICONE_TIPO[tipo.nome];
  // Looked up for every row, but its pill is drawn only once enviadaEm is set. A waiting
  // suggestion shows "Aguardando internet" alone, and a sent one shows "Enviada" beside its
  // status.
  const situacao = SituacaoSugestao.daApi(s.situacao);
  return (
    <Box
      component="article"
      data-testid={`sugestao-${s.uid}`}
      sx={{ backgroundColor: '#FFFFFF', border: `1px solid ${corBordaCartao}`, borderRadius: rem(16), p: 2, mb: 1.5 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
        {/* Without a subject the heading is the kind's label already. */}
        <I aria-hidden={s.assunto === null} aria-label={s.assunto === null ? undefined : tipo.rotulo} sx={{ color: corCss(COR_RESPOSTA_NOVA), fontSize: rem(22), flex: 'none' }} />
        <Typography
          component="h3"
          sx={{ flex: 1, minWidth: 0, fontWeight: 700, fontSize: rem(16), color: corGrafite, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', overflowWrap: 'anywhere' }}
        >
          {s.assunto ?? tipo.rotulo}
        </Typography>
        <Typography sx={{ color: corSecundaria, fontSize: rem(13), flex: 'none', mt: rem(2) }}>{dataCupom(s.criadaEm)}</Typography>
      </Box>
      <Typography
        sx={{ mt: 1, fontSize: rem(15), color: corGrafite, display: '-webkit-box', WebkitLineClamp: 5, WebkitBoxOrient: 'vertical', overflow: 'hidden', whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}
      >
        {s.texto}
      </Typography>
      {s.temImagem && <Typography sx={{ mt: 0.5, fontSize: rem(13), color: corSecundaria }}>Com imagem</Typography>}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1.25 }}>
        {s.enviadaEm !== null ? (
          <Selo texto="Enviada" cor={COR_ENVIADA} chave={`envio-${s.uid}`} />
        ) : (
          <Selo texto="Aguardando internet" cor={COR_AGUARDANDO} chave={`envio-${s.uid}`} />
        )}
        {s.enviadaEm !== null && <Selo texto={situacao.rotulo} cor={COR_SITUACAO[situacao.nome]} chave={`situacao-${s.uid}`} />}
        {nova && <Selo texto="Resposta nova" cor={COR_RESPOSTA_NOVA} chave={`resposta-nova-${s.uid}`} cheio />}
      </Box>
      {s.resposta !== null && (
        <Box sx={{ mt: 1.5, p: 1.5, borderRadius: rem(12), backgroundColor: corCss(COR_RESPOSTA_NOVA, 0.08) }}>
          <Typography sx={{ fontWeight: 700, fontSize: rem(14), color: corGrafite }}>
            {'Resposta da equipe Kalvero' + (s.respondidaEm !== null ? ` (${dataCupom(s.respondidaEm)})` : '')}
          </Typography>
          {/* The team's answer is plain text, whatever it holds. */}
          <Typography data-testid={`resposta-${s.uid}`} sx={{ mt: 0.5, fontSize: rem(15), color: corGrafite, whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>
            {s.resposta}
          </Typography>
        </Box>
      )}
    </Box>
  );
}

/**
 * Rows reach the screen only through carregar, which reads the repository; atualizar goes to the
 * cloud first and then calls carregar. Opening the page, the button, the pull gesture and a newly
 * written suggestion all end in these two.
 */
export function TelaSugestoes() {
  const store = useStore();
  const contexto = useContextoTela();
  // null means that no load has finished and shows the loading indicator; an empty array means
  // that the user has no suggestions and shows the empty state.
  const [lista, setLista] = useState<SugestaoTela[] | null>(null);
  // Every id whose answer was new at some load of this visit: their badges stay after they are marked seen.
  const novas = useRef(new Set<number>());
  // The rows of the last load, kept in a ref as well as in lista because nova needs them right
  // after its awaits, where its closure still holds the lista of an older render.
  const ultimas = useRef<SugestaoTela[]>([]);
  const abrirTela = useAbrirTela();

  // Reads the user's rows, notes the new answers, marks them seen and only then publishes the
  // list. Without a session it returns before touching anything, so lista keeps its value.
  const carregar = useCallback(async () => {
    const sessao = store.get(sessaoProvider);
    if (!sessao) return;
    const repo = store.get(sugestoesRepositorioProvider);
    const linhas = await repo.doUsuario(sessao.usuario.uid);
    // Must run on the rows as read, before the marking below. Ids only accumulate: a row that was
    // new in the first load and no longer is in the second keeps its badge.
    for (const l of linhas) if (respostaNova(l)) novas.current.add(l.id);
    if (novas.current.size > 0) {
      // The test above looks at the whole visit's set, so once one answer has been new, each later
      // load marks again. That also covers an answer arriving with a refresh while the page is
      // open.
      await repo.marcarRespostasVistas(sessao.usuario.uid);
      // Set without a value, so the atom's own write logic decides what happens; it runs after the
      // marking has been awaited.
      store.set(respostasNovasSugestoesProvider);
    }
    ultimas.current = linhas;
    // The page may have been left during the awaits. The new array also triggers the render that
    // reads novas, since changing a ref does not cause one.
    if (contexto.montada()) setLista(linhas);
  }, [store, contexto]);

  // Waits for atualizarSugestoesDaNuvem before rereading, so the list reflects what the repository
  // holds afterwards. If that call rejects, the reread is skipped and the current list stays.
  const atualizar = useCallback(async () => {
    const sessao = store.get(sessaoProvider);
    if (!sessao) return;
    await atualizarSugestoesDaNuvem(store, sessao);
    if (contexto.montada()) await carregar();
  }, [store, contexto, carregar]);

  // The repository's rows are shown first, so the list does not wait for the network; the cloud
  // refresh follows and replaces them.
  useEffect(() => {
    void (async () => {
      await carregar();
      await atualizar();
    })();
  }, [carregar, atualizar]);

  const puxar = usePuxarParaAtualizar(atualizar);

  // Opens the form and, if it returns an id, reloads twice: carregar shows the new row at once,
  // then atualizar gives it the chance to be sent before the notice is chosen.
  const nova = () =>
    void (async () => {
      const id = await abrirTela<number>(<TelaNovaSugestao />);
      // Anything but a number means that no suggestion came back from the form, so there is
      // nothing to reload or announce.
      if (typeof id !== 'number' || !contexto.montada()) return;
      await carregar();
      await atualizar();
      if (!contexto.montada()) return;
      // Looks in the ref filled by the latest carregar. If row 7 now has a sending time, the
      // notice is MSG_ENVIADA; if it is still null, or the row is not found, it is MSG_GUARDADA.
      const linha = ultimas.current.find((l) => l.id === id);
      void mostrarAviso(contexto, linha?.enviadaEm ? MSG_ENVIADA : MSG_GUARDADA, { ms: 5000 });
    })();

  const botaoAtualizar = (
    <Tooltip title="Atualizar">
      <IconButton aria-label="Atualizar" data-testid="botao-atualizar-sugestoes" onClick={() => void atualizar()}>
        <RefreshIcon />
      </IconButton>
    </Tooltip>
  );

  // The inner box does the scrolling and carries the pull handlers, so both act on the same
  // element. Its minHeight of 0 lets it shrink below its content inside the flex column; without
  // it the box would grow instead of scrolling.
  return (
    <QuadroTela titulo="Sugestões" acoes={botaoAtualizar} rolagemPropria>
      <Box data-testid="atualizar-sugestoes" {...puxar.props} sx={{ flex: 1, minHeight: 0, overflowY: 'auto', touchAction: 'pan-y', p: 2 }}>
        <IndicadorPuxar puxar={puxar} />
        <Typography sx={{ color: corSecundaria, fontSize: rem(15), mb: 1.5 }}>
          Mande ideias, problemas ou dúvidas para a equipe Kalvero. A resposta aparece aqui.
        </Typography>
        <Button variant="contained" data-testid="nova-sugestao" onClick={nova} sx={{ minHeight: rem(48), mb: 2.5 }} fullWidth>
          Nova sugestão
        </Button>
        <Box sx={{ mb: 1.5 }}>
          <TituloSecao titulo="Minhas sugestões" icone={ForumOutlinedIcon} />
        </Box>
        {lista === null ? (
          <Carregando rotulo="Carregando as sugestões" />
        ) : lista.length === 0 ? (
          <EstadoVazio icone={LightbulbOutlinedIcon} texto="Você ainda não mandou nenhuma sugestão." cartao />
        ) : (
          lista.map((s) => <CartaoSugestao key={s.id} s={s} nova={novas.current.has(s.id)} />)
        )}
      </Box>
    </QuadroTela>
  );
}
