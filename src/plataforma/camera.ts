// The live camera for code reading: getUserMedia, torch and zoom where the device has them.

export type LadoCamera = 'traseira' | 'frontal';

export interface CameraAberta {
  readonly fluxo: MediaStream;
  readonly temLanterna: boolean;
  lanterna(ligada: boolean): Promise<void>;
  /** The device's own zoom range; null when it has none (the screen zooms digitally). */
  readonly zoom: { min: number; max: number } | null;
  definirZoom(z: number): Promise<void>;
  fechar(): void;
}

export interface Camera {
  abrir(lado: LadoCamera): Promise<CameraAberta>;
}

interface Capacidades {
  torch?: boolean;
  zoom?: { min: number; max: number };
}

let abertaNestaExecucao = false;

/** Whether the live camera has opened in this run of the page: the browser asked and the user let it. */
export function cameraAbertaNestaExecucao(): boolean {
  return abertaNestaExecucao;
}

export function cameraWeb(): Camera {
  return {
    abrir: async (lado) => {
      const fluxo = await navigator.mediaDevices.getUserMedia({
        audio: false,
        video: {
          facingMode: { ideal: lado === 'traseira' ? 'environment' : 'user' },
          width: { ideal: 1920 },
          height: { ideal: 1080 },
        },
      });
      abertaNestaExecucao = true;
      const [trilha] = fluxo.getVideoTracks();
      const caps = (trilha.getCapabilities?.() ?? {}) as Capacidades;
      const aplicar = (c: Record<string, unknown>) => trilha.applyConstraints({ advanced: [c as MediaTrackConstraintSet] });
      return {
        fluxo,
        temLanterna: caps.torch === true,
        lanterna: (ligada) => aplicar({ torch: ligada }),
        zoom: caps.zoom && caps.zoom.max > caps.zoom.min ? { min: caps.zoom.min, max: caps.zoom.max } : null,
        definirZoom: (z) => aplicar({ zoom: z }),
        fechar: () => {
          for (const t of fluxo.getTracks()) t.stop();
        },
      };
    },
  };
}

/**
 * The centred square of the frame to decode: `fracao` of its shorter side, divided by the digital
 * zoom. Null while the video has no frame yet.
 */
export async function capturarQuadrado(video: HTMLVideoElement, fracao: number, zoomDigital = 1): Promise<ImageBitmap | null> {
  const w = video.videoWidth;
  const h = video.videoHeight;
  if (!w || !h || video.readyState < 2) return null;
  const lado = Math.round((Math.min(w, h) * fracao) / Math.max(1, zoomDigital));
  return createImageBitmap(video, Math.round((w - lado) / 2), Math.round((h - lado) / 2), lado, lado);
}

/** Registers a line in the app's log. */
export type Registrar = (linha: string) => void;

export const registrarNoConsole: Registrar = (linha) => console.info(linha);
