// The pieces the home screen and its submenus are drawn with: tiles, badges, counters, the intake card.
import AddIcon from '@mui/icons-material/Add';
import AdminPanelSettingsIcon from '@mui/icons-material/AdminPanelSettings';
import BuildCircleOutlinedIcon from '@mui/icons-material/BuildCircleOutlined';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import CloudOutlinedIcon from '@mui/icons-material/CloudOutlined';
import InsertChartOutlinedIcon from '@mui/icons-material/InsertChartOutlined';
import Inventory2OutlinedIcon from '@mui/icons-material/Inventory2Outlined';
import KeyOutlinedIcon from '@mui/icons-material/KeyOutlined';
import LightbulbOutlinedIcon from '@mui/icons-material/LightbulbOutlined';
import ListAltIcon from '@mui/icons-material/ListAlt';
import LocalOfferOutlinedIcon from '@mui/icons-material/LocalOfferOutlined';
import NotificationsActiveIcon from '@mui/icons-material/NotificationsActive';
import PaymentsIcon from '@mui/icons-material/Payments';
import PeopleOutlinedIcon from '@mui/icons-material/PeopleOutlined';
import PersonSearchIcon from '@mui/icons-material/PersonSearch';
import PriceChangeIcon from '@mui/icons-material/PriceChange';
import PrintOutlinedIcon from '@mui/icons-material/PrintOutlined';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import SettingsOutlinedIcon from '@mui/icons-material/SettingsOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { corCss, IconeCircular, type Icone } from '../comum/visual';
import { corGrafite, rem } from '../tema/cores';
import { montarGrade } from './grade';
import type { NomeIconeInicio, OpcaoInicio } from './opcoes_inicio';

/**
 * Keyed by icon name and not by screen, so tiles can share one: "Perfis e permissões" uses
 * 'administracao', the same icon as the submenu tile that leads to it. The Record type makes a
 * missing icon a compile error.
 */
const ICONES: Record<NomeIconeInicio, Icone> = {
  oficina: BuildCircleOutlinedIcon,
  qr: QrCodeScannerIcon,
  clientes: PersonSearchIcon,
  lembretes: NotificationsActiveIcon,
  estoque: Inventory2OutlinedIcon,
  contabilidade: InsertChartOutlinedIcon,
  administracao: AdminPanelSettingsIcon,
  configuracoes: SettingsOutlinedIcon,
  sugestoes: LightbulbOutlinedIcon,
  usuarios: PeopleOutlinedIcon,
  tiposCliente: LocalOfferOutlinedIcon,
  tabelaPrecos: PriceChangeIcon,
  listas: ListAltIcon,
  comissoes: PaymentsIcon,
  nuvem: CloudOutlinedIcon,
  impressora: PrintOutlinedIcon,
  recuperacao: KeyOutlinedIcon,
};

/**
 * Kept as an ARGB number because corCss takes that form. Badges use it whatever the accent of
 * their tile, so a badge on a dark management tile is orange too.
 */
const LARANJA = 0xffff6b00;
/**
 * Used both between the two columns and below each row, which keeps the horizontal and vertical
 * gaps equal.
 */
const espaco = rem(12);

/** The orange pill with a count at a tile's top right; nothing at 0. */
export function Selo({ chave, contagem }: { chave: string; contagem: number }) {
  // Lets TileOpcao render a badge unconditionally and pass 0 when there is nothing to show. A
  // negative count is hidden as well.
  if (contagem <= 0) return null;
  // The absolute position is measured from the nearest positioned ancestor, which in a tile is the
  // card with its position: relative. Minimum width equals height and the radius is half of it, so
  // a short count sits in a circle and a longer one stretches it into a pill. The spoken label
  // follows the number: 1 gives "1 pendente", 3 gives "3 pendentes".
  return (
    <Box
      component="span"
      data-testid={'selo-' + chave}
      aria-label={`${contagem} pendente${contagem === 1 ? '' : 's'}`}
      sx={{
        position: 'absolute',
        top: rem(6),
        right: rem(6),
        minWidth: rem(22),
        height: rem(22),
        px: rem(6),
        borderRadius: rem(11),
        backgroundColor: corCss(LARANJA),
        color: '#FFFFFF',
        fontSize: rem(12),
        fontWeight: 700,
        lineHeight: rem(22),
        textAlign: 'center',
        boxSizing: 'border-box',
      }}
    >
      {contagem}
    </Box>
  );
}

