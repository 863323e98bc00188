import {
  executarLote,
  exigirTransacao,
  serializarErro,
  type EnvoltorioLote,
  type ErroSerializado,
  type Instrucao,
  type MotorSqlite,
  type ValorSql,
} from './tipos';

/** One call of the executor; a batch travels as one message. */
export type Pedido =
  | { id: number; tipo: 'executar'; sql: string; params: readonly ValorSql[]; emTransacao?: boolean }
  | { id: number; tipo: 'consultar'; sql: string; params: readonly ValorSql[]; emTransacao?: boolean }
  | { id: number; tipo: 'lote'; instrucoes: readonly Instrucao[]; envoltorio: EnvoltorioLote }
  | { id: number; tipo: 'emTransacao' }
  | { id: number; tipo: 'fechar' };

/** The answer to a call, by its id. Id 0 is the opening's own answer, sent once. */
export type Resposta = { id: number; ok: true; resultado?: unknown } | { id: number; ok: false; erro: ErroSerializado };

export const ID_ABERTURA = 0;

/** The worker's side of a message channel (the worker's global scope, or a port in tests). */
export interface CanalServidor {
  postMessage(m: Resposta): void;
  onmessage: ((e: MessageEvent) => void) | null;
}

export interface ConexaoAberta {
  motor: MotorSqlite;
  /** Releases what the opening holds besides the connection (a lock, the file pool). */
  liberar?(): void;
}

const FECHADO = 'O banco de dados está fechado';

/**
 * Serves the executor protocol on a channel: opens the connection at once, answers the opening
 * with id 0, then answers each call in the order it arrived. Calls that arrive while the
 * connection is still opening wait for it; after a failed opening every call gets that error.
 */
export function servirExecutor(canal: CanalServidor, abrir: () => Promise<ConexaoAberta>): void {
  let conexao: ConexaoAberta | undefined;
  let erroAbertura: ErroSerializado | undefined;
  let fechado = false;

  const abertura = (async () => {
    try {
      conexao = await abrir();
      canal.postMessage({ id: ID_ABERTURA, ok: true });
    } catch (e) {
      erroAbertura = serializarErro(e);
      canal.postMessage({ id: ID_ABERTURA, ok: false, erro: erroAbertura });
    }
  })();

  const fechar = () => {
    if (fechado) return;
    fechado = true;
    try {
      conexao?.motor.fechar();
    } finally {
      conexao?.liberar?.();
    }
  };

  const tratar = (p: Pedido): Resposta => {
    if (p.tipo === 'fechar') {
      try {
        fechar();
        return { id: p.id, ok: true };
      } catch (e) {
        return { id: p.id, ok: false, erro: serializarErro(e) };
      }
    }
    if (erroAbertura) return { id: p.id, ok: false, erro: erroAbertura };
    if (fechado || !conexao) return { id: p.id, ok: false, erro: { nome: 'Error', mensagem: FECHADO } };
    const motor = conexao.motor;
    try {
      switch (p.tipo) {
        case 'executar':
          if (p.emTransacao) exigirTransacao(motor);
          return { id: p.id, ok: true, resultado: motor.executar(p.sql, p.params ?? []) };
        case 'consultar':
          if (p.emTransacao) exigirTransacao(motor);
          return { id: p.id, ok: true, resultado: motor.consultar(p.sql, p.params ?? []) };
        case 'lote':
          return { id: p.id, ok: true, resultado: executarLote(motor, p.instrucoes, p.envoltorio) };
        case 'emTransacao':
          return { id: p.id, ok: true, resultado: motor.emTransacao() };
        default:
          return { id: (p as Pedido).id, ok: false, erro: { nome: 'Error', mensagem: 'Pedido desconhecido' } };
      }
    } catch (e) {
      return { id: p.id, ok: false, erro: serializarErro(e) };
    }
  };

  // The engine is synchronous, so once the opening settled each call runs to completion in
  // arrival order; the chain only holds calls back while the opening is pending.
  const responder = (r: Resposta) => {
    try {
      canal.postMessage(r);
    } catch (e) {
      // A result that cannot be cloned must still get an answer, or its caller waits forever.
      try {
        canal.postMessage({ id: r.id, ok: false, erro: serializarErro(e) });
      } catch {
        // The channel itself is gone; throwing here would stop the answers to every later call.
      }
    }
  };
  let fila: Promise<void> = abertura;
  canal.onmessage = (e: MessageEvent) => {
    const p = e.data as Pedido;
    fila = fila.then(() => responder(tratar(p)));
  };
}
