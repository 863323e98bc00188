// The stock screens: the list of parts with their balances, one part with its history, and the
// purchase entry.
import HistoryIcon from '@mui/icons-material/History';
import Inventory2OutlinedIcon from '@mui/icons-material/Inventory2Outlined';
import SearchIcon from '@mui/icons-material/Search';
import ShoppingCartOutlinedIcon from '@mui/icons-material/ShoppingCartOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Fab from '@mui/material/Fab';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import { Fragment, useCallback, useId, useState, type ReactNode } from 'react';
import { Permissao } from '../../dados/permissao';
import { dadosNuvemProvider, estoqueRepositorioProvider, sessaoProvider } from '../../estado/provedores';
import type { Clonado } from '../../trabalhador/servicos';
import type { PrecoPeca } from '../../dados/tabelas';
import type { ItemEstoque, LinhaMovimento } from '../../estoque/tipos_estoque';
import { formatarReais, lerReais } from '../../ordens/dinheiro';
import { useAbrirTela } from '../comum/abrir_tela';
import { mostrarAviso } from '../comum/aviso';
import { CampoNumero, CampoTexto, ChipEscolha, lerInteiro, TextoErro } from '../comum/campos';
import { Carregando, ErroCarga, useCarga } from '../comum/carga';
import { useContextoTela, type ContextoTela } from '../comum/contexto_tela';
import { ListaVirtual } from '../comum/lista_virtual';
import { mensagemDoErro } from '../comum/mensagem_erro';
import { useVoltarTela } from '../comum/navegacao';
import { useAcao, useOcupado } from '../comum/ocupado';
import { QuadroTela } from '../comum/quadro_tela';
import { CartaoSecao, corSecundaria, EstadoVazio, TituloSecao } from '../comum/visual';
import { corGrafite, rem } from '../tema/cores';
import { corSaldo, fatosPeca, lerContado, lerMinimo, linhaMovimento, subtituloItem } from './estoque_logica';

/**
 * The loads below annotate their results with these three aliases, so a change in what the
 * repository returns shows up as a type error at the read itself.
 */
type Item = Clonado<ItemEstoque>;
type Peca = Clonado<PrecoPeca>;
type Linha = Clonado<LinhaMovimento>;

/**
 * Set by the purchase entry when the cost field holds text that lerReais turns into null; the
 * repository is not called in that case.
 */
export const MSG_CUSTO_INVALIDO = 'Custo inválido';

/**
 * Without a session the answer is false, so costs stay hidden. Reading the atom also re-renders
 * the caller when the session changes.
 */
function useVerCusto(): boolean {
  return useAtomValue(sessaoProvider)?.pode(Permissao.verCusto) ?? false;
}

/**
 * Null without a session. The id goes along with each write of these screens: the minimum, the
 * count and the purchase.
 */
function useUsuarioId(): number | null {
  return useAtomValue(sessaoProvider)?.usuario.id ?? null;
}

/**
 * Derived from the hook, so the helper below follows any change in its signature.
 */
type AbrirTela = ReturnType<typeof useAbrirTela>;

/**
 * Opens the purchase entry and, once it closed after saving, shows its message on the screen
 * that opened it (the entry's own message bar goes away with it).
 */
async function abrirEntradaCompra(abrir: AbrirTela, contexto: ContextoTela, descricao?: string): Promise<void> {
  // The result is the text that the entry hands to voltar after a save. The type argument checks
  // nothing at run time, hence the typeof test that follows.
  const r = await abrir<string>(<TelaEntradaCompra descricao={descricao} />);
  // Any result other than a string shows nothing. The message is not awaited, so this function
  // ends while it is still on the screen.
  if (typeof r === 'string') void mostrarAviso(contexto, r, { chave: 'aviso-entrada-compra' });
}

// ---------------------------------------------------------------- the list

