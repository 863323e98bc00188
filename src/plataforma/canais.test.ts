/*
 * Checks the two ends of a channel call with nothing to give: undefined from a handler becomes
 * null, while a method or channel without implementation rejects with SEM_IMPLEMENTACAO.
 */
import { describe, expect, it } from 'vitest';
import { CanaisAparelho, canalDeTratadores } from './canais';

describe('channels', () => {
  it('a handler answering undefined is no answer; a channel nobody serves rejects every call', async () => {
    const canal = canalDeTratadores('kalvero/teste', { nada: () => undefined });
    expect(await canal.invocar('nada')).toBeNull();
    // Plain objects inherit toString, so only the own-property lookup keeps it from running as a
    // handler.
    await expect(canal.invocar('toString')).rejects.toMatchObject({ codigo: 'SEM_IMPLEMENTACAO' });
    await expect(new CanaisAparelho([canal]).canal('kalvero/whatsapp').invocar('instalados')).rejects.toMatchObject({
      canal: 'kalvero/whatsapp',
      codigo: 'SEM_IMPLEMENTACAO',
    });
  });
});
