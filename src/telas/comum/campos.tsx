// The shared form fields: one look and one way of typing numbers in every form.
import CheckIcon from '@mui/icons-material/Check';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import TextField, { type TextFieldProps } from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useCallback, useId, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { rem } from '../tema/cores';
import { classeChipSelecionado } from '../tema/tema';
import { semCorrecao, useEntradaFiltrada } from './entrada_filtrada';
import { lerDecimal, lerInteiro, textoNumero } from './numeros';

export { lerDecimal, lerInteiro, textoNumero } from './numeros';

/** Space every field leaves below itself, so forms stack them without spacers. */
const abaixo = 1.5;

/** The on-screen keyboard a field asks for; 'numero' and 'decimal' do not filter what is typed. */
export type Teclado = 'texto' | 'multilinha' | 'email' | 'telefone' | 'numero' | 'decimal' | 'url';

type Repassadas = Pick<
  TextFieldProps,
  'disabled' | 'autoFocus' | 'error' | 'helperText' | 'placeholder' | 'onKeyDown' | 'onBlur' | 'name' | 'autoComplete' | 'required'
>;

export interface PropsCampoTexto extends Repassadas {
  valor: string;
  aoMudar(texto: string): void;
  rotulo: string;
  teclado?: Teclado;
  maiusculas?: boolean;
  /** A hint to the keyboard to start each word with a capital (names); the text is kept as typed. */
  palavras?: boolean;
  linhas?: number;
  /** A multi-line field grows up to this many lines (default: `linhas`). */
  linhasMax?: number;
  /** Control key, as data-testid of the input. */
  chave?: string;
  /** Larger text, for the field a form starts from. */
  grande?: boolean;
}

/** Room MUI leaves beside a label lying inside an empty outlined field. */
const FOLGA_ROTULO = 24;

/**
 * Where a field's label goes: inside the empty field (MUI's own), floating in the outline's notch
 * (shrunk to 3/4) or, for a label too long even for that on a phone, written above the field,
 * wrapping as it needs.
 */
type LugarRotulo = 'dentro' | 'acima' | 'fora';

let regua: CanvasRenderingContext2D | null = null;

/** The width of the label's text on one line, at the size of the field's own text. */
function larguraNatural(rotulo: HTMLElement, entrada: HTMLElement | null): number {
  regua ??= document.createElement('canvas').getContext('2d');
  const r = getComputedStyle(rotulo);
  if (!regua) return rotulo.scrollWidth;
  regua.font = `${r.fontStyle} ${r.fontWeight} ${entrada ? getComputedStyle(entrada).fontSize : r.fontSize} ${r.fontFamily}`;
  return regua.measureText(rotulo.textContent ?? '').width;
}

/**
 * Where the field's label fits: one that would be cut inside the empty field stays above it, as it
 * does once something is typed; one that would be cut even there goes above the outline. Measured
 * on every change of the field's width, so a wider window or a smaller text scale brings it back.
 */
function useLugarRotulo(): { ref: (el: HTMLDivElement | null) => void; lugar: LugarRotulo } {
  const [lugar, setLugar] = useState<LugarRotulo>('dentro');
  const observador = useRef<ResizeObserver | null>(null);
  const ref = useCallback((raiz: HTMLDivElement | null) => {
    observador.current?.disconnect();
    observador.current = null;
    if (!raiz) return;
    const medir = () => {
      const rotulo = raiz.querySelector('label');
      if (!rotulo) return;
      const texto = larguraNatural(rotulo, raiz.querySelector('input, textarea'));
      const largura = raiz.clientWidth;
      // A floating label is drawn at 3/4 in a box of at most 4/3 of the field less 32 (MUI's own).
      setLugar(texto <= largura - FOLGA_ROTULO ? 'dentro' : texto <= (4 / 3) * largura - 32 ? 'acima' : 'fora');
    };
    medir();
    observador.current = new ResizeObserver(medir);
    observador.current.observe(raiz);
  }, []);
  return { ref, lugar };
}

/** The label's and the outline's props for where the label goes (MUI's own notch unless it is above the outline). */
function propsRotulo(lugar: LugarRotulo): { inputLabel?: object; input: { notched?: boolean } } {
  if (lugar === 'dentro') return { input: {} };
  if (lugar === 'acima') return { inputLabel: { shrink: true }, input: {} };
  return {
    inputLabel: {
      shrink: true,
      sx: { position: 'static', transform: 'none', maxWidth: 'none', whiteSpace: 'normal', fontSize: rem(12), lineHeight: 1.35, mb: 0.5, px: rem(14) },
    },
    input: { notched: false },
  };
}

