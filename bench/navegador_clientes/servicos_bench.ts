// Worker side of the people-search bench: the app's services plus a helper that times the bare
// statement next to the data.
import { SERVICOS } from '../../src/app/servicos';
import type { BancoDados } from '../../src/dados/banco';
import { buscaBruta } from '../busca_pessoas';

export class BenchPessoas {
  constructor(private readonly banco: BancoDados) {}

  /** The hand-written statement of a search, run here; its row ids and its time in ms. */
  async instrucao(texto: string): Promise<{ ids: number[]; ms: number }> {
    const { sql, params } = buscaBruta(texto);
    const t0 = performance.now();
    const linhas = await this.banco.consultaBruta(sql, params);
    const ms = performance.now() - t0;
    return { ids: linhas.map((l) => Number(l.id)), ms };
  }
}

export const SERVICOS_BENCH = SERVICOS.com('benchPessoas', (c) => new BenchPessoas(c.banco));
