import { atom, createStore } from 'jotai';
import type { ConexaoServicos } from './servicos';

/** The connection to the services, wrapped so that Jotai keeps it as a value. */
export interface RefServicos {
  conexao: ConexaoServicos;
}

export const servicosAtom = atom<RefServicos | null>(null);

export type StoreApp = ReturnType<typeof createStore>;

/** The one store of the app, created at start-up; services read it outside React too. */
export function criarStoreApp(conexao: ConexaoServicos): StoreApp {
  const store = createStore();
  store.set(servicosAtom, { conexao });
  return store;
}
