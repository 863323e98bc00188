import Snackbar from '@mui/material/Snackbar';
import type { ContextoTela } from './contexto_tela';

/** A short message at the bottom of the screen for `ms` milliseconds; settles when it has gone. */
export function mostrarAviso(contexto: ContextoTela, texto: string, ms = 4000): Promise<void> {
  return contexto.mostrarDialogo<void>(({ aberto, responder }) => (
    <Snackbar
      open={aberto}
      message={texto}
      autoHideDuration={ms}
      onClose={(_e, motivo) => motivo !== 'clickaway' && responder()}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      slotProps={{ content: { 'data-testid': 'aviso' } as object }}
    />
  ));
}
