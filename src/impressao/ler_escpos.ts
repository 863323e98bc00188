/*
 * Walks a printer byte stream once, from the end of the opening frame to the start of the closing
 * one, and turns it into text lines, images and feeds. Style commands produce no item: they change
 * the alignment, bold and size that later line feeds copy into each text item. Raster bands are
 * collected until something else interrupts them, and then become one dot matrix. The position and
 * the open image are shared between the main loop and its two inner helpers.
 */
import { Alinhamento } from './comandos';
import { FIM_ESCPOS, INICIO_ESCPOS, MatrizPontos, TABELA_CP850 } from './escpos';

// Reads back the streams our encoder writes, so tests assert on what the printer would print
// and the receipt preview draws it. Strict: a byte that is not part of a command we send, a
// line without its line feed or a stream without its frame is an error, never skipped.

export interface LinhaTextoLida {
  readonly tipo: 'texto';
  readonly texto: string;
  readonly alinhamento: Alinhamento;
  readonly negrito: boolean;
  readonly larguraDupla: boolean;
  readonly alturaDupla: boolean;
}

/** Consecutive raster bands form one image; `bandas` holds their heights in order. */
export interface ImagemLida {
  readonly tipo: 'imagem';
  readonly matriz: MatrizPontos;
  readonly bandas: readonly number[];
}

export interface AvancoLido {
  readonly tipo: 'avanco';
  readonly linhas: number;
}

export type ItemLido = LinhaTextoLida | ImagemLida | AvancoLido;

export class ErroEscPos extends Error {
  constructor(
    readonly posicao: number,
    motivo: string,
  ) {
    super(`ESC/POS inválido no byte ${posicao}: ${motivo}`);
    this.name = 'ErroEscPos';
  }
}

/**
 * The encoder's table inverted, from byte back to character.
 */
const CARACTERE_DO_BYTE: ReadonlyMap<number, string> = new Map([...TABELA_CP850].map(([c, b]) => [b, c]));

const hex = (n: number) => n.toString(16).toUpperCase().padStart(2, '0');

/**
 * Reading past either end gives `undefined`, which equals no byte, so a short stream is simply not
 * a match.
 */
function comeca(bytes: Uint8Array, em: number, prefixo: readonly number[]): boolean {
  return prefixo.every((b, i) => bytes[em + i] === b);
}

