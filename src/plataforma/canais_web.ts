import { CanaisAparelho } from './canais';
import { canalContatosWeb } from './contatos_web';

/** The channels a browser serves itself; every other channel rejects its calls. */
export function canaisWeb(navegador: unknown = globalThis.navigator): CanaisAparelho {
  return new CanaisAparelho([canalContatosWeb(navegador)]);
}
