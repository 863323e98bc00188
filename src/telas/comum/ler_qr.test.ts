/*
 * Drives the code reader through a real test store and navigator: a reading pushes a screen, and
 * the test plays the user by closing it with or without a text. The screen context is a stub whose
 * only varying part is whether the screen is still mounted.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { navegadorProvider } from '../../estado/provedores';
import { criarStoreTeste, type StoreTeste } from '../../estado/teste/store_teste';
import { lerQrProvider } from './ler_qr';

/** The scanner's code loads at the first reading; a loaded machine takes longer. */
const esperar = (f: () => unknown) => vi.waitFor(f, { timeout: 15000 });

let t: StoreTeste;

afterEach(async () => {
  await t?.fechar();
});

describe('lerQr', () => {
  const contexto = (montada: boolean) => ({ montada: () => montada, mostrarDialogo: async () => false as never, avisar: async () => {} });

  it('pushes the scanner and answers the text it closes with; null when closed without reading', async () => {
    t = criarStoreTeste();
    const nav = t.store.get(navegadorProvider);
    // Not awaited yet: the promise settles only once the pushed screen closes, which the test does
    // below.
    const lendo = t.store.get(lerQrProvider)(contexto(true));
    // The first use loads the scanner's code.
    await esperar(() => expect(nav.profundidade).toBe(1));
    nav.voltar('KALVERO:LOJA:ABCD2345');
    expect(await lendo).toBe('KALVERO:LOJA:ABCD2345');

    const fechado = t.store.get(lerQrProvider)(contexto(true));
    await esperar(() => expect(nav.profundidade).toBe(1));
    nav.voltar();
    expect(await fechado).toBeNull();
  });

  it('answers null, opening nothing, when the screen is gone', async () => {
    t = criarStoreTeste();
    expect(await t.store.get(lerQrProvider)(contexto(false))).toBeNull();
    // Null alone would also be the answer of a scanner opened and closed, so the depth shows that
    // nothing was pushed.
    expect(t.store.get(navegadorProvider).profundidade).toBe(0);
  });
});
