import { canalAvisosWeb } from './avisos_web';
import { CanaisAparelho } from './canais';
import { canalContatosWeb } from './contatos_web';

/** The channels a browser serves itself; every other channel rejects its calls. */
export function canaisWeb(navegador: unknown = globalThis.navigator): CanaisAparelho {
  const avisos = canalAvisosWeb();
  return new CanaisAparelho([canalContatosWeb(navegador), ...(avisos ? [avisos] : [])]);
}
