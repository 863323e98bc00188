/*
 * Checks accounts, Admin sessions, the store record with its code, and store deletion by sending
 * requests to a local cloud and reading the answers. A new cloud is started before each test, so
 * failure counts, sessions and dates do not carry over. Most tests create a store, use its Admin
 * token or link a device, and then compare status and error code. Time limits are tested by moving
 * the cloud's own clock, without waiting.
 */
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { aparelhoAdmin, aparelhoVinculado, criarLoja, FICHA, iniciarNuvem, registro, type Ambiente } from './teste/cliente_teste';

let amb: Ambiente;
beforeEach(async () => {
  amb = await iniciarNuvem();
});
afterEach(() => amb.fechar());

/**
 * The shape `toISOString` gives: UTC, with exactly three digits of milliseconds.
 */
const ISO = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

describe('accounts and Admin sessions', () => {
  it('store creation answers the Admin sign-in answer with the store record and its code', async () => {
    // The e-mail goes in with spaces around it and mixed case; the sign-in below uses it trimmed
    // and in lower case, so both must lead to one account.
    const r = await amb.api.pedir('POST', '/contas', {
      corpo: { nome_loja: 'Oficina do Zé', nome_admin: 'Zé', email: ' Ze@Oficina.com ', senha: '12345678', ...FICHA },
    });
    expect(r.status).toBe(201);
    // `toEqual` refuses extra fields too, so nothing else may slip into this answer. The code's
    // alphabet has no I, L, O, 0 or 1.
    expect(r.corpo).toEqual({
      token: expect.any(String),
      codigo_loja: expect.stringMatching(/^[ABCDEFGHJKMNPQRSTUVWXYZ23456789]{8}$/),
      loja: { id: expect.any(String), nome: 'Oficina do Zé', ...FICHA, exclusao: null },
      admin: { nome: 'Zé' },
    });
    // 32 bytes make 43 base64url characters without padding.
    expect(Buffer.from(r.corpo.token, 'base64url')).toHaveLength(32);

    const s = await amb.api.pedir('POST', '/sessoes', { corpo: { email: 'ze@oficina.com', senha: '12345678' } });
    expect(s.status).toBe(200);
    expect(s.corpo).toMatchObject({ codigo_loja: r.corpo.codigo_loja, loja: { id: r.corpo.loja.id }, admin: { nome: 'Zé' } });
    // A sign-in issues a token of its own and does not hand back the one from store creation.
    expect(s.corpo.token).not.toBe(r.corpo.token);

    // Only the case differs from the first account's e-mail, and that must still count as taken.
    const dup = await amb.api.pedir('POST', '/contas', { corpo: { nome_loja: 'Outra', email: 'ZE@oficina.com', senha: '87654321' } });
    expect(dup.status).toBe(409);
    expect(dup.corpo.erro).toBe('EMAIL_EM_USO');
  });

  it('the state file holds the password only as a salted scrypt hash and the tokens only as their SHA-256', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'nuvem-'));
    const arquivo = join(dir, 'nuvem.sqlite');
    // This test needs a database on disk to open afterwards, so it starts a second cloud beside
    // the one from `beforeEach`.
    const emArquivo = await iniciarNuvem({ arquivo });
    try {
      const l = await criarLoja(emArquivo.api);
      const ap = await aparelhoVinculado(emArquivo.api, l.admin);
      // The state shown by the controls must leave out the hashes as well as the password itself.
      expect(JSON.stringify(emArquivo.nuvem.controles.estado())).not.toMatch(/scrypt|hash|12345678/);
      // Closed before the file is opened a second time, so the rows are read from what was really
      // written to disk.
      await emArquivo.fechar();
      const db = new Database(arquivo, { readonly: true });
      const tudo = JSON.stringify(db.prepare('SELECT * FROM contas').all()) + JSON.stringify(db.prepare('SELECT * FROM tokens').all());
      for (const segredo of ['12345678', l.admin, ap.token]) expect(tudo).not.toContain(segredo);
      // The last two parts are base64url: 22 characters hold 16 bytes and 43 hold 32.
      expect((db.prepare('SELECT senha_hash FROM contas').get() as any).senha_hash).toMatch(/^scrypt\$16384\$8\$1\$[\w-]{22}\$[\w-]{43}$/);
      // The hash is taken over the token's text as the client sends it, not over the 32 bytes it
      // decodes to.
      expect(db.prepare('SELECT hash FROM tokens').all()).toContainEqual({ hash: createHash('sha256').update(ap.token).digest('hex') });
      db.close();
    } finally {
      // Runs after a failure halfway as well, so the file is released before its folder is
      // removed. When the test passes this is the second call, so closing twice must do no harm.
      await emArquivo.fechar();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it.each([
    ['a wrong password', 'admin-x@oficina.com', '00000000'],
    ['an unknown e-mail', 'ninguem@oficina.com', '12345678'],
  ])('%s is 401 with its own code, never NAO_AUTENTICADO', async (_c, email, senha) => {
    const l = await criarLoja(amb.api);
    // The first row's e-mail is swapped for that of the store just created, so only the password
    // is wrong; the second goes out as written, with no account behind it.
    const r = await amb.api.pedir('POST', '/sessoes', { corpo: { email: email === 'admin-x@oficina.com' ? l.email : email, senha } });
    expect(r.status).toBe(401);
    // Both cases get the very same body, so the answer does not tell whether an e-mail has an
    // account.
    expect(r.corpo).toEqual({ erro: 'CREDENCIAIS_INVALIDAS', mensagem: 'E-mail ou senha incorretos.' });
  });

  it('five wrong passwords in a row hold that e-mail back for five minutes, even with the right one; a sign-in clears the count', async () => {
    const l = await criarLoja(amb.api);
    const outra = await criarLoja(amb.api);
    // Gives plain 200 on success and a pair of status and error code otherwise, so one comparison
    // covers both.
    const entrar = async (email: string, senha: string) => {
      const r = await amb.api.pedir('POST', '/sessoes', { corpo: { email, senha } });
      return r.status === 200 ? 200 : [r.status, r.corpo.erro];
    };
    // The fifth failure is still answered 401; the hold shows from the sixth attempt on.
    for (let i = 0; i < 5; i++) expect(await entrar(l.email, '00000000')).toEqual([401, 'CREDENCIAIS_INVALIDAS']);
    // Upper case must not open a fresh count: the hold belongs to the e-mail in its normalised
    // form.
    const retida = await amb.api.pedir('POST', '/sessoes', { corpo: { email: l.email.toUpperCase(), senha: '12345678' } });
    expect([retida.status, retida.corpo]).toEqual([429, { erro: 'MUITAS_TENTATIVAS', mensagem: 'Muitas tentativas com a senha errada. Espere alguns minutos e tente de novo.' }]);
    // Another store's Admin is not held back; an unknown e-mail is counted the same way.
    expect(await entrar(outra.email, '12345678')).toBe(200);
    for (let i = 0; i < 5; i++) expect(await entrar('ninguem@oficina.com', '12345678')).toEqual([401, 'CREDENCIAIS_INVALIDAS']);
    expect(await entrar('ninguem@oficina.com', '12345678')).toEqual([429, 'MUITAS_TENTATIVAS']);

    // One millisecond short of the five minutes: 299,999 of 300,000.
    amb.nuvem.relogio.avancar(5 * 60_000 - 1);
    // This refused attempt must not lengthen the hold, as the sign-in one millisecond later has to
    // work.
    expect(await entrar(l.email, '12345678')).toEqual([429, 'MUITAS_TENTATIVAS']);
    amb.nuvem.relogio.avancar(1);
    expect(await entrar(l.email, '12345678')).toBe(200);
    // Four failures stay one below the five that start a hold, so the right password still gets
    // in.
    for (let i = 0; i < 4; i++) await entrar(l.email, '00000000');
    expect(await entrar(l.email, '12345678')).toBe(200);
    expect(await entrar(l.email, '00000000')).toEqual([401, 'CREDENCIAIS_INVALIDAS']);
  });

  it('guesses sent all at once are held back like guesses in a row: five passwords checked, the rest refused unchecked', async () => {
    const l = await criarLoja(amb.api);
    // Gives 00000000 to 00000011, none of which is the right password.
    const palpites = Array.from({ length: 12 }, (_, i) => String(i).padStart(8, '0'));
    // The requests overlap, so an attempt has to be counted before its password check ends. If it
    // were counted only afterwards, many of the twelve could see a count below five and be
    // checked.
    const rs = await Promise.all(palpites.map((senha) => amb.api.pedir('POST', '/sessoes', { corpo: { email: l.email, senha } })));
    const erros = rs.map((r) => r.corpo.erro);
    expect(erros.filter((e) => e === 'CREDENCIAIS_INVALIDAS')).toHaveLength(5);
    expect(erros.filter((e) => e === 'MUITAS_TENTATIVAS')).toHaveLength(7);
    // The hold applies to the right password too, so a late correct guess gains nothing.
    const certa = await amb.api.pedir('POST', '/sessoes', { corpo: { email: l.email, senha: '12345678' } });
    expect(certa.status).toBe(429);
  });

  it('a wrong current password on a password change or a deletion is 403, and the Admin token stays valid', async () => {
    const l = await criarLoja(amb.api);
    const troca = await amb.api.pedir('PUT', '/conta/senha', { token: l.admin, corpo: { senha_atual: '11111111', senha_nova: '22222222' } });
    const exclusao = await amb.api.pedir('POST', '/loja/excluir', { token: l.admin, corpo: { senha: '11111111' } });
    // 403 and not 401, because the token itself is good and only the password typed again was
    // wrong.
    for (const r of [troca, exclusao]) {
      expect(r.status).toBe(403);
      expect(r.corpo.erro).toBe('SENHA_INCORRETA');
    }
    expect((await amb.api.pedir('GET', '/loja', { token: l.admin })).status).toBe(200);
    // The refused deletion must leave no date on the store.
    expect((await amb.api.pedir('GET', '/loja', { token: l.admin })).corpo.exclusao).toBeNull();
  });

  it('a password change takes effect for the next sign-in', async () => {
    const l = await criarLoja(amb.api);
    const r = await amb.api.pedir('PUT', '/conta/senha', { token: l.admin, corpo: { senha_atual: '12345678', senha_nova: '87654321' } });
    expect(r.status).toBe(204);
    // The old password has to stop working as well; checking only the new one would miss a change
    // that kept both.
    expect((await amb.api.pedir('POST', '/sessoes', { corpo: { email: l.email, senha: '12345678' } })).status).toBe(401);
    expect((await amb.api.pedir('POST', '/sessoes', { corpo: { email: l.email, senha: '87654321' } })).status).toBe(200);
  });

  it("a password change ends the account's other Admin sessions; the one that made it goes on", async () => {
    const l = await criarLoja(amb.api);
    // Someone who knew the old password signed in elsewhere.
    const outra = (await amb.api.pedir('POST', '/sessoes', { corpo: { email: l.email, senha: '12345678' } })).corpo.token;
    // Made with l.admin, so that session is the one that must survive.
    const r = await amb.api.pedir('PUT', '/conta/senha', { token: l.admin, corpo: { senha_atual: '12345678', senha_nova: '87654321' } });
    expect(r.status).toBe(204);
    const recusada = await amb.api.pedir('GET', '/aparelhos', { token: outra });
    expect([recusada.status, recusada.corpo.erro]).toEqual([401, 'NAO_AUTENTICADO']);
    // A second route is tried, one that changes state, so the refusal is not tied to a single
    // read.
    expect((await amb.api.pedir('POST', '/aparelhos/convites', { token: outra })).status).toBe(401);
    expect((await amb.api.pedir('GET', '/aparelhos', { token: l.admin })).status).toBe(200);
  });

  it('ending a session refuses its token afterwards with 401 NAO_AUTENTICADO', async () => {
    const l = await criarLoja(amb.api);
    expect((await amb.api.pedir('DELETE', '/sessoes', { token: l.admin })).status).toBe(204);
    // The token was valid one request earlier, so the 401 comes from the ended session.
    const r = await amb.api.pedir('GET', '/loja/codigo', { token: l.admin });
    expect(r.status).toBe(401);
    expect(r.corpo.erro).toBe('NAO_AUTENTICADO');
  });
});