/** The printout's lines, images and feeds, without the frame (initialisation, code page, final feed and cut). */
export function lerEscPos(bytes: Uint8Array): ItemLido[] {
  if (!comeca(bytes, 0, INICIO_ESCPOS)) throw new ErroEscPos(0, 'falta o início (ESC @, ESC t 2)');
  const fim = bytes.length - FIM_ESCPOS.length;
  // The length test keeps the opening and closing frames from overlapping in a very short stream.
  if (fim < INICIO_ESCPOS.length || !comeca(bytes, fim, FIM_ESCPOS)) {
    throw new ErroEscPos(Math.max(0, fim), 'falta o fim (ESC d 3, GS V 66 0)');
  }

  const itens: ItemLido[] = [];
  let alinhamento = Alinhamento.esquerda;
  let negrito = false;
  let tamanho = 0;
  let texto = '';
  // Index of the pending line's first byte, or -1 when no text is pending.
  let inicioTexto = -1;
  // The image being read while raster bands follow each other.
  let bandas: { largura: number; linhas: Uint8Array[]; alturas: number[] } | null = null;

  // Unpacks the collected rows, leftmost dot in the highest bit: x = 10 is in byte 1 under mask
  // 0x20. Does nothing when no image is open.
  const fecharImagem = () => {
    if (!bandas) return;
    const altura = bandas.linhas.length;
    const { largura } = bandas;
    const m = new MatrizPontos(largura, altura);
    bandas.linhas.forEach((linha, y) => {
      for (let x = 0; x < largura; x++) {
        if (linha[x >> 3] & (0x80 >> (x & 7))) m.preto[y * largura + x] = true;
      }
    });
    itens.push({ tipo: 'imagem', matriz: m, bandas: bandas.alturas });
    bandas = null;
  };

  let i = INICIO_ESCPOS.length;
  // Reads the byte `n` places after the command's start without moving `i`; reaching the closing
  // frame counts as incomplete.
  const parametro = (n: number, validos: readonly number[], nome: string) => {
    if (i + n >= fim) throw new ErroEscPos(i, `${nome} incompleto`);
    const v = bytes[i + n];
    if (!validos.includes(v)) throw new ErroEscPos(i + n, `${nome} com valor ${hex(v)}`);
    return v;
  };

  while (i < fim) {
    const b = bytes[i];
    const raster = b === 0x1d && bytes[i + 1] === 0x76;
    if (!raster) fecharImagem();
    const ehTexto = (b >= 0x20 && b <= 0x7e) || CARACTERE_DO_BYTE.has(b);
    // A text item carries a single style, so a command is accepted only between lines.
    if (inicioTexto >= 0 && !ehTexto && b !== 0x0a) throw new ErroEscPos(i, 'comando no meio de uma linha');

    if (b === 0x1b && bytes[i + 1] === 0x61) {
      alinhamento = Alinhamento.valores[parametro(2, [0, 1, 2], 'ESC a')];
      i += 3;
    } else if (b === 0x1b && bytes[i + 1] === 0x45) {
      negrito = parametro(2, [0, 1], 'ESC E') === 1;
      i += 3;
    } else if (b === 0x1d && bytes[i + 1] === 0x21) {
      tamanho = parametro(2, [0x00, 0x01, 0x10, 0x11], 'GS !');
      i += 3;
    } else if (b === 0x1b && bytes[i + 1] === 0x64) {
      if (i + 2 >= fim) throw new ErroEscPos(i, 'ESC d incompleto');
      itens.push({ tipo: 'avanco', linhas: bytes[i + 2] });
      i += 3;
    } else if (raster) {
      if (i + 8 > fim) throw new ErroEscPos(i, 'GS v 0 incompleto');
      if (bytes[i + 2] !== 0x30 || bytes[i + 3] !== 0x00) throw new ErroEscPos(i + 2, 'GS v com modo desconhecido');
      // Both sizes are little-endian, and the width counts bytes: 48, 0 means 48 bytes, or 384
      // dots.
      const porLinha = bytes[i + 4] | (bytes[i + 5] << 8);
      const altura = bytes[i + 6] | (bytes[i + 7] << 8);
      const dados = i + 8;
      if (porLinha === 0 || altura === 0) throw new ErroEscPos(i, 'GS v 0 vazio');
      if (dados + porLinha * altura > fim) throw new ErroEscPos(i, 'GS v 0 com dados incompletos');
      // A matrix has one width, so a band of another width starts a new image.
      if (bandas && bandas.largura !== porLinha * 8) fecharImagem();
      bandas ??= { largura: porLinha * 8, linhas: [], alturas: [] };
      for (let y = 0; y < altura; y++) {
        bandas.linhas.push(bytes.subarray(dados + y * porLinha, dados + (y + 1) * porLinha));
      }
      bandas.alturas.push(altura);
      // Jumps over the dot data, whose bytes could otherwise be taken for commands.
      i = dados + porLinha * altura;
    } else if (b === 0x0a) {
      // A line feed with no pending text still gives an item, with empty text. The style stays in
      // force for the next line.
      itens.push({
        tipo: 'texto',
        texto,
        alinhamento,
        negrito,
        larguraDupla: (tamanho & 0x10) !== 0,
        alturaDupla: (tamanho & 0x01) !== 0,
      });
      texto = '';
      inicioTexto = -1;
      i += 1;
    } else if (ehTexto) {
      if (inicioTexto < 0) inicioTexto = i;
      texto += CARACTERE_DO_BYTE.get(b) ?? String.fromCharCode(b);
      i += 1;
    } else {
      throw new ErroEscPos(i, `byte ${hex(b)} inesperado`);
    }
  }
  // An image that runs up to the closing frame has no later byte to close it.
  fecharImagem();
  if (inicioTexto >= 0) throw new ErroEscPos(inicioTexto, 'texto sem fim de linha');
  return itens;
}
