// The user admin screens' rules, apart from React so that Node tests read them.
import { validarPin } from '../../acesso/pin';
import { uidPerfilAguardando } from '../../acesso/perfil_aguardando';
import type { EstadoNuvem } from '../../nuvem/conexao_nuvem';

type LigacaoNuvem = Pick<EstadoNuvem, 'conectado' | 'podeAdmin'>;

export interface PerfilLista {
  readonly id: number;
  readonly uid: string;
  readonly nome: string;
  readonly ehDono: boolean;
}

export interface UsuarioLista {
  readonly id: number;
  readonly nome: string;
  readonly perfilId: number;
  readonly ativo: boolean;
}

export const MSG_ESCOLHA_PERFIL = 'Escolha o perfil';
export const MSG_SENHAS_DIFERENTES = 'As senhas não conferem';
export const MSG_APARELHO_EQUIPE =
  'Neste aparelho da equipe não dá para criar Admin. Use o aparelho do Admin ou entre como Admin em Configurações > Nuvem.';
export const MSG_SO_DONO_ALTERA_DONO = 'Só um usuário Admin pode alterar o PIN, o perfil ou o acesso de outro Admin.';
export const MSG_NUVEM_NAO_ATUALIZADA = 'Senha do app trocada, mas a senha da nuvem não foi atualizada.';
export const MSG_NUVEM_SAIA = MSG_NUVEM_NAO_ATUALIZADA + ' Saia e entre de novo no app.';
export const MSG_NUVEM_ATUALIZADA = 'Senha da nuvem atualizada.';

/** Shown as waiting: active and in the awaiting profile (known by its uid). */
export function estaAguardando(u: UsuarioLista, perfis: ReadonlyMap<number, PerfilLista>): boolean {
  return u.ativo && perfis.get(u.perfilId)?.uid === uidPerfilAguardando;
}

/** The users in name order with the active waiting ones moved before all others. */
export function ordenarUsuarios<U extends UsuarioLista>(usuarios: readonly U[], perfis: readonly PerfilLista[]): U[] {
  const aguardando = new Set(perfis.filter((p) => p.uid === uidPerfilAguardando).map((p) => p.id));
  const primeiro = (u: U) => u.ativo && aguardando.has(u.perfilId);
  return [...usuarios.filter(primeiro), ...usuarios.filter((u) => !primeiro(u))];
}

/** The profiles the editor offers: the awaiting one only while it is the edited user's current profile. */
export function perfisOferecidos<P extends PerfilLista>(perfis: readonly P[], perfilAtualId: number | null): P[] {
  return perfis.filter((p) => p.uid !== uidPerfilAguardando || p.id === perfilAtualId);
}

/** The editor's checks, in order; null when the form may be saved. An existing user's empty PIN keeps the PIN. */
export function validarEdicao(f: { novo: boolean; perfilId: number | null; pin: string; pin2: string }): string | null {
  if (f.perfilId === null) return MSG_ESCOLHA_PERFIL;
  if (!f.novo && f.pin === '') return null;
  const msg = validarPin(f.pin);
  if (msg) return msg;
  if (f.pin !== f.pin2) return MSG_SENHAS_DIFERENTES;
  return null;
}

/**
 * Making someone Admin: 'nao' when no question is needed (not an owner profile, or the user has
 * one already), 'recusar' on a team device linked to a store, else 'perguntar'. An unknown link
 * state counts as a device that may ask.
 */
export function decidirAdmin(
  escolhido: PerfilLista | undefined,
  atual: PerfilLista | undefined,
  nuvem: LigacaoNuvem | null,
): 'nao' | 'perguntar' | 'recusar' {
  if (!escolhido?.ehDono || atual?.ehDono) return 'nao';
  if (nuvem === null || !nuvem.conectado || nuvem.podeAdmin) return 'perguntar';
  return 'recusar';
}

/** An owner user's PIN, profile and active flag are changed only by a session of an owner profile. */
export function recusaAlterarDono(sessaoEhDono: boolean, alvoAtual: PerfilLista | undefined): string | null {
  return alvoAtual?.ehDono && !sessaoEhDono ? MSG_SO_DONO_ALTERA_DONO : null;
}
