import type { Relogio } from '../acesso/auditoria_repositorio';
import { ErroArgumento } from '../comum/erros';
import { ErroArquivoExiste, type ArmazemArquivos } from '../plataforma/arquivos/armazem';
import type { CameraFotos } from '../plataforma/camera_fotos';
import { LIMITE_FOTO_BYTES } from '../plataforma/imagem/compressao_foto';

/** The folder of the file store that holds the orders' signatures and photos. */
export const PASTA_OS = 'os';

export const MSG_ASSINATURA_AUSENTE = 'A assinatura não foi encontrada neste aparelho';
export const MSG_FOTO_AUSENTE = 'A foto não foi encontrada neste aparelho';

// The names `ArquivosOsDisco` gives: the kind, the time in microseconds, the extension.
const NOME_ASSINATURA = /^assinatura_(\d{1,20})\.png$/;
const NOME_FOTO = /^foto_(\d{1,20})\.jpg$/;

/** The time in microseconds a name of ours carries ("foto_1766347200000000.jpg"); null for any other name. */
export function microsDoNome(nome: string): number | null {
  const m = NOME_ASSINATURA.exec(nome) ?? NOME_FOTO.exec(nome);
  return m ? Number(m[1]) : null;
}

/** Whether a path is one this store gives to a signature or to a photo. */
export function caminhoDeArquivoOs(caminho: unknown, tipo: 'assinatura' | 'foto'): boolean {
  if (typeof caminho !== 'string' || !caminho.startsWith(`${PASTA_OS}/`)) return false;
  return (tipo === 'assinatura' ? NOME_ASSINATURA : NOME_FOTO).test(caminho.slice(PASTA_OS.length + 1));
}

/**
 * Refuses a path that this store did not make or that holds no file: the rows of an order may
 * only name files the app itself wrote (never another file of the device, never nothing).
 */
export async function exigirArquivoOs(armazem: ArmazemArquivos, caminho: unknown, tipo: 'assinatura' | 'foto'): Promise<string> {
  const msg = tipo === 'assinatura' ? MSG_ASSINATURA_AUSENTE : MSG_FOTO_AUSENTE;
  if (!caminhoDeArquivoOs(caminho, tipo) || !(await armazem.existe(caminho as string))) throw new ErroArgumento(msg);
  return caminho as string;
}

const ARQUIVO_DA_PASTA_OS = /^os\/[A-Za-z0-9_-][A-Za-z0-9_.-]{0,199}$/;

/**
 * Whether a stored path names a file right inside the order-files folder. Paths come from rows
 * that other devices may have written: anything else is never read.
 */
export function naPastaOs(caminho: unknown): caminho is string {
  return typeof caminho === 'string' && ARQUIVO_DA_PASTA_OS.test(caminho) && !caminho.includes('..');
}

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
