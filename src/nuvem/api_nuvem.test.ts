import type { ServerResponse } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { ApiNuvem, opcoesNuvemDaBuild, SEM_NUVEM, type BuscarHttp } from './api_nuvem';
import { enderecoNuvem, URL_NUVEM_PADRAO } from './endereco_nuvem';
import { FichaLoja } from '../acesso/ficha_loja';
import { json, lerMultipart, ouvirHttp, type PedidoRecebido, type ServidorTeste } from './teste/http_teste';
import { erroNuvemDe, sugestaoEnvio } from './teste/nuvem_teste';

let servidor: ServidorTeste | undefined;
afterEach(async () => {
  await servidor?.fechar();
  servidor = undefined;
});

/** A client of a raw server that answers every request with `responder`. */
async function clienteDe(responder: (p: PedidoRecebido, r: ServerResponse) => void, limiteMs?: number): Promise<ApiNuvem> {
  servidor = await ouvirHttp(responder);
  return new ApiNuvem({ base: new URL(servidor.url), limiteMs });
}


const RESPOSTA_INVALIDA = { codigo: 'RESPOSTA_INVALIDA', mensagem: 'A nuvem respondeu de um jeito inesperado. Tente de novo.', status: 0 };

describe('ApiNuvem transport', () => {
  it.each<[string, (r: ServerResponse) => void]>([
    ['an empty body', (r) => r.writeHead(200).end()],
    ['a JSON array', (r) => json(r, 200, [{ id: 'L1', nome: 'x' }])],
    ['a body that is not JSON', (r) => r.writeHead(200, { 'content-type': 'text/html' }).end('<html>ok</html>')],
    ['bad UTF-8', (r) => r.writeHead(200).end(Buffer.from([0x7b, 0xff, 0x7d]))],
    ['a 204 without a body', (r) => r.writeHead(204).end()],
  ])('a 2xx answer with %s reads as {}: an operation that reads fails, one that reads nothing succeeds', async (_caso, responder) => {
    const api = await clienteDe((_p, r) => responder(r));
    expect(await erroNuvemDe(api.loja('T'))).toMatchObject({ ...RESPOSTA_INVALIDA, corpo: {} });
    await expect(api.aprovar('T', 3)).resolves.toBeUndefined();
    expect(await api._pedir('GET', '/x')).toEqual({});
  });

  it.each<[string, number, unknown, { codigo: string; mensagem: string }]>([
    ['an HTML 502', 502, '<html>Bad gateway</html>', { codigo: 'ERRO_HTTP', mensagem: 'A nuvem respondeu com erro (502). Tente de novo.' }],
    ['the local message over the cloud\'s', 404, { erro: 'CODIGO_INVALIDO', mensagem: 'Loja não existe' }, { codigo: 'CODIGO_INVALIDO', mensagem: 'Código da loja inválido. Confira o código com o Admin.' }],
    ['the other local message', 403, { erro: 'APARELHO_PENDENTE', mensagem: 'pending' }, { codigo: 'APARELHO_PENDENTE', mensagem: 'Este aparelho ainda aguarda a aprovação do Admin da loja.' }],
    ['the cloud\'s message for a code not in the table', 409, { erro: 'NUMERO_EM_USO', mensagem: 'Número já usado.' }, { codigo: 'NUMERO_EM_USO', mensagem: 'Número já usado.' }],
    ['the generic message for a code without one', 400, { erro: 'JSON_INVALIDO' }, { codigo: 'JSON_INVALIDO', mensagem: 'A nuvem respondeu com erro (400). Tente de novo.' }],
    ['ERRO_HTTP with the cloud\'s message and no code', 500, { mensagem: 'Falha interna.' }, { codigo: 'ERRO_HTTP', mensagem: 'Falha interna.' }],
    ['texts only for code and message', 418, { erro: 7, mensagem: ['x'] }, { codigo: 'ERRO_HTTP', mensagem: 'A nuvem respondeu com erro (418). Tente de novo.' }],
  ])('an error answer: %s', async (_caso, status, corpo, esperado) => {
    const api = await clienteDe((_p, r) => (typeof corpo === 'string' ? r.writeHead(status, { 'content-type': 'text/html' }).end(corpo) : json(r, status, corpo)));
    const e = await erroNuvemDe(api.aprovar('T', 1));
    expect(e).toMatchObject({ ...esperado, status, corpo: typeof corpo === 'string' ? {} : corpo });
    expect(e.message).toBe(esperado.mensagem);
  });

  it.each([
    [401, 'NAO_AUTENTICADO', true],
    [403, 'NAO_AUTENTICADO', false],
    [401, 'APARELHO_DESLIGADO', false],
  ])('status %i with code %s is naoAutenticado: %s', async (status, erro, esperado) => {
    const api = await clienteDe((_p, r) => json(r, status, { erro, mensagem: 'Token recusado.' }));
    const e = await erroNuvemDe(api.aparelhos('T'));
    expect(e.naoAutenticado).toBe(esperado);
    expect(String(e)).toBe(`ErroNuvem(${erro}, ${status}): Token recusado.`);
  });

  it('gives the deletion date of a store being deleted, and none without a readable one', async () => {
    const corpos = [{ apagar_em: '2026-04-30T03:00:00Z' }, {}, { apagar_em: 'amanhã' }, { apagar_em: 5 }];
    let i = 0;
    const api = await clienteDe((_p, r) => json(r, 409, { erro: 'LOJA_EM_EXCLUSAO', mensagem: 'A loja será apagada.', ...corpos[i++] }));
    const datas = [];
    for (const _ of corpos) datas.push((await erroNuvemDe(api.receberRegistros('T', 0))).data());
    expect(datas).toEqual([new Date('2026-04-30T03:00:00Z'), null, null, null]);
  });

  it('a request unanswered within the limit is SEM_INTERNET, also when the answer stalls mid-body', async () => {
    const api = await clienteDe((p, r) => {
      if (p.url === '/meio') {
        r.writeHead(200, { 'content-type': 'application/json', 'content-length': '100' });
        r.write('{"id":');
      }
      // otherwise never answered
    }, 150);
    for (const caminho of ['/nunca', '/meio']) {
      expect(await erroNuvemDe(api._pedir('GET', caminho))).toMatchObject({
        codigo: 'SEM_INTERNET',
        mensagem: 'Sem conexão com a nuvem. Confira a internet e tente de novo.',
        status: 0,
        corpo: {},
      });
    }
  });

  it('a refused connection is SEM_INTERNET, and so is a run given no cloud', async () => {
    servidor = await ouvirHttp(() => {});
    const url = servidor.url;
    await servidor.fechar();
    servidor = undefined;
    expect((await erroNuvemDe(new ApiNuvem({ base: new URL(url) }).aprovar('T', 1))).codigo).toBe('SEM_INTERNET');
    expect((await erroNuvemDe(new ApiNuvem(SEM_NUVEM).loja('T'))).codigo).toBe('SEM_INTERNET');
  });

  it('sends "accept" always, "authorization" only with a token, a JSON body in UTF-8 only when there is one', async () => {
    const api = await clienteDe((_p, r) => json(r, 200, {}));
    await api._pedir('GET', '/sem');
    await api._pedir('POST', '/com', { token: 'tok-1', corpo: { nome: 'Oficina São João' } });
    const [sem, com] = servidor!.pedidos;
    expect(sem.cabecalhos.accept).toBe('application/json');
    expect(sem.cabecalhos).not.toHaveProperty('authorization');
    expect(sem.cabecalhos).not.toHaveProperty('content-type');
    expect(sem.corpo.length).toBe(0);
    expect(com.cabecalhos.authorization).toBe('Bearer tok-1');
    expect(com.cabecalhos['content-type']).toBe('application/json; charset=utf-8');
    expect(com.corpo.toString('utf8')).toBe('{"nome":"Oficina São João"}');
    expect(com.cabecalhos).not.toHaveProperty('cookie');
  });

  it('does not follow a redirect: it answers as an error and the target is never asked', async () => {
    const api = await clienteDe((p, r) => {
      if (p.url === '/loja') r.writeHead(302, { location: '/outra' }).end();
      else json(r, 200, { id: 'L1', nome: 'Outra' });
    });
    expect(await erroNuvemDe(api.loja('T'))).toMatchObject({ codigo: 'ERRO_HTTP', status: 302 });
    expect(servidor!.pedidos.map((p) => p.url)).toEqual(['/loja']);
  });

  // What a browser gives the page for a redirect it did not follow: no status, no body.
  const redirecaoOpaca: BuscarHttp = async () => ({ type: 'opaqueredirect', status: 0, arrayBuffer: async () => new ArrayBuffer(0) }) as Response;

  it.each<[string, (a: ApiNuvem) => Promise<unknown>]>([
    ['loja', (a) => a.loja('T')],
    ['aprovar', (a) => a.aprovar('T', 1)],
    ['sair', (a) => a.sair('T')],
    ['enviarAuditoria', (a) => a.enviarAuditoria('T', [])],
    ['enviarFoto', (a) => a.enviarFoto('T', new Uint8Array([0xff, 0xd8, 1]), 'os-1', false, 'defeito', 'f1')],
    ['enviarSugestao', (a) => a.enviarSugestao('T', sugestaoEnvio())],
  ])('a redirect the browser hides (opaque, status 0) fails %s, even where the body is not read', async (_op, chamar) => {
    const api = new ApiNuvem({ base: new URL('http://127.0.0.1:1'), buscar: redirecaoOpaca });
    expect(await erroNuvemDe(chamar(api))).toMatchObject({ codigo: 'ERRO_HTTP', status: 0 });
  });

  it.each<[string, (r: ServerResponse) => void]>([
    ["a captive portal's HTML page", (r) => r.writeHead(200, { 'content-type': 'text/html' }).end('<html><body>Entre na rede Wi-Fi</body></html>')],
    ['an empty JSON object', (r) => json(r, 200, {})],
    ['a JSON array', (r) => json(r, 201, [])],
    ['plain text', (r) => r.writeHead(200, { 'content-type': 'text/plain' }).end('ok')],
  ])("an upload answered 2xx with %s is not the store's success", async (_caso, responder) => {
    const api = await clienteDe((_p, r) => responder(r));
    for (const enviar of [
      () => api.enviarAuditoria('T', []),
      () => api.enviarFoto('T', new Uint8Array([0xff, 0xd8, 1]), 'os-1', false, 'defeito', 'f1'),
      () => api.enviarSugestao('T', sugestaoEnvio()),
    ]) {
      expect(await erroNuvemDe(enviar())).toMatchObject(RESPOSTA_INVALIDA);
    }
  });

  it('an upload answered 204, or 2xx with no body, succeeds', async () => {
    let i = 0;
    const api = await clienteDe((_p, r) => (i++ % 2 === 0 ? r.writeHead(204).end() : r.writeHead(200).end()));
    for (let k = 0; k < 2; k++) {
      await expect(api.enviarAuditoria('T', [])).resolves.toBeUndefined();
      await expect(api.enviarFoto('T', new Uint8Array([0xff, 0xd8, 1]), 'os-1', false, 'defeito', 'f1')).resolves.toBeUndefined();
    }
  });

  it('an error answer carrying a huge message or code is cut to what a screen can show', async () => {
    const api = await clienteDe((_p, r) => json(r, 500, { erro: 'E'.repeat(5000), mensagem: 'falhou '.repeat(200_000) }));
    const e = await erroNuvemDe(api.aprovar('T', 1));
    expect(e.codigo).toBe('ERRO_HTTP');
    expect(e.mensagem.length).toBeLessThanOrEqual(300);
    expect(e.mensagem.startsWith('falhou falhou')).toBe(true);
    expect(e.message).toBe(e.mensagem);
  });

  it('replaces the base address\'s path and query by the operation\'s', async () => {
    servidor = await ouvirHttp((_p, r) => json(r, 200, {}));
    const api = new ApiNuvem({ base: new URL(`${servidor.url}/api/v1?x=1`) });
    await api._pedir('GET', '/sync/receber?desde=1');
    expect(servidor.pedidos[0].url).toBe('/sync/receber?desde=1');
  });
});

