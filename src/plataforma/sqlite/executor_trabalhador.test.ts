/*
 * Exercises the page's side of the database worker protocol against a real better-sqlite3 engine
 * instead of a browser worker. Each test hands an opening function to a test channel and builds an
 * executor on that channel's port, so calls travel as messages with ids and come back as answers.
 * The shared database contract runs first over a file; the tests after it cover ordering, error
 * rebuilding, batches, value transfer, failed openings, closing and crashes. Channels are
 * collected in one shared list and ended after each test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { contratoBanco } from '../../dados/teste/contrato_banco';
import { executorDePorta } from './executor_trabalhador';
import { MotorNode } from './motor_node';
import type { ConexaoAberta } from './servidor_trabalhador';
import { canalTeste, type CanalTeste } from './teste/canal_teste';
import { ErroSqlite, type MotorSqlite } from './tipos';

const abertos: CanalTeste[] = [];

/**
 * Builds a channel and remembers it, so that cleanup reaches it even when the test fails halfway.
 */
function canal(abrir: () => Promise<ConexaoAberta>): CanalTeste {
  const c = canalTeste(abrir);
  abertos.push(c);
  return c;
}

function emMemoria(): () => Promise<ConexaoAberta> {
  return async () => ({ motor: new MotorNode(':memory:') });
}

// splice(0) empties the list while handing its channels over, so the next test starts with none. A
// channel that its executor has already ended gets terminate a second time here.
afterEach(() => {
  for (const c of abertos.splice(0)) c.porta.terminate();
});

describe('database layer through the worker protocol (better-sqlite3 file)', () => {
  contratoBanco(async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kalvero-trabalhador-'));
    const caminho = join(dir, 'zvr_scooter.sqlite');
    return {
      nome: 'worker protocol',
      persistente: true,
      // Each call starts a new channel and engine on the same path, so a later executor finds what
      // an earlier one wrote; a ':memory:' engine would start empty each time.
      novoExecutor: () => executorDePorta(canal(async () => ({ motor: new MotorNode(caminho) })).porta),
      limpar: async () => rmSync(dir, { recursive: true, force: true }),
    };
  });
});

