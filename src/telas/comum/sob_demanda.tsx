import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { Component, createElement, lazy, Suspense, useState, type ComponentType, type LazyExoticComponent, type ReactNode } from 'react';

export const MSG_TELA_NAO_CARREGOU = 'Não foi possível carregar esta tela. Verifique a conexão e tente de novo.';

/** The code of a screen did not arrive (offline, an update replaced the files). */
class ErroCargaTela extends Error {
  constructor(causa: unknown) {
    super(MSG_TELA_NAO_CARREGOU, { cause: causa });
    this.name = 'ErroCargaTela';
  }
}

/** Shows a failed load with a way to try again; any other error goes on to the boundary above. */
class LimiteCarga extends Component<{ aoTentar(): void; children: ReactNode }, { erro: unknown }> {
  override state: { erro: unknown } = { erro: null };

  static getDerivedStateFromError(erro: unknown) {
    return { erro };
  }

  override render() {
    const { erro } = this.state;
    if (erro === null) return this.props.children;
    if (!(erro instanceof ErroCargaTela)) throw erro;
    return (
      <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, p: 3 }}>
        <Typography align="center" data-testid="erro-carga-tela">
          {MSG_TELA_NAO_CARREGOU}
        </Typography>
        <Button
          variant="contained"
          data-testid="botao-tentar-carga"
          onClick={() => {
            this.setState({ erro: null });
            this.props.aoTentar();
          }}
        >
          Tentar de novo
        </Button>
      </Box>
    );
  }
}

function Carregando() {
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress aria-label="Carregando" />
    </Box>
  );
}

export interface TelaSobDemanda<P extends object> {
  (props: P): ReactNode;
  /** Fetches the code ahead, so that the screen draws at once when it comes; a failure waits for the screen. */
  precarregar(): void;
  /** Whether the code is here: the screen then draws at once. */
  carregada(): boolean;
  /** Fetches the code and calls `f` once the attempt settles (loaded or failed); answers the function that forgets `f`. */
  quandoCarregada(f: () => void): () => void;
}

/**
 * A screen whose code is fetched apart from the first frame's: at its first drawing, or ahead with
 * `precarregar`. Once loaded it draws directly; until then a spinner, and a failed load offers to
 * try again.
 */
export function sobDemanda<P extends object>(carregar: () => Promise<ComponentType<P>>): TelaSobDemanda<P> {
  let componente: ComponentType<P> | null = null;
  let promessa: Promise<ComponentType<P>> | null = null;
  let preguicoso: LazyExoticComponent<ComponentType<P>> | null = null;
  const obter = () =>
    (promessa ??= carregar().then(
      (c) => (componente = c),
      (e: unknown) => {
        // The next drawing fetches again.
        promessa = null;
        preguicoso = null;
        throw new ErroCargaTela(e);
      },
    ));

  // biome-ignore lint/correctness/noComponentHookFactories: like React.lazy, made once per screen at module scope
  function Tela(props: P): ReactNode {
    const [, redesenhar] = useState(0);
    // Drawn one way for the instance's whole life: switching would remount the screen and lose its state.
    const [direto] = useState(() => componente !== null);
    if (direto) return createElement(componente!, props);
    preguicoso ??= lazy(() => obter().then((c) => ({ default: c })));
    return (
      <LimiteCarga aoTentar={() => redesenhar((n) => n + 1)}>
        <Suspense fallback={<Carregando />}>{createElement(preguicoso as ComponentType<P>, props)}</Suspense>
      </LimiteCarga>
    );
  }
  Tela.precarregar = () => void obter().catch(() => {});
  Tela.carregada = () => componente !== null;
  Tela.quandoCarregada = (f: () => void) => {
    let ativo = true;
    const avisar = () => {
      if (ativo) f();
    };
    obter().then(avisar, avisar);
    return () => {
      ativo = false;
    };
  };
  return Tela;
}
