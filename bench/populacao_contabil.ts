// Accounting data over a generated workshop (see populacao_ordens): statuses, quote items,
// payments and commissions written with set-wise statements.
import type { ExecutorSql } from '../src/plataforma/sqlite/tipos';

/**
 * Over the generated orders: 8 in 10 delivered a day after they were opened, 1 cancelled, 1 in
 * repair; three quote items each (a part of every fifth order without cost), a discount on every
 * seventh; a down payment and a final payment per delivered order, a refund on every twentieth;
 * the mechanic's commission on each delivery.
 */
export async function popularValores(cru: ExecutorSql, usuarioId: number, { manterAbertas = false } = {}) {
  await cru.executar('BEGIN');
  if (manterAbertas) {
    // The open orders stay as they are; of the closed ones 9 in 10 delivered, 1 cancelled.
    await cru.executar(
      "UPDATE ordens_servico SET status = CASE WHEN id % 10 < 9 THEN 'entregue' ELSE 'cancelada' END, " +
        "entregue_em = CASE WHEN id % 10 < 9 THEN criado_em + 86400 END, mecanico_id = ?, orcado_por_id = ?, " +
        "desconto_percentual = CASE WHEN id % 7 = 0 THEN 10 ELSE 0 END WHERE status IN ('entregue', 'cancelada')",
      [usuarioId, usuarioId],
    );
  } else {
    await cru.executar(
      "UPDATE ordens_servico SET status = CASE WHEN id % 10 < 8 THEN 'entregue' WHEN id % 10 = 8 THEN 'cancelada' ELSE 'emReparo' END, " +
        'entregue_em = CASE WHEN id % 10 < 8 THEN criado_em + 86400 END, mecanico_id = ?, orcado_por_id = ?, ' +
        'desconto_percentual = CASE WHEN id % 7 = 0 THEN 10 ELSE 0 END',
      [usuarioId, usuarioId],
    );
  }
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

