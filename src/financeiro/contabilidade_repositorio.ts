// The accounting report and the production per employee for a period. Read only: every figure
// comes from a handful of grouped statements with the period bound as parameters; what is left
// to do in memory is the per-order discount rounding, the grouping per person and the sorting.
import { inArray } from 'drizzle-orm';
import { ErroArgumento } from '../comum/erros';
import type { Conexao } from '../dados/conexao';
import { condicaoAberta } from '../dados/indices';
import { CHAVE_RESUMO_CONTABIL, DIAS_POR_BLOCO } from '../dados/resumos_locais';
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
  /** The delivery time as stored. */
  entregueEm: unknown;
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
  `o.desconto_percentual AS percentual, o.mecanico_id AS mecanico, o.orcado_por_id AS orcador, o.entregue_em AS entregue_em, ` +
  `TOTAL(CASE WHEN ${PECA} THEN ${QUANTIDADE} * ${PRECO} END) AS pecas, ` +
  `TOTAL(CASE WHEN i.id IS NOT NULL AND i.tipo IS NOT 'peca' THEN ${QUANTIDADE} * ${PRECO} END) AS mao, ` +
  `TOTAL(CASE WHEN ${PECA} THEN ${QUANTIDADE} * ${CUSTO} END) AS custo, ` +
  `COUNT(CASE WHEN ${PECA} AND i.custo_centavos IS NULL THEN 1 END) AS sem_custo ` +
  `FROM ordens_servico o LEFT JOIN itens_orcamento i ON i.os_id = o.id`;

// Read with `StatusOs.porNome`, a status that names no member is `recebida`: open. Written as
// the open orders' partial index has it, so only open orders are read.
const ABERTAS = `o.id IN (SELECT x.id FROM ordens_servico x WHERE ${condicaoAberta('x.status')})`;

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

/** The daily summary's layout; another number rebuilds it whole. */
const VERSAO_RESUMO = 2;
const SEGUNDOS_DIA = 86400;
/** Days beyond these hold times no date reaches (before or after any bound a person can give). */
const MAX_DIA = 1e9;
/** The day of a missing time: counted only with no bound at all. */
export const DIA_NULO = -(2 ** 53 - 1);
/** Times before any bound: counted only without a start. */
export const DIA_CEDO = -(2 ** 53 - 2);
/** Times after any bound, and texts or blobs (which SQLite orders after every number): counted only without an end. */
export const DIA_TARDE = 2 ** 53 - 1;
const MAX_FAIXAS = 64;

/** Each summary table's columns after its key, summed from the days into the blocks. */
const SOMAS_BLOCOS: readonly [string, string][] = [
  [
    'contabil',
    'TOTAL(os_entregues), TOTAL(os_recusadas), TOTAL(mao_de_obra), TOTAL(pecas), TOTAL(descontos), TOTAL(total_cobrado), ' +
      'TOTAL(custo_pecas), TOTAL(pecas_sem_custo), TOTAL(comissoes)',
  ],
  ['pagamentos', 'forma, TOTAL(soma)'],
  ['producao', 'usuario_id, TOTAL(os_executadas), TOTAL(mao_de_obra), TOTAL(os_orcadas), TOTAL(pecas), TOTAL(os_abertas), TOTAL(comissao)'],
];

/** The summary's day of a stored time, matching the period condition's comparisons exactly. */
export function diaDoInstante(v: unknown): number {
  if (v === null || v === undefined) return DIA_NULO;
  const t = typeof v === 'bigint' ? Number(v) : v;
  if (typeof t !== 'number') return DIA_TARDE;
  if (Number.isNaN(t)) return DIA_NULO;
  if (t >= (MAX_DIA + 1) * SEGUNDOS_DIA) return DIA_TARDE;
  if (t < -MAX_DIA * SEGUNDOS_DIA) return DIA_CEDO;
  let d = Math.floor(t / SEGUNDOS_DIA);
  if (t < d * SEGUNDOS_DIA) d--;
  else if (t >= (d + 1) * SEGUNDOS_DIA) d++;
  return d;
}

