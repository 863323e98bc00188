// The buttons and the questions of the cloud screens.
import Box from '@mui/material/Box';
import Button, { type ButtonProps } from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useId, type ReactNode } from 'react';
import type { ContextoTela, PropsDialogo } from '../comum/contexto_tela';
import { rem } from '../tema/cores';

export interface PropsBotaoNuvem extends Pick<ButtonProps, 'disabled' | 'color'> {
  texto: string;
  chave: string;
  icone: ReactNode;
  onClick(): void;
  /** Filled (the main action), outlined (the default) or a bare text button. */
  tipo?: 'principal' | 'contorno' | 'texto';
  /** 52 by default; the forms' send buttons are 56. */
  altura?: number;
  /** Space above, in logical pixels (8 by default). */
  acima?: number;
  /** Running: disabled, with a small progress ring in place of the icon. */
  ocupado?: boolean;
}

export function BotaoNuvem({
  texto,
  chave,
  icone,
  onClick,
  tipo = 'contorno',
  altura = 52,
  acima = 8,
  ocupado = false,
  disabled,
  color,
}: PropsBotaoNuvem) {
  return (
    <Button
      variant={tipo === 'principal' ? 'contained' : tipo === 'contorno' ? 'outlined' : 'text'}
      color={color}
      fullWidth
      data-testid={chave}
      disabled={disabled ?? ocupado}
      startIcon={ocupado ? <CircularProgress size={18} thickness={5} color="inherit" aria-label="Aguarde" /> : icone}
      onClick={onClick}
      sx={{ mt: rem(acima), minHeight: rem(altura) }}
    >
      {texto}
    </Button>
  );
}

export interface Pergunta {
  titulo: string;
  /** One paragraph each, a blank line between them. */
  paragrafos: readonly string[];
  /** The way out (answers no, as does dismissing the dialog). */
  nao: string;
  sim: string;
  /** Control key of the answer yes. */
  chave?: string;
  /** The answer yes in the error colour (it deletes or unlinks), or filled (it goes on). */
  tipoSim?: 'perigo' | 'destaque' | 'simples';
}

function DialogoPergunta({ aberto, responder, p }: PropsDialogo<boolean> & { p: Pergunta }) {
  const id = useId();
  const tipo = p.tipoSim ?? 'perigo';
  return (
    <Dialog open={aberto} onClose={() => responder(false)} aria-labelledby={`${id}-t`} aria-describedby={`${id}-d`}>
      <DialogTitle id={`${id}-t`}>{p.titulo}</DialogTitle>
      <DialogContent>
        <DialogContentText id={`${id}-d`} component="div">
          {p.paragrafos.map((t, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: paragraphs of a fixed text
            <Box component="p" key={i} sx={{ mt: i === 0 ? 0 : 2, mb: 0 }}>
              {t}
            </Box>
          ))}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button color="inherit" onClick={() => responder(false)}>
          {p.nao}
        </Button>
        <Button
          color={tipo === 'perigo' ? 'error' : 'primary'}
          variant={tipo === 'destaque' ? 'contained' : 'text'}
          data-testid={p.chave}
          onClick={() => responder(true)}
        >
          {p.sim}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Asks over the calling screen; true only for the answer yes. */
export function perguntar(contexto: ContextoTela, p: Pergunta): Promise<boolean> {
  return contexto.mostrarDialogo<boolean>((d) => <DialogoPergunta {...d} p={p} />);
}
