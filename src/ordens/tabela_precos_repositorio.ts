import { asc, eq } from 'drizzle-orm';
import { normalizarBusca } from '../comum/texto_busca';
import { AcaoAuditoria, type AuditoriaRepositorio, DetalheAuditoria } from '../acesso/auditoria_repositorio';
import { ErroArgumento } from '../comum/erros';
import type { Conexao } from '../dados/conexao';
import { precosPecas, servicosMaoDeObra } from '../dados/tabelas';
import { pecaDaChave, uidParaNovaLinha } from '../dados/uid_natural';
import { exigirCentavos } from './centavos';
import { compararPt } from './ordem_pt';
import { nomeObrigatorio } from '../comum/textos';

export type { PrecoPeca, ServicoMaoDeObra } from '../dados/tabelas';
import type { PrecoPeca, ServicoMaoDeObra } from '../dados/tabelas';

export const MSG_DESCRICAO = 'Informe a descrição';

/** A part's matching key: outer blanks and letter case do not count; accents and inner blanks do. */
function chavePeca(texto: string): string {
  return texto.trim().toLowerCase();
}

/**
 * The shop's price table: labour services with a fixed value, and part prices (sale and
 * cost) that a quote item of kind part takes when its description matches. Each change and
 * its audit row run in one transaction; `com(tx)` gives the same repository over another handle.
 */
export class TabelaPrecosRepositorio {
  constructor(
    private readonly db: Conexao,
    private readonly auditoria: AuditoriaRepositorio,
  ) {}

  com(db: Conexao): TabelaPrecosRepositorio {
    return new TabelaPrecosRepositorio(db, this.auditoria.com(db));
  }

  // ---------------------------------------------------------------- labour services

  /** Active services only unless `somenteAtivos` is false, in Portuguese order. */
  async listarServicos({ somenteAtivos = true }: { somenteAtivos?: boolean } = {}): Promise<ServicoMaoDeObra[]> {
    const linhas = await this.db.selecionar(servicosMaoDeObra, {
      onde: somenteAtivos ? eq(servicosMaoDeObra.ativo, true) : undefined,
      ordem: asc(servicosMaoDeObra.descricao),
    });
    return linhas.sort((a, b) => compararPt(a.descricao, b.descricao));
  }

  /** Inactive services too; fails with the database layer's missing-row error when there is none. */
  servico(id: number): Promise<ServicoMaoDeObra> {
    return this.db.um(servicosMaoDeObra, { onde: eq(servicosMaoDeObra.id, id) });
  }

  async criarServico(descricao: string, valorCentavos: number, usuarioId: number | null): Promise<number> {
    const limpa = this._descricao(descricao);
    exigirCentavos(valorCentavos, 'O valor');
    return this.db.transacao(async (tx) => {
      const repo = this.com(tx);
      await repo._exigirUnico(limpa);
      const id = (await tx.inserir(servicosMaoDeObra, { uid: await uidParaNovaLinha(tx, 'servicos_mao_de_obra', limpa), descricao: limpa, valorCentavos }))!;
      await repo.auditoria.registrar(AcaoAuditoria.precosServicoCriar, {
        usuarioId,
        entidade: 'servico',
        entidadeId: id,
        detalhes: DetalheAuditoria.precosServicoCriar(limpa, valorCentavos),
      });
      return id;
    });
  }

  async alterarServico(
    id: number,
    descricao: string,
    valorCentavos: number,
    ativo: boolean,
    usuarioId: number | null,
  ): Promise<void> {
    await this.db.transacao(async (tx) => {
      const repo = this.com(tx);
      const atual = await repo.servico(id);
      const limpa = repo._descricao(descricao);
      exigirCentavos(valorCentavos, 'O valor');
      await repo._exigirUnico(limpa, { exceto: atual.id });
      await tx.atualizar(servicosMaoDeObra, { descricao: limpa, valorCentavos, ativo }, eq(servicosMaoDeObra.id, id));
      await repo.auditoria.registrar(AcaoAuditoria.precosServicoAlterar, {
        usuarioId,
        entidade: 'servico',
        entidadeId: id,
        detalhes: DetalheAuditoria.precosServicoAlterar(limpa, valorCentavos, ativo),
      });
    });
  }

  // ---------------------------------------------------------------- part prices

  /** Every part price, by description as the database orders text. */
  listarPrecosPecas(): Promise<PrecoPeca[]> {
    return this.db.selecionar(precosPecas, { ordem: asc(precosPecas.descricao) });
  }

  /** The first part (lowest id) whose description has the same key; null for a blank text. */
  async precoPeca(descricao: string): Promise<PrecoPeca | null> {
    const chave = chavePeca(descricao);
    if (chave === '') return null;
    const todas = await this.db.selecionar(precosPecas, { ordem: asc(precosPecas.id) });
    return todas.find((p) => chavePeca(p.descricao) === chave) ?? null;
  }

  /**
   * Sets a part's sale price and cost, both as given (null clears the stored one); a part
   * not yet in the table is added with the trimmed description. The minimum is never touched.
   */
  async definirPrecoPeca(
    descricao: string,
    vendaCentavos: number | null,
    custoCentavos: number | null,
    usuarioId: number | null,
  ): Promise<void> {
    const limpa = this._descricao(descricao);
    this._valor(vendaCentavos, 'O preço de venda');
    this._valor(custoCentavos, 'O preço de compra');
    await this.db.transacao(async (tx) => {
      const repo = this.com(tx);
      // A part whose description differs only in accents or inner blanks is the same row for the
      // store's devices: it is changed rather than made twice.
      const atual = (await repo.precoPeca(limpa)) ?? (await pecaDaChave(tx, limpa));
      if (atual) {
        await tx.atualizar(precosPecas, { vendaCentavos, custoCentavos }, eq(precosPecas.id, atual.id));
      } else {
        await tx.inserir(precosPecas, { uid: await uidParaNovaLinha(tx, 'precos_pecas', limpa), descricao: limpa, vendaCentavos, custoCentavos });
      }
      await repo.auditoria.registrar(AcaoAuditoria.precosPeca, {
        usuarioId,
        entidade: 'peca',
        detalhes: DetalheAuditoria.precosPeca(atual?.descricao ?? limpa, vendaCentavos ?? 'null', custoCentavos ?? 'null'),
      });
    });
  }

  // ---------------------------------------------------------------- checks

  /** Refuses a description equal to another service's once both are trimmed and lower-cased. */
  async _exigirUnico(descricao: string, { exceto }: { exceto?: number | null } = {}): Promise<void> {
    // The search key, as the store's devices match services by description.
    const chave = normalizarBusca(descricao);
    for (const s of await this.db.selecionar(servicosMaoDeObra, { ordem: asc(servicosMaoDeObra.id) })) {
      if (s.id === exceto) continue;
      if (normalizarBusca(s.descricao) === chave) {
        throw new ErroArgumento(`Já existe o serviço "${s.descricao}"`);
      }
    }
  }

  /** Null passes; otherwise an integer count of centavos from 0 up to the app's maximum. */
  _valor(centavos: number | null | undefined, assunto: string): void {
    if (centavos === null || centavos === undefined) return;
    exigirCentavos(centavos, assunto);
  }

  _descricao(texto: string): string {
    return nomeObrigatorio(texto, 'Descrição', MSG_DESCRICAO);
  }
}
