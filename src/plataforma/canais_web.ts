import { canalAvisosWeb } from './avisos_web';
import { canalBluetoothWeb } from './bluetooth_web';
import { CanaisAparelho, type CanalMetodos } from './canais';
import { canalContatosWeb } from './contatos_web';

/** The channels a browser serves itself; every other channel rejects its calls. */
export function canaisWeb(navegador: unknown = globalThis.navigator): CanaisAparelho {
  const bluetooth = canalBluetoothWeb(navegador);
  const avisos = canalAvisosWeb();
  const canais: CanalMetodos[] = [canalContatosWeb(navegador)];
  if (bluetooth) canais.push(bluetooth);
  if (avisos) canais.push(avisos);
  return new CanaisAparelho(canais);
}
