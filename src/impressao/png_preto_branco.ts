import { zlibSync } from 'fflate';

// A 1-bit greyscale PNG writer: the logo and the QR codes sent to the built-in printer are
// pure black and white, so they are written here bit by bit, with no image codec.

let tabelaCrc: Uint32Array | null = null;

function tabela(): Uint32Array {
  if (!tabelaCrc) {
    tabelaCrc = new Uint32Array(256);
    for (let n = 0; n < 256; n++) {
      let c = n;
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      tabelaCrc[n] = c >>> 0;
    }
  }
  return tabelaCrc;
}

/** CRC-32 as PNG and zlib define it. */
export function crc32(bytes: Uint8Array): number {
  const t = tabela();
  let c = 0xffffffff;
  for (let i = 0; i < bytes.length; i++) c = t[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

const ASSINATURA = [137, 80, 78, 71, 13, 10, 26, 10];

function u32(n: number): number[] {
  return [(n >>> 24) & 0xff, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff];
}

function bloco(tipo: string, dados: Uint8Array): Uint8Array {
  const corpo = new Uint8Array(4 + dados.length);
  for (let i = 0; i < 4; i++) corpo[i] = tipo.charCodeAt(i);
  corpo.set(dados, 4);
  const r = new Uint8Array(12 + dados.length);
  r.set(u32(dados.length), 0);
  r.set(corpo, 4);
  r.set(u32(crc32(corpo)), 8 + dados.length);
  return r;
}

/** The PNG of a black-and-white picture: 1 bit per pixel, 0 black and 1 white. */
export function codificarPngPretoBranco(largura: number, altura: number, pretos: ArrayLike<boolean>): Uint8Array {
  const porLinha = (largura + 7) >> 3;
  const cru = new Uint8Array(altura * (porLinha + 1));
  for (let y = 0; y < altura; y++) {
    const base = y * (porLinha + 1);
    // Filter byte 0 stays; every bit starts white, spare bits included.
    cru.fill(0xff, base + 1, base + 1 + porLinha);
    for (let x = 0; x < largura; x++) {
      if (pretos[y * largura + x]) cru[base + 1 + (x >> 3)] &= ~(0x80 >> (x & 7));
    }
  }
  const ihdr = Uint8Array.from([...u32(largura), ...u32(altura), 1, 0, 0, 0, 0]);
  const partes = [
    Uint8Array.from(ASSINATURA),
    bloco('IHDR', ihdr),
    bloco('IDAT', zlibSync(cru, { level: 6 })),
    bloco('IEND', new Uint8Array(0)),
  ];
  const r = new Uint8Array(partes.reduce((s, p) => s + p.length, 0));
  let i = 0;
  for (const p of partes) {
    r.set(p, i);
    i += p.length;
  }
  return r;
}
