import { and, eq, inArray, isNotNull, notInArray, type SQL } from 'drizzle-orm';
import { relogioSistema, type Relogio } from '../acesso/auditoria_repositorio';
import { ChaveConfiguracao, type ConfiguracoesRepositorio } from '../acesso/configuracoes_repositorio';
import { LIMITES_DIAS_REVISAO, MSG_DIAS_REVISAO } from '../acesso/chaves_configuracao';
import { ErroArgumento } from '../comum/erros';
import type { Conexao } from '../dados/conexao';
import { StatusOs } from '../dados/status_os';
import { ordensServico, pessoas, veiculos, type OrdemServico, type Pessoa, type Veiculo } from '../dados/tabelas';
import { dadosAviso, MomentoAviso, nomeOficina, resumoCom, ultimoAviso, type DadosAviso, type ResumoDaOs } from './avisos_cliente';

/** One customer the shop should contact. Plain data: it crosses from the database worker as it is. */
export interface Lembrete {
  readonly osId: number;
  /** saldo or revisao. */
  readonly momento: MomentoAviso;
  readonly dados: DadosAviso;
  /** Since when the reminder is due. */
  readonly desde: Date;
  /** The order is ready (always false for a revision). */
  readonly pronta: boolean;
  /** The latest notice of the same moment for the order at or after `desde`. */
  readonly ultimoAviso: Date | null;
}

export const DIAS_REVISAO_PADRAO = 90;
export { LIMITES_DIAS_REVISAO, MSG_DIAS_REVISAO };

const INTEIRO = /^\s*[+-]?\d+\s*$/;
const DIA_MS = 24 * 60 * 60 * 1000;
/** The earliest instant a Date can hold. */
const INICIO_DAS_DATAS = -8.64e15;

/**
 * The revision period as stored by any device of the store: only whole-number text counts,
 * below 1 (or anything else) reads as 90, and a number too large to hold stays huge.
 */
export function lerDiasRevisao(valor: string | null): number {
  if (valor === null || !INTEIRO.test(valor)) return DIAS_REVISAO_PADRAO;
  const n = Number(valor.trim());
  if (n < 1) return DIAS_REVISAO_PADRAO;
  return Number.isSafeInteger(n) ? n : Number.MAX_SAFE_INTEGER;
}

/** Now minus the period in whole days; never before the earliest date, so a huge period means nobody is due. */
export function limiteRevisao(agora: Date, dias: number): Date {
  return new Date(Math.max(INICIO_DAS_DATAS, agora.getTime() - dias * DIA_MS));
}

interface OsCompleta {
  os: OrdemServico;
  pessoa: Pessoa;
  veiculo: Veiculo;
}

const ENTREGUE = StatusOs.entregue.nome;
const PRONTA = StatusOs.pronta.nome;
const CANCELADA = StatusOs.cancelada.nome;

function porDesde(a: Lembrete, b: Lembrete): number {
  return a.desde.getTime() - b.desde.getTime() || a.dados.numero - b.dados.numero;
}

/**
 * Balance and revision reminders, computed afresh at every call from the orders, people,
 * vehicles and notices; it writes only its one setting. `com(tx)` gives the same repository
 * over a transaction's handle.
 */
export class LembretesRepositorio {
  constructor(
    private readonly db: Conexao,
    private readonly fluxo: ResumoDaOs,
    private readonly configuracoes: ConfiguracoesRepositorio,
    private readonly relogio: Relogio = relogioSistema,
  ) {}

  com(db: Conexao): LembretesRepositorio {
    return new LembretesRepositorio(db, resumoCom(this.fluxo, db), this.configuracoes.com(db), this.relogio);
  }

  async diasRevisao(): Promise<number> {
    return lerDiasRevisao(await this.configuracoes.ler(ChaveConfiguracao.lembretesDiasRevisao));
  }

  async definirDiasRevisao(dias: number): Promise<void> {
    if (!Number.isInteger(dias) || dias < LIMITES_DIAS_REVISAO.minimo || dias > LIMITES_DIAS_REVISAO.maximo) {
      throw new ErroArgumento(MSG_DIAS_REVISAO);
    }
    await this.configuracoes.gravar(ChaveConfiguracao.lembretesDiasRevisao, String(dias));
  }

  /** Ready or delivered orders with money still to collect, earliest first. */
  async saldos(): Promise<Lembrete[]> {
    const oficina = await nomeOficina(this.configuracoes);
    const r: Lembrete[] = [];
    for (const { os, pessoa, veiculo } of await this._ordens(inArray(ordensServico.status, [ENTREGUE, PRONTA]))) {
      const resumo = await this.fluxo.resumo(os.id);
      const saldo = resumo.total - resumo.pago;
      if (saldo <= 0) continue;
      const pronta = os.status === PRONTA;
      const desde = (pronta ? os.prontaEm : os.entregueEm) ?? os.criadoEm;
      r.push({
        osId: os.id,
        momento: MomentoAviso.saldo,
        dados: dadosAviso(os, pessoa, veiculo, oficina, { saldoCentavos: saldo }),
        desde,
        pronta,
        ultimoAviso: await ultimoAviso(this.db, os.id, MomentoAviso.saldo, desde),
      });
    }
    return r.sort(porDesde);
  }

  /** Customers without open orders whose latest delivery is at least the period old, earliest first. */
  async revisoes(): Promise<Lembrete[]> {
    const oficina = await nomeOficina(this.configuracoes);
    const limite = limiteRevisao(this.relogio(), await this.diasRevisao());
    const abertas = await this._ordens(notInArray(ordensServico.status, [ENTREGUE, CANCELADA]));
    const comAberta = new Set(abertas.map((l) => l.pessoa.id));
    const ultimas = new Map<number, OsCompleta>();
    for (const l of await this._ordens(and(eq(ordensServico.status, ENTREGUE), isNotNull(ordensServico.entregueEm))!)) {
      const atual = ultimas.get(l.pessoa.id);
      if (!atual || l.os.entregueEm!.getTime() > atual.os.entregueEm!.getTime()) ultimas.set(l.pessoa.id, l);
    }
    const r: Lembrete[] = [];
    for (const { os, pessoa, veiculo } of ultimas.values()) {
      if (comAberta.has(pessoa.id) || os.entregueEm!.getTime() > limite.getTime() || !pessoa.ehCliente) continue;
      r.push({
        osId: os.id,
        momento: MomentoAviso.revisao,
        dados: dadosAviso(os, pessoa, veiculo, oficina),
        desde: os.entregueEm!,
        pronta: false,
        ultimoAviso: await ultimoAviso(this.db, os.id, MomentoAviso.revisao, os.entregueEm!),
      });
    }
    return r.sort(porDesde);
  }

  /** The orders matching the condition with their person and vehicle, in one statement. */
  async _ordens(condicao: SQL): Promise<OsCompleta[]> {
    const linhas = await this.db.juntar(
      ordensServico,
      [
        { tabela: pessoas, em: eq(pessoas.id, ordensServico.pessoaId) },
        { tabela: veiculos, em: eq(veiculos.id, ordensServico.veiculoId) },
      ],
      // By id, so "first met" is the same on every call.
      { onde: condicao, ordem: ordensServico.id },
    );
    return linhas.map((l) => ({ os: l.ler(ordensServico)!, pessoa: l.ler(pessoas)!, veiculo: l.ler(veiculos)! }));
  }
}
