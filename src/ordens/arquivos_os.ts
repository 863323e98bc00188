import type { Relogio } from '../acesso/auditoria_repositorio';
import { ErroArgumento } from '../comum/erros';
import { ErroArquivoExiste, type ArmazemArquivos } from '../plataforma/arquivos/armazem';
import type { CameraFotos } from '../plataforma/camera_fotos';
import { LIMITE_FOTO_BYTES } from './compressao_foto';

/** The folder of the file store that holds the orders' signatures and photos. */
export const PASTA_OS = 'os';

/** The files of orders: the intake's signature and the photos taken with the camera. */
export interface ArquivosOs {
  /** Stores the signature PNG; the path of the new file. */
  guardarAssinatura(png: Uint8Array): Promise<string>;
  /** Takes a photo and stores it; its path, or null when the user cancelled the camera. */
  tirarFoto(): Promise<string | null>;
  /**
   * Removes a file this store made that no row names (a discarded intake's photo, the signature
   * of a registration that failed); nothing when it is absent. Any other path is refused.
   */
  excluir(caminho: string): Promise<void>;
}

/** The names this store gives its files. */
const NOME_PROPRIO = new RegExp(`^${PASTA_OS}/(foto_\\d+\\.jpg|assinatura_\\d+\\.png)$`);

export const MSG_CAMINHO_ALHEIO = 'Este arquivo não é uma foto nem uma assinatura de OS';

/** Tries at most this many names after the first before giving up (a clock gone wrong). */
const TENTATIVAS_NOME = 1000;

// Not the audit module's clock: this runs on the page, whose bundle leaves the tables out.
const relogioSistema: Relogio = () => new Date();

/**
 * The order files in the app's file store. Names carry the time in microseconds; a name
 * already taken (two files in the same millisecond) moves on to the next free one, and no
 * file is ever overwritten. Runs where the camera is: on the page.
 */
export class ArquivosOsDisco implements ArquivosOs {
  constructor(
    private readonly armazem: ArmazemArquivos,
    private readonly camera: CameraFotos,
    /** `comprimirFoto` off the user-interface thread. */
    private readonly comprimir: (bytes: Uint8Array) => Promise<Uint8Array>,
    private readonly relogio: Relogio = relogioSistema,
  ) {}

  guardarAssinatura(png: Uint8Array): Promise<string> {
    return this.gravarNovo('assinatura_', '.png', png);
  }

  async tirarFoto(): Promise<string | null> {
    const capturada = await this.camera.capturar();
    if (capturada === null) return null;
    let bytes = capturada;
    if (capturada.length > LIMITE_FOTO_BYTES) {
      try {
        bytes = await this.comprimir(capturada);
      } catch (e) {
        // Data the codec cannot read is kept as the camera gave it.
        if (!(e instanceof ErroArgumento)) throw e;
      }
    }
    return this.gravarNovo('foto_', '.jpg', bytes);
  }

  async excluir(caminho: string): Promise<void> {
    if (typeof caminho !== 'string' || !NOME_PROPRIO.test(caminho)) throw new ErroArgumento(MSG_CAMINHO_ALHEIO);
    await this.armazem.excluir(caminho);
  }

  private async gravarNovo(prefixo: string, extensao: string, bytes: Uint8Array): Promise<string> {
    const micros = this.relogio().getTime() * 1000;
    if (!Number.isSafeInteger(micros)) throw new Error('Relógio inválido para nomear o arquivo');
    for (let i = 0; i <= TENTATIVAS_NOME; i++) {
      const caminho = `${PASTA_OS}/${prefixo}${micros + i}${extensao}`;
      try {
        await this.armazem.criar(caminho, bytes);
        return caminho;
      } catch (e) {
        if (!(e instanceof ErroArquivoExiste)) throw e;
      }
    }
    throw new Error('Não foi possível escolher um nome livre para o arquivo');
  }
}
