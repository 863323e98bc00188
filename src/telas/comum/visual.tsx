// The shared display pieces: section cards, status chip, empty state, round icon.
import BatteryChargingFullIcon from '@mui/icons-material/BatteryChargingFull';
import BoltIcon from '@mui/icons-material/Bolt';
import CategoryOutlinedIcon from '@mui/icons-material/CategoryOutlined';
import ConstructionIcon from '@mui/icons-material/Construction';
import DirectionsBikeIcon from '@mui/icons-material/DirectionsBike';
import DoNotDisturbOnOutlinedIcon from '@mui/icons-material/DoNotDisturbOnOutlined';
import LabelOutlinedIcon from '@mui/icons-material/LabelOutlined';
import LightbulbOutlinedIcon from '@mui/icons-material/LightbulbOutlined';
import PlaceOutlinedIcon from '@mui/icons-material/PlaceOutlined';
import RemoveCircleOutlineIcon from '@mui/icons-material/RemoveCircleOutlined';
import SettingsOutlinedIcon from '@mui/icons-material/SettingsOutlined';
import ToggleOnOutlinedIcon from '@mui/icons-material/ToggleOnOutlined';
import TripOriginIcon from '@mui/icons-material/TripOrigin';
import Box from '@mui/material/Box';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import Typography from '@mui/material/Typography';
import type { ComponentType, ReactNode } from 'react';
import type { StatusOs } from '../../dados/status_os';
import { comMaiusculaInicial, corGrafite, corLaranja, rem } from '../tema/cores';
import { corBordaCartao, coresChip, corCss, corSecundaria, nomeIconeDoGrupo, type NomeIconeGrupo } from './cores_visual';

export { corCss, corSecundaria, corSobre, nomeIconeDoGrupo } from './cores_visual';

export type Icone = ComponentType<SvgIconProps>;

/**
 * Typed as a Record over every icon name, so a name added to NomeIconeGrupo without a component
 * here fails to compile.
 */
const iconesGrupo: Record<NomeIconeGrupo, Icone> = {
  battery_charging_full: BatteryChargingFullIcon,
  bolt: BoltIcon,
  toggle_on_outlined: ToggleOnOutlinedIcon,
  settings_outlined: SettingsOutlinedIcon,
  do_not_disturb_on_outlined: DoNotDisturbOnOutlinedIcon,
  trip_origin: TripOriginIcon,
  lightbulb_outline: LightbulbOutlinedIcon,
  construction: ConstructionIcon,
  directions_bike: DirectionsBikeIcon,
  remove_circle_outline: RemoveCircleOutlineIcon,
  category_outlined: CategoryOutlinedIcon,
  place_outlined: PlaceOutlinedIcon,
  label_outline: LabelOutlinedIcon,
};

/** The icon of a checklist group, by its title. */
export function iconeDoGrupo(titulo: string): Icone {
  // No fallback is needed at this point: the title is first turned into one of the known names,
  // and the table has an entry for each of them.
  return iconesGrupo[nomeIconeDoGrupo(titulo)];
}

export interface PropsCartaoSecao {
  /**
   * Left undefined, no title row is drawn at all, and icone and final are then ignored. An empty
   * string still draws the row.
   */
  titulo?: string;
  icone?: Icone;
  /**
   * Drawn at the right end of the title row, after the title, such as a status chip.
   */
  final?: ReactNode;
  children?: ReactNode;
  /** Space around the card, in theme units (default 12 below). */
  margem?: { mt?: number; mb?: number; mx?: number };
  /** Control key of the card. */
  chave?: string;
}

/** A white card with a faint border, an optional title row and its children. */
export function CartaoSecao({ titulo, icone, final, children, margem = { mb: 1.5 }, chave }: PropsCartaoSecao) {
  // The margin is taken as a whole and not merged with its default: a caller passing only { mt: 2
  // } loses the 1.5 below. It is spread first, so the card's own styles after it win over any key
  // they share. Hiding the overflow clips the children to the rounded corners.
  return (
    <Box
      component="section"
      data-testid={chave}
      sx={{
        ...margem,
        backgroundColor: '#FFFFFF',
        border: `1px solid ${corBordaCartao}`,
        borderRadius: rem(16),
        overflow: 'hidden',
        p: 2,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
      }}
    >
      {titulo !== undefined && (
        <Box sx={{ mb: 1.5 }}>
          <TituloSecao titulo={titulo} icone={icone} final={final} />
        </Box>
      )}
      {children}
    </Box>
  );
}

/**
 * The icon is renamed to a capital letter because JSX reads a lower-case tag as an HTML element
 * and not as a component. It is hidden from screen readers, since the title beside it carries the
 * meaning. The title takes all the free width, which pushes final to the right edge.
 */
