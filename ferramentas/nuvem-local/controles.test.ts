/*
 * Drives the local cloud's test controls over HTTP, then checks what the server shows by default:
 * its routes, log lines, cross-origin headers and listening address. Each test runs in an
 * environment started just before it and closed after it. A typical test queues a fault or writes
 * a record through a /teste route, then makes an ordinary call and looks at the answer. Two tests
 * start a server with other options and close it in a finally block, so a failed assertion leaves
 * no port open.
 */
import { networkInterfaces } from 'node:os';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { criarNuvemLocal } from './nuvem_local';
import { aparelhoVinculado, apiTeste, criarLoja, iniciarNuvem, registro, type Ambiente } from './teste/cliente_teste';

let amb: Ambiente;
beforeEach(async () => {
  amb = await iniciarNuvem();
});
afterEach(() => amb.fechar());

/**
 * Returns the whole response, so a test can check that the fault was accepted or refused as well
 * as queue it.
 */
const falha = (corpo: Record<string, unknown>) => amb.api.pedir('POST', '/teste/falhas', { corpo });

describe('injected faults', () => {
  // The second and third rows give no status and rely on the default of 200; the third also relies
  // on the default text.
  it.each([
    [{ tipo: 'status', status: 503, erro: 'MANUTENCAO', mensagem: 'Volte logo' }, 503, 'application/json', '{"erro":"MANUTENCAO","mensagem":"Volte logo"}'],
    [{ tipo: 'corpo', corpo: [1, 2] }, 200, 'application/json', '[1,2]'],
    [{ tipo: 'texto' }, 200, 'text/plain', 'isto não é JSON'],
    [{ tipo: 'html502' }, 502, 'text/html', '<html><body><h1>502 Bad Gateway</h1></body></html>'],
  ])('%j answers %s (%s) in place of the route', async (f, status, tipo, texto) => {
    expect((await falha(f)).status).toBe(204);
    // Sent without a token, the call would get 401 from the route itself, so each expected status
    // can only come from the fault.
    const r = await amb.api.pedir('GET', '/loja');
    expect([r.status, r.texto]).toEqual([status, texto]);
    // Contains rather than equals, since the header may also carry a charset.
    expect(r.tipo).toContain(tipo);
    // Used up: the route answers again.
    expect((await amb.api.pedir('GET', '/loja')).corpo.erro).toBe('NAO_AUTENTICADO');
  });

  it('serves N calls of a path and method, leaving other calls alone', async () => {
    // The method is in lower case on purpose: matching must not depend on how the test spells it.
    await falha({ tipo: 'status', status: 500, vezes: 2, caminho: '/sync/', metodo: 'get' });
    const erros = [];
    // GET /loja misses on the path and POST /sync/enviar on the method, so neither uses up the
    // fault. The first two GET /sync/receber calls take its two uses, and the third reaches the
    // route, which answers 401 for lack of a token.
    for (const [m, c] of [['GET', '/loja'], ['GET', '/sync/receber'], ['POST', '/sync/enviar'], ['GET', '/sync/receber'], ['GET', '/sync/receber']] as const) {
      erros.push((await amb.api.pedir(m, c)).status);
    }
    expect(erros).toEqual([401, 500, 401, 500, 401]);
  });

  it('a delay holds the call and then answers it; a drop cuts the connection', async () => {
    await falha({ tipo: 'atraso', atraso_ms: 150 });
    const t0 = Date.now();
    expect((await amb.api.pedir('GET', '/loja')).status).toBe(401);
    // The 10 ms of slack absorbs timer and clock rounding around the 150 ms delay.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(140);
    await falha({ tipo: 'queda' });
    // No response is ever written, so the call rejects instead of resolving with an error status.
    // The call after it shows that the drop was used once.
    await expect(amb.api.pedir('GET', '/loja')).rejects.toThrow();
    expect((await amb.api.pedir('GET', '/loja')).status).toBe(401);
  });

  it('clearing drops every waiting fault; a fault of an unknown kind is refused', async () => {
    await falha({ tipo: 'status', status: 500, vezes: 5 });
    // The waiting fault matches any path, yet this call has to reach its route. Were it answered
    // with the fault, four uses would remain and the next call would give 500 instead of 401.
    await amb.api.pedir('DELETE', '/teste/falhas');
    expect((await amb.api.pedir('GET', '/loja')).status).toBe(401);
    expect((await falha({ tipo: 'explodir' })).status).toBe(400);
  });
});

