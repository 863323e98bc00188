// The bench's own service, served only by the bench page's worker: the same work done by the
// layer inside one service call, and straight on the engine (the limit of this thread).
import { eq } from 'drizzle-orm';
import type { BancoDados } from '../../src/dados/banco';
import { auditoria, configuracoes } from '../../src/dados/tabelas';
import type { MotorSqlite, ValorSql } from '../../src/plataforma/sqlite/tipos';
import type { FasesAbertura } from './fases';
import { aplicarRecebidos, inserirBruto, limparRecebidos, prepararCriador, registrosRecebidos } from '../registros_recebidos';

const SQL_AUDITORIA =
  'INSERT INTO "auditoria" ("usuario_id", "acao", "entidade", "entidade_id", "detalhes", "criado_em") VALUES (?, ?, ?, ?, ?, ?)';
const SQL_LER = 'SELECT "configuracoes"."chave", "configuracoes"."valor" FROM "configuracoes" WHERE "configuracoes"."chave" = ? LIMIT ?';
const SQL_GRAVAR = 'UPDATE "configuracoes" SET "valor" = ? WHERE "configuracoes"."chave" = ?';
const CHAVE = 'bench.contador';

function tempo(f: () => void): number {
  const t0 = performance.now();
  f();
  return performance.now() - t0;
}

export class MedicaoBench {
  constructor(
    private readonly banco: BancoDados,
    private readonly motor: () => MotorSqlite,
    private readonly _fases: FasesAbertura = {},
  ) {}

  fases(): FasesAbertura {
    return this._fases;
  }

  /** `n` audit rows in one transaction through the layer. */
  async insercoesCamada(n: number): Promise<void> {
    const quando = new Date();
    await this.banco.transacao(async (tx) => {
      for (let i = 0; i < n; i++) {
        await tx.inserir(auditoria, { usuarioId: null, acao: 'bench', entidade: 'x', entidadeId: i, detalhes: 'detalhe', criadoEm: quando });
      }
    });
  }

  /** The same rows straight on the engine; the time spent, measured here. */
  insercoesMotor(n: number): number {
    const m = this.motor();
    const s = Math.floor(Date.now() / 1000);
    return tempo(() => {
      m.executar('BEGIN', []);
      for (let i = 0; i < n; i++) m.executar(SQL_AUDITORIA, [null, 'bench', 'x', i, 'detalhe', s] as ValorSql[]);
      m.executar('COMMIT', []);
    });
  }

  /** A 30-statement transaction (reads, inserts and updates, like an intake) through the layer. */
  async trintaCamada(): Promise<void> {
    const quando = new Date();
    await this.banco.transacao(async (tx) => {
      for (let i = 0; i < 10; i++) {
        const atual = await tx.umOuNenhum(configuracoes, { onde: eq(configuracoes.chave, CHAVE) });
        await tx.inserir(auditoria, { usuarioId: null, acao: 'bench', entidade: 'x', entidadeId: i, detalhes: atual?.valor ?? '', criadoEm: quando });
        await tx.atualizar(configuracoes, { valor: String(i) }, eq(configuracoes.chave, CHAVE));
      }
    });
  }

  /** `k` such transactions straight on the engine; the time spent, measured here. */
  trintaMotor(k: number): number {
    const m = this.motor();
    const s = Math.floor(Date.now() / 1000);
    return tempo(() => {
      for (let j = 0; j < k; j++) {
        m.executar('BEGIN', []);
        for (let i = 0; i < 10; i++) {
          const [l] = m.consultar(SQL_LER, [CHAVE, 2]);
          m.executar(SQL_AUDITORIA, [null, 'bench', 'x', i, l?.valor ?? '', s] as ValorSql[]);
          m.executar(SQL_GRAVAR, [String(i), CHAVE]);
        }
        m.executar('COMMIT', []);
      }
    });
  }

  /** `k` layer transactions of 30 statements run here; the time spent, measured here. */
  async trintaCamadaNoWorker(k: number): Promise<number> {
    const t0 = performance.now();
    for (let j = 0; j < k; j++) await this.trintaCamada();
    return performance.now() - t0;
  }

  /** `k` one-row reads through the layer run here; the time spent, measured here. */
  async lerNoWorker(k: number): Promise<number> {
    const t0 = performance.now();
    for (let j = 0; j < k; j++) await this.banco.umOuNenhum(configuracoes, { onde: eq(configuracoes.chave, CHAVE) });
    return performance.now() - t0;
  }

  /** `k` one-row reads straight on the engine; the time spent, measured here. */
  lerMotor(k: number): number {
    const m = this.motor();
    return tempo(() => {
      for (let j = 0; j < k; j++) m.consultar(SQL_LER, [CHAVE, 2]);
    });
  }

  private medido = { ms: 0, n: 0 };

  /** One read through the layer, timed here: the worker's part of a read called from the page. */
  async lerMedido(): Promise<string | null> {
    const t0 = performance.now();
    const l = await this.banco.umOuNenhum(configuracoes, { onde: eq(configuracoes.chave, CHAVE) });
    this.medido.ms += performance.now() - t0;
    this.medido.n++;
    return l?.valor ?? null;
  }

  /** The mean time of the reads timed since the last call. */
  tempoMedido(): number {
    const r = this.medido.ms / Math.max(1, this.medido.n);
    this.medido = { ms: 0, n: 0 };
    return r;
  }

  /** Nothing: the cost of a call itself. */
  nada(): null {
    return null;
  }

  async preparar(): Promise<void> {
    await this.banco.executarBruto('INSERT OR REPLACE INTO configuracoes (chave, valor) VALUES (?, ?)', [CHAVE, '0']);
    await prepararCriador(this.banco);
  }

  /** A download of `n` records applied through the sync engine's local side here; the time spent. */
  async aplicarRecebidos(n: number, rodada: number): Promise<number> {
    const registros = registrosRecebidos(n, rodada);
    const t0 = performance.now();
    await aplicarRecebidos(this.banco, registros);
    const ms = performance.now() - t0;
    await limparRecebidos(this.banco);
    return ms;
  }

  /** The same rows inserted straight on the engine, here; the time spent. */
  async recebidosMotor(n: number, rodada: number): Promise<number> {
    const registros = registrosRecebidos(n, rodada);
    const ms = tempo(() => inserirBruto(this.motor(), registros));
    await limparRecebidos(this.banco);
    return ms;
  }
}
