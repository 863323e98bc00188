// Worker of the intake-save bench page: the app's services over a small workshop on OPFS, with
// the same file store the page writes the signature and the photos to.
import { servirServicos, type CanalServidorServicos } from '../../src/trabalhador/canal_servicos';
import { criarServicos, SERVICOS } from '../../src/trabalhador/servicos';
import { BancoDados } from '../../src/dados/banco';
import { ArmazemArquivosOpfs } from '../../src/plataforma/arquivos/armazem_opfs';
import { carregarSqliteWasm, MotorWasm } from '../../src/plataforma/sqlite/motor_wasm';
import { executorDeMotor } from '../../src/plataforma/sqlite/tipos';
import { popularOficina } from '../populacao_ordens';

servirServicos(self as unknown as CanalServidorServicos, async () => {
  const sqlite3 = await carregarSqliteWasm();
  const pool = await sqlite3.installOpfsSAHPoolVfs({});
  const cru = executorDeMotor(new MotorWasm(sqlite3, new pool.OpfsSAHPoolDb('/bench_entrada.sqlite')));
  const banco = new BancoDados(() => cru);
  await banco.abrir();
  class Bench {
    /** A workshop of 1,000 customers and 5,000 orders; the id of its user. */
    popular(): Promise<number> {
      return popularOficina(banco, cru, 1_000, 5_000);
    }
  }
  const lista = SERVICOS.com('bench', () => new Bench());
  return {
    banco,
    servicos: criarServicos(banco, { arquivos: new ArmazemArquivosOpfs() }, lista),
    regra: (nome) => lista.regra(nome),
    fechar: () => banco.fechar(),
  };
});
