// The sign-in card of the first screen, by typed name and PIN. Its code (the text fields, the
// tooltips) comes apart from the splash's, while the splash shows.
import KeyIcon from '@mui/icons-material/Key';
import LockIcon from '@mui/icons-material/Lock';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { sessaoControllerProvider, usuariosRepositorioProvider } from '../../estado/provedores';
import { ouvirTeclado } from '../../plataforma/teclado';
import { CartaoAcesso } from '../comum/acesso';
import { mostrarAviso } from '../comum/aviso';
import { useEntradaFiltrada } from '../comum/entrada_filtrada';
import { useVoltarTela } from '../comum/navegacao';
import { useOcupado } from '../comum/ocupado';
import { sobDemanda } from '../comum/sob_demanda';
import { useNavegador } from '../navegacao/pilha_telas';
import { corGrafite, rem } from '../tema/cores';
import { acharUsuarioPorNome } from './achar_usuario';
import { carregarEstadoNuvem } from './estado_nuvem';
import { CampoComIcone, LinhaErro } from './partes_acesso';
import { conferirLogin, mensagemLogin, MSG_USUARIO_CRIADO } from './regras_acesso';

// Pushed from the card on request.
const TelaCriarMeuUsuario = sobDemanda(() => import('./tela_criar_meu_usuario').then((m) => m.TelaCriarMeuUsuario));
const TelaRecuperarAcesso = sobDemanda(() => import('./tela_recuperar_acesso').then((m) => m.TelaRecuperarAcesso));

/**
 * The card's error line: its space grows and shrinks in 180 ms (a CSS grid row, so a message that
 * wraps differently on another width still fits); 16 of empty space when there is no error.
 */
function LinhaErroAnimada({ mensagem }: { mensagem: string | null }) {
  // The outer 16 stays when the row is 0fr, so the fields and the button never touch. The inner
  // box needs both overflow hidden and minHeight 0: a grid item's automatic minimum is its
  // content's height, which would hold the row open and leave nothing to animate.
  return (
    <Box sx={{ minHeight: rem(16) }}>
      <Box sx={{ display: 'grid', gridTemplateRows: mensagem !== null ? '1fr' : '0fr', transition: 'grid-template-rows 180ms ease' }}>
        <Box sx={{ overflow: 'hidden', minHeight: 0 }}>
          {mensagem !== null && (
            <Box sx={{ pt: 1.5 }}>
              <LinhaErro mensagem={mensagem} chave="erro-login" />
            </Box>
          )}
        </Box>
      </Box>
    </Box>
  );
}

/** The pushed "Criar meu usuário": back closes it, success closes it with true. */
function CriarMeuUsuarioEmpilhada() {
  // The value given to voltar is what the awaited push in abrirCriarMeuUsuario resolves to, so
  // only success passes true. The optional call makes both exits do nothing when there is no way
  // back to take.
  const voltar = useVoltarTela();
  return <TelaCriarMeuUsuario aoVoltar={() => voltar?.()} aoConcluir={() => voltar?.(true)} />;
}

/**
 * The typed pair goes through conferirLogin first, then the name is matched to an active user's
 * id, and the PIN is tested against that id. A success hands the user to the session controller; a
 * refusal comes back as a text for the error line. While op is busy the fields and buttons are
 * disabled.
 */
