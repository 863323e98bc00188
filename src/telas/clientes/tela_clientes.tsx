/*
 * Shows the people matching a search text and opens a person's page from a card. The text is state
 * that ler depends on, so a keystroke gives a new ler and useCarga reads again; the data counter
 * and the return from an opened screen also cause a reload. One read brings the people together
 * with the names of the customer types, which the cards look up by id. Drawing is kept cheap by
 * memoised cards built from plain elements that one styled list dresses through class names.
 */
import PersonSearchIcon from '@mui/icons-material/PersonSearch';
import SearchIcon from '@mui/icons-material/Search';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import { styled } from '@mui/material/styles';
import { useAtomValue } from 'jotai';
import { memo, useCallback, useState } from 'react';
import { dadosNuvemProvider, pessoasRepositorioProvider, tiposClienteRepositorioProvider, verContatoProvider } from '../../estado/provedores';
import { telefoneVisivel } from '../../clientes/documentos';
import { useAbrirTela } from '../comum/abrir_tela';
import { Carregando, ErroCarga, useCarga } from '../comum/carga';
import { QuadroTela } from '../comum/quadro_tela';
import { EstadoVazio } from '../comum/visual';
import { corDoNome, corGrafite, inicialDe, rem } from '../tema/cores';
import { AUSENTE, type PessoaTela } from './dados_tela';
import { TelaCliente } from './tela_cliente';

/**
 * Used as both placeholder and aria-label: the field has no visible label, and a placeholder
 * disappears once text is typed.
 */
const DICA_BUSCA = 'Nome, telefone ou CPF/CNPJ';

/** Every person, searched on each keystroke by name, phone or document. */
export function TelaClientes() {
  const pessoasRepo = useAtomValue(pessoasRepositorioProvider);
  const tiposRepo = useAtomValue(tiposClienteRepositorioProvider);
  const dadosNuvem = useAtomValue(dadosNuvemProvider);
  const verContato = useAtomValue(verContatoProvider);
  const [busca, setBusca] = useState('');

  // busca has to stay among the dependencies, or the search would keep running with an old text.
  // Answers may arrive out of order; one for an earlier text must not replace the current list.
  const ler = useCallback(async () => {
    // The reads do not need each other, so they run together; if either fails, the whole load
    // counts as failed.
    const [pessoas, tipos] = await Promise.all([pessoasRepo.buscar(busca), tiposRepo.listar()]);
    // A map saves a lookup in the type list for each card. A person whose type is not in it shows
    // AUSENTE.
    return { pessoas, nomesTipo: new Map(tipos.map((t) => [t.id, t.nome])) };
  }, [busca, pessoasRepo, tiposRepo]);
  const { estado, recarregar } = useCarga(ler, [dadosNuvem]);
  const abrir = useAbrirTela(recarregar);
  // One callback for the whole list, taking the id as an argument. An arrow made per card would be
  // a new prop on each render and defeat the memo of CartaoCliente.
  const abrirCliente = useCallback((pessoaId: number) => void abrir(<TelaCliente pessoaId={pessoaId} />), [abrir]);

  // The field stands outside the choice below, so it keeps its text and focus while the list is
  // loading, failed or empty. The value is read after the loading and error cases are ruled out,
  // since it exists in neither.
  return (
    <QuadroTela titulo="Clientes">
      <TextField
        fullWidth
        value={busca}
        onChange={(e) => setBusca(e.target.value)}
        placeholder={DICA_BUSCA}
        sx={{ mb: 2 }}
        slotProps={{
          htmlInput: { 'data-testid': 'campo-busca', 'aria-label': DICA_BUSCA, type: 'search', enterKeyHint: 'search' },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <SearchIcon aria-hidden />
              </InputAdornment>
            ),
          },
        }}
      />
      {estado.tipo === 'carregando' ? (
        <Carregando rotulo="Carregando clientes" />
      ) : estado.tipo === 'erro' ? (
        <ErroCarga erro={estado.erro} aoTentar={recarregar} />
      ) : estado.valor.pessoas.length === 0 ? (
        <EstadoVazio icone={PersonSearchIcon} texto="Nenhum cliente encontrado" />
      ) : (
        <ListaClientes aria-label="Clientes">
          {estado.valor.pessoas.map((p) => (
            <CartaoCliente
              key={p.id}
              pessoa={p}
              telefone={telefoneVisivel(p.telefone, verContato)}
              tipo={estado.valor.nomesTipo.get(p.tipoClienteId) ?? AUSENTE}
              aoTocar={abrirCliente}
            />
          ))}
        </ListaClientes>
      )}
    </QuadroTela>
  );
}

