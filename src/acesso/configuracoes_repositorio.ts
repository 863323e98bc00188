import { eq } from 'drizzle-orm';
import type { Conexao } from '../dados/conexao';
import { configuracoes } from '../dados/tabelas';
import { ChaveConfiguracao } from './chaves_configuracao';
import { exigirNome, exigirTexto } from '../comum/textos';

export { ChaveConfiguracao } from './chaves_configuracao';

export const GARANTIA_DIAS_PADRAO = 90;
export const MINUTOS_INATIVIDADE_PADRAO = 5;

/** What the settings screen accepts. */
export const LIMITES_GARANTIA_DIAS = Object.freeze({ minimo: 0, maximo: 3650 });
export const LIMITES_MINUTOS_INATIVIDADE = Object.freeze({ minimo: 1, maximo: 60 });
export const MSG_GARANTIA_DIAS = 'A garantia deve ficar entre 0 e 3650 dias';
export const MSG_MINUTOS_INATIVIDADE = 'O tempo para sair sozinho deve ficar entre 1 e 60 minutos';

/** The settings screen's check of the warranty days; the message, or null when accepted. */
export function validarGarantiaDias(dias: number): string | null {
  return Number.isInteger(dias) && dias >= LIMITES_GARANTIA_DIAS.minimo && dias <= LIMITES_GARANTIA_DIAS.maximo
    ? null
    : MSG_GARANTIA_DIAS;
}

/** The settings screen's check of the idle minutes; the message, or null when accepted. */
export function validarMinutosInatividade(minutos: number): string | null {
  return Number.isInteger(minutos) &&
    minutos >= LIMITES_MINUTOS_INATIVIDADE.minimo &&
    minutos <= LIMITES_MINUTOS_INATIVIDADE.maximo
    ? null
    : MSG_MINUTOS_INATIVIDADE;
}

const INTEIRO = /^\s*[+-]?\d+\s*$/;

/** A stored integer setting; null when the text is not a whole number. */
export function lerInteiroConfig(valor: string | null): number | null {
  if (valor === null || !INTEIRO.test(valor)) return null;
  const n = Number.parseInt(valor, 10);
  return Number.isSafeInteger(n) ? n : null;
}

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

  /** Insert, or replace the value of an existing key. No validation, no audit row. */
  async gravar(chave: string, valor: string): Promise<void> {
    exigirNome(chave, 'Chave');
    exigirTexto(valor, 'Valor');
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
