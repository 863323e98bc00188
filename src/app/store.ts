import { atom, createStore } from 'jotai';
import type { BancoDados } from '../dados/banco';

/** The one database of the app, wrapped so that Jotai keeps it as a value. */
export interface RefBanco {
  banco: BancoDados;
}

export const bancoAtom = atom<RefBanco | null>(null);

export type StoreApp = ReturnType<typeof createStore>;

/** The one store of the app, created at start-up; services read it outside React too. */
export function criarStoreApp(banco: BancoDados): StoreApp {
  const store = createStore();
  store.set(bancoAtom, { banco });
  return store;
}
