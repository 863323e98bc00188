/*
 * Checks the device routes of the local cloud through its API, with a new cloud and a new store
 * for each test. Devices come in by a request that the Admin approves, by an invitation or by the
 * Admin's own registration, and go out by refusal, withdrawal or unlinking. After such a step the
 * tests look at what the device's token can still do and at what the Admin's list shows. The
 * cloud's clock moves only when a test advances it, so times can be compared exactly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { aparelhoAdmin, criarLoja, FICHA, iniciarNuvem, type Ambiente, type LojaTeste } from './teste/cliente_teste';

let amb: Ambiente;
let l: LojaTeste;
beforeEach(async () => {
  amb = await iniciarNuvem();
  l = await criarLoja(amb.api);
});
afterEach(() => amb.fechar());

/**
 * The defaults are worked out at each call, so l.codigo is the code of the store made for the
 * running test.
 */
async function pedirEntrada(codigo = l.codigo, nome = 'Balcão') {
  const r = await amb.api.pedir('POST', '/lojas/entrar', { corpo: { codigo, nome, modelo: 'Moto G' } });
  return r;
}

const situacao = (token: string) => amb.api.pedir('GET', '/aparelho/situacao', { token });
/**
 * This is the list as the Admin gets it: a device missing from it is hidden from the Admin, which
 * does not prove that its row is gone.
 */
const lista = async () => (await amb.api.pedir('GET', '/aparelhos', { token: l.admin })).corpo.aparelhos as any[];

describe('joining with the store code', () => {
  it('a request waits with its pending token until the Admin approves it; the token then works as the device token', async () => {
    // The code is sent the way a person might type it, with outer spaces, a hyphen and half of it
    // in lower case: ABCD2345 goes as " abcd-2345 ".
    const e = await pedirEntrada(` ${l.codigo.slice(0, 4).toLowerCase()}-${l.codigo.slice(4)} `);
    expect(e.status).toBe(201);
    expect(e.corpo).toEqual({ token: expect.any(String), aparelho_id: expect.any(Number), loja: { nome: 'Oficina do Zé' } });

    // Only the store's name while waiting; sync and the store record are refused.
    expect((await situacao(e.corpo.token)).corpo).toEqual({ situacao: 'pendente', aparelho_id: e.corpo.aparelho_id, loja: { nome: 'Oficina do Zé' } });
    for (const [m, c] of [['GET', '/loja'], ['GET', '/sync/receber?desde=0&limite=500']] as const) {
      // 403 and not 401: the token is known, but its device is still waiting.
      const r = await amb.api.pedir(m, c, { token: e.corpo.token });
      expect([r.status, r.corpo.erro]).toEqual([403, 'APARELHO_PENDENTE']);
    }
    // vinculado_em already holds the time of the request, before any approval. Both times are
    // equal because the clock has not moved.
    expect(await lista()).toEqual([
      { id: e.corpo.aparelho_id, nome: 'Balcão', modelo: 'Moto G', ativo: false, vinculado_em: '2024-03-05T12:00:00.000Z', visto_em: '2024-03-05T12:00:00.000Z', pendente: true, admin: false },
    ]);

    expect((await amb.api.pedir('POST', `/aparelhos/${e.corpo.aparelho_id}/aprovar`, { token: l.admin })).status).toBe(204);
    // Approval issues no new token: the one received with the request now gets the full store
    // record in place of the name alone.
    const s = await situacao(e.corpo.token);
    expect(s.corpo).toEqual({ situacao: 'aprovado', aparelho_id: e.corpo.aparelho_id, loja: { id: l.lojaId, nome: 'Oficina do Zé', ...FICHA, exclusao: null } });
    expect((await amb.api.pedir('GET', '/loja', { token: e.corpo.token })).status).toBe(200);
    expect((await lista())[0]).toMatchObject({ ativo: true, pendente: false });
  });

  it('an unknown code is CODIGO_INVALIDO', async () => {
    const r = await pedirEntrada('ABCDEFGH');
    expect([r.status, r.corpo.erro]).toEqual([404, 'CODIGO_INVALIDO']);
  });

  it('a refused request disappears from the list and its token is refused with NAO_AUTENTICADO', async () => {
    const e = (await pedirEntrada()).corpo;
    expect((await amb.api.pedir('POST', `/aparelhos/${e.aparelho_id}/recusar`, { token: l.admin })).status).toBe(204);
    expect(await lista()).toEqual([]);
    // Refusal deletes the token, so the device gets the 401 of an unknown token and not the 403 of
    // one still waiting.
    const s = await situacao(e.token);
    expect([s.status, s.corpo.erro]).toEqual([401, 'NAO_AUTENTICADO']);
    // Approving it now finds nothing; it may ask again with the code.
    expect((await amb.api.pedir('POST', `/aparelhos/${e.aparelho_id}/aprovar`, { token: l.admin })).corpo.erro).toBe('NAO_ENCONTRADO');
    expect((await pedirEntrada()).status).toBe(201);
  });

  it('a device withdraws its own request: gone from the list, its token refused; an Admin token cannot withdraw', async () => {
    const e = (await pedirEntrada()).corpo;
    // Tried while the request still stands; the 204 on the next line shows that the Admin's
    // attempt left the request in place.
    expect((await amb.api.pedir('DELETE', '/aparelho', { token: l.admin })).status).toBe(403);
    expect((await amb.api.pedir('DELETE', '/aparelho', { token: e.token })).status).toBe(204);
    expect(await lista()).toEqual([]);
    expect((await situacao(e.token)).corpo.erro).toBe('NAO_AUTENTICADO');
  });

  it('refusing an approved device is refused: it is unlinked instead', async () => {
    const e = (await pedirEntrada()).corpo;
    await amb.api.pedir('POST', `/aparelhos/${e.aparelho_id}/aprovar`, { token: l.admin });
    // 409 and not 404, because the device does exist in the store and only its state rules the
    // refusal out.
    const r = await amb.api.pedir('POST', `/aparelhos/${e.aparelho_id}/recusar`, { token: l.admin });
    expect([r.status, r.corpo.erro]).toEqual([409, 'APARELHO_NAO_PENDENTE']);
  });
});

