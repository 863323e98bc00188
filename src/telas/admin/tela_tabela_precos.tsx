/*
 * Shows the store's price table in two tabs, part prices and labour services, and edits one row at
 * a time in a bottom sheet. One load reads both lists into a Tabela; the tabs draw from it and
 * report taps upward, and the screen opens the matching editor as a dialog. The editors write to
 * the repository themselves and answer true after saving or false when dismissed. The screen then
 * reads the whole table again instead of patching its copy, so what is listed comes from the
 * repository.
 */
import AddIcon from '@mui/icons-material/Add';
import EditIcon from '@mui/icons-material/Edit';
import SearchIcon from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Fab from '@mui/material/Fab';
import FormControlLabel from '@mui/material/FormControlLabel';
import InputAdornment from '@mui/material/InputAdornment';
import Switch from '@mui/material/Switch';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import { useCallback, useId, useState, type ReactNode } from 'react';
import { dadosNuvemProvider, listasAtuaisProvider, sessaoProvider, tabelaPrecosRepositorioProvider } from '../../estado/provedores';
import type { Clonado } from '../../trabalhador/servicos';
import type { PrecoPeca as LinhaPreco, ServicoMaoDeObra as LinhaServico } from '../../dados/tabelas';
import { formatarReais, lerReais } from '../../ordens/dinheiro';
import { CampoNumero, CampoTexto, TextoErro } from '../comum/campos';
import { Carregando, ErroCarga, useCarga } from '../comum/carga';
import { useContextoTela, type PropsDialogo } from '../comum/contexto_tela';
import { FolhaInferior } from '../comum/folha_inferior';
import { useAcao, useGravacao } from '../comum/ocupado';
import { QuadroTela } from '../comum/quadro_tela';
import { corBordaCartao } from '../comum/cores_visual';
import { corSecundaria, iconeDoGrupo } from '../comum/visual';
import { corGrafite, corLaranja, rem } from '../tema/cores';
import { chavePreco, precosPorChave, secoesPecas, subtituloPeca, textoCampoReais, textoMargem, TITULO_OUTRAS_PECAS } from './tabela_precos_logica';

/**
 * These values also end the tab element ids, which the panel rebuilds as idAbas plus aba for
 * aria-labelledby. Renaming one here means renaming the id on its Tab too.
 */
type Aba = 'pecas' | 'servicos';
type PrecoPeca = Clonado<LinhaPreco>;
type ServicoMaoDeObra = Clonado<LinhaServico>;

/**
 * The result of one load. precos and linhas are built from the same rows, so they agree with each
 * other until the next load replaces both.
 */
interface Tabela {
  /**
   * Keyed by chavePreco(name), not by the name itself; look up with that same function or a stored
   * price will be missed.
   */
  precos: ReadonlyMap<string, PrecoPeca>;
  /** Every price row, in the order read. */
  linhas: readonly PrecoPeca[];
  /**
   * Holds inactive services too, since the load asks for them.
   */
  servicos: readonly ServicoMaoDeObra[];
}

