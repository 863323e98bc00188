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
import { useEffect, useId, useRef, useState } from 'react';
import type { Sessao } from '../../acesso/sessao';
import {
  conexaoNuvemControllerProvider,
  perfisRepositorioProvider,
  sessaoControllerProvider,
  usuariosRepositorioProvider,
} from '../../app/provedores';
import type { ClienteServicos } from '../../app/servicos';
import { ErroArgumento, ErroEstado } from '../../comum/erros';
import { ErroNuvem } from '../../nuvem/erro_nuvem';
import { CampoPin } from '../comum/acesso';
import { TextoErro } from '../comum/campos';
import { useContextoTela, type ContextoTela } from '../comum/contexto_tela';
import { useVoltarTela } from '../comum/navegacao';
import { corGrafite, rem } from '../tema/cores';
import { mostrarAviso, QuadroTela } from './quadro_tela';
import {
  decidirAdmin,
  MSG_APARELHO_EQUIPE,
  MSG_NUVEM_NAO_ATUALIZADA,
  MSG_NUVEM_SAIA,
  perfisOferecidos,
  recusaAlterarDono,
  validarEdicao,
} from './usuarios_logica';

export type UsuarioTela = Awaited<ReturnType<ClienteServicos['usuarios']['listarTodos']>>[number];
export type PerfilTela = Awaited<ReturnType<ClienteServicos['perfis']['listar']>>[number];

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
        <Button variant="contained" data-testid="confirmar-admin" onClick={() => responder(true)} sx={{ color: corGrafite }}>
          Sim, tornar Admin
        </Button>
      </DialogActions>
    </Dialog>
  ));
}

/** Capitalises each word as it is typed. */
function palavrasMaiusculas(t: string): string {
  return t.replace(/(^|\s)(\p{Ll})/gu, (_m, a: string, b: string) => a + b.toUpperCase());
}

/** Creates a user (no argument) or changes an existing user's profile, active flag and PIN. */
export function TelaEditarUsuario({ usuario }: { usuario?: UsuarioTela }) {
  const novo = usuario === undefined;
  const store = useStore();
  const usuariosRepo = useAtomValue(usuariosRepositorioProvider);
  const perfisRepo = useAtomValue(perfisRepositorioProvider);
  const controller = useAtomValue(sessaoControllerProvider);
  const voltar = useVoltarTela();
  const contexto = useContextoTela();
  const idPerfil = useId();

  const [nome, setNome] = useState(usuario?.nome ?? '');
  const [perfilId, setPerfilId] = useState<number | null>(usuario?.perfilId ?? null);
  const [ativo, setAtivo] = useState(usuario?.ativo ?? true);
  const [pin, setPin] = useState('');
  const [pin2, setPin2] = useState('');
  const [perfis, setPerfis] = useState<PerfilTela[]>([]);
  const [erro, setErro] = useState<string | null>(null);
  const [ocupado, setOcupado] = useState(false);
  const ocupadoRef = useRef(false);

  useEffect(() => {
    let vivo = true;
    void perfisRepo.listar().then((ps) => {
      if (vivo) setPerfis(ps);
    });
    return () => {
      vivo = false;
    };
  }, [perfisRepo]);

  /** The change to the cloud Admin password; a message when it could not be made. */
  const sincronizarNuvem = async (pinAntigo: string | null, pinNovo: string): Promise<string | null> => {
    const nuvem = store.get(conexaoNuvemControllerProvider);
    if (pinAntigo === null) return nuvem.estado.admin ? MSG_NUVEM_SAIA : null;
    try {
      await nuvem.trocarSenhaAdmin(pinAntigo, pinNovo);
      return null;
    } catch (e) {
      return e instanceof ErroNuvem ? `${MSG_NUVEM_NAO_ATUALIZADA} ${e.mensagem}` : MSG_NUVEM_NAO_ATUALIZADA;
    }
  };

  const confirmarAdmin = async (atual: PerfilTela | undefined): Promise<boolean> => {
    const escolhido = perfis.find((p) => p.id === perfilId);
    const decisao = decidirAdmin(escolhido, atual, store.get(conexaoNuvemControllerProvider).estado);
    if (decisao === 'nao') return true;
    if (decisao === 'recusar') {
      setErro(MSG_APARELHO_EQUIPE);
      return false;
    }
    return perguntarAdmin(contexto, nome);
  };

  const gravar = async () => {
    const sessao: Sessao | null = controller.atual;
    if (!sessao) return;
    const msg = validarEdicao({ novo, perfilId, pin, pin2 });
    if (msg) {
      setErro(msg);
      return;
    }
    // The edited user's profile as stored now, not as the list showed it.
    const atual = novo ? undefined : await perfisRepo.porId((await usuariosRepo.porId(usuario.id)).perfilId);
    const recusa = recusaAlterarDono(sessao.perfil.ehDono, atual);
    if (recusa) {
      setErro(recusa);
      return;
    }
    if (!(await confirmarAdmin(atual))) return;
    setErro(null);
    let aviso: string | null = null;
    try {
      if (novo) {
        await usuariosRepo.criar(nome, perfilId!, pin, { autorId: sessao.usuario.id });
      } else {
        await usuariosRepo.alterar(usuario.id, ativo, sessao.usuario.id, perfilId);
        if (pin !== '') await usuariosRepo.redefinirPin(usuario.id, pin, sessao.usuario.id);
      }
      if (!novo && usuario.id === sessao.usuario.id) {
        if (!ativo) {
          await controller.sair();
          return;
        }
        const pinAntigo = sessao.pin;
        await controller.recarregar();
        if (pin !== '') {
          controller.trocarPin(pin);
          // The cloud Admin password follows only the signed-in owner's own PIN: a staff
          // member's PIN is never sent as the Admin's password.
          if (controller.atual?.perfil.ehDono) aviso = await sincronizarNuvem(pinAntigo, pin);
        }
      }
    } catch (e) {
      if (e instanceof ErroArgumento || e instanceof ErroEstado) {
        if (contexto.montada()) setErro(e.message);
        return;
      }
      throw e;
    }
    if (!contexto.montada()) return;
    voltar?.(true);
    if (aviso) void mostrarAviso(contexto, aviso, 8000, 'aviso-senha-nuvem');
  };

  const salvar = async () => {
    if (ocupadoRef.current) return;
    ocupadoRef.current = true;
    setOcupado(true);
    try {
      await gravar();
    } finally {
      ocupadoRef.current = false;
      if (contexto.montada()) setOcupado(false);
    }
  };

  const oferecidos = perfisOferecidos(perfis, usuario?.perfilId ?? null);
  return (
    <QuadroTela titulo={novo ? 'Novo usuário' : 'Editar usuário'}>
      <Box sx={{ display: 'flex', flexDirection: 'column' }}>
        <TextField
          label="Nome"
          value={nome}
          onChange={(e) => setNome(palavrasMaiusculas(e.target.value))}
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
        <Button variant="contained" data-testid="botao-salvar" disabled={ocupado} onClick={() => void salvar()} sx={{ minHeight: rem(52), mt: 1, color: corGrafite }}>
          Salvar
        </Button>
      </Box>
    </QuadroTela>
  );
}
