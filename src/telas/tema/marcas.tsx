/*
 * Draws the brand badge and the splash logo built around it. Every measure of the badge is a
 * fraction of its side, so it scales as one piece, and rem makes it follow the app's text scale.
 * The logo fixes that side at 76 and turns the glow on.
 */
import BoltIcon from '@mui/icons-material/Bolt';
import ElectricScooterIcon from '@mui/icons-material/ElectricScooter';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { corGrafite, corLaranja, rem } from './cores';

export interface PropsSelo {
  /** Side of the badge, in logical pixels. */
  tamanho: number;
  /**
   * Adds an orange shadow below the badge; off unless asked for.
   */
  brilho?: boolean;
}

/** The brand badge: an orange rounded square with a scooter and a bolt in a graphite circle. */
export function SeloZvr({ tamanho: s, brilho = false }: PropsSelo) {
  // At a side of 76 the scooter is 45.6, which leaves 30.4 free: it sits 0.4 × 30.4 = 12.16 from
  // the left and 0.625 × 30.4 = 19 from the top.
  const icone = 0.6 * s;
  // At 76 the circle is 21.28 across and its bolt 16.72, leaving a rim of 2.28 on each side.
  const circulo = 0.28 * s;
  return (
    <Box
      aria-hidden
      sx={{
        position: 'relative',
        flex: 'none',
        width: rem(s),
        height: rem(s),
        borderRadius: rem(0.28 * s),
        background: 'linear-gradient(to bottom right, #FF8A2B, #FF6B00, #E85D00)',
        boxShadow: brilho ? `0 ${rem(0.06 * s)} ${rem(0.25 * s)} rgba(255, 107, 0, 0.35)` : 'none',
      }}
    >
      {/* Slightly left and down: (free space) × (1 + alignment) / 2, alignment −0.2 and 0.25. */}
      <ElectricScooterIcon
        sx={{
          position: 'absolute',
          left: rem(0.4 * (s - icone)),
          top: rem(0.625 * (s - icone)),
          fontSize: rem(icone),
          color: '#FFFFFF',
        }}
      />
      <Box
        sx={{
          position: 'absolute',
          top: rem(0.07 * s),
          right: rem(0.07 * s),
          width: rem(circulo),
          height: rem(circulo),
          borderRadius: '50%',
          backgroundColor: corGrafite,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <BoltIcon sx={{ fontSize: rem(0.22 * s), color: '#FFC400' }} />
      </Box>
    </Box>
  );
}

export interface PropsLogo {
  /** Control key, as data-testid. */
  chave?: string;
}

/** The splash logo: badge with glow, product name and tagline. Its white parts need a dark background. */
export function LogoZvr({ chave }: PropsLogo) {
  // The img role gives the whole logo one label, so a screen reader does not read the two halves
  // of the name and the tagline as separate texts.
  return (
    <Box
      data-testid={chave}
      role="img"
      aria-label="Kalvero, oficina de mobilidade elétrica"
      sx={{ display: 'inline-flex', flexDirection: 'column', alignItems: 'center' }}
    >
      <SeloZvr tamanho={76} brilho />
      <Box sx={{ height: rem(11.08) }} />
      <Typography component="div" align="center" sx={{ lineHeight: 1.2, whiteSpace: 'nowrap' }}>
        <Box component="span" sx={{ color: corLaranja, fontWeight: 900, fontSize: rem(23.75), letterSpacing: rem(1) }}>
          KAL
        </Box>
        <Box component="span" sx={{ color: '#FFFFFF', fontWeight: 600, fontSize: rem(17.42), letterSpacing: rem(3.17) }}>
          VERO
        </Box>
      </Typography>
      <Box sx={{ height: rem(3.17) }} />
      <Typography
        component="div"
        align="center"
        sx={{ color: 'rgba(255, 255, 255, 0.65)', fontSize: rem(11), letterSpacing: rem(0.5) }}
      >
        Oficina de mobilidade elétrica
      </Typography>
    </Box>
  );
}
