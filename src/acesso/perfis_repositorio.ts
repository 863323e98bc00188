import { and, asc, eq } from 'drizzle-orm';
import { normalizarBusca } from '../comum/texto_busca';
import { ErroArgumento, ErroEstado } from '../comum/erros';
import type { Conexao } from '../dados/conexao';
import { perfis, permissoesPerfil } from '../dados/tabelas';
import { uidParaNovaLinha } from '../dados/uid_natural';
import { AcaoAuditoria, type AuditoriaRepositorio, DetalheAuditoria } from './auditoria_repositorio';
import { codigoPermissao, permissaoPorCodigo, type Permissao } from '../dados/permissao';
import { NOME_PERFIL_AGUARDANDO, uidPerfilAguardando } from './perfil_aguardando';
import { nomeObrigatorio } from '../comum/textos';

export type { Perfil } from '../dados/tabelas';
import type { Perfil } from '../dados/tabelas';

export const MSG_NOME_PERFIL = 'Informe o nome do perfil';
export const MSG_PERFIL_EXISTE = 'Já existe um perfil com esse nome';
export const MSG_PERFIL_DONO = 'O perfil Admin sempre tem todas as permissões';
export const MSG_LIMITE = 'O limite deve ficar entre 0 e 100%';
export const MSG_COMISSAO = 'A comissão deve ficar entre 0 e 100%';

function percentualValido(n: number): boolean {
  return typeof n === 'number' && Number.isFinite(n) && n >= 0 && n <= 100;
}

/**
 * The profiles and their permissions. Each change and its audit row run in one transaction
 * (a savepoint when the handle is already a transaction's), so neither stays without the other.
 * `com(tx)` gives the same repository over another handle.
 */
export class PerfisRepositorio {
  constructor(
    private readonly db: Conexao,
    private readonly auditoria: AuditoriaRepositorio,
  ) {}

  com(db: Conexao): PerfisRepositorio {
    return new PerfisRepositorio(db, this.auditoria.com(db));
  }

  listar(): Promise<Perfil[]> {
    return this.db.selecionar(perfis, { ordem: asc(perfis.id) });
  }

  /** Fails with the database layer's missing-row error when there is no such profile. */
  porId(id: number): Promise<Perfil> {
    return this.db.um(perfis, { onde: eq(perfis.id, id) });
  }

  /** The members whose codes stand in the profile's rows; unknown codes are ignored. Owners get only their rows here. */
  async permissoes(perfilId: number): Promise<Set<Permissao>> {
    const linhas = await this.db.selecionar(permissoesPerfil, { onde: eq(permissoesPerfil.perfilId, perfilId) });
    const r = new Set<Permissao>();
    for (const l of linhas) {
      const p = permissaoPorCodigo(l.chave);
      if (p) r.add(p);
    }
    return r;
  }

  /** A new profile with the trimmed name, no permissions, limit 0 and no commissions. */
  criar(nome: string, autorId: number | null): Promise<number> {
    let limpo: string;
    try {
      limpo = nomeObrigatorio(nome, 'Nome do perfil', MSG_NOME_PERFIL);
    } catch (e) {
      return Promise.reject(e);
    }
    return this.db.transacao(async (tx) => {
      const repo = this.com(tx);
      // The search key, as the store's devices match profiles by name.
      const chave = normalizarBusca(limpo);
      if ((await repo.listar()).some((p) => normalizarBusca(p.nome) === chave)) {
        throw new ErroArgumento(MSG_PERFIL_EXISTE);
      }
      const id = (await tx.inserir(perfis, { uid: await uidParaNovaLinha(tx, 'perfis', limpo), nome: limpo }))!;
      await repo.auditoria.registrar(AcaoAuditoria.perfilCriado, {
        usuarioId: autorId,
        entidade: 'perfil',
        entidadeId: id,
        detalhes: limpo,
      });
      return id;
    });
  }