describe('refusals every route shares', () => {
  // The made-up token has 43 characters, the length of a real one, so it is refused for being
  // unknown and not for its size.
  it.each([
    ['no token', undefined],
    ['an unknown token', 'x'.repeat(43)],
  ])('%s is 401 NAO_AUTENTICADO', async (_c, token) => {
    const r = await amb.api.pedir('GET', '/loja', { token });
    expect(r.status).toBe(401);
    expect(r.corpo).toEqual({ erro: 'NAO_AUTENTICADO', mensagem: expect.any(String) });
  });

  it.each([
    ['GET', '/loja/codigo'],
    ['POST', '/loja/codigo'],
    ['PUT', '/loja'],
    ['POST', '/loja/excluir'],
    ['GET', '/aparelhos'],
    ['POST', '/aparelhos/convites'],
    ['POST', '/aparelhos/registrar-admin'],
    ['DELETE', '/sessoes'],
    ['POST', '/ordens/u1/revogar-link'],
  ])('a device token on the Admin endpoint %s %s is 403', async (metodo, caminho) => {
    const l = await criarLoja(amb.api);
    // Even the device made by `aparelhoAdmin` holds a device token, and the kind of token is what
    // decides here.
    const ap = await aparelhoAdmin(amb.api, l.admin);
    // The body carries a name and the right password, so neither can be the reason for the
    // refusal. GET goes without one.
    const corpo = metodo === 'GET' ? undefined : { nome: 'X', senha: '12345678' };
    const r = await amb.api.pedir(metodo, caminho, { token: ap.token, corpo });
    expect(r.status).toBe(403);
    expect(r.corpo.erro).toBe('SOMENTE_ADMIN');
  });

  it.each([
    ['broken JSON', '{"email": '],
    ['an empty JSON body', ''],
  ])('%s is 400 JSON_INVALIDO', async (_c, bruto) => {
    const r = await amb.api.pedir('POST', '/sessoes', { bruto });
    expect(r.status).toBe(400);
    expect(r.corpo.erro).toBe('JSON_INVALIDO');
  });

  // An array is also an object to `typeof`, so it needs its own case beside the missing and
  // mistyped fields.
  it.each([
    ['an array', []],
    ['a missing field', { email: 'a@b.c' }],
    ['a field of the wrong kind', { email: 7, senha: '12345678' }],
  ])('a body with %s is 400 DADOS_INVALIDOS', async (_c, corpo) => {
    const r = await amb.api.pedir('POST', '/sessoes', { corpo });
    expect(r.status).toBe(400);
    expect(r.corpo.erro).toBe('DADOS_INVALIDOS');
  });

  // Clients can read `erro` and `mensagem` even when no route matched, as with the other refusals.
  it('an unknown route answers the error envelope', async () => {
    const r = await amb.api.pedir('GET', '/nada');
    expect(r.status).toBe(404);
    expect(r.corpo).toEqual({ erro: 'ROTA_INEXISTENTE', mensagem: expect.any(String) });
  });
});