describe('worker executor', () => {
  it('holds calls made while the worker is opening and answers them in order', async () => {
    // The promise callback runs at once, so liberarAbertura is assigned before anything can call
    // it.
    let liberarAbertura!: () => void;
    const espera = new Promise<void>((r) => (liberarAbertura = r));
    const c = canal(async () => {
      await espera;
      return { motor: new MotorNode(':memory:') };
    });
    // Not awaited yet: the opening hangs on espera, and waiting here would block the test before
    // liberarAbertura runs.
    const pronto = executorDePorta(c.porta);
    // Sent straight on the port, before the opening answered.
    const ordem: number[] = [];
    const respostas = new Map<number, unknown>();
    // executorDePorta has set its handler synchronously, so it can be wrapped here. The wrapper
    // must pass each answer on, or the executor would never learn that the opening succeeded.
    const anterior = c.porta.onmessage!;
    c.porta.onmessage = (ev) => {
      const r = ev.data as { id: number; ok: boolean; resultado?: unknown };
      if (r.id !== 0) {
        ordem.push(r.id);
        respostas.set(r.id, r.resultado);
      }
      anterior(ev);
    };
    // The executor has no pending call under ids 101 to 103, so its own handler drops their
    // answers and only the wrapper sees them.
    c.porta.postMessage({ id: 101, tipo: 'executar', sql: 'CREATE TABLE t (v INTEGER)', params: [] });
    c.porta.postMessage({ id: 102, tipo: 'executar', sql: 'INSERT INTO t VALUES (?)', params: [7] });
    c.porta.postMessage({ id: 103, tipo: 'consultar', sql: 'SELECT v FROM t', params: [] });
    liberarAbertura();
    const executor = await pronto;
    expect(await executor.consultar('SELECT count(*) AS n FROM t')).toEqual([{ n: 1 }]);
    // The executor's own count query was answered too and its id is in the list, hence the cut to
    // the first three.
    expect(ordem.slice(0, 3)).toEqual([101, 102, 103]);
    expect(respostas.get(103)).toEqual([{ v: 7 }]);
    await executor.fechar();
  });

  it('answers calls issued without awaiting in the order they were made', async () => {
    const executor = await executorDePorta(canal(emMemoria()).porta);
    await executor.executar('CREATE TABLE t (v INTEGER)');
    // Values 0 to 49 go into rows 1 to 50, so the ids run to 50 while max(v) is 49. The read is
    // posted before any write is awaited and must still see all of them.
    const escritas = Array.from({ length: 50 }, (_, i) => executor.executar('INSERT INTO t VALUES (?)', [i]));
    const leitura = executor.consultar('SELECT count(*) AS n, max(v) AS m FROM t');
    const resultados = await Promise.all(escritas);
    expect(resultados.map((r) => r.ultimoId)).toEqual(Array.from({ length: 50 }, (_, i) => i + 1));
    expect(await leitura).toEqual([{ n: 50, m: 49 }]);
  });

  it('rebuilds SQLite errors with their code and message', async () => {
    const executor = await executorDePorta(canal(emMemoria()).porta);
    await executor.executar('CREATE TABLE t (v TEXT UNIQUE)');
    await executor.executar('INSERT INTO t VALUES (?)', ['a']);
    const erro = await executor.executar('INSERT INTO t VALUES (?)', ['a']).catch((e: unknown) => e);
    expect(erro).toBeInstanceOf(ErroSqlite);
    expect(erro).toMatchObject({ codigo: 'SQLITE_CONSTRAINT_UNIQUE', message: 'UNIQUE constraint failed: t.v' });
    // The worker goes on serving after an error.
    expect(await executor.consultar('SELECT v FROM t')).toEqual([{ v: 'a' }]);
  });

  it('sends a batch as one message and rolls it back as a whole', async () => {
    const c = canal(emMemoria());
    const executor = await executorDePorta(c.porta);
    await executor.executar('CREATE TABLE t (v INTEGER PRIMARY KEY)');
    // The opening and the CREATE TABLE come earlier, so only the difference counts the batch's own
    // messages.
    const antes = c.enviados.length;
    const ok = await executor.lote(
      [
        { sql: 'INSERT INTO t VALUES (?)', params: [1] },
        { sql: 'INSERT INTO t VALUES (?)', params: [2] },
        { sql: 'SELECT v FROM t ORDER BY v', leitura: true },
      ],
      'transacao',
    );
    expect(c.enviados.length - antes).toBe(1);
    expect(ok[2].linhas).toEqual([{ v: 1 }, { v: 2 }]);
    // Inserting 3 succeeds and inserting 1 then hits the existing key, so the failing index is 1.
    // The 3 must vanish with it, leaving rows 1 and 2.
    const erro = await executor
      .lote(
        [
          { sql: 'INSERT INTO t VALUES (?)', params: [3] },
          { sql: 'INSERT INTO t VALUES (?)', params: [1] },
        ],
        'transacao',
      )
      .catch((e: unknown) => e);
    // The refused statement's place crosses too.
    expect(erro).toMatchObject({ codigo: 'SQLITE_CONSTRAINT_PRIMARYKEY', indiceLote: 1 });
    expect(await executor.consultar('SELECT v FROM t ORDER BY v')).toEqual([{ v: 1 }, { v: 2 }]);
  });

  it('carries blobs and big integers across unchanged', async () => {
    const executor = await executorDePorta(canal(emMemoria()).porta);
    const bytes = new Uint8Array([0, 1, 254, 255]);
    // 2^53 − 1 is the largest integer the engine gives back as a number; one more would come back
    // as a BigInt.
    const [linha] = await executor.consultar('SELECT ? AS b, ? AS i', [bytes, 2 ** 53 - 1]);
    expect(new Uint8Array(linha.b as Uint8Array)).toEqual(bytes);
    expect(linha.i).toBe(2 ** 53 - 1);
  });

  it('fails the opening with its error and ends the worker', async () => {
    const c = canal(async () => {
      throw new Error('O Kalvero já está aberto em outra aba ou janela.');
    });
    await expect(executorDePorta(c.porta)).rejects.toThrow('O Kalvero já está aberto em outra aba ou janela.');
    expect(c.terminado()).toBe(true);
  });

  it('after closing, releases the connection and fails every later call', async () => {
    let fechou = false;
    let liberou = false;
    const c = canal(async () => {
      const motor: MotorSqlite = new MotorNode(':memory:');
      // The original is bound before being replaced; calling motor.fechar inside the replacement
      // would recurse without end.
      const fecharMotor = motor.fechar.bind(motor);
      motor.fechar = () => {
        fechou = true;
        fecharMotor();
      };
      return { motor, liberar: () => (liberou = true) };
    });
    const executor = await executorDePorta(c.porta);
    await executor.executar('SELECT 1');
    await executor.fechar();
    // fechar waits for the worker's answer before it terminates the port, so both flags must be
    // set once it resolves.
    expect({ fechou, liberou, terminado: c.terminado() }).toEqual({ fechou: true, liberou: true, terminado: true });
    await expect(executor.consultar('SELECT 1')).rejects.toThrow('O banco de dados está fechado');
    // A second close returns the promise kept from the first and sends nothing, so it resolves
    // instead of failing as the query did.
    await executor.fechar();
  });

  it('fails waiting calls when the worker crashes instead of leaving them hanging', async () => {
    // This opening never settles, so only the error handler can end the wait.
    const c = canal(async () => new Promise<ConexaoAberta>(() => {}));
    const pronto = executorDePorta(c.porta);
    c.porta.onerror!(Object.assign(new Event('error'), { message: 'Uncaught RangeError' }) as ErrorEvent);
    await expect(pronto).rejects.toThrow('O processo do banco de dados parou de responder: Uncaught RangeError');
    expect(c.terminado()).toBe(true);
  });
});
