// Bench workers start from a file Node wrote and serves beside the page: the very data the native
// side reads, in place of the app's OPFS file.
import type { SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import { carregarSqliteWasm } from '../src/plataforma/sqlite/motor_wasm';

export const ARQUIVO_APP = '/zvr_scooter.sqlite';

/** Fetches the served file and stores it as the app's file in this origin's pool. */
export async function importarArquivoServido(servido: string): Promise<SAHPoolUtil> {
  const sqlite3 = await carregarSqliteWasm();
  const pool = await sqlite3.installOpfsSAHPoolVfs({});
  const r = await fetch(new URL(servido, self.location.origin));
  if (!r.ok) throw new Error(`${servido}: ${r.status}`);
  await pool.importDb(ARQUIVO_APP, new Uint8Array(await r.arrayBuffer()));
  return pool;
}
