// Bench page (built only by npm run bench): the bulk insert of the Node bench, in the browser worker.
import { BancoDados } from '../../src/dados/banco';
import { auditoria } from '../../src/dados/tabelas';
import { executorTrabalhador } from '../../src/plataforma/sqlite/executor_trabalhador';
import type { ExecutorSql } from '../../src/plataforma/sqlite/tipos';
import { cronometrar } from '../medir';

declare global {
  interface Window {
    medirInsercoes?: (n: number, rodadas: number) => Promise<{ camada: number[]; bruto: number[] }>;
  }
}


let cru!: ExecutorSql;
const banco = new BancoDados(async () => (cru = await executorTrabalhador()));

window.medirInsercoes = async (n, rodadas) => {
  await banco.abrir();
  const quando = new Date();
  const sqlCru =
    'INSERT INTO "auditoria" ("usuario_id", "acao", "entidade", "entidade_id", "detalhes", "criado_em") VALUES (?, ?, ?, ?, ?, ?)';
  const camada: number[] = [];
  const bruto: number[] = [];
  for (let r = 0; r < rodadas; r++) {
    bruto.push(
      await cronometrar(async () => {
        await cru.executar('BEGIN');
        for (let i = 0; i < n; i++) await cru.executar(sqlCru, [null, 'bench', 'x', i, 'detalhe', Math.floor(quando.getTime() / 1000)]);
        await cru.executar('COMMIT');
      }),
    );
    camada.push(
      await cronometrar(() =>
        banco.transacao(async (tx) => {
          for (let i = 0; i < n; i++) {
            await tx.inserir(auditoria, { usuarioId: null, acao: 'bench', entidade: 'x', entidadeId: i, detalhes: 'detalhe', criadoEm: quando });
          }
        }),
      ),
    );
  }
  return { camada, bruto };
};
