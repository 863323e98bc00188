import type { PortaTrabalhador } from '../executor_trabalhador';
import { servirExecutor, type CanalServidor, type ConexaoAberta, type Pedido } from '../servidor_trabalhador';

export interface CanalTeste {
  porta: PortaTrabalhador;
  /** Every call message the page side sent, in order. */
  enviados: Pedido[];
  terminado(): boolean;
}

/** The page and the worker sides joined by a real MessageChannel, so every call is cloned as in a browser. */
export function canalTeste(abrir: () => Promise<ConexaoAberta>): CanalTeste {
  const { port1, port2 } = new MessageChannel();
  servirExecutor(port2 as unknown as CanalServidor, abrir);
  const enviados: Pedido[] = [];
  let terminado = false;
  const porta: PortaTrabalhador = {
    postMessage(m) {
      enviados.push(m);
      port1.postMessage(m);
    },
    get onmessage() {
      return port1.onmessage;
    },
    set onmessage(f) {
      port1.onmessage = f;
    },
    onerror: null,
    terminate() {
      terminado = true;
      port1.close();
    },
  };
  return { porta, enviados, terminado: () => terminado };
}
