import { atom, type Atom } from 'jotai/vanilla';
import { unwrap } from 'jotai/vanilla/utils';

/** An asynchronous value as screens read it: still loading, a value, or the error it failed with. */
export type Carregavel<T> =
  | { readonly tipo: 'carregando' }
  | { readonly tipo: 'valor'; readonly valor: T }
  | { readonly tipo: 'erro'; readonly erro: unknown };

const CARREGANDO = Object.freeze({ tipo: 'carregando' as const });

/**
 * The state of an asynchronous atom that never suspends: while it recomputes after an
 * invalidation the previous answer stands, so a screen does not go back to loading.
 */
export function comAnterior<T>(fonte: Atom<Promise<T>>): Atom<Carregavel<T>> {
  const envolvido = atom(async (get): Promise<Carregavel<T>> => {
    try {
      return { tipo: 'valor', valor: await get(fonte) };
    } catch (erro) {
      return { tipo: 'erro', erro };
    }
  });
  return unwrap(envolvido, (anterior) => anterior ?? CARREGANDO);
}
