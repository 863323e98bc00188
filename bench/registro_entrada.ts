// The intake registration of the benchmarks: a full draft, and the recording of the statements
// the layer sends so that the very same sequence can be replayed bare on a twin file.
import { QuimicaBateria } from '../src/clientes/modelos';
import { Lado } from '../src/ordens/checklist_entrada';
import { RascunhoEntrada } from '../src/ordens/rascunho_entrada';
import type { ArmazemArquivos } from '../src/plataforma/arquivos/armazem';
import type { EnvoltorioLote, ExecutorSql, Instrucao, ValorSql } from '../src/plataforma/sqlite/tipos';

/** A file store that holds every photo the bench drafts name (the intake checks they exist). */
export const ARQUIVOS_DO_BENCH: ArmazemArquivos = Object.freeze({
  criar: async () => {},
  substituir: async () => {},
  ler: async () => new Uint8Array(0),
  existe: async () => true,
  excluir: async () => {},
  listar: async () => [],
});

/** A new customer with a new vehicle and battery, 8 defects, 6 damages, 5 parts and a note (20 items), 3 photos of its own. */
export function rascunhoDeBench(n: number): RascunhoEntrada {
  const r = new RascunhoEntrada();
  r.telefone = `1198${String(n).padStart(7, '0')}`;
  r.nome = `Cliente Bench ${n}`;
  r.email = `cliente${n}@exemplo.com`;
  r.marca = 'Voltz';
  r.modelo = 'EVS';
  r.cor = 'Preta';
  r.motorW = 2000;
  r.deixouBateria = true;
  r.quimica = QuimicaBateria.litio;
  r.tensaoV = 60;
  r.capacidadeAh = 30;
  r.cargaBateria = 50;
  r.deixouCarregador = true;
  for (let i = 0; i < 8; i++) r.defeitos.add(`Defeito ${i}`);
  for (let i = 0; i < 6; i++) r.marcarDano(`Avaria ${i}`, true);
  r.trouxePecas = true;
  for (let i = 0; i < 5; i++) r.pecas.add(`Peça ${i}`);
  r.obsPecas = 'em caixa';
  // A photo file belongs to one order: each draft names its own.
  for (let i = 1; i <= 3; i++) r.fotos.push(`os/foto_${3 * n + i}.jpg`);
  r.veioChave = true;
  r.temEspelhos = false;
  r.espelhosFaltando = Lado.esquerdo;
  r.observacoesInternas = 'bench';
  return r;
}

export type Gravada =
  | { tipo: 'executar'; sql: string; params: readonly ValorSql[] }
  | { tipo: 'consultar'; sql: string; params: readonly ValorSql[] }
  | { tipo: 'lote'; instrucoes: readonly Instrucao[]; envoltorio: EnvoltorioLote };

/** An executor that records what goes through it while `gravando` is on. */
export function gravarInstrucoes(e: ExecutorSql) {
  let log: Gravada[] = [];
  const g = {
    gravando: false,
    tirar(): Gravada[] {
      const r = log;
      log = [];
      return r;
    },
    executor: {
      executar(sql, params = []) {
        if (g.gravando) log.push({ tipo: 'executar', sql, params });
        return e.executar(sql, params);
      },
      consultar(sql, params = []) {
        if (g.gravando) log.push({ tipo: 'consultar', sql, params });
        return e.consultar(sql, params);
      },
      lote(instrucoes, envoltorio) {
        if (g.gravando) log.push({ tipo: 'lote', instrucoes, envoltorio });
        return e.lote(instrucoes, envoltorio);
      },
      fechar: () => e.fechar(),
    } as ExecutorSql,
  };
  return g;
}

/** Sends the recorded statements again, one after another, as the layer sent them. */
export async function repetirInstrucoes(e: ExecutorSql, gravadas: readonly Gravada[]): Promise<void> {
  for (const g of gravadas) {
    if (g.tipo === 'executar') await e.executar(g.sql, g.params);
    else if (g.tipo === 'consultar') await e.consultar(g.sql, g.params);
    else await e.lote(g.instrucoes, g.envoltorio);
  }
}
