// The look shared by every access screen, the user avatar and the PIN field.
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField, { type TextFieldProps } from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useState, type ReactNode } from 'react';
import { corDoNome, corGrafite, corLaranja, inicialDe, rem } from '../tema/cores';
import { SeloZvr } from '../tema/marcas';
import { semCorrecao, useEntradaFiltrada } from './entrada_filtrada';
import { FundoAcesso } from './fundo_acesso';
import { useVoltarTela } from './navegacao';

/**
 * Passed on so that a screen can take the background from the same module as the card and the
 * form.
 */
export { FundoAcesso };

/** The white rounded card that holds an access form. */
export function CartaoAcesso({ children }: { children: ReactNode }) {
  // The white is fixed whatever the app's theme, so colorScheme holds the browser's own drawing
  // inside the card to its light variant too. The stretched column gives the fields the card's
  // full width.
  return (
    <Box
      sx={{
        backgroundColor: '#FFFFFF',
        colorScheme: 'light',
        borderRadius: rem(24),
        boxShadow: `0 ${rem(10)} ${rem(24)} rgba(0, 0, 0, 0.35)`,
        pt: rem(20),
        px: rem(20),
        pb: rem(12),
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
      }}
    >
      {children}
    </Box>
  );
}

/** The badge and the wordmark, small, at the top of every access screen. */
export function MarcaCompacta() {
  // The blank after ZVR sits inside a string because JSX drops white space at a line break, and
  // the two words would touch. No wrapping keeps them on one line in the fixed height.
  return (
    <Box sx={{ height: rem(44), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <SeloZvr tamanho={40} />
      <Box sx={{ width: rem(10) }} />
      <Typography component="div" sx={{ whiteSpace: 'nowrap', lineHeight: 1 }}>
        <Box component="span" sx={{ color: corLaranja, fontSize: rem(22), fontWeight: 900 }}>
          {'ZVR '}
        </Box>
        <Box component="span" sx={{ color: '#FFFFFF', fontSize: rem(16), fontWeight: 600, letterSpacing: rem(3) }}>
          SCOOTER
        </Box>
      </Typography>
    </Box>
  );
}

/**
 * The two back options are ranked: aoVoltar wins over voltarPadrao, and with neither there is no
 * back button.
 */
export interface PropsFormularioAcesso {
  titulo: string;
  /**
   * Left out only when undefined; an empty string would still draw its line and margin.
   */
  subtitulo?: string;
  children?: ReactNode;
  /** Given: a back button that runs it. Screens pass none while busy, hiding the button. */
  aoVoltar?: () => void;
  /** Without aoVoltar: the standard back button, which closes the current screen. */
  voltarPadrao?: boolean;
}

/** An access screen: compact brand, then a card with title, subtitle and the form. */
export function FormularioAcesso({ titulo, subtitulo, children, aoVoltar, voltarPadrao = false }: PropsFormularioAcesso) {
  // Read even when aoVoltar is given, because a hook has to run on every render in the same order.
  const voltarTela = useVoltarTela();
  // With aoVoltar the result is that function, whatever the flag says. Without it, the flag and an
  // available voltarTela give a closure that calls voltarTela with no arguments, keeping the click
  // event out of it. In the remaining cases it is null and the button below is not drawn.
  const voltar = aoVoltar ?? (voltarPadrao && voltarTela ? () => voltarTela() : null);
  // The button is a sibling of the scrolling box, not a child, so it stays in place while a long
  // form scrolls; coming later, it also lies over the box. Its top offset adds the device's safe
  // area, which keeps it clear of a notch. Only a button that runs aoVoltar gets the test id.
  return (
    <FundoAcesso>
      <Box sx={{ flex: 1, overflowY: 'auto', px: 2, pt: 1, pb: 3 }}>
        <MarcaCompacta />
        <Box sx={{ height: rem(16) }} />
        <CartaoAcesso>
          <Typography component="h1" sx={{ color: corGrafite, fontSize: rem(22), fontWeight: 800, lineHeight: 1.25 }}>
            {titulo}
          </Typography>
          {subtitulo !== undefined && (
            <Typography sx={{ mt: 0.5, color: 'rgba(31, 35, 40, 0.65)', fontSize: rem(15) }}>{subtitulo}</Typography>
          )}
          <Box sx={{ height: rem(16) }} />
          {children}
          <Box sx={{ height: rem(8) }} />
        </CartaoAcesso>
      </Box>
      {voltar && (
        <IconButton
          data-testid={aoVoltar ? 'botao-voltar-acesso' : undefined}
          aria-label="Voltar"
          onClick={voltar}
          sx={{ position: 'absolute', top: `calc(env(safe-area-inset-top, 0px) + ${rem(4)})`, left: rem(4), color: '#FFFFFF' }}
        >
          <ArrowBackIcon />
        </IconButton>
      )}
    </FundoAcesso>
  );
}

/** A round avatar in the name's colour with its initial. */
export function AvatarUsuario({ nome, tamanho }: { nome: string; tamanho: number }) {
  // Hidden from screen readers, so the name has to be readable elsewhere on the screen, as in the
  // session header. The border counts inside `tamanho`, and flex "none" keeps the circle from
  // being squeezed in a row. The letter scales with the circle: 48 gives a font size of 0.44 * 48
  // = 21.12, passed through rem.
  return (
    <Box
      aria-hidden
      sx={{
        flex: 'none',
        boxSizing: 'border-box',
        width: rem(tamanho),
        height: rem(tamanho),
        borderRadius: '50%',
        backgroundColor: corDoNome(nome),
        border: '2px solid rgba(255, 255, 255, 0.18)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: '#FFFFFF',
        fontWeight: 700,
        fontSize: rem(0.44 * tamanho),
        lineHeight: 1,
        userSelect: 'none',
      }}
    >
      {inicialDe(nome)}
    </Box>
  );
}

/**
 * Has no global flag, so it keeps no position between uses and one constant can serve every PIN
 * field.
 */
const digito = /[0-9]/;

/**
 * Only these four TextField props can be passed through; the type, the value handling and the
 * input's attributes stay with the field.
 */
export interface PropsCampoPin extends Pick<TextFieldProps, 'disabled' | 'autoFocus' | 'onKeyDown' | 'error'> {
  /**
   * Shown as it is given: the digit and length limits act on what is typed, not on a value set by
   * the screen.
   */
  valor: string;
  /**
   * The PIN travels as text, so leading zeros survive: 0123 does not become 123.
   */
  aoMudar(pin: string): void;
  rotulo: string;
  /** Control key, as data-testid of the input. */
  chave?: string;
}

/** A PIN: digits only, at most 8, masked until the eye is toggled. Validation is the screen's. */
export function CampoPin({ valor, aoMudar, rotulo, chave, ...resto }: PropsCampoPin) {
  // Belongs to this one field and starts masked, so a field that is mounted anew hides its PIN
  // again.
  const [visivel, setVisivel] = useState(false);
  // Turns a raw change into a filtered one before aoMudar hears of it: a pasted 12a4 is reported
  // as 124, and a ninth digit is refused wherever the caret stands.
  const aoDigitar = useEntradaFiltrada(valor, aoMudar, digito, 8);
  // Names what the next tap will do, not the present state; the tooltip and the accessible name
  // share it so that they cannot disagree.
  const dica = visivel ? 'Ocultar senha' : 'Mostrar senha';
  // `resto` is spread first, so the props written after it win over anything passed in. Showing
  // the PIN swaps only the input's type; the numeric keypad and the switched-off autocomplete hold
  // in both states.
  return (
    <TextField
      {...resto}
      label={rotulo}
      value={valor}
      onChange={aoDigitar}
      type={visivel ? 'text' : 'password'}
      sx={{ mb: 1.5 }}
      slotProps={{
        htmlInput: {
          'data-testid': chave,
          inputMode: 'numeric',
          pattern: '[0-9]*',
          autoComplete: 'off',
          ...semCorrecao,
        },
        input: {
          endAdornment: (
            <InputAdornment position="end">
              <Tooltip title={dica}>
                <IconButton data-testid="ver-pin" aria-label={dica} aria-pressed={visivel} onClick={() => setVisivel((v) => !v)} edge="end">
                  {visivel ? <VisibilityOffIcon /> : <VisibilityIcon />}
                </IconButton>
              </Tooltip>
            </InputAdornment>
          ),
        },
      }}
    />
  );
}
