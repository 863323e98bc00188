/*
 * Checks when the web camera permission counts as granted and how its channel fails without a
 * Permissions API. Both sources are passed in, so each case sets the browser's state and the
 * opened-in-this-run flag by hand.
 */
import { describe, expect, it } from 'vitest';
import { CodigoErroCanal, ErroCanal } from './canais';
import { canalPermissoesWeb } from './permissoes';

const consulta = (state: PermissionState) => ({ query: async () => ({ state }) as PermissionStatus });

describe('the web camera permission', () => {
  it.each([
    ['granted', false, true],
    ['prompt', false, false],
    ['denied', false, false],
    // The browser asked once and the camera opened: no explanation before every later read.
    ['prompt', true, true],
  ] as const)('state %s, camera opened in this run %s: %s', async (estado, aberta, esperado) => {
    // With aberta true the channel answers before querying, which is why 'prompt' still yields
    // true.
    const canal = canalPermissoesWeb({ permissoes: consulta(estado), abertaNestaExecucao: () => aberta });
    expect(await canal.invocar('camera')).toBe(esperado);
  });

  it('without the Permissions API the method has no implementation', async () => {
    // The flag must be false here: true would answer before the missing API is noticed.
    const e = await canalPermissoesWeb({ abertaNestaExecucao: () => false })
      .invocar('camera')
      .catch((x) => x);
    expect(e).toBeInstanceOf(ErroCanal);
    expect((e as ErroCanal).codigo).toBe(CodigoErroCanal.semImplementacao);
  });
});
