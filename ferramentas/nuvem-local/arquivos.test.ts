/*
 * Sends multipart forms to the photo and suggestion routes of a cloud started again before each
 * test, and checks both the answer and what was stored. The setup leaves a store with one live
 * order and two device tokens. Small helpers build the forms, and the tests read results back
 * through the cloud's controls or the listing route. Refusal cases also check that nothing was
 * stored.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { aparelhoAdmin, aparelhoVinculado, criarLoja, iniciarNuvem, registro, type Ambiente } from './teste/cliente_teste';

/**
 * Handed to the cloud as its file limit, so a file one byte too large is only 65,537 bytes.
 */
const LIMITE = 64 * 1024;
/**
 * The format check reads the first three bytes and wants more than three in all; the rest is
 * filler.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);
/**
 * The eight signature bytes plus two more: the check wants more than eight bytes, so the signature
 * alone would be refused.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0]);
/** Photo uids as the app makes them. */
const F1 = '0195d1a2-3b4c-7d5e-8f60-718293a4b5c6';
const F2 = '0195d1a2-3b4c-7d5e-9f60-718293a4b5c7';

let amb: Ambiente;
let token: string;
/**
 * A second device of the same store, so a listing per device can differ from one across the store.
 */
let outro: string;

beforeEach(async () => {
  amb = await iniciarNuvem({ limiteArquivo: LIMITE });
  const l = await criarLoja(amb.api);
  token = (await aparelhoVinculado(amb.api, l.admin)).token;
  outro = (await aparelhoAdmin(amb.api, l.admin)).token;
  // Photos are accepted only for an order the store holds as live, so os-1 has to be synced before
  // any test sends one.
  await amb.api.pedir('POST', '/sync/enviar', { token, corpo: { registros: [registro('ordens_servico', 'os-1', { numero: 1 })] } });
});
afterEach(() => amb.fechar());

/**
 * Passing `campos` replaces both default fields, which lets a test leave out the uid or the type.
 */
const foto = (osUid: string, bytes: Uint8Array, nome = 'f1.jpg', campos: Record<string, string> = { uid: F1, tipo: 'entrada' }) =>
  amb.api.enviarArquivo(`/ordens/${encodeURIComponent(osUid)}/fotos`, token, campos, { campo: 'foto', nome, bytes });

describe('order photos', () => {
  it('stores a JPEG or PNG of a live order, judged by its bytes; sending the same uid again replaces it', async () => {
    expect((await foto('os-1', JPEG)).status).toBe(204);
    expect((await foto('os-1', PNG, 'f1.png', { uid: F1, tipo: 'avaria' })).status).toBe(204);
    // The name says jpg but the bytes are PNG; the stored format below must follow the bytes.
    expect((await foto('os-1', PNG, 'f2.jpg', { uid: F2, tipo: 'entrada' })).status).toBe(204);
    // F1 appears once, with the type and the 10 bytes of its second upload instead of the 8 of the
    // first.
    expect(amb.nuvem.controles.estado().fotos.map((f: any) => [f.uid, f.os_uid, f.tipo, f.formato, f.tamanho])).toEqual([
      [F1, 'os-1', 'avaria', 'png', 10],
      [F2, 'os-1', 'entrada', 'png', 10],
    ]);
  });

  // The oversized file is all 0xff, which is no JPEG either, so its 413 shows that size is judged
  // before format. The unknown order gets a valid JPEG because the order is looked up only after
  // the image passes.
  it.each([
    ['an order the store does not have', 'os-2', JPEG, 404, 'NAO_ENCONTRADO'],
    ['a file over the limit', 'os-1', new Uint8Array(LIMITE + 1).fill(0xff), 413, 'ARQUIVO_GRANDE'],
    ['a file that is no image', 'os-1', new TextEncoder().encode('GIF89a, not ours'), 422, 'IMAGEM_INVALIDA'],
    ['an empty file', 'os-1', new Uint8Array(0), 422, 'IMAGEM_INVALIDA'],
  ])('%s is %s', async (_c, osUid, bytes, status, erro) => {
    const r = await foto(osUid, bytes);
    expect([r.status, r.corpo?.erro]).toEqual([status, erro]);
    expect(amb.nuvem.controles.estado().fotos).toEqual([]);
  });

  it('a deleted order takes no photo, and a file over the limit wins over an unknown order', async () => {
    await amb.api.pedir('POST', '/sync/enviar', { token, corpo: { registros: [registro('ordens_servico', 'os-1', null, true)] } });
    expect((await foto('os-1', JPEG)).status).toBe(404);
    expect((await foto('os-2', new Uint8Array(LIMITE * 3).fill(0xff))).status).toBe(413);
  });

  it('a form without the photo uid or the file part is 400', async () => {
    expect((await foto('os-1', JPEG, 'f.jpg', { tipo: 'entrada' })).status).toBe(400);
    // The uid is valid here, so the refusal comes from the missing file part.
    const r = await amb.api.enviarArquivo('/ordens/os-1/fotos', token, { uid: F1 });
    expect([r.status, r.corpo.erro]).toEqual([400, 'DADOS_INVALIDOS']);
  });

  // The 36 spaces have the length of a real uid, so a length check alone would let them through.
  it.each([['f1'], ['../../etc/passwd'], [F1.toUpperCase()], [`${F1}x`], [F1.replace(/-/g, '')], [' '.repeat(36)]])(
    'a photo uid %j that is not a uid is 400 and nothing is stored',
    async (uid) => {
      const r = await foto('os-1', JPEG, 'f.jpg', { uid, tipo: 'entrada' });
      expect([r.status, r.corpo.erro, r.corpo.mensagem]).toEqual([400, 'DADOS_INVALIDOS', 'Dados inválidos: uid.']);
      expect(amb.nuvem.controles.estado().fotos).toEqual([]);
    },
  );
});