/** The part prices with their margin and the labour services; nothing is deleted here. */
export function TelaTabelaPrecos() {
  // The repository is read from the store here and again in each editor, so the editors need no
  // repository prop.
  const repo = useAtomValue(tabelaPrecosRepositorioProvider);
  const dadosNuvem = useAtomValue(dadosNuvemProvider);
  const contexto = useContextoTela();
  const [aba, setAba] = useState<Aba>('pecas');
  // Kept in the screen and not in the parts tab: that tab unmounts when the user switches to
  // labour, and the search text has to survive the way back.
  const [busca, setBusca] = useState('');
  const idAbas = useId();
  // The callback changes identity only with the repository, so an ordinary render hands the loader
  // the same function. The two reads run in sequence and a failure in either rejects the whole
  // load: there is no state with prices but no services.
  const ler = useCallback(async (): Promise<Tabela> => {
    const linhas = await repo.listarPrecosPecas();
    // Inactive services are read as well, because this list is where one can be opened and
    // switched on again.
    const servicos = await repo.listarServicos({ somenteAtivos: false });
    return { precos: precosPorChave(linhas), linhas, servicos };
  }, [repo]);
  // ler never uses dadosNuvem; it is listed as a dependency purely as a trigger for reading the
  // table again.
  const { estado, recarregar } = useCarga(ler, [dadosNuvem]);
  const folha = useAcao();

  // One sheet at a time, however fast the taps; the table is read again however it closed.
  const abrirFolha = (construir: (p: PropsDialogo<boolean>) => ReactNode) =>
    folha.rodar(async () => {
      // The boolean answer is dropped on purpose: the reload below does not depend on whether
      // anything was saved.
      await contexto.mostrarDialogo<boolean>(construir);
      // The user may have left the screen while the sheet was open, so the table is read again
      // only if the screen is still mounted.
      if (contexto.montada()) await recarregar();
    });
  // Three cases share this call: null and null for a new part, a name with null for a listed part
  // that has no price yet, and a name with its row for a priced part.
  const editarPeca = (nome: string | null, preco: PrecoPeca | null) =>
    void abrirFolha((p) => <EditorPeca {...p} nome={nome} preco={preco} />);
  // null opens the sheet empty for a new service; a service opens it filled for editing.
  const editarServico = (servico: ServicoMaoDeObra | null) => void abrirFolha((p) => <EditorServico {...p} servico={servico} />);

  // Gates the tabs and the floating button, so neither can be used while the table is loading or
  // after the load failed.
  const carregada = estado.tipo === 'valor';
  return (
    <QuadroTela
      titulo="Tabela de preços"
      cabecalho={
        carregada && (
          <Tabs
            value={aba}
            onChange={(_e, v: Aba) => setAba(v)}
            variant="fullWidth"
            textColor="inherit"
            aria-label="Tabela de preços"
            sx={{ borderBottom: `1px solid ${corBordaCartao}`, '& .MuiTab-root': { color: corSecundaria, opacity: 1 }, '& .MuiTab-root.Mui-selected': { color: corGrafite, fontWeight: 700 } }}
          >
            <Tab value="pecas" label="Peças" data-testid="aba-pecas" id={`${idAbas}-pecas`} aria-controls={`${idAbas}-painel`} />
            <Tab value="servicos" label="Mão de obra" data-testid="aba-mao-de-obra" id={`${idAbas}-servicos`} aria-controls={`${idAbas}-painel`} />
          </Tabs>
        )
      }
      flutuante={
        carregada &&
        aba === 'servicos' && (
          <Fab variant="extended" color="primary" data-testid="botao-novo-servico" onClick={() => editarServico(null)} sx={{ fontWeight: 700 }}>
            <AddIcon sx={{ mr: 1 }} />
            Serviço
          </Fab>
        )
      }
    >
      {estado.tipo === 'carregando' ? (
        <Carregando rotulo="Carregando tabela de preços" />
      ) : estado.tipo === 'erro' ? (
        <ErroCarga erro={estado.erro} aoTentar={recarregar} />
      ) : (
        <Box role="tabpanel" id={`${idAbas}-painel`} aria-labelledby={`${idAbas}-${aba}`}>
          {aba === 'pecas' ? (
            <AbaPecas tabela={estado.valor} busca={busca} aoBuscar={setBusca} aoEditar={editarPeca} />
          ) : (
            <AbaServicos servicos={estado.valor.servicos} aoEditar={editarServico} />
          )}
        </Box>
      )}
    </QuadroTela>
  );
}

/**
 * Draws the search box and one card per section. It holds no state of its own: typing goes up
 * through aoBuscar and comes back as busca, and a tap goes up through aoEditar.
 */