describe('the store record and its code', () => {
  it('the Admin saves the profile; every device reads it through GET /loja', async () => {
    const l = await criarLoja(amb.api);
    const ap = await aparelhoVinculado(amb.api, l.admin);
    // `cidade` comes after the spread, so it replaces the city from FICHA.
    const salvo = await amb.api.pedir('PUT', '/loja', { token: l.admin, corpo: { nome: 'Oficina Nova', ...FICHA, cidade: 'Campinas' } });
    expect(salvo.corpo).toMatchObject({ id: l.lojaId, nome: 'Oficina Nova', cidade: 'Campinas', exclusao: null });
    const lida = await amb.api.pedir('GET', '/loja', { token: ap.token });
    // A device gets the full record the Admin's save returned, field for field.
    expect(lida.corpo).toEqual(salvo.corpo);
  });

  it('a new code replaces the one in force: joining with the old one is CODIGO_INVALIDO', async () => {
    const l = await criarLoja(amb.api);
    expect((await amb.api.pedir('GET', '/loja/codigo', { token: l.admin })).corpo).toEqual({ codigo: l.codigo, gerado_em: expect.stringMatching(ISO) });
    // One minute on, so the new code's time can be told from the first one's: 12:00 becomes 12:01.
    amb.nuvem.relogio.avancar(60_000);
    const novo = await amb.api.pedir('POST', '/loja/codigo', { token: l.admin });
    expect(novo.corpo.codigo).not.toBe(l.codigo);
    expect(novo.corpo.gerado_em).toBe('2024-03-05T12:01:00.000Z');
    const velho = await amb.api.pedir('POST', '/lojas/entrar', { corpo: { codigo: l.codigo, nome: 'A', modelo: '' } });
    expect(velho.status).toBe(404);
    expect(velho.corpo.erro).toBe('CODIGO_INVALIDO');
    // The same body with the new code gets in, so the 404 above was due to the old code alone.
    expect((await amb.api.pedir('POST', '/lojas/entrar', { corpo: { codigo: novo.corpo.codigo, nome: 'A', modelo: '' } })).status).toBe(201);
  });
});