/** The day a trigger noted (see `chavePendente`): a day number, 'n' for a missing time, 'b:' and a literal. */
export function diaPendente(chave: unknown): number {
  if (typeof chave === 'number' || typeof chave === 'bigint') {
    const d = Number(chave);
    return d > MAX_DIA ? DIA_TARDE : d < -MAX_DIA ? DIA_CEDO : d;
  }
  if (chave === 'n' || typeof chave !== 'string') return DIA_NULO;
  const literal = chave.slice(2);
  // A text or blob literal ('…', X'…'); otherwise a real number as SQLite writes it.
  return /^[0-9.eE+-]/.test(literal) ? diaDoInstante(Number(literal)) : DIA_TARDE;
}

// An integer time's day computed by SQLite (floor division), other values handed over as stored.
const porDia = (c: string) =>
  `CASE WHEN typeof(${c}) = 'integer' THEN ${c} / ${SEGUNDOS_DIA} - (${c} % ${SEGUNDOS_DIA} < 0) END AS dia, ` +
  `CASE WHEN typeof(${c}) = 'integer' THEN NULL ELSE ${c} END AS bruto`;

function diaDaLinha(l: LinhaBruta): number {
  if (l.dia === null || l.dia === undefined) return diaDoInstante(l.bruto);
  const d = Number(l.dia);
  return d > MAX_DIA ? DIA_TARDE : d < -MAX_DIA ? DIA_CEDO : d;
}

/** Sorted days as runs of consecutive ones: [first, last + 1). */
function faixasDeDias(dias: readonly number[]): [number, number][] {
  const r: [number, number][] = [];
  for (const d of dias) {
    const u = r[r.length - 1];
    if (u && u[1] === d && d > -MAX_DIA && d <= MAX_DIA) u[1] = d + 1;
    else r.push([d, d + 1]);
  }
  return r;
}

/** The rows whose time lies in one of the runs of days. */
function condicaoFaixas(c: string, faixas: readonly [number, number][]): Condicao {
  const partes: string[] = [];
  const params: ValorSql[] = [];
  for (const [de, ate] of faixas) {
    if (de === DIA_NULO) partes.push(`${c} IS NULL`);
    else if (de === DIA_CEDO) {
      partes.push(`${c} < ?`);
      params.push(-MAX_DIA * SEGUNDOS_DIA);
    } else if (de === DIA_TARDE) {
      partes.push(`${c} >= ?`);
      params.push((MAX_DIA + 1) * SEGUNDOS_DIA);
    } else {
      partes.push(`(${c} >= ? AND ${c} < ?)`);
      params.push(de * SEGUNDOS_DIA, ate * SEGUNDOS_DIA);
    }
  }
  return { sql: partes.join(' OR '), params };
}

/** The rows whose time lies in one of the ranges of seconds (start included, end excluded). */
function condicaoFaixasSegundos(c: string, faixas: readonly [number | null, number | null][]): Condicao {
  const params: ValorSql[] = [];
  const partes = faixas.map(([de, ate]) => {
    params.push(de!, ate!);
    return `(${c} >= ? AND ${c} < ?)`;
  });
  return { sql: partes.join(' OR '), params };
}

interface SomasDia {
  osEntregues: number;
  osRecusadas: number;
  maoDeObra: number;
  pecas: number;
  descontos: number;
  totalCobrado: number;
  custoPecas: number;
  pecasSemCusto: number;
  comissoes: number;
}

interface SomasProducao {
  osExecutadas: number;
  maoDeObra: number;
  osOrcadas: number;
  pecas: number;
  osAbertas: number;
  comissao: number;
}

/** Figures per day: the report's sums, the payments per form, the production per user. */
interface Apuracao {
  dias: Map<number, SomasDia>;
  pagamentos: Map<number, Map<NomeFormaPagamento, number>>;
  producao: Map<number, Map<number, SomasProducao>>;
}

