import { createElement } from 'react';
import { TelaProvisoria } from '../telas/comum/tela_provisoria';
import {
  exclusaoAvisadaProvider,
  navegadorProvider,
  sessaoProvider,
  sincronizadorProvider,
} from './provedores';
import type { StoreApp } from './store';

/** Opens the store-deletion screen at most once per run, while someone is signed in. */
export function verificarExclusao(store: StoreApp): void {
  if (!store.get(sessaoProvider) || store.get(exclusaoAvisadaProvider)) return;
  if (store.get(sincronizadorProvider).fase !== 'emExclusao') return;
  store.set(exclusaoAvisadaProvider, true);
  void store.get(navegadorProvider).empurrar(createElement(TelaProvisoria, { titulo: 'Loja em exclusão' }));
}

/**
 * What the root does while it is shown: a sign-out pops every pushed screen; right after a
 * sign-in (once the signed-in screen has drawn) and at every change of the sync state, the
 * store-deletion check. The notice permission is offered only on a device linked to a store,
 * which needs the cloud link. Answers the function that stops it.
 */
export function ligarReacoesRaiz(store: StoreApp, depoisDoQuadro: (f: () => void) => void): () => void {
  let vivo = true;
  let anterior = store.get(sessaoProvider);
  const pararSessao = store.sub(sessaoProvider, () => {
    const agora = store.get(sessaoProvider);
    if (!agora) store.get(navegadorProvider).voltarAoInicio();
    else if (!anterior) depoisDoQuadro(() => vivo && verificarExclusao(store));
    anterior = agora;
  });
  const pararSync = store.sub(sincronizadorProvider, () => verificarExclusao(store));
  return () => {
    vivo = false;
    pararSessao();
    pararSync();
  };
}