/**
 * Spread first in the sx of tiles and counters, so that keys written after it win. The relative
 * position is what anchors the badge to its tile; without it the badge would move to some outer
 * corner. The const assertion keeps 'relative' a literal type instead of a plain string, which the
 * sx typing needs.
 */
const cartao = {
  position: 'relative',
  backgroundColor: '#FFFFFF',
  border: '1px solid rgba(0, 0, 0, 0.1)',
  borderRadius: rem(18),
  width: '100%',
} as const;

/** One tile: column form (icon above a centred label) in a pair, wide form alone in its row. */
export function TileOpcao({
  opcao,
  larga,
  contagem,
  aoTocar,
}: {
  opcao: OpcaoInicio;
  /**
   * Not worked out here: GradeOpcoes derives it from the row type, so a tile is wide exactly when
   * its row holds it alone.
   */
  larga: boolean;
  contagem: number;
  aoTocar(): void;
}) {
  // The capital letter matters, since JSX treats a lowercase tag as an HTML element and not as a
  // variable holding a component.
  const I = ICONES[opcao.icone];
  // The same elements serve both forms; only direction, sizes and alignment change. In the wide
  // form the label takes flex: 1, which pushes the chevron to the right edge, while the column
  // form has no chevron. The data-forma attribute exposes the chosen form in the DOM.
  return (
    <ButtonBase
      data-testid={opcao.chave}
      data-forma={larga ? 'larga' : 'coluna'}
      onClick={aoTocar}
      focusRipple
      sx={{
        ...cartao,
        minHeight: rem(larga ? 60 : 96),
        display: 'flex',
        flexDirection: larga ? 'row' : 'column',
        alignItems: 'center',
        justifyContent: larga ? 'flex-start' : 'center',
        gap: rem(larga ? 12 : 8),
        px: rem(larga ? 12 : 8),
        py: rem(larga ? 8 : 10),
      }}
    >
      <IconeCircular icone={I} cor={opcao.cor} tamanho={larga ? 40 : 44} />
      <Typography
        component="span"
        sx={{ flex: larga ? 1 : undefined, textAlign: larga ? 'left' : 'center', fontSize: rem(15), fontWeight: 600, color: corGrafite, lineHeight: 1.2 }}
      >
        {opcao.rotulo}
      </Typography>
      {larga && <ChevronRightIcon aria-hidden sx={{ color: 'rgba(31, 35, 40, 0.45)' }} />}
      <Selo chave={opcao.chave} contagem={contagem} />
    </ButtonBase>
  );
}

/** Tiles laid out by the grid builder, 12 apart. */
export function GradeOpcoes({
  opcoes,
  contagem,
  aoTocar,
}: {
  opcoes: readonly OpcaoInicio[];
  /**
   * Called for each tile on every render, so it should be a cheap lookup without side effects. It
   * returns 0 for a tile that has no badge.
   */
  contagem(o: OpcaoInicio): number;
  /**
   * Receives the whole option, so the caller can branch on its destino.
   */
  aoTocar(o: OpcaoInicio): void;
}) {
  return (
    <>
      {montarGrade(opcoes).map((l) => {
        // Brings both row types to a list, so one map draws them. The list has one or two entries
        // and is never empty, which makes itens[0] below valid even when the grid has an odd
        // count.
        const itens = l.tipo === 'par' ? l.itens : [l.item];
        // The first tile's key names the row, so adding a tile at the end leaves the keys of
        // earlier rows as they are. In each cell flex: 1 with minWidth: 0 lets a long label wrap
        // instead of widening its column, so a pair stays in equal halves.
        return (
          <Box key={itens[0].chave} sx={{ display: 'flex', gap: espaco, mb: espaco }}>
            {itens.map((o) => (
              <Box key={o.chave} sx={{ flex: 1, minWidth: 0, display: 'flex' }}>
                <TileOpcao opcao={o} larga={l.tipo === 'larga'} contagem={contagem(o)} aoTocar={() => aoTocar(o)} />
              </Box>
            ))}
          </Box>
        );
      })}
    </>
  );
}

