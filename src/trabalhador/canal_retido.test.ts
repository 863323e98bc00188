/*
 * Drives reterMensagens with a hand-made scope in place of a worker's: `chegar` plays an arriving
 * message and `enviadas` collects what goes out. The checks need no waiting, because assigning
 * onmessage empties the queue synchronously.
 */
import { describe, expect, it } from 'vitest';
import { reterMensagens, type EscopoMensagens } from './canal_retido';

describe('reterMensagens', () => {
  it('holds what arrives before the server listens and hands it over in order, then passes messages straight on', () => {
    const enviadas: unknown[] = [];
    const escopo: EscopoMensagens = { postMessage: (m) => enviadas.push(m), onmessage: null };
    const canal = reterMensagens(escopo);
    const chegar = (data: unknown) => escopo.onmessage!({ data } as MessageEvent);
    chegar(1);
    chegar(2);
    const vistas: unknown[] = [];
    canal.onmessage = (e) => vistas.push(e.data);
    expect(vistas).toEqual([1, 2]);
    chegar(3);
    expect(vistas).toEqual([1, 2, 3]);
    canal.postMessage({ id: 0, ok: true });
    expect(enviadas).toEqual([{ id: 0, ok: true }]);
  });
});
