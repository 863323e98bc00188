// Brand colours and the per-user initial and colour. No React here: Node tests read it directly.

export const corLaranja = '#FF6B00';
/**
 * The brand's orange darkened for text on white and on the page (4.5:1 on both, also under a text
 * button's hover tint) and behind white text outside the filled buttons, which keep the brand orange.
 */
export const corLaranjaTexto = '#AD4800';
export const corGrafite = '#1F2328';
export const corPagina = '#F7F5F2';
export const corContainerPrimario = '#FFDBC8';
export const corSobreContainerPrimario = '#331200';

/** The eight user colours, in order; `corDoNome` picks one by the name's hash. */
export const paletaUsuarios: readonly string[] = [
  '#FF6B00',
  '#1E88E5',
  '#43A047',
  '#8E24AA',
  '#00897B',
  '#E53935',
  '#3949AB',
  '#F4511E',
];

/** Logical pixels to rem, so the app's text scale applies to every size. */
export function rem(px: number): string {
  return `${px / 16}rem`;
}

// By code point, so a text that starts with an emoji or a surrogate pair is not cut in half.
function primeiroCaractere(t: string): string {
  return String.fromCodePoint(t.codePointAt(0)!);
}

/** The name's first character upper-cased; "?" for a blank name. */
export function inicialDe(nome: string): string {
  const t = nome.trim();
  return t === '' ? '?' : primeiroCaractere(t).toUpperCase();
}

/** The text trimmed, with its first character upper-cased. */
export function comMaiusculaInicial(texto: string): string {
  const t = texto.trim();
  if (t === '') return '';
  const p = primeiroCaractere(t);
  return p.toUpperCase() + t.slice(p.length);
}

/** A stable colour per name: the same on every device and for any letter case. */
export function corDoNome(nome: string): string {
  const s = nome.toLowerCase();
  let h = 0;
  for (let i = 0; i < s.length; i++) {
    // h < 2^31 and h × 31 + c < 2^36, exact in a double; the modulo is the 31-bit mask.
    h = (h * 31 + s.charCodeAt(i)) % 0x80000000;
  }
  return paletaUsuarios[h % paletaUsuarios.length];
}
