// Only in the build made for the browser tests: raw statements on the app's database.
import type { BancoDados } from '../dados/banco';
import type { LinhaBruta, ResultadoInstrucao, ValorSql } from '../plataforma/sqlite/tipos';
import { SERVICOS } from './servicos';

export class SqlBrutoTeste {
  constructor(private readonly banco: BancoDados) {}

  consultaBruta(sql: string, params: ValorSql[] = []): Promise<LinhaBruta[]> {
    return this.banco.consultaBruta(sql, params);
  }

  executarBruto(sql: string, params: ValorSql[] = [], tabelas: string[] = []): Promise<ResultadoInstrucao> {
    return this.banco.executarBruto(sql, params, tabelas);
  }
}

export const SERVICOS_TESTE = SERVICOS.com('teste', (c) => new SqlBrutoTeste(c.banco));
