// The accounting report and the production per employee for a period. Read only: every figure
// comes from a handful of grouped statements with the period bound as parameters; what is left
// to do in memory is the per-order discount rounding, the grouping per person and the sorting.
import { inArray } from 'drizzle-orm';
import { ErroArgumento } from '../comum/erros';
import type { Conexao } from '../dados/conexao';
import { perfis, usuarios } from '../dados/tabelas';
import type { LinhaBruta, ValorSql } from '../plataforma/sqlite/tipos';
import { inteiroGuardado, percentualGuardado } from '../ordens/centavos';
import { aplicarDesconto, FormaPagamento, type NomeFormaPagamento } from '../ordens/dinheiro';
import { MSG_PERIODO_INVALIDO } from '../ordens/comissoes_repositorio';
import { compararPt } from '../ordens/ordem_pt';

export { fimDoDia, PeriodoContabil, type IntervaloContabil, type NomePeriodoContabil } from './periodo_contabil';

export { MSG_PERIODO_INVALIDO };

/** The figures of one order, in centavos (`pecasSemCusto` is a count). */
export interface ValoresOs {
  readonly pecas: number;
  readonly maoDeObra: number;
  readonly custoPecas: number;
  readonly pecasSemCusto: number;
  readonly desconto: number;
  readonly total: number;
  readonly maoDeObraLiquida: number;
  readonly pecasLiquidas: number;
}

/** The accounting report of a period; money in centavos. */
export interface RelatorioContabil {
  readonly osEntregues: number;
  readonly osRecusadas: number;
  readonly maoDeObra: number;
  readonly pecas: number;
  readonly descontos: number;
  readonly totalCobrado: number;
  /** Net payments of the period per form, in the forms' order; forms that sum to 0 are absent. */
  readonly porForma: Map<NomeFormaPagamento, number>;
  readonly custoPecas: number;
  readonly pecasSemCusto: number;
  readonly comissoes: number;
  readonly osEmAberto: number;
  readonly valorEmAberto: number;
  /** (charged − parts' cost − commissions) ÷ charged; 0 when nothing was charged. */
  readonly margem: number;
  /** The sum of `porForma`. */
  readonly recebido: number;
}

/** One employee's work in the period. */
export interface ProducaoFuncionario {
  readonly usuarioId: number;
  readonly nome: string;
  /** The name of the user's profile; "" when the profile row is missing. */
  readonly perfil: string;
  readonly osExecutadas: number;
  readonly maoDeObra: number;
  readonly osOrcadas: number;
  readonly pecas: number;
  readonly osAbertas: number;
  readonly comissao: number;
}

/** A statement and its bound values. */
export interface InstrucaoRelatorio {
  readonly sql: string;
  readonly params: readonly ValorSql[];
}

interface Condicao {
  sql: string;
  params: ValorSql[];
}

/** What one row of the values statement gives. */
interface OsComValores {
  id: number;
  entregue: boolean;
  recusado: boolean;
  mecanicoId: number | null;
  orcadoPorId: number | null;
  valores: ValoresOs;
}

// A stored integer as the order summary reads it: a real truncated, anything that is no number 0.
// (Text in an INTEGER column is never a well-formed number: SQLite would have converted it.)
const inteiro = (c: string) => `CASE typeof(${c}) WHEN 'integer' THEN ${c} WHEN 'real' THEN CAST(${c} AS INTEGER) ELSE 0 END`;
const QUANTIDADE = inteiro('i.quantidade');
const PRECO = inteiro('i.preco_centavos');
const CUSTO = inteiro('i.custo_centavos');
const PECA = `i.tipo = 'peca'`;

