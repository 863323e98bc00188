import { and, asc, eq, gte, inArray, isNotNull, lt } from 'drizzle-orm';
import { ErroArgumento } from '../comum/erros';
import type { Conexao } from '../dados/conexao';
import { StatusOs } from '../dados/status_os';
import { comissoes, ordensServico, perfis, usuarios, type Comissao } from '../dados/tabelas';
import { TipoComissao } from './comissao';
import { compararCodigos, compararPt } from './ordem_pt';

export type { Comissao } from '../dados/tabelas';
export { PeriodoComissao, type NomePeriodoComissao } from './periodo_comissao';

export const MSG_PERIODO_INVALIDO = 'Período inválido';

/** One person's line of the summary. Money in centavos. */
export interface ResumoComissao {
  readonly usuarioId: number;
  readonly nome: string;
  /** The name of the user's profile; "" when the profile is missing. */
  readonly perfil: string;
  readonly totalServico: number;
  readonly totalVenda: number;
}

/** One commission with the number of its order. */
export interface DetalheComissao {
  readonly numero: number;
  readonly comissao: Comissao;
}

function exigirData(d: unknown): Date {
  if (!(d instanceof Date) || Number.isNaN(d.getTime())) throw new ErroArgumento(MSG_PERIODO_INVALIDO);
  return d;
}

/** Reads the commissions that deliveries wrote, per person and period. Writes nothing. */
export class ComissoesRepositorio {
  constructor(private readonly db: Conexao) {}

  /**
   * The commissions from `inicio` (included) to `fim` (excluded), oldest first. Only those of
   * delivered orders count, as in the accounting report: a delivery that lost a sync clash to a
   * cancellation keeps its rows (a later delivery rewrites them), but they earn nothing while
   * the order stands cancelled. Those whose order is missing are left out.
   */
  async _consulta(inicio: Date, fim: Date, { usuarioId }: { usuarioId?: number | null } = {}): Promise<DetalheComissao[]> {
    const filtros = [
      gte(comissoes.criadoEm, exigirData(inicio)),
      lt(comissoes.criadoEm, exigirData(fim)),
      eq(ordensServico.status, StatusOs.entregue.nome),
      isNotNull(ordensServico.entregueEm),
    ];
    if (usuarioId !== undefined && usuarioId !== null) filtros.push(eq(comissoes.usuarioId, usuarioId));
    const linhas = await this.db.juntar(comissoes, [{ tabela: ordensServico, em: eq(ordensServico.id, comissoes.osId) }], {
      onde: and(...filtros),
      ordem: [asc(comissoes.criadoEm), asc(comissoes.id)],
    });
    return linhas.map((l) => ({ numero: l.ler(ordensServico)!.numero, comissao: l.ler(comissoes)! }));
  }

  /** One line per person with commissions in the period, in Portuguese order of names (ties by id). */
  async resumo(inicio: Date, fim: Date): Promise<ResumoComissao[]> {
    const servico = new Map<number, number>();
    const venda = new Map<number, number>();
    for (const { comissao: c } of await this._consulta(inicio, fim)) {
      const somas = c.tipo === TipoComissao.servico ? servico : venda;
      somas.set(c.usuarioId, (somas.get(c.usuarioId) ?? 0) + c.valorCentavos);
    }
    const ids = [...new Set([...servico.keys(), ...venda.keys()])];
    if (ids.length === 0) return [];
    const pessoas = await this.db.selecionar(usuarios, { onde: inArray(usuarios.id, ids) });
    const nomesPerfis = new Map((await this.db.selecionar(perfis)).map((p) => [p.id, p.nome]));
    return pessoas
      .map((u) => ({
        usuarioId: u.id,
        nome: u.nome,
        perfil: nomesPerfis.get(u.perfilId) ?? '',
        totalServico: servico.get(u.id) ?? 0,
        totalVenda: venda.get(u.id) ?? 0,
      }))
      .sort((x, y) => compararPt(x.nome, y.nome) || x.usuarioId - y.usuarioId);
  }

  /** One person's commissions in the period, by order number, then kind, then id. */
  async detalhes(usuarioId: number, inicio: Date, fim: Date): Promise<DetalheComissao[]> {
    return (await this._consulta(inicio, fim, { usuarioId })).sort(
      (x, y) =>
        x.numero - y.numero ||
        compararCodigos(x.comissao.tipo, y.comissao.tipo) ||
        x.comissao.id - y.comissao.id,
    );
  }
}
