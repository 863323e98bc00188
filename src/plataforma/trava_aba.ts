// One tab at a time: the page of each tab holds a Web Lock of its own for as long as it lives.
// The database worker's lock on the file cannot tell a second tab from the previous page of this
// same tab, whose worker may still be finishing a long statement after a reload; this one can,
// since a page's locks go the moment the page does.
import { ErroEstado } from '../comum/erros';

export const MSG_OUTRA_ABA = 'O Kalvero já está aberto em outra aba ou janela. Feche a outra aba e recarregue esta página.';

const TRAVA_ABA = 'kalvero:aba';
// The previous page of this tab may take a moment to let go of its locks on a reload.
export const ESPERA_TRAVA_ABA_MS = 1000;

/**
 * Takes the tab lock and holds it until the page goes; rejects with `MSG_OUTRA_ABA` when another
 * open tab holds it. Without Web Locks (an old browser) nothing is held and it resolves.
 */
export function travarAba(locks: LockManager | undefined, esperaMs = ESPERA_TRAVA_ABA_MS): Promise<void> {
  if (!locks) return Promise.resolve();
  return new Promise((resolve, reject) => {
    locks
      .request(TRAVA_ABA, { signal: AbortSignal.timeout(esperaMs) }, () => {
        resolve();
        // Never settles: the lock goes with the page.
        return new Promise<void>(() => {});
      })
      .catch((e: unknown) => {
        const nome = (e as { name?: string } | null)?.name;
        reject(nome === 'TimeoutError' || nome === 'AbortError' ? new ErroEstado(MSG_OUTRA_ABA) : e);
      });
  });
}