/** One counter card: the count large over its label, a left border in its colour; "–" while unknown. */
export function Contador({
  chave,
  contagem,
  rotulo,
  cor,
  chaveSelo,
  aoTocar,
}: {
  chave: string;
  /**
   * null means not known yet and is drawn as a dash, while 0 is a real count and is drawn as a
   * digit. Both get the grey colour.
   */
  contagem: number | null;
  rotulo: string;
  cor: number;
  /**
   * Test id for the number itself, applied only while the count is above zero.
   */
  chaveSelo?: string;
  aoTocar(): void;
}) {
  // Decides both the colour and the chaveSelo test id. With 4 the number takes the card's colour
  // and carries the id; with 0 or null it is grey and the id is absent, just as a badge is absent
  // at 0.
  const positiva = contagem !== null && contagem > 0;
  // borderLeft has to come after the spread, because the border shorthand in cartao would
  // otherwise reset it. flex: 1 with minWidth: 0 gives cards in one flex row equal shares. The
  // label is cut after two lines, which works only with the -webkit-box display, the clamp, the
  // orientation and the hidden overflow together.
  return (
    <ButtonBase
      data-testid={chave}
      onClick={aoTocar}
      focusRipple
      sx={{
        ...cartao,
        borderLeft: `${rem(4)} solid ${corCss(cor)}`,
        flex: 1,
        minWidth: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
        justifyContent: 'flex-start',
        px: rem(10),
        py: rem(10),
        textAlign: 'left',
      }}
    >
      <Typography
        component="span"
        data-testid={positiva && chaveSelo ? chaveSelo : undefined}
        data-contagem={contagem ?? ''}
        sx={{ fontSize: rem(24), fontWeight: 800, lineHeight: 1.15, color: positiva ? corCss(cor) : 'rgba(31, 35, 40, 0.55)' }}
      >
        {contagem === null ? '–' : contagem}
      </Typography>
      <Typography
        component="span"
        sx={{
          fontSize: rem(12),
          color: corGrafite,
          lineHeight: 1.25,
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {rotulo}
      </Typography>
    </ButtonBase>
  );
}

/** The large orange intake card. */
export function CartaoNovaEntrada({ aoTocar }: { aoTocar(): void }) {
  // Takes no OpcaoInicio: test id, title and subtitle are fixed here, and the caller decides
  // through aoTocar what opens. The icon circle has flex: 'none' so that a narrow screen cannot
  // squash it into an oval, while the text column takes the remaining width and keeps the chevron
  // at the right edge. Title and subtitle are spans, which are inline by default, so display:
  // 'block' is what puts them on separate lines. The bottom margin is part of the card, so
  // whatever follows needs no spacing of its own.
  return (
    <ButtonBase
      data-testid="opcao-nova-entrada"
      onClick={aoTocar}
      focusRipple
      sx={{
        width: '100%',
        borderRadius: rem(20),
        background: 'linear-gradient(to right, #FF6B00, #E85D00)',
        boxShadow: `0 ${rem(6)} ${rem(16)} rgba(255, 107, 0, 0.35)`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'flex-start',
        gap: rem(14),
        px: rem(18),
        py: rem(18),
        mb: rem(14),
        textAlign: 'left',
        color: '#FFFFFF',
      }}
    >
      <Box
        sx={{
          width: rem(52),
          height: rem(52),
          borderRadius: '50%',
          backgroundColor: 'rgba(255, 255, 255, 0.22)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flex: 'none',
        }}
      >
        <AddIcon aria-hidden sx={{ color: '#FFFFFF', fontSize: rem(32) }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography component="span" sx={{ display: 'block', color: '#FFFFFF', fontSize: rem(21), fontWeight: 800, lineHeight: 1.2 }}>
          Nova entrada
        </Typography>
        <Typography component="span" sx={{ display: 'block', color: '#FFFFFF', fontSize: rem(14) }}>
          Cadastrar veículo que chegou
        </Typography>
      </Box>
      <ChevronRightIcon aria-hidden sx={{ color: '#FFFFFF' }} />
    </ButtonBase>
  );
}
