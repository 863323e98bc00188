/*
 * Edits one profile at a time: its commissions, discount limit and permissions, plus the creation
 * of new profiles. carregar is the single way data enters the screen: it fills Estado and rewrites
 * the text fields from the stored profile. Each edit goes to the repository first and is followed
 * by a reload, so the controls show stored values rather than guesses. When the edited profile
 * belongs to the signed-in user, the session is reloaded too. The user's actions are started
 * through the one rodar from useAcao.
 */
import AddIcon from '@mui/icons-material/Add';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import { useCallback, useEffect, useId, useState } from 'react';
import { TODAS_PERMISSOES, codigoPermissao, textoPermissao, type Permissao } from '../../dados/permissao';
import { perfisRepositorioProvider, sessaoControllerProvider } from '../../estado/provedores';
import { ErroArgumento } from '../../comum/erros';
import { CampoNumero, TextoErro, textoNumero } from '../comum/campos';
import { useContextoTela, type ContextoTela } from '../comum/contexto_tela';
import { rem } from '../tema/cores';
import type { PerfilTela } from './tela_editar_usuario';
import { formatarLimite, lerComissao, lerLimite, MSG_INFORME_NUMERO } from './permissoes_logica';
import { mostrarAviso } from '../comum/aviso';
import { useAcao } from '../comum/ocupado';
import { QuadroTela } from '../comum/quadro_tela';

/**
 * Resolves to null when the dialog is cancelled or dismissed, and otherwise to the name as typed.
 * An empty name is not filtered out here; it reaches the repository like any other text.
 */
function pedirNomePerfil(contexto: ContextoTela): Promise<string | null> {
  return contexto.mostrarDialogo<string | null>(({ aberto, responder }) => <DialogoNovoPerfil aberto={aberto} responder={responder} />);
}

