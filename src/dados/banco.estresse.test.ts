// Random interleavings of everything the layer offers, with one close in the middle; each run is
// reproducible from its seed (KALVERO_SEMENTE=<seed> KALVERO_RODADAS=1 to repeat one).
import { describe, expect, it } from 'vitest';
import { MotorNode } from '../plataforma/sqlite/motor_node';
import { carregarSqliteWasm, MotorWasm } from '../plataforma/sqlite/motor_wasm';
import { executorDeMotor, type ExecutorSql, type MotorSqlite } from '../plataforma/sqlite/tipos';
import { BancoDados, criarTabelas, type EstrategiaMigracao } from './banco';
import { MSG_REENTRADA, type Conexao } from './conexao';
import { configuracoes } from './tabelas';
import { mulberry32, type Aleatorio } from './teste/aleatorio';
import { limite } from './teste/contrato_banco';

const RODADAS = Number(process.env.KALVERO_RODADAS ?? 150);
const SEMENTE = Number(process.env.KALVERO_SEMENTE ?? 1);
const FECHADO = 'O banco de dados está fechado';
const EXISTENTE = 'existente';

const soConfiguracoes: EstrategiaMigracao = {
  criar: (tx) => criarTabelas(tx, [configuracoes]),
  atualizar: async () => {},
  antesDeAbrir: async () => {},
};


/** A promise whose outcome decides whether the rows written under it are kept: a call, a transaction, a savepoint. */
interface Escopo {
  pai: Escopo | null;
  ok?: boolean;
}

interface Escrita {
  chave: string;
  escopo: Escopo;
}

/** A statement that makes SQLite end the whole transaction, and where it ran. */
interface Morte {
  morte: Promise<unknown>;
  escopo: Escopo;
}

/** An engine whose close is only recorded, so the rows can be read once the database object closed. */
interface MotorEstresse {
  executor(): Promise<ExecutorSql>;
  fechou(): boolean;
  chaves(): string[];
  descartar(): void;
}

function embrulhar(real: MotorSqlite, executor: (m: MotorSqlite) => Promise<ExecutorSql>): MotorEstresse {
  let fechou = false;
  const motor: MotorSqlite = {
    executar: (s, p) => real.executar(s, p),
    consultar: (s, p) => real.consultar(s, p),
    emTransacao: () => real.emTransacao(),
    fechar: () => {
      fechou = true;
    },
  };
  return {
    executor: () => executor(motor),
    fechou: () => fechou,
    chaves: () => real.consultar('SELECT chave FROM configuracoes', []).map((l) => String(l.chave)),
    descartar: () => real.fechar(),
  };
}

class Rodada {
  readonly escritas: Escrita[] = [];
  readonly unidades: Escopo[] = [];
  readonly todas: { o: string; p: Promise<unknown> }[] = [];
  readonly mortes: Morte[] = [];
  readonly problemas: string[] = [];
  fechamento?: Promise<void>;
  private n = 0;

  constructor(readonly b: BancoDados) {}

  chave(): string {
    return `k${++this.n}`;
  }

  /** Records a call: it must settle; its outcome decides its scope. */
  seguir<T>(o: string, p: Promise<T>, escopo?: Escopo): Promise<T> {
    this.todas.push({ o, p });
    p.then(
      () => {
        if (escopo) escopo.ok = true;
      },
      () => {
        if (escopo) escopo.ok = false;
      },
    );
    return p;
  }

  /** A call started on the root after the close must fail with the closed-database error. */
  depoisDoFechamento(o: string, p: Promise<unknown>) {
    if (!this.fechamento) return;
    p.then(
      () => this.problemas.push(`${o} depois do fechamento foi aceito`),
      (e: Error) => e.message !== FECHADO && this.problemas.push(`${o} depois do fechamento: ${e.message}`),
    );
  }
}

async function pausa(r: Aleatorio) {
  const x = r();
  if (x < 0.4) return;
  if (x < 0.8) for (let i = Math.floor(r() * 4); i >= 0; i--) await null;
  else await new Promise((f) => setImmediate(f));
}

function escrever(rd: Rodada, h: Conexao, escopo: Escopo): Promise<unknown> {
  const e: Escopo = { pai: escopo };
  const chave = rd.chave();
  rd.escritas.push({ chave, escopo: e });
  return rd.seguir('inserir', h.inserir(configuracoes, { chave, valor: 'v' }), e);
}

