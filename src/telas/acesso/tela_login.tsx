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
import { keyframes } from '@mui/material/styles';
import { useAtomValue } from 'jotai';
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { carregarEstadoNuvem } from './estado_nuvem';
import { sessaoControllerProvider, usuariosRepositorioProvider } from '../../app/provedores';
import { CartaoAcesso, FundoAcesso } from '../comum/acesso';
import { mostrarAviso } from '../comum/aviso';
import { useEntradaFiltrada } from '../comum/entrada_filtrada';
import { useVoltarTela } from '../comum/navegacao';
import { useNavegador } from '../navegacao/pilha_telas';
import { corGrafite, corLaranja, rem } from '../tema/cores';
import { LogoZvr } from '../tema/marcas';
import { ouvirTeclado } from '../../plataforma/teclado';
import { acharUsuarioPorNome } from './achar_usuario';
import { CampoComIcone, LinhaErro } from './partes_acesso';
import { useOcupado } from '../comum/ocupado';
import { VERSAO_APP as VERSAO } from '../../comum/versao';
import { conferirLogin, mensagemLogin } from './regras_acesso';
import { MSG_USUARIO_CRIADO, TelaCriarMeuUsuario } from './tela_criar_meu_usuario';
import { TelaRecuperarAcesso } from './tela_recuperar_acesso';

export const VERSAO_APP = `v${VERSAO}`;

const LOGO_MS = 600;
const PULSO_MS = 1200;
const CARTAO_MS = 450;

const easeOutBack = 'cubic-bezier(0.34, 1.56, 0.64, 1)';
const easeInOutCubic = 'cubic-bezier(0.65, 0, 0.35, 1)';
const easeOutCubic = 'cubic-bezier(0.33, 1, 0.68, 1)';

// The fade and the growth run on one clock with different curves, so they are two animations.
const logoSurge = keyframes`from { opacity: 0; } to { opacity: 1; }`;
const logoCresce = keyframes`from { transform: scale(0.8); } to { transform: scale(1); }`;

/** A dot's opacity at the fraction f of the pulse: 0.3 + 0.7 × (0.5 + 0.5 × sin 2πf). */
function opacidadePulso(f: number): number {
  return 0.3 + 0.7 * (0.5 + 0.5 * Math.sin(2 * Math.PI * f));
}
// Sampled finely enough that the linear steps between samples follow the sine.
const AMOSTRAS_PULSO = 24;
const pulso = keyframes(
  Array.from({ length: AMOSTRAS_PULSO + 1 }, (_, k) => {
    const f = k / AMOSTRAS_PULSO;
    return `${(f * 100).toFixed(4)}% { opacity: ${opacidadePulso(f).toFixed(4)}; }`;
  }).join('\n'),
);
const some = keyframes`from { opacity: 1; } to { opacity: 0; }`;
const sobe = keyframes`
  from { height: max(1.5rem, 30dvh); }
  to { height: 1rem; }
`;
const desliza = keyframes`from { transform: translateY(25%); } to { transform: none; }`;
// Fades in over the last 70% of the card clock.
const surge = keyframes`
  0% { opacity: 0; }
  30% { opacity: 0; }
  100% { opacity: 1; }
`;

function Pontos({ saindo, aoSair }: { saindo: boolean; aoSair(): void }) {
  return (
    <Box
      aria-hidden
      onAnimationEnd={(e) => e.target === e.currentTarget && aoSair()}
      sx={{
        display: 'flex',
        justifyContent: 'center',
        gap: rem(12),
        mt: rem(28),
        animation: saindo ? `${some} ${CARTAO_MS}ms ease-out forwards` : undefined,
      }}
    >
      {[0, 1, 2].map((i) => (
        <Box
          key={i}
          sx={{
            width: rem(10),
            height: rem(10),
            borderRadius: '50%',
            backgroundColor: corLaranja,
            // Dot i lags a third of the wave behind the one before it.
            animation: `${pulso} ${PULSO_MS}ms linear infinite`,
            animationDelay: `${(-PULSO_MS * (1 - i / 3)) % PULSO_MS}ms`,
          }}
        />
      ))}
    </Box>
  );
}

/**
 * The card's error line: its space grows and shrinks in 180 ms (a CSS grid row, so a message that
 * wraps differently on another width still fits); 16 of empty space when there is no error.
 */
function LinhaErroAnimada({ mensagem }: { mensagem: string | null }) {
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
  const voltar = useVoltarTela();
  return <TelaCriarMeuUsuario aoVoltar={() => voltar?.()} aoConcluir={() => voltar?.(true)} />;
}

/**
 * The first screen: the splash while the app starts, then (the same instance) the sign-in card
 * by typed name and PIN. The root decides when the splash ends.
 */
