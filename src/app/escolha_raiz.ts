import { Permissao } from '../dados/permissao';
import type { Sessao } from '../acesso/sessao';
import { uidPerfilAguardando } from '../acesso/perfil_aguardando';
import type { Carregavel } from '../estado/carregavel';

/** The root's screen. Screens of one key replace each other without the cross-fade. */
export type EscolhaRaiz =
  | { readonly chave: 'acesso'; readonly tela: 'splash' | 'login' }
  | { readonly chave: 'primeiro'; readonly tela: 'boasVindas' }
  | { readonly chave: 'erro'; readonly tela: 'erro'; readonly mensagem: string }
  | { readonly chave: 'app'; readonly tela: 'aguardando' | 'especialista' | 'inicio' };

export const PREFIXO_ERRO_BANCO = 'Erro ao abrir o banco de dados: ';

export function textoErro(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * Which screen the root shows, from the splash minimum, the owner check and the session; while
 * the welcome wizard downloads the store (`baixando`) it stays.
 */
export function escolherTelaRaiz(splashConcluido: boolean, dono: Carregavel<boolean>, sessao: Sessao | null, baixando = false): EscolhaRaiz {
  if (!splashConcluido || dono.tipo === 'carregando') return { chave: 'acesso', tela: 'splash' };
  if (!sessao) {
    if (baixando) return { chave: 'primeiro', tela: 'boasVindas' };
    if (dono.tipo === 'erro') return { chave: 'erro', tela: 'erro', mensagem: PREFIXO_ERRO_BANCO + textoErro(dono.erro) };
    return dono.valor ? { chave: 'acesso', tela: 'login' } : { chave: 'primeiro', tela: 'boasVindas' };
  }
  if (sessao.perfil.uid === uidPerfilAguardando) return { chave: 'app', tela: 'aguardando' };
  if (sessao.pode(Permissao.diagnostico) && !sessao.pode(Permissao.montarOrcamento)) {
    return { chave: 'app', tela: 'especialista' };
  }
  return { chave: 'app', tela: 'inicio' };
}
