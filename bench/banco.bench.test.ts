import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { it } from 'vitest';
import { BancoDados } from '../src/dados/banco';
import { auditoria } from '../src/dados/tabelas';
import { executorNode } from '../src/plataforma/sqlite/motor_node';
import type { ExecutorSql } from '../src/plataforma/sqlite/tipos';

const N = 10_000;
const RODADAS = 9;

function mediana(xs: number[]) {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

async function cronometrar(f: () => Promise<void>): Promise<number> {
  const t0 = performance.now();
  await f();
  return performance.now() - t0;
}

it(`bulk insert: ${N} partial rows in one transaction vs raw prepared statements (better-sqlite3)`, async () => {
  const dir = mkdtempSync(join(tmpdir(), 'kalvero-bench-'));
  try {
    let cru!: ExecutorSql;
    const banco = new BancoDados(() => (cru = executorNode(join(dir, 'b.sqlite'))));
    await banco.abrir();
    const quando = new Date();
    const sqlCru =
      'INSERT INTO "auditoria" ("usuario_id", "acao", "entidade", "entidade_id", "detalhes", "criado_em") VALUES (?, ?, ?, ?, ?, ?)';
    const camada: number[] = [];
    const bruto: number[] = [];
    for (let r = 0; r < RODADAS; r++) {
      bruto.push(
        await cronometrar(async () => {
          await cru.executar('BEGIN');
          for (let i = 0; i < N; i++) {
            await cru.executar(sqlCru, [null, 'bench', 'x', i, 'detalhe', Math.floor(quando.getTime() / 1000)]);
          }
          await cru.executar('COMMIT');
        }),
      );
      camada.push(
        await cronometrar(() =>
          banco.transacao(async (tx) => {
            for (let i = 0; i < N; i++) {
              await tx.inserir(auditoria, { usuarioId: null, acao: 'bench', entidade: 'x', entidadeId: i, detalhes: 'detalhe', criadoEm: quando });
            }
          }),
        ),
      );
    }
    const c = mediana(camada);
    const b = mediana(bruto);
    console.log(
      `Node (better-sqlite3): camada ${c.toFixed(1)} ms, instruções preparadas ${b.toFixed(1)} ms, razão ${(c / b).toFixed(2)}x`,
    );
    await banco.fechar();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
