import { v5 as uuidV5 } from 'uuid';

/** The system's own namespace for name-based uids; fixed forever, or built-in rows stop matching across devices. */
export const NAMESPACE_KALVERO = '3f1c6a52-8e0b-4d7a-9c21-5b7e4f0a9d63';

const HEX = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0'));

function textoUuid(b: Uint8Array): string {
  let s = '';
  for (let i = 0; i < 16; i++) {
    if (i === 4 || i === 6 || i === 8 || i === 10) s += '-';
    s += HEX[b[i]];
  }
  return s;
}

// Ids and tokens draw from a block filled by the cryptographic generator: one call per block,
// not per id. Each byte is handed out once.
const BLOCO = 4096;
let reserva = new Uint8Array(0);
let usados = 0;

/** Fills `destino[de, de + n)` with secure random bytes. */
function preencherAleatorio(destino: Uint8Array<ArrayBuffer>, de: number, n: number): void {
  if (n > BLOCO) {
    globalThis.crypto.getRandomValues(destino.subarray(de, de + n));
    return;
  }
  if (usados + n > reserva.length) {
    reserva = new Uint8Array(BLOCO);
    globalThis.crypto.getRandomValues(reserva);
    usados = 0;
  }
  destino.set(reserva.subarray(usados, usados + n), de);
  // Spent bytes do not stay behind in memory.
  reserva.fill(0, usados, usados + n);
  usados += n;
}

/** Secure random bytes; the platform's cryptographic generator. */
export function bytesAleatorios(n: number): Uint8Array {
  const b = new Uint8Array(n);
  preencherAleatorio(b, 0, n);
  return b;
}

/** A new time-ordered uid (UUID version 7, no counter within a millisecond). */
export function gerarUid(agoraMs: number = Date.now()): string {
  const b = new Uint8Array(16);
  let ms = Math.floor(agoraMs);
  for (let i = 5; i >= 0; i--) {
    b[i] = ms % 256;
    ms = Math.floor(ms / 256);
  }
  preencherAleatorio(b, 6, 10);
  b[6] = (b[6] & 0x0f) | 0x70;
  b[8] = (b[8] & 0x3f) | 0x80;
  return textoUuid(b);
}

/** A uid in the text form every device writes: 32 lower-case hexadecimal digits in groups of 8, 4, 4, 4 and 12. */
export function ehUid(texto: unknown): texto is string {
  return typeof texto === 'string' && /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/.test(texto);
}

/** The fixed uid of a built-in row: UUID version 5 of "kalvero:" + kind + ":" + name. */
export function uidPadrao(tipo: string, nome: string): string {
  return uuidV5(`kalvero:${tipo}:${nome}`, NAMESPACE_KALVERO);
}

const ALFABETO_TOKEN = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/** A new 22-character customer token for the public order page (132 random bits, URL-safe). */
export function gerarTokenCliente(): string {
  // 64 divides 256, so the low six bits of each byte are uniform: one byte per character.
  const b = bytesAleatorios(22);
  let s = '';
  for (let i = 0; i < 22; i++) s += ALFABETO_TOKEN[b[i] & 63];
  return s;
}
