/*
 * Runs the shared database contract on better-sqlite3 against a real file in a fresh temporary
 * directory.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe } from 'vitest';
import { executorNode } from '../plataforma/sqlite/motor_node';
import { contratoBanco } from './teste/contrato_banco';

describe('database layer on better-sqlite3 (file)', () => {
  contratoBanco(async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kalvero-contrato-'));
    // Only dir exists at this point; mkdtempSync does not create the sub folder.
    const caminho = join(dir, 'sub', 'zvr_scooter.sqlite');
    return {
      nome: 'better-sqlite3',
      persistente: true,
      novoExecutor: async () => executorNode(caminho),
      limpar: async () => rmSync(dir, { recursive: true, force: true }),
    };
  });
});
