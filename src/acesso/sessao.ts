// Types only: the page's bundle must not take in the repositories and the tables behind them.
import type { AcaoAuditoria, DadosRegistro } from './auditoria_repositorio';
import type { Perfil } from './perfis_repositorio';
import type { Permissao } from '../dados/permissao';
import type { MetodosLinha } from '../dados/tabela';
import type { Usuario } from './usuarios_repositorio';

/** The data of a row, as it also reaches the page from the database worker. */
type Dados<T> = Omit<T, keyof MetodosLinha>;

/** The user row as the session keeps it: never the PIN's hash or salt. */
export type UsuarioSessao = Omit<Dados<Usuario>, 'pinHash' | 'pinSalt'>;
export type PerfilSessao = Dados<Perfil>;

function semSegredos(u: UsuarioSessao): UsuarioSessao {
  const { pinHash: _h, pinSalt: _s, ...resto } = u as Partial<Usuario>;
  return resto as UsuarioSessao;
}

/**
 * Who is signed in: the user, the profile and its permissions, and the PIN typed at sign-in
 * (the cloud Admin account's password). The PIN sits in a private field, so it never shows up
 * when the session is printed, logged or serialised.
 */
export class Sessao {
  readonly #pin: string | null;

  constructor(
    readonly usuario: UsuarioSessao,
    readonly perfil: PerfilSessao,
    readonly permissoes: ReadonlySet<Permissao>,
    pin: string | null = null,
  ) {
    this.#pin = pin;
    Object.freeze(this);
  }

  get pin(): string | null {
    return this.#pin;
  }

  /** Owner profiles hold every permission, whatever rows they have. */
  pode(p: Permissao): boolean {
    return this.perfil.ehDono || this.permissoes.has(p);
  }

  comPin(pin: string | null): Sessao {
    return new Sessao(this.usuario, this.perfil, this.permissoes, pin);
  }

  toJSON() {
    return { usuario: this.usuario.nome, perfil: this.perfil.nome };
  }
}

/** Why a session ended: the audit action written for it. */
export type MotivoSaida = Extract<AcaoAuditoria, 'logout' | 'logout.inatividade' | 'logout.desativado'>;

/** Where the controller keeps its state (an atom of the app's store). */
export interface EstadoSessao {
  ler(): Sessao | null;
  definir(s: Sessao | null): void;
}

/** What the controller reads from the container, afresh on each call. */
export interface DependenciasSessao {
  usuarios(): { porId(id: number): Promise<UsuarioSessao> };
  perfis(): { porId(id: number): Promise<PerfilSessao>; permissoes(perfilId: number): Promise<ReadonlySet<Permissao>> };
  auditoria(): { registrar(acao: AcaoAuditoria, dados?: DadosRegistro): Promise<void> };
  /** The owner check must run again (the root chooses its first screen afresh). */
  invalidarDono(): void;
}

/**
 * The one session of the app. `entrar` trusts its caller (a successful sign-in or a user just
 * created); the state changes synchronously at the moment each operation says, and watchers
 * react after that.
 */
export class SessaoController {
  constructor(
    private readonly estado: EstadoSessao,
    private readonly deps: DependenciasSessao,
  ) {}

  get atual(): Sessao | null {
    return this.estado.ler();
  }

  async entrar(usuario: UsuarioSessao, pin?: string | null): Promise<void> {
    const s = await this._montar(usuario, pin ?? null);
    this.estado.definir(s);
    await this.deps.auditoria().registrar('login', {
      usuarioId: s.usuario.id,
      entidade: 'usuario',
      entidadeId: s.usuario.id,
    });
  }

  /** Reads the signed-in user again: new profile and permissions apply now, a deactivated user leaves. */
  async recarregar(): Promise<void> {
    const antes = this.estado.ler();
    if (!antes) return;
    const u = await this.deps.usuarios().porId(antes.usuario.id);
    if (!u.ativo) {
      if (this._mesmoUsuario(antes)) await this.sair('logout.desativado');
      return;
    }
    const nova = await this._montar(u, null);
    // A sign-out or another user's sign-in while this read ran wins over it.
    const agora = this.estado.ler();
    if (!agora || agora.usuario.id !== antes.usuario.id) return;
    this.estado.definir(nova.comPin(agora.pin));
  }

  trocarPin(novoPin: string): void {
    const s = this.estado.ler();
    if (s) this.estado.definir(s.comPin(novoPin));
  }

  async sair(motivo: MotivoSaida = 'logout'): Promise<void> {
    const s = this.estado.ler();
    if (!s) return;
    this.estado.definir(null);
    this.deps.invalidarDono();
    await this.deps.auditoria().registrar(motivo, { usuarioId: s.usuario.id });
  }

  private _mesmoUsuario(s: Sessao): boolean {
    return this.estado.ler()?.usuario.id === s.usuario.id;
  }

  private async _montar(u: UsuarioSessao, pin: string | null): Promise<Sessao> {
    const perfis = this.deps.perfis();
    const perfil = await perfis.porId(u.perfilId);
    const permissoes = await perfis.permissoes(perfil.id);
    return new Sessao(semSegredos(u), perfil, new Set(permissoes), pin);
  }
}
