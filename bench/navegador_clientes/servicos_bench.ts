// Worker side of the people-search benches: the app's services plus a helper that fills the file
// (where no file was imported) and times the bare statement next to the data.
import { eq } from 'drizzle-orm';
import { SERVICOS } from '../../src/trabalhador/servicos';
import type { BancoDados } from '../../src/dados/banco';
import { pessoas, tiposCliente } from '../../src/dados/tabelas';
import { gerarUid } from '../../src/dados/uid';
import { buscaBruta, gerarPessoas, SQL_INSERIR_PESSOA } from '../busca_pessoas';

export class BenchPessoas {
  constructor(private readonly banco: BancoDados) {}

  /** Fills the file with n generated people (once: a file that holds them already is kept). */
  async popular(n: number): Promise<void> {
    if ((await this.banco.contar(pessoas)) >= n) return;
    const tipo = (await this.banco.um(tiposCliente, { onde: eq(tiposCliente.nome, 'Cliente final') })).id;
    const agora = Math.floor(Date.now() / 1000);
    const gerados = gerarPessoas(n);
    await this.banco.transacao((tx) =>
      tx.lote((l) => {
        for (const p of gerados) l.executar(SQL_INSERIR_PESSOA, [gerarUid(), tipo, p.nome, p.nomeBusca, p.telefone, p.cpfCnpj, agora]);
      }),
    );
  }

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