const modoTeclado: Record<Teclado, 'text' | 'email' | 'tel' | 'numeric' | 'decimal' | 'url'> = {
  texto: 'text',
  multilinha: 'text',
  email: 'email',
  telefone: 'tel',
  numero: 'numeric',
  decimal: 'decimal',
  url: 'url',
};

export function CampoTexto({
  valor,
  aoMudar,
  rotulo,
  teclado,
  maiusculas = false,
  palavras = false,
  linhas = 1,
  linhasMax,
  chave,
  grande = false,
  ...resto
}: PropsCampoTexto) {
  const tipo = teclado ?? (linhas > 1 ? 'multilinha' : 'texto');
  const email = tipo === 'email';
  const { ref, lugar } = useLugarRotulo();
  const noRotulo = propsRotulo(lugar);
  return (
    <TextField
      {...resto}
      ref={ref}
      label={rotulo}
      value={valor}
      onChange={(e) => aoMudar(e.target.value)}
      multiline={linhas > 1}
      minRows={linhas > 1 ? linhas : undefined}
      maxRows={linhas > 1 ? Math.max(linhas, linhasMax ?? linhas) : undefined}
      type={email ? 'email' : tipo === 'telefone' ? 'tel' : 'text'}
      sx={{ mb: abaixo, ...(grande && { '& .MuiInputBase-input': { fontSize: rem(20) } }) }}
      slotProps={{
        inputLabel: noRotulo.inputLabel,
        input: noRotulo.input,
        htmlInput: {
          'data-testid': chave,
          inputMode: modoTeclado[tipo],
          autoCapitalize: email ? 'none' : maiusculas ? 'characters' : palavras ? 'words' : 'sentences',
          autoCorrect: email ? 'off' : 'on',
          spellCheck: !email,
        },
      }}
    />
  );
}

const soDigitos = /[0-9]/;
const digitosESeparadores = /[0-9.,]/;

/**
 * What a whole-number field says while its text holds a separator. The separator is kept on
 * screen (a phone's numeric keyboard has a comma): dropping it would glue "48,5" into 485.
 */
export const MSG_NUMERO_INTEIRO = 'Use um número inteiro, sem vírgula';

/** Whether a whole-number field's text holds a fraction (or a thousands point) it cannot take. */
function temSeparador(texto: string): boolean {
  return /[.,]/.test(texto);
}

export interface PropsCampoNumero extends Repassadas {
  valor: string;
  aoMudar(texto: string): void;
  rotulo: string;
  decimal?: boolean;
  chave?: string;
  /** Text drawn before the number inside the field ("R$ "). */
  prefixo?: string;
  /** Text drawn after the number inside the field ("dias"). */
  sufixo?: string;
  /** A code typed as digits (an entry code): everything else is dropped while typing. */
  digitos?: boolean;
}

/**
 * Digits and "," or "."; screens read it with lerInteiro/lerDecimal. Without the decimal flag a
 * separator stays visible and the field says it takes whole numbers only, so lerInteiro refuses
 * the text instead of reading another number.
 */
export function CampoNumero({ decimal = false, ...props }: PropsCampoNumero) {
  return <EntradaNumero {...props} decimal={decimal} sx={{ mb: abaixo }} />;
}

function EntradaNumero({
  valor,
  aoMudar,
  rotulo,
  decimal,
  chave,
  sx,
  prefixo,
  sufixo,
  digitos = false,
  ...resto
}: PropsCampoNumero & { decimal: boolean; sx?: TextFieldProps['sx'] }) {
  const aoDigitar = useEntradaFiltrada(valor, aoMudar, digitos ? soDigitos : digitosESeparadores);
  const { ref, lugar } = useLugarRotulo();
  const noRotulo = propsRotulo(lugar);
  const fracao = !decimal && !digitos && temSeparador(valor);
  return (
    <TextField
      {...resto}
      error={fracao || resto.error}
      helperText={fracao ? MSG_NUMERO_INTEIRO : resto.helperText}
      ref={ref}
      label={rotulo}
      value={valor}
      onChange={aoDigitar}
      sx={sx}
      slotProps={{
        inputLabel: noRotulo.inputLabel,
        input: {
          ...noRotulo.input,
          startAdornment: prefixo ? <InputAdornment position="start">{prefixo.trim()}</InputAdornment> : undefined,
          endAdornment: sufixo ? <InputAdornment position="end">{sufixo}</InputAdornment> : undefined,
        },
        htmlInput: {
          'data-testid': chave,
          inputMode: decimal ? 'decimal' : 'numeric',
          ...semCorrecao,
        },
      }}
    />
  );
}

