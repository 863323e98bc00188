import { ErroArquivoAusente, ErroArquivoExiste, segmentosCaminho, segmentosPasta, type ArmazemArquivos } from './armazem';

/** The folder of the origin's private storage that holds the app's files (the database pool keeps its own). */
export const PASTA_ARQUIVOS_OPFS = 'kalvero-arquivos';

function ausente(e: unknown): boolean {
  return e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError');
}

/**
 * The file store on OPFS, usable from the page and from workers. OPFS has no exclusive
 * create, so the check and the write of one store run one at a time; another tab cannot
 * write meanwhile, since the app runs in one tab only.
 */
export class ArmazemArquivosOpfs implements ArmazemArquivos {
  private fila: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly pasta = PASTA_ARQUIVOS_OPFS,
    private readonly raizOrigem: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory(),
  ) {}

  private async pastaDe(segmentos: readonly string[], criar: boolean): Promise<FileSystemDirectoryHandle> {
    let dir = await (await this.raizOrigem()).getDirectoryHandle(this.pasta, { create: criar });
    for (const s of segmentos) dir = await dir.getDirectoryHandle(s, { create: criar });
    return dir;
  }

  private async arquivo(caminho: string): Promise<FileSystemFileHandle | null> {
    const partes = segmentosCaminho(caminho);
    const nome = partes.pop()!;
    try {
      return await (await this.pastaDe(partes, false)).getFileHandle(nome);
    } catch (e) {
      if (ausente(e)) return null;
      throw e;
    }
  }

  private emOrdem<T>(f: () => Promise<T>): Promise<T> {
    const r = this.fila.then(f, f);
    this.fila = r.catch(() => {});
    return r;
  }

  criar(caminho: string, bytes: Uint8Array): Promise<void> {
    const partes = segmentosCaminho(caminho);
    const nome = partes.pop()!;
    return this.emOrdem(async () => {
      const dir = await this.pastaDe(partes, true);
      let livre = false;
      try {
        await dir.getFileHandle(nome);
      } catch (e) {
        if (!ausente(e)) throw e;
        livre = true;
      }
      if (!livre) throw new ErroArquivoExiste(caminho);
      const h = await dir.getFileHandle(nome, { create: true });
      try {
        const w = await h.createWritable();
        await w.write(bytes as Uint8Array<ArrayBuffer>);
        await w.close();
      } catch (e) {
        // A half-written file must not stand under a name the database will point to.
        await dir.removeEntry(nome).catch(() => {});
        throw e;
      }
    });
  }

  substituir(caminho: string, bytes: Uint8Array): Promise<void> {
    const partes = segmentosCaminho(caminho);
    const nome = partes.pop()!;
    return this.emOrdem(async () => {
      const h = await (await this.pastaDe(partes, true)).getFileHandle(nome, { create: true });
      // A writable stream writes to a swap file that replaces the file only when it is closed.
      const w = await h.createWritable({ keepExistingData: false });
      try {
        await w.write(bytes as Uint8Array<ArrayBuffer>);
      } catch (e) {
        await w.abort().catch(() => {});
        throw e;
      }
      await w.close();
    });
  }

  async ler(caminho: string): Promise<Uint8Array> {
    const h = await this.arquivo(caminho);
    if (!h) throw new ErroArquivoAusente(caminho);
    return new Uint8Array(await (await h.getFile()).arrayBuffer());
  }

  async existe(caminho: string): Promise<boolean> {
    return (await this.arquivo(caminho)) !== null;
  }

  excluir(caminho: string): Promise<void> {
    const partes = segmentosCaminho(caminho);
    const nome = partes.pop()!;
    return this.emOrdem(async () => {
      try {
        await (await this.pastaDe(partes, false)).removeEntry(nome);
      } catch (e) {
        if (!ausente(e)) throw e;
      }
    });
  }

  async listar(pasta: string): Promise<string[]> {
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await this.pastaDe(segmentosPasta(pasta), false);
    } catch (e) {
      if (ausente(e)) return [];
      throw e;
    }
    const nomes: string[] = [];
    for await (const h of (dir as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
      if (h.kind === 'file') nomes.push(h.name);
    }
    return nomes.sort();
  }
}
