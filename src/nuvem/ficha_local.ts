import { ChaveConfiguracao } from '../acesso/chaves_configuracao';
import { FichaLoja } from './ficha_loja';

// The store profile as this device keeps it in the settings.

/** What reading the saved profile needs of the settings store. */
export interface LeitorConfig {
  ler(chave: string): Promise<string | null>;
}

/** The workshop name as receipts print it: blanks collapsed, at most 32 characters. */
export function nomeParaImpressos(nome: string): string {
  const n = nome.trim().replace(/\s+/g, ' ');
  return n.length > 32 ? n.slice(0, 32).trimEnd() : n;
}

/** The saved profile; null when there is none or it cannot be read. */
export async function lerFichaLocal(configuracoes: LeitorConfig): Promise<FichaLoja | null> {
  try {
    const texto = await configuracoes.ler(ChaveConfiguracao.oficinaFicha);
    if (texto === null || texto === '') return null;
    const o: unknown = JSON.parse(texto);
    if (typeof o !== 'object' || o === null || Array.isArray(o)) return null;
    return FichaLoja.deJson(o as Record<string, unknown>);
  } catch {
    return null;
  }
}
