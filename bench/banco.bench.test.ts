/*
 * Measures two costs of the data layer on temporary better-sqlite3 files and prints medians with
 * their ratio. The first test writes the same audit row through banco.transacao and through a raw
 * statement on the connection beneath it. The second writes the same people to two databases that
 * differ only in their opening strategy. Each round times both sides one after the other, so
 * tables that grow from round to round weigh on both about equally. Nothing is asserted; the
 * result is the console line.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { it } from 'vitest';
import { eq } from 'drizzle-orm';
import { BancoDados, estrategiaPadrao } from '../src/dados/banco';
import { auditoria, pessoas, tiposCliente } from '../src/dados/tabelas';
import { executorNode } from '../src/plataforma/sqlite/motor_node';
import type { ExecutorSql } from '../src/plataforma/sqlite/tipos';
import { cronometrar, mediana } from './medir';

const N = 10_000;
const RODADAS = 9;



it(`bulk insert: ${N} partial rows in one transaction vs raw prepared statements (better-sqlite3)`, async () => {
  const dir = mkdtempSync(join(tmpdir(), 'kalvero-bench-'));
  try {
    let cru!: ExecutorSql;
    // The factory hands its executor to cru as well as to BancoDados, so both sides share one
    // connection and one file. cru holds nothing until the factory has run, which is why abrir()
    // comes before its first use.
    const banco = new BancoDados(() => (cru = executorNode(join(dir, 'b.sqlite'))));
    await banco.abrir();
    const quando = new Date();
    const sqlCru =
      'INSERT INTO "auditoria" ("usuario_id", "acao", "entidade", "entidade_id", "detalhes", "criado_em") VALUES (?, ?, ?, ?, ?, ?)';
    const camada: number[] = [];
    const bruto: number[] = [];
    for (let r = 0; r < RODADAS; r++) {
      bruto.push(
        await cronometrar(async () => {
          await cru.executar('BEGIN');
          for (let i = 0; i < N; i++) {
            // The raw side binds whole seconds: 1,700,000,000,999 ms becomes 1,700,000,000.
            await cru.executar(sqlCru, [null, 'bench', 'x', i, 'detalhe', Math.floor(quando.getTime() / 1000)]);
          }
          await cru.executar('COMMIT');
        }),
      );
      camada.push(
        await cronometrar(() =>
          banco.transacao(async (tx) => {
            for (let i = 0; i < N; i++) {
              await tx.inserir(auditoria, { usuarioId: null, acao: 'bench', entidade: 'x', entidadeId: i, detalhes: 'detalhe', criadoEm: quando });
            }
          }),
        ),
      );
    }
    const c = mediana(camada);
    const b = mediana(bruto);
    console.log(
      `Node (better-sqlite3): camada ${c.toFixed(1)} ms, instruções preparadas ${b.toFixed(1)} ms, razão ${(c / b).toFixed(2)}x`,
    );
    await banco.fechar();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

it(`change-queue triggers: ${N} people inserted in one transaction with and without the triggers`, async () => {
  const dir = mkdtempSync(join(tmpdir(), 'kalvero-bench-'));
  try {
    const comGatilhos = new BancoDados(() => executorNode(join(dir, 'com.sqlite')));
    const semGatilhos = new BancoDados(() => executorNode(join(dir, 'sem.sqlite')), {
      ...estrategiaPadrao,
      antesDeAbrir: (b) => b.executarBruto('PRAGMA foreign_keys = ON').then(() => {}),
    });
    const quando = new Date();
    const inserir = async (b: BancoDados, rodada: number) => {
      // Looked up outside the timer. This is also the first call on each database, so any opening
      // work it sets off stays out of the first round's figure.
      const tipo = (await b.um(tiposCliente, { onde: eq(tiposCliente.nome, 'Cliente final') })).id;
      return cronometrar(() =>
        b.transacao(async (tx) => {
          for (let i = 0; i < N; i++) {
            // The round number keeps names distinct across rounds, while both databases still get
            // the same names within a round.
            const nome = `Cliente ${rodada}-${i}`;
            await tx.inserir(pessoas, { tipoClienteId: tipo, nome, nomeBusca: nome.toLowerCase(), telefone: '11987654321', criadoEm: quando });
          }
        }),
      );
    };
    const com: number[] = [];
    const sem: number[] = [];
    for (let r = 0; r < RODADAS; r++) {
      sem.push(await inserir(semGatilhos, r));
      com.push(await inserir(comGatilhos, r));
    }
    // Read after the last round and printed beside the timings, to show how many queue rows the
    // timed inserts left behind.
    const [fila] = await comGatilhos.consultaBruta('SELECT COUNT(*) AS n FROM sync_pendentes');
    const c = mediana(com);
    const s = mediana(sem);
    console.log(
      `Gatilhos da fila (better-sqlite3): com ${c.toFixed(1)} ms, sem ${s.toFixed(1)} ms, razão ${(c / s).toFixed(2)}x (${fila.n} linhas na fila)`,
    );
    await comGatilhos.fechar();
    await semGatilhos.fechar();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
