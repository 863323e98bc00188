/*
 * Shows the form that creates a user or edits an existing one, and hands the saving rules to
 * gravarUsuario. The form holds its fields as local state, passes them in one call together with a
 * function that asks for confirmation, and reacts to the kind of result: an error stays on the
 * form, a save closes it. On closing it returns true, a message, or a message plus the data needed
 * to repeat a cloud password change. insistirSenhaNuvem uses such data to open a dialog that
 * retries until the change succeeds or the user declines.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import LinearProgress from '@mui/material/LinearProgress';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useId, useState } from 'react';
import {
  conexaoNuvemControllerProvider,
  perfisRepositorioProvider,
  sessaoControllerProvider,
  usuariosRepositorioProvider,
} from '../../estado/provedores';
import type { ClienteServicos } from '../../trabalhador/servicos';
import { CampoPin } from '../comum/acesso';
import { TextoErro } from '../comum/campos';
import { useContextoTela, type ContextoTela, type PropsDialogo } from '../comum/contexto_tela';
import { useVoltarTela } from '../comum/navegacao';
import { rem } from '../tema/cores';
import { mostrarAviso } from '../comum/aviso';
import { useAcao } from '../comum/ocupado';
import { QuadroTela } from '../comum/quadro_tela';
import { gravarUsuario, trocarSenhaNuvem, type DependenciasGravar, type TrocaSenhaNuvem } from './gravar_usuario';
import { MSG_NUVEM_ATUALIZADA, perfisOferecidos } from './usuarios_logica';

/**
 * Both row types are taken from what the worker's services return, so a change in a service's
 * result shows up here as a type error instead of a silent mismatch.
 */
export type UsuarioTela = Awaited<ReturnType<ClienteServicos['usuarios']['listarTodos']>>[number];
export type PerfilTela = Awaited<ReturnType<ClienteServicos['perfis']['listar']>>[number];

/**
 * Resolves to true only through the confirming button; pressing Escape or clicking outside counts
 * as "Cancelar". The name is trimmed for the sentence, so " Ana " reads "Ana vai poder fazer tudo
 * no app…".
 */
function perguntarAdmin(contexto: ContextoTela, nome: string): Promise<boolean> {
  return contexto.mostrarDialogo<boolean>(({ aberto, responder }) => (
    <Dialog open={aberto} onClose={() => responder(false)} aria-labelledby="titulo-dar-admin">
      <DialogTitle id="titulo-dar-admin">Dar acesso de Admin?</DialogTitle>
      <DialogContent>
        <DialogContentText>
          {nome.trim() + ' vai poder fazer tudo no app: usuários, permissões, preços e configurações.'}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button color="inherit" onClick={() => responder(false)}>
          Cancelar
        </Button>
        <Button variant="contained" data-testid="confirmar-admin" onClick={() => responder(true)}>
          Sim, tornar Admin
        </Button>
      </DialogActions>
    </Dialog>
  ));
}

/**
 * Stays open across failures. The tentar function resolves to null on success, which answers true
 * and closes the dialog, or to a message, which replaces the text shown so the user reads the
 * latest reason.
 */
