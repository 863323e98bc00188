// Worker of the order bench page: the app's services over the workshop Node generated (imported
// into OPFS and opened as the app opens its file), plus a bench service that times the bare
// statements and the layer here, next to the file, and keeps a twin file on which a recorded
// registration is replayed bare.
import { servirServicos, type CanalServidorServicos } from '../../src/trabalhador/canal_servicos';
import { paraPagina } from '../../src/trabalhador/canal_servicos';
import { criarServicos, SERVICOS } from '../../src/trabalhador/servicos';
import { AuditoriaRepositorio } from '../../src/acesso/auditoria_repositorio';
import { BancoDados } from '../../src/dados/banco';
import { StatusOs } from '../../src/dados/status_os';
import { OrdensRepositorio } from '../../src/ordens/ordens_repositorio';
import { abrirArquivoOpfs } from '../../src/plataforma/sqlite/arquivo_opfs';
import { carregarSqliteWasm, MotorWasm } from '../../src/plataforma/sqlite/motor_wasm';
import { executorDeMotor, type ExecutorSql } from '../../src/plataforma/sqlite/tipos';
import { ARQUIVO_APP, importarArquivoServido } from '../importar_opfs';
import { cronometrar } from '../medir';
import { SQL_BRUTO_ABERTAS, SQL_BRUTO_STATUS } from '../populacao_ordens';
import type { EntradaServico } from '../../src/ordens/entrada_servico';
import { ARQUIVOS_DO_BENCH, gravarInstrucoes, rascunhoDeBench, repetirInstrucoes, type Gravada } from '../registro_entrada';

const GEMEO = '/bench_ordens_gemeo.sqlite';

servirServicos(self as unknown as CanalServidorServicos, async () => {
  const pool = await importarArquivoServido('/oficina.sqlite');
  const sqlite3 = await carregarSqliteWasm();
  const conexao = await abrirArquivoOpfs();
  const cru = executorDeMotor(conexao.motor);
  const gravador = gravarInstrucoes(cru);
  const banco = new BancoDados(() => gravador.executor);
  await banco.abrir();
  const repo = new OrdensRepositorio(banco, new AuditoriaRepositorio(banco));

  class Bench {
    private gemeo?: ExecutorSql;
    private gravadas: Gravada[] = [];

    constructor(private readonly entrada: EntradaServico) {}

    /** One registration run here, recorded: the layer's own time, without the call from the page. */
    async registrarAqui(n: number, usuarioId: number): Promise<number> {
      this.gravar(true);
      const ms = await cronometrar(() => this.entrada.registrar(rascunhoDeBench(n), null, usuarioId).then(() => {}));
      this.gravar(false);
      return ms;
    }

    /** Timings, in this worker, of the bare list statement (all open orders, or one status). */
    async medirLista(status: string | null, rodadas: number): Promise<{ n: number; ms: number[] }> {
      const consultar = () => (status === null ? cru.consultar(SQL_BRUTO_ABERTAS) : cru.consultar(SQL_BRUTO_STATUS, [status]));
      const n = (await consultar()).length;
      const ms: number[] = [];
      for (let r = 0; r < rodadas; r++) ms.push(await cronometrar(() => consultar().then(() => {})));
      return { n, ms };
    }

    /** The repository's list run here, with the copy the page's answer makes: what the call costs before it crosses. */
    async medirCamada(status: string | null, rodadas: number): Promise<number[]> {
      const st = status === null ? null : StatusOs.valores.find((s) => s.nome === status)!;
      const listar = () => (st === null ? repo.listarAbertasNaLista() : repo.listarPorStatusNaLista(st));
      const ms: number[] = [];
      for (let r = 0; r < rodadas; r++) ms.push(await cronometrar(() => listar().then((l) => void paraPagina(l))));
      return ms;
    }

    /** A copy of the file as it stands now, for the bare replays. */
    async fazerGemeo(): Promise<void> {
      await pool.importDb(GEMEO, pool.exportFile(ARQUIVO_APP));
      const db = new pool.OpfsSAHPoolDb(GEMEO);
      // Opened as the app opens its file, so the bare replay runs under the same settings.
      db.exec('PRAGMA locking_mode = EXCLUSIVE');
      db.exec('PRAGMA cache_size = -32768');
      this.gemeo = executorDeMotor(new MotorWasm(sqlite3, db));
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

  const lista = SERVICOS.com('bench', (_c, s) => new Bench(s.entrada));
  return {
    banco,
    servicos: criarServicos(banco, { arquivos: ARQUIVOS_DO_BENCH }, lista),
    regra: (nome) => lista.regra(nome),
    fechar: async () => {
      await banco.fechar();
      conexao.liberar?.();
    },
  };
});
