// A generated stock for the stock benchmarks: parts of the price table, a few with a cost or a
// minimum, and a long ledger of signed movements spread over them, written with bare statements
// (fast) on an opened database file.
import { gerarUid } from '../src/dados/uid';
import type { ExecutorSql } from '../src/plataforma/sqlite/tipos';

const PECAS_BASE = ['Pastilha de freio', 'Câmara de ar', 'Pneu', 'Cabo de freio', 'Controlador', 'Acelerador', 'Bateria', 'Carregador', 'Farol', 'Manete'];
const MEDIDAS = ['8"', '10"', '10x2,5', '12"', '36V', '48V', '60V', 'dianteiro', 'traseiro', 'universal'];
const TIPOS = ['compra', 'saidaOs', 'voltaOs', 'ajuste'];

/** The statement the list stands on, written by hand: every part's balance in one grouped SUM. */
export const SQL_BRUTO_SALDOS = 'SELECT peca_id, SUM(quantidade) AS soma FROM movimentos_estoque GROUP BY peca_id';

/** Writes `pecas` parts and `movimentos` movements over them; the queue triggers stay silent (as for rows from the store). */
export async function popularEstoque(cru: ExecutorSql, pecas: number, movimentos: number): Promise<void> {
  const agora = Math.floor(Date.now() / 1000);
  await cru.executar('BEGIN');
  await cru.executar("INSERT INTO sync_estado (chave, valor) VALUES ('aplicando', '1')");
  for (let i = 0; i < pecas; i++) {
    const descricao = `${PECAS_BASE[i % PECAS_BASE.length]} ${MEDIDAS[Math.floor(i / PECAS_BASE.length) % MEDIDAS.length]} ${i}`;
    await cru.executar('INSERT INTO precos_pecas (id, uid, descricao, venda_centavos, custo_centavos, estoque_minimo) VALUES (?, ?, ?, ?, ?, ?)', [
      i + 1,
      gerarUid(),
      descricao,
      i % 3 === 0 ? null : 1000 + (i % 97) * 150,
      i % 4 === 0 ? null : 500 + (i % 89) * 90,
      i % 5 === 0 ? i % 7 : null,
    ]);
  }
  for (let i = 0; i < movimentos; i++) {
    const tipo = TIPOS[i % TIPOS.length];
    const q = 1 + (i % 5);
    await cru.executar('INSERT INTO movimentos_estoque (uid, peca_id, tipo, quantidade, criado_em) VALUES (?, ?, ?, ?, ?)', [
      gerarUid(),
      ((i * 7919) % pecas) + 1,
      tipo,
      tipo === 'saidaOs' || (tipo === 'ajuste' && i % 2 === 0) ? -q : q,
      agora - (movimentos - i) * 60,
    ]);
  }
  await cru.executar("DELETE FROM sync_estado WHERE chave = 'aplicando'");
  await cru.executar('COMMIT');
}
