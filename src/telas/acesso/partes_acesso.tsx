// Pieces the access forms share: the name field, the error line and the buttons.
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlined';
import PersonIcon from '@mui/icons-material/Person';
import Box from '@mui/material/Box';
import Button, { type ButtonProps } from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import TextField, { type TextFieldProps } from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState, type KeyboardEvent, type ReactNode } from 'react';
import { CampoPin } from '../comum/acesso';
import { useOcupado } from '../comum/ocupado';
import { rem } from '../tema/cores';
import { conferirNovoUsuario } from './regras_acesso';

export interface PropsCampoComIcone extends Pick<TextFieldProps, 'disabled' | 'autoFocus' | 'onKeyDown' | 'placeholder' | 'inputRef'> {
  valor: string;
  aoMudar(texto: string): void;
  rotulo: string;
  icone?: ReactNode;
  chave: string;
  /** Words start with capitals (names), or every letter is a capital (codes). */
  maiusculas?: 'palavras' | 'todas';
  autoComplete?: string;
  teclado?: 'text' | 'email';
  /** The label of the keyboard's enter key. */
  teclaEnter?: 'next' | 'done' | 'go';
}

/** A one-line field with an icon before the text; names, codes and e-mails of the access forms. */
export function CampoComIcone({
  valor,
  aoMudar,
  rotulo,
  icone = <PersonIcon />,
  chave,
  maiusculas = 'palavras',
  autoComplete = 'off',
  teclado = 'text',
  teclaEnter,
  ...resto
}: PropsCampoComIcone) {
  return (
    <TextField
      {...resto}
      label={rotulo}
      value={valor}
      // Codes are shown as they are printed, whatever the keyboard typed.
      onChange={(e) => aoMudar(maiusculas === 'todas' ? e.target.value.toUpperCase() : e.target.value)}
      type={teclado}
      sx={{ mb: 1.5 }}
      slotProps={{
        htmlInput: {
          'data-testid': chave,
          autoComplete,
          enterKeyHint: teclaEnter,
          autoCapitalize: teclado === 'email' ? 'none' : maiusculas === 'todas' ? 'characters' : 'words',
          autoCorrect: 'off',
          spellCheck: false,
        },
        input: { startAdornment: <InputAdornment position="start">{icone}</InputAdornment> },
      }}
    />
  );
}

/** The form's error line after an error icon; nothing when there is no message. */
export function LinhaErro({ mensagem, chave }: { mensagem: string | null; chave?: string }) {
  if (!mensagem) return null;
  return (
    <Box role="alert" data-testid={chave} sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, color: 'error.main', mb: 1.5 }}>
      <ErrorOutlineIcon fontSize="small" sx={{ mt: rem(1) }} />
      <Typography sx={{ fontWeight: 600, fontSize: rem(14) }}>{mensagem}</Typography>
    </Box>
  );
}

export interface PropsBotaoAcao extends Omit<ButtonProps, 'children'> {
  texto: string;
  chave: string;
  /** Busy: disabled, its icon replaced by a small progress ring. */
  ocupado?: boolean;
}

/** A full-width button of an access form. */
export function BotaoAcao({ texto, chave, ocupado = false, startIcon, variant = 'contained', disabled, sx, ...resto }: PropsBotaoAcao) {
  const anel = <CircularProgress size={18} thickness={5} color="inherit" aria-label="Aguarde" />;
  return (
    <Button
      {...resto}
      variant={variant}
      fullWidth
      data-testid={chave}
      disabled={disabled ?? ocupado}
      startIcon={ocupado && startIcon ? anel : startIcon}
      sx={{ mb: 1.5, ...sx }}
    >
      {texto}
    </Button>
  );
}

/** A form that creates a PIN: the PIN, its repetition, the error line and the busy flag. */
export function useFormularioPin() {
  const [pin, setPin] = useState('');
  const [pin2, setPin2] = useState('');
  const [erro, setErro] = useState<string | null>(null);
  const op = useOcupado();
  /** Shows the check's result on the error line (a pass clears it); true when it passed. */
  const conferir = (msg: string | null) => {
    setErro(msg);
    return msg === null;
  };
  return { pin, setPin, pin2, setPin2, erro, setErro, op, conferir };
}

export type FormularioPin = ReturnType<typeof useFormularioPin>;

/** A form that creates a user: the name and the PIN form. */
export function useFormularioNovoUsuario() {
  const [nome, setNome] = useState('');
  const f = useFormularioPin();
  /** The checks in their order, then busy on; false when a check failed or it is already running. */
  const comecar = () => !f.op.ocupado && f.conferir(conferirNovoUsuario(nome, f.pin, f.pin2)) && f.op.iniciar();
  return { ...f, nome, setNome, comecar };
}

export interface PropsCamposNovoPin {
  f: FormularioPin;
  rotulos: readonly [string, string];
  chaves: readonly [string, string];
  /** Enter in the repetition confirms the form. */
  aoConfirmar(): void;
}

/** The new PIN and its repetition, disabled while the form is busy. */
export function CamposNovoPin({ f, rotulos, chaves, aoConfirmar }: PropsCamposNovoPin) {
  const aoEnter = (e: KeyboardEvent) => {
    if (e.key === 'Enter') aoConfirmar();
  };
  return (
    <>
      <CampoPin rotulo={rotulos[0]} chave={chaves[0]} valor={f.pin} aoMudar={f.setPin} disabled={f.op.ocupado} />
      <CampoPin rotulo={rotulos[1]} chave={chaves[1]} valor={f.pin2} aoMudar={f.setPin2} disabled={f.op.ocupado} onKeyDown={aoEnter} />
    </>
  );
}

export const ROTULOS_NOVO_PIN = ['Senha (8 números)', 'Repita a senha'] as const;
