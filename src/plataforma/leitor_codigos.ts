// QR and bar-code decoding with zxing-cpp (zxing-wasm) in a worker, off the user-interface thread.

export interface LeituraCodigo {
  valido: boolean;
  texto: string;
  formato: string;
}

export type ResultadoDecodificacao = { tipo: 'lido'; codigo: LeituraCodigo } | { tipo: 'falha'; erro: string };

export interface LeitorCodigos {
  /** Decodes a camera frame (already cut to the region to read) or an image file. */
  decodificar(imagem: ImageBitmap | Blob): Promise<ResultadoDecodificacao>;
  fechar(): void;
}

interface Resposta {
  id: number;
  resultado: ResultadoDecodificacao;
}

/** The web reader: one worker, one request at a time per caller; the wasm is served by the app. */
export function leitorCodigosWeb(): LeitorCodigos {
  const w = new Worker(new URL('./leitor_codigos.worker.ts', import.meta.url), { type: 'module', name: 'kalvero-leitor' });
  const pendentes = new Map<number, (r: ResultadoDecodificacao) => void>();
  let proximo = 0;
  w.onmessage = (e: MessageEvent<Resposta>) => {
    pendentes.get(e.data.id)?.(e.data.resultado);
    pendentes.delete(e.data.id);
  };
  w.onerror = (e) => {
    for (const p of pendentes.values()) p({ tipo: 'falha', erro: e.message || 'falha no leitor' });
    pendentes.clear();
  };
  return {
    decodificar: (imagem) =>
      new Promise((resolve) => {
        const id = ++proximo;
        pendentes.set(id, resolve);
        w.postMessage({ id, imagem }, imagem instanceof Blob ? [] : [imagem]);
      }),
    fechar: () => {
      w.terminate();
      for (const p of pendentes.values()) p({ tipo: 'falha', erro: 'leitor fechado' });
      pendentes.clear();
    },
  };
}

/** The pause between frames. */
export function esperar(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}
