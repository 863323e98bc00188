// Where the modules of a QR code go on a square: no React here, so Node tests check the geometry.
import QRCode from 'qrcode';

export interface MatrizQr {
  /** Modules per side. */
  readonly tamanho: number;
  escuro(linha: number, coluna: number): boolean;
}

/** The module matrix of the text at error-correction level M, in the smallest version that holds it. */
export function codificarQr(texto: string): MatrizQr {
  const { modules } = QRCode.create(texto, { errorCorrectionLevel: 'M' });
  return { tamanho: modules.size, escuro: (r, c) => Boolean(modules.get(r, c)) };
}

export interface Quadrado {
  x: number;
  y: number;
  lado: number;
}

export interface DesenhoQr {
  /** Side of one module; the quiet zone is two modules on every side. */
  modulo: number;
  escuros: Quadrado[];
}

/**
 * Squares of the dark modules for an area (filled white first): each is half a pixel larger than
 * its module, so neighbours overlap and no light seams show between them.
 */
export function desenharQr(matriz: MatrizQr, largura: number, altura: number): DesenhoQr {
  const m = Math.min(largura, altura) / (matriz.tamanho + 4);
  const escuros: Quadrado[] = [];
  for (let r = 0; r < matriz.tamanho; r++) {
    for (let c = 0; c < matriz.tamanho; c++) {
      if (matriz.escuro(r, c)) escuros.push({ x: (c + 2) * m, y: (r + 2) * m, lado: m + 0.5 });
    }
  }
  return { modulo: m, escuros };
}