const somasZeradas = (): SomasDia => ({
  osEntregues: 0,
  osRecusadas: 0,
  maoDeObra: 0,
  pecas: 0,
  descontos: 0,
  totalCobrado: 0,
  custoPecas: 0,
  pecasSemCusto: 0,
  comissoes: 0,
});
const producaoZerada = (): SomasProducao => ({ osExecutadas: 0, maoDeObra: 0, osOrcadas: 0, pecas: 0, osAbertas: 0, comissao: 0 });

function somarCampos<T extends object>(a: T, b: T): void {
  for (const k of Object.keys(b) as (keyof T)[]) (a[k] as number) += b[k] as number;
}

/** Adds `b`'s figures into `a`, day by day. */
function juntar(a: Apuracao, b: Apuracao): void {
  for (const [d, x] of b.dias) {
    const y = a.dias.get(d);
    if (y) somarCampos(y, x);
    else a.dias.set(d, x);
  }
  for (const [d, m] of b.pagamentos) {
    const y = a.pagamentos.get(d) ?? new Map<NomeFormaPagamento, number>();
    for (const [f, v] of m) somar(y, f, v);
    a.pagamentos.set(d, y);
  }
  for (const [d, m] of b.producao) {
    const y = a.producao.get(d) ?? new Map<number, SomasProducao>();
    for (const [u, x] of m) {
      const z = y.get(u);
      if (z) somarCampos(z, x);
      else y.set(u, x);
    }
    a.producao.set(d, y);
  }
}

/** Computes the accounting report and the production per employee; writes nothing. */
export class ContabilidadeRepositorio {
  /** `semResumo` reads every period from the rows themselves, as the daily summary must match. */
  constructor(
    readonly banco: Conexao,
    private readonly opcoes: { readonly semResumo?: boolean } = {},
  ) {}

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
        entregueEm: l.entregue_em,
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

  _instrucaoPagamentos(inicio: Date | null | undefined, fim: Date | null | undefined): InstrucaoRelatorio {
    const p = this._entre('criado_em', inicio, fim);
    return {
      sql: `SELECT forma, TOTAL(${inteiro('valor_centavos')}) AS soma FROM pagamentos WHERE ${p.sql} GROUP BY forma`,
      params: p.params,
    };
  }

  /** The report's statements over the whole history, as "Tudo" would read them without the daily summary. */
  _instrucoesRelatorio(inicio: Date | null = null, fim: Date | null = null): InstrucaoRelatorio[] {
    const e = this._entregues(inicio, fim);
    return [
      this._instrucaoValores({ sql: `(${e.sql} OR ${ABERTAS})`, params: e.params }),
      this._instrucaoPagamentos(inicio, fim),
      this._instrucaoComissoes(e),
    ];
  }

