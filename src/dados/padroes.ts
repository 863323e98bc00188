import type { Conexao } from './conexao';

/** Seeds a new file with its default rows (written by the create step, so none is queued for sync). */
export async function semearPadroes(_tx: Conexao): Promise<void> {}
