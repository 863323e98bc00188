import QRCode from 'qrcode';
import { normalizarBusca } from '../comum/texto_busca';
import { Alinhamento, Avanco, Colunas, type ComandoImpressao, Imagem, QrCode, Texto } from './comandos';
import { comoImpresso, preencherLinhas } from './textos_cupom';

// ESC/POS for the Bluetooth thermal printers: one byte stream per printout. Pure: no state
// between calls, no input or output.

/** The paper geometry of one print. */
export interface ConfigEscPos {
  /** Characters per line in the normal font: 32 on 58 mm paper, 48 on 80 mm. */
  readonly colunas: number;
  /** Dots per line: 384 on 58 mm paper, 576 on 80 mm. */
  readonly pontos: number;
  /** Accented letters as code page 850 bytes; otherwise folded to plain letters. */
  readonly acentos: boolean;
}

export const PAPEL_58MM = { colunas: 32, pontos: 384 } as const;
export const PAPEL_80MM = { colunas: 48, pontos: 576 } as const;

/** A black-and-white dot matrix, row after row; a new one is all white. */
export class MatrizPontos {
  readonly preto: boolean[];

  constructor(
    readonly largura: number,
    readonly altura: number,
    preto?: boolean[],
  ) {
    this.preto = preto ?? new Array<boolean>(largura * altura).fill(false);
  }

  ponto(linha: number, coluna: number): boolean {
    return this.preto[this.largura * linha + coluna];
  }
}

/** Gives the dot matrix of an image's PNG bytes, or nothing when it cannot be drawn. */
export type MatrizDeImagem = (png: Uint8Array) => MatrizPontos | null | undefined;

const ESC = 0x1b;
const GS = 0x1d;
const LF = 0x0a;

export const INICIO_ESCPOS: readonly number[] = [ESC, 0x40, ESC, 0x74, 0x02];
export const FIM_ESCPOS: readonly number[] = [ESC, 0x64, 0x03, GS, 0x56, 0x42, 0x00];
export const AVANCO_ESCPOS: readonly number[] = [ESC, 0x64, 0x04];
const RESET_TEXTO: readonly number[] = [GS, 0x21, 0x00, ESC, 0x45, 0x00, ESC, 0x61, 0x00];

/** Rows per GS v 0 band. */
export const ALTURA_BANDA = 128;

const caracteres = (texto: string) => Array.from(texto).length;

class Bytes {
  private readonly partes: number[] = [];

  add(bytes: ArrayLike<number>): void {
    for (let i = 0; i < bytes.length; i++) this.partes.push(bytes[i]);
  }

  final(): Uint8Array {
    return Uint8Array.from(this.partes);
  }
}

export function codificarEscPos(
  comandos: readonly ComandoImpressao[],
  config: ConfigEscPos,
  imagem: MatrizDeImagem,
): Uint8Array {
  const b = new Bytes();
  b.add(INICIO_ESCPOS);
  for (const c of comandos) {
    if (c instanceof Texto) {
      _texto(b, c, config);
    } else if (c instanceof Colunas) {
      for (const linha of linhasColunas(c, config.colunas)) _texto(b, new Texto(linha), config);
    } else if (c instanceof QrCode) {
      _raster(b, matrizQr(c.dados, Math.trunc((config.pontos * 340) / 384)), config.pontos);
    } else if (c instanceof Imagem) {
      const m = imagem(c.png);
      if (m) _raster(b, m, config.pontos);
    } else if (c instanceof Avanco) {
      b.add(AVANCO_ESCPOS);
    }
  }
  b.add(FIM_ESCPOS);
  return b.final();
}

/** Sizes above this print large (24 is normal; layouts use 32 and 48). */
export const LIMITE_TAMANHO_NORMAL = 28;

function _texto(b: Bytes, t: Texto, config: ConfigEscPos): void {
  const grande = t.tamanho > LIMITE_TAMANHO_NORMAL;
  const tamanho = !grande ? 0x00 : 2 * caracteres(comoImpresso(t.texto)) <= config.colunas ? 0x11 : 0x01;
  b.add([ESC, 0x61, t.alinhamento.indice]);
  b.add([ESC, 0x45, t.negrito || grande ? 1 : 0]);
  b.add([GS, 0x21, tamanho]);
  b.add(textoCp850(t.texto, config.acentos));
  b.add([LF]);
  b.add(RESET_TEXTO);
}