describe('suggestions', () => {
  const campos = (uid: string, usuario: string, extra: Record<string, string> = {}) => ({
    uid,
    tipo: 'melhoria',
    texto: 'Queria um botão',
    usuario_uid: usuario,
    usuario_nome: 'Ana',
    perfil: 'Atendente',
    fabricante: 'Acme',
    modelo: 'A1',
    android: '14',
    versao_app: '1.23.0',
    ...extra,
  });
  const enviar = (t: string, c: Record<string, string>, imagem?: Uint8Array) =>
    amb.api.enviarArquivo('/sugestoes', t, c, imagem && { campo: 'imagem', nome: `${c.uid}.jpg`, bytes: imagem });
  // The user uid is encoded because a raw `&` would end the parameter and a raw `+` would be read
  // as a space.
  const listar = async (t: string, usuario?: string) =>
    (await amb.api.pedir('GET', `/sugestoes${usuario === undefined ? '' : `?usuario_uid=${encodeURIComponent(usuario)}`}`, { token: t })).corpo
      .sugestoes as any[];

  it('are idempotent by uid and listed per device, or per user across the store', async () => {
    expect((await enviar(token, campos('s1', 'u+1&x', { assunto: 'Tela' }), JPEG)).status).toBe(204);
    // The insert ignores a uid the store already has, so the first text, subject and image all
    // stay.
    expect((await enviar(token, campos('s1', 'u+1&x', { texto: 'mudou' }))).status).toBe(204);
    expect((await enviar(outro, campos('s2', 'u+1&x'))).status).toBe(204);
    expect((await enviar(outro, campos('s3', 'u2'))).status).toBe(204);

    expect(await listar(token)).toEqual([
      {
        uid: 's1',
        tipo: 'melhoria',
        assunto: 'Tela',
        texto: 'Queria um botão',
        usuario_uid: 'u+1&x',
        tem_imagem: true,
        situacao: 'recebida',
        resposta: null,
        respondida_em: null,
        criada_em: '2024-03-05T12:00:00.000Z',
      },
    ]);
    expect((await listar(token, 'u+1&x')).map((s) => s.uid)).toEqual(['s1', 's2']);
    expect((await listar(outro)).map((s) => s.uid)).toEqual(['s2', 's3']);
  });

  it("the product team's answer comes back with its time", async () => {
    await enviar(token, campos('s1', 'u1'));
    amb.nuvem.relogio.avancar(3_600_000);
    const r = await amb.api.pedir('POST', '/teste/sugestoes/s1/responder', { corpo: { situacao: 'planejada', resposta: 'Vamos fazer' } });
    expect(r.status).toBe(204);
    expect((await listar(token))[0]).toMatchObject({ situacao: 'planejada', resposta: 'Vamos fazer', respondida_em: '2024-03-05T13:00:00.000Z' });
  });

  it.each([
    ['an image over the limit', new Uint8Array(LIMITE + 10).fill(0xd8), 413],
    ['an image that is no JPEG or PNG', new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8, 9]), 422],
  ])('%s is %s and stores nothing; the same suggestion then goes without it', async (_c, bytes, status) => {
    expect((await enviar(token, campos('s1', 'u1'), bytes)).status).toBe(status);
    // The image is checked before the insert, so a refusal leaves s1 unused and the next send is
    // stored as new.
    expect(await listar(token)).toEqual([]);
    expect((await enviar(token, campos('s1', 'u1'))).status).toBe(204);
    expect((await listar(token))[0].tem_imagem).toBe(false);
  });

  it('a suggestion without its text is 400', async () => {
    const { texto: _t, ...sem } = campos('s1', 'u1');
    expect((await enviar(token, sem)).status).toBe(400);
  });
});
