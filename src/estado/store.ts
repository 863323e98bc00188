import { createStore } from 'jotai/vanilla';
import { ambienteProvider, navegadorProvider, ouvirAlteracoesApp, type AmbienteApp } from './provedores';
import { seguirSync } from './sincronizacao_tela';

export type StoreApp = ReturnType<typeof createStore>;

const pararAlteracoes = new WeakMap<StoreApp, () => void>();

/** The one store of the app, created at start-up; services and screens read it, outside React too. */
export function criarStoreApp(ambiente: AmbienteApp): StoreApp {
  const store = createStore();
  store.set(ambienteProvider, { ambiente, store });
  const pararApp = ouvirAlteracoesApp(store, ambiente);
  const pararSync = ambiente.ouvirPublicado ? seguirSync(store, ambiente.ouvirPublicado) : () => {};
  pararAlteracoes.set(store, () => {
    pararApp();
    pararSync();
  });
  return store;
}

/** The end of the app: stops listening to the back button and to change notices, and closes the database. */
export async function descartarStoreApp(store: StoreApp): Promise<void> {
  store.get(navegadorProvider).descartar();
  pararAlteracoes.get(store)?.();
  await store.get(ambienteProvider)!.ambiente.fechar();
}
