/*
 * Lets an administrator edit the choice lists: pick one list, search it, switch items on or off,
 * and add new ones. The stored rows come in through useCarga, itensParaEdicao combines them with
 * the chosen list into groups, and gruposFiltrados narrows those by the search text. Each group is
 * drawn as a card of switch rows, which hold no data of their own and report taps back up to
 * TelaListas. A write goes to the repository first; only after it succeeds are the shared lists
 * rebuilt and the rows read again, so the screen shows what was stored.
 */
import AddIcon from '@mui/icons-material/Add';
import CloseIcon from '@mui/icons-material/Close';
import ExpandLessIcon from '@mui/icons-material/ExpandLess';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import FormatListBulletedIcon from '@mui/icons-material/FormatListBulleted';
import SearchIcon from '@mui/icons-material/Search';
import SearchOffIcon from '@mui/icons-material/SearchOff';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useAtomValue, useSetAtom } from 'jotai';
import { useCallback, useId, useMemo, useState } from 'react';
import { dadosNuvemProvider, listasEfetivasProvider, listasPersonalizadasRepositorioProvider, sessaoProvider } from '../../estado/provedores';
import { normalizarBusca } from '../../comum/texto_busca';
import { itensParaEdicao, type GrupoEdicao, type ItemEdicao } from '../../ordens/listas_efetivas';
import { ListaEditavel } from '../../ordens/listas_padrao';
import { mostrarAviso } from '../comum/aviso';
import { CampoTexto, ChipEscolha, GrupoChips, TextoErro } from '../comum/campos';
import { Carregando, ErroCarga, useCarga } from '../comum/carga';
import { useContextoTela, type PropsDialogo } from '../comum/contexto_tela';
import { corBordaCartao } from '../comum/cores_visual';
import { mensagemDoErro } from '../comum/mensagem_erro';
import { useAcao, useGravacao } from '../comum/ocupado';
import { QuadroTela } from '../comum/quadro_tela';
import { corSecundaria, EstadoVazio, iconeDoGrupo } from '../comum/visual';
import { corGrafite, corLaranja, rem } from '../tema/cores';
import { gruposFiltrados, subtituloNovoItem, textoContagem, tituloGrupo } from './listas_logica';

/**
 * Shown inside the open card of the avariasLocais list only, and left out while a search is
 * active.
 */
const NOTA_LOCAIS = 'As opções "Sem …" (peças faltando) acompanham esta lista.';

