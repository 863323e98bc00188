// The order files no row names: a photo or a signature of an intake that never got registered
// (the app closed or was killed mid-wizard) stays in the store for ever unless removed; so does
// the swap file of a write cut short (Chromium writes a file through "<name>.crswap"). The
// database worker looks for them once, when it opens.
import type { Conexao } from '../dados/conexao';
import type { ArmazemArquivos } from '../plataforma/arquivos/armazem';
import { microsDoNome, PASTA_OS } from './arquivos_os';

// Every column that names an order file.
const SQL_NOMEADOS =
  'SELECT assinatura_path AS c FROM ordens_servico WHERE assinatura_path IS NOT NULL UNION SELECT caminho AS c FROM fotos_os';

/**
 * The files of the orders' folder that no row names. A file whose name carries a time from `ate`
 * on is left alone: it may belong to an intake of this run, not registered yet.
 */
export async function arquivosOrfaos(db: Conexao, armazem: ArmazemArquivos, ate: Date): Promise<string[]> {
  const nomes = await armazem.listar(PASTA_OS);
  if (nomes.length === 0) return [];
  const nomeados = new Set((await db.consultaBruta(SQL_NOMEADOS)).map((l) => String(l.c)));
  const limite = ate.getTime() * 1000;
  return nomes
    .filter((n) => {
      const micros = microsDoNome(n);
      return micros === null || micros < limite;
    })
    .map((n) => `${PASTA_OS}/${n}`)
    .filter((c) => !nomeados.has(c));
}

const TROCA = '.crswap';

/**
 * What the opening removes: the order files no row names (see `arquivosOrfaos`) and the swap
 * files left in the store's root, beside the logo, by a replacement cut short.
 */
export async function arquivosAbandonados(db: Conexao, armazem: ArmazemArquivos, ate: Date): Promise<string[]> {
  const trocas = (await armazem.listar('')).filter((n) => n.endsWith(TROCA));
  return [...trocas, ...(await arquivosOrfaos(db, armazem, ate))];
}

/** Removes the files, one after another; one that cannot be removed is left for the next time. */
export async function removerArquivos(armazem: ArmazemArquivos, caminhos: readonly string[]): Promise<string[]> {
  const removidos: string[] = [];
  for (const c of caminhos) {
    try {
      await armazem.excluir(c);
      removidos.push(c);
    } catch {
      // Busy or gone: the next start-up tries again.
    }
  }
  return removidos;
}
