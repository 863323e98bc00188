import { eq } from 'drizzle-orm';
import type { Conexao } from '../dados/conexao';
import { ordensServico, syncEstado } from '../dados/tabelas';

export const MSG_SEM_NUMEROS_OS = 'Sem números de OS: conecte à internet uma vez';

/** A device on cloud numbering has no reserved order number left. */
export class SemNumerosOs extends Error {
  constructor() {
    super(MSG_SEM_NUMEROS_OS);
    this.name = 'SemNumerosOs';
  }
}

/** The `sync_estado` key whose value "1" means: number orders from the store's reserved numbers. */
export const CHAVE_NUMEROS_NUVEM = 'numeros_nuvem';

/**
 * The next order number: the smallest number the store reserved for this device (taken out
 * of the table), or, without cloud numbering, the greatest local number plus one.
 * Call it on the handle of the transaction that inserts the order, so a failed intake gives
 * its reserved number back.
 */
export async function proximoNumeroOs(db: Conexao): Promise<number> {
  const flag = await db.umOuNenhum(syncEstado, { onde: eq(syncEstado.chave, CHAVE_NUMEROS_NUVEM) });
  if (flag?.valor === '1') {
    const [l] = await db.consultaBruta('SELECT MIN(numero) AS n FROM numeros_reservados');
    if (l?.n === null || l?.n === undefined) throw new SemNumerosOs();
    const n = Number(l.n);
    await db.executarBruto('DELETE FROM numeros_reservados WHERE numero = ?', [n], ['numeros_reservados']);
    return n;
  }
  return ((await db.maximo(ordensServico, ordensServico.numero)) ?? 0) + 1;
}
