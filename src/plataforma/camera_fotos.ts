import { escolherArquivoImagem } from './escolher_imagem';
import type { TrabalhoFotos } from './imagem/fotos_fundo';

/** Taking one photo with the device's camera (the live camera of the code scanner is another capability). */
export interface CameraFotos {
  /** The captured image's bytes, at most 1280 pixels wide; null when the user cancelled. */
  capturar(): Promise<Uint8Array | null>;
}

/**
 * The browser camera: a file input that asks for the rear camera (a picker on a desktop).
 * The capture is brought to the camera's width and quality on the photo worker.
 */
export function cameraFotosWeb(trabalho: TrabalhoFotos, doc: Document = document): CameraFotos {
  return {
    async capturar() {
      const arquivo = await escolherArquivoImagem(doc, true);
      if (!arquivo) return null;
      return trabalho.reduzirCaptura(new Uint8Array(await arquivo.arrayBuffer()));
    },
  };
}

/** A camera that hands out scripted captures in order (null = cancelled); counts its calls. */
export class CameraFotosFalsa implements CameraFotos {
  chamadas = 0;
  constructor(private readonly capturas: (Uint8Array | null)[] = []) {}

  proxima(c: Uint8Array | null): this {
    this.capturas.push(c);
    return this;
  }

  async capturar(): Promise<Uint8Array | null> {
    this.chamadas++;
    if (this.capturas.length === 0) throw new Error('CameraFotosFalsa: nenhuma captura preparada');
    return this.capturas.shift()!;
  }
}