describe('ApiNuvem operations on the wire', () => {
  const ficha = new FichaLoja({ nome: 'Oficina', telefone: '11987654321', cidade: 'Santos', uf: 'SP' });
  const camposFicha = { telefone: '11987654321', cidade: 'Santos', uf: 'SP', documento: '', email_contato: '', cep: '', rua: '', numero: '', bairro: '' };

  it.each<[string, (a: ApiNuvem) => Promise<unknown>, string, string, string | null, unknown]>([
    ['criarLoja', (a) => a.criarLoja('a@b.c', ficha, 'Zé', 'Loja do Zé', '12345678'), 'POST', '/contas', null, { nome_loja: 'Loja do Zé', nome_admin: 'Zé', email: 'a@b.c', senha: '12345678', ...camposFicha }],
    ['entrar', (a) => a.entrar('a@b.c', '12345678'), 'POST', '/sessoes', null, { email: 'a@b.c', senha: '12345678' }],
    ['sair', (a) => a.sair('ADM'), 'DELETE', '/sessoes', 'ADM', null],
    ['registrarAparelhoAdmin', (a) => a.registrarAparelhoAdmin('ADM', 'SM-A135', 'Samsung A13'), 'POST', '/aparelhos/registrar-admin', 'ADM', { nome: 'Samsung A13', modelo: 'SM-A135' }],
    ['marcarAparelhoAdmin', (a) => a.marcarAparelhoAdmin('ADM', 12), 'POST', '/aparelhos/12/admin', 'ADM', null],
    ['loja', (a) => a.loja('DEV'), 'GET', '/loja', 'DEV', null],
    ['salvarLoja', (a) => a.salvarLoja('ADM', ficha), 'PUT', '/loja', 'ADM', { nome: 'Oficina', ...camposFicha }],
    ['codigoLoja', (a) => a.codigoLoja('ADM'), 'GET', '/loja/codigo', 'ADM', null],
    ['gerarCodigo', (a) => a.gerarCodigo('ADM'), 'POST', '/loja/codigo', 'ADM', null],
    ['pedirExclusaoLoja', (a) => a.pedirExclusaoLoja('ADM', '12345678'), 'POST', '/loja/excluir', 'ADM', { senha: '12345678' }],
    ['cancelarExclusaoLoja', (a) => a.cancelarExclusaoLoja('ADM'), 'POST', '/loja/excluir/cancelar', 'ADM', null],
    ['trocarSenha', (a) => a.trocarSenha('ADM', '11111111', '22222222'), 'PUT', '/conta/senha', 'ADM', { senha_atual: '11111111', senha_nova: '22222222' }],
    ['entrarComCodigo', (a) => a.entrarComCodigo('ABCDEFGH', 'M', 'N'), 'POST', '/lojas/entrar', null, { codigo: 'ABCDEFGH', nome: 'N', modelo: 'M' }],
    ['situacaoAparelho', (a) => a.situacaoAparelho('PEND'), 'GET', '/aparelho/situacao', 'PEND', null],
    ['retirarEntrada', (a) => a.retirarEntrada('PEND'), 'DELETE', '/aparelho', 'PEND', null],
    ['vincular', (a) => a.vincular('0123456789abcdef0123456789abcdef', 'M', 'N'), 'POST', '/aparelhos/vincular', null, { codigo: '0123456789abcdef0123456789abcdef', nome: 'N', modelo: 'M' }],
    ['aparelhos', (a) => a.aparelhos('ADM'), 'GET', '/aparelhos', 'ADM', null],
    ['aprovar', (a) => a.aprovar('ADM', 4), 'POST', '/aparelhos/4/aprovar', 'ADM', null],
    ['recusar', (a) => a.recusar('ADM', 4), 'POST', '/aparelhos/4/recusar', 'ADM', null],
    ['desligar', (a) => a.desligar('ADM', 4), 'DELETE', '/aparelhos/4', 'ADM', null],
    ['criarConvite', (a) => a.criarConvite('ADM'), 'POST', '/aparelhos/convites', 'ADM', null],
    ['revogarLinkCliente', (a) => a.revogarLinkCliente('ADM', 'os/1 ?#'), 'POST', '/ordens/os%2F1%20%3F%23/revogar-link', 'ADM', null],
    [
      'enviarRegistros',
      (a) => a.enviarRegistros('DEV', [{ tabela: 'pessoas', uid: 'u1', dados: { nome: 'Ana' }, apagado: true, versao: 3, atualizadoEm: null }]),
      'POST',
      '/sync/enviar',
      'DEV',
      { registros: [{ tabela: 'pessoas', uid: 'u1', dados: null, apagado: true }] },
    ],
    ['receberRegistros', (a) => a.receberRegistros('DEV', 42), 'GET', '/sync/receber?desde=42&limite=500', 'DEV', null],
    ['reservarNumeros', (a) => a.reservarNumeros('DEV', 10), 'POST', '/sync/numeros', 'DEV', { minimo: 10 }],
    [
      'enviarAuditoria',
      (a) =>
        a.enviarAuditoria('DEV', [
          { local_id: 1, usuario_uid: null, acao: 'login', entidade: null, entidade_id: null, detalhes: null, criado_em: '2026-01-01T00:00:00.000Z' },
        ]),
      'POST',
      '/sync/auditoria',
      'DEV',
      { registros: [{ local_id: 1, usuario_uid: null, acao: 'login', entidade: null, entidade_id: null, detalhes: null, criado_em: '2026-01-01T00:00:00.000Z' }] },
    ],
    ['sugestoes', (a) => a.sugestoes('DEV'), 'GET', '/sugestoes', 'DEV', null],
    ['sugestoes of a user', (a) => a.sugestoes('DEV', 'a+b&c=d'), 'GET', '/sugestoes?usuario_uid=a%2Bb%26c%3Dd', 'DEV', null],
  ])('%s', async (_op, chamar, metodo, caminho, token, corpo) => {
    const api = await clienteDe((_p, r) => json(r, 200, {}));
    await chamar(api).catch(() => {});
    const [p] = servidor!.pedidos;
    expect([p.metodo, p.url]).toEqual([metodo, caminho]);
    expect(p.cabecalhos.authorization).toBe(token === null ? undefined : `Bearer ${token}`);
    if (corpo === null) expect(p.corpo.length).toBe(0);
    // Compared as text, so the keys' order counts.
    else expect(p.corpo.toString('utf8')).toBe(JSON.stringify(corpo));
  });

  const sugestao = sugestaoEnvio();

  it.each<[string, (a: ApiNuvem) => Promise<void>, string, unknown[]]>([
    [
      'a photo, in field order, named by its uid',
      (a) => a.enviarFoto('DEV', new Uint8Array([0xff, 0xd8, 1]), 'os-1', false, 'defeito', 'f1'),
      '/ordens/os-1/fotos',
      [['uid', 'f1'], ['tipo', 'defeito'], ['foto', { nome: 'f1.jpg', bytes: new Uint8Array([0xff, 0xd8, 1]), tipo: 'application/octet-stream' }]],
    ],
    [
      'a suggestion without subject or picture: no such field, no file part',
      (a) => a.enviarSugestao('DEV', sugestao),
      '/sugestoes',
      [['uid', 's1'], ['tipo', 'ideia'], ['texto', 'Um relatório'], ['usuario_uid', 'u1'], ['usuario_nome', 'Ana'], ['perfil', 'Admin'], ['fabricante', 'Samsung'], ['modelo', 'A13'], ['android', '13'], ['versao_app', '1.23.0']],
    ],
    [
      'a suggestion with subject and a PNG picture',
      (a) => a.enviarSugestao('DEV', { ...sugestao, assunto: 'Relatórios', usuarioUid: null, imagem: new Uint8Array([137, 80]), imagemPng: true }),
      '/sugestoes',
      [
        ['uid', 's1'], ['tipo', 'ideia'], ['assunto', 'Relatórios'], ['texto', 'Um relatório'], ['usuario_nome', 'Ana'], ['perfil', 'Admin'], ['fabricante', 'Samsung'], ['modelo', 'A13'], ['android', '13'], ['versao_app', '1.23.0'],
        ['imagem', { nome: 's1.png', bytes: new Uint8Array([137, 80]), tipo: 'application/octet-stream' }],
      ],
    ],
  ])('uploads %s', async (_caso, chamar, caminho, partes) => {
    const api = await clienteDe((_p, r) => r.writeHead(204).end());
    await chamar(api);
    const [p] = servidor!.pedidos;
    expect([p.metodo, p.url, p.cabecalhos.authorization, p.cabecalhos.accept]).toEqual(['POST', caminho, 'Bearer DEV', 'application/json']);
    expect(String(p.cabecalhos['content-type'])).toMatch(/^multipart\/form-data; boundary=/);
    expect(await lerMultipart(p)).toEqual(partes);
  });

  it('reads an upload answer of {} as an empty outcome, and a full one with its rules', async () => {
    const respostas = [{}, { versoes: { u1: 5.7 }, ignorados: ['u2'], rejeitados: { u3: 'NUMERO_EM_USO', u4: { motivo: 1 }, u5: 3 } }, { versoes: { u1: '5' } }];
    let i = 0;
    const api = await clienteDe((_p, r) => json(r, 200, respostas[i++]));
    expect(await api.enviarRegistros('DEV', [])).toEqual({ ignorados: [], rejeitados: new Map(), versoes: new Map() });
    expect(await api.enviarRegistros('DEV', [])).toEqual({
      ignorados: ['u2'],
      rejeitados: new Map([['u3', 'NUMERO_EM_USO'], ['u4', '{"motivo":1}'], ['u5', '3']]),
      versoes: new Map([['u1', 5]]),
    });
    expect((await erroNuvemDe(api.enviarRegistros('DEV', []))).codigo).toBe('RESPOSTA_INVALIDA');
  });

  it('reads a join state as waiting unless "situacao" is "aprovado", and needs the store\'s name in every state', async () => {
    const loja = { id: 'L1', nome: 'Oficina', telefone: '11987654321', cidade: 'Santos', uf: 'SP' };
    const respostas = [{ situacao: 'pendente', loja, aparelho_id: 4 }, { situacao: 'aprovado', loja }, { situacao: 'aprovado' }, { situacao: 'pendente', loja: { id: 'L1' } }];
    let i = 0;
    const api = await clienteDe((_p, r) => json(r, 200, respostas[i++]));
    expect(await api.situacaoAparelho('P')).toEqual({ aparelhoId: 4, aprovado: false, loja: null, nomeLoja: 'Oficina' });
    expect(await api.situacaoAparelho('P')).toMatchObject({ aparelhoId: null, aprovado: true, loja: { id: 'L1', nome: 'Oficina' } });
    expect((await erroNuvemDe(api.situacaoAparelho('P'))).codigo).toBe('RESPOSTA_INVALIDA');
    expect((await erroNuvemDe(api.situacaoAparelho('P'))).codigo).toBe('RESPOSTA_INVALIDA');
  });

  it('fails a whole device list on one device without "ativo"', async () => {
    const aparelho = { id: 1, nome: 'A', ativo: true, vinculado_em: '2026-01-01T00:00:00Z' };
    const api = await clienteDe((_p, r) => json(r, 200, { aparelhos: [aparelho, { ...aparelho, ativo: undefined }] }));
    expect((await erroNuvemDe(api.aparelhos('ADM'))).codigo).toBe('RESPOSTA_INVALIDA');
  });
});

