// Worker of the order bench page: the app's services over a generated workshop on OPFS, plus a
// bench service that times the bare statements here, next to the file, and keeps a twin file on
// which a recorded registration is replayed bare.
import { servirServicos, type CanalServidorServicos } from '../../src/app/canal_servicos';
import { criarServicos, SERVICOS } from '../../src/app/servicos';
import { BancoDados } from '../../src/dados/banco';
import { carregarSqliteWasm, MotorWasm } from '../../src/plataforma/sqlite/motor_wasm';
import { executorDeMotor, type ExecutorSql } from '../../src/plataforma/sqlite/tipos';
import { cronometrar } from '../medir';
import { popularOficina, SQL_BRUTO_ABERTAS, SQL_BRUTO_STATUS } from '../populacao_ordens';
import { ARQUIVOS_DO_BENCH, gravarInstrucoes, repetirInstrucoes, type Gravada } from '../registro_entrada';

const ARQUIVO = '/bench_ordens.sqlite';
const GEMEO = '/bench_ordens_gemeo.sqlite';

servirServicos(self as unknown as CanalServidorServicos, async () => {
  const sqlite3 = await carregarSqliteWasm();
  const pool = await sqlite3.installOpfsSAHPoolVfs({});
  const cru = executorDeMotor(new MotorWasm(sqlite3, new pool.OpfsSAHPoolDb(ARQUIVO)));
  const gravador = gravarInstrucoes(cru);
  const banco = new BancoDados(() => gravador.executor);
  await banco.abrir();

  class Bench {
    private gemeo?: ExecutorSql;
    private gravadas: Gravada[] = [];

    /** Generates the workshop; the id of its user. */
    popular(clientes: number, ordens: number): Promise<number> {
      return popularOficina(banco, cru, clientes, ordens);
    }

    /** Timings, in this worker, of the bare list statement (all open orders, or one status). */
    async medirLista(status: string | null, rodadas: number): Promise<{ n: number; ms: number[] }> {
      const consultar = () => (status === null ? cru.consultar(SQL_BRUTO_ABERTAS) : cru.consultar(SQL_BRUTO_STATUS, [status]));
      const n = (await consultar()).length;
      const ms: number[] = [];
      for (let r = 0; r < rodadas; r++) ms.push(await cronometrar(() => consultar().then(() => {})));
      return { n, ms };
    }

    /** A copy of the file as it stands now, for the bare replays. */
    async fazerGemeo(): Promise<void> {
      await pool.importDb(GEMEO, pool.exportFile(ARQUIVO));
      this.gemeo = executorDeMotor(new MotorWasm(sqlite3, new pool.OpfsSAHPoolDb(GEMEO)));
      await this.gemeo.executar('PRAGMA foreign_keys = ON');
    }

    gravar(ligado: boolean): void {
      gravador.gravando = ligado;
      if (!ligado) this.gravadas = gravador.tirar();
    }

    /** Replays the last recorded statements bare on the twin; their time here, and how many there were. */
    async repetir(): Promise<{ ms: number; instrucoes: number }> {
      const ms = await cronometrar(() => repetirInstrucoes(this.gemeo!, this.gravadas));
      return { ms, instrucoes: this.gravadas.length };
    }

    async conferir(): Promise<[unknown, unknown]> {
      const sql = 'SELECT COUNT(*) AS n, MAX(numero) AS m FROM ordens_servico';
      return [(await cru.consultar(sql))[0], (await this.gemeo!.consultar(sql))[0]];
    }
  }

  const lista = SERVICOS.com('bench', () => new Bench());
  return {
    banco,
    servicos: criarServicos(banco, { arquivos: ARQUIVOS_DO_BENCH }, lista),
    regra: (nome) => lista.regra(nome),
    fechar: () => banco.fechar(),
  };
});
