// What the accounting screen computes and writes, apart from drawing: no React here.
import type { ProducaoFuncionario, RelatorioContabil } from '../../financeiro/contabilidade_repositorio';
import { fimDoDia, PeriodoContabil, type IntervaloContabil } from '../../financeiro/periodo_contabil';
import { dataCupom } from '../../ordens/textos_os';
import { reaisSemQuebra } from '../comum/numeros';

/** A range of whole days chosen on the calendar: its first and last day, each at local 00:00. */
export interface FaixaDias {
  readonly inicio: Date;
  readonly fim: Date;
}

export const COR_LUCRO = '#1E7B45';
export const COR_PREJUIZO = '#B3261E';

/** The first selectable day of the range picker. */
export const PRIMEIRO_DIA = new Date(2020, 0, 1);

/** 00:00 of the day of `d`, local time. */
export function inicioDoDia(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

/** The last selectable day: 31 December of the year after `agora`'s. */
export function ultimoDia(agora: Date): Date {
  return new Date(agora.getFullYear() + 1, 11, 31);
}

/** The bounds of the screen's choice: a preset at `agora`, else the range with its last day whole, else this month. */
export function intervaloDaEscolha(preset: PeriodoContabil | null, faixa: FaixaDias | null, agora: Date): IntervaloContabil {
  if (preset) return preset.intervalo(agora);
  if (faixa) return [inicioDoDia(faixa.inicio), fimDoDia(faixa.fim)];
  return PeriodoContabil.esteMes.intervalo(agora);
}

/** The range the picker opens with: the one in force, or the 1st of this month up to today. */
export function faixaInicial(faixa: FaixaDias | null, agora: Date): FaixaDias {
  return faixa ?? { inicio: new Date(agora.getFullYear(), agora.getMonth(), 1), fim: inicioDoDia(agora) };
}

/** The date chip's label. */
export function rotuloDatas(faixa: FaixaDias | null): string {
  return faixa ? `${dataCupom(faixa.inicio)} a ${dataCupom(faixa.fim)}` : 'Escolher datas';
}

/** The margin as a percentage with one decimal and a comma: 0.375 → "37,5%". */
export function textoMargem(margem: number): string {
  const t = (margem * 100).toFixed(1);
  // A margin just below zero rounds to zero: no "-0,0%".
  return `${t === '-0.0' ? '0.0' : t}`.replace('.', ',') + '%';
}

export function textoEntregues(r: Pick<RelatorioContabil, 'osEntregues' | 'osRecusadas'>): string {
  return r.osRecusadas >= 1 ? `${r.osEntregues} (${r.osRecusadas} recusadas)` : String(r.osEntregues);
}

export function lucro(r: Pick<RelatorioContabil, 'totalCobrado' | 'custoPecas' | 'comissoes'>): number {
  return r.totalCobrado - r.custoPecas - r.comissoes;
}

export function avisoSemCusto(n: number): string {
  return `${n} peça(s) sem custo cadastrado contaram com custo zero. Cadastre o custo na Tabela de preços ou na entrada de compra.`;
}

/** The tile's lines that apply to this employee, in order; amounts kept on one line. */
export function linhasFuncionario(p: ProducaoFuncionario): string[] {
  const r: string[] = [];
  if (p.osExecutadas > 0) r.push(`Executou ${p.osExecutadas} OS · mão de obra ${reaisSemQuebra(p.maoDeObra)}`);
  if (p.osOrcadas > 0) r.push(`Orçou ${p.osOrcadas} OS · peças ${reaisSemQuebra(p.pecas)}`);
  if (p.osAbertas > 0) r.push(`Abriu ${p.osAbertas} OS`);
  if (p.comissao > 0) r.push(`Comissão ${reaisSemQuebra(p.comissao)}`);
  return r;
}
