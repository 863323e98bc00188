// PIN formats, salts, recovery codes and the salted hash of a secret. The hash format is shared
// with every device of a store (user rows travel by sync), so it must never change.

import { sha256Repetido } from './sha256';

export const MSG_PIN = 'O PIN deve ter 8 números';
export const MSG_PIN_LOGIN = 'A senha deve ter de 4 a 8 números';

/** Rounds of SHA-256 of the stored hash. */
export const RODADAS_HASH = 10_000;

/** Recovery-code alphabet: no I, O, 0 or 1, so a printed code cannot be misread. */
export const ALFABETO_CODIGO = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** A cryptographically secure source of uniform integers. */
export interface GeradorSeguro {
  /** An integer drawn uniformly from 0 to `limite` − 1 (`limite` from 1 to 2^32). */
  inteiro(limite: number): number;
}

/** The platform's cryptographic generator (Web Crypto, present in browsers and Node). */
export const geradorSeguro: GeradorSeguro = {
  inteiro(limite: number): number {
    if (!Number.isInteger(limite) || limite < 1 || limite > 0x100000000) {
      throw new RangeError(`limite inválido: ${limite}`);
    }
    const buf = new Uint32Array(1);
    // Rejection sampling: values past the last whole multiple of `limite` would bias the result.
    const teto = 0x100000000 - (0x100000000 % limite);
    for (;;) {
      globalThis.crypto.getRandomValues(buf);
      if (buf[0] < teto) return buf[0] % limite;
    }
  },
};

const PIN = /^\d{8}$/;
const PIN_LOGIN = /^\d{4,8}$/;

/** PIN of a new or reset user: exactly 8 digits; otherwise the message to show. */
export function validarPin(texto: string): string | null {
  return PIN.test(texto) ? null : MSG_PIN;
}

/** PIN typed on a sign-in form: 4 to 8 digits (older, shorter PINs keep working). */
export function validarPinLogin(texto: string): string | null {
  return PIN_LOGIN.test(texto) ? null : MSG_PIN_LOGIN;
}

/** A new salt: 16 random bytes as 32 lower-case hexadecimal digits. */
export function gerarSalt(gerador: GeradorSeguro = geradorSeguro): string {
  let s = '';
  for (let i = 0; i < 16; i++) s += gerador.inteiro(256).toString(16).padStart(2, '0');
  return s;
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

function base64(b: Uint8Array): string {
  let s = '';
  let i = 0;
  for (; i + 2 < b.length; i += 3) {
    const n = (b[i] << 16) | (b[i + 1] << 8) | b[i + 2];
    s += BASE64[n >> 18] + BASE64[(n >> 12) & 63] + BASE64[(n >> 6) & 63] + BASE64[n & 63];
  }
  const resto = b.length - i;
  if (resto === 1) {
    const n = b[i] << 16;
    s += BASE64[n >> 18] + BASE64[(n >> 12) & 63] + '==';
  } else if (resto === 2) {
    const n = (b[i] << 16) | (b[i + 1] << 8);
    s += BASE64[n >> 18] + BASE64[(n >> 12) & 63] + BASE64[(n >> 6) & 63] + '=';
  }
  return s;
}

const utf8 = new TextEncoder();

/** The stored hash of a secret: Base64 of SHA-256 applied 10,000 times to salt + ":" + secret. */
export function hashSegredo(segredo: string, salt: string): string {
  return base64(sha256Repetido(utf8.encode(`${salt}:${segredo}`), RODADAS_HASH));
}

/** Whether the secret hashes, under the salt, to the stored hash; the time does not depend on where they differ. */
export function conferirSegredo(segredo: string, salt: string, hashGuardado: string): boolean {
  const calculado = hashSegredo(segredo, salt);
  if (calculado.length !== hashGuardado.length) return false;
  let acumulado = 0;
  for (let i = 0; i < calculado.length; i++) acumulado |= calculado.charCodeAt(i) ^ hashGuardado.charCodeAt(i);
  return acumulado === 0;
}

/** A new recovery code in its shown form: "ABCD-EFGH-JKLM". */
export function novoCodigoRecuperacao(gerador: GeradorSeguro = geradorSeguro): string {
  let c = '';
  for (let i = 0; i < 12; i++) c += ALFABETO_CODIGO[gerador.inteiro(32)];
  return `${c.slice(0, 4)}-${c.slice(4, 8)}-${c.slice(8, 12)}`;
}

/** Upper case, then only A–Z and 0–9: a recovery code as hashed, or a CPF/CNPJ as stored. */
export function normalizarCodigo(texto: string): string {
  return texto.toUpperCase().replace(/[^A-Z0-9]/g, '');
}