// The cards are plain elements under one style sheet: a list of 50 is drawn on every keystroke,
// and per-element style objects would cost more than the search itself.
const ListaClientes = styled('ul')(({ theme }) => ({
  listStyle: 'none',
  margin: 0,
  padding: 0,
  display: 'flex',
  flexDirection: 'column',
  gap: rem(8),
  '& > li': {
    backgroundColor: '#FFFFFF',
    border: '1px solid rgba(0, 0, 0, 0.1)',
    borderRadius: rem(14),
    overflow: 'hidden',
    // Cards below the fold are laid out and painted only when scrolled to.
    contentVisibility: 'auto',
    containIntrinsicSize: `auto ${rem(74)}`,
  },
  '& button': {
    appearance: 'none',
    border: 0,
    margin: 0,
    background: 'transparent',
    font: 'inherit',
    color: 'inherit',
    cursor: 'pointer',
    width: '100%',
    minHeight: rem(72),
    display: 'flex',
    alignItems: 'center',
    gap: rem(12),
    padding: `${theme.spacing(1)} ${theme.spacing(2)}`,
    textAlign: 'left',
    transition: 'background-color 150ms',
    '&:active': { backgroundColor: 'rgba(0, 0, 0, 0.06)' },
    '&:focus-visible': { outline: `2px solid ${theme.palette.primary.main}`, outlineOffset: '-2px' },
  },
  '& .avatar': {
    flex: 'none',
    boxSizing: 'border-box',
    width: rem(40),
    height: rem(40),
    borderRadius: '50%',
    border: '2px solid rgba(255, 255, 255, 0.18)',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    color: '#FFFFFF',
    fontWeight: 700,
    fontSize: rem(17.6),
    lineHeight: 1,
    userSelect: 'none',
  },
  '& .textos': { flex: 1, minWidth: 0 },
  '& .textos > span': {
    display: 'block',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    whiteSpace: 'nowrap',
    fontSize: rem(14),
    lineHeight: 1.43,
    color: theme.palette.text.secondary,
  },
  '& .textos > .nome': { fontSize: rem(16), lineHeight: 1.5, fontWeight: 600, color: corGrafite },
  '& .seta': { flex: 'none', width: rem(24), height: rem(24), fill: 'rgba(31, 35, 40, 0.45)' },
}));

// The chevron's path, drawn directly: an icon component per card would be 50 more components.
const SETA = 'M10 6 8.59 7.41 13.17 12l-4.58 4.59L10 18l6-6z';

/**
 * memo compares props one by one: telefone and tipo come as finished strings and compare by
 * content, while pessoa compares by reference, so changing a person object in place would not
 * redraw its card.
 */
const CartaoCliente = memo(function CartaoCliente({
  pessoa,
  telefone,
  tipo,
  aoTocar,
}: {
  pessoa: PessoaTela;
  telefone: string;
  tipo: string;
  /**
   * Gets the id back from the card, which is what lets the list pass the same function to each
   * card.
   */
  aoTocar(pessoaId: number): void;
}) {
  // The class names are the link to the styles in ListaClientes, and the browser tests read the
  // spans of .textos in this order. The avatar is hidden from screen readers because the name
  // follows it as text.
  return (
    <li>
      <button type="button" data-testid={`cliente-${pessoa.id}`} onClick={() => aoTocar(pessoa.id)}>
        <span className="avatar" aria-hidden style={{ backgroundColor: corDoNome(pessoa.nome) }}>
          {inicialDe(pessoa.nome)}
        </span>
        <span className="textos">
          <span className="nome">{pessoa.nome}</span>
          <span>{telefone}</span>
          <span>{tipo}</span>
        </span>
        <svg className="seta" viewBox="0 0 24 24" aria-hidden focusable="false">
          <path d={SETA} />
        </svg>
      </button>
    </li>
  );
});
