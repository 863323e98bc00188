// Worker of the order-list screen bench: the app's services over a generated workshop on OPFS.
import { servirServicos, type CanalServidorServicos } from '../../src/trabalhador/canal_servicos';
import { criarServicos, SERVICOS } from '../../src/trabalhador/servicos';
import { BancoDados } from '../../src/dados/banco';
import { carregarSqliteWasm, MotorWasm } from '../../src/plataforma/sqlite/motor_wasm';
import { executorDeMotor } from '../../src/plataforma/sqlite/tipos';
import { popularOficina } from '../populacao_ordens';

servirServicos(self as unknown as CanalServidorServicos, async () => {
  const sqlite3 = await carregarSqliteWasm();
  const pool = await sqlite3.installOpfsSAHPoolVfs({});
  const cru = executorDeMotor(new MotorWasm(sqlite3, new pool.OpfsSAHPoolDb('/bench_tela_ordens.sqlite')));
  const banco = new BancoDados(() => cru);
  await banco.abrir();
  class Bench {
    /** Generates the workshop with this many open orders; the id of its user. */
    popular(clientes: number, ordens: number, abertas: number): Promise<number> {
      return popularOficina(banco, cru, clientes, ordens, { abertas });
    }
  }
  const lista = SERVICOS.com('bench', () => new Bench());
  return { banco, servicos: criarServicos(banco, {}, lista), regra: (nome) => lista.regra(nome), fechar: () => banco.fechar() };
});
