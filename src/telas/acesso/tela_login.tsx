import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { keyframes } from '@mui/material/styles';
import { useEffect, useState } from 'react';
import { ouvirTeclado } from '../../plataforma/teclado';
import { FundoAcesso } from '../comum/fundo_acesso';
import { sobDemanda } from '../comum/sob_demanda';
import { corLaranja, rem } from '../tema/cores';
import { LogoZvr } from '../tema/marcas';
import { VERSAO_APP as VERSAO } from '../../comum/versao';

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

// The card's code loads apart from the splash's, fetched while the splash shows.
const CartaoLogin = sobDemanda(() => import('./cartao_login').then((m) => m.CartaoLogin));

/**
 * The first screen: the splash while the app starts, then (the same instance) the sign-in card
 * by typed name and PIN. The root decides when the splash ends; the card comes once its code is
 * here too (the dots pulse until then).
 */
export function TelaLogin({ splash }: { splash: boolean }) {
  const [foiSplash] = useState(splash);
  const [codigoCartao, setCodigoCartao] = useState(CartaoLogin.carregada);
  useEffect(() => CartaoLogin.quandoCarregada(() => setCodigoCartao(true)), []);
  const [cartao, setCartao] = useState(!splash && CartaoLogin.carregada());
  if (!splash && !cartao && codigoCartao) setCartao(true);
  // The dots leave once their fade-out, which runs on the card clock, has ended.
  const [cartaoPronto, setCartaoPronto] = useState(false);
  const [teclado, setTeclado] = useState(false);
  useEffect(() => ouvirTeclado(setTeclado), []);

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
              <CartaoLogin />
            </Box>
          </Box>
        )}
      </Box>
      {!teclado && (
        <Typography
          data-testid="splash-versao"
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
