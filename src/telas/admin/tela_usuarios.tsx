/*
 * Lists the store's users and opens the editor for a tapped user or for a new one. Profiles and
 * users are loaded together, on mount and whenever the cloud data changes; the ordering and the
 * waiting test come from usuarios_logica. The editor runs as a pushed screen, and the type of its
 * result decides whether the list is read again and which notice follows.
 */
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import Typography from '@mui/material/Typography';
import { useAtomValue, useStore } from 'jotai';
import { useCallback, useEffect, useRef, useState } from 'react';
import { conexaoNuvemControllerProvider, dadosNuvemProvider, perfisRepositorioProvider, usuariosRepositorioProvider } from '../../estado/provedores';
import { AvatarUsuario } from '../comum/acesso';
import { mostrarAviso } from '../comum/aviso';
import { useContextoTela } from '../comum/contexto_tela';
import { useAcao } from '../comum/ocupado';
import { useNavegador } from '../navegacao/pilha_telas';
import { corGrafite, rem } from '../tema/cores';
import { QuadroTela } from '../comum/quadro_tela';
import { insistirSenhaNuvem, TelaEditarUsuario, type PerfilTela, type ResultadoEditarUsuario, type UsuarioTela } from './tela_editar_usuario';
import { estaAguardando, ordenarUsuarios } from './usuarios_logica';

/** The store's users, those waiting for a profile first and highlighted. */
export function TelaUsuarios() {
  const usuariosRepo = useAtomValue(usuariosRepositorioProvider);
  const perfisRepo = useAtomValue(perfisRepositorioProvider);
  const dadosNuvem = useAtomValue(dadosNuvemProvider);
  const nav = useNavegador();
  const contexto = useContextoTela();
  const { rodar } = useAcao();
  const store = useStore();
  // null means not loaded yet and shows the spinner; an empty array is a finished load and shows
  // an empty list.
  const [usuarios, setUsuarios] = useState<UsuarioTela[] | null>(null);
  // Indexed by id, because each row looks up its user's profile while drawing.
  const [perfis, setPerfis] = useState<ReadonlyMap<number, PerfilTela>>(new Map());
  // Lets a load that finishes after the screen is gone drop its result.
  const montada = useRef(true);

  // Both reads finish before any state is set, so the rows and the profile names they refer to
  // change together.
  const carregar = useCallback(async () => {
    const ps = await perfisRepo.listar();
    const us = await usuariosRepo.listarTodos();
    if (!montada.current) return;
    setPerfis(new Map(ps.map((p) => [p.id, p])));
    // Sorts with the array just read and not with the perfis state, which still holds the previous
    // map until the next render.
    setUsuarios(ordenarUsuarios(us, ps));
  }, [perfisRepo, usuariosRepo]);

  useEffect(() => {
    // Set again on each mount and not just in useRef: React's strict mode runs the cleanup and the
    // effect once more in development, and without this line the ref would stay false and the
    // loads would be dropped.
    montada.current = true;
    return () => {
      montada.current = false;
    };
  }, []);

  // biome-ignore lint/correctness/useExhaustiveDependencies: dadosNuvem is the trigger: a sync that changed data reloads the list
  useEffect(() => {
    void carregar();
  }, [carregar, dadosNuvem]);

  // One editor per tap: a second tap while it is open (or opening) does nothing.
  const abrir = (u?: UsuarioTela) =>
    rodar(async () => {
      // Without an argument the editor opens for a new user. rodar stays occupied until the editor
      // returns and the follow-up is done, which is what holds back a second tap.
      const r = await nav.empurrar<ResultadoEditarUsuario>(<TelaEditarUsuario usuario={u} />);
      // Leaving the editor without a result changes nothing, so the reload is skipped.
      if (r === undefined) return;
      // The list is refreshed before any notice, so the message appears over current rows.
      await carregar();
      // A string is a message to show for eight seconds. An object carries a notice and a retry
      // function for the cloud password, and is passed on with the connection controller read at
      // that moment. Other results, such as a boolean, end with the reload.
      if (typeof r === 'string') void mostrarAviso(contexto, r, { ms: 8000, chave: 'aviso-senha-nuvem' });
      else if (typeof r === 'object') void insistirSenhaNuvem(contexto, store.get(conexaoNuvemControllerProvider), r.aviso, r.repetir);
    });

  return (
    <QuadroTela
      titulo="Usuários"
      flutuante={
        <Fab
          variant="extended"
          color="primary"
          data-testid="botao-novo-usuario"
          onClick={() => void abrir()}
          sx={{ fontWeight: 700 }}
        >
          <PersonAddIcon sx={{ mr: 1 }} />
          Novo usuário
        </Fab>
      }
    >
      {usuarios === null ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', pt: 6 }}>
          <CircularProgress aria-label="Carregando usuários" />
        </Box>
      ) : (
        <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: rem(8), pb: rem(88) }}>
          {usuarios.map((u) => {
            // Needs an active user, so an inactive one in the awaiting profile gets an ordinary
            // white row.
            const aguardando = estaAguardando(u, perfis);
            // A waiting user gets the prompt in place of the profile name. Otherwise the line is
            // the name, "?" if the id is not in the map, plus the inactive mark, as in "Atendente
            // · inativo".
            const linha = aguardando
              ? 'Aguardando definição: toque para escolher o tipo'
              : (perfis.get(u.perfilId)?.nome ?? '?') + (u.ativo ? '' : ' · inativo');
            return (
              <Box
                component="li"
                key={u.id}
                data-testid={aguardando ? `aguardando-${u.id}` : undefined}
                sx={{
                  backgroundColor: aguardando ? '#FFF1E5' : '#FFFFFF',
                  border: '1px solid rgba(0, 0, 0, 0.1)',
                  borderRadius: rem(14),
                  overflow: 'hidden',
                }}
              >
                <ButtonBase
                  data-testid={`usuario-${u.id}`}
                  onClick={() => void abrir(u)}
                  focusRipple
                  sx={{ width: '100%', minHeight: rem(64), display: 'flex', alignItems: 'center', gap: rem(12), px: 2, py: 1, textAlign: 'left' }}
                >
                  <Box sx={{ opacity: u.ativo ? 1 : 0.4 }}>
                    <AvatarUsuario nome={u.nome} tamanho={40} />
                  </Box>
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Typography sx={{ fontWeight: 600, color: corGrafite }} noWrap>
                      {u.nome}
                    </Typography>
                    <Typography sx={{ fontSize: rem(14), color: 'text.secondary' }}>{linha}</Typography>
                  </Box>
                  <ChevronRightIcon aria-hidden sx={{ color: 'rgba(31, 35, 40, 0.45)' }} />
                </ButtonBase>
              </Box>
            );
          })}
        </Box>
      )}
    </QuadroTela>
  );
}
