// What the page does with what the sync engine publishes: the state and the pending count into
// the store, and after a cycle that brought something, the screens told to reload, the session
// read again when users or profiles changed, and the staff's notices.
import type { createStore } from 'jotai/vanilla';
import { Permissao } from '../dados/permissao';
import { avisoPronta, avisoResposta, type AvisoSync, type EstadoSync, type NovidadesSync } from '../nuvem/sincronizacao/estado_sync';
import {
  avisosLocaisProvider,
  dadosNuvemProvider,
  existeDonoProvider,
  listasEfetivasProvider,
  pendentesSyncProvider,
  sessaoControllerProvider,
  sessaoProvider,
  sincronizadorProvider,
} from './provedores';
import type { OuvirPublicado } from '../trabalhador/servicos';

// The app's store (see `criarStoreApp`), which follows the engine through `seguirSync`.
type StoreApp = ReturnType<typeof createStore>;

type EstadoSyncTela = Pick<EstadoSync, 'fase' | 'ultimaSync' | 'mensagem'>;

function mesmoEstado(a: EstadoSyncTela, b: EstadoSyncTela): boolean {
  return a.fase === b.fase && a.mensagem === b.mensagem && (a.ultimaSync?.getTime() ?? null) === (b.ultimaSync?.getTime() ?? null);
}

/** Shows each notice to the signed-in user, when that user holds the permission. */
async function avisar(store: StoreApp, permissao: Permissao, avisos: readonly AvisoSync[]): Promise<void> {
  if (!store.get(sessaoProvider)?.pode(permissao)) return;
  const locais = store.get(avisosLocaisProvider);
  for (const a of avisos) await locais.mostrar(a.id, a.titulo, a.texto);
}

/** The page's part of a cycle's outcome. */
export async function tratarNovidades(store: StoreApp, n: NovidadesSync): Promise<void> {
  if (n.tabelas.length > 0) {
    store.set(dadosNuvemProvider, (x) => x + 1);
    store.set(listasEfetivasProvider);
    if (n.tabelas.includes('usuarios') || n.tabelas.includes('perfis')) {
      store.set(existeDonoProvider);
      // A user deactivated on another device leaves here; new permissions apply at once.
      void store
        .get(sessaoControllerProvider)
        .recarregar()
        .catch(() => {});
    }
  }
  if (n.respostas.length > 0) await avisar(store, Permissao.montarOrcamento, n.respostas.map(avisoResposta));
  if (n.prontas.length > 0) await avisar(store, Permissao.receberPagamento, n.prontas.map(avisoPronta));
}

/**
 * Follows the engine's publication; returns the stop. News already there when the page starts
 * following belong to an earlier page and are not acted on again.
 */
export function seguirSync(store: StoreApp, ouvirPublicado: OuvirPublicado): () => void {
  let vista: number | null = null;
  let estado: EstadoSyncTela | null = null;
  return ouvirPublicado('sincronizador', (v) => {
    // Most messages only bring a new pending count: the state is set only when it changed.
    if (estado === null || !mesmoEstado(estado, v.estado)) store.set(sincronizadorProvider, v.estado);
    estado = v.estado;
    if (store.get(pendentesSyncProvider) !== v.pendentes) store.set(pendentesSyncProvider, v.pendentes);
    const serie = v.novidades?.serie ?? 0;
    if (vista === null) {
      vista = serie;
      return;
    }
    if (v.novidades && serie > vista) {
      vista = serie;
      tratarNovidades(store, v.novidades).catch(() => {});
    }
  });
}