function DialogoNovoPerfil({ aberto, responder }: { aberto: boolean; responder(r: string | null): void }) {
  const [nome, setNome] = useState('');
  return (
    <Dialog open={aberto} onClose={() => responder(null)} aria-labelledby="titulo-novo-perfil">
      <DialogTitle id="titulo-novo-perfil">Novo perfil</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          label="Nome do perfil"
          value={nome}
          onChange={(e) => setNome(e.target.value)}
          sx={{ mt: 1 }}
          slotProps={{ htmlInput: { 'data-testid': 'campo-nome-perfil' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button color="inherit" onClick={() => responder(null)}>
          Cancelar
        </Button>
        <Button variant="contained" data-testid="botao-criar-perfil" onClick={() => responder(nome)}>
          Criar
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * The three parts are replaced together in one setEstado call, so the permissions on screen always
 * belong to the selected profile.
 */
interface Estado {
  perfis: PerfilTela[];
  selecionado: PerfilTela;
  permissoes: ReadonlySet<Permissao>;
}

/** One profile at a time: commissions, discount limit and permissions; new profiles. */
export function TelaPermissoes() {
  const perfisRepo = useAtomValue(perfisRepositorioProvider);
  const controller = useAtomValue(sessaoControllerProvider);
  const contexto = useContextoTela();
  // Every change of this screen runs once per tap, one at a time.
  const { rodar } = useAcao();
  const idPerfil = useId();
  // Null until the first load has finished; the screen shows a spinner meanwhile and the edit
  // handlers return at once.
  const [estado, setEstado] = useState<Estado | null>(null);
  // The three number fields are kept as raw text, so half-typed input is allowed; they are parsed
  // only when saved.
  const [limite, setLimite] = useState('');
  const [servico, setServico] = useState('');
  const [venda, setVenda] = useState('');
  const [erro, setErro] = useState<string | null>(null);

  // perfilId is an explicit choice and atual the profile already on screen. The current id is a
  // parameter instead of being read from estado: with estado as a dependency, each load would
  // create a new carregar and set off the effect below again, without end.
  const carregar = useCallback(
    async (perfilId?: number, atual?: number) => {
      const perfis = await perfisRepo.listar();
      const alvo = perfilId ?? atual;
      // The explicit id wins, then the current one, then the first profile. With profiles 1, 2 and
      // 3 and 2 on screen, recarregar(3) selects 3 and recarregar() keeps 2. The first load passes
      // neither, matches nothing and takes profile 1. An id that no longer exists also falls back
      // to the first.
      const selecionado = perfis.find((p) => p.id === alvo) ?? perfis[0];
      // With no profiles at all, the state is left as it was.
      if (!selecionado) return;
      const permissoes = await perfisRepo.permissoes(selecionado.id);
      // Both reads have been awaited by now and the screen may be gone, so the check sits directly
      // before the state updates.
      if (!contexto.montada()) return;
      setEstado({ perfis, selecionado, permissoes });
      // Every completed load overwrites all three text fields with stored values and clears the
      // message. Text typed but not saved does not survive it, even if the load followed a change
      // to something else.
      setLimite(formatarLimite(selecionado.limiteDesconto));
      setServico(textoNumero(selecionado.comissaoServicoPercentual));
      setVenda(textoNumero(selecionado.comissaoVendaPercentual));
      setErro(null);
    },
    [perfisRepo, contexto],
  );

  useEffect(() => {
    void carregar();
  }, [carregar]);

  const idAtual = estado?.selecionado.id;
  const recarregar = (perfilId?: number) => carregar(perfilId, idAtual);

  // Other users' profiles do not touch the running session, so the reload is limited to the user's
  // own. Without it, the session would keep the permissions and limits read before the edit.
  const recarregarSessaoSeProprio = async (perfilId: number) => {
    if (controller.atual?.perfil.id === perfilId) await controller.recarregar();
  };

  // A function rather than a value, so the author is read from the controller at the moment of
  // each write.
  const autor = () => controller.atual?.usuario.id ?? null;

  const alternar = async (p: Permissao, valor: boolean) => {
    if (!estado) return;
    // Taken before the first await, so the write and the session check concern the same profile.
    // The checkbox follows estado.permissoes and therefore changes only after the reload.
    const id = estado.selecionado.id;
    await perfisRepo.definirPermissao(id, p, valor, autor());
    await recarregar();
    await recarregarSessaoSeProprio(id);
  };

  /** Runs a save; an argument error becomes the screen's message. */
  const salvarCom = async (salvar: () => Promise<void>, texto: string) => {
    if (!estado) return;
    const id = estado.selecionado.id;
    try {
      await salvar();
    } catch (e) {
      // Only an argument error is turned into text on the screen. The early return skips the
      // reload, which would clear the message and replace what the user typed with the stored
      // value.
      if (e instanceof ErroArgumento) {
        if (contexto.montada()) setErro(e.message);
        return;
      }
      // Any other failure is not an input problem, so it goes on to the caller.
      throw e;
    }
    // The order matters: the profile is read again first, then the session if it is the user's
    // own, and the success notice comes last, once both have gone through.
    await recarregar();
    await recarregarSessaoSeProprio(id);
    if (contexto.montada()) void mostrarAviso(contexto, texto);
  };

  const salvarLimite = async () => {
    if (!estado) return;
    const n = lerLimite(limite);
    // Tests for null and not for falsiness, so a parsed limit of 0 is still accepted and saved.
    if (n === null) {
      setErro(MSG_INFORME_NUMERO);
      return;
    }
    await salvarCom(() => perfisRepo.definirLimiteDesconto(estado.selecionado.id, autor(), n), 'Limite salvo');
  };

  // Both fields are parsed before anything is written, and they are stored in a single call. If
  // one of them cannot be read, neither is saved.
  const salvarComissoes = async () => {
    if (!estado) return;
    const s = lerComissao(servico);
    const v = lerComissao(venda);
    if (s === null || v === null) {
      setErro(MSG_INFORME_NUMERO);
      return;
    }
    await salvarCom(() => perfisRepo.definirComissoes(estado.selecionado.id, autor(), s, v), 'Comissões salvas');
  };

  const novoPerfil = async () => {
    const nome = await pedirNomePerfil(contexto);
    // Only null means cancelled; an empty string continues to criar.
    if (nome === null) return;
    try {
      const id = await perfisRepo.criar(nome, autor());
      // Passing the new id makes the reload select the profile just created instead of the one
      // that was on screen.
      await recarregar(id);
    } catch (e) {
      // Same split as in salvarCom: an argument error becomes the message, anything else is
      // rethrown. The list is then not reloaded and the earlier profile stays selected.
      if (e instanceof ErroArgumento) {
        if (contexto.montada()) setErro(e.message);
        return;
      }
      throw e;
    }
  };

  // The key on the content box contains the profile id, so switching profiles builds the fields
  // anew and no internal input state carries over. For a profile with ehDono, the limit and the
  // checkboxes give way to a note, while the commission fields stay available.
  return (
    <QuadroTela
      titulo="Perfis e permissões"
      acoes={
        <Tooltip title="Novo perfil">
          <IconButton aria-label="Novo perfil" data-testid="botao-novo-perfil" onClick={() => void rodar(novoPerfil)}>
            <AddIcon />
          </IconButton>
        </Tooltip>
      }
    >
      {!estado ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', pt: 6 }}>
          <CircularProgress aria-label="Carregando perfis" />
        </Box>
      ) : (
        <Box key={'perfil-' + estado.selecionado.id} sx={{ display: 'flex', flexDirection: 'column' }}>
          <TextField
            select
            id={idPerfil}
            label="Perfil"
            value={String(estado.selecionado.id)}
            onChange={(e) => {
              // Select values are strings here, so id 3 is offered as "3" and converted back;
              // carregar compares with ===, which would never match a string to a numeric id.
              const id = Number(e.target.value);
              void rodar(() => recarregar(id));
            }}
            sx={{ mb: 1.5 }}
            slotProps={{ select: { SelectDisplayProps: { 'data-testid': 'perfil-' + estado.selecionado.id } as object } }}
          >
            {estado.perfis.map((p) => (
              <MenuItem key={p.id} value={String(p.id)}>
                {p.nome}
              </MenuItem>
            ))}
          </TextField>
          <TextoErro mensagem={erro} />
          <Typography component="h2" sx={{ fontWeight: 700, fontSize: rem(16), mt: 1, mb: 1.5 }}>
            Comissão
          </Typography>
          <CampoNumero decimal rotulo="% sobre serviço" chave="campo-comissao-servico" valor={servico} aoMudar={setServico} />
          <CampoNumero decimal rotulo="% sobre venda de peças" chave="campo-comissao-venda" valor={venda} aoMudar={setVenda} />
          <Box sx={{ display: 'flex', justifyContent: 'flex-end', mb: 2 }}>
            <Button variant="outlined" data-testid="botao-salvar-comissoes" onClick={() => void rodar(salvarComissoes)}>
              Salvar comissões
            </Button>
          </Box>
          {estado.selecionado.ehDono ? (
            <Typography sx={{ color: 'text.secondary' }}>O perfil Admin sempre tem todas as permissões e não pode ser alterado.</Typography>
          ) : (
            <>
              <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
                <TextField
                  label="Limite de desconto (%)"
                  value={limite}
                  onChange={(e) => setLimite(e.target.value)}
                  sx={{ flex: 1, mb: 1.5 }}
                  slotProps={{ htmlInput: { 'data-testid': 'campo-limite', inputMode: 'decimal' } }}
                />
                <Button variant="contained" data-testid="botao-salvar-limite" onClick={() => void rodar(salvarLimite)} sx={{ minHeight: rem(56) }}>
                  Salvar
                </Button>
              </Box>
              {TODAS_PERMISSOES.map((p) => (
                <FormControlLabel
                  key={p}
                  label={textoPermissao(p)}
                  sx={{ minHeight: rem(48) }}
                  control={
                    <Checkbox
                      checked={estado.permissoes.has(p)}
                      onChange={(e) => {
                        // Read while the event is being handled, so the callback works with the
                        // value of this tap and not with the input's later state.
                        const valor = e.target.checked;
                        void rodar(() => alternar(p, valor));
                      }}
                      slotProps={{ input: { 'data-testid': 'perm-' + codigoPermissao(p) } as object }}
                    />
                  }
                />
              ))}
            </>
          )}
        </Box>
      )}
    </QuadroTela>
  );
}
