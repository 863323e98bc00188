// An image's size read from its header, before anything is decoded: a file whose header claims
// a huge picture (a decompression bomb) is refused without spending memory on it. The size is
// the one the picture is shown at: a phone photo tagged "rotate 90°" has its sides swapped, as
// the browser decodes it rotated.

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

/** EXIF orientations 5 to 8 turn the picture a quarter: its shown sides are the stored ones swapped. */
export function orientacaoGira(orientacao: number): boolean {
  return orientacao >= 5 && orientacao <= 8;
}

/** The Orientation tag (0x0112) of an APP1 "Exif" segment's first IFD, 1 to 8; 1 when absent or unreadable. */
function orientacaoDoExif(b: Uint8Array, inicio: number, fim: number): number {
  if (fim - inicio < 14 || texto(b, inicio, 4) !== 'Exif' || b[inicio + 4] !== 0 || b[inicio + 5] !== 0) return 1;
  const t = inicio + 6;
  const ordem = texto(b, t, 2);
  if (ordem !== 'II' && ordem !== 'MM') return 1;
  const le16 = (i: number) => (ordem === 'II' ? u16le(b, i) : u16be(b, i));
  const le32 = (i: number) => (ordem === 'II' ? i32le(b, i) >>> 0 : u32be(b, i));
  if (le16(t + 2) !== 42) return 1;
  const ifd = t + le32(t + 4);
  if (ifd + 2 > fim) return 1;
  const n = le16(ifd);
  for (let k = 0; k < n; k++) {
    const e = ifd + 2 + 12 * k;
    if (e + 12 > fim) return 1;
    if (le16(e) !== 0x0112) continue;
    const v = le16(e + 8);
    return v >= 1 && v <= 8 ? v : 1;
  }
  return 1;
}

const ehQuadro = (m: number) => m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc;

/**
 * Walks a JPEG's marker segments up to its frame, handing each one (marker, offset, length) to
 * `ver` until it answers something; null when the walk ends without an answer.
 */
function percorrerJpeg<T>(b: Uint8Array, ver: (marcador: number, i: number, tamanho: number) => T | null): T | null {
  if (b.length < 4 || b[0] !== 0xff || b[1] !== 0xd8) return null;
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
    const r = ver(marcador, i, tamanho);
    if (r !== null) return r;
    if (ehQuadro(marcador) || marcador === 0xd9 || marcador === 0xda || tamanho < 2) return null;
    i += 2 + tamanho;
  }
  return null;
}

/** The EXIF orientation of a JPEG (1 to 8); 1 for anything else or when it has none. The tag comes before the frame. */
export function orientacaoJpeg(b: Uint8Array): number {
  const o = percorrerJpeg(b, (marcador, i, tamanho) => {
    if (marcador !== 0xe1 || tamanho < 2) return null;
    const v = orientacaoDoExif(b, i + 4, Math.min(b.length, i + 2 + tamanho));
    return v === 1 ? null : v;
  });
  return o ?? 1;
}

function jpeg(b: Uint8Array): MedidasImagem | null {
  const m = percorrerJpeg<MedidasImagem | false>(b, (marcador, i) => {
    if (!ehQuadro(marcador)) return null;
    return i + 9 > b.length ? false : { largura: u16be(b, i + 7), altura: u16be(b, i + 5) };
  });
  if (!m) return null;
  return orientacaoGira(orientacaoJpeg(b)) ? { largura: m.altura, altura: m.largura } : m;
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

/** The shown size of a PNG, JPEG, GIF, WebP or BMP file from its header; null for anything else. */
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
