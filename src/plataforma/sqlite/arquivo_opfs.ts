// The app's SQLite file on OPFS, opened inside a worker: one tab at a time, by a Web Lock.
import type { SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { ErroEstado } from '../../comum/erros';
import { MSG_OUTRA_ABA } from '../trava_aba';
import { carregarSqliteWasm, MotorWasm } from './motor_wasm';
import type { ConexaoAberta } from './tipos';

const ARQUIVO = '/zvr_scooter.sqlite';
const TRAVA = 'kalvero:zvr_scooter.sqlite';
const OUTRA_ABA = MSG_OUTRA_ABA;
const SEM_OPFS = 'Este navegador não oferece o armazenamento de arquivos (OPFS) de que o Kalvero precisa.';
// This worker starts only once its page holds the tab lock, so no other open tab holds the file:
// whoever still does is the worker of this tab's previous page, which lets go once its statement
// (a long transaction at times) has ended. It gets that long, the splash showing meanwhile.
const ESPERA_TRAVA_MS = 60_000;
const TENTATIVAS_POOL = 3;
const INTERVALO_POOL_MS = 250;

/** SQLite's page cache for the file, in KiB (as the pragma's negative form). */
const CACHE_KIB = -32768;

const esperar = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Holds the Web Lock of the file for as long as this worker lives (or until the returned
 * function runs). The pool takes exclusive handles; the lock keeps two workers off the pool. The
 * wait covers the previous page of this same tab on a reload (another tab was turned away by the
 * tab lock before this worker started).
 */
function travarArquivo(): Promise<() => void> {
  const locks = (navigator as Navigator & { locks?: LockManager }).locks;
  if (!locks) return Promise.resolve(() => {});
  return new Promise((resolve, reject) => {
    locks
      .request(TRAVA, { signal: AbortSignal.timeout(ESPERA_TRAVA_MS) }, () => new Promise<void>((soltar) => resolve(soltar)))
      .catch((e: unknown) => {
        const nome = (e as { name?: string } | null)?.name;
        reject(nome === 'TimeoutError' || nome === 'AbortError' ? new ErroEstado(OUTRA_ABA) : e);
      });
  });
}

function traduzir(e: unknown): unknown {
  const nome = (e as { name?: string } | null)?.name;
  const msg = e instanceof Error ? e.message : String(e);
  // Another context holds the pool's access handles.
  if (nome === 'NoModificationAllowedError') return new ErroEstado(OUTRA_ABA);
  if (/Missing required OPFS APIs/.test(msg)) return new ErroEstado(SEM_OPFS);
  return e;
}

async function instalarPool(sqlite3: Sqlite3Static): Promise<SAHPoolUtil> {
  for (let tentativa = 1; ; tentativa++) {
    try {
      // By default a failed start tries to delete the pool's directory, i.e. the data.
      return await sqlite3.installOpfsSAHPoolVfs({
        preserveOnInitFailure: true,
        ...(tentativa > 1 ? { forceReinitIfPreviouslyFailed: true } : {}),
      } as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0]);
    } catch (e) {
      const t = traduzir(e);
      if (tentativa >= TENTATIVAS_POOL || !(t instanceof ErroEstado) || t.message !== OUTRA_ABA) throw t;
      await esperar(INTERVALO_POOL_MS);
    }
  }
}

/** Opens the app's file in this worker: the engine, then the lock, then the pool and the database. */
export async function abrirArquivoOpfs(): Promise<ConexaoAberta> {
  const sqlite3 = await carregarSqliteWasm();
  const soltar = await travarArquivo();
  try {
    const pool = await instalarPool(sqlite3);
    const db = new pool.OpfsSAHPoolDb(ARQUIVO);
    // This worker is the file's only connection (the Web Lock and the pool's exclusive handles
    // see to that), so SQLite may keep its lock and page cache between transactions instead of
    // re-checking the file at every statement; commits still go through the journal.
    try {
      db.exec('PRAGMA locking_mode = EXCLUSIVE');
      // Reading a page from the pool costs a call through the VFS; a cache that holds a large shop's
      // lists and customers serves them from memory. Pages are taken as they are read.
      db.exec(`PRAGMA cache_size = ${CACHE_KIB}`);
    } catch (e) {
      db.close();
      throw e;
    }
    return {
      motor: new MotorWasm(sqlite3, db),
      liberar() {
        try {
          pool.pauseVfs();
        } finally {
          soltar();
        }
      },
    };
  } catch (e) {
    soltar();
    throw e;
  }
}
