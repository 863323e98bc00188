/*
 * Checks the pure function that picks the root's screen, with no store or rendering. The helpers
 * build its three inputs: a loadable owner answer, a loading one and a session. The cases follow
 * the order of its branches: splash and loading come first, then the signed-out screens, then the
 * session's profile and permissions.
 */
import { describe, expect, it } from 'vitest';
import { Permissao, TODAS_PERMISSOES, type Permissao as P } from '../dados/permissao';
import { Sessao, type PerfilSessao, type UsuarioSessao } from '../acesso/sessao';
import { uidPerfilAguardando } from '../nuvem/sincronizacao/sync_local';
import type { Carregavel } from '../estado/carregavel';
import { escolherTelaRaiz } from './escolha_raiz';

const usuario = { id: 1, uid: 'u1', nome: 'Ana', perfilId: 1, ativo: true } as UsuarioSessao;
/**
 * `perfil` is spread last, so a case can override just `uid` or `ehDono` and keep the other
 * defaults.
 */
function sessao(permissoes: P[], perfil: Partial<PerfilSessao> = {}): Sessao {
  const p = { id: 1, uid: 'p1', nome: 'Perfil', limiteDesconto: 0, ehDono: false, ...perfil } as PerfilSessao;
  return new Sessao(usuario, p, new Set(permissoes));
}
const valor = (v: boolean): Carregavel<boolean> => ({ tipo: 'valor', valor: v });
const carregando: Carregavel<boolean> = { tipo: 'carregando' };

describe('escolherTelaRaiz', () => {
  it.each([
    ['splash not done', false, valor(true), null, 'splash'],
    ['owner check unknown', true, carregando, null, 'splash'],
    ['an owner exists', true, valor(true), null, 'login'],
    ['no owner', true, valor(false), null, 'boasVindas'],
  ] as const)('signed out, %s → %s', (_c, splash, dono, s, tela) => {
    expect(escolherTelaRaiz(splash, dono, s).tela).toBe(tela);
  });

  it('while the welcome wizard downloads the store it stays, though owners arrived; a session still wins', () => {
    expect(escolherTelaRaiz(true, valor(true), null, true).tela).toBe('boasVindas');
    // The loading test runs before `baixando` is looked at, so an unknown owner check gives the
    // splash even during the download.
    expect(escolherTelaRaiz(true, carregando, null, true).tela).toBe('splash');
    expect(escolherTelaRaiz(true, valor(true), sessao([]), true).tela).toBe('inicio');
  });

  it('a failed owner check shows the error page with the error text', () => {
    expect(escolherTelaRaiz(true, { tipo: 'erro', erro: new Error('disco cheio') }, null)).toEqual({
      chave: 'erro',
      tela: 'erro',
      mensagem: 'Erro ao abrir o banco de dados: disco cheio',
    });
  });

  it.each([
    ['the awaiting profile, whatever its permissions', sessao([...TODAS_PERMISSOES], { uid: uidPerfilAguardando }), 'aguardando'],
    ['diagnosis without quotes', sessao([Permissao.diagnostico, Permissao.abrirOs]), 'especialista'],
    ['diagnosis and quotes', sessao([Permissao.diagnostico, Permissao.montarOrcamento]), 'inicio'],
    ['an owner profile without rows', sessao([], { ehDono: true }), 'inicio'],
    ['no permission at all', sessao([]), 'inicio'],
  ])('signed in with %s → %s', (_c, s, tela) => {
    // The whole object is compared because the key matters too: these screens share 'app', so
    // moving between them skips the cross-fade.
    expect(escolherTelaRaiz(true, valor(true), s)).toEqual({ chave: 'app', tela });
  });
});