  /**
   * The figures of the rows whose times fall under `filtro` (a condition on a time column),
   * bucketed per day of those times: deliveries with their values and commissions by delivery
   * time, payments by payment time, opened orders by creation time.
   */
  async _apurar(filtro: (coluna: string) => Condicao): Promise<Apuracao> {
    const r: Apuracao = { dias: new Map(), pagamentos: new Map(), producao: new Map() };
    const dia = (d: number) => {
      let x = r.dias.get(d);
      if (!x) {
        x = somasZeradas();
        r.dias.set(d, x);
      }
      return x;
    };
    const pessoa = (d: number, usuario: number) => {
      let m = r.producao.get(d);
      if (!m) {
        m = new Map();
        r.producao.set(d, m);
      }
      let x = m.get(usuario);
      if (!x) {
        x = producaoZerada();
        m.set(usuario, x);
      }
      return x;
    };
    const f = filtro('o.entregue_em');
    const entregues: Condicao = { sql: `(o.status = 'entregue' AND o.entregue_em IS NOT NULL AND (${f.sql}))`, params: f.params };
    for (const o of await this._valores(entregues)) {
      const d = diaDoInstante(o.entregueEm);
      const x = dia(d);
      const v = o.valores;
      x.osEntregues++;
      if (o.recusado) x.osRecusadas++;
      x.maoDeObra += v.maoDeObra;
      x.pecas += v.pecas;
      x.descontos += v.desconto;
      x.totalCobrado += v.total;
      x.custoPecas += v.custoPecas;
      x.pecasSemCusto += v.pecasSemCusto;
      if (o.mecanicoId !== null) {
        const p = pessoa(d, o.mecanicoId);
        p.osExecutadas++;
        p.maoDeObra += v.maoDeObraLiquida;
      }
      if (o.orcadoPorId !== null) {
        const p = pessoa(d, o.orcadoPorId);
        p.osOrcadas++;
        p.pecas += v.pecasLiquidas;
      }
    }
    for (const l of await this.banco.consultaBruta(
      `SELECT c.usuario_id AS usuario, ${porDia('o.entregue_em')}, TOTAL(${inteiro('c.valor_centavos')}) AS soma ` +
        `FROM comissoes c JOIN ordens_servico o ON o.id = c.os_id WHERE ${entregues.sql} GROUP BY 1, 2, 3`,
      entregues.params,
    )) {
      const id = idGuardado(l.usuario);
      if (id === null) continue;
      const d = diaDaLinha(l);
      const v = soma(l.soma);
      dia(d).comissoes += v;
      pessoa(d, id).comissao += v;
    }
    const pg = filtro('criado_em');
    for (const l of await this.banco.consultaBruta(
      `SELECT forma, ${porDia('criado_em')}, TOTAL(${inteiro('valor_centavos')}) AS soma FROM pagamentos WHERE ${pg.sql} GROUP BY 1, 2, 3`,
      pg.params,
    )) {
      const d = diaDaLinha(l);
      let m = r.pagamentos.get(d);
      if (!m) {
        m = new Map();
        r.pagamentos.set(d, m);
      }
      somar(m, FormaPagamento.porNome(typeof l.forma === 'string' ? l.forma : null).nome, soma(l.soma));
    }
    const cr = filtro('criado_em');
    for (const l of await this.banco.consultaBruta(
      `SELECT criado_por_id AS usuario, ${porDia('criado_em')}, COUNT(*) AS n FROM ordens_servico WHERE ${cr.sql} GROUP BY 1, 2, 3`,
      cr.params,
    )) {
      const id = idGuardado(l.usuario);
      if (id !== null) pessoa(diaDaLinha(l), id).osAbertas += Number(l.n);
    }
    return r;
  }

