import type { ContextoTela } from '../telas/comum/contexto_tela';
import { exclusaoAvisadaProvider, navegadorProvider, sessaoProvider, sincronizadorProvider } from '../estado/provedores';
import type { StoreApp } from '../estado/store';

/**
 * Opens the store-deletion screen at most once per run, while someone is signed in; its success
 * message goes to the root's message bar (`contexto`).
 */
export function verificarExclusao(store: StoreApp, contexto: ContextoTela | null = null): void {
  if (!store.get(sessaoProvider) || store.get(exclusaoAvisadaProvider)) return;
  if (store.get(sincronizadorProvider).fase !== 'emExclusao') return;
  store.set(exclusaoAvisadaProvider, true);
  // Its code comes only when a store is being deleted; a load that fails is tried at the next change.
  void import('../telas/nuvem/tela_loja_em_exclusao').then(
    (m) => m.abrirLojaEmExclusao(store, contexto),
    () => store.set(exclusaoAvisadaProvider, false),
  );
}

/**
 * What the root does while it is shown: a sign-out pops every pushed screen; right after a
 * sign-in (once the signed-in screen has drawn) the store-deletion check while the store is being
 * deleted, otherwise the offer of the notice permission; at every change of the sync state, the
 * store-deletion check. Answers the function that stops it.
 */
export function ligarReacoesRaiz(
  store: StoreApp,
  depoisDoQuadro: (f: () => void) => void,
  oferecerAvisos: () => void = () => {},
  contexto: ContextoTela | null = null,
): () => void {
  let vivo = true;
  let anterior = store.get(sessaoProvider);
  const aposEntrar = () => {
    if (!vivo) return;
    if (store.get(sincronizadorProvider).fase === 'emExclusao') verificarExclusao(store, contexto);
    else oferecerAvisos();
  };
  const pararSessao = store.sub(sessaoProvider, () => {
    const agora = store.get(sessaoProvider);
    if (!agora) store.get(navegadorProvider).voltarAoInicio();
    else if (!anterior) depoisDoQuadro(aposEntrar);
    anterior = agora;
  });
  const pararSync = store.sub(sincronizadorProvider, () => verificarExclusao(store, contexto));
  return () => {
    vivo = false;
    pararSessao();
    pararSync();
  };
}