export function CartaoLogin() {
  const usuarios = useAtomValue(usuariosRepositorioProvider);
  const sessao = useAtomValue(sessaoControllerProvider);
  const nuvem = useAtomValue(carregarEstadoNuvem);
  const nav = useNavegador();
  const op = useOcupado();

  const [nome, setNome] = useState('');
  const [pin, setPin] = useState('');
  const [verPin, setVerPin] = useState(false);
  const [erro, setErro] = useState<string | null>(null);
  const pinRef = useRef<HTMLInputElement>(null);
  const areaEntrar = useRef<HTMLDivElement>(null);
  // A counter and not a flag: each refused sign-in gives a new value, so the focus effect runs
  // again after the second and third refusal too. 0 means no refusal yet, which keeps the card
  // from taking the focus when it mounts.
  const [focarPin, setFocarPin] = useState(0);

  // The arrow returns what ouvirTeclado returns, so React takes it as the effect's cleanup. The
  // ref is read inside the frame callback and not before it, so a card that has gone by then gives
  // null and nothing scrolls.
  useEffect(
    () =>
      ouvirTeclado((aberto) => {
        // After the frame that shows the keyboard, bring "Entrar" up above it.
        if (aberto) requestAnimationFrame(() => areaEntrar.current?.scrollIntoView({ block: 'end', behavior: 'smooth' }));
      }),
    [],
  );
  // The PIN field is disabled while busy, and a disabled input can't take the focus. Focusing from
  // an effect waits for the render that enables it again; a direct call inside entrar would come
  // too early.
  useEffect(() => {
    if (focarPin > 0) pinRef.current?.focus();
  }, [focarPin]);
  // Asks for the code of both pushed screens once the card is up, so that a tap on their buttons
  // need not be what starts the import.
  useEffect(() => {
    TelaCriarMeuUsuario.precarregar();
    TelaRecuperarAcesso.precarregar();
  }, []);

  // The digit pattern and the 8 agree with what conferirLogin accepts, 4 to 8 digits. A change of
  // either field clears the error, because the message spoke of the pair typed before.
  const digitarPin = useEntradaFiltrada(
    pin,
    (p) => {
      setPin(p);
      setErro(null);
    },
    /[0-9]/,
    8,
  );
  const digitarNome = (n: string) => {
    setNome(n);
    setErro(null);
  };

  // Run by the button and by Enter in the PIN field, so it does its own busy test and does not
  // count on the button being disabled.
  const entrar = async () => {
    if (op.ocupado) return;
    // Stops before the users are read: a name of two spaces gives "Informe o usuário", and "Ana"
    // with 123 gives the 4 to 8 digits message. Neither reaches autenticar.
    const msg = conferirLogin(nome, pin);
    if (msg) {
      setErro(msg);
      return;
    }
    // Takes the busy flag before the first await; a call that doesn't get it leaves without
    // testing the PIN a second time.
    if (!op.iniciar()) return;
    setErro(null);
    try {
      // Only active users are matched. With no match autenticar is not called and r is null, which
      // mensagemLogin turns into the plain "Usuário ou senha incorretos" without a count of
      // attempts.
      const u = acharUsuarioPorNome(await usuarios.listarAtivos(), nome);
      const r = u ? await usuarios.autenticar(u.id, pin) : null;
      // The card may have been removed during the two awaits; then there is no session to open
      // from here and no state worth setting.
      if (!op.contexto.montada()) return;
      if (r?.tipo === 'LoginOk') {
        // Busy stays on: the root replaces this screen once the session exists.
        await sessao.entrar(r.usuario, pin);
        return;
      }
      setErro(mensagemLogin(r));
      // Only the PIN is emptied; the name stays for the next try. Busy ends together with the
      // focus request, so the effect finds the field enabled.
      setPin('');
      op.terminar();
      setFocarPin((n) => n + 1);
    } catch (e) {
      // Covers a failure of the reads and of sessao.entrar alike. Without it the card would stay
      // disabled, since the success path leaves busy on; the error still goes on to the caller.
      op.terminar();
      throw e;
    }
  };

  const abrirRecuperacao = () => void nav.empurrar(<TelaRecuperarAcesso />);
  const abrirCriarMeuUsuario = async () => {
    // Resolves when the pushed screen closes. Back passes no value, so only a strict true brings
    // the notice, and only if the card is still mounted to show it.
    const criado = await nav.empurrar<boolean>(<CriarMeuUsuarioEmpilhada />);
    if (criado === true && op.contexto.montada()) void mostrarAviso(op.contexto, MSG_USUARIO_CRIADO);
  };

  // Linked to a store but without the right to act as Admin. While the link state is loading or
  // failed this is false, so the create button stays hidden.
  const equipe = nuvem.tipo === 'valor' && nuvem.valor.conectado && !nuvem.valor.podeAdmin;
  const dicaPin = verPin ? 'Ocultar senha' : 'Mostrar senha';
  // Does what the field's "next" key label promises; in the PIN field below, "done" signs in.
  const aoEnterNome = (e: KeyboardEvent) => {
    if (e.key === 'Enter') {
      e.preventDefault();
      pinRef.current?.focus();
    }
  };
  const aoEnterPin = (e: KeyboardEvent) => {
    if (e.key === 'Enter') {
      e.preventDefault();
      void entrar();
    }
  };

  return (
    <CartaoAcesso>
      <Typography component="h1" sx={{ color: corGrafite, fontSize: rem(22), fontWeight: 800, lineHeight: 1.25 }}>
        Entrar
      </Typography>
      <Typography sx={{ mt: 0.5, mb: 2, color: 'rgba(31, 35, 40, 0.65)', fontSize: rem(15) }}>
        Use seu usuário e senha
      </Typography>
      <CampoComIcone
        rotulo="Usuário"
        chave="campo-usuario"
        autoComplete="username"
        teclaEnter="next"
        valor={nome}
        aoMudar={digitarNome}
        disabled={op.ocupado}
        onKeyDown={aoEnterNome}
      />
      <TextField
        label="Senha"
        value={pin}
        onChange={digitarPin}
        type={verPin ? 'text' : 'password'}
        disabled={op.ocupado}
        inputRef={pinRef}
        onKeyDown={aoEnterPin}
        slotProps={{
          htmlInput: {
            'data-testid': 'campo-senha',
            inputMode: 'numeric',
            pattern: '[0-9]*',
            autoComplete: 'current-password',
            enterKeyHint: 'done',
            autoCapitalize: 'none',
            autoCorrect: 'off',
            spellCheck: false,
          },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <LockIcon />
              </InputAdornment>
            ),
            endAdornment: (
              <InputAdornment position="end">
                <Tooltip title={dicaPin}>
                  {/* A disabled button gives the tooltip no events: the span does. */}
                  <span>
                    <IconButton
                      data-testid="ver-senha"
                      aria-label={dicaPin}
                      aria-pressed={verPin}
                      disabled={op.ocupado}
                      onClick={() => setVerPin((v) => !v)}
                      edge="end"
                    >
                      {verPin ? <VisibilityOffIcon /> : <VisibilityIcon />}
                    </IconButton>
                  </span>
                </Tooltip>
              </InputAdornment>
            ),
          },
        }}
      />
      <LinhaErroAnimada mensagem={erro} />
      <Box ref={areaEntrar}>
        <Button
          variant="contained"
          fullWidth
          data-testid="botao-entrar"
          disabled={op.ocupado}
          onClick={() => void entrar()}
          sx={{
            height: rem(52),
            '&.Mui-disabled': op.ocupado ? { backgroundColor: 'rgba(255, 107, 0, 0.7)', color: '#FFFFFF' } : {},
          }}
        >
          {op.ocupado ? (
            <CircularProgress size={22} thickness={5} sx={{ color: '#FFFFFF' }} aria-label="Entrando" data-testid="entrando-progresso" />
          ) : (
            'Entrar'
          )}
        </Button>
      </Box>
      <Button
        variant="text"
        data-testid="botao-esqueci"
        startIcon={<KeyIcon />}
        disabled={op.ocupado}
        onClick={abrirRecuperacao}
        sx={{ mt: 1 }}
      >
        Esqueci a senha do Admin
      </Button>
      {equipe && (
        <Button
          variant="text"
          data-testid="botao-criar-meu-usuario-login"
          startIcon={<PersonAddIcon />}
          disabled={op.ocupado}
          onClick={() => void abrirCriarMeuUsuario()}
        >
          Criar meu usuário
        </Button>
      )}
    </CartaoAcesso>
  );
}