  /**
   * Brings the daily summary up to date: the days whose rows changed since the last report are
   * summed again (the triggers noted their times), or everything when the summary is missing or
   * of another version. Runs in one transaction, so a half-written summary never stays.
   */
  async _atualizarResumo(): Promise<void> {
    const [marca] = await this.banco.consultaBruta(`SELECT valor FROM resumo_estado WHERE chave = '${CHAVE_RESUMO_CONTABIL}'`);
    const emDia = marca !== undefined && Number(marca.valor) === VERSAO_RESUMO;
    if (emDia && (await this.banco.consultaBruta('SELECT 1 FROM resumo_pendentes LIMIT 1')).length === 0) return;
    await this.banco.transacao(async (tx) => {
      const repo = new ContabilidadeRepositorio(tx);
      const [m] = await tx.consultaBruta(`SELECT valor FROM resumo_estado WHERE chave = '${CHAVE_RESUMO_CONTABIL}'`);
      let dias: number[] | null = null;
      if (m !== undefined && Number(m.valor) === VERSAO_RESUMO) {
        dias = [...new Set((await tx.consultaBruta('SELECT chave FROM resumo_pendentes')).map((l) => diaPendente(l.chave)))].sort((x, y) => x - y);
        if (dias.length === 0) return;
      }
      const faixas = dias === null ? null : faixasDeDias(dias);
      // Too many scattered days (a first sync): one pass over everything costs less.
      const tudo = faixas === null || faixas.length > MAX_FAIXAS;
      const apurado = await repo._apurar(tudo ? () => ({ sql: '1', params: [] }) : (c) => condicaoFaixas(c, faixas!));
      await tx.lote((l) => {
        for (const t of ['resumo_contabil_dias', 'resumo_pagamentos_dias', 'resumo_producao_dias']) {
          if (tudo) l.executar(`DELETE FROM ${t}`);
          else for (const [de, ate] of faixas!) l.executar(`DELETE FROM ${t} WHERE dia >= ? AND dia < ?`, [de, ate]);
        }
        for (const [d, x] of apurado.dias) {
          l.executar('INSERT INTO resumo_contabil_dias VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)', [
            d,
            x.osEntregues,
            x.osRecusadas,
            x.maoDeObra,
            x.pecas,
            x.descontos,
            x.totalCobrado,
            x.custoPecas,
            x.pecasSemCusto,
            x.comissoes,
          ]);
        }
        for (const [d, m] of apurado.pagamentos) for (const [forma, v] of m) l.executar('INSERT INTO resumo_pagamentos_dias VALUES (?, ?, ?)', [d, forma, v]);
        for (const [d, m] of apurado.producao) {
          for (const [u, x] of m) {
            l.executar('INSERT INTO resumo_producao_dias VALUES (?, ?, ?, ?, ?, ?, ?, ?)', [d, u, x.osExecutadas, x.maoDeObra, x.osOrcadas, x.pecas, x.osAbertas, x.comissao]);
          }
        }
        // The second level: each touched block summed again from its days.
        const blocos = tudo
          ? null
          : [...new Set(dias!.filter((d) => d >= -MAX_DIA && d <= MAX_DIA).map((d) => Math.floor(d / DIAS_POR_BLOCO)))];
        for (const [t, colunas] of SOMAS_BLOCOS) {
          const diasReais = `dia >= ${-MAX_DIA} AND dia <= ${MAX_DIA}`;
          const chave = `(dia - ((dia % ${DIAS_POR_BLOCO}) + ${DIAS_POR_BLOCO}) % ${DIAS_POR_BLOCO}) / ${DIAS_POR_BLOCO}`;
          const agrupar = t === 'contabil' ? '1' : `1, ${t === 'pagamentos' ? 'forma' : 'usuario_id'}`;
          if (blocos === null) {
            l.executar(`DELETE FROM resumo_${t}_blocos`);
            l.executar(`INSERT INTO resumo_${t}_blocos SELECT ${chave}, ${colunas} FROM resumo_${t}_dias WHERE ${diasReais} GROUP BY ${agrupar}`);
          } else {
            for (const bl of blocos) {
              const faixa = [bl * DIAS_POR_BLOCO, (bl + 1) * DIAS_POR_BLOCO];
              l.executar(`DELETE FROM resumo_${t}_blocos WHERE bloco = ?`, [bl]);
              l.executar(`INSERT INTO resumo_${t}_blocos SELECT ${chave}, ${colunas} FROM resumo_${t}_dias WHERE dia >= ? AND dia < ? GROUP BY ${agrupar}`, faixa);
            }
          }
        }
        l.executar('DELETE FROM resumo_pendentes');
        l.executar(`INSERT OR REPLACE INTO resumo_estado (chave, valor) VALUES ('${CHAVE_RESUMO_CONTABIL}', ${VERSAO_RESUMO})`);
      });
    });
  }

  /**
   * The period's figures: whole days from the daily summary, the parts of a day at either end
   * from the rows themselves. So a report costs the same for a month and for five years.
   */
  async _periodo(inicio: Date | null | undefined, fim: Date | null | undefined): Promise<Apuracao> {
    const a = inicio != null ? segundos(inicio) : null;
    const b = fim != null ? segundos(fim) : null;
    if (this.opcoes.semResumo) return this._apurar((c) => this._entre(c, inicio, fim));
    await this._atualizarResumo();
    const r: Apuracao = { dias: new Map(), pagamentos: new Map(), producao: new Map() };
    const bordas: [number | null, number | null][] = [];
    let de: number;
    let ate: number;
    if (a !== null && b !== null && Math.ceil(a / SEGUNDOS_DIA) > Math.floor(b / SEGUNDOS_DIA)) {
      // Within one day: no whole day, the rows themselves.
      if (a < b) bordas.push([a, b]);
      de = 0;
      ate = 0;
    } else {
      de = a !== null ? Math.ceil(a / SEGUNDOS_DIA) : b !== null ? DIA_CEDO : DIA_NULO;
      ate = b !== null ? Math.floor(b / SEGUNDOS_DIA) : DIA_TARDE + 1;
      if (a !== null && a < de * SEGUNDOS_DIA) bordas.push([a, de * SEGUNDOS_DIA]);
      if (b !== null && ate * SEGUNDOS_DIA < b) bordas.push([ate * SEGUNDOS_DIA, b]);
    }
    if (de < ate) await this._lerResumo(r, de, ate);
    if (bordas.length > 0) juntar(r, await this._apurar((c) => condicaoFaixasSegundos(c, bordas)));
    return r;
  }