/** An error line in the theme's error colour; an empty box when there is no message. */
export function TextoErro({ mensagem, chave }: { mensagem?: string | null; chave?: string }) {
  if (!mensagem) return <Box data-testid={chave} />;
  return (
    <Typography role="alert" data-testid={chave} color="error" variant="body2" sx={{ my: 1 }}>
      {mensagem}
    </Typography>
  );
}

const valorOutro = '-1';

export interface PropsSeletorNumero {
  rotulo: string;
  opcoes: readonly number[];
  unidade: string;
  valor?: number | null;
  aoMudar(valor: number | null): void;
  decimal?: boolean;
  chave?: string;
}

/** A drop-down of numbers with a last entry "Outro…" that opens a free number field. */
export function SeletorNumero({ rotulo, opcoes, unidade, valor, aoMudar, decimal = false, chave }: PropsSeletorNumero) {
  const [selecao, setSelecao] = useState(() => {
    if (valor == null) return '';
    const i = opcoes.indexOf(valor);
    return i >= 0 ? String(i) : valorOutro;
  });
  const [outro, setOutro] = useState(() => (valor != null && !opcoes.includes(valor) ? textoNumero(valor) : ''));
  // A fraction typed in a whole-number chooser reaches the caller as it is, for the form's own
  // whole-number rule to refuse with its message; it is never cut to another number.
  const ler = (t: string) => (decimal ? lerDecimal(t) : (lerInteiro(t) ?? lerDecimal(t)));

  return (
    <Box sx={{ mb: abaixo }}>
      <Seletor
        rotulo={rotulo}
        chave={chave}
        valor={selecao}
        itens={[...opcoes.map((op, i) => ({ valor: String(i), texto: `${textoNumero(op)} ${unidade}` })), { valor: valorOutro, texto: 'Outro…' }]}
        aoEscolher={(v) => {
          setSelecao(v);
          aoMudar(v === valorOutro ? ler(outro) : opcoes[Number(v)]);
        }}
      />
      {selecao === valorOutro && (
        <EntradaNumero
          rotulo={`${rotulo} (${unidade})`}
          chave={`outro-${rotulo}`}
          valor={outro}
          decimal={decimal}
          aoMudar={(t) => {
            setOutro(t);
            aoMudar(ler(t));
          }}
          sx={{ mt: 1 }}
        />
      )}
    </Box>
  );
}

// No option can hold a NUL character typed by a user.
const marcadorOutro = '\u0000outro';

export interface PropsSeletorTexto {
  rotulo: string;
  opcoes: readonly string[];
  valor?: string | null;
  aoMudar(texto: string): void;
  chave?: string;
}

/** A drop-down of texts with a last entry "Outro…" that opens a free text field. */
export function SeletorTexto({ rotulo, opcoes, valor, aoMudar, chave }: PropsSeletorTexto) {
  const inicial = (valor ?? '').trim();
  const [selecao, setSelecao] = useState(() => (inicial === '' ? '' : opcoes.includes(inicial) ? inicial : marcadorOutro));
  const [outro, setOutro] = useState(() => (inicial !== '' && !opcoes.includes(inicial) ? inicial : ''));

  return (
    <Box sx={{ mb: abaixo }}>
      <Seletor
        rotulo={rotulo}
        chave={chave}
        valor={selecao}
        itens={[...opcoes.map((op) => ({ valor: op, texto: op })), { valor: marcadorOutro, texto: 'Outro…' }]}
        aoEscolher={(v) => {
          setSelecao(v);
          aoMudar(v === marcadorOutro ? outro.trim() : v);
        }}
      />
      {selecao === marcadorOutro && (
        <TextField
          label={`Qual? (${rotulo})`}
          value={outro}
          onChange={(e) => {
            setOutro(e.target.value);
            aoMudar(e.target.value.trim());
          }}
          sx={{ mt: 1 }}
          slotProps={{ htmlInput: { 'data-testid': `outro-${rotulo}`, autoCapitalize: 'words' } }}
        />
      )}
    </Box>
  );
}

