import type { ArquivosOs } from '../../ordens/arquivos_os';
import type { ArmazemArquivos } from '../arquivos/armazem';
import type { TrabalhoFotos } from '../imagem/fotos_fundo';

/** What the browser tests reach of the order files: the web wiring of the page, and its store. */
export interface GanchoArquivosTeste {
  arquivosOs: ArquivosOs;
  armazem: ArmazemArquivos;
  fotos: TrabalhoFotos;
}

declare global {
  interface Window {
    __kalveroArquivosTeste?: GanchoArquivosTeste;
  }
}

/** Installed by the test hook only: the page's own order files, file store and photo worker. */
export function instalarGanchoArquivos(gancho: GanchoArquivosTeste): void {
  window.__kalveroArquivosTeste = gancho;
}