describe('store deletion', () => {
  it('stops sync with LOJA_EM_EXCLUSAO and "apagar_em", keeps GET /loja, and can be cancelled', async () => {
    const l = await criarLoja(amb.api);
    const ap = await aparelhoVinculado(amb.api, l.admin);
    const pedida = await amb.api.pedir('POST', '/loja/excluir', { token: l.admin, corpo: { senha: '12345678' } });
    expect(pedida.status).toBe(200);
    // 30 days from 5 March: 26 reach 31 March and four more give 4 April, at the same hour.
    expect(pedida.corpo.exclusao).toEqual({ pedida_em: '2024-03-05T12:00:00.000Z', apagar_em: '2024-04-04T12:00:00.000Z' });

    // These four sync calls are refused because of the pending deletion, and the refusal carries
    // the date so that a device can show it.
    for (const [metodo, caminho, corpo] of [
      ['POST', '/sync/enviar', { registros: [] }],
      ['GET', '/sync/receber?desde=0&limite=500', undefined],
      ['POST', '/sync/numeros', { minimo: 1 }],
      ['POST', '/sync/auditoria', { registros: [] }],
    ] as const) {
      const r = await amb.api.pedir(metodo, caminho, { token: ap.token, corpo });
      // The path is passed as the message so that a failure names the route of the loop it came
      // from.
      expect(r.status, caminho).toBe(409);
      expect(r.corpo).toEqual({ erro: 'LOJA_EM_EXCLUSAO', mensagem: expect.any(String), apagar_em: '2024-04-04T12:00:00.000Z' });
    }
    const entrar = await amb.api.pedir('POST', '/lojas/entrar', { corpo: { codigo: l.codigo, nome: 'A' } });
    expect(entrar.corpo.erro).toBe('LOJA_EM_EXCLUSAO');
    // Reading the store stays open during the wait, so a device can still learn the dates.
    expect((await amb.api.pedir('GET', '/loja', { token: ap.token })).corpo.exclusao).toEqual(pedida.corpo.exclusao);

    const cancelada = await amb.api.pedir('POST', '/loja/excluir/cancelar', { token: l.admin });
    expect(cancelada.corpo.exclusao).toBeNull();
    // An empty batch is enough to show that sync is accepted again.
    expect((await amb.api.pedir('POST', '/sync/enviar', { token: ap.token, corpo: { registros: [] } })).status).toBe(200);
  });

  it('is carried out after 30 days: every token is refused and the account is gone', async () => {
    const l = await criarLoja(amb.api);
    const ap = await aparelhoVinculado(amb.api, l.admin);
    // Gives the store a record, so the empty list checked at the end means that something was
    // really removed.
    await amb.api.pedir('POST', '/sync/enviar', { token: ap.token, corpo: { registros: [registro('pessoas', 'p1', { nome: 'Ana' })] } });
    await amb.api.pedir('POST', '/loja/excluir', { token: l.admin, corpo: { senha: '12345678' } });

    // One millisecond before the 30 days are over the store still answers; the next step lands
    // exactly on the limit.
    amb.nuvem.relogio.avancar(30 * 24 * 3600 * 1000 - 1);
    expect((await amb.api.pedir('GET', '/loja', { token: ap.token })).status).toBe(200);
    amb.nuvem.relogio.avancar(1);
    for (const token of [l.admin, ap.token]) {
      const r = await amb.api.pedir('GET', '/loja', { token });
      // 401 and no longer the 409 of a pending deletion, because the tokens went away with the
      // store.
      expect(r.status).toBe(401);
      expect(r.corpo.erro).toBe('NAO_AUTENTICADO');
    }
    // With the account gone, the sign-in gets the same answer as an e-mail that never had one.
    expect((await amb.api.pedir('POST', '/sessoes', { corpo: { email: l.email, senha: '12345678' } })).corpo.erro).toBe('CREDENCIAIS_INVALIDAS');
    const e = amb.nuvem.controles.estado();
    expect([e.lojas, e.contas, e.aparelhos, e.registros]).toEqual([[], [], [], []]);
  });

  it('asking again keeps the first dates', async () => {
    const l = await criarLoja(amb.api);
    await amb.api.pedir('POST', '/loja/excluir', { token: l.admin, corpo: { senha: '12345678' } });
    amb.nuvem.relogio.avancar(86_400_000);
    const de_novo = await amb.api.pedir('POST', '/loja/excluir', { token: l.admin, corpo: { senha: '12345678' } });
    // The second request comes a day later; dates worked out again would give 5 April.
    expect(de_novo.corpo.exclusao.apagar_em).toBe('2024-04-04T12:00:00.000Z');
  });
});
