import { describe, expect, it } from 'vitest';
import { CanaisAparelho, canalDeTratadores, canalSemImplementacao, ErroCanal } from './canais';

describe('channels', () => {
  it('a handler answering undefined is no answer; a channel nobody serves rejects every call', async () => {
    const canal = canalDeTratadores('kalvero/teste', { nada: () => undefined });
    expect(await canal.invocar('nada')).toBeNull();
    await expect(canal.invocar('toString')).rejects.toMatchObject({ codigo: 'SEM_IMPLEMENTACAO' });
    await expect(new CanaisAparelho([canal]).canal('kalvero/whatsapp').invocar('instalados')).rejects.toMatchObject({
      canal: 'kalvero/whatsapp',
      codigo: 'SEM_IMPLEMENTACAO',
    });
  });

  it('a channel without native side rejects every method as not implemented', async () => {
    const e = await canalSemImplementacao('kalvero/x').invocar('camera').catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ErroCanal);
    expect(e).toMatchObject({ canal: 'kalvero/x', metodo: 'camera', codigo: 'SEM_IMPLEMENTACAO' });
  });

  it('a handler channel answers its methods, null for no answer, and rejects unknown ones', async () => {
    const c = canalDeTratadores('kalvero/x', { sim: () => true, nada: () => undefined, toString: undefined as never });
    expect(await c.invocar('sim')).toBe(true);
    expect(await c.invocar('nada')).toBeNull();
    await expect(c.invocar('outro')).rejects.toMatchObject({ codigo: 'SEM_IMPLEMENTACAO' });
    await expect(c.invocar('hasOwnProperty')).rejects.toMatchObject({ codigo: 'SEM_IMPLEMENTACAO' });
    await expect(c.invocar('toString')).rejects.toMatchObject({ codigo: 'SEM_IMPLEMENTACAO' });
  });
});