function AbaPecas({
  tabela,
  busca,
  aoBuscar,
  aoEditar,
}: {
  tabela: Tabela;
  busca: string;
  aoBuscar(texto: string): void;
  aoEditar(nome: string | null, preco: PrecoPeca | null): void;
}) {
  // The built-in lists until the store's own items have been read.
  const listas = useAtomValue(listasAtuaisProvider);
  // Worked out again on each render from the item lists, the stored rows and the search text, so a
  // keystroke, a reload or a change in the store's items shows at once. It takes the rows as an
  // array, while the map serves the lookup per name below.
  const secoes = secoesPecas(listas.pecas, tabela.linhas, busca);
  return (
    <>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 2 }}>
        <TextField
          value={busca}
          onChange={(e) => aoBuscar(e.target.value)}
          placeholder="Buscar peça"
          sx={{ flex: 1 }}
          slotProps={{
            htmlInput: { 'data-testid': 'busca-pecas', 'aria-label': 'Buscar peça', type: 'search', enterKeyHint: 'search' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon aria-hidden />
                </InputAdornment>
              ),
            },
          }}
        />
        <Button variant="outlined" startIcon={<AddIcon />} data-testid="botao-nova-peca" onClick={() => aoEditar(null, null)}>
          Peça
        </Button>
      </Box>
      {secoes.map((s) => {
        // The section for other parts is not one of the icon groups, so it is kept away from
        // iconeDoGrupo and its heading shows text alone.
        const Icone = s.titulo === TITULO_OUTRAS_PECAS ? null : iconeDoGrupo(s.titulo);
        return (
          <Box component="section" key={s.titulo} aria-label={s.titulo} sx={{ mb: 2 }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1, px: 0.5 }}>
              {Icone && <Icone aria-hidden sx={{ color: corLaranja, fontSize: rem(20) }} />}
              <Typography component="h2" sx={{ color: corGrafite, fontSize: rem(16), fontWeight: 700 }}>
                {s.titulo}
              </Typography>
            </Box>
            <Cartao>
              {s.pecas.map((nome) => {
                // A part can be listed without a stored price. The lookup then gives undefined,
                // turned into null, which both the subtitle and the editor accept as "no price".
                const preco = tabela.precos.get(chavePreco(nome)) ?? null;
                return (
                  <LinhaEditavel
                    key={nome}
                    chave={`peca-${nome}`}
                    titulo={nome}
                    subtitulo={subtituloPeca(preco)}
                    aoTocar={() => aoEditar(nome, preco)}
                  />
                );
              })}
            </Cartao>
          </Box>
        );
      })}
    </>
  );
}

/**
 * Lists the services in the order they were read, the inactive ones included and marked. Creating
 * a service is not offered here, since the floating button belongs to the screen.
 */
function AbaServicos({ servicos, aoEditar }: { servicos: readonly ServicoMaoDeObra[]; aoEditar(s: ServicoMaoDeObra): void }) {
  // Returning early avoids drawing an empty bordered card. The floating button is still there, so
  // the first service can be added from this state.
  if (servicos.length === 0) {
    return (
      <Typography align="center" sx={{ color: corSecundaria, pt: 6 }}>
        Nenhum serviço cadastrado.
      </Typography>
    );
  }
  return (
    // Room at the end, so the floating button covers no row.
    <Box sx={{ pb: rem(88) }}>
      <Cartao>
        {servicos.map((s) => (
          <LinhaEditavel
            key={s.id}
            chave={`servico-${s.id}`}
            titulo={s.descricao}
            inativo={!s.ativo}
            subtitulo={formatarReais(s.valorCentavos) + (s.ativo ? '' : ' · inativo')}
            aoTocar={() => aoEditar(s)}
          />
        ))}
      </Cartao>
    </Box>
  );
}

/**
 * A bordered list for LinhaEditavel rows. The divider is drawn by the "li + li" rule, so three
 * rows get two lines and none at the outer edges; a child that is not a direct li gets no divider.
 */
function Cartao({ children }: { children: ReactNode }) {
  return (
    <Box
      component="ul"
      sx={{
        listStyle: 'none',
        m: 0,
        p: 0,
        backgroundColor: '#FFFFFF',
        border: `1px solid ${corBordaCartao}`,
        borderRadius: rem(14),
        overflow: 'hidden',
        '& > li + li': { borderTop: `1px solid ${corBordaCartao}` },
      }}
    >
      {children}
    </Box>
  );
}

/**
 * One tappable row for both tabs. It renders an li, so it must sit inside a list such as Cartao.
 * The whole row is the button and the pencil is decoration hidden from screen readers.
 */
