import { ErroArgumento } from '../comum/erros';
import type { ArmazemArquivos } from '../plataforma/arquivos/armazem';
import type { CodecPixels, PixelsRgba } from '../plataforma/imagem/codec';
import { lerMedidasImagem, medidasAceitas } from '../plataforma/imagem/medidas_imagem';
import { codificarPngPretoBranco } from './png_preto_branco';

// The workshop's logo: a picked image reduced to at most 300 × 200, dithered to black and
// white and kept as a small 1-bit PNG that every printout's header shows.

export const MSG_ERRO_LOGO = 'Não deu para ler essa imagem. Escolha outra foto (PNG ou JPG).';

export class ErroLogo extends Error {
  constructor(readonly mensagem: string = MSG_ERRO_LOGO) {
    super(mensagem);
    this.name = 'ErroLogo';
  }

  override toString(): string {
    return this.mensagem;
  }
}

export const LOGO_LARGURA_MAXIMA = 300;
export const LOGO_ALTURA_MAXIMA = 200;
/** The built-in printer's width, for the centred logo and the autograph image. */
export const LARGURA_EMBUTIDA = 384;

/** Integer luma of one pixel, as the printers threshold it. */
export function luma(r: number, g: number, b: number): number {
  return Math.trunc((299 * r + 587 * g + 114 * b) / 1000);
}

/** The logo's size: never enlarged, at most 300 wide and 200 high, proportions kept. */
export function medidasLogo(largura: number, altura: number): { largura: number; altura: number } {
  let fator = largura <= LOGO_LARGURA_MAXIMA ? 1 : LOGO_LARGURA_MAXIMA / largura;
  if (altura * fator > LOGO_ALTURA_MAXIMA) fator = LOGO_ALTURA_MAXIMA / altura;
  const entre = (v: number, max: number) => Math.min(max, Math.max(1, Math.round(v)));
  return { largura: entre(largura * fator, LOGO_LARGURA_MAXIMA), altura: entre(altura * fator, LOGO_ALTURA_MAXIMA) };
}

/**
 * Floyd–Steinberg error diffusion at threshold 128, each pixel first laid over white.
 * True = black. Rows top to bottom, each left to right.
 */
export function pontilhar(largura: number, altura: number, rgba: ArrayLike<number>): boolean[] {
  const cinza = new Float32Array(largura * altura);
  for (let i = 0; i < cinza.length; i++) {
    const a = rgba[i * 4 + 3] / 255;
    const l = (299 * rgba[i * 4] + 587 * rgba[i * 4 + 1] + 114 * rgba[i * 4 + 2]) / 1000;
    cinza[i] = l * a + 255 * (1 - a);
  }
  const pretos = new Array<boolean>(cinza.length).fill(false);
  for (let y = 0; y < altura; y++) {
    for (let x = 0; x < largura; x++) {
      const i = y * largura + x;
      const preto = cinza[i] < 128;
      pretos[i] = preto;
      const erro = cinza[i] - (preto ? 0 : 255);
      if (x + 1 < largura) cinza[i + 1] += (erro * 7) / 16;
      if (y + 1 < altura) {
        if (x > 0) cinza[i + largura - 1] += (erro * 3) / 16;
        cinza[i + largura] += (erro * 5) / 16;
        if (x + 1 < largura) cinza[i + largura + 1] += erro / 16;
      }
    }
  }
  return pretos;
}

/** A picked image as the stored logo; `ErroLogo` when it cannot be read. */
export async function processarLogo(bytes: Uint8Array, codec: CodecPixels): Promise<Uint8Array> {
  const medidas = lerMedidasImagem(bytes);
  // A header claiming a huge picture is refused before anything is decoded.
  if (!medidas || !medidasAceitas(medidas)) throw new ErroLogo();
  const alvo = medidasLogo(medidas.largura, medidas.altura);
  let pixels: PixelsRgba | null;
  try {
    pixels = await codec.decodificarRgba(bytes, alvo);
  } catch {
    throw new ErroLogo();
  }
  if (!pixels || pixels.rgba.length < alvo.largura * alvo.altura * 4) throw new ErroLogo();
  return codificarPngPretoBranco(alvo.largura, alvo.altura, pontilhar(alvo.largura, alvo.altura, pixels.rgba));
}

/** The logo on a 384-dot-wide image, centred, for the built-in printer; anything that fails gives the input. */
export async function centralizarPng(png: Uint8Array, codec: CodecPixels): Promise<Uint8Array> {
  try {
    const p = await codec.decodificarRgba(png);
    if (!p || p.largura >= LARGURA_EMBUTIDA) return png;
    const deslocamento = (LARGURA_EMBUTIDA - p.largura) >> 1;
    const pretos = new Array<boolean>(LARGURA_EMBUTIDA * p.altura).fill(false);
    for (let y = 0; y < p.altura; y++) {
      for (let x = 0; x < p.largura; x++) {
        const i = (y * p.largura + x) * 4;
        if (p.rgba[i + 3] >= 128 && luma(p.rgba[i], p.rgba[i + 1], p.rgba[i + 2]) < 128) {
          pretos[y * LARGURA_EMBUTIDA + x + deslocamento] = true;
        }
      }
    }
    return codificarPngPretoBranco(LARGURA_EMBUTIDA, p.altura, pretos);
  } catch {
    return png;
  }
}

export const MSG_IMAGEM_ILEGIVEL = 'A imagem não pôde ser lida';

/** An image limited to 384 pixels wide (colour kept); a narrower one is returned as it is. */
export async function ajustarLarguraPng(png: Uint8Array, codec: CodecPixels): Promise<Uint8Array> {
  const medidas = lerMedidasImagem(png);
  if (!medidas || !medidasAceitas(medidas)) throw new ErroArgumento(MSG_IMAGEM_ILEGIVEL);
  if (medidas.largura <= LARGURA_EMBUTIDA) return png;
  const altura = Math.max(1, Math.round((medidas.altura * LARGURA_EMBUTIDA) / medidas.largura));
  const p = await codec.decodificarRgba(png, { largura: LARGURA_EMBUTIDA, altura });
  if (!p) throw new ErroArgumento(MSG_IMAGEM_ILEGIVEL);
  const r = await codec.codificarPng(p);
  return r && r.length > 0 ? r : png;
}

/** Where the logo is kept on this device. */
export interface LogoOficina {
  /** The PNG, or null when there is none or it cannot be read. */
  ler(): Promise<Uint8Array | null>;
  /** Replaces the logo in one step. */
  gravar(png: Uint8Array): Promise<void>;
  /** Nothing when there is none. */
  remover(): Promise<void>;
}

export const ARQUIVO_LOGO = 'logo_oficina.png';

/** The logo as one file at the root of the app's file store. */
export class LogoOficinaDisco implements LogoOficina {
  constructor(private readonly armazem: ArmazemArquivos) {}

  private _arquivo(): string {
    return ARQUIVO_LOGO;
  }

  async ler(): Promise<Uint8Array | null> {
    try {
      const b = await this.armazem.ler(this._arquivo());
      return b.length > 0 ? b : null;
    } catch {
      return null;
    }
  }

  gravar(png: Uint8Array): Promise<void> {
    return this.armazem.substituir(this._arquivo(), png);
  }

  remover(): Promise<void> {
    return this.armazem.excluir(this._arquivo());
  }
}