// TOTAL, not SUM: it never fails on an overflow; a sum of integers stays exact up to 2^53.
const SQL_VALORES =
  `SELECT o.id AS id, o.status = 'entregue' AS entregue, o.orcamento_recusado AS recusado, ` +
  `o.desconto_percentual AS percentual, o.mecanico_id AS mecanico, o.orcado_por_id AS orcador, ` +
  `TOTAL(CASE WHEN ${PECA} THEN ${QUANTIDADE} * ${PRECO} END) AS pecas, ` +
  `TOTAL(CASE WHEN i.id IS NOT NULL AND i.tipo IS NOT 'peca' THEN ${QUANTIDADE} * ${PRECO} END) AS mao, ` +
  `TOTAL(CASE WHEN ${PECA} THEN ${QUANTIDADE} * ${CUSTO} END) AS custo, ` +
  `COUNT(CASE WHEN ${PECA} AND i.custo_centavos IS NULL THEN 1 END) AS sem_custo ` +
  `FROM ordens_servico o LEFT JOIN itens_orcamento i ON i.os_id = o.id`;

// Read with `StatusOs.porNome`, a status that names no member is `recebida`: open.
const ABERTAS = `(o.status IS NOT 'entregue' AND o.status IS NOT 'cancelada')`;

const LIMITE_SOMA = 2 ** 52;

/** A sum that SQLite computed, as a safe integer held within ±2^52 (like the order summary's). */
function soma(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'bigint' ? Number(v) : 0;
  if (!Number.isFinite(n)) return 0;
  const t = Math.trunc(Math.min(LIMITE_SOMA, Math.max(-LIMITE_SOMA, n)));
  return t === 0 ? 0 : t;
}

/** A stored user id, or null when the column holds none (or no integer). */
function idGuardado(v: unknown): number | null {
  if (typeof v === 'bigint') return Number(v);
  return typeof v === 'number' && Number.isSafeInteger(v) ? v : null;
}

/** Unix seconds that compare with stored whole seconds as the instant does: rounded up. */
function segundos(d: unknown): number {
  if (!(d instanceof Date) || Number.isNaN(d.getTime())) throw new ErroArgumento(MSG_PERIODO_INVALIDO);
  return Math.ceil(d.getTime() / 1000);
}

/** The figures of one order from its item sums; a refused quote leaves every figure at 0. */
export function valoresDaOs(recusado: boolean, percentual: number, pecas: number, maoDeObra: number, custo: number, semCusto: number): ValoresOs {
  if (recusado) {
    return { pecas: 0, maoDeObra: 0, custoPecas: 0, pecasSemCusto: 0, desconto: 0, total: 0, maoDeObraLiquida: 0, pecasLiquidas: 0 };
  }
  const { desconto, total } = aplicarDesconto(soma(pecas + maoDeObra), percentual);
  return {
    pecas,
    maoDeObra,
    custoPecas: custo,
    pecasSemCusto: semCusto,
    desconto,
    total,
    maoDeObraLiquida: aplicarDesconto(maoDeObra, percentual).total,
    pecasLiquidas: aplicarDesconto(pecas, percentual).total,
  };
}

function somar<K>(m: Map<K, number>, k: K, v: number) {
  m.set(k, (m.get(k) ?? 0) + v);
}

/** Computes the accounting report and the production per employee; writes nothing. */
export class ContabilidadeRepositorio {
  constructor(readonly banco: Conexao) {}

  /** The period condition on a column of our own: column ≥ start when given, column < end when given. */
  _entre(coluna: string, inicio: Date | null | undefined, fim: Date | null | undefined): Condicao {
    const partes: string[] = [];
    const params: ValorSql[] = [];
    if (inicio != null) {
      partes.push(`${coluna} >= ?`);
      params.push(segundos(inicio));
    }
    if (fim != null) {
      partes.push(`${coluna} < ?`);
      params.push(segundos(fim));
    }
    return { sql: partes.length === 0 ? '1' : partes.join(' AND '), params };
  }

  /** The orders (alias `o`) delivered in the period: their delivery time decides, and one must be recorded. */
  _entregues(inicio: Date | null | undefined, fim: Date | null | undefined): Condicao {
    const p = this._entre('o.entregue_em', inicio, fim);
    return { sql: `(o.status = 'entregue' AND o.entregue_em IS NOT NULL AND ${p.sql})`, params: p.params };
  }