export function TelaLogin({ splash }: { splash: boolean }) {
  const usuarios = useAtomValue(usuariosRepositorioProvider);
  const sessao = useAtomValue(sessaoControllerProvider);
  const nuvem = useAtomValue(carregarEstadoNuvem);
  const nav = useNavegador();
  const op = useOcupado();

  const [foiSplash] = useState(splash);
  const [cartao, setCartao] = useState(!splash);
  if (!splash && !cartao) setCartao(true);
  // The dots leave once their fade-out, which runs on the card clock, has ended.
  const [cartaoPronto, setCartaoPronto] = useState(false);

  const [nome, setNome] = useState('');
  const [pin, setPin] = useState('');
  const [verPin, setVerPin] = useState(false);
  const [erro, setErro] = useState<string | null>(null);
  const [teclado, setTeclado] = useState(false);
  const pinRef = useRef<HTMLInputElement>(null);
  const areaEntrar = useRef<HTMLDivElement>(null);
  const [focarPin, setFocarPin] = useState(0);

  useEffect(
    () =>
      ouvirTeclado((aberto) => {
        setTeclado(aberto);
        // After the frame that shows the keyboard, bring "Entrar" up above it.
        if (aberto) requestAnimationFrame(() => areaEntrar.current?.scrollIntoView({ block: 'end', behavior: 'smooth' }));
      }),
    [],
  );
  useEffect(() => {
    if (focarPin > 0) pinRef.current?.focus();
  }, [focarPin]);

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

  const entrar = async () => {
    if (op.ocupado) return;
    const msg = conferirLogin(nome, pin);
    if (msg) {
      setErro(msg);
      return;
    }
    if (!op.iniciar()) return;
    setErro(null);
    try {
      const u = acharUsuarioPorNome(await usuarios.listarAtivos(), nome);
      const r = u ? await usuarios.autenticar(u.id, pin) : null;
      if (!op.contexto.montada()) return;
      if (r?.tipo === 'LoginOk') {
        // Busy stays on: the root replaces this screen once the session exists.
        await sessao.entrar(r.usuario, pin);
        return;
      }
      setErro(mensagemLogin(r));
      setPin('');
      op.terminar();
      setFocarPin((n) => n + 1);
    } catch (e) {
      op.terminar();
      throw e;
    }
  };

  const abrirRecuperacao = () => void nav.empurrar(<TelaRecuperarAcesso />);
  const abrirCriarMeuUsuario = async () => {
    const criado = await nav.empurrar<boolean>(<CriarMeuUsuarioEmpilhada />);
    if (criado === true && op.contexto.montada()) void mostrarAviso(op.contexto, MSG_USUARIO_CRIADO);
  };

  const equipe = nuvem.tipo === 'valor' && nuvem.valor.conectado && !nuvem.valor.podeAdmin;
  const dicaPin = verPin ? 'Ocultar senha' : 'Mostrar senha';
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
    <FundoAcesso>
      <Box sx={{ flex: 1, overflowY: 'auto', px: 2, pb: rem(40), display: 'flex', flexDirection: 'column' }}>
        <Box
          aria-hidden
          sx={{
            flex: 'none',
            height: cartao ? rem(16) : 'max(1.5rem, 30dvh)',
            animation: cartao ? `${sobe} ${CARTAO_MS}ms ${easeInOutCubic}` : undefined,
          }}
        />
        <Box sx={{ display: 'flex', justifyContent: 'center', animation: `${logoSurge} ${LOGO_MS}ms ease-out both` }}>
          <Box sx={{ display: 'flex', animation: `${logoCresce} ${LOGO_MS}ms ${easeOutBack} both` }}>
            <LogoZvr chave="splash-logo" />
          </Box>
        </Box>
        {foiSplash && !cartaoPronto && <Pontos saindo={cartao} aoSair={() => setCartaoPronto(true)} />}
        {cartao && (
          <Box sx={{ mt: 2, animation: `${desliza} ${CARTAO_MS}ms ${easeOutCubic}` }}>
            <Box sx={{ animation: `${surge} ${CARTAO_MS}ms ease-out both` }} data-testid="cartao-login">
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
            </Box>
          </Box>
        )}
      </Box>
      {!teclado && (
        <Typography
          data-testid="splash-versao"
          data-cor-marca
          sx={{
            position: 'absolute',
            bottom: `calc(env(safe-area-inset-bottom, 0px) + ${rem(8)})`,
            left: 0,
            right: 0,
            textAlign: 'center',
            color: 'rgba(255, 255, 255, 0.4)',
            fontSize: rem(12),
            pointerEvents: 'none',
          }}
        >
          {VERSAO_APP}
        </Typography>
      )}
    </FundoAcesso>
  );
}
