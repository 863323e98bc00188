/*
 * Asks a question in a dialog and hands the answer back as a promise. confirmar fills in the
 * default labels and passes a render function to the screen context's mostrarDialogo, which
 * supplies the open flag and the responder. DialogoConfirmacao keeps no state of its own and
 * reports through that responder.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useId } from 'react';
import type { ContextoTela } from './contexto_tela';

export interface Confirmacao {
  titulo: string;
  texto: string;
  /** The answering buttons' labels; "Não" and "Sim" unless told. */
  nao?: string;
  sim?: string;
}

/** Asks a yes-or-no question over the screen; only the filled button ("botao-sim") answers yes. */
export function confirmar(contexto: ContextoTela, { titulo, texto, nao = 'Não', sim = 'Sim' }: Confirmacao): Promise<boolean> {
  return contexto.mostrarDialogo<boolean>(({ aberto, responder }) => <DialogoConfirmacao {...{ aberto, responder, titulo, texto, nao, sim }} />);
}

function DialogoConfirmacao(p: Required<Confirmacao> & { aberto: boolean; responder(sim: boolean): void }) {
  // One generated id with the suffixes -t and -d ties the title and the text to the dialog for
  // screen readers, without clashing with another dialog on the page.
  const id = useId();
  // Escape or a click on the backdrop arrives through onClose and counts as a no.
  return (
    <Dialog open={p.aberto} onClose={() => p.responder(false)} aria-labelledby={`${id}-t`} aria-describedby={`${id}-d`}>
      <DialogTitle id={`${id}-t`}>{p.titulo}</DialogTitle>
      <DialogContent>
        <DialogContentText id={`${id}-d`}>{p.texto}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button data-testid="botao-nao" color="inherit" onClick={() => p.responder(false)}>
          {p.nao}
        </Button>
        <Button data-testid="botao-sim" variant="contained" onClick={() => p.responder(true)}>
          {p.sim}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