/** Every part with its balance, searchable, with the running-low filter and the stock value. */
export function TelaEstoque() {
  const estoque = useAtomValue(estoqueRepositorioProvider);
  const dadosNuvem = useAtomValue(dadosNuvemProvider);
  const verCusto = useVerCusto();
  const contexto = useContextoTela();
  // The text goes to the repository exactly as typed. Each keystroke changes it, which makes a new
  // ler and with it a new load.
  const [busca, setBusca] = useState('');
  const [soAcabando, setSoAcabando] = useState(false);

  // Loads overlap while the user types; only the newest one reaches the screen.
  const ler = useCallback(async () => {
    // Search and filter are both applied by the repository; nothing is filtered again here, so the
    // list shows what came back, in that order.
    const itens: Item[] = await estoque.listar({ busca, soAcabando });
    // Only those who see costs see the value: nobody else pays for summing it.
    const valor = verCusto ? await estoque.valorEstoque() : null;
    // Both parts travel as one value, so the list and the total on the screen come from the same
    // load, and a failure of either read is the error of the whole load.
    return { itens, valor };
  }, [estoque, busca, soAcabando, verCusto]);
  // ler does not use dadosNuvem; it is handed over only as a further dependency of the load.
  const { estado, recarregar } = useCarga(ler, [dadosNuvem]);
  // The purchase entry and the part screen are both opened through this, and both can change
  // balances, which is why it receives the reload.
  const abrir = useAbrirTela(recarregar);
  // Null while loading, after an error and for a user who may not see costs; the card is hidden in
  // all three cases. The test further down is against null, so a stock worth zero still shows its
  // card.
  const valor = estado.tipo === 'valor' ? estado.valor.valor : null;

  // The search box and the chip stand outside the three load states, so the field keeps its focus
  // and text while the list below it is replaced. The empty text depends on the chip alone: a
  // search without hits and with the chip off gets the longer one. The padding under the list lets
  // the last row scroll clear of the floating button.
  return (
    <QuadroTela
      titulo="Estoque"
      flutuante={
        <Fab
          variant="extended"
          color="primary"
          data-testid="botao-nova-compra"
          onClick={() => void abrirEntradaCompra(abrir, contexto)}
          sx={{ fontWeight: 700 }}
        >
          <ShoppingCartOutlinedIcon sx={{ mr: 1 }} />
          Entrada de compra
        </Fab>
      }
    >
      {verCusto && valor !== null && (
        <CartaoSecao>
          <Typography sx={{ color: corSecundaria, fontSize: rem(14) }}>Valor do estoque (pelo custo)</Typography>
          <Typography data-testid="valor-estoque" sx={{ color: corGrafite, fontSize: rem(28), fontWeight: 700 }}>
            {formatarReais(valor)}
          </Typography>
        </CartaoSecao>
      )}
      <TextField
        fullWidth
        label="Buscar peça"
        value={busca}
        onChange={(e) => setBusca(e.target.value)}
        sx={{ mb: 1 }}
        slotProps={{
          htmlInput: { 'data-testid': 'busca-estoque', type: 'search', enterKeyHint: 'search' },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <SearchIcon aria-hidden />
              </InputAdornment>
            ),
          },
        }}
      />
      <Box sx={{ mb: 1.5 }}>
        <ChipEscolha chave="filtro-acabando" rotulo="Acabando" selecionado={soAcabando} aoTocar={() => setSoAcabando((s) => !s)} />
      </Box>
      {estado.tipo === 'carregando' ? (
        <Carregando rotulo="Carregando o estoque" />
      ) : estado.tipo === 'erro' ? (
        <ErroCarga erro={estado.erro} aoTentar={recarregar} />
      ) : estado.valor.itens.length === 0 ? (
        <EstadoVazio
          icone={Inventory2OutlinedIcon}
          texto={soAcabando ? 'Nenhuma peça acabando.' : 'Nenhuma peça. Use "Entrada de compra" ou cadastre na Tabela de preços.'}
        />
      ) : (
        <Box sx={{ pb: rem(88) }}>
          <ListaVirtual
            itens={estado.valor.itens}
            rotulo="Peças"
            chave={(i) => i.peca.id}
            estimativa={80}
            desenhar={(i) => <LinhaEstoque item={i} aoTocar={() => void abrir(<TelaPecaEstoque pecaId={i.peca.id} />)} />}
          />
        </Box>
      )}
    </QuadroTela>
  );
}

/**
 * The whole row is one button, so a tap anywhere on it opens the part. The outer box clips its
 * overflow to keep the ripple inside the rounded corners.
 */
