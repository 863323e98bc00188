// The date-range picker of the accounting screen: a pt-BR calendar where the first tap picks the
// first day and the second the last; "Ver" confirms, a single day counts as a range of one.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { ptBR as textosPtBR } from '@mui/x-date-pickers/locales';
import { ptBR } from 'date-fns/locale/pt-BR';
import { useId, useState } from 'react';
import { dataCupom } from '../../ordens/textos_os';
import type { PropsDialogo } from '../comum/contexto_tela';
import { corContainerPrimario, corLaranja, corSobreContainerPrimario, rem } from '../tema/cores';
import { inicioDoDia, type FaixaDias } from './contabilidade_logica';

/**
 * The locale preset is shaped for a theme; only its texts are taken out, for the provider below.
 */
const textos = textosPtBR.components.MuiLocalizationProvider.defaultProps.localeText;

/**
 * The states are repeated because the calendar's own hover, focus and selected colours would
 * otherwise replace these.
 */
const estiloPonta = {
  backgroundColor: corLaranja,
  color: '#FFFFFF',
  fontSize: rem(14),
  fontWeight: 700,
  '&:hover, &:focus, &.Mui-selected': { backgroundColor: corLaranja, color: '#FFFFFF' },
};
/**
 * No side margin, a fixed width and square corners make neighbouring days touch, so they read as a
 * band.
 */
const estiloMeio = {
  mx: 0,
  width: rem(40),
  borderRadius: 0,
  backgroundColor: corContainerPrimario,
  color: corSobreContainerPrimario,
  '&:hover, &:focus': { backgroundColor: corContainerPrimario },
};

/**
 * The answer is null when the dialog is left without confirming, which the caller can tell from
 * any chosen range.
 */
export interface PropsDialogoPeriodo extends PropsDialogo<FaixaDias | null> {
  inicial: FaixaDias;
  minimo: Date;
  maximo: Date;
}

export function DialogoPeriodo({ aberto, responder, inicial, minimo, maximo }: PropsDialogoPeriodo) {
  const id = useId();
  // Never null: there is a first day at all times. Both ends are cut to 00:00 so that days can be
  // compared by their time.
  const [inicio, setInicio] = useState(() => inicioDoDia(inicial.inicio));
  // Null means the first day is picked and the second tap is awaited.
  const [fim, setFim] = useState<Date | null>(() => inicioDoDia(inicial.fim));

  const tocar = (d: Date) => {
    const dia = inicioDoDia(d);
    // The same day or a later one completes the range; an earlier one starts over, as does a tap
    // on a complete range. From 1–10 March, tapping 5 gives 5 and no end, then 8 gives 5–8, but 2
    // instead would restart at 2. So the end never precedes the start.
    if (fim === null && dia.getTime() >= inicio.getTime()) setFim(dia);
    else {
      setInicio(dia);
      setFim(null);
    }
  };

  // Without an end the range is just its first day, so one day is filled and none lies between.
  const ultimo = (fim ?? inicio).getTime();
  // The value stays null, so the calendar marks no selection of its own; the day slot below draws
  // the whole range. "Ver" without a second tap answers with the first day as both ends.
  return (
    <Dialog
      open={aberto}
      onClose={() => responder(null)}
      aria-labelledby={`${id}-t`}
      sx={{ '& .MuiDialog-paper': { m: 1.5, maxWidth: rem(360) } }}
    >
      <DialogTitle id={`${id}-t`} sx={{ pb: 0.5, fontSize: rem(15), fontWeight: 500, color: 'text.secondary' }}>
        Escolha o período
      </DialogTitle>
      <DialogContent sx={{ px: 1, pb: 0 }}>
        <Typography data-testid="faixa-escolhida" aria-live="polite" sx={{ px: 2, fontSize: rem(22), fontWeight: 600 }}>
          {`${dataCupom(inicio)} – ${fim ? dataCupom(fim) : 'data final'}`}
        </Typography>
        <Box sx={{ mt: 1 }}>
          <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={ptBR} localeText={textos}>
            <DateCalendar
              value={null}
              referenceDate={fim ?? inicio}
              minDate={minimo}
              maxDate={maximo}
              views={['year', 'day']}
              openTo="day"
              onChange={(d: Date | null, _estado, vista) => {
                // Picking a year also fires onChange; only a tap on a day may move the range.
                if (d && vista === 'day') tocar(d);
              }}
              slotProps={{
                day: (o) => {
                  // Cut to 00:00 like both ends, since the comparisons below are exact.
                  const t = inicioDoDia(o.day as Date).getTime();
                  const ponta = t === inicio.getTime() || t === ultimo;
                  const meio = t > inicio.getTime() && t < ultimo;
                  // The ends filled, the days between them one band.
                  // White on the brand orange, as on the app's buttons.
                  if (ponta) return { 'aria-selected': true, sx: estiloPonta } as object;
                  if (meio) return { 'aria-selected': true, sx: estiloMeio };
                  return {};
                },
              }}
              // The weeks touch, so the days of a range read as one band across them.
              sx={{ width: '100%', maxWidth: rem(320), '& .MuiDayCalendar-weekContainer': { my: 0 } }}
            />
          </LocalizationProvider>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button data-testid="botao-cancelar-periodo" onClick={() => responder(null)}>
          Cancelar
        </Button>
        <Button data-testid="botao-ver-periodo" variant="contained" onClick={() => responder({ inicio, fim: fim ?? inicio })}>
          Ver
        </Button>
      </DialogActions>
    </Dialog>
  );
}
