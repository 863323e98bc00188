import { randomBytes } from 'node:crypto';
import { mkdir, open, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { ErroArquivoAusente, ErroArquivoExiste, segmentosCaminho, segmentosPasta, type ArmazemArquivos } from './armazem';

function codigo(e: unknown): string | undefined {
  return (e as NodeJS.ErrnoException | null)?.code;
}

/** The file store over a folder of this machine (tests, tools). */
export class ArmazemArquivosNode implements ArmazemArquivos {
  constructor(private readonly raiz: string) {}

  private local(caminho: string): string {
    return join(this.raiz, ...segmentosCaminho(caminho));
  }

  async criar(caminho: string, bytes: Uint8Array): Promise<void> {
    const p = this.local(caminho);
    await mkdir(dirname(p), { recursive: true });
    try {
      // "wx": the system's exclusive create, so two writers never share a name.
      await writeFile(p, bytes, { flag: 'wx' });
    } catch (e) {
      if (codigo(e) === 'EEXIST') throw new ErroArquivoExiste(caminho);
      throw e;
    }
  }

  async substituir(caminho: string, bytes: Uint8Array): Promise<void> {
    const p = this.local(caminho);
    await mkdir(dirname(p), { recursive: true });
    // A new file beside it, flushed, then renamed over it: the rename is atomic.
    const novo = `${p}.${randomBytes(6).toString('hex')}.novo`;
    try {
      const f = await open(novo, 'wx');
      try {
        await f.writeFile(bytes);
        await f.sync();
      } finally {
        await f.close();
      }
      await rename(novo, p);
    } catch (e) {
      await rm(novo, { force: true });
      throw e;
    }
  }

  async ler(caminho: string): Promise<Uint8Array> {
    try {
      return new Uint8Array(await readFile(this.local(caminho)));
    } catch (e) {
      if (codigo(e) === 'ENOENT') throw new ErroArquivoAusente(caminho);
      throw e;
    }
  }

  async existe(caminho: string): Promise<boolean> {
    try {
      return (await stat(this.local(caminho))).isFile();
    } catch (e) {
      if (codigo(e) === 'ENOENT') return false;
      throw e;
    }
  }

  async excluir(caminho: string): Promise<void> {
    await rm(this.local(caminho), { force: true });
  }

  async listar(pasta: string): Promise<string[]> {
    try {
      const entradas = await readdir(join(this.raiz, ...segmentosPasta(pasta)), { withFileTypes: true });
      return entradas.filter((e) => e.isFile()).map((e) => e.name).sort();
    } catch (e) {
      if (codigo(e) === 'ENOENT' || codigo(e) === 'ENOTDIR') return [];
      throw e;
    }
  }
}