/** A batch of two to four rows; one in two that fail has a duplicate key in the middle. */
function lote(rd: Rodada, h: Conexao, escopo: Escopo, r: Aleatorio): Promise<unknown> {
  const e: Escopo = { pai: escopo };
  const chaves = Array.from({ length: 2 + Math.floor(r() * 3) }, () => rd.chave());
  const falha = r() < 0.3;
  for (const chave of chaves) rd.escritas.push({ chave, escopo: e });
  return rd.seguir(
    'lote',
    h.lote((l) => {
      chaves.forEach((chave, i) => {
        if (falha && i === 1) l.inserir(configuracoes, { chave: EXISTENTE, valor: 'x' });
        l.inserir(configuracoes, { chave, valor: 'v' });
      });
    }),
    e,
  );
}

/** What a transaction body does: awaited and unawaited work, caught and thrown failures, nested savepoints. */
async function corpo(rd: Rodada, t: Conexao, escopo: Escopo, r: Aleatorio, nivel: number): Promise<void> {
  const capturar = <T>(p: Promise<T>) => (r() < 0.6 ? p.catch(() => undefined) : p);
  const passos = 1 + Math.floor(r() * 4);
  for (let i = 0; i < passos; i++) {
    await pausa(r);
    const x = r();
    if (x < 0.3) await capturar(escrever(rd, t, escopo));
    else if (x < 0.38) {
      // A failed statement that leaves the transaction alive.
      await rd.seguir('duplicada', t.inserir(configuracoes, { chave: EXISTENTE, valor: 'x' })).catch(() => {});
    } else if (x < 0.42) {
      // SQLite rolls the whole transaction back: the root must reject, whatever the body does next.
      const morte = rd.seguir('or rollback', t.executarBruto(`INSERT OR ROLLBACK INTO configuracoes (chave, valor) VALUES ('${EXISTENTE}', 'x')`));
      morte.catch(() => {});
      await morte.catch(() => {});
      rd.mortes.push({ morte, escopo });
    } else if (x < 0.6 && nivel < 3) {
      const e: Escopo = { pai: escopo };
      await capturar(rd.seguir('savepoint', t.transacao((t2) => corpo(rd, t2, e, r, nivel + 1)), e));
    } else if (x < 0.7) await capturar(lote(rd, t, escopo, r));
    else if (x < 0.76) {
      // Work left running as the body returns: the transaction must not commit half of it.
      const e: Escopo = { pai: escopo };
      const solta =
        r() < 0.5
          ? escrever(rd, t, escopo)
          : rd.seguir(
              'savepoint solto',
              t.transacao(async (t2) => {
                // Writes before the outer body's commit could go out, then goes on.
                await escrever(rd, t2, e);
                await corpo(rd, t2, e, r, nivel + 1);
              }),
              e,
            );
      solta.catch(() => {});
      // Returns at once, or goes on while that work runs and returns in the middle of it.
      if (r() < 0.5) return;
    } else if (x < 0.8) {
      // The root from inside a body fails at once instead of waiting forever.
      const p = rd.seguir('raiz no corpo', rd.b.contar(configuracoes));
      await p.then(
        () => rd.problemas.push('a raiz respondeu de dentro de um corpo'),
        (e: Error) => e.message !== MSG_REENTRADA && e.message !== FECHADO && rd.problemas.push(`raiz no corpo: ${e.message}`),
      );
    } else await capturar(rd.seguir('contar', t.contar(configuracoes)));
  }
  if (r() < 0.12) throw new Error('falha do corpo');
}

async function cliente(rd: Rodada, r: Aleatorio, passos: number, fecharNoPasso: number | null) {
  const b = rd.b;
  for (let i = 0; i < passos; i++) {
    await pausa(r);
    if (i === fecharNoPasso) {
      rd.fechamento = rd.seguir('fechar', b.fechar());
      continue;
    }
    const x = r();
    const unidade: Escopo = { pai: null };
    let p: Promise<unknown>;
    if (x < 0.25) {
      rd.unidades.push(unidade);
      p = escrever(rd, b, unidade);
      rd.seguir('inserir na raiz', p, unidade);
    } else if (x < 0.4) {
      rd.unidades.push(unidade);
      p = lote(rd, b, unidade, r);
      rd.seguir('lote na raiz', p, unidade);
    } else if (x < 0.85) {
      rd.unidades.push(unidade);
      p = rd.seguir('transação', b.transacao((t) => corpo(rd, t, unidade, r, 1)), unidade);
    } else p = rd.seguir('contar na raiz', b.contar(configuracoes));
    rd.depoisDoFechamento('chamada', p);
    // Some callers do not wait for their call before the next one.
    if (r() < 0.7) await p.catch(() => {});
    else p.catch(() => {});
  }
}

