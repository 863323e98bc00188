import { asc, eq } from 'drizzle-orm';
import { normalizarBusca } from '../comum/texto_busca';
import { AcaoAuditoria, type AuditoriaRepositorio, DetalheAuditoria } from '../acesso/auditoria_repositorio';
import { ErroArgumento } from '../comum/erros';
import type { Conexao } from '../dados/conexao';
import { tiposCliente } from '../dados/tabelas';
import { uidParaNovaLinha } from '../dados/uid_natural';
import type { UsuarioAutor } from './campos';
import { nomeObrigatorio } from '../comum/textos';

export type { TipoCliente } from '../dados/tabelas';
import type { TipoCliente } from '../dados/tabelas';

export const MSG_NOME_TIPO = 'Informe o nome do tipo';
export const MSG_TIPO_EXISTE = 'Já existe um tipo com esse nome';
export const MSG_DESCONTO = 'O desconto deve ficar entre 0 e 100%';

/**
 * The kinds of customer and their discount. The first by id is the default type of a new
 * customer. Types are never deleted. The name check, the write and its audit row run in one
 * transaction, so two saves at once cannot store the same name twice.
 */
export class TiposClienteRepositorio {
  constructor(
    private readonly db: Conexao,
    private readonly auditoria: AuditoriaRepositorio,
  ) {}

  com(db: Conexao): TiposClienteRepositorio {
    return new TiposClienteRepositorio(db, this.auditoria.com(db));
  }

  listar(): Promise<TipoCliente[]> {
    return this.db.selecionar(tiposCliente, { ordem: asc(tiposCliente.id) });
  }

  /** Fails with the database layer's missing-row error when there is no such type. */
  porId(id: number): Promise<TipoCliente> {
    return this.db.um(tiposCliente, { onde: eq(tiposCliente.id, id) });
  }

  criar(nome: string, descontoPercentual: number, usuarioId?: UsuarioAutor): Promise<number> {
    return this.db.transacao(async (tx) => {
      const repo = this.com(tx);
      const limpo = await repo._validarNome(nome, null);
      validarDesconto(descontoPercentual);
      const id = (await tx.inserir(tiposCliente, { uid: await uidParaNovaLinha(tx, 'tipos_cliente', limpo), nome: limpo, descontoPercentual }))!;
      await repo.auditoria.registrar(AcaoAuditoria.tipoClienteCriado, {
        usuarioId,
        entidade: 'tipo_cliente',
        entidadeId: id,
        detalhes: limpo,
      });
      return id;
    });
  }

  /** Orders already quoted keep the discount they copied. */
  alterar(id: number, nome: string, descontoPercentual: number, usuarioId?: UsuarioAutor): Promise<void> {
    return this.db.transacao(async (tx) => {
      const repo = this.com(tx);
      const limpo = await repo._validarNome(nome, id);
      validarDesconto(descontoPercentual);
      await tx.atualizar(tiposCliente, { nome: limpo, descontoPercentual }, eq(tiposCliente.id, id));
      const t = await repo.porId(id);
      await repo.auditoria.registrar(AcaoAuditoria.tipoClienteAlterado, {
        usuarioId,
        entidade: 'tipo_cliente',
        entidadeId: id,
        detalhes: DetalheAuditoria.tipoClienteAlterado(t.nome, t.descontoPercentual),
      });
    });
  }

  /** The trimmed name; refused when blank or held by another type in any letter case. */
  private async _validarNome(nome: string, ignorarId: number | null): Promise<string> {
    const limpo = nomeObrigatorio(nome, 'Nome do tipo', MSG_NOME_TIPO);
    // The search key, as the store's devices match types by name.
    const chave = normalizarBusca(limpo);
    if ((await this.listar()).some((t) => t.id !== ignorarId && normalizarBusca(t.nome) === chave)) {
      throw new ErroArgumento(MSG_TIPO_EXISTE);
    }
    return limpo;
  }
}

function validarDesconto(p: number): void {
  if (!(typeof p === 'number' && p >= 0 && p <= 100)) throw new ErroArgumento(MSG_DESCONTO);
}