  /** Adds the summary rows of the days from `de` up to `ate` (excluded) into `r`. */
  async _lerResumo(r: Apuracao, de: number, ate: number): Promise<void> {
    // Real days go by whole blocks where they can, the ends and the special days by days.
    const dias: [number, number][] = [];
    let blocos: [number, number] | null = null;
    const lo = Math.max(de, -MAX_DIA);
    const hi = Math.min(ate, MAX_DIA + 1);
    if (lo < hi) {
      const b0 = Math.ceil(lo / DIAS_POR_BLOCO);
      const b1 = Math.floor(hi / DIAS_POR_BLOCO);
      if (b0 < b1) {
        blocos = [b0, b1];
        dias.push([lo, b0 * DIAS_POR_BLOCO], [b1 * DIAS_POR_BLOCO, hi]);
      } else dias.push([lo, hi]);
    }
    if (de < -MAX_DIA) dias.push([de, Math.min(ate, -MAX_DIA)]);
    if (ate > MAX_DIA + 1) dias.push([Math.max(de, MAX_DIA + 1), ate]);
    const faixas = dias.filter(([x, y]) => x < y);
    if (faixas.length > 0) {
      const params = faixas.flat();
      await this._lerNivel(r, 'dias', faixas.map(() => '(dia >= ? AND dia < ?)').join(' OR '), params, de);
    }
    if (blocos) await this._lerNivel(r, 'blocos', 'bloco >= ? AND bloco < ?', blocos, de + 1);
  }

  /** Adds one level's rows under the condition into `r`, under the key `k`. */
  async _lerNivel(r: Apuracao, nivel: 'dias' | 'blocos', onde: string, p: ValorSql[], k: number): Promise<void> {
    const [t] = await this.banco.consultaBruta(
      'SELECT TOTAL(os_entregues) AS a, TOTAL(os_recusadas) AS b, TOTAL(mao_de_obra) AS c, TOTAL(pecas) AS d, TOTAL(descontos) AS e, ' +
        'TOTAL(total_cobrado) AS f, TOTAL(custo_pecas) AS g, TOTAL(pecas_sem_custo) AS h, TOTAL(comissoes) AS i ' +
        `FROM resumo_contabil_${nivel} WHERE ${onde}`,
      p,
    );
    const b: Apuracao = { dias: new Map(), pagamentos: new Map(), producao: new Map() };
    b.dias.set(k, {
      osEntregues: soma(t.a),
      osRecusadas: soma(t.b),
      maoDeObra: soma(t.c),
      pecas: soma(t.d),
      descontos: soma(t.e),
      totalCobrado: soma(t.f),
      custoPecas: soma(t.g),
      pecasSemCusto: soma(t.h),
      comissoes: soma(t.i),
    });
    const pagamentos = new Map<NomeFormaPagamento, number>();
    for (const l of await this.banco.consultaBruta(`SELECT forma, TOTAL(soma) AS s FROM resumo_pagamentos_${nivel} WHERE ${onde} GROUP BY forma`, p)) {
      pagamentos.set(l.forma as NomeFormaPagamento, soma(l.s));
    }
    b.pagamentos.set(k, pagamentos);
    const producao = new Map<number, SomasProducao>();
    for (const l of await this.banco.consultaBruta(
      'SELECT usuario_id AS u, TOTAL(os_executadas) AS a, TOTAL(mao_de_obra) AS b, TOTAL(os_orcadas) AS c, TOTAL(pecas) AS d, ' +
        `TOTAL(os_abertas) AS e, TOTAL(comissao) AS f FROM resumo_producao_${nivel} WHERE ${onde} GROUP BY usuario_id`,
      p,
    )) {
      producao.set(Number(l.u), {
        osExecutadas: soma(l.a),
        maoDeObra: soma(l.b),
        osOrcadas: soma(l.c),
        pecas: soma(l.d),
        osAbertas: soma(l.e),
        comissao: soma(l.f),
      });
    }
    b.producao.set(k, producao);
    juntar(r, b);
  }

