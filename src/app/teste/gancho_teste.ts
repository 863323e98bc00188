import type { LinhaBruta, ResultadoInstrucao, ValorSql } from '../../plataforma/sqlite/tipos';
import type { Cliente, ClienteServicos, ConexaoServicos } from '../../trabalhador/servicos';
import type { SqlBrutoTeste } from '../../trabalhador/teste/servicos_teste';

/** What the browser tests reach in the build made for them: raw statements and the services' clients. */
export interface GanchoTeste {
  consultaBruta(sql: string, params?: ValorSql[]): Promise<LinhaBruta[]>;
  executarBruto(sql: string, params?: ValorSql[], tabelas?: string[]): Promise<ResultadoInstrucao>;
  /** Stops the database worker's clock at this time (ms since the epoch); null lets it run. */
  definirRelogio(ms: number | null): Promise<void>;
  servicos: ClienteServicos;
  ouvirAlteracoes: ConexaoServicos['ouvirAlteracoes'];
}

declare global {
  interface Window {
    __kalveroTeste?: GanchoTeste;
  }
}

export function instalarGanchoTeste(conexao: ConexaoServicos): void {
  const sql = (conexao.servicos as unknown as { teste: Cliente<SqlBrutoTeste> }).teste;
  window.__kalveroTeste = {
    consultaBruta: (s, params = []) => sql.consultaBruta(s, params),
    executarBruto: (s, params = [], tabelas = []) => sql.executarBruto(s, params, tabelas),
    definirRelogio: (ms) => sql.definirRelogio(ms),
    servicos: conexao.servicos,
    ouvirAlteracoes: (tabelas, f) => conexao.ouvirAlteracoes(tabelas, f),
  };
}