  /** The statement of the orders of a condition with their item sums, one row per order. */
  _instrucaoValores(c: Condicao): InstrucaoRelatorio {
    return { sql: `${SQL_VALORES} WHERE ${c.sql} GROUP BY o.id`, params: c.params };
  }

  /** The orders of a condition with their figures, item sums computed in the one statement. */
  async _valores(c: Condicao): Promise<OsComValores[]> {
    const { sql, params } = this._instrucaoValores(c);
    return (await this.banco.consultaBruta(sql, params)).map((l: LinhaBruta) => {
      const recusado = inteiroGuardado(l.recusado) !== 0n;
      return {
        id: Number(l.id),
        entregue: Number(l.entregue) === 1,
        recusado,
        mecanicoId: idGuardado(l.mecanico),
        orcadoPorId: idGuardado(l.orcador),
        valores: valoresDaOs(recusado, percentualGuardado(l.percentual), soma(l.pecas), soma(l.mao), soma(l.custo), Number(l.sem_custo)),
      };
    });
  }

  _instrucaoComissoes(c: Condicao): InstrucaoRelatorio {
    return {
      sql:
        `SELECT usuario_id AS usuario, TOTAL(${inteiro('valor_centavos')}) AS soma FROM comissoes ` +
        `WHERE os_id IN (SELECT o.id FROM ordens_servico o WHERE ${c.sql}) GROUP BY usuario_id`,
      params: c.params,
    };
  }

  /** The commissions of the orders of a condition, summed per user. */
  async _comissoes(c: Condicao): Promise<Map<number, number>> {
    const { sql, params } = this._instrucaoComissoes(c);
    const r = new Map<number, number>();
    for (const l of await this.banco.consultaBruta(sql, params)) {
      const id = idGuardado(l.usuario);
      if (id !== null) somar(r, id, soma(l.soma));
    }
    return r;
  }

  _instrucaoPagamentos(inicio: Date | null | undefined, fim: Date | null | undefined): InstrucaoRelatorio {
    const p = this._entre('criado_em', inicio, fim);
    return {
      sql: `SELECT forma, TOTAL(${inteiro('valor_centavos')}) AS soma FROM pagamentos WHERE ${p.sql} GROUP BY forma`,
      params: p.params,
    };
  }

  /** Net payments of the period per form, whatever their order: refunds are stored negative. */
  async _pagamentos(inicio: Date | null | undefined, fim: Date | null | undefined): Promise<Map<NomeFormaPagamento, number>> {
    const { sql, params } = this._instrucaoPagamentos(inicio, fim);
    const porMembro = new Map<FormaPagamento, number>();
    for (const l of await this.banco.consultaBruta(sql, params)) {
      somar(porMembro, FormaPagamento.porNome(typeof l.forma === 'string' ? l.forma : null), soma(l.soma));
    }
    const porForma = new Map<NomeFormaPagamento, number>();
    for (const f of FormaPagamento.valores) {
      const v = porMembro.get(f) ?? 0;
      if (v !== 0) porForma.set(f.nome, v);
    }
    return porForma;
  }

  /** The orders delivered in the period together with those open now (whatever the period). */
  _entreguesOuAbertas(inicio: Date | null | undefined, fim: Date | null | undefined): Condicao {
    const e = this._entregues(inicio, fim);
    return { sql: `(${e.sql} OR ${ABERTAS})`, params: e.params };
  }

  /** The report's statements as it runs them: orders with their values, payments, commissions. */
  _instrucoesRelatorio(inicio: Date | null = null, fim: Date | null = null): InstrucaoRelatorio[] {
    return [
      this._instrucaoValores(this._entreguesOuAbertas(inicio, fim)),
      this._instrucaoPagamentos(inicio, fim),
      this._instrucaoComissoes(this._entregues(inicio, fim)),
    ];
  }

