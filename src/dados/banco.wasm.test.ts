/*
 * Runs the contratoBanco suite against the sqlite-wasm engine, with databases held in memory.
 */
import { describe } from 'vitest';
import { carregarSqliteWasm, MotorWasm } from '../plataforma/sqlite/motor_wasm';
import { executorDeMotor } from '../plataforma/sqlite/tipos';
import { contratoBanco } from './teste/contrato_banco';

describe('database layer on sqlite-wasm (memory)', () => {
  contratoBanco(async () => {
    const sqlite3 = await carregarSqliteWasm();
    return {
      nome: 'sqlite-wasm',
      persistente: false,
      novoExecutor: async () => executorDeMotor(new MotorWasm(sqlite3, new sqlite3.oo1.DB(':memory:'))),
      // Nothing to remove: each ':memory:' connection opens its own empty database, which vanishes
      // when closed.
      limpar: async () => {},
    };
  });
});
