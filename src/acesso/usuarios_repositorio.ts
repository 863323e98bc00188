import { and, asc, eq } from 'drizzle-orm';
import { ErroArgumento, ErroEstado } from '../comum/erros';
import { normalizarBusca } from '../comum/texto_busca';
import { nomeObrigatorio } from '../comum/textos';
import type { Conexao } from '../dados/conexao';
import { perfis, usuarios } from '../dados/tabelas';
import { uidParaNovaLinha } from '../dados/uid_natural';
import { AcaoAuditoria, type AuditoriaRepositorio, DetalheAuditoria, relogioSistema, type Relogio } from './auditoria_repositorio';
import { ChaveConfiguracao, type ConfiguracoesRepositorio } from './configuracoes_repositorio';
import { uidPerfilAguardando } from './perfil_aguardando';
import { garantirPerfilAguardando, PerfisRepositorio } from './perfis_repositorio';
import {
  conferirSegredo,
  gerarSalt,
  geradorSeguro,
  hashSegredo,
  normalizarCodigo,
  novoCodigoRecuperacao,
  validarPin,
  type GeradorSeguro,
} from './pin';

export type { Usuario } from '../dados/tabelas';
import type { Usuario } from '../dados/tabelas';

/** Consecutive wrong PINs that lock the user. */
export const MAX_TENTATIVAS = 5;
/** How long a lock lasts; a stored lock end further ahead than this (clock set back) is not honoured. */
export const BLOQUEIO_SEGUNDOS = 300;

export const MSG_NOME = 'Informe o nome';
export const MSG_USUARIO_EXISTE = 'Já existe um usuário com esse nome';
export const MSG_ULTIMO_ADMIN = 'É preciso manter pelo menos um usuário Admin ativo';

// ---------------------------------------------------------------- sign-in results
// Plain tagged objects, so that they cross to the page as they are: tell them apart by `tipo`.

export interface LoginOk {
  readonly tipo: 'LoginOk';
  /** The user row read again after the counters were cleared. */
  readonly usuario: Usuario;
}
export const LoginOk = (usuario: Usuario): LoginOk => ({ tipo: 'LoginOk', usuario });

export interface PinIncorreto {
  readonly tipo: 'PinIncorreto';
  /** Attempts left before the lock, 1 to 4. */
  readonly restantes: number;
}
export const PinIncorreto = (restantes: number): PinIncorreto => ({ tipo: 'PinIncorreto', restantes });

export interface UsuarioBloqueado {
  readonly tipo: 'UsuarioBloqueado';
  /** When the lock ends. */
  readonly ate: Date;
}
export const UsuarioBloqueado = (ate: Date): UsuarioBloqueado => ({ tipo: 'UsuarioBloqueado', ate });

export interface UsuarioInativo {
  readonly tipo: 'UsuarioInativo';
}
export const UsuarioInativo = (): UsuarioInativo => ({ tipo: 'UsuarioInativo' });

export type ResultadoLogin = LoginOk | PinIncorreto | UsuarioBloqueado | UsuarioInativo;

// ----------------------------------------------------------------

function bloqueado(u: Usuario, agora: Date): boolean {
  if (u.bloqueadoAte === null) return false;
  const falta = u.bloqueadoAte.getTime() - agora.getTime();
  return falta > 0 && falta <= BLOQUEIO_SEGUNDOS * 1000;
}

/** Date-times are stored as whole seconds: the lock end as it will be read back. */
function emSegundos(ms: number): Date {
  return new Date(Math.floor(ms / 1000) * 1000);
}

interface PinNovo {
  salt: string;
  hash: string;
}

/**
 * The shop's users: creation, sign-in with its lock, profile and active changes that keep an
 * active Admin, PIN resets and the owner's recovery code. Secrets are stored only as salted hashes.
 *
 * Each operation runs its reads, its change and its audit row in one transaction (a savepoint
 * when built over a transaction's handle); the slow hashing is done before the transaction opens.
 * `com(tx)` gives the same repository over another handle.
 */
export class UsuariosRepositorio {
  constructor(
    private readonly db: Conexao,
    private readonly auditoria: AuditoriaRepositorio,
    private readonly configuracoes: ConfiguracoesRepositorio,
    private readonly relogio: Relogio = relogioSistema,
    private readonly gerador: GeradorSeguro = geradorSeguro,
  ) {}

  com(db: Conexao): UsuariosRepositorio {
    return new UsuariosRepositorio(db, this.auditoria.com(db), this.configuracoes.com(db), this.relogio, this.gerador);
  }

  // ---------------------------------------------------------------- reading

  /** Fails with the database layer's missing-row error when there is no such user. */
  porId(id: number): Promise<Usuario> {
    return this.db.um(usuarios, { onde: eq(usuarios.id, id) });
  }

  listarTodos(): Promise<Usuario[]> {
    return this.db.selecionar(usuarios, { ordem: asc(usuarios.nome) });
  }

