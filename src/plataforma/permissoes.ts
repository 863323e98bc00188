// The web side of "kalvero/permissoes": the browser's Permissions API says whether the camera is
// already granted; without that API the method has no implementation (and the camera counts as granted).
import { canalDeTabela, ErroCanal, type CanalMetodo } from './canal';

export const nomeCanalPermissoes = 'kalvero/permissoes';

async function cameraWeb(): Promise<boolean> {
  const api = globalThis.navigator?.permissions;
  if (!api?.query) throw new ErroCanal('sem-implementacao', 'Permissions API ausente');
  try {
    const estado = await api.query({ name: 'camera' as PermissionName });
    return estado.state === 'granted';
  } catch (e) {
    // Browsers that do not know the "camera" permission name.
    throw new ErroCanal('plataforma', e instanceof Error ? e.message : String(e));
  }
}

export function canalPermissoesWeb(): CanalMetodo {
  return canalDeTabela(nomeCanalPermissoes, { camera: cameraWeb });
}
