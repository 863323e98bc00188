// Every operation of the client against our own local cloud, end to end over HTTP.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { criarNuvemLocal, type NuvemLocal } from '../../ferramentas/nuvem-local/nuvem_local';
import { ApiNuvem } from './api_nuvem';
import { FichaLoja } from '../acesso/ficha_loja';
import type { RegistroNuvem } from './registros_nuvem';
import { erroNuvemDe, sugestaoEnvio } from './teste/nuvem_teste';

let nuvem: NuvemLocal;
let api: ApiNuvem;
const agora = new Date('2026-03-02T12:00:00.000Z');

beforeEach(async () => {
  nuvem = await criarNuvemLocal({ inicio: agora });
  api = new ApiNuvem({ base: new URL(nuvem.url) });
});
afterEach(() => nuvem.fechar());

const ficha = new FichaLoja({ nome: 'Oficina do Zé', telefone: '13987654321', cidade: 'Santos', uf: 'SP', rua: 'Rua A', numero: '10' });
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d]);


const registro = (uid: string, dados: Record<string, unknown> | null = { nome: uid }, tabela = 'pessoas'): RegistroNuvem => ({
  tabela,
  uid,
  dados,
  apagado: dados === null,
  versao: 0,
  atualizadoEm: agora,
});

const lojaCriada = () => api.criarLoja('ze@oficina.com', ficha, 'Zé', 'Oficina do Zé', '12345678');

