/** A value as SQLite binds and returns it. */
export type ValorSql = null | number | bigint | string | Uint8Array;

export type LinhaBruta = Record<string, ValorSql>;

/** Sets a row's own field named `__proto__` (plain assignment would set the prototype instead). */
export function campoProto(l: LinhaBruta, v: ValorSql): void {
  Object.defineProperty(l, '__proto__', { value: v, enumerable: true, writable: true, configurable: true });
}

export interface Instrucao {
  sql: string;
  params?: readonly ValorSql[];
  /** true when the statement returns rows (SELECT, RETURNING); its rows come back in `linhas`. */
  leitura?: boolean;
}

export interface ResultadoInstrucao {
  alteracoes: number;
  ultimoId: number;
  linhas?: LinhaBruta[];
}

/**
 * How a batch is wrapped: its own transaction, a savepoint inside a running one, nothing, or
 * nothing but refused unless a transaction is running ('naTransacao': a failure keeps what ran).
 */
export type EnvoltorioLote = 'transacao' | 'savepoint' | 'nenhum' | 'naTransacao';

/**
 * One connection, synchronous. Each engine implements it; `executorDeMotor` turns it into the
 * asynchronous executor that the database layer talks to, in Node and in the database worker.
 */
export interface MotorSqlite {
  executar(sql: string, params: readonly ValorSql[]): ResultadoInstrucao;
  consultar(sql: string, params: readonly ValorSql[]): LinhaBruta[];
  /** Whether the connection is inside a transaction (SQLite ends one by itself after some errors). */
  emTransacao(): boolean;
  fechar(): void;
}

/** A connection opened for the database worker, with what its opening holds besides it. */
export interface ConexaoAberta {
  motor: MotorSqlite;
  /** Releases what the opening holds besides the connection (a lock, the file pool). */
  liberar?(): void;
}

/**
 * The asynchronous executor. Calls run in the order they were made (FIFO), so a caller
 * may issue several without awaiting each one.
 */
export interface ExecutorSql {
  /**
   * With `emTransacao`, the statement belongs to a running transaction: it fails unrun when the
   * connection is no longer in one, so it can never autocommit.
   */
  executar(sql: string, params?: readonly ValorSql[], emTransacao?: boolean): Promise<ResultadoInstrucao>;
  consultar(sql: string, params?: readonly ValorSql[], emTransacao?: boolean): Promise<LinhaBruta[]>;
  /**
   * Runs the statements in order; on the first failure the wrapper is rolled back and that
   * error is thrown, carrying `indiceLote`. With 'nenhum' or 'naTransacao', the statements already run stay.
   */
  lote(instrucoes: readonly Instrucao[], envoltorio: EnvoltorioLote): Promise<ResultadoInstrucao[]>;
  /** Whether the connection is inside a transaction now. */
  emTransacao(): Promise<boolean>;
  fechar(): Promise<void>;
}

/** An error raised by SQLite, with its extended result code name ("SQLITE_CONSTRAINT_UNIQUE"). */
export class ErroSqlite extends Error {
  readonly codigo: string;
  constructor(codigo: string, mensagem: string) {
    super(mensagem);
    this.name = 'ErroSqlite';
    this.codigo = codigo;
  }
}

const MIN_64 = -(2n ** 63n);
const MAX_64 = 2n ** 63n - 1n;

/**
 * Refuses, before anything is bound, a parameter that is no SQLite value (an object, a date, a
 * boolean, an integer beyond 64 bits): the engines would fail each in its own English words, or
 * one would store what the other refuses. Absent values bind as NULL in both.
 */
export function conferirParametros(params: readonly unknown[]): void {
  for (let i = 0; i < params.length; i++) {
    const v = params[i];
    if (v === null || v === undefined || typeof v === 'number' || typeof v === 'string' || v instanceof Uint8Array) continue;
    if (typeof v === 'bigint' && v >= MIN_64 && v <= MAX_64) continue;
    throw new ErroSqlite('SQLITE_MISMATCH', `Valor de tipo não aceito pelo banco de dados no parâmetro ${i + 1}`);
  }
}

