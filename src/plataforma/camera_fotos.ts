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
    capturar: () =>
      new Promise<Uint8Array | null>((resolve, reject) => {
        const input = doc.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        input.setAttribute('capture', 'environment');
        input.style.display = 'none';
        const fim = () => input.remove();
        input.addEventListener('cancel', () => {
          fim();
          resolve(null);
        });
        input.addEventListener('change', () => {
          const arquivo = input.files?.[0];
          fim();
          if (!arquivo) return resolve(null);
          arquivo
            .arrayBuffer()
            .then((b) => trabalho.reduzirCaptura(new Uint8Array(b)))
            .then(resolve, reject);
        });
        doc.body.append(input);
        input.click();
      }),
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
