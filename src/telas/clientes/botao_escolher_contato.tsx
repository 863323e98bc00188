// The button a customer form puts above its fields to take name, phone and e-mail from a
// contact of the device.
import ContactsIcon from '@mui/icons-material/Contacts';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import { useAtomValue, useStore } from 'jotai';
import { useId, useRef } from 'react';
import { comAnterior } from '../../estado/carregavel';
import { contatosDisponiveisProvider, seletorContatosProvider } from '../../estado/provedores';
import { apenasDigitos } from '../../comum/textos';
import type { ContatoAparelho } from '../../clientes/contatos_aparelho';
import { mostrarAviso } from '../comum/aviso';
import { useContextoTela, type ContextoTela } from '../comum/contexto_tela';

/** What a picked contact gives the form. */
export interface ContatoEscolhido {
  /** The contact's name, trimmed, inner blanks collapsed; may be empty. */
  nome: string;
  /**
   * The phone to put in the form: the formatted number chosen (or the only usable one); when the
   * contact has no number with area code, the bare digits of its first number (possibly empty),
   * for the user to correct.
   */
  telefone: string;
  /** The contact's e-mail, normalised; null when it has none that looks like an e-mail. */
  email: string | null;
}

export interface PropsBotaoEscolherContato {
  /** Called once per contact picked; the form decides which of its fields to fill. */
  aoEscolher(contato: ContatoEscolhido): void;
}

export const MSG_CONTATOS_FALHOU = 'Não foi possível abrir os contatos.';
export const MSG_CONTATO_SEM_DDD = 'O número do contato está sem DDD. Confira o telefone.';

const disponiveisAgora = comAnterior(contatosDisponiveisProvider);

function perguntarNumero(contexto: ContextoTela, nome: string, numeros: readonly string[]): Promise<string | null> {
  return contexto.mostrarDialogo<string | null>(({ aberto, responder }) => (
    <DialogoNumero aberto={aberto} nome={nome} numeros={numeros} responder={responder} />
  ));
}

function DialogoNumero({
  aberto,
  nome,
  numeros,
  responder,
}: {
  aberto: boolean;
  nome: string;
  numeros: readonly string[];
  responder(n: string | null): void;
}) {
  const idTitulo = useId();
  return (
    <Dialog open={aberto} onClose={() => responder(null)} aria-labelledby={idTitulo} data-testid="dialogo-telefone-contato">
      <DialogTitle id={idTitulo}>{`Qual número de ${nome === '' ? 'contato' : nome}?`}</DialogTitle>
      <List sx={{ pt: 0 }}>
        {numeros.map((n, i) => (
          <ListItemButton key={n} data-testid={`opcao-telefone-${i}`} onClick={() => responder(n)} sx={{ px: 3 }}>
            <ListItemText primary={n} />
          </ListItemButton>
        ))}
      </List>
    </Dialog>
  );
}

/** The phone a contact gives the form; null when the user closed the choice without one. */
async function telefoneDoContato(contexto: ContextoTela, c: ContatoAparelho): Promise<string | null> {
  const usaveis = c.telefones;
  if (usaveis.length >= 2) return perguntarNumero(contexto, c.nome, usaveis);
  if (usaveis.length === 1) return usaveis[0];
  const bruto = c.telefonesBrutos.find((t) => /[0-9]/.test(t));
  void mostrarAviso(contexto, MSG_CONTATO_SEM_DDD, { chave: 'aviso-contato' });
  return bruto === undefined ? '' : apenasDigitos(bruto);
}

/**
 * "Escolher dos contatos": shown only once the device has said that contacts can be picked
 * (nothing, and no space, while it is asking, when it says no or when asking failed).
 */
export function BotaoEscolherContato({ aoEscolher }: PropsBotaoEscolherContato) {
  const disponivel = useAtomValue(disponiveisAgora);
  const store = useStore();
  const contexto = useContextoTela();
  // One picker at a time: a second tap while the device's picker opens does nothing.
  const escolhendo = useRef(false);
  if (disponivel.tipo !== 'valor' || disponivel.valor !== true) return null;

  const escolher = async () => {
    if (escolhendo.current) return;
    escolhendo.current = true;
    try {
      await escolherContato();
    } finally {
      escolhendo.current = false;
    }
  };

  const escolherContato = async () => {
    let contato: ContatoAparelho | null;
    try {
      contato = await store.get(seletorContatosProvider).escolher();
    } catch {
      if (contexto.montada()) void mostrarAviso(contexto, MSG_CONTATOS_FALHOU, { chave: 'aviso-contato' });
      return;
    }
    if (contato === null || !contexto.montada()) return;
    const telefone = await telefoneDoContato(contexto, contato);
    if (telefone === null || !contexto.montada()) return;
    aoEscolher({ nome: contato.nome, telefone, email: contato.email });
  };

  return (
    <Button
      variant="outlined"
      startIcon={<ContactsIcon />}
      data-testid="botao-escolher-contato"
      onClick={() => void escolher()}
      sx={{ alignSelf: 'flex-start', mb: 1.5 }}
    >
      Escolher dos contatos
    </Button>
  );
}