describe('the cloud client against the local cloud', () => {
  it('creates a store, signs in and out, registers the Admin device, renews the store code, saves the profile, changes the password', async () => {
    const criada = await lojaCriada();
    expect(criada).toMatchObject({ nomeAdmin: 'Zé', loja: { nome: 'Oficina do Zé', ficha, pedidaEm: null, apagarEm: null } });
    expect(criada.codigoLoja).toMatch(/^[ABCDEFGHJKMNPQRSTUVWXYZ23456789]{8}$/);
    expect((await erroNuvemDe(api.criarLoja('ze@oficina.com', ficha, 'Zé', 'Outra', '12345678'))).codigo).toBe('EMAIL_EM_USO');

    const sessao = await api.entrar('ze@oficina.com', '12345678');
    expect(sessao.loja.id).toBe(criada.loja.id);
    // A wrong password is refused without looking like a dead token.
    expect((await erroNuvemDe(api.entrar('ze@oficina.com', '00000000'))).naoAutenticado).toBe(false);

    const admin = await api.registrarAparelhoAdmin(sessao.token, 'SM-A135', 'Samsung A13');
    expect(admin.loja.id).toBe(criada.loja.id);
    expect((await api.loja(admin.token)).nome).toBe('Oficina do Zé');

    expect(await api.codigoLoja(sessao.token)).toEqual({ codigo: criada.codigoLoja, geradoEm: agora });
    const novo = await api.gerarCodigo(sessao.token);
    expect(novo.codigo).not.toBe(criada.codigoLoja);
    expect((await api.codigoLoja(sessao.token)).codigo).toBe(novo.codigo);

    const salva = await api.salvarLoja(sessao.token, new FichaLoja({ ...ficha, nome: 'Zé Patinetes', bairro: 'Gonzaga' }));
    expect(salva).toMatchObject({ nome: 'Zé Patinetes', ficha: { nome: 'Zé Patinetes', bairro: 'Gonzaga', rua: 'Rua A' } });
    expect((await api.loja(admin.token)).ficha.bairro).toBe('Gonzaga');

    expect((await erroNuvemDe(api.trocarSenha(sessao.token, '11111111', '22222222'))).status).toBe(403);
    await api.trocarSenha(sessao.token, '12345678', '87654321');
    await api.entrar('ze@oficina.com', '87654321');

    await api.sair(sessao.token);
    expect((await erroNuvemDe(api.codigoLoja(sessao.token))).naoAutenticado).toBe(true);
    // A device token is not an Admin's: refused, but not as a dead token.
    expect((await erroNuvemDe(api.codigoLoja(admin.token))).naoAutenticado).toBe(false);
  });

  it('joins by store code and waits, is approved or refused; links at once by invitation; lists, marks and unlinks devices', async () => {
    const { token: adm, codigoLoja } = await lojaCriada();
    const eu = await api.registrarAparelhoAdmin(adm, 'M0', 'Admin');

    expect((await erroNuvemDe(api.entrarComCodigo('ZZZZZZZZ', 'M', 'N'))).codigo).toBe('CODIGO_INVALIDO');
    const b = await api.entrarComCodigo(codigoLoja!, 'SM-B', 'Balcão');
    expect(b).toMatchObject({ nomeLoja: 'Oficina do Zé' });
    expect(await api.situacaoAparelho(b.token)).toEqual({ aparelhoId: b.aparelhoId, aprovado: false, loja: null, nomeLoja: 'Oficina do Zé' });
    expect((await erroNuvemDe(api.loja(b.token))).codigo).toBe('APARELHO_PENDENTE');

    const lista = await api.aparelhos(adm);
    expect(lista.map((a) => [a.id, a.nome, a.modelo, a.ativo, a.pendente])).toEqual([
      [eu.aparelhoId, 'Admin', 'M0', true, false],
      [b.aparelhoId, 'Balcão', 'SM-B', false, true],
    ]);
    expect(lista[1].vinculadoEm).toEqual(agora);

    await api.aprovar(adm, b.aparelhoId);
    const aprovado = await api.situacaoAparelho(b.token);
    expect(aprovado).toMatchObject({ aprovado: true, aparelhoId: b.aparelhoId, loja: { nome: 'Oficina do Zé', ficha: { cidade: 'Santos' } } });
    expect((await api.loja(b.token)).id).toBe(aprovado.loja!.id);

    const c = await api.entrarComCodigo(codigoLoja!, 'SM-C', 'Caixa');
    await api.recusar(adm, c.aparelhoId);
    expect((await erroNuvemDe(api.situacaoAparelho(c.token))).naoAutenticado).toBe(true);

    const convite = await api.criarConvite(adm);
    expect(convite.codigo).toMatch(/^[0-9a-f]{32}$/);
    expect(convite.expiraEm).toEqual(new Date(agora.getTime() + 10 * 60_000));
    const d = await api.vincular(convite.codigo, 'SM-D', 'Oficina');
    expect(d.loja.nome).toBe('Oficina do Zé');
    expect((await erroNuvemDe(api.vincular(convite.codigo, 'SM-E', 'Outro'))).codigo).toBe('CONVITE_INVALIDO');

    await api.marcarAparelhoAdmin(adm, d.aparelhoId);
    expect(nuvem.controles.estado().aparelhos.find((a) => (a as { id: number }).id === d.aparelhoId)).toMatchObject({ admin: 1 });
    expect((await erroNuvemDe(api.marcarAparelhoAdmin(adm, 999))).codigo).toBe('NAO_ENCONTRADO');

    await api.desligar(adm, d.aparelhoId);
    expect((await erroNuvemDe(api.loja(d.token))).naoAutenticado).toBe(true);
  });

  it('sends and pages records, reserves numbers, uploads the audit, a photo and suggestions, and revokes a link', async () => {
    const { token: adm } = await lojaCriada();
    const { token } = await api.registrarAparelhoAdmin(adm, 'M', 'N');

    const envio = await api.enviarRegistros(token, [registro('a'), registro('b'), registro('c'), registro('os-1', { numero: 1, token_cliente: 'AbCdEfGhIjKlMnOpQrStUv' }, 'ordens_servico')]);
    expect(envio).toEqual({ ignorados: [], rejeitados: new Map(), versoes: new Map([['a', 1], ['b', 2], ['c', 3], ['os-1', 4]]) });
    await api.enviarRegistros(token, [registro('a', { nome: 'A2' }), registro('c', null)]);

    const pagina = await api.receberRegistros(token, 2);
    expect(pagina).toMatchObject({ proximo: 6, temMais: false });
    expect(pagina.registros.map((r) => [r.uid, r.dados, r.apagado, r.versao])).toEqual([
      ['os-1', { numero: 1, token_cliente: 'AbCdEfGhIjKlMnOpQrStUv' }, false, 4],
      ['a', { nome: 'A2' }, false, 5],
      ['c', null, true, 6],
    ]);
    expect(await api.receberRegistros(token, 6)).toEqual({ registros: [], proximo: 6, temMais: false });

    const r1 = await api.reservarNumeros(token, 10);
    const r2 = await api.reservarNumeros(adm, 1);
    expect(r1.inicio).toBe(10);
    expect(r2.inicio).toBeGreaterThan(r1.fim);

    const linha = { local_id: 7, usuario_uid: 'u1', acao: 'login', entidade: null, entidade_id: null, detalhes: null, criado_em: agora.toISOString() };
    await api.enviarAuditoria(token, [linha]);
    expect(nuvem.controles.estado().auditoria).toEqual([expect.objectContaining({ local_id: 7, acao: 'login' })]);

    const [foto1, foto2, foto3] = ['0195d1a2-3b4c-7d5e-8f60-000000000001', '0195d1a2-3b4c-7d5e-8f60-000000000002', '0195d1a2-3b4c-7d5e-8f60-000000000003'];
    await api.enviarFoto(token, PNG, 'os-1', true, 'defeito', foto1);
    expect(nuvem.controles.estado().fotos).toEqual([expect.objectContaining({ uid: foto1, os_uid: 'os-1', tipo: 'defeito', nome_arquivo: `${foto1}.png` })]);
    expect((await erroNuvemDe(api.enviarFoto(token, PNG, 'os-x', true, 'defeito', foto2))).codigo).toBe('NAO_ENCONTRADO');
    expect((await erroNuvemDe(api.enviarFoto(token, new Uint8Array([1, 2, 3]), 'os-1', false, 'defeito', foto3))).status).toBe(422);

    const sugestao = sugestaoEnvio({ texto: 'Relatório', usuarioUid: 'u+1' });
    await api.enviarSugestao(token, sugestao);
    await api.enviarSugestao(token, { ...sugestao, uid: 's2', usuarioUid: 'u2', assunto: 'Tela', imagem: PNG, imagemPng: true });
    expect((await api.sugestoes(token)).map((s) => s.uid)).toEqual(['s1', 's2']);
    expect(await api.sugestoes(token, 'u+1')).toEqual([
      expect.objectContaining({ uid: 's1', assunto: null, texto: 'Relatório', usuarioUid: 'u+1', temImagem: false, resposta: null, respondidaEm: null, criadaEm: agora }),
    ]);
    expect((await api.sugestoes(token, 'u2'))[0]).toMatchObject({ assunto: 'Tela', temImagem: true });

    await api.revogarLinkCliente(adm, 'os-1');
    expect(nuvem.controles.estado().links_revogados).toEqual([expect.objectContaining({ os_uid: 'os-1' })]);
  });

  it('asks for and cancels the store\'s deletion; sync meanwhile is refused with the date', async () => {
    const { token: adm } = await lojaCriada();
    const { token } = await api.registrarAparelhoAdmin(adm, 'M', 'N');
    expect((await erroNuvemDe(api.pedirExclusaoLoja(adm, '00000000'))).status).toBe(403);

    const pedida = await api.pedirExclusaoLoja(adm, '12345678');
    const apagarEm = new Date(agora.getTime() + 30 * 86_400_000);
    expect(pedida).toMatchObject({ pedidaEm: agora, apagarEm });
    const e = await erroNuvemDe(api.receberRegistros(token, 0));
    expect([e.codigo, e.status, e.data()]).toEqual(['LOJA_EM_EXCLUSAO', 409, apagarEm]);
    // The store itself still answers.
    expect((await api.loja(token)).apagarEm).toEqual(apagarEm);

    expect(await api.cancelarExclusaoLoja(adm)).toMatchObject({ pedidaEm: null, apagarEm: null });
    await expect(api.receberRegistros(token, 0)).resolves.toMatchObject({ temMais: false });
  });

  it('pages 700 records as 500 then 200', async () => {
    const { token: adm } = await lojaCriada();
    await api.enviarRegistros(adm, Array.from({ length: 700 }, (_, i) => registro(`r${i}`)));
    const p1 = await api.receberRegistros(adm, 0);
    expect([p1.registros.length, p1.proximo, p1.temMais]).toEqual([500, 500, true]);
    const p2 = await api.receberRegistros(adm, p1.proximo);
    expect([p2.registros.length, p2.proximo, p2.temMais]).toEqual([200, 700, false]);
  });

  it.each<[string, Parameters<NuvemLocal['controles']['injetarFalha']>[0], string, number]>([
    ['an HTML 502', { tipo: 'html502' }, 'ERRO_HTTP', 502],
    ['a 200 whose body is not JSON', { tipo: 'texto', status: 200, texto: 'ok' }, 'RESPOSTA_INVALIDA', 0],
    ['a 200 whose body is a list', { tipo: 'corpo', status: 200, corpo: [] }, 'RESPOSTA_INVALIDA', 0],
    ['a dropped connection', { tipo: 'queda' }, 'SEM_INTERNET', 0],
  ])('the local cloud\'s injected fault: %s', async (_caso, falha, codigo, status) => {
    const { token: adm } = await lojaCriada();
    nuvem.controles.injetarFalha({ ...falha, caminho: '/loja/codigo' });
    expect(await erroNuvemDe(api.codigoLoja(adm))).toMatchObject({ codigo, status });
    await expect(api.codigoLoja(adm)).resolves.toMatchObject({ geradoEm: agora });
  });
});