function LinhaEstoque({ item, aoTocar }: { item: Item; aoTocar(): void }) {
  const { peca, saldo } = item;
  // May be an empty string; the second line is then left out instead of taking up an empty row.
  const subtitulo = subtituloItem(peca, saldo);
  return (
    <Box sx={{ backgroundColor: '#FFFFFF', border: '1px solid rgba(0, 0, 0, 0.1)', borderRadius: rem(14), overflow: 'hidden' }}>
      <ButtonBase
        data-testid={`estoque-peca-${peca.id}`}
        onClick={aoTocar}
        focusRipple
        sx={{ width: '100%', minHeight: rem(64), display: 'flex', alignItems: 'center', gap: rem(12), px: 2, py: 1, textAlign: 'left' }}
      >
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 600, color: corGrafite, overflowWrap: 'anywhere' }}>{peca.descricao}</Typography>
          {subtitulo !== '' && <Typography sx={{ fontSize: rem(14), color: 'text.secondary' }}>{subtitulo}</Typography>}
        </Box>
        <Typography data-testid={`quantidade-${peca.id}`} sx={{ color: corSaldo(peca, saldo), fontSize: rem(22), fontWeight: 700, flex: 'none' }}>
          {saldo}
        </Typography>
      </ButtonBase>
    </Box>
  );
}

// ---------------------------------------------------------------- one part

/** One part: its balance and facts, its movements, a purchase, an inventory count and the minimum. */
export function TelaPecaEstoque({ pecaId }: { pecaId: number }) {
  const estoque = useAtomValue(estoqueRepositorioProvider);
  const dadosNuvem = useAtomValue(dadosNuvemProvider);
  const verCusto = useVerCusto();
  const usuarioId = useUsuarioId();
  const contexto = useContextoTela();

  // The three reads end in one value: the screen has either the part, its balance and its history
  // together, or the error of whichever read failed.
  const ler = useCallback(async () => {
    const peca: Peca = await estoque.peca(pecaId);
    const saldo = await estoque.saldo(pecaId);
    const historico: Linha[] = await estoque.historico(pecaId);
    return { peca, saldo, historico };
  }, [estoque, pecaId]);
  const { estado, recarregar } = useCarga(ler, [dadosNuvem]);
  // Only the purchase entry opens through this. The two dialogs are not screens of their own, so
  // they ask for the reload themselves, in dialogo.
  const abrir = useAbrirTela(recarregar);
  // Shared by the minimum and the count dialog; with one action each, the two would no longer
  // exclude one another.
  const folha = useAcao();

  // All hooks are above this line. One placed below the early returns would run on some renders
  // only, which React does not allow. The title is the part's description, not known yet, so the
  // ring stands without a frame.
  if (estado.tipo === 'carregando') {
    return (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Carregando a peça" />
      </Box>
    );
  }
  // There is no description to use as the title here either, so the frame carries the general one
  // and offers the retry.
  if (estado.tipo === 'erro') {
    return (
      <QuadroTela titulo="Estoque">
        <ErroCarga erro={estado.erro} aoTentar={recarregar} />
      </QuadroTela>
    );
  }

  // The dialogs below close over these values, so each starts from the balance and minimum that
  // were on the screen when it was opened.
  const { peca, saldo, historico } = estado.valor;
  // One dialog at a time, and none until the reload after a save is shown: a dialog opened
  // meanwhile would start from the balance and minimum just replaced.
  const dialogo = (abrirDialogo: () => Promise<boolean>) =>
    folha.rodar(async () => {
      // True is the answer after a save. With false the figures on the screen stay as they are,
      // without another read. Awaiting the reload keeps folha busy until it ends.
      if (await abrirDialogo()) await recarregar();
    });
  // The promise of definirMinimo is returned to the dialog, so a refusal reaches its error line. A
  // null minimum removes the warning.
  const minimo = () =>
    dialogo(() =>
      contexto.mostrarDialogo<boolean>(({ aberto, responder }) => (
        <DialogoMinimo
          aberto={aberto}
          responder={responder}
          inicial={peca.estoqueMinimo}
          salvar={(m) => estoque.definirMinimo(pecaId, m, usuarioId)}
        />
      )),
    );
  // What is sent is the quantity counted on the shelf, not its difference from the balance: with 7
  // on record and 5 counted, ajustar receives 5.
  const ajustar = () =>
    dialogo(() =>
      contexto.mostrarDialogo<boolean>(({ aberto, responder }) => (
        <DialogoAjuste
          aberto={aberto}
          responder={responder}
          saldo={saldo}
          salvar={(contado, motivo) => estoque.ajustar(pecaId, contado, motivo, usuarioId)}
        />
      )),
    );

  // The purchase button passes the description, not the id. That fixes the part in the entry,
  // which then shows it as a heading instead of a field.
  return (
    <QuadroTela titulo={peca.descricao}>
      <CartaoSecao>
        <Typography sx={{ color: corSecundaria, fontSize: rem(14) }}>Em estoque</Typography>
        <Typography data-testid="quantidade-peca" sx={{ color: corSaldo(peca, saldo), fontSize: rem(44), fontWeight: 700, lineHeight: 1.2 }}>
          {saldo}
        </Typography>
        <Typography data-testid="fatos-peca" sx={{ color: corGrafite, fontSize: rem(15) }}>
          {fatosPeca(peca, saldo, verCusto)}
        </Typography>
      </CartaoSecao>
      <Button
        fullWidth
        variant="contained"
        data-testid="botao-entrada-compra"
        startIcon={<ShoppingCartOutlinedIcon />}
        onClick={() => void abrirEntradaCompra(abrir, contexto, peca.descricao)}
        sx={{ minHeight: rem(56), mb: 1.5 }}
      >
        Entrada de compra
      </Button>
      {/* Side by side and of equal width when both labels fit on one line; otherwise (a phone)
          each takes its own row rather than break its label. */}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.5, mb: 2 }}>
        <Button variant="outlined" data-testid="botao-ajustar" onClick={() => void ajustar()} sx={botaoPeca}>
          Ajustar (inventário)
        </Button>
        <Button variant="outlined" data-testid="botao-minimo" onClick={() => void minimo()} sx={botaoPeca}>
          Estoque mínimo
        </Button>
      </Box>
      <Box sx={{ mb: 1.5 }}>
        <TituloSecao titulo="Movimentos" icone={HistoryIcon} />
      </Box>
      {historico.length === 0 ? (
        <EstadoVazio icone={HistoryIcon} texto="Nenhum movimento ainda." />
      ) : (
        <ListaVirtual
          itens={historico}
          rotulo="Movimentos"
          chave={(l) => l.movimento.id}
          estimativa={76}
          intervalo={6}
          desenhar={(l) => <LinhaHistorico linha={l} />}
        />
      )}
    </QuadroTela>
  );
}

