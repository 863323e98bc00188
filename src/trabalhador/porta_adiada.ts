import { cruzarErro, ID_ABERTURA, type PedidoServico, type PortaServicos, type RespostaServico } from './canal_servicos';

export interface PortaAdiada extends PortaServicos {
  /** The worker is there: what was sent meanwhile goes to it, in order. */
  ligar(porta: PortaServicos): void;
  /** There will be no worker: the opening and every call fail with this error. */
  recusar(erro: unknown): void;
}

/**
 * The page's end of the channel before the worker exists (it starts once the tab lock is held):
 * calls wait in order for it, or all fail with the reason there is none, as a failed opening does.
 */
export function portaAdiada(): PortaAdiada {
  let porta: PortaServicos | null = null;
  let recusa: RespostaServico & { ok: false } | null = null;
  let encerrada = false;
  const esperando: PedidoServico[] = [];
  let aoReceber: ((e: MessageEvent) => void) | null = null;
  let aoFalhar: ((e: ErrorEvent) => void) | null | undefined = null;

  const entregar = (r: RespostaServico) => queueMicrotask(() => aoReceber?.({ data: r } as MessageEvent));
  const responderRecusa = (m: PedidoServico) =>
    entregar('fechar' in m ? { id: m.id, ok: true } : { id: m.id, ok: false, erro: recusa!.erro });

  return {
    postMessage(m) {
      if (porta) porta.postMessage(m);
      else if (recusa) responderRecusa(m);
      else esperando.push(m);
    },
    get onmessage() {
      return aoReceber;
    },
    set onmessage(f) {
      aoReceber = f;
      if (porta) porta.onmessage = f;
    },
    get onerror() {
      return aoFalhar ?? null;
    },
    set onerror(f) {
      aoFalhar = f;
      if (porta) porta.onerror = f;
    },
    terminate() {
      encerrada = true;
      porta?.terminate();
    },
    ligar(p) {
      if (porta || recusa) return;
      if (encerrada) {
        p.terminate();
        return;
      }
      porta = p;
      p.onmessage = aoReceber;
      p.onerror = aoFalhar;
      for (const m of esperando.splice(0)) p.postMessage(m);
    },
    recusar(erro) {
      if (porta || recusa) return;
      recusa = { id: ID_ABERTURA, ok: false, erro: cruzarErro(erro) };
      entregar(recusa);
      for (const m of esperando.splice(0)) responderRecusa(m);
    },
  };
}