  /** Grants or revokes one permission; refused on an owner profile. Audited even when nothing changed. */
  definirPermissao(perfilId: number, permissao: Permissao, concedida: boolean, autorId: number | null): Promise<void> {
    const codigo = codigoPermissao(permissao);
    if (codigo === undefined) return Promise.reject(new ErroArgumento('Permissão desconhecida'));
    return this.db.transacao(async (tx) => {
      const repo = this.com(tx);
      await repo._exigirEditavel(perfilId);
      if (concedida) {
        await tx.inserir(permissoesPerfil, { perfilId, chave: codigo }, 'ignorar');
      } else {
        await tx.excluir(
          permissoesPerfil,
          and(eq(permissoesPerfil.perfilId, perfilId), eq(permissoesPerfil.chave, codigo)),
        );
      }
      await repo.auditoria.registrar(AcaoAuditoria.perfilPermissao, {
        usuarioId: autorId,
        entidade: 'perfil',
        entidadeId: perfilId,
        detalhes: DetalheAuditoria.perfilPermissao(codigo, concedida),
      });
    });
  }

  /** The profile's discount limit, 0 to 100 percent; refused on an owner profile. */
  definirLimiteDesconto(perfilId: number, autorId: number | null, limite: number): Promise<void> {
    if (!percentualValido(limite)) return Promise.reject(new ErroArgumento(MSG_LIMITE));
    return this.db.transacao(async (tx) => {
      const repo = this.com(tx);
      await repo._exigirEditavel(perfilId);
      await tx.atualizar(perfis, { limiteDesconto: limite }, eq(perfis.id, perfilId));
      await repo.auditoria.registrar(AcaoAuditoria.perfilLimiteDesconto, {
        usuarioId: autorId,
        entidade: 'perfil',
        entidadeId: perfilId,
        detalhes: DetalheAuditoria.perfilLimiteDesconto(limite),
      });
    });
  }

  /** Labour and parts-sale commissions, each 0 to 100 percent; owner profiles too. */
  definirComissoes(perfilId: number, autorId: number | null, servico: number, venda: number): Promise<void> {
    if (!percentualValido(servico) || !percentualValido(venda)) {
      return Promise.reject(new ErroArgumento(MSG_COMISSAO));
    }
    return this.db.transacao(async (tx) => {
      const repo = this.com(tx);
      await repo.porId(perfilId);
      await tx.atualizar(
        perfis,
        { comissaoServicoPercentual: servico, comissaoVendaPercentual: venda },
        eq(perfis.id, perfilId),
      );
      await repo.auditoria.registrar(AcaoAuditoria.perfilComissoes, {
        usuarioId: autorId,
        entidade: 'perfil',
        entidadeId: perfilId,
        detalhes: DetalheAuditoria.perfilComissoes(servico, venda),
      });
    });
  }

  private async _exigirEditavel(perfilId: number): Promise<void> {
    const p = await this.porId(perfilId);
    if (p.ehDono) throw new ErroEstado(MSG_PERFIL_DONO);
  }
}

/**
 * The id of the awaiting profile. A profile whose name has the same search key takes the fixed
 * uid (one made on this device before it joined, the first in the database's order); otherwise
 * the profile is created. No audit row: the sync engine and the awaiting sign-up call it.
 */
export function garantirPerfilAguardando(db: Conexao): Promise<number> {
  return db.transacao(async (tx) => {
    const porUid = await tx.umOuNenhum(perfis, { onde: eq(perfis.uid, uidPerfilAguardando) });
    if (porUid) return porUid.id;
    const chave = normalizarBusca(NOME_PERFIL_AGUARDANDO);
    for (const l of await tx.consultaBruta('SELECT "id", "nome" FROM "perfis"')) {
      if (typeof l.nome === 'string' && normalizarBusca(l.nome) === chave) {
        const id = Number(l.id);
        await tx.atualizar(perfis, { uid: uidPerfilAguardando }, eq(perfis.id, id));
        return id;
      }
    }
    const novo = await tx.inserir(perfis, { nome: NOME_PERFIL_AGUARDANDO, uid: uidPerfilAguardando, limiteDesconto: 0 });
    return novo!;
  });
}