function LinhaEditavel({
  chave,
  titulo,
  subtitulo,
  inativo = false,
  aoTocar,
}: {
  /**
   * Becomes the test id only; the React key is set separately by the caller.
   */
  chave: string;
  titulo: string;
  subtitulo: string;
  /**
   * Greys the title and nothing more. The words " · inativo" come from the caller's subtitle, so
   * the state is not told by colour alone.
   */
  inativo?: boolean;
  aoTocar(): void;
}) {
  return (
    <li>
      <ButtonBase
        data-testid={chave}
        onClick={aoTocar}
        focusRipple
        sx={{ width: '100%', minHeight: rem(60), display: 'flex', alignItems: 'center', gap: rem(12), px: 2, py: 1, textAlign: 'left' }}
      >
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 600, color: inativo ? corSecundaria : corGrafite, overflowWrap: 'anywhere' }}>{titulo}</Typography>
          <Typography sx={{ fontSize: rem(14), color: corSecundaria }}>{subtitulo}</Typography>
        </Box>
        <EditIcon aria-hidden sx={{ color: 'rgba(31, 35, 40, 0.6)' }} />
      </ButtonBase>
    </li>
  );
}

/** A money field: "R$ " in front, digits, "." and "," only, a numeric keyboard with a separator. */
function CampoReais({ rotulo, chave, valor, aoMudar }: { rotulo: string; chave: string; valor: string; aoMudar(t: string): void }) {
  // The value stays text in both directions. Each editor turns it into cents with lerReais, so
  // half-typed input is never rewritten here.
  return <CampoNumero rotulo={rotulo} chave={chave} valor={valor} aoMudar={aoMudar} decimal prefixo="R$ " />;
}

/**
 * Shared by both editors. It is disabled while a save is running, so a second tap cannot start the
 * same write twice.
 */
function BotaoSalvar({ chave, ocupado, aoSalvar }: { chave: string; ocupado: boolean; aoSalvar(): void }) {
  return (
    <Button variant="contained" data-testid={chave} disabled={ocupado} onClick={aoSalvar} sx={{ mt: 1 }}>
      Salvar
    </Button>
  );
}

/**
 * Sheet for one part's sale and purchase prices. A null nome means a new part and shows a name
 * field; otherwise the name is a fixed heading, so an existing part cannot be renamed here.
 */
function EditorPeca({ aberto, responder, nome, preco }: PropsDialogo<boolean> & { nome: string | null; preco: PrecoPeca | null }) {
  const repo = useAtomValue(tabelaPrecosRepositorioProvider);
  const sessao = useAtomValue(sessaoProvider);
  const op = useGravacao();
  const idTitulo = useId();
  const [descricao, setDescricao] = useState('');
  // The initial text is taken once, when the sheet mounts, so later renders do not overwrite what
  // the user is typing. Without a stored price the argument is undefined.
  const [venda, setVenda] = useState(() => textoCampoReais(preco?.vendaCentavos));
  const [custo, setCusto] = useState(() => textoCampoReais(preco?.custoCentavos));
  // Parsed on each render, because the margin follows the typing; salvar uses these same two
  // values, so what is stored is what the margin was worked out from.
  const v = lerReais(venda);
  const c = lerReais(custo);
  // null means there is no margin to show, and the line is then left out altogether.
  const margem = textoMargem(v, c);

  const salvar = async () => {
    // Tells blank from unreadable. A blank field passes and its parsed value goes to the
    // repository, so one price can be given without the other; text such as "1,2,3" is refused if
    // lerReais gives null for it.
    const invalido = (texto: string, lido: number | null) => texto.trim() !== '' && lido === null;
    if (invalido(venda, v) || invalido(custo, c)) {
      // Refused before gravar, so no write starts and the sheet stays open with the typed text.
      op.definirErro('Valor inválido');
      return;
    }
    // A listed part is saved under its given name, a new one under the typed description. Either
    // price may be null, and the author is null when there is no session. Closing the sheet is
    // handed over as the second callback and is not called directly here.
    await op.gravar(() => repo.definirPrecoPeca(nome ?? descricao, v, c, sessao?.usuario.id ?? null), () => responder(true));
  };

  // While a save is running there is no close handler, so the sheet cannot be dismissed halfway
  // through a write. A new part has no heading to point to, so its sheet drops idTitulo and relies
  // on the label.
  return (
    <FolhaInferior aberto={aberto} aoFechar={op.ocupado ? undefined : () => responder(false)} idTitulo={nome === null ? undefined : idTitulo} rotulo="Nova peça" chave="folha-peca">
      {nome === null ? (
        <CampoTexto rotulo="Peça" chave="campo-descricao-peca" valor={descricao} aoMudar={setDescricao} autoFocus />
      ) : (
        <Typography id={idTitulo} component="h2" sx={{ color: corGrafite, fontSize: rem(18), fontWeight: 700, mb: 2, overflowWrap: 'anywhere' }}>
          {nome}
        </Typography>
      )}
      <CampoReais rotulo="Preço de venda" chave="campo-venda" valor={venda} aoMudar={setVenda} />
      <CampoReais rotulo="Preço de compra" chave="campo-custo" valor={custo} aoMudar={setCusto} />
      {margem !== null && (
        <Typography data-testid="texto-margem" sx={{ color: corGrafite, fontWeight: 600, mb: 1 }}>
          {'Margem: ' + margem}
        </Typography>
      )}
      <TextoErro mensagem={op.erro} />
      <BotaoSalvar chave="botao-salvar-preco" ocupado={op.ocupado} aoSalvar={() => void salvar()} />
    </FolhaInferior>
  );
}

