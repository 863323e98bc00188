// An image's size read from its header, before anything is decoded: a file whose header claims
// a huge picture (a decompression bomb) is refused without spending memory on it.

export interface MedidasImagem {
  readonly largura: number;
  readonly altura: number;
}

/** Above these the app decodes nothing. */
export const LIMITE_PIXELS_IMAGEM = 40_000_000;
export const LIMITE_LADO_IMAGEM = 10_000;

export function medidasAceitas(m: MedidasImagem): boolean {
  return (
    m.largura >= 1 &&
    m.altura >= 1 &&
    m.largura <= LIMITE_LADO_IMAGEM &&
    m.altura <= LIMITE_LADO_IMAGEM &&
    m.largura * m.altura <= LIMITE_PIXELS_IMAGEM
  );
}

const u16be = (b: Uint8Array, i: number) => (b[i] << 8) | b[i + 1];
const u16le = (b: Uint8Array, i: number) => b[i] | (b[i + 1] << 8);
const u24le = (b: Uint8Array, i: number) => b[i] | (b[i + 1] << 8) | (b[i + 2] << 16);
const u32be = (b: Uint8Array, i: number) => ((b[i] << 24) | (b[i + 1] << 16) | (b[i + 2] << 8) | b[i + 3]) >>> 0;
const i32le = (b: Uint8Array, i: number) => b[i] | (b[i + 1] << 8) | (b[i + 2] << 16) | (b[i + 3] << 24);
const texto = (b: Uint8Array, i: number, n: number) => String.fromCharCode(...b.subarray(i, i + n));

function png(b: Uint8Array): MedidasImagem | null {
  if (b.length < 24 || texto(b, 12, 4) !== 'IHDR') return null;
  return { largura: u32be(b, 16), altura: u32be(b, 20) };
}

function jpeg(b: Uint8Array): MedidasImagem | null {
  let i = 2;
  while (i + 3 < b.length) {
    if (b[i] !== 0xff) return null;
    const marcador = b[i + 1];
    if (marcador === 0xff) {
      i += 1;
      continue;
    }
    // Markers without a length.
    if (marcador === 0x01 || (marcador >= 0xd0 && marcador <= 0xd8)) {
      i += 2;
      continue;
    }
    const tamanho = u16be(b, i + 2);
    const sof = marcador >= 0xc0 && marcador <= 0xcf && marcador !== 0xc4 && marcador !== 0xc8 && marcador !== 0xcc;
    if (sof) {
      if (i + 9 > b.length) return null;
      return { largura: u16be(b, i + 7), altura: u16be(b, i + 5) };
    }
    if (marcador === 0xd9 || tamanho < 2) return null;
    i += 2 + tamanho;
  }
  return null;
}

function webp(b: Uint8Array): MedidasImagem | null {
  const bloco = texto(b, 12, 4);
  if (bloco === 'VP8L') {
    if (b.length < 25) return null;
    const v = (b[21] | (b[22] << 8) | (b[23] << 16) | (b[24] << 24)) >>> 0;
    return { largura: (v & 0x3fff) + 1, altura: ((v >>> 14) & 0x3fff) + 1 };
  }
  if (b.length < 30) return null;
  if (bloco === 'VP8 ') return { largura: u16le(b, 26) & 0x3fff, altura: u16le(b, 28) & 0x3fff };
  if (bloco === 'VP8X') return { largura: u24le(b, 24) + 1, altura: u24le(b, 27) + 1 };
  return null;
}

/** The size of a PNG, JPEG, GIF, WebP or BMP file from its header; null for anything else. */
export function lerMedidasImagem(bytes: Uint8Array): MedidasImagem | null {
  const b = bytes;
  if (b.length >= 8 && b[0] === 0x89 && texto(b, 1, 3) === 'PNG') return png(b);
  if (b.length >= 4 && b[0] === 0xff && b[1] === 0xd8) return jpeg(b);
  if (b.length >= 10 && (texto(b, 0, 6) === 'GIF87a' || texto(b, 0, 6) === 'GIF89a')) {
    return { largura: u16le(b, 6), altura: u16le(b, 8) };
  }
  if (b.length >= 16 && texto(b, 0, 4) === 'RIFF' && texto(b, 8, 4) === 'WEBP') return webp(b);
  if (b.length >= 26 && texto(b, 0, 2) === 'BM') return { largura: Math.abs(i32le(b, 18)), altura: Math.abs(i32le(b, 22)) };
  return null;
}
