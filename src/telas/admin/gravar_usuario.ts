// The user editor's save, apart from React: checks, the Admin question, the writes and what
// follows for one's own account (session reload, sign-out, the cloud Admin password).
import type { ConexaoNuvemTela } from '../../estado/conexao_nuvem_tela';
import { ErroArgumento, ErroEstado } from '../../comum/erros';
import { ErroNuvem } from '../../nuvem/erro_nuvem';
import {
  decidirAdmin,
  MSG_APARELHO_EQUIPE,
  MSG_NUVEM_NAO_ATUALIZADA,
  MSG_NUVEM_SAIA,
  recusaAlterarDono,
  validarEdicao,
  type PerfilLista,
} from './usuarios_logica';

/** What the save needs of the services, the session and the cloud link. */
export interface DependenciasGravar {
  usuarios: {
    porId(id: number): Promise<{ perfilId: number }>;
    criar(nome: string, perfilId: number, pin: string, opcoes: { autorId?: number | null }): Promise<number>;
    alterar(id: number, ativo: boolean, autorId: number | null, novoPerfilId?: number | null): Promise<void>;
    redefinirPin(id: number, pin: string, autorId: number | null): Promise<void>;
  };
  perfis: { porId(id: number): Promise<PerfilLista> };
  sessao: {
    readonly atual: { usuario: { id: number }; perfil: { ehDono: boolean }; pin: string | null } | null;
    sair(): Promise<void>;
    recarregar(): Promise<void>;
    trocarPin(pin: string): void;
  };
  nuvem: Pick<ConexaoNuvemTela, 'estado' | 'trocarSenhaAdmin'>;
  /** The "Dar acesso de Admin?" question; true to go on. */
  perguntarAdmin(nome: string): Promise<boolean>;
}

export interface FormularioUsuario {
  /** The edited user's id; none for a new user. */
  id: number | null;
  nome: string;
  perfilId: number | null;
  ativo: boolean;
  pin: string;
  pin2: string;
  /** The profiles the editor loaded, to tell owner profiles. */
  perfis: readonly PerfilLista[];
}

export type ResultadoGravar =
  /** Nothing done: no session, or the Admin question answered no. */
  | { readonly tipo: 'nada' }
  | { readonly tipo: 'erro'; readonly mensagem: string }
  /**
   * Saved; `aviso` is the cloud password's message, when it could not be changed, and `repetir`
   * the change to try again (the old PIN is still the cloud's password).
   */
  | { readonly tipo: 'salvo'; readonly aviso: string | null; readonly repetir?: TrocaSenhaNuvem }
  /** One's own account was deactivated: the session has ended. */
  | { readonly tipo: 'saiu' };

/** A cloud password change: from the PIN before the change to the new one. */
export interface TrocaSenhaNuvem {
  readonly atual: string;
  readonly nova: string;
}

/**
 * Sends the cloud password change; null when done (or when no Admin is signed in here), else the
 * message to show.
 */
export async function trocarSenhaNuvem(nuvem: DependenciasGravar['nuvem'], troca: TrocaSenhaNuvem): Promise<string | null> {
  try {
    await nuvem.trocarSenhaAdmin(troca.atual, troca.nova);
    return null;
  } catch (e) {
    return e instanceof ErroNuvem ? `${MSG_NUVEM_NAO_ATUALIZADA} ${e.mensagem}` : MSG_NUVEM_NAO_ATUALIZADA;
  }
}

/** The cloud Admin password follows the new PIN; the message and the change to retry when it could not. */
async function sincronizarNuvem(
  nuvem: DependenciasGravar['nuvem'],
  pinAntigo: string | null,
  pinNovo: string,
): Promise<{ aviso: string | null; repetir?: TrocaSenhaNuvem }> {
  if (pinAntigo === null) return { aviso: nuvem.estado.admin ? MSG_NUVEM_SAIA : null };
  const troca = { atual: pinAntigo, nova: pinNovo };
  const aviso = await trocarSenhaNuvem(nuvem, troca);
  return aviso === null ? { aviso } : { aviso, repetir: troca };
}

export async function gravarUsuario(d: DependenciasGravar, f: FormularioUsuario): Promise<ResultadoGravar> {
  const sessao = d.sessao.atual;
  if (!sessao) return { tipo: 'nada' };
  const novo = f.id === null;
  const msg = validarEdicao({ novo, perfilId: f.perfilId, pin: f.pin, pin2: f.pin2 });
  if (msg) return { tipo: 'erro', mensagem: msg };

  // The edited user's profile as stored now, not as the list showed it.
  const atual = f.id === null ? undefined : await d.perfis.porId((await d.usuarios.porId(f.id)).perfilId);
  const recusa = recusaAlterarDono(sessao.perfil.ehDono, atual);
  if (recusa) return { tipo: 'erro', mensagem: recusa };

  const escolhido = f.perfis.find((p) => p.id === f.perfilId);
  const decisao = decidirAdmin(escolhido, atual, d.nuvem.estado);
  if (decisao === 'recusar') return { tipo: 'erro', mensagem: MSG_APARELHO_EQUIPE };
  if (decisao === 'perguntar' && !(await d.perguntarAdmin(f.nome))) return { tipo: 'nada' };

  try {
    if (f.id === null) {
      await d.usuarios.criar(f.nome, f.perfilId!, f.pin, { autorId: sessao.usuario.id });
      return { tipo: 'salvo', aviso: null };
    }
    await d.usuarios.alterar(f.id, f.ativo, sessao.usuario.id, f.perfilId);
    if (f.pin !== '') await d.usuarios.redefinirPin(f.id, f.pin, sessao.usuario.id);
    if (f.id !== sessao.usuario.id) return { tipo: 'salvo', aviso: null };

    if (!f.ativo) {
      await d.sessao.sair();
      return { tipo: 'saiu' };
    }
    const pinAntigo = sessao.pin;
    await d.sessao.recarregar();
    if (f.pin === '') return { tipo: 'salvo', aviso: null };
    d.sessao.trocarPin(f.pin);
    // Only the signed-in owner's own PIN is the cloud Admin's password: a staff member's PIN
    // is never sent as it.
    if (!d.sessao.atual?.perfil.ehDono) return { tipo: 'salvo', aviso: null };
    return { tipo: 'salvo', ...(await sincronizarNuvem(d.nuvem, pinAntigo, f.pin)) };
  } catch (e) {
    if (e instanceof ErroArgumento || e instanceof ErroEstado) return { tipo: 'erro', mensagem: e.message };
    throw e;
  }
}