export interface PropsCampoSelecao {
  rotulo: string;
  /** Control key, as data-testid of the select's button. */
  chave?: string;
  /** The chosen entry's value; "" selects nothing. */
  valor: string;
  itens: readonly { valor: string; texto: string }[];
  aoEscolher(valor: string): void;
}

/** A drop-down of fixed choices filling the width, spaced as the other fields; the control key sits on the button that opens it. */
export function CampoSelecao(props: PropsCampoSelecao) {
  return (
    <Box sx={{ mb: abaixo }}>
      <Seletor {...props} />
    </Box>
  );
}

function Seletor({ rotulo, chave, valor, itens, aoEscolher }: PropsCampoSelecao) {
  const id = useId();
  return (
    <TextField
      select
      id={id}
      label={rotulo}
      value={valor}
      onChange={(e) => aoEscolher(e.target.value)}
      slotProps={{ select: { SelectDisplayProps: { 'data-testid': chave } as object } }}
    >
      {itens.map((it) => (
        <MenuItem key={it.valor} value={it.valor}>
          {it.texto}
        </MenuItem>
      ))}
    </TextField>
  );
}

export interface PropsPerguntaSimNao {
  prefixo: string;
  pergunta: string;
  valor?: boolean | null;
  aoMudar(valor: boolean): void;
}

/** A question with two chips, "Sim" and "Não"; tapping the selected one reports it again. */
export function PerguntaSimNao({ prefixo, pergunta, valor, aoMudar }: PropsPerguntaSimNao) {
  const id = useId();
  return (
    <Box role="group" aria-labelledby={id} sx={{ display: 'flex', alignItems: 'center', gap: 1, my: 1 }}>
      <Typography id={id} sx={{ flex: 1, fontSize: rem(17) }}>
        {pergunta}
      </Typography>
      <ChipEscolha chave={`${prefixo}-sim`} rotulo="Sim" selecionado={valor === true} aoTocar={() => aoMudar(true)} />
      <ChipEscolha chave={`${prefixo}-nao`} rotulo="Não" selecionado={valor === false} aoTocar={() => aoMudar(false)} />
    </Box>
  );
}

/**
 * One choice chip: selected chips wear the brand's outline (and the icon, when given) and are
 * pressed; tapping it reports the tap even when it is selected.
 */
export function ChipEscolha({
  chave,
  rotulo,
  selecionado,
  aoTocar,
  icone,
  desabilitado = false,
  iconeSempre = false,
}: {
  chave: string;
  rotulo: string;
  selecionado: boolean;
  aoTocar(): void;
  icone?: ReactElement;
  desabilitado?: boolean;
  iconeSempre?: boolean;
}) {
  return (
    <Chip
      data-testid={chave}
      label={rotulo}
      clickable
      disabled={desabilitado}
      onClick={aoTocar}
      aria-pressed={selecionado}
      className={selecionado ? classeChipSelecionado : undefined}
      icon={(selecionado || iconeSempre) && icone ? icone : undefined}
    />
  );
}

/** A wrapping row of chips, 8 apart, for a choice of one among few (kinds, sides). */
export function GrupoChips({ children, rotulo }: { children: ReactNode; rotulo?: string }) {
  return (
    <Box role="group" aria-label={rotulo} sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mb: abaixo }}>
      {children}
    </Box>
  );
}

export interface PropsSeletorMultiplo {
  prefixo: string;
  opcoes: readonly string[];
  selecionados: ReadonlySet<string>;
  aoAlternar(item: string, selecionado: boolean): void;
  extras?: readonly string[];
  aoOutro?: () => void;
  sufixo?: string;
}

/** A wrapping group of filter chips, with an optional "+ Outro" action chip at the end. */
export function SeletorMultiplo({ prefixo, opcoes, selecionados, aoAlternar, extras = [], aoOutro, sufixo = '' }: PropsSeletorMultiplo) {
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 1, rowGap: 0.5 }}>
      {[...opcoes, ...extras].map((item) => {
        const sel = selecionados.has(item);
        return (
          <ChipEscolha
            key={item}
            chave={`${prefixo}-${item}`}
            rotulo={item}
            selecionado={sel}
            aoTocar={() => aoAlternar(item, !sel)}
            icone={<CheckIcon fontSize="small" />}
          />
        );
      })}
      {aoOutro && <Chip data-testid={`${prefixo}-outro-${sufixo}`} label="+ Outro" clickable onClick={aoOutro} variant="outlined" />}
    </Box>
  );
}