// ------------------------------------------------------------------------------- table rows

/** Column widths: every column but the last by its weight (truncated), the last takes the rest. */
export function largurasColunas(pesos: readonly number[], largura: number): number[] {
  // Weights that add up to nothing have no layout of their own: share the line evenly.
  const p = pesos.reduce((s, x) => s + x, 0) > 0 ? pesos : pesos.map(() => 1);
  const total = p.reduce((s, x) => s + x, 0);
  const r = p.slice(0, -1).map((x) => Math.trunc((largura * x) / total));
  r.push(largura - r.reduce((s, x) => s + x, 0));
  return r;
}

/** The printed lines of a table row on a line of `largura` characters. */
export function linhasColunas(linha: Colunas, largura: number): string[] {
  const ls = largurasColunas(linha.pesos, largura);
  const ultima = ls.length - 1;
  // Laid out as printed, so every column keeps its place and no line outgrows the paper.
  const quebradas = linha.textos.map((t, i) => _quebrar(comoImpresso(t), i === ultima ? ls[i] : ls[i] - 1));
  const altura = Math.max(1, ...quebradas.map((q) => q.length));
  const r: string[] = [];
  for (let n = 0; n < altura; n++) {
    const celulas = quebradas.map((q, i) => _alinhar(q[n] ?? '', ls[i], linha.alinhamentos[i], i === ultima));
    r.push(celulas.join('').replace(/ +$/, ''));
  }
  return r;
}

/** One column's text in lines of at most `largura`: words at every run of white space. */
export function _quebrar(texto: string, largura: number): string[] {
  if (largura < 1) return [''];
  const aparado = texto.trim();
  return preencherLinhas(aparado === '' ? [''] : aparado.split(/\s+/), largura);
}

/** A cell padded to its width; every column but the last keeps one blank as the gap. */
export function _alinhar(texto: string, largura: number, alinhamento: Alinhamento, ultima: boolean): string {
  const w = ultima ? largura : largura - 1;
  const n = caracteres(texto);
  let r: string;
  if (alinhamento === Alinhamento.direita) {
    r = ' '.repeat(Math.max(0, w - n)) + texto;
  } else if (alinhamento === Alinhamento.centro) {
    const antes = Math.max(0, Math.trunc((w + n) / 2) - n);
    r = ' '.repeat(antes) + texto;
    r += ' '.repeat(Math.max(0, w - caracteres(r)));
  } else {
    r = texto + ' '.repeat(Math.max(0, w - n));
  }
  return ultima ? r : r + ' ';
}

// ------------------------------------------------------------------------------- rasters

/** The QR code of `dados` (level M, smallest version) as a square of about `alvo` dots with a 2-module quiet zone. */
export function matrizQr(dados: string, alvo: number): MatrizPontos {
  const { modules } = QRCode.create(dados, { errorCorrectionLevel: 'M' });
  const m = modules.size;
  const modulo = Math.min(16, Math.max(2, Math.trunc(alvo / (m + 4))));
  const lado = (m + 4) * modulo;
  const matriz = new MatrizPontos(lado, lado);
  for (let r = 0; r < m; r++) {
    for (let c = 0; c < m; c++) {
      if (!modules.get(r, c)) continue;
      for (let y = (r + 2) * modulo; y < (r + 3) * modulo; y++) {
        matriz.preto.fill(true, y * lado + (c + 2) * modulo, y * lado + (c + 3) * modulo);
      }
    }
  }
  return matriz;
}