  async relatorio(inicio: Date | null = null, fim: Date | null = null): Promise<RelatorioContabil> {
    const ordens = await this._valores(this._entreguesOuAbertas(inicio, fim));
    let osEntregues = 0;
    let osRecusadas = 0;
    let maoDeObra = 0;
    let pecas = 0;
    let descontos = 0;
    let totalCobrado = 0;
    let custoPecas = 0;
    let pecasSemCusto = 0;
    let osEmAberto = 0;
    let valorEmAberto = 0;
    for (const o of ordens) {
      const v = o.valores;
      if (!o.entregue) {
        osEmAberto++;
        valorEmAberto += v.total;
        continue;
      }
      osEntregues++;
      if (o.recusado) osRecusadas++;
      maoDeObra += v.maoDeObra;
      pecas += v.pecas;
      descontos += v.desconto;
      totalCobrado += v.total;
      custoPecas += v.custoPecas;
      pecasSemCusto += v.pecasSemCusto;
    }

    const porForma = await this._pagamentos(inicio, fim);
    let recebido = 0;
    for (const v of porForma.values()) recebido += v;

    let comissoes = 0;
    for (const v of (await this._comissoes(this._entregues(inicio, fim))).values()) comissoes += v;

    return {
      osEntregues,
      osRecusadas,
      maoDeObra,
      pecas,
      descontos,
      totalCobrado,
      porForma,
      custoPecas,
      pecasSemCusto,
      comissoes,
      osEmAberto,
      valorEmAberto,
      margem: totalCobrado === 0 ? 0 : (totalCobrado - custoPecas - comissoes) / totalCobrado,
      recebido,
    };
  }

  async producao(inicio: Date | null = null, fim: Date | null = null): Promise<ProducaoFuncionario[]> {
    const entregues = this._entregues(inicio, fim);
    const executadas = new Map<number, number>();
    const maoDeObra = new Map<number, number>();
    const orcadas = new Map<number, number>();
    const pecas = new Map<number, number>();
    for (const o of await this._valores(entregues)) {
      if (o.mecanicoId !== null) {
        somar(executadas, o.mecanicoId, 1);
        somar(maoDeObra, o.mecanicoId, o.valores.maoDeObraLiquida);
      }
      if (o.orcadoPorId !== null) {
        somar(orcadas, o.orcadoPorId, 1);
        somar(pecas, o.orcadoPorId, o.valores.pecasLiquidas);
      }
    }
    const abertas = new Map<number, number>();
    const criadas = this._entre('criado_em', inicio, fim);
    for (const l of await this.banco.consultaBruta(
      `SELECT criado_por_id AS usuario, COUNT(*) AS n FROM ordens_servico WHERE ${criadas.sql} GROUP BY criado_por_id`,
      criadas.params,
    )) {
      const id = idGuardado(l.usuario);
      if (id !== null) somar(abertas, id, Number(l.n));
    }
    const comissao = await this._comissoes(entregues);

    const pessoas = new Set([...executadas.keys(), ...orcadas.keys(), ...abertas.keys(), ...comissao.keys()]);
    if (pessoas.size === 0) return [];
    const nomesPerfis = new Map((await this.banco.selecionar(perfis)).map((p) => [p.id, p.nome]));
    const lidos = await this.banco.selecionar(usuarios, { onde: inArray(usuarios.id, [...pessoas]) });
    return lidos
      .map(
        (u): ProducaoFuncionario => ({
          usuarioId: u.id,
          nome: u.nome,
          perfil: nomesPerfis.get(u.perfilId) ?? '',
          osExecutadas: executadas.get(u.id) ?? 0,
          maoDeObra: maoDeObra.get(u.id) ?? 0,
          osOrcadas: orcadas.get(u.id) ?? 0,
          pecas: pecas.get(u.id) ?? 0,
          osAbertas: abertas.get(u.id) ?? 0,
          comissao: comissao.get(u.id) ?? 0,
        }),
      )
      .sort((x, y) => y.maoDeObra + y.pecas - (x.maoDeObra + x.pecas) || compararPt(x.nome, y.nome) || x.usuarioId - y.usuarioId);
  }
}