/**
 * The zero basis shares the row equally, and max-content keeps a button from shrinking below its
 * unbroken label, so the second one wraps when the two don't fit. The const assertion keeps nowrap
 * a literal type, as a style value needs. Declared after its use, which works because the
 * component only reads it when rendering.
 */
const botaoPeca = { flex: '1 1 0', minWidth: 'max-content', minHeight: rem(56), whiteSpace: 'nowrap' } as const;

function LinhaHistorico({ linha }: { linha: Linha }) {
  // Title, facts, quantity and colour all come from linhaMovimento; this component only lays them
  // out.
  const t = linhaMovimento(linha);
  return (
    <Box
      data-testid={`movimento-${linha.movimento.id}`}
      sx={{
        backgroundColor: '#FFFFFF',
        border: '1px solid rgba(0, 0, 0, 0.1)',
        borderRadius: rem(12),
        px: 2,
        py: 1,
        display: 'flex',
        alignItems: 'center',
        gap: rem(12),
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ color: corGrafite, fontWeight: 600 }}>{t.titulo}</Typography>
        <Typography sx={{ fontSize: rem(14), color: 'text.secondary' }}>
          {/* A fact breaks between facts, not inside one ("R$ 12,50 cada" stays whole) unless it is wider than the line. */}
          {t.fatos.map((f, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: facts of one line of text, in a fixed order
            <Fragment key={i}>
              {i > 0 && ' · '}
              <Box component="span" sx={{ display: 'inline-block', maxWidth: '100%', overflowWrap: 'anywhere' }}>
                {f}
              </Box>
            </Fragment>
          ))}
        </Typography>
      </Box>
      <Typography sx={{ color: t.cor, fontWeight: 700, fontSize: rem(18), flex: 'none' }}>{t.quantidade}</Typography>
    </Box>
  );
}

// ---------------------------------------------------------------- the part's dialogs

interface PropsDialogoEstoque {
  /**
   * Comes from mostrarDialogo and is passed through unchanged; the dialog never closes itself, it
   * only answers through responder.
   */
  aberto: boolean;
  /** True once saved (the part screen reloads); false when left without saving. */
  responder(salvo: boolean): void;
  titulo: string;
  /**
   * Must reject or throw when the input is refused: that is what keeps the dialog open with a
   * message. Resolving closes it as saved.
   */
  salvar(): Promise<void>;
  /**
   * The fields. Their state lives in the component that renders them, so it survives a refused
   * save and the user can correct what was typed.
   */
  children: ReactNode;
}

