import type { CanalServidorServicos } from './canal_servicos';

/** What a worker's global scope offers for messages. */
export interface EscopoMensagens {
  postMessage(m: unknown): void;
  onmessage: ((e: MessageEvent) => void) | null;
}

/**
 * The worker's channel, listening from now on: messages that arrive before the server takes the
 * channel (its code still loading) are held and handed over in order, never dropped.
 */
export function reterMensagens(escopo: EscopoMensagens): CanalServidorServicos {
  let ouvinte: ((e: MessageEvent) => void) | null = null;
  const retidas: MessageEvent[] = [];
  escopo.onmessage = (e) => {
    if (ouvinte) ouvinte(e);
    else retidas.push(e);
  };
  return {
    postMessage: (m) => escopo.postMessage(m),
    get onmessage() {
      return ouvinte;
    },
    set onmessage(f) {
      ouvinte = f;
      if (f) for (const e of retidas.splice(0)) f(e);
    },
  };
}
