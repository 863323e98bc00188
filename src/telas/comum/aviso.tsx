import Snackbar from '@mui/material/Snackbar';
import type { ContextoTela } from './contexto_tela';

export interface OpcoesAviso {
  /** How long it stays, in milliseconds. */
  ms?: number;
  /** Its control key, for a message a test or a person must tell apart from the others. */
  chave?: string;
}

/**
 * A snack bar over whatever screen is shown; it outlives the screen that asked (an editor closes
 * and its message shows on the list). Settles when it has gone.
 */
export function mostrarAviso(contexto: ContextoTela, texto: string, { ms = 4000, chave = 'aviso' }: OpcoesAviso = {}): Promise<void> {
  return contexto.mostrarDialogo<void>(({ aberto, responder }) => (
    <Snackbar
      open={aberto}
      message={texto}
      autoHideDuration={ms}
      onClose={(_e, motivo) => motivo !== 'clickaway' && responder()}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      slotProps={{ content: { 'data-testid': chave } as object }}
    />
  ));
}
