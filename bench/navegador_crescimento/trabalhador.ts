// Worker of the growth bench: the app's services over the file Node wrote (named by the page),
// and the statements behind the screens timed here, next to the data.
import { SERVICOS } from '../../src/trabalhador/servicos';
import type { BancoDados } from '../../src/dados/banco';
import { reterMensagens, type EscopoMensagens } from '../../src/trabalhador/canal_retido';
import { servirNoTrabalhador } from '../../src/trabalhador/servicos_trabalhador';
import { abrirArquivoOpfs } from '../../src/plataforma/sqlite/arquivo_opfs';
import type { ValorSql } from '../../src/plataforma/sqlite/tipos';
import { importarArquivoServido } from '../importar_opfs';

class BenchCrescimento {
  constructor(private readonly banco: BancoDados) {}

  /** Times of `rodadas` runs of the statements, one after the other, in ms. */
  async medir(instrucoes: { sql: string; params: ValorSql[] }[], rodadas: number): Promise<number[]> {
    const ms: number[] = [];
    for (let r = 0; r < rodadas; r++) {
      const t0 = performance.now();
      for (const i of instrucoes) await this.banco.consultaBruta(i.sql, i.params);
      ms.push(performance.now() - t0);
    }
    return ms;
  }
}

const lista = SERVICOS.com('benchCrescimento', (c) => new BenchCrescimento(c.banco));

servirNoTrabalhador(reterMensagens(self as unknown as EscopoMensagens), lista, async () => {
  await importarArquivoServido(`/${self.name}`);
  return abrirArquivoOpfs();
});