function DialogoSenhaNuvem({
  aberto,
  responder,
  aviso: primeiro,
  tentar,
}: PropsDialogo<boolean> & { aviso: string; tentar(): Promise<string | null> }) {
  // The prop only seeds this state; later texts come from the failed retries.
  const [aviso, setAviso] = useState(primeiro);
  const [ocupado, setOcupado] = useState(false);
  const tentarDeNovo = async () => {
    setOcupado(true);
    // The finally clears the busy flag before the result is looked at, and also if the attempt
    // rejects, so the buttons do not stay disabled.
    const falha = await tentar().finally(() => setOcupado(false));
    if (falha === null) responder(true);
    else setAviso(falha);
  };
  // Closing is ignored during an attempt, as the disabled buttons already suggest; otherwise
  // Escape could answer false while the password change was still running.
  return (
    <Dialog open={aberto} onClose={() => !ocupado && responder(false)} aria-labelledby="titulo-senha-nuvem">
      <DialogTitle id="titulo-senha-nuvem">Senha da nuvem</DialogTitle>
      <DialogContent>
        <DialogContentText data-testid="texto-senha-nuvem">{aviso}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button color="inherit" disabled={ocupado} onClick={() => responder(false)}>
          Agora não
        </Button>
        <Button variant="contained" data-testid="tentar-senha-nuvem" disabled={ocupado} onClick={() => void tentarDeNovo()}>
          Tentar de novo
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * The app PIN changed but the cloud password did not: the change is offered again (from the old
 * PIN, still the cloud's password) until it goes through or the user lets it be.
 */
export async function insistirSenhaNuvem(contexto: ContextoTela, nuvem: DependenciasGravar['nuvem'], aviso: string, troca: TrocaSenhaNuvem) {
  // Every retry sends the same troca, so its old and new PIN must stay as they were at the save
  // that failed.
  const feito = await contexto.mostrarDialogo<boolean>((p) => <DialogoSenhaNuvem {...p} aviso={aviso} tentar={() => trocarSenhaNuvem(nuvem, troca)} />);
  // Declining ends without a notice; the success message appears only after an attempt that went
  // through.
  if (feito) await mostrarAviso(contexto, MSG_NUVEM_ATUALIZADA, { chave: 'aviso-senha-nuvem' });
}

/** How the editor closes once saved: true, or the message the list must show about the save. */
export type ResultadoEditarUsuario = true | string | { aviso: string; repetir: TrocaSenhaNuvem };

/** Creates a user (no argument) or changes an existing user's profile, active flag and PIN. */
export function TelaEditarUsuario({ usuario }: { usuario?: UsuarioTela }) {
  // The missing argument alone decides the mode. A new user gets an editable name and a
  // required-looking PIN label; an existing one has the name locked, and gains the active switch
  // and the hint about leaving the PIN blank.
  const novo = usuario === undefined;
  const store = useStore();
  const usuariosRepo = useAtomValue(usuariosRepositorioProvider);
  const perfisRepo = useAtomValue(perfisRepositorioProvider);
  const controller = useAtomValue(sessaoControllerProvider);
  const voltar = useVoltarTela();
  const contexto = useContextoTela();
  const idPerfil = useId();

  // These values are read from the user once, on the first render; a different usuario passed
  // later would not refill the form. A new user starts active and with no profile chosen.
  const [nome, setNome] = useState(usuario?.nome ?? '');
  const [perfilId, setPerfilId] = useState<number | null>(usuario?.perfilId ?? null);
  const [ativo, setAtivo] = useState(usuario?.ativo ?? true);
  const [pin, setPin] = useState('');
  const [pin2, setPin2] = useState('');
  // An empty list stands for "still loading": the progress bar takes the place of the profile
  // field until at least one profile arrives.
  const [perfis, setPerfis] = useState<PerfilTela[]>([]);
  const [erro, setErro] = useState<string | null>(null);
  const acao = useAcao();
  const ocupado = acao.ocupado;

  useEffect(() => {
    // Keeps a list that arrives after the screen has closed, or after the repository was replaced,
    // from being put into state.
    let vivo = true;
    void perfisRepo.listar().then((ps) => {
      if (vivo) setPerfis(ps);
    });
    return () => {
      vivo = false;
    };
  }, [perfisRepo]);

  const gravar = async () => {
    // Read from the store at the moment of saving and not subscribed to, so the save uses the
    // current connection without redrawing the form when it changes.
    const nuvem = store.get(conexaoNuvemControllerProvider);
    const r = await gravarUsuario(
      {
        usuarios: usuariosRepo,
        perfis: perfisRepo,
        sessao: controller,
        nuvem,
        // The question is passed in as a function, so gravarUsuario can wait for the answer
        // without knowing about dialogs or this screen.
        perguntarAdmin: (n) => perguntarAdmin(contexto, n),
      },
      { id: usuario?.id ?? null, nome, perfilId, ativo, pin, pin2, perfis },
    );
    // The wait may include a dialog and the network, so the screen can be gone by now.
    if (!contexto.montada()) return;
    if (r.tipo === 'erro') setErro(r.mensagem);
    // Any result other than 'salvo' leaves the form open with its fields intact, and one that is
    // not an error shows no message. After a save, a null aviso closes with true, an aviso alone
    // closes with that text, and an aviso with repetir closes with the object holding both.
    if (r.tipo !== 'salvo') return;
    // The list shows the saved user's message, and offers the cloud password again: this
    // screen and its messages go now.
    voltar?.(r.aviso !== null && r.repetir ? { aviso: r.aviso, repetir: r.repetir } : (r.aviso ?? true));
  };

  const salvar = () =>
    acao.rodar(() => {
      // An earlier attempt's message goes while this one runs.
      setErro(null);
      // The promise is returned so that acao covers the whole save and the button stays disabled
      // until it ends.
      return gravar();
    });

  // Receives the profile the user had on opening, not the one now selected, so the options do not
  // shift while the user chooses.
  const oferecidos = perfisOferecidos(perfis, usuario?.perfilId ?? null);
  return (
    <QuadroTela titulo={novo ? 'Novo usuário' : 'Editar usuário'}>
      <Box sx={{ display: 'flex', flexDirection: 'column' }}>
        <TextField
          label="Nome"
          value={nome}
          onChange={(e) => setNome(e.target.value)}
          disabled={!novo}
          sx={{ mb: 1.5 }}
          slotProps={{ htmlInput: { 'data-testid': 'campo-nome', autoCapitalize: 'words' } }}
        />
        {perfis.length === 0 ? (
          <LinearProgress aria-label="Carregando perfis" sx={{ my: 2 }} />
        ) : (
          <TextField
            select
            id={idPerfil}
            label="Perfil"
            fullWidth
            value={perfilId === null ? '' : String(perfilId)}
            onChange={(e) => setPerfilId(Number(e.target.value))}
            sx={{ mb: 1.5 }}
            slotProps={{ select: { SelectDisplayProps: { 'data-testid': 'campo-perfil' } as object } }}
          >
            {oferecidos.map((p) => (
              <MenuItem key={p.id} value={String(p.id)} data-testid={`perfil-opcao-${p.id}`}>
                {p.nome}
              </MenuItem>
            ))}
          </TextField>
        )}
        {!novo && (
          <FormControlLabel
            sx={{ mb: 1 }}
            control={
              <Switch checked={ativo} onChange={(e) => setAtivo(e.target.checked)} slotProps={{ input: { 'data-testid': 'campo-ativo' } as object }} />
            }
            label="Ativo"
          />
        )}
        <CampoPin chave="campo-pin" rotulo={novo ? 'Senha (8 números)' : 'Nova senha (8 números, opcional)'} valor={pin} aoMudar={setPin} />
        {!novo && (
          <Typography sx={{ fontSize: rem(13), color: 'text.secondary', mt: -1, mb: 1.5 }}>
            Deixe em branco para manter a senha atual.
          </Typography>
        )}
        <CampoPin chave="campo-pin2" rotulo="Repita a senha" valor={pin2} aoMudar={setPin2} />
        <TextoErro mensagem={erro} />
        <Button variant="contained" data-testid="botao-salvar" disabled={ocupado} onClick={() => void salvar()} sx={{ minHeight: rem(52), mt: 1 }}>
          Salvar
        </Button>
      </Box>
    </QuadroTela>
  );
}