/** The choice lists: built-in and custom items, hidden or shown again one by one; nothing is deleted. */
export function TelaListas() {
  const repo = useAtomValue(listasPersonalizadasRepositorioProvider);
  const sessao = useAtomValue(sessaoProvider);
  // Used for nothing but the dependency list of the load below; its value is not read in this
  // component.
  const dadosNuvem = useAtomValue(dadosNuvemProvider);
  const refazerListas = useSetAtom(listasEfetivasProvider);
  const contexto = useContextoTela();
  // A hide or show, and the add dialog: each one at a time.
  const op = useAcao();
  const dialogo = useAcao();
  // useCallback keeps one function identity for as long as repo is the same, so the loader handed
  // to useCarga does not change on every render.
  const ler = useCallback(() => repo.listarTodos(), [repo]);
  const { estado, recarregar } = useCarga(ler, [dadosNuvem]);
  const [lista, setLista] = useState<ListaEditavel>(ListaEditavel.defeitos);
  const [busca, setBusca] = useState('');
  // Holds the titles of the expanded groups, not their indexes, so filtering does not shift which
  // ones are open. It has no effect on a list without groups or during a search, since cards are
  // then shown open anyway.
  const [abertos, setAbertos] = useState<ReadonlySet<string>>(new Set());

  // Whether a search is active is decided on the normalised key and not on the raw text, so input
  // that normalises to nothing counts as no search: all the "buscando" switches below stay off.
  const chaveBusca = normalizarBusca(busca);
  const buscando = chaveBusca !== '';
  // Null stands for "no rows yet", both while loading and after a failed load; the memo below then
  // yields an empty array instead of calling itensParaEdicao.
  const linhas = estado.tipo === 'valor' ? estado.valor : null;
  const grupos = useMemo(() => (linhas === null ? [] : gruposFiltrados(itensParaEdicao(lista, linhas), chaveBusca)), [lista, linhas, chaveBusca]);
  // Null when there is no session; the repository calls below receive it as the author of the
  // change.
  const autor = sessao?.usuario.id ?? null;

  // Every screen reading the lists gets the new ones; this one reads its rows again.
  const depoisDeEditar = async () => {
    // Runs only after a successful write. Without it, other readers of listasEfetivasProvider
    // would keep the lists built before the edit; without the reload below, this screen's switches
    // would keep their old position.
    refazerListas();
    await recarregar();
  };

  // The visivel argument is the state the user wants, not the current one. Nothing is changed
  // locally beforehand: the switch is drawn from the loaded rows, so it moves once depoisDeEditar
  // has brought in the new ones.
  const alternar = (grupo: GrupoEdicao, item: ItemEdicao, visivel: boolean) =>
    op.rodar(async () => {
      // The try covers the write and the refresh together, so a failure in either ends as a
      // notice. When the write itself fails, the refresh is skipped and the switch stays where it
      // was.
      try {
        if (visivel) await repo.reexibir(lista, autor, item.descricao, grupo.grupo);
        else await repo.ocultar(lista, autor, item.descricao, grupo.grupo);
        await depoisDeEditar();
      } catch (e) {
        void mostrarAviso(contexto, mensagemDoErro(e));
      }
    });

  // Opens the dialog and waits for its answer. The dialog does the storing itself through the
  // salvar function given here, so a true answer means the item is already saved and only the
  // refresh is left to do.
  const adicionar = (grupo: GrupoEdicao) =>
    dialogo.rodar(async () => {
      // The subtitle and the write both use this one value, so the item goes to the list that the
      // dialog names.
      const l = lista;
      const salvo = await contexto.mostrarDialogo<boolean>((p) => (
        <DialogoNovoItem {...p} subtitulo={subtituloNovoItem(l, grupo)} salvar={(texto) => repo.adicionar(l, autor, texto, grupo.grupo)} />
      ));
      // A cancelled dialog needs no refresh. The mounted check comes after the wait because the
      // screen may have been left while the dialog was open.
      if (!salvo || !contexto.montada()) return;
      // Expands the group that received the item, so the new row is in view after the reload. The
      // Set is copied because React skips an update that returns the same object. With a null
      // grupo there is no group to expand.
      if (grupo.grupo !== null) setAbertos((a) => new Set(a).add(grupo.titulo));
      await depoisDeEditar();
    });

  const escolherLista = (l: ListaEditavel) => {
    setLista(l);
    // Expanded titles belong to the list being left; keeping them could open a group of the same
    // title in the next list. The search text is kept on purpose of the state layout: nothing here
    // resets busca.
    setAbertos(new Set());
  };

  const alternarAberto = (titulo: string) =>
    setAbertos((a) => {
      const n = new Set(a);
      // Set.delete returns true only if the title was present, so one call both tests and removes.
      // With {A} open, toggling A gives {}, while toggling B finds nothing to delete and adds it,
      // giving {A, B}.
      if (!n.delete(titulo)) n.add(titulo);
      return n;
    });

  // The chips and the search field appear only once rows are loaded. A card is open if the list
  // has no groups, if a search is active, or if its title is in abertos; thus a search reveals
  // matches in collapsed groups, and clearing it restores the earlier state. While op is busy, the
  // switches of all cards are disabled together.
  return (
    <QuadroTela titulo="Listas de escolha">
      {estado.tipo === 'carregando' ? (
        <Carregando rotulo="Carregando listas" />
      ) : estado.tipo === 'erro' ? (
        <ErroCarga erro={estado.erro} aoTentar={() => void recarregar()} />
      ) : (
        <>
          <GrupoChips rotulo="Lista">
            {ListaEditavel.valores.map((l) => (
              <ChipEscolha key={l.nome} chave={`lista-${l.nome}`} rotulo={l.rotulo} selecionado={l.nome === lista.nome} aoTocar={() => escolherLista(l)} />
            ))}
          </GrupoChips>
          <TextField
            fullWidth
            value={busca}
            onChange={(e) => setBusca(e.target.value)}
            placeholder="Buscar item"
            sx={{ mb: 2 }}
            slotProps={{
              htmlInput: { 'data-testid': 'busca-listas', 'aria-label': 'Buscar item', enterKeyHint: 'search' },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <SearchIcon aria-hidden />
                  </InputAdornment>
                ),
                endAdornment: buscando && (
                  <InputAdornment position="end">
                    <Tooltip title="Limpar busca">
                      <IconButton aria-label="Limpar busca" data-testid="limpar-busca" onClick={() => setBusca('')} edge="end">
                        <CloseIcon />
                      </IconButton>
                    </Tooltip>
                  </InputAdornment>
                ),
              },
            }}
          />
          <Box data-testid="lista-itens" sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, pb: 2 }}>
            {grupos.length === 0 ? (
              <EstadoVazio cartao icone={SearchOffIcon} texto="Nenhum item encontrado." />
            ) : (
              grupos.map((g) => (
                <CartaoGrupo
                  key={g.titulo}
                  lista={lista}
                  grupo={g}
                  buscando={buscando}
                  aberto={!lista.agrupada || buscando || abertos.has(g.titulo)}
                  ocupado={op.ocupado}
                  aoAbrir={() => alternarAberto(g.titulo)}
                  aoAlternar={(item, v) => void alternar(g, item, v)}
                  aoAdicionar={() => void adicionar(g)}
                />
              ))
            )}
          </Box>
        </>
      )}
    </QuadroTela>
  );
}

