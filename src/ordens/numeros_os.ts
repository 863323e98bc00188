import { eq } from 'drizzle-orm';
import type { Conexao } from '../dados/conexao';
import { ordensServico, syncEstado } from '../dados/tabelas';

import { SemNumerosOs } from './sem_numeros_os';

export { MSG_SEM_NUMEROS_OS, SemNumerosOs } from './sem_numeros_os';

/** The `sync_estado` key whose value "1" means: number orders from the store's reserved numbers. */
export const CHAVE_NUMEROS_NUVEM = 'numeros_nuvem';

/** Drops the reserved numbers that an order on this device already uses (one that came from another device). */
export const SQL_LARGAR_NUMEROS_USADOS = 'DELETE FROM numeros_reservados WHERE numero IN (SELECT numero FROM ordens_servico)';

/**
 * The next order number: the smallest number the store reserved for this device (taken out
 * of the table), or, without cloud numbering, the greatest local number plus one. A reserved
 * number an order already uses is never handed out.
 * Call it on the handle of the transaction that inserts the order, so a failed intake gives
 * its reserved number back.
 */
export async function proximoNumeroOs(db: Conexao): Promise<number> {
  const flag = await db.umOuNenhum(syncEstado, { onde: eq(syncEstado.chave, CHAVE_NUMEROS_NUVEM) });
  if (flag?.valor === '1') {
    await db.executarBruto(SQL_LARGAR_NUMEROS_USADOS, [], ['numeros_reservados']);
    const [l] = await db.consultaBruta('SELECT MIN(numero) AS n FROM numeros_reservados');
    if (l?.n === null || l?.n === undefined) throw new SemNumerosOs();
    const n = Number(l.n);
    await db.executarBruto('DELETE FROM numeros_reservados WHERE numero = ?', [n], ['numeros_reservados']);
    return n;
  }
  return ((await db.maximo(ordensServico, ordensServico.numero)) ?? 0) + 1;
}
