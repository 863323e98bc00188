// Order photos go to the store apart from the synced records, as files; the customer's signature
// never leaves the device.
import { ErroArgumento } from '../../comum/erros';
import type { FotoParaEnviar } from '../../ordens/fotos_os';
import { ehPng, LIMITE_FOTO_BYTES, MSG_NAO_E_IMAGEM } from '../../ordens/compressao_foto';
import { ErroArquivoAusente, type ArmazemArquivos } from '../../plataforma/arquivos/armazem';
import type { ApiNuvem } from '../api_nuvem';
import { ErroNuvem } from '../erro_nuvem';

/** What the upload uses of the photo rows. */
export interface FotosParaEnvio {
  /** At most ten unsent photos, lowest id first, each with its order's uid. */
  paraEnviar(): Promise<FotoParaEnviar[]>;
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

export class EnvioFotos {
  constructor(
    private readonly repositorio: FotosParaEnvio,
    private readonly api: ApiNuvem,
    private readonly lerArquivo: LerArquivo,
    private readonly comprimir: ComprimirImagem,
  ) {}

  /**
   * Uploads the pending photos, one after another; the number uploaded. A photo whose file is
   * gone, that is no image, or that the store refuses for good (413, 422) is marked sent without
   * counting; one of an order the store does not know yet waits; any other cloud error stops the
   * run, leaving the rest for the next one.
   */
  async enviarPendentes(token: string): Promise<number> {
    let enviadas = 0;
    for (const { foto, osUid } of await this.repositorio.paraEnviar()) {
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
        if (e.codigo === 'NAO_ENCONTRADO') continue;
        if (e.status === 413 || e.status === 422) {
          await this.repositorio.marcarEnviada(foto.id);
          continue;
        }
        break;
      }
      await this.repositorio.marcarEnviada(foto.id);
      enviadas++;
    }
    return enviadas;
  }
}