/**
 * The parent owns the open state and the data; the card only reports taps. It passes the item
 * along with the wanted visibility, and the parent adds the group.
 */
interface PropsCartaoGrupo {
  lista: ListaEditavel;
  grupo: GrupoEdicao;
  buscando: boolean;
  aberto: boolean;
  ocupado: boolean;
  aoAbrir(): void;
  aoAlternar(item: ItemEdicao, visivel: boolean): void;
  aoAdicionar(): void;
}

/**
 * While aberto is false the rows are not rendered at all, rather than hidden by style. The add
 * button is also left out during a search, when the card may show just part of its group.
 */
function CartaoGrupo({ lista, grupo, buscando, aberto, ocupado, aoAbrir, aoAlternar, aoAdicionar }: PropsCartaoGrupo) {
  const titulo = tituloGrupo(lista, grupo);
  const Icone = lista.agrupada ? iconeDoGrupo(grupo.titulo) : FormatListBulletedIcon;
  // Only a grouped list outside a search can collapse. Otherwise the header becomes a plain span,
  // because a button there would do nothing visible: the parent forces the card open.
  const recolhe = lista.agrupada && !buscando;
  // Ties the header button to the item area through aria-controls; useId keeps it unique among
  // several cards on the page.
  const idItens = useId();
  // Shared by both header variants, so the button and the plain span look the same apart from the
  // arrow.
  const conteudo = (
    <>
      <Icone aria-hidden sx={{ color: corLaranja, fontSize: rem(22), flex: 'none' }} />
      <Typography component="span" sx={{ flex: 1, minWidth: 0, color: corGrafite, fontSize: rem(16), fontWeight: 700 }}>
        {titulo}
      </Typography>
      <Typography component="span" sx={{ color: corSecundaria, fontSize: rem(14), flex: 'none' }}>
        {textoContagem(grupo.itens)}
      </Typography>
      {recolhe && (aberto ? <ExpandLessIcon aria-hidden sx={{ color: corSecundaria }} /> : <ExpandMoreIcon aria-hidden sx={{ color: corSecundaria }} />)}
    </>
  );
  const estiloCabecalho = { width: '100%', minHeight: rem(56), display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1, textAlign: 'left' } as const;
  return (
    <Box component="section" sx={{ backgroundColor: '#FFFFFF', border: `1px solid ${corBordaCartao}`, borderRadius: rem(16), overflow: 'hidden' }}>
      <Box component="h2" sx={{ m: 0, fontSize: 'inherit', fontWeight: 'inherit' }}>
        {recolhe ? (
          <ButtonBase data-testid={`grupo-${titulo}`} onClick={aoAbrir} focusRipple aria-expanded={aberto} aria-controls={idItens} sx={estiloCabecalho}>
            {conteudo}
          </ButtonBase>
        ) : (
          <Box component="span" data-testid={`grupo-${titulo}`} sx={estiloCabecalho}>
            {conteudo}
          </Box>
        )}
      </Box>
      {aberto && (
        <Box id={idItens} sx={{ borderTop: `1px solid ${corBordaCartao}`, pb: 0.5 }}>
          {lista.nome === 'avariasLocais' && !buscando && (
            <Typography sx={{ color: corSecundaria, fontSize: rem(14), px: 2, pt: 1.5, pb: 0.5 }}>{NOTA_LOCAIS}</Typography>
          )}
          <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
            {grupo.itens.map((item) => (
              <LinhaItem key={item.descricao} item={item} ocupado={ocupado} aoAlternar={(v) => aoAlternar(item, v)} />
            ))}
          </Box>
          {!buscando && (
            <Box sx={{ px: 1, pb: 0.5 }}>
              <Button
                startIcon={<AddIcon />}
                data-testid={lista.agrupada ? `adicionar-${grupo.titulo}` : 'adicionar-item'}
                onClick={aoAdicionar}
                sx={{ color: corGrafite }}
              >
                Adicionar
              </Button>
            </Box>
          )}
        </Box>
      )}
    </Box>
  );
}