function mantida(e: Escopo): boolean {
  for (let s: Escopo | null = e; s; s = s.pai) if (s.ok !== true) return false;
  return true;
}

function raiz(e: Escopo): Escopo {
  let s = e;
  while (s.pai) s = s.pai;
  return s;
}

async function rodada(semente: number, criarMotor: () => Promise<MotorEstresse>) {
  const r = mulberry32(semente);
  const motor = await criarMotor();
  const b = new BancoDados(() => motor.executor(), soConfiguracoes);
  try {
    await b.inserir(configuracoes, { chave: EXISTENTE, valor: 'x' });
    const rd = new Rodada(b);
    let avisos = 0;
    b.ouvirAlteracoes(['configuracoes'], () => avisos++);
    const clientes = 2 + Math.floor(r() * 3);
    const passos = Array.from({ length: clientes }, () => 2 + Math.floor(r() * 5));
    const quem = Math.floor(r() * clientes);
    const quando = Math.floor(r() * (passos[quem] + 1));
    await limite(
      Promise.all(passos.map((n, i) => cliente(rd, mulberry32(semente * 31 + i), n, i === quem ? quando : null))),
      5000,
    ).catch((e: Error) => rd.problemas.push(`clientes: ${e.message}`));
    rd.fechamento ??= rd.seguir('fechar', b.fechar());
    const pendentes = new Set(rd.todas.map((t) => t.o));
    const feitas = await limite(Promise.allSettled(rd.todas.map((t) => t.p.finally(() => pendentes.delete(t.o)))), 5000).catch(
      () => null,
    );
    if (!feitas) rd.problemas.push(`chamadas sem resposta: ${[...pendentes].join(', ')}`);
    if (!motor.fechou()) rd.problemas.push('o fechamento não chegou ao motor');
    const guardadas = new Set(motor.chaves());
    for (const e of rd.escritas) {
      const esperada = mantida(e.escopo);
      if (guardadas.has(e.chave) !== esperada) rd.problemas.push(`${e.chave} ${esperada ? 'perdida' : 'mantida sem ter sido confirmada'}`);
    }
    for (const m of rd.mortes) {
      const rodou = await m.morte.then(
        () => false,
        (e: { codigo?: string }) => e.codigo?.startsWith('SQLITE_CONSTRAINT') === true,
      );
      if (rodou && raiz(m.escopo).ok) rd.problemas.push('uma transação desfeita pelo SQLite foi confirmada');
    }
    const confirmadas = rd.unidades.filter((u) => rd.escritas.some((e) => raiz(e.escopo) === u && mantida(e.escopo))).length;
    if (avisos !== confirmadas) rd.problemas.push(`${avisos} avisos de alteração para ${confirmadas} unidades confirmadas`);
    expect(rd.problemas, `semente ${semente}`).toEqual([]);
  } finally {
    await limite(b.fechar(), 5000).catch(() => {});
    motor.descartar();
  }
}

function estresse(nome: string, criarMotor: () => Promise<MotorEstresse>) {
  it(`${nome}: ${RODADAS} seeded runs keep committed rows, drop rolled-back ones, announce each commit once and settle every call`, async () => {
    for (let s = SEMENTE; s < SEMENTE + RODADAS; s++) await rodada(s, criarMotor);
  }, 120000);
}

describe('database layer under random interleavings', () => {
  estresse('better-sqlite3', async () => embrulhar(new MotorNode(':memory:'), async (m) => executorDeMotor(m)));
  estresse('sqlite-wasm', async () => {
    const sqlite3 = await carregarSqliteWasm();
    return embrulhar(new MotorWasm(sqlite3, new sqlite3.oo1.DB(':memory:')), async (m) => executorDeMotor(m));
  });
});
