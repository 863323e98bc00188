import SignaturePad, { type PointGroup } from 'signature_pad';

// The customer's signature: black strokes 3 units wide on a white ground, recorded by a pad
// drawn on a canvas. The strokes belong to the controller, not to the canvas: they survive a
// resize and a step left and shown again.

export interface OuvinteTraco {
  aoIniciar(): void;
  aoTerminar(): void;
}

const OPCOES = { penColor: 'rgb(0, 0, 0)', backgroundColor: 'rgb(255, 255, 255)', minWidth: 3, maxWidth: 3, dotSize: 3 } as const;

function bytesDeDataUrl(url: string): Uint8Array | null {
  const virgula = url.indexOf(',');
  const b64 = virgula < 0 ? '' : url.slice(virgula + 1);
  if (!url.startsWith('data:image/png;base64,') || b64 === '') return null;
  const bin = atob(b64);
  const bytes = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  return bytes;
}

export class ControleAssinatura {
  private pad: SignaturePad | null = null;
  private desanexarAtual: (() => void) | null = null;
  /** The strokes while no canvas shows them. */
  private guardados: PointGroup[] = [];
  /** The last drawn size, for an export while no canvas is attached. */
  private medidas = { largura: 0, altura: 0, razao: 1 };
  private readonly ouvintes = new Set<OuvinteTraco>();

  /** Draws the strokes on this canvas and records new ones there; answers the function that lets it go. */
  anexar(canvas: HTMLCanvasElement): () => void {
    this.desanexarAtual?.();
    const pad = new SignaturePad(canvas, OPCOES);
    pad.addEventListener('beginStroke', () => {
      for (const o of [...this.ouvintes]) o.aoIniciar();
    });
    pad.addEventListener('endStroke', () => {
      for (const o of [...this.ouvintes]) o.aoTerminar();
    });
    this.pad = pad;
    let primeira = true;
    const ajustar = () => {
      const largura = canvas.offsetWidth;
      const altura = canvas.offsetHeight;
      if (largura === 0 || altura === 0) return;
      const razao = Math.max(window.devicePixelRatio || 1, 1);
      if (largura === this.medidas.largura && altura === this.medidas.altura && razao === this.medidas.razao && canvas.width === Math.round(largura * razao)) {
        return;
      }
      // The first drawing brings back the strokes kept while detached; later ones, the pad's own.
      const dados = primeira ? this.guardados : pad.toData();
      primeira = false;
      this.medidas = { largura, altura, razao };
      // A new size clears the canvas and its transform: draw the same strokes again.
      canvas.width = Math.round(largura * razao);
      canvas.height = Math.round(altura * razao);
      canvas.getContext('2d')!.scale(razao, razao);
      pad.fromData(dados);
    };
    const observador = new ResizeObserver(ajustar);
    observador.observe(canvas);
    this.medidas = { largura: 0, altura: 0, razao: 0 };
    ajustar();
    const desanexar = () => {
      if (this.desanexarAtual !== desanexar) return;
      this.guardados = pad.toData();
      observador.disconnect();
      pad.off();
      this.pad = null;
      this.desanexarAtual = null;
    };
    this.desanexarAtual = desanexar;
    return desanexar;
  }

  /** True while no stroke was drawn since the last clearing. */
  vazio(): boolean {
    return this.pad ? this.pad.isEmpty() : this.guardados.length === 0;
  }

  limpar(): void {
    this.guardados = [];
    this.pad?.clear();
  }

  /** The strokes as a PNG on white, at the pad's pixel size; null when there is none or the canvas gives nothing. */
  async exportarPng(): Promise<Uint8Array | null> {
    if (this.vazio()) return null;
    if (this.pad) return bytesDeDataUrl(this.pad.toDataURL('image/png'));
    const { largura, altura, razao } = this.medidas;
    if (largura === 0 || altura === 0) return null;
    const canvas = document.createElement('canvas');
    canvas.width = Math.round(largura * razao);
    canvas.height = Math.round(altura * razao);
    const pad = new SignaturePad(canvas, OPCOES);
    try {
      canvas.getContext('2d')!.scale(razao, razao);
      pad.fromData(this.guardados);
      return bytesDeDataUrl(pad.toDataURL('image/png'));
    } finally {
      pad.off();
    }
  }

  /** Told when a stroke starts and ends; answers the function that stops it. */
  ouvir(o: OuvinteTraco): () => void {
    this.ouvintes.add(o);
    return () => this.ouvintes.delete(o);
  }

  liberar(): void {
    this.desanexarAtual?.();
    this.ouvintes.clear();
    this.guardados = [];
  }
}