describe('clock and store-side records', () => {
  it('the clock is set, moved and read over HTTP', async () => {
    expect((await amb.api.pedir('PUT', '/teste/relogio', { corpo: { agora: '2025-01-01T00:00:00Z' } })).corpo).toEqual({ agora: '2025-01-01T00:00:00.000Z' });
    await amb.api.pedir('PUT', '/teste/relogio', { corpo: { avancar_ms: 1500 } });
    // An exact match works only because a clock that was set stands still between calls: midnight
    // plus 1500 ms reads 00:00:01.500.
    expect((await amb.api.pedir('GET', '/teste/relogio')).corpo).toEqual({ agora: '2025-01-01T00:00:01.500Z' });
  });

  it("writes a record as the store's own (a customer's answer), of any table, under the next version", async () => {
    const l = await criarLoja(amb.api);
    const ap = await aparelhoVinculado(amb.api, l.admin);
    // This upload takes version 1, which is why the two writes below must get 2 and 3.
    await amb.api.pedir('POST', '/sync/enviar', { token: ap.token, corpo: { registros: [registro('ordens_servico', 'o1', { numero: 1 })] } });
    // With neither loja_id nor uid in the body, the only store is chosen and a uid is generated,
    // hence the pattern in the check below.
    const r = await amb.api.pedir('POST', '/teste/registros', {
      corpo: { tabela: 'historico_status', dados: { os_id: 'o1', de: 'aguardandoAprovacao', para: 'aprovadoCliente', usuario_id: null } },
    });
    expect(r.corpo).toEqual({ uid: expect.stringMatching(/^[0-9a-f-]{36}$/), versao: 2 });
    // A table name the app doesn't know must pass through unchecked, so tests can imitate a newer
    // server.
    await amb.api.pedir('POST', '/teste/registros', { corpo: { tabela: 'tabela_nova', uid: 'x', dados: { coluna_nova: 1 } } });
    // Asking from version 1 leaves out the device's own order and brings just the two records
    // written on the store's side.
    const baixados = (await amb.api.pedir('GET', '/sync/receber?desde=1', { token: ap.token })).corpo.registros;
    expect(baixados.map((x: any) => [x.tabela, x.versao, x.dados])).toEqual([
      ['historico_status', 2, { os_id: 'o1', de: 'aguardandoAprovacao', para: 'aprovadoCliente', usuario_id: null }],
      ['tabela_nova', 3, { coluna_nova: 1 }],
    ]);
  });

  it('with more than one store the record must name its store', async () => {
    await criarLoja(amb.api);
    const b = await criarLoja(amb.api, 'Outra');
    // Two stores exist, so an unnamed one is ambiguous and must be refused rather than picked by
    // chance.
    expect((await amb.api.pedir('POST', '/teste/registros', { corpo: { tabela: 'pessoas', dados: {} } })).status).toBe(400);
    expect((await amb.api.pedir('POST', '/teste/registros', { corpo: { loja_id: b.lojaId, tabela: 'pessoas', dados: {} } })).status).toBe(201);
  });
});

describe('what the server exposes', () => {
  it('mounts no test control unless asked', async () => {
    const n = await criarNuvemLocal();
    try {
      const api = apiTeste(n.url);
      for (const [m, c] of [['GET', '/teste/estado'], ['POST', '/teste/falhas'], ['PUT', '/teste/relogio']] as const) {
        // The body is a valid fault, so a mounted fault route would accept it with 204; a 404
        // therefore means the route is absent, not that the input was bad.
        expect((await api.pedir(m, c, { corpo: m === 'GET' ? undefined : { tipo: 'html502' } })).status).toBe(404);
      }
    } finally {
      await n.fechar();
    }
  });

  it('logs method, path and status only: no token, password or record body', async () => {
    const linhas: string[] = [];
    const n = await criarNuvemLocal({ registrar: (l) => linhas.push(l) });
    try {
      const api = apiTeste(n.url);
      const l = await criarLoja(api);
      await api.pedir('POST', '/sync/enviar', { token: l.admin, corpo: { registros: [registro('pessoas', 'p1', { nome: 'Maria Segredo' })] } });
      await api.pedir('POST', '/sessoes', { corpo: { email: l.email, senha: 'errada123' } });
      // The whole list is compared and the patterns are anchored, so an extra line or any trailing
      // text fails too.
      expect(linhas).toEqual([
        expect.stringMatching(/^POST \/contas 201 \d+ ms$/),
        expect.stringMatching(/^POST \/sync\/enviar 200 \d+ ms$/),
        expect.stringMatching(/^POST \/sessoes 401 \d+ ms$/),
      ]);
      // Dots and plus signs are escaped so that the e-mail is searched for literally.
      expect(linhas.join('\n')).not.toMatch(new RegExp([l.admin, '12345678', 'errada123', 'Maria', l.email].join('|').replace(/[.+]/g, '\\$&')));
    } finally {
      await n.fechar();
    }
  });

  // The last origin starts with the local address but names another host; a check by prefix would
  // let it in.
  it.each([
    ['http://127.0.0.1:5173', true],
    ['http://localhost:4173', true],
    ['https://exemplo.com.br', false],
    ['http://127.0.0.1.exemplo.com', false],
  ])('lets the app of a page at %s call it across origins: %s', async (origem, deixa) => {
    const pre = await fetch(`${amb.nuvem.url}/sync/enviar`, {
      method: 'OPTIONS',
      headers: { origin: origem, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization, content-type' },
    });
    const r = await fetch(`${amb.nuvem.url}/loja`, { headers: { origin: origem } });
    // A missing header reads as null. The GET has no token, so the header must be there on
    // refusals too, or the page could not read them.
    for (const x of [pre, r]) expect(x.headers.get('access-control-allow-origin')).toBe(deixa ? origem : null);
    if (deixa) expect(pre.headers.get('access-control-allow-headers')).toContain('authorization');
  });

  // Undefined on a machine with loopback alone, in which case the outside connection is not tried.
  const externo = Object.values(networkInterfaces())
    .flat()
    .find((i) => i && i.family === 'IPv4' && !i.internal)?.address;

  it('listens on 127.0.0.1 only', async () => {
    expect(amb.nuvem.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    if (externo) await expect(fetch(`http://${externo}:${amb.nuvem.porta}/loja`)).rejects.toThrow();
  });
});
