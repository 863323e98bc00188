// SHA-256 in plain TypeScript: runs alike in browsers and Node, synchronously. Web Crypto's
// digest is asynchronous and far too slow for the 10,000 chained rounds of the PIN hash.

const K = new Uint32Array([
  0x428a2f98, 0x71374491, 0xb5c0fbcf, 0xe9b5dba5, 0x3956c25b, 0x59f111f1, 0x923f82a4, 0xab1c5ed5, 0xd807aa98,
  0x12835b01, 0x243185be, 0x550c7dc3, 0x72be5d74, 0x80deb1fe, 0x9bdc06a7, 0xc19bf174, 0xe49b69c1, 0xefbe4786,
  0x0fc19dc6, 0x240ca1cc, 0x2de92c6f, 0x4a7484aa, 0x5cb0a9dc, 0x76f988da, 0x983e5152, 0xa831c66d, 0xb00327c8,
  0xbf597fc7, 0xc6e00bf3, 0xd5a79147, 0x06ca6351, 0x14292967, 0x27b70a85, 0x2e1b2138, 0x4d2c6dfc, 0x53380d13,
  0x650a7354, 0x766a0abb, 0x81c2c92e, 0x92722c85, 0xa2bfe8a1, 0xa81a664b, 0xc24b8b70, 0xc76c51a3, 0xd192e819,
  0xd6990624, 0xf40e3585, 0x106aa070, 0x19a4c116, 0x1e376c08, 0x2748774c, 0x34b0bcb5, 0x391c0cb3, 0x4ed8aa4a,
  0x5b9cca4f, 0x682e6ff3, 0x748f82ee, 0x78a5636f, 0x84c87814, 0x8cc70208, 0x90befffa, 0xa4506ceb, 0xbef9a3f7,
  0xc67178f2,
]);

const IV = [0x6a09e667, 0xbb67ae85, 0x3c6ef372, 0xa54ff53a, 0x510e527f, 0x9b05688c, 0x1f83d9ab, 0x5be0cd19];

/** One compression of the 16 words at the start of `w` (64 words, scratch) into the state `h`. */
function comprimir(h: Uint32Array, w: Uint32Array): void {
  for (let i = 16; i < 64; i++) {
    const x = w[i - 15];
    const y = w[i - 2];
    const s0 = ((x >>> 7) | (x << 25)) ^ ((x >>> 18) | (x << 14)) ^ (x >>> 3);
    const s1 = ((y >>> 17) | (y << 15)) ^ ((y >>> 19) | (y << 13)) ^ (y >>> 10);
    w[i] = (w[i - 16] + s0 + w[i - 7] + s1) | 0;
  }
  let a = h[0], b = h[1], c = h[2], d = h[3], e = h[4], f = h[5], g = h[6], k = h[7];
  for (let i = 0; i < 64; i++) {
    const S1 = ((e >>> 6) | (e << 26)) ^ ((e >>> 11) | (e << 21)) ^ ((e >>> 25) | (e << 7));
    const ch = (e & f) ^ (~e & g);
    const t1 = (k + S1 + ch + K[i] + w[i]) | 0;
    const S0 = ((a >>> 2) | (a << 30)) ^ ((a >>> 13) | (a << 19)) ^ ((a >>> 22) | (a << 10));
    const maj = (a & b) ^ (a & c) ^ (b & c);
    const t2 = (S0 + maj) | 0;
    k = g;
    g = f;
    f = e;
    e = (d + t1) | 0;
    d = c;
    c = b;
    b = a;
    a = (t1 + t2) | 0;
  }
  h[0] += a;
  h[1] += b;
  h[2] += c;
  h[3] += d;
  h[4] += e;
  h[5] += f;
  h[6] += g;
  h[7] += k;
}

function emBytes(h: Uint32Array): Uint8Array {
  const r = new Uint8Array(32);
  for (let i = 0; i < 8; i++) {
    r[i * 4] = h[i] >>> 24;
    r[i * 4 + 1] = h[i] >>> 16;
    r[i * 4 + 2] = h[i] >>> 8;
    r[i * 4 + 3] = h[i];
  }
  return r;
}

function resumirEstado(dados: Uint8Array): Uint32Array {
  const h = Uint32Array.from(IV);
  const w = new Uint32Array(64);
  const bits = dados.length * 8;
  // Message, the 0x80 marker, zeros, and the bit length in the last 8 bytes of the last block.
  const total = Math.ceil((dados.length + 9) / 64) * 64;
  const bloco = new Uint8Array(total);
  bloco.set(dados);
  bloco[dados.length] = 0x80;
  const alto = Math.floor(bits / 0x100000000);
  const baixo = bits >>> 0;
  bloco[total - 8] = alto >>> 24;
  bloco[total - 7] = alto >>> 16;
  bloco[total - 6] = alto >>> 8;
  bloco[total - 5] = alto;
  bloco[total - 4] = baixo >>> 24;
  bloco[total - 3] = baixo >>> 16;
  bloco[total - 2] = baixo >>> 8;
  bloco[total - 1] = baixo;
  for (let p = 0; p < total; p += 64) {
    for (let i = 0; i < 16; i++) {
      const j = p + i * 4;
      w[i] = (bloco[j] << 24) | (bloco[j + 1] << 16) | (bloco[j + 2] << 8) | bloco[j + 3];
    }
    comprimir(h, w);
  }
  return h;
}

/** The SHA-256 digest (32 bytes) of the bytes. */
export function sha256(dados: Uint8Array): Uint8Array {
  return emBytes(resumirEstado(dados));
}

/**
 * SHA-256 applied `rodadas` times: the first round hashes the bytes, each later round the
 * 32-byte digest of the round before.
 */
export function sha256Repetido(dados: Uint8Array, rodadas: number): Uint8Array {
  if (rodadas < 1) throw new RangeError('rodadas deve ser pelo menos 1');
  const h = resumirEstado(dados);
  const w = new Uint32Array(64);
  for (let r = 1; r < rodadas; r++) {
    // A 32-byte message is one block: the 8 digest words, the marker, zeros, length 256.
    w.set(h);
    w[8] = 0x80000000;
    w.fill(0, 9, 15);
    w[15] = 256;
    h.set(IV);
    comprimir(h, w);
  }
  return emBytes(h);
}