/**
 * The part screen's dialog: its content, an error line and "Voltar" / "Salvar". The ledger's
 * refusal of what was typed shows in the error line and the dialog stays.
 */
function DialogoEstoque({ aberto, responder, titulo, salvar, children }: PropsDialogoEstoque) {
  // A generated id ties the dialog to its title for screen readers without clashing with another
  // element on the page.
  const idTitulo = useId();
  const { ocupado, iniciar, terminar } = useOcupado();
  // Holds the last refusal. A later one replaces it, and a successful save ends the dialog, so
  // nothing has to clear it.
  const [erro, setErro] = useState<string | null>(null);
  const aoSalvar = async () => {
    // The disabled button only takes effect at the next render; a second tap before that is
    // stopped here and cannot save twice.
    if (!iniciar()) return;
    try {
      // The callers read the typed text inside this function, so an error thrown while reading it
      // lands in the catch below just like a refusal from the repository.
      await salvar();
      // Reached only after the save resolved, so true is never answered for a refused one.
      responder(true);
    } catch (e) {
      setErro(mensagemDoErro(e));
    } finally {
      // Runs on both outcomes. After a refusal the button has to work again, or the corrected
      // input could not be saved.
      terminar();
    }
  };
  // Escape, a tap on the backdrop and "Voltar" all give the same answer, false.
  return (
    <Dialog open={aberto} onClose={() => responder(false)} aria-labelledby={idTitulo} fullWidth>
      <DialogTitle id={idTitulo}>{titulo}</DialogTitle>
      <DialogContent>
        {children}
        <TextoErro mensagem={erro} />
      </DialogContent>
      <DialogActions>
        <Button color="inherit" onClick={() => responder(false)}>
          Voltar
        </Button>
        <Button variant="contained" data-testid="botao-salvar-dialogo" disabled={ocupado} onClick={() => void aoSalvar()}>
          Salvar
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * An empty field stands for "no minimum" in both directions: null opens as an empty text, and the
 * text goes back through lerMinimo on saving.
 */
function DialogoMinimo({
  aberto,
  responder,
  inicial,
  salvar,
}: {
  aberto: boolean;
  responder(salvo: boolean): void;
  inicial: number | null;
  /**
   * Null means no minimum at all, which differs from a minimum of 0.
   */
  salvar(minimo: number | null): Promise<void>;
}) {
  // The test is against null, not falsiness, so a minimum of 0 opens as "0". The initial value
  // counts only when the dialog mounts.
  const [texto, setTexto] = useState(inicial === null ? '' : String(inicial));
  return (
    <DialogoEstoque aberto={aberto} responder={responder} titulo="Estoque mínimo" salvar={() => salvar(lerMinimo(texto))}>
      <Typography sx={{ mb: 2 }}>
        Com a quantidade igual ou abaixo do mínimo, a peça aparece como "acabando". Vazio: sem aviso.
      </Typography>
      <CampoTexto rotulo="Estoque mínimo" chave="campo-minimo" teclado="numero" valor={texto} aoMudar={setTexto} autoFocus />
    </DialogoEstoque>
  );
}

/**
 * Asks for the counted quantity and a reason. The balance on record is shown as text, so the user
 * can compare it with the shelf.
 */
function DialogoAjuste({
  aberto,
  responder,
  saldo,
  salvar,
}: {
  aberto: boolean;
  responder(salvo: boolean): void;
  /**
   * May be below zero; the sentence in the dialog then shows it with its sign.
   */
  saldo: number;
  salvar(contado: number, motivo: string): Promise<void>;
}) {
  // A shelf cannot hold fewer than zero pieces, so a negative balance is not offered as a count: 5
  // opens as "5", while -3 opens as "0".
  const [contado, setContado] = useState(String(Math.max(saldo, 0)));
  // Handed over as typed, even when empty; if it is refused, that comes from the save and shows in
  // the error line.
  const [motivo, setMotivo] = useState('');
  return (
    <DialogoEstoque aberto={aberto} responder={responder} titulo="Ajustar (inventário)" salvar={() => salvar(lerContado(contado), motivo)}>
      <Typography data-testid="texto-conta-app" sx={{ mb: 2 }}>{`Hoje o app conta ${saldo}.`}</Typography>
      <CampoTexto rotulo="Quantidade contada na prateleira" chave="campo-contado" teclado="numero" valor={contado} aoMudar={setContado} />
      <CampoTexto rotulo="Motivo (perda, quebra, contagem...)" chave="campo-motivo-ajuste" valor={motivo} aoMudar={setMotivo} />
    </DialogoEstoque>
  );
}

// ---------------------------------------------------------------- purchase entry

/**
 * A purchase of a part: free (the part typed as in the price table) or of a given part. Closes
 * after saving with the message "Entrada registrada: " and the part as stored, which the screen
 * below shows.
 */
export function TelaEntradaCompra({ descricao }: { descricao?: string }) {
  const estoque = useAtomValue(estoqueRepositorioProvider);
  const usuarioId = useUsuarioId();
  const voltar = useVoltarTela();
  // This contexto is used to ask whether the screen is still mounted once the save has returned.
  const { ocupado, iniciar, terminar, contexto } = useOcupado();
  // Used only when no description was given; otherwise the field is not drawn and the description
  // wins on saving.
  const [peca, setPeca] = useState(descricao ?? '');
  const [quantidade, setQuantidade] = useState('1');
  const [custo, setCusto] = useState('');
  const [fornecedor, setFornecedor] = useState('');
  const [erro, setErro] = useState<string | null>(null);

  const salvar = async () => {
    const custoTexto = custo.trim();
    // Null arises in two ways: from a blank field, which is a purchase without a cost, and from
    // text that cannot be read as an amount.
    const custoCentavos = custoTexto === '' ? null : lerReais(custoTexto);
    // The text tells the two nulls apart: blank passes, unreadable stops here. This comes before
    // iniciar on purpose, because returning after it and outside the try would leave the button
    // disabled.
    if (custoTexto !== '' && custoCentavos === null) {
      setErro(MSG_CUSTO_INVALIDO);
      return;
    }
    // Stops a second tap that comes before the button is drawn disabled; it would register the
    // purchase twice.
    if (!iniciar()) return;
    try {
      // An unreadable quantity is sent as 0, leaving the decision on it to registrarCompra. The
      // supplier goes as typed, even when empty.
      const r = await estoque.registrarCompra({
        custo: custoCentavos,
        descricao: descricao ?? peca,
        fornecedor,
        quantidade: lerInteiro(quantidade) ?? 0,
        usuarioId,
      });
      // The user may have left during the save. There is then no screen to close and no state to
      // set; the finally below still runs.
      if (!contexto.montada()) return;
      setErro(null);
      // The returned description is used, not the typed one, since the two may be written
      // differently. This string becomes the result of abrir in abrirEntradaCompra, which shows it
      // on the screen below.
      voltar?.(`Entrada registrada: ${r.descricao}`);
    } catch (e) {
      // A failure leaves the screen open with all its fields filled, ready for another try.
      if (contexto.montada()) setErro(mensagemDoErro(e));
    } finally {
      terminar();
    }
  };

  // The field is drawn only when the description is undefined, in step with the fallback in
  // salvar: the part shown is the part saved.
  return (
    <QuadroTela titulo="Entrada de compra">
      {descricao === undefined ? (
        <CampoTexto rotulo="Peça (como na Tabela de preços)" chave="campo-peca-compra" valor={peca} aoMudar={setPeca} autoFocus />
      ) : (
        <Typography component="h2" data-testid="peca-compra" sx={{ color: corGrafite, fontSize: rem(22), fontWeight: 700, mb: 2, overflowWrap: 'anywhere' }}>
          {descricao}
        </Typography>
      )}
      <CampoNumero rotulo="Quantidade" chave="campo-quantidade-compra" valor={quantidade} aoMudar={setQuantidade} />
      <CampoTexto rotulo="Custo de cada uma (R$, opcional)" chave="campo-custo-compra" teclado="decimal" valor={custo} aoMudar={setCusto} />
      <CampoTexto rotulo="Fornecedor (opcional)" chave="campo-fornecedor" valor={fornecedor} aoMudar={setFornecedor} />
      <TextoErro mensagem={erro} />
      <Button
        fullWidth
        variant="contained"
        data-testid="botao-salvar-compra"
        disabled={ocupado}
        onClick={() => void salvar()}
        sx={{ minHeight: rem(56), mt: 1 }}
      >
        Registrar entrada
      </Button>
    </QuadroTela>
  );
}
