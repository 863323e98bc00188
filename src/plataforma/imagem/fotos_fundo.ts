import { ErroArgumento } from '../../comum/erros';
import { comprimirFoto, reduzirCaptura } from './compressao_foto';
import type { CodecImagem } from './codec';

/** The photo work that runs off the user-interface thread. */
export interface TrabalhoFotos {
  /** JPEG of at most 300 KiB; `ErroArgumento` "A foto não é uma imagem" for data that is not an image. */
  comprimir(bytes: Uint8Array): Promise<Uint8Array>;
  /** A camera capture brought to the camera's width and quality. */
  reduzirCaptura(bytes: Uint8Array): Promise<Uint8Array>;
}

export type TarefaFotos = 'comprimir' | 'reduzirCaptura';
export interface PedidoFotos {
  id: number;
  tarefa: TarefaFotos;
  bytes: Uint8Array;
}
export type RespostaFotos =
  | { id: number; ok: true; bytes: Uint8Array }
  | { id: number; ok: false; erro: { nome: string; mensagem: string } };

/** The work run inline, over a given codec (Node, tests). */
export function trabalhoFotosInline(codec: CodecImagem): TrabalhoFotos {
  return {
    comprimir: (b) => comprimirFoto(b, codec),
    reduzirCaptura: (b) => reduzirCaptura(b, codec),
  };
}

/** Runs one request with the given work; what a worker answers. */
export async function atender(trabalho: TrabalhoFotos, p: PedidoFotos): Promise<RespostaFotos> {
  try {
    const bytes = await trabalho[p.tarefa](p.bytes);
    return { id: p.id, ok: true, bytes };
  } catch (e) {
    const err = e instanceof Error ? e : new Error(String(e));
    return { id: p.id, ok: false, erro: { nome: err.name, mensagem: err.message } };
  }
}

/** The side of a worker the page talks to (a Worker, or a port in tests). */
export interface PortaFotos {
  postMessage(m: PedidoFotos, transferir?: Transferable[]): void;
  onmessage: ((e: MessageEvent) => void) | null;
  onerror?: ((e: ErrorEvent) => void) | null;
}

const FALHA = 'O processo das fotos parou de responder';

/** The work sent to a worker, one message per photo; errors come back as their class. */
export function trabalhoFotosEmPorta(abrirPorta: () => PortaFotos): TrabalhoFotos {
  let porta: PortaFotos | undefined;
  let proximo = 1;
  const pendentes = new Map<number, { resolve(b: Uint8Array): void; reject(e: Error): void }>();
  const conectar = (): PortaFotos => {
    if (porta) return porta;
    const p = abrirPorta();
    p.onmessage = (ev) => {
      const r = ev.data as RespostaFotos;
      const pend = pendentes.get(r.id);
      if (!pend) return;
      pendentes.delete(r.id);
      if (r.ok) pend.resolve(r.bytes);
      else {
        const e = r.erro.nome === 'ErroArgumento' ? new ErroArgumento(r.erro.mensagem) : new Error(r.erro.mensagem);
        pend.reject(e);
      }
    };
    p.onerror = (ev) => {
      // The next photo starts a new worker.
      porta = undefined;
      const e = new Error(ev.message ? `${FALHA}: ${ev.message}` : FALHA);
      for (const pend of pendentes.values()) pend.reject(e);
      pendentes.clear();
    };
    porta = p;
    return p;
  };
  const enviar = (tarefa: TarefaFotos, bytes: Uint8Array) =>
    new Promise<Uint8Array>((resolve, reject) => {
      const id = proximo++;
      pendentes.set(id, { resolve, reject });
      // A copy is sent: the caller keeps its bytes (a failed compression stores them as they came).
      conectar().postMessage({ id, tarefa, bytes: bytes.slice() });
    });
  return {
    comprimir: (b) => enviar('comprimir', b),
    reduzirCaptura: (b) => enviar('reduzirCaptura', b),
  };
}

/** The browser's photo work: one module worker, started at the first photo. */
export function trabalhoFotosWeb(): TrabalhoFotos {
  return trabalhoFotosEmPorta(
    () => new Worker(new URL('./trabalhador_fotos.ts', import.meta.url), { type: 'module', name: 'kalvero-fotos' }),
  );
}
