import { ID_ABERTURA, type Pedido, type Resposta } from './servidor_trabalhador';
import { reconstruirErro, type ExecutorSql, type LinhaBruta, type ResultadoInstrucao } from './tipos';

/** The page's side of the channel to the database worker (a Worker, or a port in tests). */
export interface PortaTrabalhador {
  postMessage(m: Pedido): void;
  onmessage: ((e: MessageEvent) => void) | null;
  onerror?: ((e: ErrorEvent) => void) | null;
  terminate(): void;
}

const FECHADO = 'O banco de dados está fechado';
const FALHA_TRABALHADOR = 'O processo do banco de dados parou de responder';

type SemId<T> = T extends unknown ? Omit<T, 'id'> : never;

/**
 * The executor over a worker that serves the protocol of `servirExecutor`. Resolves once the
 * worker has opened its connection; rejects with the opening's error (and ends the worker).
 */
export function executorDePorta(porta: PortaTrabalhador): Promise<ExecutorSql> {
  const pendentes = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
  let proximoId = ID_ABERTURA + 1;
  let falha: Error | undefined;
  let fechado = false;
  let fechamento: Promise<void> | undefined;
  let abertura!: { resolve(e: ExecutorSql): void; reject(e: Error): void };
  const pronto = new Promise<ExecutorSql>((resolve, reject) => {
    abertura = { resolve, reject };
  });

  const falhar = (e: Error) => {
    if (falha) return;
    falha = e;
    abertura.reject(e);
    for (const p of pendentes.values()) p.reject(e);
    pendentes.clear();
    porta.terminate();
  };

  porta.onmessage = (ev: MessageEvent) => {
    const r = ev.data as Resposta;
    if (r.id === ID_ABERTURA) {
      if (r.ok) abertura.resolve(executor);
      else falhar(reconstruirErro(r.erro));
      return;
    }
    const p = pendentes.get(r.id);
    if (!p) return;
    pendentes.delete(r.id);
    if (r.ok) p.resolve(r.resultado);
    else p.reject(reconstruirErro(r.erro));
  };
  // A worker that failed to load or crashed answers nothing more: fail what waits instead of hanging.
  porta.onerror = (ev: ErrorEvent) => {
    const msg = ev.message;
    falhar(new Error(msg ? `${FALHA_TRABALHADOR}: ${msg}` : FALHA_TRABALHADOR));
  };

  const enviar = <T>(pedido: SemId<Pedido>): Promise<T> => {
    if (falha) return Promise.reject(falha);
    if (fechado) return Promise.reject(new Error(FECHADO));
    const id = proximoId++;
    return new Promise<T>((resolve, reject) => {
      pendentes.set(id, { resolve: resolve as (v: unknown) => void, reject });
      try {
        porta.postMessage({ ...pedido, id } as Pedido);
      } catch (e) {
        pendentes.delete(id);
        reject(e instanceof Error ? e : new Error(String(e)));
      }
    });
  };

  const executor: ExecutorSql = {
    executar: (sql, params = [], emTransacao) => enviar<ResultadoInstrucao>({ tipo: 'executar', sql, params, emTransacao }),
    consultar: (sql, params = [], emTransacao) => enviar<LinhaBruta[]>({ tipo: 'consultar', sql, params, emTransacao }),
    lote: (instrucoes, envoltorio) => enviar<ResultadoInstrucao[]>({ tipo: 'lote', instrucoes, envoltorio }),
    emTransacao: () => enviar<boolean>({ tipo: 'emTransacao' }),
    fechar() {
      if (!fechamento) {
        fechamento = (async () => {
          const resposta = falha ? Promise.resolve() : enviar<void>({ tipo: 'fechar' });
          fechado = true;
          try {
            await resposta;
          } finally {
            porta.terminate();
            // The worker answers in order, so nothing should still wait; if it does, it fails rather than hangs.
            for (const p of pendentes.values()) p.reject(new Error(FECHADO));
            pendentes.clear();
          }
        })();
      }
      return fechamento;
    },
  };
  return pronto;
}
