/*
 * Times one SyncLocal apply of 10,000 generated records against bare inserts of the same rows, on
 * one better-sqlite3 file in a temporary folder. Both sides share a single engine, so the tables
 * are emptied after each timed write. The medians of the seven rounds and their ratio are printed,
 * not asserted; an incomplete apply throws and ends the run.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { it } from 'vitest';
import { BancoDados } from '../src/dados/banco';
import { MotorNode } from '../src/plataforma/sqlite/motor_node';
import { executorDeMotor } from '../src/plataforma/sqlite/tipos';
import { cronometrar, mediana } from './medir';
import { aplicarRecebidos, inserirBruto, limparRecebidos, prepararCriador, registrosRecebidos } from './registros_recebidos';

const N = 10_000;
const RODADAS = 7;

it(`sync apply: ${N} received records (customers, vehicles, orders, items) vs the same inserts bare (better-sqlite3)`, async () => {
  const dir = mkdtempSync(join(tmpdir(), 'kalvero-bench-'));
  try {
    const motor = new MotorNode(join(dir, 'b.sqlite'));
    const banco = new BancoDados(() => executorDeMotor(motor));
    await banco.abrir();
    await prepararCriador(banco);
    const aplicar: number[] = [];
    const bruto: number[] = [];
    for (let r = 0; r < RODADAS; r++) {
      const registros = registrosRecebidos(N, r);
      bruto.push(await cronometrar(async () => inserirBruto(motor, registros)));
      // The apply is about to write the very same uids, so the bare rows must go first; left in
      // place, they would turn its inserts into work on existing rows.
      await limparRecebidos(banco);
      aplicar.push(await cronometrar(() => aplicarRecebidos(banco, registros)));
      await limparRecebidos(banco);
    }
    const a = mediana(aplicar);
    const b = mediana(bruto);
    console.log(`Aplicar ${N} registros recebidos (better-sqlite3): aplicar ${a.toFixed(1)} ms, inserções puras ${b.toFixed(1)} ms, razão ${(a / b).toFixed(2)}x (meta 1.5x)`);
    await banco.fechar();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
