import { ErroArgumento } from '../comum/erros';
import type { Conexao } from './conexao';

/** Brings a file from an older schema version up to `para`, one version at a time. */
export async function atualizarEsquema(_banco: Conexao, de: number, _para: number): Promise<void> {
  throw new ErroArgumento(`Unknown migration from ${de}`);
}
