/*
 * Times the app's repeated SHA-256 against the same chain written with node:crypto, in alternating
 * rounds over one fixed input, and prints both medians with their ratio.
 */
import { createHash } from 'node:crypto';
import { it } from 'vitest';
import { RODADAS_HASH } from '../src/acesso/pin';
import { sha256Repetido } from '../src/acesso/sha256';
import { cronometrar, mediana } from './medir';

const RODADAS = 15;

it(`PIN hash: ${RODADAS_HASH} chained SHA-256 rounds, @noble/hashes vs node:crypto (native)`, async () => {
  const dados = new TextEncoder().encode('0123456789abcdef0123456789abcdef:12345678');
  const nativo = (d: Uint8Array) => {
    let h: Uint8Array = createHash('sha256').update(d).digest();
    // Starts at 1 because the digest above is already the first round: for 3 rounds it runs twice,
    // each time hashing the previous digest's bytes.
    for (let i = 1; i < RODADAS_HASH; i++) h = createHash('sha256').update(h).digest();
    return h;
  };
  const noble: number[] = [];
  const nat: number[] = [];
  for (let r = 0; r < RODADAS; r++) {
    noble.push(await cronometrar(async () => void sha256Repetido(dados, RODADAS_HASH)));
    nat.push(await cronometrar(async () => void nativo(dados)));
  }
  const a = mediana(noble);
  const b = mediana(nat);
  console.log(`Hash do PIN (Node): @noble/hashes ${a.toFixed(2)} ms, node:crypto ${b.toFixed(2)} ms, razão ${(a / b).toFixed(2)}x`);
});
