/*
 * Checks the colour rules and the icon table without drawing anything. Simple results are compared
 * with literal values; legibility is measured by luminance and contrast formulas written again
 * here, so an error in the module's own arithmetic cannot hide itself. Colours travel as ARGB
 * numbers or CSS strings, and the helpers bring both to plain RGB before comparing.
 */
import { describe, expect, it } from 'vitest';
import { StatusOs } from '../../dados/status_os';
import { corGrafite, corLaranjaTexto, corPagina } from '../tema/cores';
import { coresChip, corCss, corSobre, fundoSobTextoBranco, nomeIconeDoGrupo, textoSobreTinta } from './cores_visual';

describe('corSobre', () => {
  // Luminances worked out by hand; only the approval yellow is light enough for graphite.
  it.each(StatusOs.valores.map((s) => [s.nome, s.cor, s.nome === 'aguardandoAprovacao' ? corGrafite : '#FFFFFF'] as const))(
    '%s',
    (_nome, cor, texto) => {
      expect(corSobre(cor)).toBe(texto);
    },
  );

  // The switch to graphite comes where (l + 0.05)² passes 0.15, at a luminance of about 0.337.
  // 0xffff6b00 has about 0.318, giving 0.135, so it takes white; 0xffffc400 has about 0.607,
  // giving 0.432, so it takes graphite.
  it.each([
    [0xffffffff, corGrafite],
    [0xff000000, '#FFFFFF'],
    [0xffff6b00, '#FFFFFF'],
    [0xffffc400, corGrafite],
  ])('0x%s', (cor, texto) => {
    expect(corSobre(cor)).toBe(texto);
  });
});

describe('corCss', () => {
  // The last row covers a colour with its own alpha: 0x40 is 64, and 64 / 255 rounds to 0.251 at
  // three decimals. Trailing zeros go, so full opacity prints as 1.
  it.each([
    [0xff2e7d32, 1, 'rgba(46, 125, 50, 1)'],
    [0xffff6b00, 0.1, 'rgba(255, 107, 0, 0.1)'],
    [0x40000000, 1, 'rgba(0, 0, 0, 0.251)'],
  ])('0x%s at %s', (argb, op, css) => {
    expect(corCss(argb, op)).toBe(css);
  });
});

// Titles match by a lower-cased fragment, so accents count and "ilumina" is enough for
// "Iluminação". A title that holds none of the words, such as "Diversos", falls back to the label
// icon.
describe('nomeIconeDoGrupo', () => {
  it.each([
    ['Elétrica', 'bolt'],
    ['Ligação', 'bolt'],
    ['Bateria e carregador', 'battery_charging_full'],
    ['BATERIA', 'battery_charging_full'],
    ['Comandos', 'toggle_on_outlined'],
    ['Motor e rodas', 'settings_outlined'],
    ['Freios', 'do_not_disturb_on_outlined'],
    ['Pneus', 'trip_origin'],
    ['Iluminação', 'lightbulb_outline'],
    ['Estrutura', 'construction'],
    ['Suspensão e direção', 'construction'],
    ['Carroceria e acessórios', 'directions_bike'],
    ['Peças faltando', 'remove_circle_outline'],
    ['Tipo de avaria', 'category_outlined'],
    ['Onde está', 'place_outlined'],
    ['Diversos', 'label_outline'],
    ['', 'label_outline'],
    // First rule wins: battery before motor.
    ['Motor e bateria', 'battery_charging_full'],
  ])('%j → %s', (titulo, icone) => {
    expect(nomeIconeDoGrupo(titulo)).toBe(icone);
  });
});

