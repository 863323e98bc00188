// The wizard's progress: seven numbered markers joined by lines, and the current step's title.
import CheckIcon from '@mui/icons-material/Check';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { Fragment } from 'react';
import { corGrafite, corLaranja, corLaranjaTexto, rem } from '../tema/cores';

/**
 * For the parts not reached yet: the connecting lines and the thin ring of later markers.
 */
const cinzaClaro = '#D0D0D0';
const cinzaNumero = '#6B6B6B';

/**
 * `titulos` sets the number of markers, and each title is also a React key, so the titles must
 * differ from one another. `atual` must be a valid index into it, since it picks the title shown
 * below.
 */
export interface PropsIndicadorEtapas {
  titulos: readonly string[];
  /** The step shown, from 0. */
  atual: number;
}

/**
 * Each marker after the first is preceded by the line leading to it, coloured once that marker is
 * reached. With `atual` 2, markers 1 and 2 are ticked, 3 is current, and the lines before 2 and 3
 * are orange while the one before 4 is grey. The lines are hidden from screen readers, so the list
 * reads as titles only.
 */
export function IndicadorEtapas({ titulos, atual }: PropsIndicadorEtapas) {
  return (
    <Box sx={{ height: rem(66), px: 2, pt: 1, display: 'flex', flexDirection: 'column', justifyContent: 'space-between' }}>
      <Box
        component="ol"
        aria-label={`Etapa ${atual + 1} de ${titulos.length}`}
        sx={{ display: 'flex', alignItems: 'center', listStyle: 'none', m: 0, p: 0 }}
      >
        {titulos.map((t, i) => (
          <Fragment key={t}>
            {i > 0 && (
              <Box
                component="li"
                aria-hidden
                sx={{ flex: 1, height: rem(2), mx: rem(2), backgroundColor: i <= atual ? corLaranja : cinzaClaro }}
              />
            )}
            <Box component="li" aria-current={i === atual ? 'step' : undefined} aria-label={t}>
              <Marcador numero={i + 1} estado={i < atual ? 'feito' : i === atual ? 'atual' : 'depois'} />
            </Box>
          </Fragment>
        ))}
      </Box>
      <Typography
        noWrap
        data-testid="titulo-etapa"
        sx={{ fontSize: rem(20), fontWeight: 800, color: corGrafite, lineHeight: 1.3, pb: 0.5 }}
      >
        {titulos[atual]}
      </Typography>
    </Box>
  );
}

/**
 * The border differs by state, none, thick or thin, and `border-box` keeps it inside the fixed
 * size so the row does not shift as steps advance.
 */
function Marcador({ numero, estado }: { numero: number; estado: 'feito' | 'atual' | 'depois' }) {
  const feito = estado === 'feito';
  const atual = estado === 'atual';
  return (
    <Box
      sx={{
        width: rem(24),
        height: rem(24),
        boxSizing: 'border-box',
        borderRadius: '50%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        backgroundColor: feito ? corLaranja : '#FFFFFF',
        border: feito ? 'none' : atual ? `${rem(3)} solid ${corLaranja}` : `1px solid ${cinzaClaro}`,
        color: atual ? corLaranjaTexto : cinzaNumero,
        fontSize: rem(12),
        fontWeight: atual ? 700 : 500,
      }}
    >
      {feito ? <CheckIcon aria-hidden sx={{ color: '#FFFFFF', fontSize: rem(16) }} /> : numero}
    </Box>
  );
}
