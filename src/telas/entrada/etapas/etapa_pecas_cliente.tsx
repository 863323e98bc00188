// Step 4: the parts the customer brought, ticked from the lists, typed under a group or written out.
import Inventory2Icon from '@mui/icons-material/Inventory2';
import NotesIcon from '@mui/icons-material/Notes';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import { useState } from 'react';
import type { GrupoLista } from '../../../ordens/listas_padrao';
import type { ListasEfetivas } from '../../../ordens/listas_efetivas';
import { CampoTexto, PerguntaSimNao, SeletorMultiplo } from '../../comum/campos';
import { useContextoTela, type PropsDialogo } from '../../comum/contexto_tela';
import { CartaoSecao, iconeDoGrupo } from '../../comum/visual';
import { escrita, type PropsEtapa } from './etapa';

/**
 * The same lists draw the group cards and go to the draft when a typed part is added, so both work
 * from one set of groups.
 */
export interface PropsEtapaPecasCliente extends PropsEtapa {
  listas: ListasEfetivas;
}

/**
 * Answers with the trimmed text, or with null when cancelled or closed. It does not reject blank
 * input: an empty string is a possible answer, and `pedirOutra` filters it out.
 */
function DialogoPecaOutra({ grupo, aberto, responder }: { grupo: string } & PropsDialogo<string | null>) {
  // The text lives in the dialog until it is answered, so cancelling leaves the draft untouched.
  const [texto, setTexto] = useState('');
  const rotulo = `Qual peça? (${grupo})`;
  return (
    // The name goes on the paper, which holds the dialog role: the root's aria-label names nothing.
    <Dialog open={aberto} onClose={() => responder(null)} slotProps={{ paper: { 'aria-label': rotulo } }} fullWidth>
      <DialogContent sx={{ pt: 3 }}>
        <CampoTexto
          rotulo={rotulo}
          chave="campo-peca-outra"
          autoFocus
          autoComplete="off"
          valor={texto}
          aoMudar={setTexto}
          onKeyDown={(e) => {
            // Enter gives the same answer as the "Adicionar" button, trimmed in the same way.
            if (e.key === 'Enter') responder(texto.trim());
          }}
        />
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button color="inherit" onClick={() => responder(null)}>
          Cancelar
        </Button>
        <Button variant="contained" data-testid="botao-adicionar-peca" onClick={() => responder(texto.trim())}>
          Adicionar
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Parts stay in the draft when the answer goes back to "Não"; they are simply not registered then. */
export function EtapaPecasCliente({ rascunho: r, mudou, listas }: PropsEtapaPecasCliente) {
  // Used to open the dialog and, after the wait, to tell whether this screen is still there.
  const contexto = useContextoTela();
  const escrever = escrita(mudou);

  // Listed and typed parts arrive through the same callback, so membership in `g.itens` decides
  // how an untick is handled. A listed part just leaves the `pecas` set and its chip remains as an
  // option. A typed part has no place in the list, so the draft must also forget it under the
  // title of its group.
  const alternar = (g: GrupoLista, item: string, marcado: boolean) => {
    if (marcado) r.pecas.add(item);
    else if (g.itens.includes(item)) r.pecas.delete(item);
    // A typed part unticked goes entirely, chip and all.
    else r.removerPecaOutra(g.titulo, item);
    mudou();
  };

  // Opens the dialog for one group and waits for its answer. For example, "  Retrovisor " comes
  // back as "Retrovisor" and is filed under that group's title, while an answer of blanks comes
  // back empty and changes nothing.
  const pedirOutra = async (g: GrupoLista) => {
    const texto = await contexto.mostrarDialogo<string | null>((p) => <DialogoPecaOutra grupo={g.titulo} {...p} />);
    // Three ways out without a change: cancelled, nothing typed, or the screen gone while the
    // dialog was open.
    if (texto === null || texto.trim() === '' || !contexto.montada()) return;
    // The draft receives the full lists and not just this group, so it can compare the typed name
    // with parts listed elsewhere.
    r.adicionarPecaOutra(g.titulo, texto, listas.pecas);
    mudou();
  };

  // Answering "Não" hides the groups and both text fields but clears none of them, so going back
  // to "Sim" shows the earlier ticks and texts. The typed parts come from a map keyed by group
  // title, and a group without an entry gets an empty array.
  return (
    <>
      <CartaoSecao titulo="Peças trazidas pelo cliente" icone={Inventory2Icon}>
        <PerguntaSimNao
          prefixo="trouxe-pecas"
          pergunta="O cliente trouxe peças?"
          valor={r.trouxePecas}
          aoMudar={(v) => escrever(() => (r.trouxePecas = v))}
        />
      </CartaoSecao>
      {r.trouxePecas && (
        <>
          {listas.pecas.map((g) => (
            <CartaoSecao key={g.titulo} titulo={g.titulo} icone={iconeDoGrupo(g.titulo)}>
              <SeletorMultiplo
                prefixo="peca"
                opcoes={g.itens}
                selecionados={r.pecas}
                extras={r.pecasOutras.get(g.titulo) ?? []}
                aoAlternar={(item, marcado) => alternar(g, item, marcado)}
                aoOutro={() => void pedirOutra(g)}
                sufixo={g.titulo}
              />
            </CartaoSecao>
          ))}
          <CartaoSecao titulo="Outras peças e observações" icone={NotesIcon}>
            <CampoTexto
              rotulo="Outras peças trazidas"
              chave="campo-outras-pecas"
              valor={r.outrasPecas}
              aoMudar={(t) => escrever(() => (r.outrasPecas = t))}
            />
            <CampoTexto
              rotulo="Observações"
              chave="campo-obs-pecas"
              linhas={2}
              linhasMax={5}
              valor={r.obsPecas}
              aoMudar={(t) => escrever(() => (r.obsPecas = t))}
            />
          </CartaoSecao>
        </>
      )}
    </>
  );
}
