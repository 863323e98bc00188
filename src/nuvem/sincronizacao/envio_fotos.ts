// Order photos go to the store apart from the synced records, as files; the customer's signature
// never leaves the device.
import { ErroArgumento } from '../../comum/erros';
import { FOTOS_POR_ENVIO, type FotoParaEnviar } from '../../ordens/fotos_os';
import { ehPng, LIMITE_FOTO_BYTES, MSG_NAO_E_IMAGEM } from '../../plataforma/imagem/compressao_foto';
import { ErroArquivoAusente, type ArmazemArquivos } from '../../plataforma/arquivos/armazem';
import type { ApiNuvem } from '../api_nuvem';
import { ErroNuvem } from '../erro_nuvem';

/** What the upload uses of the photo rows. */
export interface FotosParaEnvio {
  /** At most ten unsent photos, lowest id first, each with its order's uid; those of `pular` left out. */
  paraEnviar(pular?: readonly number[]): Promise<FotoParaEnviar[]>;
  marcarEnviada(fotoId: number): Promise<void>;
}

/** A file's bytes; null when there is no such file. */
export type LerArquivo = (caminho: string) => Promise<Uint8Array | null>;

/** JPEG of at most 300 KB, off the thread that waits; `ErroArgumento` for data that is no image. */
export type ComprimirImagem = (bytes: Uint8Array) => Promise<Uint8Array>;

/** Reads from the app's file store; a missing file is none. */
export function lerDoArmazem(armazem: ArmazemArquivos): LerArquivo {
  return async (caminho) => {
    try {
      return await armazem.ler(caminho);
    } catch (e) {
      if (e instanceof ErroArquivoAusente) return null;
      throw e;
    }
  };
}

/** The image as it may go out: as it is up to 300 KB, else recompressed as JPEG; null when it is no image. */
export async function imagemParaEnvio(bytes: Uint8Array, comprimir: ComprimirImagem): Promise<{ bytes: Uint8Array; png: boolean } | null> {
  if (bytes.length <= LIMITE_FOTO_BYTES) return { bytes, png: ehPng(bytes) };
  try {
    return { bytes: await comprimir(bytes), png: false };
  } catch (e) {
    if (e instanceof ErroArgumento && e.message === MSG_NAO_E_IMAGEM) return null;
    throw e;
  }
}

/** Tries of a photo whose order the store does not have before it gives its place to later photos. */
export const TENTATIVAS_FOTO_SEM_OS = 3;

export class EnvioFotos {
  /**
   * `tentativas` counts, by photo id, the uploads the store refused for not knowing the order;
   * shared across runs, so such photos do not take every place of every run.
   */
  constructor(
    private readonly repositorio: FotosParaEnvio,
    private readonly api: ApiNuvem,
    private readonly lerArquivo: LerArquivo,
    private readonly comprimir: ComprimirImagem,
    private readonly tentativas: Map<number, number> = new Map(),
  ) {}

  /** The run's photos: those still worth trying first, then, in the places left, those set aside. */
  private async _daVez(): Promise<FotoParaEnviar[]> {
    const adiadas = [...this.tentativas].filter(([, n]) => n >= TENTATIVAS_FOTO_SEM_OS).map(([id]) => id);
    const primeiro = await this.repositorio.paraEnviar(adiadas);
    if (adiadas.length === 0 || primeiro.length >= FOTOS_POR_ENVIO) return primeiro;
    const vistos = new Set(primeiro.map((p) => p.foto.id));
    const resto = (await this.repositorio.paraEnviar()).filter((p) => !vistos.has(p.foto.id));
    return [...primeiro, ...resto].slice(0, FOTOS_POR_ENVIO);
  }

  /**
   * Uploads the pending photos, one after another; the number uploaded. A photo whose file is
   * gone, that is no image, or that the store refuses for good (413, 422) is marked sent without
   * counting; one of an order the store does not know yet waits (after a few such tries, behind
   * the others); any other cloud error stops the run, leaving the rest for the next one.
   */
  async enviarPendentes(token: string): Promise<number> {
    let enviadas = 0;
    for (const { foto, osUid } of await this._daVez()) {
      const lidos = await this.lerArquivo(foto.caminho);
      const imagem = lidos === null ? null : await imagemParaEnvio(lidos, this.comprimir);
      if (imagem === null) {
        await this.repositorio.marcarEnviada(foto.id);
        continue;
      }
      try {
        await this.api.enviarFoto(token, imagem.bytes, osUid, imagem.png, foto.tipo, foto.uid);
      } catch (e) {
        if (!(e instanceof ErroNuvem)) throw e;
        if (e.codigo === 'NAO_ENCONTRADO') {
          this.tentativas.set(foto.id, (this.tentativas.get(foto.id) ?? 0) + 1);
          continue;
        }
        if (e.status === 413 || e.status === 422) {
          this.tentativas.delete(foto.id);
          await this.repositorio.marcarEnviada(foto.id);
          continue;
        }
        break;
      }
      this.tentativas.delete(foto.id);
      await this.repositorio.marcarEnviada(foto.id);
      enviadas++;
    }
    return enviadas;
  }
}