  listarAtivos(): Promise<Usuario[]> {
    return this.db.selecionar(usuarios, { onde: eq(usuarios.ativo, true), ordem: asc(usuarios.nome) });
  }

  async existeUsuarioAtivo(): Promise<boolean> {
    return (await this.db.contar(usuarios, eq(usuarios.ativo, true))) > 0;
  }

  async existeDono(): Promise<boolean> {
    return (await this._donosAtivos()).length > 0;
  }

  /** Active users of the awaiting profile, recognised by its fixed uid. */
  async listarAguardando(): Promise<Usuario[]> {
    const linhas = await this.db.juntar(usuarios, [{ tabela: perfis, em: eq(usuarios.perfilId, perfis.id) }], {
      onde: and(eq(usuarios.ativo, true), eq(perfis.uid, uidPerfilAguardando)),
      ordem: asc(usuarios.nome),
    });
    return linhas.map((l) => l.ler(usuarios)!);
  }

  /** Active users of an owner profile, by id. */
  private async _donosAtivos(): Promise<Usuario[]> {
    const linhas = await this.db.juntar(usuarios, [{ tabela: perfis, em: eq(usuarios.perfilId, perfis.id) }], {
      onde: and(eq(usuarios.ativo, true), eq(perfis.ehDono, true)),
      ordem: asc(usuarios.id),
    });
    return linhas.map((l) => l.ler(usuarios)!);
  }

  // ---------------------------------------------------------------- changing

  /** A new user with an 8-digit PIN; the acting user is the author, or the new user itself. */
  async criar(nome: string, perfilId: number, pin: string, opcoes: { autorId?: number | null } = {}): Promise<number> {
    const limpo = nomeObrigatorio(nome, 'Nome', MSG_NOME);
    const msg = validarPin(pin);
    if (msg) throw new ErroArgumento(msg);
    const novo = this._novoPin(pin);
    return this.db.transacao(async (tx) => {
      const repo = this.com(tx);
      // The search key, as the store's devices match users by name: "Joao" is João's row elsewhere.
      const chave = normalizarBusca(limpo);
      if ((await repo.listarTodos()).some((u) => normalizarBusca(u.nome) === chave)) {
        throw new ErroArgumento(MSG_USUARIO_EXISTE);
      }
      const id = (await tx.inserir(usuarios, {
        uid: await uidParaNovaLinha(tx, 'usuarios', limpo),
        nome: limpo,
        perfilId,
        pinHash: novo.hash,
        pinSalt: novo.salt,
        criadoEm: this.relogio(),
      }))!;
      await repo.auditoria.registrar(AcaoAuditoria.usuarioCriado, {
        usuarioId: opcoes.autorId ?? id,
        entidade: 'usuario',
        entidadeId: id,
        detalhes: limpo,
      });
      return id;
    });
  }

  /** A new user in the awaiting profile, which is created when this device lacks it. */
  criarAguardando(nome: string, pin: string): Promise<number> {
    return this.db.transacao(async (tx) => {
      const perfilId = await garantirPerfilAguardando(tx);
      return this.com(tx).criar(nome, perfilId, pin);
    });
  }

  /** Checks a PIN at sign-in, counting wrong ones and locking after five. */
  async autenticar(id: number, pin: string): Promise<ResultadoLogin> {
    for (;;) {
      const u = await this.porId(id);
      if (!u.ativo) return UsuarioInativo();
      const agora = this.relogio();
      if (bloqueado(u, agora)) return UsuarioBloqueado(u.bloqueadoAte!);
      const certo = conferirSegredo(pin, u.pinSalt, u.pinHash);
      // The count is read again and written in one transaction, so concurrent attempts
      // cannot lose a failure or lift a lock that another attempt has just set.
      const r = await this.db.transacao(async (tx): Promise<ResultadoLogin | null> => {
        const atual = await tx.um(usuarios, { onde: eq(usuarios.id, id) });
        // The PIN changed while it was being checked: check against the new one.
        if (atual.pinHash !== u.pinHash || atual.pinSalt !== u.pinSalt) return null;
        if (!atual.ativo) return UsuarioInativo();
        if (bloqueado(atual, agora)) return UsuarioBloqueado(atual.bloqueadoAte!);
        const auditoria = this.auditoria.com(tx);
        const doUsuario = { usuarioId: id, entidade: 'usuario', entidadeId: id } as const;
        if (certo) {
          await tx.atualizar(usuarios, { tentativasFalhas: 0, bloqueadoAte: null }, eq(usuarios.id, id));
          return LoginOk(await tx.um(usuarios, { onde: eq(usuarios.id, id) }));
        }
        const n = atual.tentativasFalhas + 1;
        if (n < MAX_TENTATIVAS) {
          await tx.atualizar(usuarios, { tentativasFalhas: n, bloqueadoAte: null }, eq(usuarios.id, id));
          await auditoria.registrar(AcaoAuditoria.loginFalhou, doUsuario);
          return PinIncorreto(MAX_TENTATIVAS - n);
        }
        const ate = emSegundos(agora.getTime() + BLOQUEIO_SEGUNDOS * 1000);
        await tx.atualizar(usuarios, { tentativasFalhas: 0, bloqueadoAte: ate }, eq(usuarios.id, id));
        await auditoria.registrar(AcaoAuditoria.loginBloqueado, doUsuario);
        return UsuarioBloqueado(ate);
      });
      if (r) return r;
    }
  }

