// Bounds of what people type. Where a field has no limit of its own, a name (of a person, a
// profile, a brand, an item…) holds at most 200 characters and a free text (a note, a diagnosis)
// at most 10,000: three names of megabytes each would make every list crawl. Characters that
// show nothing count for nothing, so a name made of them is blank.
import { ErroArgumento } from './erros';

export const LIMITE_NOME = 200;
export const LIMITE_TEXTO = 10_000;

// Controls (NUL among them), format characters (zero-width space and joiners, direction marks,
// the byte-order mark) and blanks of every kind.
const INVISIVEL = '[\\p{Cc}\\p{Cf}\\p{Z}\\s]';
const NAS_PONTAS = new RegExp(`^${INVISIVEL}+|${INVISIVEL}+$`, 'gu');
const QUEBRAS = /[\t\n\v\f\r]/g;
const CONTROLES = /\p{Cc}/gu;

/**
 * A name as it is stored: what shows nothing at its ends dropped, tabs and line breaks inside it
 * made blanks and other control characters (NUL) dropped; empty when nothing in it shows. Not a
 * text: empty.
 */
export function limparNome(texto: unknown): string {
  if (typeof texto !== 'string') return '';
  return texto.replace(QUEBRAS, ' ').replace(CONTROLES, '').replace(NAS_PONTAS, '');
}

/** Whether nothing of the text shows (no text at all included). */
export function emBranco(texto: unknown): boolean {
  return limparNome(texto) === '';
}

function caracteres(texto: string, ate: number): number {
  // Each character takes at most two code units: only long texts need counting.
  if (texto.length <= ate) return texto.length;
  let n = 0;
  for (const _ of texto) if (++n > ate) break;
  return n;
}

/** The refusal of a text longer than `limite` characters, naming the field; null when it fits. */
export function msgTamanho(texto: unknown, limite: number, campo: string): string | null {
  if (typeof texto !== 'string' || caracteres(texto, limite) <= limite) return null;
  return `O campo ${campo} pode ter no máximo ${limite.toLocaleString('pt-BR')} caracteres`;
}

/** Refuses a name longer than 200 characters. */
export function exigirNome(texto: unknown, campo: string): void {
  const msg = msgTamanho(texto, LIMITE_NOME, campo);
  if (msg) throw new ErroArgumento(msg);
}

/** Refuses a free text longer than 10,000 characters. */
export function exigirTexto(texto: unknown, campo: string): void {
  const msg = msgTamanho(texto, LIMITE_TEXTO, campo);
  if (msg) throw new ErroArgumento(msg);
}

/** A name that must be given, as stored: refused when nothing of it shows (`msgVazio`) or above 200 characters. */
export function nomeObrigatorio(texto: unknown, campo: string, msgVazio: string): string {
  const limpo = limparNome(texto);
  if (limpo === '') throw new ErroArgumento(msgVazio);
  exigirNome(limpo, campo);
  return limpo;
}

/** How much of a text a refusal repeats. */
export const LIMITE_ECO = 80;

// Terminal escapes (colour codes and the like), then what shows nothing or moves the text.
// biome-ignore lint/suspicious/noControlCharactersInRegex: matching the escape character is the point
const ESCAPES = /\u001b\[[0-?]*[ -/]*[@-~]|\u001b\][^\u0007\u001b]*(?:\u0007|\u001b\\)?|\u001b./g;
const FORMATO = /\p{Cf}/gu;

/**
 * A text a message repeats back as the caller gave it ("Item não encontrado: …"): terminal
 * escapes, control and format characters dropped (line breaks and tabs become blanks), cut at
 * 80 characters with "…". Its blanks stay as given.
 */
export function textoEcoado(texto: string): string {
  const limpo = texto.replace(ESCAPES, '').replace(QUEBRAS, ' ').replace(CONTROLES, '').replace(FORMATO, '');
  if (caracteres(limpo, LIMITE_ECO) <= LIMITE_ECO) return limpo;
  let r = '';
  let n = 0;
  for (const c of limpo) {
    if (n++ === LIMITE_ECO) break;
    r += c;
  }
  return `${r}…`;
}

/** The text's ASCII digits, in order; everything else dropped. */
export function apenasDigitos(texto: string): string {
  return texto.replace(/[^0-9]/g, '');
}
