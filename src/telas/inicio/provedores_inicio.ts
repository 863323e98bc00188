// The counting providers of the home screen. Each re-reads when the sync engine raises its data
// counter; `store.set(provider)` marks one for recomputation (after a screen opened from home
// closes, on pull-to-refresh).
import { atom } from 'jotai/vanilla';
import { atomWithRefresh } from 'jotai/vanilla/utils';
import { Permissao } from '../../dados/permissao';
import { comAnterior } from '../../estado/carregavel';
import { dadosNuvemProvider, servicosProvider, sessaoProvider } from '../../estado/provedores';
import type { ResumoOficina } from '../../ordens/resumo_oficina';
import { respostasNovasSugestoesProvider } from '../sugestoes/provedores_sugestoes';

export { estadoRespostasSugestoesProvider, respostasNovasSugestoesProvider } from '../sugestoes/provedores_sugestoes';

/** The three counts of the orders in the workshop. */
export const resumoOficinaProvider = atomWithRefresh(async (get): Promise<ResumoOficina> => {
  get(dadosNuvemProvider);
  return get(servicosProvider).resumoOficina.ler();
});

/** Active users waiting for a profile ("Aguardando definição"). */
export const usuariosAguardandoProvider = atomWithRefresh(async (get): Promise<number> => {
  get(dadosNuvemProvider);
  return (await get(servicosProvider).usuarios.listarAguardando()).length;
});

/** The counts as the screen draws them: the previous value stands while they recompute. */
export const estadoResumoOficinaProvider = comAnterior(resumoOficinaProvider);
export const estadoUsuariosAguardandoProvider = comAnterior(usuariosAguardandoProvider);

/**
 * The badge of "Administração" and "Usuários": the waiting users, read only for a session that may
 * administer; 0 for any other (and while unknown).
 */
export const seloAguardandoProvider = atom((get): number => {
  if (!get(sessaoProvider)?.pode(Permissao.administrar)) return 0;
  const c = get(estadoUsuariosAguardandoProvider);
  return c.tipo === 'valor' ? c.valor : 0;
});

/** Marks every count of the home screen for recomputation. */
export const recontarInicioProvider = atom(null, (_get, set) => {
  set(resumoOficinaProvider);
  set(usuariosAguardandoProvider);
  set(respostasNovasSugestoesProvider);
});