describe('the cloud\'s base address', () => {
  it.each<[string, boolean, string | null]>([
    ['https://nuvem.exemplo.com.br', false, null],
    ['https://nuvem.exemplo.com.br', true, null],
    ['http://nuvem.exemplo.com.br', true, 'A nuvem só é acessada por https'],
    ['http://127.0.0.1:4100', true, null],
    ['http://localhost:4100', true, null],
    ['http://[::1]:4100', true, null],
    ['http://127.0.0.1:4100', false, 'Endereço local da nuvem só vale em builds de desenvolvimento e de teste'],
    ['https://localhost', false, 'Endereço local da nuvem só vale em builds de desenvolvimento e de teste'],
    ['ftp://127.0.0.1', true, 'A nuvem só é acessada por https'],
    ['https://user:senha@nuvem.exemplo.com.br', false, 'não pode ter usuário, senha, consulta nem fragmento'],
    ['nuvem.exemplo.com.br', false, 'Endereço da nuvem inválido'],
  ])('%s (loopback allowed: %s)', (texto, local, erro) => {
    if (erro === null) expect(enderecoNuvem(texto, local).href).toBe(new URL(texto).href);
    else expect(() => enderecoNuvem(texto, local)).toThrow(erro);
  });

  it('takes the production cloud when the build sets none, and no cloud at all for an address the build may not use', () => {
    expect(opcoesNuvemDaBuild(undefined, false).base.href).toBe(new URL(URL_NUVEM_PADRAO).href);
    expect(opcoesNuvemDaBuild('http://127.0.0.1:4100', true).base.href).toBe('http://127.0.0.1:4100/');
    const avisos: unknown[] = [];
    expect(opcoesNuvemDaBuild('http://127.0.0.1:4100', false, (e) => avisos.push(e))).toBe(SEM_NUVEM);
    expect(String(avisos[0])).toMatch('Endereço local da nuvem');
  });
});
