// Colour rules and the checklist group icon table. No React here: Node tests read it directly.
import { corGrafite } from '../tema/cores';

/** Graphite at 65 %: the secondary text colour of many screens. */
export const corSecundaria = 'rgba(31, 35, 40, 0.65)';
export const corBordaCartao = 'rgba(0, 0, 0, 0.1)';

/** An ARGB number (0xFFRRGGBB) as CSS, with an optional opacity multiplied into its alpha. */
export function corCss(argb: number, opacidade = 1): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${+(a * opacidade).toFixed(3)})`;
}

function linear(canal: number): number {
  const c = canal / 255;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

function luminancia(r: number, g: number, b: number): number {
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** The contrast ratio of two luminances, the lighter first or not. */
function contraste(a: number, b: number): number {
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

const canaisDe = (argb: number): [number, number, number] => [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff];

/** The colour, same hue, darkened just enough for `legivel` to hold; black when nothing darker does. */
function escurecerAte(argb: number, legivel: (luminancia: number) => boolean): number {
  const canais = canaisDe(argb);
  for (let k = 1; k > 0; k -= 0.02) {
    const [r, g, b] = canais.map((c) => Math.round(c * k));
    if (legivel(luminancia(r, g, b))) return ((0xff << 24) | (r << 16) | (g << 8) | b) >>> 0;
  }
  return 0xff000000;
}

/** Normal text must read at 4.5:1 against what lies behind it. */
const CONTRASTE_TEXTO = 4.5;

/**
 * Text in a colour over a tint of that colour (a badge, a banner): the colour itself when it reads
 * at 4.5:1 there, otherwise the same hue darkened just enough to. The tint lies on white unless
 * `base` (the page's colour, "#RRGGBB") is given.
 */
export function textoSobreTinta(argb: number, opacidade: number, base = '#FFFFFF'): number {
  const b = canaisDe(parseInt(base.slice(1), 16));
  const fundo = luminancia(...(canaisDe(argb).map((c, i) => b[i] * (1 - opacidade) + c * opacidade) as [number, number, number]));
  return escurecerAte(argb, (l) => contraste(l, fundo) >= CONTRASTE_TEXTO);
}

/** A colour filled behind white text: itself when white reads on it, otherwise its hue darkened just enough. */
export function fundoSobTextoBranco(argb: number): number {
  return escurecerAte(argb, (l) => contraste(l, 1) >= CONTRASTE_TEXTO);
}

/**
 * A filled chip of a colour (an order status): the text `corSobre` gives and, behind white text
 * that would not read, the colour darkened just enough for it to.
 */
export function coresChip(argb: number): { fundo: string; texto: string } {
  const texto = corSobre(argb);
  return { fundo: corCss(texto === corGrafite ? argb : fundoSobTextoBranco(argb)), texto };
}

/** White on a colour judged dark, graphite on a light one (relative luminance against 0.15). */
export function corSobre(argb: number): string {
  const l = 0.2126 * linear((argb >>> 16) & 0xff) + 0.7152 * linear((argb >>> 8) & 0xff) + 0.0722 * linear(argb & 0xff);
  return (l + 0.05) * (l + 0.05) > 0.15 ? corGrafite : '#FFFFFF';
}

export type NomeIconeGrupo =
  | 'battery_charging_full'
  | 'bolt'
  | 'toggle_on_outlined'
  | 'settings_outlined'
  | 'do_not_disturb_on_outlined'
  | 'trip_origin'
  | 'lightbulb_outline'
  | 'construction'
  | 'directions_bike'
  | 'remove_circle_outline'
  | 'category_outlined'
  | 'place_outlined'
  | 'label_outline';

const regrasIcone: [string[], NomeIconeGrupo][] = [
  [['bateria'], 'battery_charging_full'],
  [['ligação', 'elétrica'], 'bolt'],
  [['comando'], 'toggle_on_outlined'],
  [['motor'], 'settings_outlined'],
  [['freio'], 'do_not_disturb_on_outlined'],
  [['pneu'], 'trip_origin'],
  [['ilumina'], 'lightbulb_outline'],
  [['estrutura', 'suspensão'], 'construction'],
  [['carroceria'], 'directions_bike'],
  [['faltando'], 'remove_circle_outline'],
  [['tipo'], 'category_outlined'],
  [['onde'], 'place_outlined'],
];

/** The icon of a checklist group: the first rule whose word the lower-cased title contains. */
export function nomeIconeDoGrupo(titulo: string): NomeIconeGrupo {
  const t = titulo.toLowerCase();
  return regrasIcone.find(([palavras]) => palavras.some((p) => t.includes(p)))?.[1] ?? 'label_outline';
}