/** GS v 0 bands of at most 128 rows; narrower images are centred, wider ones cut at the right. */
function _raster(b: Bytes, matriz: MatrizPontos, pontos: number): void {
  const porLinha = (pontos + 7) >> 3;
  const largura = Math.min(pontos, matriz.largura);
  const deslocamento = (pontos - largura) >> 1;
  for (let topo = 0; topo < matriz.altura; topo += ALTURA_BANDA) {
    const altura = Math.min(ALTURA_BANDA, matriz.altura - topo);
    b.add([GS, 0x76, 0x30, 0x00, porLinha & 0xff, porLinha >> 8, altura & 0xff, altura >> 8]);
    const dados = new Uint8Array(altura * porLinha);
    for (let y = 0; y < altura; y++) {
      const base = (topo + y) * matriz.largura;
      for (let x = 0; x < largura; x++) {
        if (!matriz.preto[base + x]) continue;
        const coluna = x + deslocamento;
        dados[y * porLinha + (coluna >> 3)] |= 0x80 >> (coluna & 7);
      }
    }
    b.add(dados);
  }
}

// ------------------------------------------------------------------------------- text bytes

/** The accented letters printed as code page 850 bytes when accents are on. */
export const TABELA_CP850: ReadonlyMap<string, number> = new Map<string, number>([
  ['Ç', 128], ['ü', 129], ['é', 130], ['â', 131], ['ä', 132], ['à', 133], ['ç', 135],
  ['ê', 136], ['ë', 137], ['è', 138], ['ï', 139], ['î', 140], ['ì', 141], ['Ä', 142],
  ['É', 144], ['ô', 147], ['ö', 148], ['ò', 149], ['û', 150], ['ù', 151], ['Ö', 153],
  ['Ü', 154], ['á', 160], ['í', 161], ['ó', 162], ['ú', 163], ['ñ', 164], ['Ñ', 165],
  ['ª', 166], ['º', 167], ['Á', 181], ['Â', 182], ['À', 183], ['ã', 198], ['Ã', 199],
  ['Ê', 210], ['Ë', 211], ['È', 212], ['Í', 214], ['Î', 215], ['Ï', 216], ['Ì', 222],
  ['Ó', 224], ['Ô', 226], ['Ò', 227], ['õ', 228], ['Õ', 229], ['Ú', 233], ['Û', 234],
  ['Ù', 235], ['°', 248],
]);

/** Typographic signs that print as their plain forms whatever the accents setting. */
const SUBSTITUTOS: ReadonlyMap<string, string> = new Map([
  ['—', '-'],
  ['–', '-'],
  ['“', '"'],
  ['”', '"'],
  ['‘', "'"],
  ['’', "'"],
  ['…', '...'],
  ['•', '*'],
  ['×', 'x'],
  // The separator of the vehicle and battery texts ("Voltz EVS · Preto").
  ['·', '-'],
]);

const MARCA_COMBINANTE = /\p{M}/u;
const INTERROGACAO = 0x3f;
const BRANCO = 0x20;

/** A character the printer cannot print, folded to plain letters (upper case kept), else "?". */
function dobrar(c: string): number[] {
  const chave = normalizarBusca(c);
  if (chave === '' || chave.codePointAt(0)! > 127) return [INTERROGACAO];
  const r = c === c.toUpperCase() ? chave.toUpperCase() : chave;
  const bytes: number[] = [];
  for (const x of r) {
    if (MARCA_COMBINANTE.test(x)) continue;
    const cp = x.codePointAt(0)!;
    bytes.push(cp >= 0x20 && cp <= 0x7e ? cp : INTERROGACAO);
  }
  return bytes;
}

/**
 * The bytes of a text for the printer. Outside text (names, defects, synced texts) must never
 * turn into printer commands: control characters print as blanks, and every byte is 20–7E or
 * one of the table's.
 */
export function textoCp850(texto: string, acentos: boolean): Uint8Array {
  const bytes: number[] = [];
  for (const c of texto.normalize('NFC')) {
    const cp = c.codePointAt(0)!;
    if (cp < 0x20 || cp === 0x7f) {
      bytes.push(BRANCO);
      continue;
    }
    if (cp <= 0x7e) {
      bytes.push(cp);
      continue;
    }
    const substituto = SUBSTITUTOS.get(c);
    if (substituto !== undefined) {
      for (const s of substituto) bytes.push(s.charCodeAt(0));
      continue;
    }
    const doTabela = acentos ? TABELA_CP850.get(c) : undefined;
    if (doTabela !== undefined) {
      bytes.push(doTabela);
      continue;
    }
    bytes.push(...dobrar(c));
  }
  return Uint8Array.from(bytes);
}