  /** Sets a new 8-digit PIN and clears the failures and the lock. Fails for an unknown user. */
  async redefinirPin(id: number, novoPin: string, autorId: number | null): Promise<void> {
    const msg = validarPin(novoPin);
    if (msg) throw new ErroArgumento(msg);
    const novo = this._novoPin(novoPin);
    await this.db.transacao((tx) => this.com(tx)._gravarPin(id, novo, autorId));
  }

  /** Changes the active flag and, when given, the profile, never leaving the shop without an active Admin. */
  alterar(id: number, ativo: boolean, autorId: number | null, novoPerfilId?: number | null): Promise<void> {
    return this.db.transacao(async (tx) => {
      const repo = this.com(tx);
      const perfisRepo = new PerfisRepositorio(tx, repo.auditoria);
      const u = await repo.porId(id);
      const atual = await perfisRepo.porId(u.perfilId);
      const temNovo = novoPerfilId !== undefined && novoPerfilId !== null;
      const alvo = temNovo ? await perfisRepo.porId(novoPerfilId) : atual;
      const adminAgora = u.ativo && atual.ehDono;
      const continuaAdmin = ativo && alvo.ehDono;
      if (adminAgora && !continuaAdmin && (await repo._donosAtivos()).length < 2) {
        throw new ErroEstado(MSG_ULTIMO_ADMIN);
      }
      await tx.atualizar(usuarios, temNovo ? { ativo, perfilId: novoPerfilId } : { ativo }, eq(usuarios.id, id));
      await repo.auditoria.registrar(AcaoAuditoria.usuarioAlterado, {
        usuarioId: autorId,
        entidade: 'usuario',
        entidadeId: id,
        detalhes: DetalheAuditoria.usuarioAlterado(alvo.nome, ativo),
      });
    });
  }

  /** A new recovery code, replacing the previous one; returned once in its shown form, stored only hashed. */
  async gerarCodigoRecuperacao(opcoes: { autorId?: number | null } = {}): Promise<string> {
    const codigo = novoCodigoRecuperacao(this.gerador);
    const salt = gerarSalt(this.gerador);
    const hash = hashSegredo(normalizarCodigo(codigo), salt);
    await this.db.transacao(async (tx) => {
      const repo = this.com(tx);
      await repo.configuracoes.gravar(ChaveConfiguracao.recuperacaoSalt, salt);
      await repo.configuracoes.gravar(ChaveConfiguracao.recuperacaoHash, hash);
      await repo.auditoria.registrar(AcaoAuditoria.recuperacaoGerada, { usuarioId: opcoes.autorId ?? null });
    });
    return codigo;
  }

  /**
   * Resets the PIN of the first active owner when the recovery code matches. The code stays
   * valid after use. False for a wrong code (audited) or when there is no active owner.
   */
  async recuperarDono(codigoDigitado: string, novoPin: string): Promise<boolean> {
    const msg = validarPin(novoPin);
    if (msg) throw new ErroArgumento(msg);
    const salt = await this.configuracoes.ler(ChaveConfiguracao.recuperacaoSalt);
    const hash = await this.configuracoes.ler(ChaveConfiguracao.recuperacaoHash);
    if (salt === null || hash === null || !conferirSegredo(normalizarCodigo(codigoDigitado), salt, hash)) {
      await this.auditoria.registrar(AcaoAuditoria.recuperacaoFalhou);
      return false;
    }
    const novo = this._novoPin(novoPin);
    return this.db.transacao(async (tx) => {
      const repo = this.com(tx);
      const [dono] = await repo._donosAtivos();
      if (!dono) return false;
      await repo._gravarPin(dono.id, novo, dono.id);
      await repo.auditoria.registrar(AcaoAuditoria.recuperacaoUsada, {
        usuarioId: dono.id,
        entidade: 'usuario',
        entidadeId: dono.id,
      });
      return true;
    });
  }

  // ----------------------------------------------------------------

  private _novoPin(pin: string): PinNovo {
    const salt = gerarSalt(this.gerador);
    return { salt, hash: hashSegredo(pin, salt) };
  }

  /** Writes a new PIN and clears the counters; call on a transaction's handle. */
  private async _gravarPin(id: number, novo: PinNovo, autorId: number | null): Promise<void> {
    await this.porId(id);
    await this.db.atualizar(
      usuarios,
      { pinHash: novo.hash, pinSalt: novo.salt, tentativasFalhas: 0, bloqueadoAte: null },
      eq(usuarios.id, id),
    );
    await this.auditoria.registrar(AcaoAuditoria.usuarioPinRedefinido, {
      usuarioId: autorId,
      entidade: 'usuario',
      entidadeId: id,
    });
  }
}
