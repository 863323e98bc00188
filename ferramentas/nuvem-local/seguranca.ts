import { createHash, randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto';
import { ALFABETO_CODIGO_LOJA } from '../../src/acesso/codigo_loja';

// Passwords as a slow salted hash; tokens and invitation codes kept only as their SHA-256, so the
// state file holds nothing that opens the store.

const N = 16384;
const R = 8;
const P = 1;
const TAMANHO = 32;

function derivar(senha: string, sal: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return new Promise((ok, falha) =>
    scrypt(senha.normalize('NFC'), sal, TAMANHO, { N: n, r, p, maxmem: 64 * 1024 * 1024 }, (e, k) => (e ? falha(e) : ok(k))),
  );
}

/** "scrypt$N$r$p$salt$hash", salt and hash in base64url. */
export async function hashSenha(senha: string): Promise<string> {
  const sal = randomBytes(16);
  const k = await derivar(senha, sal, N, R, P);
  return `scrypt$${N}$${R}$${P}$${sal.toString('base64url')}$${k.toString('base64url')}`;
}

export async function conferirSenha(senha: string, guardado: string): Promise<boolean> {
  const partes = guardado.split('$');
  if (partes.length !== 6 || partes[0] !== 'scrypt') return false;
  const [n, r, p] = partes.slice(1, 4).map(Number);
  const esperado = Buffer.from(partes[5], 'base64url');
  const k = await derivar(senha, Buffer.from(partes[4], 'base64url'), n, r, p);
  return k.length === esperado.length && timingSafeEqual(k, esperado);
}

/** A new bearer token: 32 random bytes. */
export function novoToken(): string {
  return randomBytes(32).toString('base64url');
}

export function sha256(texto: string): string {
  return createHash('sha256').update(texto, 'utf8').digest('hex');
}

/** A store code: 8 symbols of the store-code alphabet. */
export function novoCodigoLoja(): string {
  let s = '';
  for (let i = 0; i < 8; i++) s += ALFABETO_CODIGO_LOJA[randomInt(ALFABETO_CODIGO_LOJA.length)];
  return s;
}

/** A device invitation: 32 lower-case hexadecimal digits. */
export function novoCodigoConvite(): string {
  return randomBytes(16).toString('hex');
}
