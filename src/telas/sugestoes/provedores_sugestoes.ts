// The signed-in user's count of unseen answers, and the refresh that talks to the cloud.
import { atomWithRefresh } from 'jotai/vanilla/utils';
import type { Sessao } from '../../acesso/sessao';
import { comAnterior } from '../../estado/carregavel';
import { dadosNuvemProvider, servicosProvider, sessaoProvider, sugestoesRepositorioProvider } from '../../estado/provedores';
import type { StoreApp } from '../../estado/store';

/**
 * How many of the signed-in user's suggestions have an answer not seen yet; 0 without a session.
 * Re-read after each sync cycle that changed data; `store.set` marks it stale (home does when a
 * screen it opened closes, the suggestions screen after marking answers seen).
 */
export const respostasNovasSugestoesProvider = atomWithRefresh(async (get): Promise<number> => {
  get(dadosNuvemProvider);
  const sessao = get(sessaoProvider);
  if (!sessao) return 0;
  return get(sugestoesRepositorioProvider).respostasNovas(sessao.usuario.uid);
});

/** The count as badges draw it: the previous value stands while it recomputes. */
export const estadoRespostasSugestoesProvider = comAnterior(respostasNovasSugestoesProvider);

/**
 * Sends the waiting suggestions and brings in the user's answers, and the user's suggestions
 * written on the store's other devices. False when it could not (no link, no internet, a cloud
 * error), with no message; screens carry on either way.
 */
export function atualizarSugestoesDaNuvem(store: Pick<StoreApp, 'get'>, sessao: Sessao): Promise<boolean> {
  return store.get(servicosProvider).sugestoesNuvem.atualizar({ uid: sessao.usuario.uid, nome: sessao.usuario.nome, perfil: sessao.perfil.nome });
}