describe('unlinking and the Admin device', () => {
  it('an unlinked device stays listed as not active and every call of its token is 401 NAO_AUTENTICADO', async () => {
    const ap = await aparelhoAdmin(amb.api, l.admin);
    expect((await amb.api.pedir('DELETE', `/aparelhos/${ap.id}`, { token: l.admin })).status).toBe(204);
    // Neither active nor pending is how the list shows an unlinked device. A refused one would not
    // be listed at all.
    expect(await lista()).toEqual([expect.objectContaining({ id: ap.id, ativo: false, pendente: false, admin: false })]);
    // Even the situation route, which answers a device still waiting, gives 401 here, because
    // unlinking deletes the token itself.
    for (const [m, c] of [['GET', '/loja'], ['GET', '/sync/receber?desde=0'], ['GET', '/aparelho/situacao']] as const) {
      const r = await amb.api.pedir(m, c, { token: ap.token });
      expect([r.status, r.corpo.erro]).toEqual([401, 'NAO_AUTENTICADO']);
    }
    // Unlinking twice is no error; approving an unlinked device finds nothing.
    expect((await amb.api.pedir('DELETE', `/aparelhos/${ap.id}`, { token: l.admin })).status).toBe(204);
    expect((await amb.api.pedir('POST', `/aparelhos/${ap.id}/aprovar`, { token: l.admin })).status).toBe(404);
  });

  it('registering answers the linked device answer; marking a device of another store is NAO_ENCONTRADO', async () => {
    const r = await amb.api.pedir('POST', '/aparelhos/registrar-admin', { token: l.admin, corpo: { nome: 'Celular', modelo: 'X' } });
    expect(r.status).toBe(201);
    expect(r.corpo).toEqual({ token: expect.any(String), aparelho_id: expect.any(Number), loja: expect.objectContaining({ id: l.lojaId }) });
    const outra = await criarLoja(amb.api, 'Outra');
    const alheio = await aparelhoAdmin(amb.api, outra.admin);
    // The same 404 as for an id that does not exist, so one store learns nothing about the devices
    // of another.
    expect((await amb.api.pedir('POST', `/aparelhos/${alheio.id}/admin`, { token: l.admin })).status).toBe(404);
    // Ids that name no device must end in the ordinary 404. '1e3' is among them because Number()
    // would read it as 1000.
    for (const id of ['0', 'abc', '1e3']) expect((await amb.api.pedir('POST', `/aparelhos/${id}/admin`, { token: l.admin })).status).toBe(404);
  });
});

describe('device invitations', () => {
  async function convite() {
    const c = await amb.api.pedir('POST', '/aparelhos/convites', { token: l.admin });
    expect(c.status).toBe(201);
    return c.corpo as { codigo: string; expira_em: string };
  }
  // Sent without a token: the code of the invitation is all that a new device has to show.
  const vincular = (codigo: string) => amb.api.pedir('POST', '/aparelhos/vincular', { corpo: { codigo, nome: 'Oficina 2', modelo: 'A1' } });

  it('links at once, approved, and serves once', async () => {
    const c = await convite();
    expect(c).toEqual({ codigo: expect.stringMatching(/^[0-9a-f]{32}$/), expira_em: '2024-03-05T12:10:00.000Z' });
    const r = await vincular(c.codigo);
    expect(r.status).toBe(201);
    expect(r.corpo).toEqual({ token: expect.any(String), aparelho_id: expect.any(Number), loja: expect.objectContaining({ id: l.lojaId, nome: 'Oficina do Zé' }) });
    expect((await amb.api.pedir('GET', '/loja', { token: r.corpo.token })).status).toBe(200);
    // The clock has not moved since the first use, so this refusal comes from the invitation being
    // spent and not from its expiry.
    const de_novo = await vincular(c.codigo);
    expect([de_novo.status, de_novo.corpo.erro]).toEqual([404, 'CONVITE_INVALIDO']);
  });

  // The two sides of the limit, 10 × 60,000 = 600,000 ms: at 599,999 the invitation still links,
  // at 600,000 it no longer does.
  it.each([
    ['one millisecond before 10 minutes', 10 * 60_000 - 1, 201],
    ['at 10 minutes', 10 * 60_000, 404],
  ])('%s: %s', async (_c, ms, status) => {
    const c = await convite();
    amb.nuvem.relogio.avancar(ms);
    expect((await vincular(c.codigo)).status).toBe(status);
  });

  // The upper-case code fails the check of its shape before any lookup, while the repeated digit
  // has a valid shape and matches no invitation. A real invitation exists meanwhile, so a lookup
  // that ignored the code would be noticed.
  it.each(['', 'ABCDEF0123456789ABCDEF0123456789', '0'.repeat(32)])('the code %j is CONVITE_INVALIDO', async (codigo) => {
    await convite();
    expect((await vincular(codigo)).corpo.erro).toBe('CONVITE_INVALIDO');
  });
});
