// The accounting report over a workshop of 50,000 orders, most of them delivered with their quote
// items, payments (refunds among them) and commissions, against its own statements run bare on
// the same file: what the repository adds is the per-order rounding and the sums in memory.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { BancoDados } from '../src/dados/banco';
import { ContabilidadeRepositorio } from '../src/financeiro/contabilidade_repositorio';
import { executorNode } from '../src/plataforma/sqlite/motor_node';
import type { ExecutorSql } from '../src/plataforma/sqlite/tipos';
import { cronometrar, mediana } from './medir';
import { popularOficina } from './populacao_ordens';

const CLIENTES = 10_000;
const ORDENS = 50_000;
const RODADAS = 9;

/**
 * Over the generated orders: 8 in 10 delivered a day after they were opened, 1 cancelled, 1 in
 * repair; three quote items each (a part of every fifth order without cost), a discount on every
 * seventh; a down payment and a final payment per delivered order, a refund on every twentieth;
 * the mechanic's commission on each delivery.
 */
async function popularValores(cru: ExecutorSql, usuarioId: number) {
  await cru.executar('BEGIN');
  await cru.executar(
    "UPDATE ordens_servico SET status = CASE WHEN id % 10 < 8 THEN 'entregue' WHEN id % 10 = 8 THEN 'cancelada' ELSE 'emReparo' END, " +
      'entregue_em = CASE WHEN id % 10 < 8 THEN criado_em + 86400 END, mecanico_id = ?, orcado_por_id = ?, ' +
      'desconto_percentual = CASE WHEN id % 7 = 0 THEN 10 ELSE 0 END',
    [usuarioId, usuarioId],
  );
  const itens: [string, string, string, string, string][] = [
    ['m', 'maoDeObra', "'Revisão'", '1', '8000 + id % 50 * 100, NULL'],
    ['p', 'peca', "'Pneu 10'", '1 + id % 3', '4500, CASE WHEN id % 5 = 0 THEN NULL ELSE 2500 END'],
    ['c', 'peca', "'Câmara'", '2', '1500, 700'],
  ];
  for (const [marca, tipo, descricao, quantidade, valores] of itens) {
    await cru.executar(
      'INSERT INTO itens_orcamento (uid, os_id, tipo, descricao, quantidade, preco_centavos, custo_centavos) ' +
        `SELECT '${marca}' || id, id, '${tipo}', ${descricao}, ${quantidade}, ${valores} FROM ordens_servico`,
    );
  }
  const formas = "CASE id % 4 WHEN 0 THEN 'pix' WHEN 1 THEN 'dinheiro' WHEN 2 THEN 'debito' ELSE 'credito' END";
  await cru.executar(
    `INSERT INTO pagamentos (uid, os_id, forma, tipo, valor_centavos, usuario_id, criado_em) ` +
      `SELECT 's' || id, id, 'pix', 'sinal', 2000, ?, criado_em FROM ordens_servico WHERE status = 'entregue'`,
    [usuarioId],
  );
  await cru.executar(
    `INSERT INTO pagamentos (uid, os_id, forma, tipo, valor_centavos, usuario_id, criado_em) ` +
      `SELECT 'f' || id, id, ${formas}, 'final', 20000, ?, entregue_em FROM ordens_servico WHERE status = 'entregue'`,
    [usuarioId],
  );
  await cru.executar(
    `INSERT INTO pagamentos (uid, os_id, forma, tipo, valor_centavos, usuario_id, criado_em) ` +
      `SELECT 'd' || id, id, 'pix', 'devolucao', -1500, ?, entregue_em FROM ordens_servico WHERE status = 'entregue' AND id % 20 = 0`,
    [usuarioId],
  );
  await cru.executar(
    `INSERT INTO comissoes (uid, os_id, usuario_id, tipo, base_centavos, percentual, valor_centavos, criado_em) ` +
      `SELECT 'k' || id, id, ?, 'servico', 8000, 10, 800, entregue_em FROM ordens_servico WHERE status = 'entregue'`,
    [usuarioId],
  );
  await cru.executar('COMMIT');
}

const razao = (c: number[], b: number[]) =>
  `${mediana(c).toFixed(2)} ms, instruções ${mediana(b).toFixed(2)} ms, razão ${(mediana(c) / mediana(b)).toFixed(2)}x (meta 1,5x)`;

it(`the accounting report for "Tudo" over ${ORDENS} orders vs its statements bare (better-sqlite3)`, async () => {
  const dir = mkdtempSync(join(tmpdir(), 'kalvero-bench-'));
  try {
    let cru!: ExecutorSql;
    const banco = new BancoDados(() => (cru = executorNode(join(dir, 'c.sqlite'))));
    await banco.abrir();
    const usuarioId = await popularOficina(banco, cru, CLIENTES, ORDENS);
    await popularValores(cru, usuarioId);
    const repo = new ContabilidadeRepositorio(banco);
    const instrucoes = repo._instrucoesRelatorio(null, null);
    const bruta = async () => {
      for (const { sql, params } of instrucoes) await cru.consultar(sql, params);
    };
    const r = await repo.relatorio(null, null);
    expect(r.osEntregues).toBe(ORDENS * 0.8);
    expect(r.osEmAberto).toBe(ORDENS * 0.1);
    const c: number[] = [];
    const b: number[] = [];
    for (let i = 0; i < RODADAS; i++) {
      b.push(await cronometrar(bruta));
      c.push(await cronometrar(() => repo.relatorio(null, null).then(() => {})));
    }
    console.log(`Relatório contábil "Tudo", Node (better-sqlite3), ${ORDENS} OS, ${r.osEntregues} entregues: relatório ${razao(c, b)}`);
    await banco.fechar();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
