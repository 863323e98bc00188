// SHA-256 for the PIN hash: the audited @noble/hashes code, synchronous and the same in browsers
// and Node. Web Crypto's digest is asynchronous and far too slow for 10,000 chained rounds.
import { sha256 as nobleSha256 } from '@noble/hashes/sha2.js';

/** The SHA-256 digest (32 bytes) of the bytes. */
export function sha256(dados: Uint8Array): Uint8Array {
  return nobleSha256(dados);
}

/**
 * SHA-256 applied `rodadas` times: the first round hashes the bytes, each later round the
 * 32-byte digest of the round before.
 */
export function sha256Repetido(dados: Uint8Array, rodadas: number): Uint8Array {
  if (rodadas < 1) throw new RangeError('rodadas deve ser pelo menos 1');
  let h = nobleSha256(dados);
  for (let r = 1; r < rodadas; r++) h = nobleSha256(h);
  return h;
}