/**
 * The switch is fully controlled by item.visivel. A tap only passes on the requested value, and
 * the row changes when the parent supplies a reloaded item. A hidden item stays listed, struck
 * through, so it can be switched on again.
 */
function LinhaItem({ item, ocupado, aoAlternar }: { item: ItemEdicao; ocupado: boolean; aoAlternar(visivel: boolean): void }) {
  return (
    <Box component="li" sx={{ display: 'flex', alignItems: 'center', gap: 1, pl: 2, pr: 1, minHeight: rem(48) }}>
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', flexWrap: 'wrap', columnGap: 1, rowGap: 0.25, py: 0.5 }}>
        <Typography
          sx={{
            color: item.visivel ? corGrafite : corSecundaria,
            textDecoration: item.visivel ? 'none' : 'line-through',
            fontSize: rem(16),
            overflowWrap: 'anywhere',
          }}
        >
          {item.descricao}
        </Typography>
        {item.personalizado && <SeloPersonalizado />}
      </Box>
      <Switch
        checked={item.visivel}
        disabled={ocupado}
        onChange={(e) => aoAlternar(e.target.checked)}
        slotProps={{ input: { 'data-testid': `visivel-${item.descricao}`, 'aria-label': item.descricao } as object }}
      />
    </Box>
  );
}

function SeloPersonalizado() {
  return (
    <Box
      component="span"
      sx={{ backgroundColor: '#FFE8D6', color: '#A34400', fontSize: rem(12), fontWeight: 700, lineHeight: 1.4, px: rem(8), py: rem(2), borderRadius: rem(8) }}
    >
      personalizado
    </Box>
  );
}

/**
 * The boolean answer tells the caller whether an item was stored: true after a save, false when
 * dismissed.
 */
interface PropsDialogoNovoItem extends PropsDialogo<boolean> {
  subtitulo: string;
  /** Stores the text as typed; an argument error is shown and the dialog stays open. */
  salvar(texto: string): Promise<void>;
}

function DialogoNovoItem({ aberto, responder, subtitulo, salvar: guardar }: PropsDialogoNovoItem) {
  const op = useGravacao();
  const idTitulo = useId();
  const [texto, setTexto] = useState('');
  // The write and the closing answer are handed over as two separate functions, so that the dialog
  // answers true only as the follow-up to a save.
  const salvar = () => op.gravar(() => guardar(texto), () => responder(true));

  // Escape and a click on the backdrop are ignored while a save is running, since answering false
  // then would tell the caller that nothing was stored.
  return (
    <Dialog open={aberto} onClose={() => !op.ocupado && responder(false)} aria-labelledby={idTitulo} fullWidth>
      <DialogTitle id={idTitulo} sx={{ pb: 0.5 }}>
        Novo item
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ color: corSecundaria, fontSize: rem(14), mb: 2 }}>{subtitulo}</Typography>
        <Box sx={{ display: 'flex', flexDirection: 'column' }}>
          <CampoTexto
            rotulo="Descrição"
            chave="campo-novo-item"
            valor={texto}
            aoMudar={setTexto}
            autoFocus
            onKeyDown={(e) => {
              if (e.key === 'Enter') {
                // Suppresses the browser's default action for Enter, so the key does nothing
                // except start the save.
                e.preventDefault();
                void salvar();
              }
            }}
          />
          <TextoErro mensagem={op.erro} />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button color="inherit" onClick={() => responder(false)}>
          Cancelar
        </Button>
        <Button variant="contained" data-testid="botao-salvar-item" onClick={() => void salvar()} disabled={op.ocupado}>
          Salvar
        </Button>
      </DialogActions>
    </Dialog>
  );
}
