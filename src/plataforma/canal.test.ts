/*
 * Checks that channels built with and without a handler table report an unserved method through
 * the same ErroCanal reason, and that a handler's undefined arrives as null.
 */
import { describe, expect, it } from 'vitest';
import { canalDeTabela, canalSemImplementacao, ErroCanal } from './canal';

describe('canais', () => {
  it('a channel without native side rejects every method as not implemented', async () => {
    // The catch turns the rejection into a value; a call that resolved would put its answer in e
    // and fail the instanceof check.
    const e = await canalSemImplementacao('kalvero/x').invocar('camera').catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ErroCanal);
    expect((e as ErroCanal).motivo).toBe('sem-implementacao');
  });

  it('a table channel answers its methods, null for no answer, and rejects unknown ones', async () => {
    const c = canalDeTabela('kalvero/x', { sim: () => true, nada: () => undefined, toString: undefined as never });
    expect(await c.invocar('sim')).toBe(true);
    expect(await c.invocar('nada')).toBeNull();
    await expect(c.invocar('outro')).rejects.toMatchObject({ motivo: 'sem-implementacao' });
    // An inherited name must reject like an unknown one, which a bare metodos[metodo] lookup would
    // not do.
    await expect(c.invocar('hasOwnProperty')).rejects.toMatchObject({ motivo: 'sem-implementacao' });
  });
});
