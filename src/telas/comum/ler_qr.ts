// How a screen reads a code with the camera: the scanner screen pushed over it, after the camera
// explanation where the system asks. A run that gave its own reader (tests) reads with that one.
import { atom } from 'jotai/vanilla';
import { atomWithDefault } from 'jotai/vanilla/utils';
import { createElement } from 'react';
import { lerQrDadoProvider, navegadorProvider } from '../../estado/provedores';
import type { ContextoTela } from './contexto_tela';

/** Reads one code with the camera for the calling screen; null when refused, closed or the screen is gone. */
export type LerQr = (contexto: ContextoTela) => Promise<string | null>;

export const lerQrProvider = atom<LerQr>((get) => {
  const proprio = get(lerQrDadoProvider);
  if (proprio) return proprio;
  const nav = get(navegadorProvider);
  return async (contexto) => {
    // The scanner and its decoder load only when first used.
    const [{ liberarPermissao, cameraLiberada, UsoPermissao }, { TelaScanner }] = await Promise.all([
      import('./permissoes'),
      import('./tela_scanner'),
    ]);
    const liberada = await liberarPermissao(contexto, UsoPermissao.camera, () => cameraLiberada());
    if (!liberada || !contexto.montada()) return null;
    const lido = await nav.empurrar<string>(createElement(TelaScanner));
    return typeof lido === 'string' ? lido : null;
  };
});

/**
 * Opens the code reader at once, without the camera explanation: the printer screen's quick test
 * of the reader. Writable, so that a component test can give its own readings.
 */
export const lerQrDiretoProvider = atomWithDefault<{ readonly ler: LerQr }>((get) => {
  const nav = get(navegadorProvider);
  return {
    async ler(contexto) {
      const { TelaScanner } = await import('./tela_scanner');
      if (!contexto.montada()) return null;
      const lido = await nav.empurrar<string>(createElement(TelaScanner));
      return typeof lido === 'string' ? lido : null;
    },
  };
});
