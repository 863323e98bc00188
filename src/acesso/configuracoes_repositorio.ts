import { eq } from 'drizzle-orm';
import type { Conexao } from '../dados/conexao';
import { configuracoes } from '../dados/tabelas';
import { ErroArgumento } from '../comum/erros';
import {
  ChaveConfiguracao,
  GARANTIA_DIAS_PADRAO,
  lerInteiroConfig,
  MINUTOS_INATIVIDADE_PADRAO,
  recusaConfiguracao,
  valorGuardado,
} from './chaves_configuracao';
import { exigirNome, exigirTexto } from '../comum/textos';

export { ChaveConfiguracao } from './chaves_configuracao';

export {
  lerInteiroConfig,
  GARANTIA_DIAS_PADRAO,
  LIMITES_GARANTIA_DIAS,
  LIMITES_MINUTOS_INATIVIDADE,
  MINUTOS_INATIVIDADE_PADRAO,
  MSG_GARANTIA_DIAS,
  MSG_MINUTOS_INATIVIDADE,
  validarGarantiaDias,
  validarMinutosInatividade,
} from './chaves_configuracao';

/**
 * The settings store over the `configuracoes` table. No cache: every call reads or writes.
 * Works on the handle it was built with; `com(tx)` gives the same store over a transaction.
 */
export class ConfiguracoesRepositorio {
  constructor(private readonly db: Conexao) {}

  /** The same store over another handle (a running transaction's). */
  com(db: Conexao): ConfiguracoesRepositorio {
    return new ConfiguracoesRepositorio(db);
  }

  async ler(chave: string): Promise<string | null> {
    const l = await this.db.umOuNenhum(configuracoes, { onde: eq(configuracoes.chave, chave) });
    return l?.valor ?? null;
  }

  /**
   * Insert, or replace the value of an existing key; no audit row. A key whose reader hands its
   * value back as it is takes the check of the screen that sets it (warranty days, idle
   * minutes, the entry-code switch, the workshop's name, a readable store profile).
   */
  async gravar(chave: string, valor: string): Promise<void> {
    exigirNome(chave, 'Chave');
    exigirTexto(valor, 'Valor');
    if (typeof chave === 'string' && typeof valor === 'string') {
      const recusa = recusaConfiguracao(chave, valor);
      if (recusa) throw new ErroArgumento(recusa);
      valor = valorGuardado(chave, valor);
    }
    await this.db.inserir(configuracoes, { chave, valor }, 'atualizar');
  }

  /** Warranty days given at delivery; 90 when absent or not a whole number. */
  async garantiaDias(): Promise<number> {
    return lerInteiroConfig(await this.ler(ChaveConfiguracao.garantiaDias)) ?? GARANTIA_DIAS_PADRAO;
  }

  /** Whether delivery asks for the entry code: false only for a stored "0". */
  async exigirCodigoEntrega(): Promise<boolean> {
    return (await this.ler(ChaveConfiguracao.entregaExigeCodigo)) !== '0';
  }

  /** Idle minutes before the session ends; 5 when absent or not a whole number. */
  async minutosInatividade(): Promise<number> {
    return lerInteiroConfig(await this.ler(ChaveConfiguracao.minutosInatividade)) ?? MINUTOS_INATIVIDADE_PADRAO;
  }
}
