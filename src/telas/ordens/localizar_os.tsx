// Opening an order by reading a code: the customer's guide (the public link), the workshop
// guide ("OS:" and the number), the entry code or a bare number.
import type { createStore } from 'jotai/vanilla';
import { navegadorProvider, servicosProvider } from '../../estado/provedores';
import { lerQrProvider } from '../comum/ler_qr';
import { numeroDoQrOs, tokenDoQrOs } from '../../ordens/qr_os';
import { mostrarAviso } from '../comum/aviso';
import type { ContextoTela } from '../comum/contexto_tela';
import { TelaOs } from './tela_os';

type Store = ReturnType<typeof createStore>;

export const MSG_OS_NAO_ENCONTRADA = 'OS não encontrada';

/**
 * Reads a code and opens its order, waiting until that screen closes. A refused camera or a
 * scanner closed without reading ends silently; a code of no order says "OS não encontrada".
 * Delivered and cancelled orders open too.
 */
export async function localizarOsPorQr(contexto: ContextoTela, store: Store): Promise<void> {
  const texto = await store.get(lerQrProvider)(contexto);
  if (texto === null || !contexto.montada()) return;
  const ordens = store.get(servicosProvider).ordens;
  const token = tokenDoQrOs(texto);
  const numero = token === null ? numeroDoQrOs(texto) : null;
  // A link names its order by token alone: a revoked one finds nothing, even if it looks like a number.
  const os = token !== null ? await ordens.porTokenCliente(token) : numero !== null ? await ordens.porNumero(numero) : null;
  if (!contexto.montada()) return;
  if (!os) {
    void mostrarAviso(contexto, MSG_OS_NAO_ENCONTRADA, { ms: 4000, chave: 'aviso-localizar' });
    return;
  }
  await store.get(navegadorProvider).empurrar(<TelaOs osId={os.id} />);
}