export function TituloSecao({ titulo, icone: I, final }: { titulo: string; icone?: Icone; final?: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center' }}>
      {I && <I aria-hidden sx={{ color: corLaranja, fontSize: rem(20), mr: 1 }} />}
      <Typography component="h2" sx={{ flex: 1, color: corGrafite, fontSize: rem(16), fontWeight: 700 }}>
        {titulo}
      </Typography>
      {final}
    </Box>
  );
}

/**
 * An h3, one level under the h2 of TituloSecao, so use it inside a titled card to keep the heading
 * order unbroken.
 */
export function SubtituloSecao({ texto }: { texto: string }) {
  return (
    <Typography
      component="h3"
      sx={{ color: corSecundaria, fontSize: rem(14), fontWeight: 600, letterSpacing: rem(0.2), mt: 1.5, mb: 0.75 }}
    >
      {texto}
    </Typography>
  );
}

/** One "• " line per item, trimmed and with its first letter upper-cased. */
export function ListaMarcadores({ linhas }: { linhas: readonly string[] }) {
  // The bullet is added after the capital letter is set; the other way round the first character
  // would be the bullet and the text would stay as it was. Lines are not filtered, so an empty one
  // still takes a row with its bullet. The index as key holds only while the rows keep no state of
  // their own.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column' }}>
      {linhas.map((l, i) => (
        // Blanks are kept as written: the checklist's "Chave: sim  Tag: não" sets its two answers apart.
        // biome-ignore lint/suspicious/noArrayIndexKey: lines of text in a fixed order, holding no state
        <Typography key={i} sx={{ color: corGrafite, fontSize: rem(15), mb: 0.5, whiteSpace: 'pre-wrap' }}>
          {'• ' + comMaiusculaInicial(l)}
        </Typography>
      ))}
    </Box>
  );
}

/** The order status as a filled chip in its colour. */
export function ChipStatusOs({ status, grande = false }: { status: StatusOs; grande?: boolean }) {
  // Background and text colour come as a pair from the status colour, so change them together. The
  // chip shows rotulo, while nome goes into the data attribute, where a test or a selector can
  // find the status without depending on the wording. A label wider than the parent stays on one
  // line and ends in an ellipsis, which needs the inline-block, the maximum width and the hidden
  // overflow together.
  const { fundo, texto } = coresChip(status.cor);
  return (
    <Box
      component="span"
      data-status-os={status.nome}
      sx={{
        display: 'inline-block',
        maxWidth: '100%',
        backgroundColor: fundo,
        color: texto,
        fontWeight: 700,
        fontSize: rem(grande ? 14 : 12),
        lineHeight: 1.3,
        px: rem(grande ? 12 : 8),
        py: rem(grande ? 5 : 3),
        borderRadius: rem(grande ? 10 : 8),
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
      }}
    >
      {status.rotulo}
    </Box>
  );
}

/** An empty list's message: an orange icon in a pale circle above a centred text. */
export function EstadoVazio({ icone: I, texto, cartao = false }: { icone: Icone; texto: string; cartao?: boolean }) {
  // Inside a card the inner padding is 0, because the card below brings its own; without a card it
  // is 3. The text uses pre-line, so a line break in the message is shown while repeated blanks
  // collapse.
  const conteudo = (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', p: cartao ? 0 : 3 }}>
      <Box
        sx={{
          width: rem(72),
          height: rem(72),
          borderRadius: '50%',
          backgroundColor: corCss(0xffff6b00, 0.1),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <I aria-hidden sx={{ color: corLaranja, fontSize: rem(36) }} />
      </Box>
      <Box sx={{ height: rem(12) }} />
      <Typography align="center" sx={{ color: corSecundaria, fontSize: rem(16), whiteSpace: 'pre-line' }}>
        {texto}
      </Typography>
    </Box>
  );
  // The same content is returned bare or wrapped, so both forms stay alike in all but padding and
  // frame.
  if (!cartao) return conteudo;
  return (
    <Box sx={{ backgroundColor: '#FFFFFF', border: `1px solid ${corBordaCartao}`, borderRadius: rem(16), px: 2, py: 2.5 }}>
      {conteudo}
    </Box>
  );
}

/** An icon in its colour over a circle of the same colour at 12 %. */
export function IconeCircular({ icone: I, cor, tamanho }: { icone: Icone; cor: number; tamanho: number }) {
  // The glyph scales with the circle at 0.56 of its size: 44 gives 24.64 and 32 gives 17.92, both
  // then passed through rem. The flex setting of none stops a narrow row from squeezing the circle
  // into an oval.
  return (
    <Box
      sx={{
        flex: 'none',
        width: rem(tamanho),
        height: rem(tamanho),
        borderRadius: '50%',
        backgroundColor: corCss(cor, 0.12),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <I aria-hidden sx={{ color: corCss(cor), fontSize: rem(0.56 * tamanho) }} />
    </Box>
  );
}
