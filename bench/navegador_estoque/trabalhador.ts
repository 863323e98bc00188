// Worker of the stock bench page: the app's services over a generated stock on OPFS, plus a bench
// service that times the bare balance statement here, next to the file.
import { servirServicos, type CanalServidorServicos } from '../../src/trabalhador/canal_servicos';
import { criarServicos, SERVICOS } from '../../src/trabalhador/servicos';
import { BancoDados } from '../../src/dados/banco';
import { carregarSqliteWasm, MotorWasm } from '../../src/plataforma/sqlite/motor_wasm';
import { executorDeMotor } from '../../src/plataforma/sqlite/tipos';
import { cronometrar } from '../medir';
import { popularEstoque, SQL_BRUTO_SALDOS } from '../populacao_estoque';

servirServicos(self as unknown as CanalServidorServicos, async () => {
  const sqlite3 = await carregarSqliteWasm();
  const pool = await sqlite3.installOpfsSAHPoolVfs({});
  const cru = executorDeMotor(new MotorWasm(sqlite3, new pool.OpfsSAHPoolDb('/bench_estoque.sqlite')));
  const banco = new BancoDados(() => cru);
  await banco.abrir();

  class Bench {
    popular(pecas: number, movimentos: number): Promise<void> {
      return popularEstoque(cru, pecas, movimentos);
    }

    /** Timings, in this worker, of the bare grouped balance statement. */
    async medirSaldos(rodadas: number): Promise<number[]> {
      await cru.consultar(SQL_BRUTO_SALDOS);
      const ms: number[] = [];
      for (let r = 0; r < rodadas; r++) ms.push(await cronometrar(() => cru.consultar(SQL_BRUTO_SALDOS).then(() => {})));
      return ms;
    }
  }

  const lista = SERVICOS.com('bench', () => new Bench());
  return {
    banco,
    servicos: criarServicos(banco, {}, lista),
    regra: (nome) => lista.regra(nome),
    fechar: () => banco.fechar(),
  };
});