  async relatorio(inicio: Date | null = null, fim: Date | null = null): Promise<RelatorioContabil> {
    const periodo = await this._periodo(inicio, fim);
    const t = somasZeradas();
    for (const x of periodo.dias.values()) somarCampos(t, x);
    const porMembro = new Map<NomeFormaPagamento, number>();
    for (const m of periodo.pagamentos.values()) for (const [f, v] of m) somar(porMembro, f, v);
    const porForma = new Map<NomeFormaPagamento, number>();
    let recebido = 0;
    for (const f of FormaPagamento.valores) {
      const v = porMembro.get(f.nome) ?? 0;
      if (v === 0) continue;
      porForma.set(f.nome, v);
      recebido += v;
    }

    // What is in the workshop now, whatever the period: the open orders alone.
    let osEmAberto = 0;
    let valorEmAberto = 0;
    for (const o of await this._valores({ sql: ABERTAS, params: [] })) {
      osEmAberto++;
      valorEmAberto += o.valores.total;
    }

    const { totalCobrado, custoPecas, comissoes } = t;
    return {
      osEntregues: t.osEntregues,
      osRecusadas: t.osRecusadas,
      maoDeObra: t.maoDeObra,
      pecas: t.pecas,
      descontos: t.descontos,
      totalCobrado,
      porForma,
      custoPecas,
      pecasSemCusto: t.pecasSemCusto,
      comissoes,
      osEmAberto,
      valorEmAberto,
      margem: totalCobrado === 0 ? 0 : (totalCobrado - custoPecas - comissoes) / totalCobrado,
      recebido,
    };
  }

  async producao(inicio: Date | null = null, fim: Date | null = null): Promise<ProducaoFuncionario[]> {
    const periodo = await this._periodo(inicio, fim);
    const porPessoa = new Map<number, SomasProducao>();
    for (const m of periodo.producao.values()) {
      for (const [u, x] of m) {
        const y = porPessoa.get(u) ?? producaoZerada();
        y.osExecutadas += x.osExecutadas;
        y.maoDeObra += x.maoDeObra;
        y.osOrcadas += x.osOrcadas;
        y.pecas += x.pecas;
        y.osAbertas += x.osAbertas;
        y.comissao += x.comissao;
        porPessoa.set(u, y);
      }
    }
    if (porPessoa.size === 0) return [];
    const nomesPerfis = new Map((await this.banco.selecionar(perfis)).map((p) => [p.id, p.nome]));
    const lidos = await this.banco.selecionar(usuarios, { onde: inArray(usuarios.id, [...porPessoa.keys()]) });
    return lidos
      .map((u): ProducaoFuncionario => {
        const x = porPessoa.get(u.id)!;
        return {
          usuarioId: u.id,
          nome: u.nome,
          perfil: nomesPerfis.get(u.perfilId) ?? '',
          osExecutadas: x.osExecutadas,
          maoDeObra: x.maoDeObra,
          osOrcadas: x.osOrcadas,
          pecas: x.pecas,
          osAbertas: x.osAbertas,
          comissao: x.comissao,
        };
      })
      .sort((x, y) => y.maoDeObra + y.pecas - (x.maoDeObra + x.pecas) || compararPt(x.nome, y.nome) || x.usuarioId - y.usuarioId);
  }
}