/**
 * Sheet for one labour service, creating or editing depending on servico. Unlike a part's name,
 * the description can be changed, because the row is identified by its id.
 */
function EditorServico({ aberto, responder, servico }: PropsDialogo<boolean> & { servico: ServicoMaoDeObra | null }) {
  const repo = useAtomValue(tabelaPrecosRepositorioProvider);
  const sessao = useAtomValue(sessaoProvider);
  const op = useGravacao();
  const idTitulo = useId();
  const [descricao, setDescricao] = useState(servico?.descricao ?? '');
  const [valor, setValor] = useState(() => textoCampoReais(servico?.valorCentavos));
  // A new service starts active and shows no switch; the switch appears only when editing.
  const [ativo, setAtivo] = useState(servico?.ativo ?? true);

  const salvar = async () => {
    // Read only on saving, since nothing else in this sheet depends on the number.
    const v = lerReais(valor);
    // Stricter than the part sheet: a service needs a value, so a null reading is refused whatever
    // the text was.
    if (v === null) {
      op.definirErro('Informe o valor');
      return;
    }
    const autor = sessao?.usuario.id ?? null;
    // Creation does not pass the active flag. An edit sends description, value and flag together,
    // changed or not, with the author's id or null.
    await op.gravar(
      () => (servico ? repo.alterarServico(servico.id, descricao, v, ativo, autor) : repo.criarServico(descricao, v, autor)),
      () => responder(true),
    );
  };

  return (
    <FolhaInferior aberto={aberto} aoFechar={op.ocupado ? undefined : () => responder(false)} idTitulo={idTitulo} chave="folha-servico">
      <Typography id={idTitulo} component="h2" sx={{ color: corGrafite, fontSize: rem(18), fontWeight: 700, mb: 2 }}>
        {servico ? 'Editar serviço' : 'Novo serviço'}
      </Typography>
      <CampoTexto rotulo="Descrição" chave="campo-servico-descricao" valor={descricao} aoMudar={setDescricao} autoFocus={!servico} />
      <CampoReais rotulo="Valor" chave="campo-servico-valor" valor={valor} aoMudar={setValor} />
      {servico && (
        <FormControlLabel
          control={<Switch checked={ativo} onChange={(e) => setAtivo(e.target.checked)} slotProps={{ input: { 'data-testid': 'campo-ativo-servico' } as object }} />}
          label="Ativo"
          sx={{ mb: 1 }}
        />
      )}
      <TextoErro mensagem={op.erro} />
      <BotaoSalvar chave="botao-salvar-servico" ocupado={op.ocupado} aoSalvar={() => void salvar()} />
    </FolhaInferior>
  );
}
