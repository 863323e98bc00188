import { ErroArgumento } from '../../comum/erros';
import { textoEcoado } from '../../comum/textos';

// The app's private file store: OPFS in the browser, a folder in Node. Every path is relative
// to the store's root and made only of our own names, so nothing can point outside it.

/** A write that would replace a file: names are never reused. */
export class ErroArquivoExiste extends Error {
  constructor(readonly caminho: string) {
    super(`O arquivo já existe: ${caminho}`);
    this.name = 'ErroArquivoExiste';
  }
}

/** A read of a file that is not there. */
export class ErroArquivoAusente extends Error {
  constructor(readonly caminho: string) {
    super(`Arquivo não encontrado: ${caminho}`);
    this.name = 'ErroArquivoAusente';
  }
}

export interface ArmazemArquivos {
  /** Writes a new file, creating its folders; fails with `ErroArquivoExiste` when the name is taken. */
  criar(caminho: string, bytes: Uint8Array): Promise<void>;
  /**
   * Writes the file whole, replacing any earlier one in one step: a reader, or a crash
   * meanwhile, finds the old file or the new one, never a part of either.
   */
  substituir(caminho: string, bytes: Uint8Array): Promise<void>;
  /** The file's bytes; `ErroArquivoAusente` when there is none. */
  ler(caminho: string): Promise<Uint8Array>;
  existe(caminho: string): Promise<boolean>;
  /** Removes the file; nothing when it is absent. */
  excluir(caminho: string): Promise<void>;
  /**
   * The names of the files directly in this folder (not its sub-folders), sorted; none when it
   * is absent. "" is the store's root.
   */
  listar(pasta: string): Promise<string[]>;
}

const SEGMENTO = /^[A-Za-z0-9_-][A-Za-z0-9_.-]*$/;

/**
 * The folders and file name of a store path such as "os/foto_1.jpg". Refuses empty, absolute
 * and parent segments, backslashes and anything outside letters, digits, "_", "-" and ".".
 */
export function segmentosCaminho(caminho: string): string[] {
  const partes = typeof caminho === 'string' ? caminho.split('/') : [];
  if (partes.length === 0 || partes.some((p) => p.length > 200 || !SEGMENTO.test(p))) {
    throw new ErroArgumento(typeof caminho === 'string' ? `Caminho de arquivo inválido: ${textoEcoado(caminho)}` : 'Caminho de arquivo inválido');
  }
  return partes;
}

/** The folders of a folder path; none for "", the store's root. */
export function segmentosPasta(pasta: string): string[] {
  return pasta === '' ? [] : segmentosCaminho(pasta);
}
