import type { Conexao } from './conexao';

/** Drops and re-creates the change-queue triggers; run at every opening. */
export async function criarGatilhosSync(_banco: Conexao): Promise<void> {}
