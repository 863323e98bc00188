import { ArquivosOsDisco, type ArquivosOs } from '../../ordens/arquivos_os';
import type { ArmazemArquivos } from '../arquivos/armazem';
import { ArmazemArquivosOpfs } from '../arquivos/armazem_opfs';
import { cameraFotosWeb } from '../camera_fotos';
import { trabalhoFotosWeb, type TrabalhoFotos } from '../imagem/fotos_fundo';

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

/** Installed by the test hook only: the order files over OPFS, the file-input camera and the photo worker. */
export function instalarGanchoArquivos(): void {
  const armazem = new ArmazemArquivosOpfs();
  const fotos = trabalhoFotosWeb();
  window.__kalveroArquivosTeste = {
    arquivosOs: new ArquivosOsDisco(armazem, cameraFotosWeb(fotos), (b) => fotos.comprimir(b)),
    armazem,
    fotos,
  };
}
