/*
 * Lists the customer types and opens a dialog to add or change one. Tapping a row or the add
 * button starts one action that spans the dialog and the list read after it, so the screen takes
 * no other tap in between. The dialog writes to the repository itself and answers only whether it
 * saved; the new values reach the screen through the reload, not through that answer. A refused
 * write stays in the dialog as a message.
 */
import AddIcon from '@mui/icons-material/Add';
import EditIcon from '@mui/icons-material/Edit';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Fab from '@mui/material/Fab';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import { useCallback, useId, useRef, useState } from 'react';
import { sessaoProvider, tiposClienteRepositorioProvider } from '../../estado/provedores';
import { CampoNumero, CampoTexto, lerDecimal, textoNumero, TextoErro } from '../comum/campos';
import { Carregando, ErroCarga, useCarga } from '../comum/carga';
import { useContextoTela } from '../comum/contexto_tela';
import { mensagemDoErro } from '../comum/mensagem_erro';
import { useAcao } from '../comum/ocupado';
import { QuadroTela } from '../comum/quadro_tela';
import { corGrafite, rem } from '../tema/cores';
import { textoPercentual, type TipoClienteTela } from './dados_tela';

/** The customer types and their discounts; a type is added or changed in a dialog, never deleted. */
export function TelaTiposCliente() {
  const repo = useAtomValue(tiposClienteRepositorioProvider);
  const contexto = useContextoTela();
  // Stable between renders, so `useCarga` sees a new reader only when the repository changes.
  const ler = useCallback(() => repo.listar(), [repo]);
  const { estado, recarregar } = useCarga(ler);
  // Shared by the rows and the add button, so a dialog opened from one also holds back the other.
  const dialogo = useAcao();

  // One dialog at a time, however fast the taps, and none until the list read after the last
  // one is shown: a dialog opened from an old row would start from the values just replaced.
  const editar = (tipo: TipoClienteTela | null) =>
    dialogo.rodar(async () => {
      // Waits until the dialog is answered. The answer is not used: the list is read again after a
      // cancel as well.
      await contexto.mostrarDialogo<boolean>(({ aberto, responder }) => <DialogoTipo aberto={aberto} tipo={tipo} responder={responder} />);
      // Awaited inside the action, which keeps it running until the read is over. Without the
      // await a tap could open the old row in the meantime.
      if (contexto.montada()) await recarregar();
    });

  // One of three bodies is drawn: loading, error with a retry, or the list. The add button belongs
  // to the frame and is there in all three.
  return (
    <QuadroTela
      titulo="Tipos de cliente"
      flutuante={
        <Fab color="primary" aria-label="Novo tipo" data-testid="botao-novo-tipo" onClick={() => void editar(null)}>
          <AddIcon />
        </Fab>
      }
    >
      {estado.tipo === 'carregando' ? (
        <Carregando rotulo="Carregando tipos de cliente" />
      ) : estado.tipo === 'erro' ? (
        <ErroCarga erro={estado.erro} aoTentar={recarregar} />
      ) : (
        <Box component="ul" aria-label="Tipos de cliente" sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: rem(8), pb: rem(72) }}>
          {estado.valor.map((t) => (
            <Box component="li" key={t.id} sx={{ backgroundColor: '#FFFFFF', border: '1px solid rgba(0, 0, 0, 0.1)', borderRadius: rem(14), overflow: 'hidden' }}>
              <ButtonBase
                data-testid={`tipo-${t.id}`}
                onClick={() => void editar(t)}
                focusRipple
                sx={{ width: '100%', minHeight: rem(64), display: 'flex', alignItems: 'center', gap: rem(12), px: 2, py: 1, textAlign: 'left' }}
              >
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography sx={{ fontWeight: 600, color: corGrafite, overflowWrap: 'anywhere' }}>{t.nome}</Typography>
                  <Typography sx={{ fontSize: rem(14), color: 'text.secondary' }}>{'Desconto ' + textoPercentual(t.descontoPercentual)}</Typography>
                </Box>
                <EditIcon aria-hidden sx={{ color: 'rgba(31, 35, 40, 0.6)' }} />
              </ButtonBase>
            </Box>
          ))}
        </Box>
      )}
    </QuadroTela>
  );
}

/**
 * Form for one type; a null `tipo` means a new one. It calls `responder` with true after a
 * successful write and with false on cancel, and that call is what ends the wait in `editar`.
 */
function DialogoTipo({ aberto, tipo, responder }: { aberto: boolean; tipo: TipoClienteTela | null; responder(salvo: boolean): void }) {
  const repo = useAtomValue(tiposClienteRepositorioProvider);
  const sessao = useAtomValue(sessaoProvider);
  const idTitulo = useId();
  const [nome, setNome] = useState(tipo?.nome ?? '');
  // The field holds text, so the stored number is converted for display and read back on save.
  // This allows half-typed values such as "7," while editing.
  const [desconto, setDesconto] = useState(tipo ? textoNumero(tipo.descontoPercentual) : '0');
  const [erro, setErro] = useState<string | null>(null);
  const [ocupado, setOcupado] = useState(false);
  // Works beside `ocupado`: the ref stops a second tap before React has rendered, the state
  // disables the buttons on screen.
  const rodando = useRef(false);

  const salvar = async () => {
    if (rodando.current) return;
    rodando.current = true;
    setOcupado(true);
    try {
      // Text with no number in it counts as 0, so an emptied discount is stored as 0. "7,5" is
      // read as 7.5. The 0 to 100 limit is not tested here; a value such as 150 goes to the
      // repository, whose refusal ends in the `catch`.
      const d = lerDecimal(desconto) ?? 0;
      const autor = sessao?.usuario.id ?? null;
      // Discount and name are passed as typed, apart from the number conversion; the author is
      // null without a session.
      if (tipo) await repo.alterar(tipo.id, nome, d, autor);
      else await repo.criar(nome, d, autor);
      // Reached only when the write succeeded, so a refused save never closes the dialog.
      responder(true);
    } catch (e) {
      // The inputs keep their text, and the message stays until a later failure replaces it or the
      // dialog closes.
      setErro(mensagemDoErro(e));
    } finally {
      // Both flags are reset after success and failure alike; after a refusal this makes the
      // buttons usable again.
      rodando.current = false;
      setOcupado(false);
    }
  };

  // Escape and a click on the backdrop count as cancel, except while a write is running: closing
  // then would answer false for a type that may still be stored.
  return (
    <Dialog open={aberto} onClose={() => !rodando.current && responder(false)} aria-labelledby={idTitulo} fullWidth>
      <DialogTitle id={idTitulo}>{tipo ? 'Editar tipo' : 'Novo tipo'}</DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', flexDirection: 'column', pt: 1 }}>
          <CampoTexto rotulo="Nome" chave="campo-nome-tipo" valor={nome} aoMudar={setNome} autoFocus />
          <CampoNumero rotulo="Desconto (%)" chave="campo-desconto" decimal valor={desconto} aoMudar={setDesconto} />
          <TextoErro mensagem={erro} />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button color="inherit" onClick={() => responder(false)} disabled={ocupado}>
          Cancelar
        </Button>
        <Button variant="contained" data-testid="botao-salvar-tipo" onClick={() => void salvar()} disabled={ocupado}>
          Salvar
        </Button>
      </DialogActions>
    </Dialog>
  );
}
