/*
 * Lets a test call services as a page would, with both ends in one process. One port feeds the
 * serving side, which opens the services over a SQLite file in a new temporary directory; the
 * other is wrapped to look like the worker the page side connects to. Whoever opens the channel
 * must call fechar, or the directory stays behind.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Relogio } from '../../acesso/auditoria_repositorio';
import { conectarServicos, servirServicos, type CanalServidorServicos, type ConexaoServicosPagina } from '../../app/canal_servicos';
import type { ListaServicos } from '../../app/servicos';
import { abrirServicos } from '../../plataforma/servicos_trabalhador';
import { MotorNode } from '../../plataforma/sqlite/motor_node';

export interface CanalTeste {
  conexao: ConexaoServicosPagina;
  fechar(): Promise<void>;
}

/**
 * The services of a list served over a real MessageChannel from a fresh database file, as the
 * page reaches the worker's: arguments and answers are cloned, errors rebuilt.
 */
export function abrirCanalTeste<S extends object>(lista: ListaServicos<S>, relogio: Relogio): CanalTeste {
  const dir = mkdtempSync(join(tmpdir(), 'kalvero-canal-'));
  const { port1, port2 } = new MessageChannel();
  servirServicos(port2 as unknown as CanalServidorServicos, () =>
    abrirServicos({ motor: new MotorNode(join(dir, 'zvr_scooter.sqlite')) }, lista, { relogio }),
  );
  const conexao = conectarServicos({
    postMessage: (m) => port1.postMessage(m),
    // Accessors instead of a plain field: the handler has to land on port1 itself, and assigning
    // onmessage is also what starts a MessagePort delivering.
    get onmessage() {
      return port1.onmessage as never;
    },
    set onmessage(f) {
      port1.onmessage = f as never;
    },
    terminate: () => port1.close(),
  });
  return {
    conexao,
    async fechar() {
      // Closed first, because the database file lives in the directory removed next.
      await conexao.fechar();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
