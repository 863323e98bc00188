// Only in the build made for the browser tests: raw statements on the app's database.
import type { BancoDados } from '../../dados/banco';
import type { LinhaBruta, ResultadoInstrucao, ValorSql } from '../../plataforma/sqlite/tipos';
import { opcoesNuvemDaBuild, type OpcoesApiNuvem } from '../../nuvem/api_nuvem';
import { nuvemDoNomeTrabalhador } from './nuvem_teste';
import { SERVICOS } from '../servicos';

let horaFixa: number | null = null;

/** The worker's clock in the build for the browser tests: the system's, or the time a test set. */
export const relogioTeste = (): Date => new Date(horaFixa ?? Date.now());

/** The local cloud a journey named for this worker (see `nomeTrabalhadorTeste`); none otherwise. */
export function nuvemDoTeste(nomeTrabalhador: string): OpcoesApiNuvem | undefined {
  const url = nuvemDoNomeTrabalhador(nomeTrabalhador);
  return url === undefined ? undefined : opcoesNuvemDaBuild(url, true);
}

export class SqlBrutoTeste {
  constructor(private readonly banco: BancoDados) {}

  consultaBruta(sql: string, params: ValorSql[] = []): Promise<LinhaBruta[]> {
    return this.banco.consultaBruta(sql, params);
  }

  executarBruto(sql: string, params: ValorSql[] = [], tabelas: string[] = []): Promise<ResultadoInstrucao> {
    return this.banco.executarBruto(sql, params, tabelas);
  }

  /** Stops the worker's clock at this time (ms since the epoch); null lets it run again. */
  async definirRelogio(ms: number | null): Promise<void> {
    horaFixa = ms;
  }
}

export const SERVICOS_TESTE = SERVICOS.com('teste', (c) => new SqlBrutoTeste(c.banco));