describe('textoSobreTinta', () => {
  const lum = (argb: number) => {
    const lin = (c: number) => (c / 255 <= 0.03928 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4);
    return 0.2126 * lin((argb >>> 16) & 0xff) + 0.7152 * lin((argb >>> 8) & 0xff) + 0.0722 * lin(argb & 0xff);
  };
  // Mixes the colour over white and rounds each channel to a whole number, while the module judges
  // the unrounded mix. For example, red 0x2e at 0.12 gives 255 × 0.88 + 46 × 0.12 = 229.92, so
  // 230.
  const tinta = (argb: number, o: number) => {
    const m = (c: number) => Math.round(255 * (1 - o) + c * o);
    return (m((argb >>> 16) & 0xff) << 16) | (m((argb >>> 8) & 0xff) << 8) | m(argb & 0xff);
  };

  it.each([0xff2e7d32, 0xffef6c00, 0xff607d8b, 0xfff9a825, 0xff1e88e5, 0xff757575])('0x%s reads at 4.5:1 over its 12 %% tint, in its own hue', (cor) => {
    const t = textoSobreTinta(cor, 0.12);
    const [a, b] = [lum(t), lum(tinta(cor, 0.12))];
    expect((Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05)).toBeGreaterThanOrEqual(4.5);
    // Darkened only: each channel in proportion, none lighter.
    for (const d of [16, 8, 0]) expect(((t >>> d) & 0xff) <= ((cor >>> d) & 0xff)).toBe(true);
  });

  it('keeps a colour that already reads there', () => {
    // `>>> 0` makes the number unsigned, since a bitwise result with alpha 0xff could otherwise
    // compare as negative.
    expect(textoSobreTinta(0xff1f2328, 0.12) >>> 0).toBe(0xff1f2328);
  });
});

describe('colours behind and under text', () => {
  // Reads both forms the module returns, "rgba(r, g, b, …)" and "#RRGGBB", and leaves alpha out,
  // so it suits opaque colours only.
  const hexDe = (css: string) => {
    const m = /rgba\((\d+), (\d+), (\d+)/.exec(css);
    return m ? (Number(m[1]) << 16) | (Number(m[2]) << 8) | Number(m[3]) : parseInt(css.slice(1), 16);
  };
  const lum = (rgb: number) => {
    const lin = (c: number) => (c / 255 <= 0.03928 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4);
    return 0.2126 * lin((rgb >>> 16) & 0xff) + 0.7152 * lin((rgb >>> 8) & 0xff) + 0.0722 * lin(rgb & 0xff);
  };
  const razao = (a: number, b: number) => (Math.max(lum(a), lum(b)) + 0.05) / (Math.min(lum(a), lum(b)) + 0.05);

  it.each(StatusOs.valores.map((s) => [s.nome, s.cor] as const))('the %s chip reads at 4.5:1', (_nome, cor) => {
    const { fundo, texto } = coresChip(cor);
    expect(razao(hexDe(fundo), hexDe(texto))).toBeGreaterThanOrEqual(4.5);
  });

  it('a colour white already reads on is kept; another is darkened, never lightened', () => {
    expect(fundoSobTextoBranco(0xff2e7d32)).toBe(0xff2e7d32);
    // White text needs a background luminance of at most 1.05 / 4.5 − 0.05, about 0.183. This
    // green has about 0.200, a contrast near 4.2, so it must be darkened; the one above has about
    // 0.155 and stays.
    const verde = fundoSobTextoBranco(0xff1e8e3e);
    expect(razao(verde & 0xffffff, 0xffffff)).toBeGreaterThanOrEqual(4.5);
    for (const d of [16, 8, 0]) expect(((verde >>> d) & 0xff) <= ((0x1e8e3e >>> d) & 0xff)).toBe(true);
  });

  it('the dark brand orange reads on white, on the page and under white text', () => {
    const laranja = hexDe(corLaranjaTexto);
    for (const fundo of [0xffffff, hexDe(corPagina)]) expect(razao(laranja, fundo)).toBeGreaterThanOrEqual(4.5);
    // A text button's hover tint: the brand orange at 4 % over the background.
    const tinta = (p: number) => {
      // Mixes one channel and shifts it back into place. Over white, green becomes 255 × 0.96 +
      // 107 × 0.04 = 249.08, so 249.
      const m = (c: number, d: number) => Math.round(((p >>> d) & 0xff) * 0.96 + c * 0.04) << d;
      return m(0xff, 16) | m(0x6b, 8) | m(0x00, 0);
    };
    for (const fundo of [0xffffff, hexDe(corPagina)]) expect(razao(laranja, tinta(fundo))).toBeGreaterThanOrEqual(4.5);
  });

  it('a tint laid on the page is judged on the page', () => {
    const t = textoSobreTinta(0xff2e7d32, 0.12, corPagina);
    const m = (c: number, p: number) => Math.round(p * 0.88 + c * 0.12);
    const p = hexDe(corPagina);
    // The same 12 % mix with the page's channels in place of 255; a darker base leaves less
    // contrast than white would.
    const fundo = (m(0x2e, p >>> 16) << 16) | (m(0x7d, (p >>> 8) & 0xff) << 8) | m(0x32, p & 0xff);
    expect(razao(t & 0xffffff, fundo)).toBeGreaterThanOrEqual(4.5);
  });
});
