// The card of one order in the lists: entry code, number and age, status, customer and vehicle,
// and the customer's answer when one waits to be confirmed.
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import ElectricScooterIcon from '@mui/icons-material/ElectricScooter';
import PersonOutlineIcon from '@mui/icons-material/PersonOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { StatusOs } from '../../dados/status_os';
import { codigoEntrada, numeroOs } from '../../ordens/textos_os';
import { RespostaCliente } from '../../ordens/resposta_cliente';
import { ChipStatusOs, corCss, corSecundaria, type Icone } from '../comum/visual';
import { corGrafite, rem } from '../tema/cores';
import { haQuantoTempo } from './tempo_os';

/** What a card shows for a customer or vehicle not on this device yet. */
export const SEM_REGISTRO = '—';

/**
 * Plain values only: the status and the answer come as names, and CartaoOs looks up the objects
 * that hold their labels and colours.
 */
export interface PropsCartaoOs {
  os: { numero: number; status: string; criadoEm: Date };
  /**
   * Blank text, spaces included, is drawn as SEM_REGISTRO; the same goes for veiculo.
   */
  cliente: string;
  veiculo: string;
  aoTocar(): void;
  /** The customer's answer waiting for the staff; by its name, as it crosses from the worker. */
  resposta?: { nome: string } | null;
}

/**
 * Needs one of the RespostaCliente values themselves, not a copy with the same name, because the
 * colour is chosen by comparing identity. CartaoOs makes that lookup before drawing it.
 */
function SeloRespostaCliente({ resposta }: { resposta: RespostaCliente }) {
  // Only aprovado gets the first colour; every other answer falls to the second, including one
  // added to RespostaCliente later.
  const cor = resposta === RespostaCliente.aprovado ? 0xff2e7d32 : 0xffc62828;
  return (
    <Box
      data-testid={`selo-resposta-cliente-${resposta.nome}`}
      sx={{ alignSelf: 'flex-start', mt: 1, px: 1.25, py: 0.375, borderRadius: 999, backgroundColor: corCss(cor), maxWidth: '100%' }}
    >
      <Typography noWrap sx={{ color: '#FFFFFF', fontSize: rem(13), fontWeight: 700 }}>
        {resposta.rotulo}
      </Typography>
    </Box>
  );
}

function Linha({ icone: I, texto, tamanho, peso, cor }: { icone: Icone; texto: string; tamanho: number; peso: number; cor: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: rem(6), minWidth: 0 }}>
      <I aria-hidden sx={{ fontSize: rem(18), color: corSecundaria, flex: 'none' }} />
      <Typography noWrap sx={{ fontSize: rem(tamanho), fontWeight: peso, color: cor, minWidth: 0 }}>
        {texto}
      </Typography>
    </Box>
  );
}

/**
 * The whole card is a single button, so nothing inside it should be a control of its own: a nested
 * one would compete for the same tap.
 */
export function CartaoOs({ os, cliente, veiculo, aoTocar, resposta }: PropsCartaoOs) {
  // Gives the object behind the stored name; the side stripe takes its colour and the chip
  // receives it whole.
  const status = StatusOs.porNome(os.status);
  // An object that crossed from the worker is a copy, never identical to a RespostaCliente value,
  // so it is matched by name. With { nome: 'x' }, a name not in the list, find gives undefined, r
  // becomes null and no badge is drawn.
  const r = resposta ? (RespostaCliente.valores.find((v) => v.nome === resposta.nome) ?? null) : null;
  return (
    <ButtonBase
      data-testid={`os-${os.numero}`}
      focusRipple
      onClick={aoTocar}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'stretch',
        textAlign: 'left',
        backgroundColor: '#FFFFFF',
        border: '1px solid rgba(0, 0, 0, 0.1)',
        borderRadius: rem(16),
        overflow: 'hidden',
      }}
    >
      <Box sx={{ width: rem(6), flex: 'none', backgroundColor: corCss(status.cor) }} />
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', py: 1.5, pl: 1.5, pr: 0.5 }}>
        <Typography sx={{ color: corGrafite, fontSize: rem(17), fontWeight: 800, letterSpacing: rem(1.2), fontVariantNumeric: 'tabular-nums' }}>
          {codigoEntrada(os.numero, os.criadoEm)}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: rem(2) }}>
          <Typography noWrap sx={{ flex: 1, minWidth: 0, fontSize: rem(13), color: corSecundaria }}>
            {`OS ${numeroOs(os.numero)} · ${haQuantoTempo(os.criadoEm)}`}
          </Typography>
          <Box sx={{ maxWidth: rem(176), flex: 'none', display: 'flex' }}>
            <ChipStatusOs status={status} />
          </Box>
        </Box>
        <Box sx={{ mt: 1 }}>
          <Linha icone={PersonOutlineIcon} texto={cliente.trim() === '' ? SEM_REGISTRO : cliente} tamanho={17} peso={600} cor={corGrafite} />
        </Box>
        <Box sx={{ mt: rem(2) }}>
          <Linha icone={ElectricScooterIcon} texto={veiculo.trim() === '' ? SEM_REGISTRO : veiculo} tamanho={14} peso={400} cor={corSecundaria} />
        </Box>
        {r && <SeloRespostaCliente resposta={r} />}
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', pr: 0.5 }}>
        <ChevronRightIcon aria-hidden sx={{ color: 'rgba(31, 35, 40, 0.4)' }} />
      </Box>
    </ButtonBase>
  );
}