/** The position, in its batch, of the statement whose failure stopped the batch; absent for any other error. */
export function indiceLote(e: unknown): number | undefined {
  const i = (e as { indiceLote?: unknown } | null)?.indiceLote;
  return typeof i === 'number' ? i : undefined;
}

const SAVEPOINT_LOTE = 'kalvero_lote';

export const MSG_FORA_DA_TRANSACAO =
  'A instrução não foi executada: a transação a que ela pertence já não está ativa no SQLite';

/** Refuses a statement of a transaction that SQLite already ended (it would autocommit). */
export function exigirTransacao(motor: MotorSqlite): void {
  if (!motor.emTransacao()) throw new Error(MSG_FORA_DA_TRANSACAO);
}

function desfazerLote(motor: MotorSqlite, envoltorio: EnvoltorioLote) {
  try {
    if (envoltorio === 'transacao') motor.executar('ROLLBACK', []);
    else if (envoltorio === 'savepoint') {
      motor.executar(`ROLLBACK TO ${SAVEPOINT_LOTE}`, []);
      motor.executar(`RELEASE ${SAVEPOINT_LOTE}`, []);
    }
  } catch {
    // SQLite may already have rolled back on its own; the first error is the one that matters.
  }
}

/**
 * Runs a batch on a synchronous engine with the given wrapper. Shared by every engine. A batch
 * in a savepoint belongs to a running transaction and is refused when there is none.
 */
export function executarLote(
  motor: MotorSqlite,
  instrucoes: readonly Instrucao[],
  envoltorio: EnvoltorioLote,
): ResultadoInstrucao[] {
  if (envoltorio === 'savepoint' || envoltorio === 'naTransacao') exigirTransacao(motor);
  const abrir = envoltorio === 'transacao' ? 'BEGIN' : envoltorio === 'savepoint' ? `SAVEPOINT ${SAVEPOINT_LOTE}` : null;
  if (abrir) motor.executar(abrir, []);
  const resultados: ResultadoInstrucao[] = [];
  try {
    for (const i of instrucoes) {
      const params = i.params ?? [];
      try {
        if (i.leitura) {
          const linhas = motor.consultar(i.sql, params);
          resultados.push({ alteracoes: 0, ultimoId: 0, linhas });
        } else {
          resultados.push(motor.executar(i.sql, params));
        }
      } catch (e) {
        // Which statement failed: without a wrapper, the ones before it stay written.
        if (e !== null && typeof e === 'object') Object.assign(e, { indiceLote: resultados.length });
        throw e;
      }
    }
    // A commit can fail too (a deferred foreign key, a busy or full disk): it must not leave the batch open.
    if (envoltorio === 'transacao') motor.executar('COMMIT', []);
    else if (envoltorio === 'savepoint') motor.executar(`RELEASE ${SAVEPOINT_LOTE}`, []);
  } catch (e) {
    desfazerLote(motor, envoltorio);
    throw e;
  }
  return resultados;
}

/** Wraps a synchronous engine living in this thread as an executor (Node, tests). */
export function executorDeMotor(motor: MotorSqlite): ExecutorSql {
  let fechado = false;
  const vivo = () => {
    if (fechado) throw new Error('O banco de dados está fechado');
  };
  return {
    async executar(sql, params = [], emTransacao = false) {
      vivo();
      if (emTransacao) exigirTransacao(motor);
      return motor.executar(sql, params);
    },
    async consultar(sql, params = [], emTransacao = false) {
      vivo();
      if (emTransacao) exigirTransacao(motor);
      return motor.consultar(sql, params);
    },
    async lote(instrucoes, envoltorio) {
      vivo();
      return executarLote(motor, instrucoes, envoltorio);
    },
    async emTransacao() {
      vivo();
      return motor.emTransacao();
    },
    async fechar() {
      if (fechado) return;
      fechado = true;
      motor.fechar();
    },
  };
}
