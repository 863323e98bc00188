// The web side of "kalvero/permissoes": the browser's Permissions API says whether the camera is
// already granted; without that API the method has no implementation (and the camera counts as granted).
import { cameraAbertaNestaExecucao } from './camera';
import { canalDeTratadores, CodigoErroCanal, ErroCanal, type CanalMetodos } from './canais';

export const nomeCanalPermissoes = 'kalvero/permissoes';

export interface FontesPermissaoCamera {
  permissoes?: Pick<Permissions, 'query'>;
  /** Whether the live camera already opened in this run. */
  abertaNestaExecucao(): boolean;
}

async function cameraWeb(fontes: FontesPermissaoCamera): Promise<boolean> {
  // The browser asked once and the user let the camera open: explaining again before every read
  // would only nag, and a browser that wants to ask again asks by itself.
  if (fontes.abertaNestaExecucao()) return true;
  const api = fontes.permissoes;
  if (!api?.query) throw new ErroCanal(nomeCanalPermissoes, 'camera', CodigoErroCanal.semImplementacao, 'Permissions API ausente');
  try {
    const estado = await api.query({ name: 'camera' as PermissionName });
    return estado.state === 'granted';
  } catch (e) {
    // Browsers that do not know the "camera" permission name.
    throw new ErroCanal(nomeCanalPermissoes, 'camera', CodigoErroCanal.indisponivel, e instanceof Error ? e.message : String(e));
  }
}

export function canalPermissoesWeb(
  fontes: FontesPermissaoCamera = { permissoes: globalThis.navigator?.permissions, abertaNestaExecucao: cameraAbertaNestaExecucao },
): CanalMetodos {
  return canalDeTratadores(nomeCanalPermissoes, { camera: () => cameraWeb(fontes) });
}
