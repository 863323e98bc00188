import type { BancoDados } from '../dados/banco';
import { instalarGanchoArquivos } from '../plataforma/teste/gancho_arquivos';
import type { LinhaBruta, ResultadoInstrucao, ValorSql } from '../plataforma/sqlite/tipos';

/** What the browser tests reach on a page opened with ?teste=1: raw statements on the app's database. */
export interface GanchoTeste {
  consultaBruta(sql: string, params?: ValorSql[]): Promise<LinhaBruta[]>;
  executarBruto(sql: string, params?: ValorSql[]): Promise<ResultadoInstrucao>;
}

declare global {
  interface Window {
    __kalveroTeste?: GanchoTeste;
  }
}

export function instalarGanchoTeste(banco: BancoDados): void {
  window.__kalveroTeste = {
    consultaBruta: (sql, params = []) => banco.consultaBruta(sql, params),
    executarBruto: (sql, params = []) => banco.executarBruto(sql, params),
  };
  instalarGanchoArquivos();
}
