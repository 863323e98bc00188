import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { executorNode } from '../../plataforma/sqlite/motor_node';
import { BancoDados, type EstrategiaMigracao } from '../banco';

export interface BancoTeste {
  banco: BancoDados;
  caminho: string;
  /** Closes the database and opens the same file again. */
  reabrir(): Promise<BancoDados>;
  fechar(): Promise<void>;
}

/** A database on a fresh temporary file (better-sqlite3), for tests of services. */
export function criarBancoTeste(migracao?: EstrategiaMigracao): BancoTeste {
  const dir = mkdtempSync(join(tmpdir(), 'kalvero-'));
  const caminho = join(dir, 'zvr_scooter.sqlite');
  const t: BancoTeste = {
    banco: new BancoDados(() => executorNode(caminho), migracao),
    caminho,
    async reabrir() {
      await t.banco.fechar();
      t.banco = new BancoDados(() => executorNode(caminho), migracao);
      return t.banco;
    },
    async fechar() {
      await t.banco.fechar();
      rmSync(dir, { recursive: true, force: true });
    },
  };
  return t;
}
