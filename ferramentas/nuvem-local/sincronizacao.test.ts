/*
 * Drives the sync routes over HTTP against a new local cloud and store per test, as a team device,
 * as the Admin's device or with the Admin's own token. Tests send records with `enviar`, then read
 * them back with `receber` or inspect the stored state through the test controls. Versions and
 * order-number blocks start over with the store, so the expected figures are exact and depend on
 * the order of calls within a test. Inner `beforeEach` hooks add the profiles and users that the
 * permission tests need.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { uidPerfilAguardando } from '../../src/acesso/perfil_aguardando';
import { aparelhoAdmin, aparelhoVinculado, criarLoja, iniciarNuvem, registro, type Ambiente, type LojaTeste } from './teste/cliente_teste';

let amb: Ambiente;
let l: LojaTeste;
/** A device that may not act as Admin, and the Admin's own device. */
let comum: string;
let admin: string;

// The store comes first because both devices are linked with its Admin token. Linking leaves the
// record version untouched: the first record a test sends gets version 1.
beforeEach(async () => {
  amb = await iniciarNuvem();
  l = await criarLoja(amb.api);
  comum = (await aparelhoVinculado(amb.api, l.admin)).token;
  admin = (await aparelhoAdmin(amb.api, l.admin)).token;
});
afterEach(() => amb.fechar());

/**
 * A batch with refused records still answers 200, so refusals have to be read from `rejeitados`,
 * not from the status. Tests that expect the whole request to fail call `amb.api.pedir` directly.
 */
const enviar = async (token: string, registros: unknown[]) => {
  const r = await amb.api.pedir('POST', '/sync/enviar', { token, corpo: { registros } });
  expect(r.status).toBe(200);
  return r.corpo as { versoes: Record<string, number>; ignorados: string[]; rejeitados: Record<string, string> };
};
/**
 * `desde` is the last version already seen, so passing the previous `proximo` continues from
 * there. The status is not checked here.
 */
const receber = async (token: string, desde: number, limite = 500) =>
  (await amb.api.pedir('GET', `/sync/receber?desde=${desde}&limite=${limite}`, { token })).corpo;

/**
 * The client token is derived from the uid, so two orders built here differ in it and can clash in
 * their number alone. `extra` is spread last and may replace a default, as `{ status: 'pronta' }`
 * does.
 */
const os = (uid: string, numero: number, extra: Record<string, unknown> = {}) =>
  registro('ordens_servico', uid, { numero, status: 'recebida', pessoa_id: 'p1', token_cliente: `tok-${uid}`, ...extra });

describe('upload and download of records', () => {
  it('gives each accepted change the next version and returns it in download form', async () => {
    const r = await enviar(comum, [registro('pessoas', 'p1', { nome: 'Ana', eh_cliente: true }), registro('veiculos', 'v1', { pessoa_id: 'p1', marca: 'X' })]);
    // One counter serves the whole store, not one per table: the person takes 1 and the vehicle 2.
    expect(r).toEqual({ versoes: { p1: 1, v1: 2 }, ignorados: [], rejeitados: {} });
    expect(await receber(admin, 0)).toEqual({
      registros: [
        { tabela: 'pessoas', uid: 'p1', dados: { nome: 'Ana', eh_cliente: true }, apagado: false, versao: 1, atualizado_em: '2024-03-05T12:00:00.000Z' },
        { tabela: 'veiculos', uid: 'v1', dados: { pessoa_id: 'p1', marca: 'X' }, apagado: false, versao: 2, atualizado_em: '2024-03-05T12:00:00.000Z' },
      ],
      proximo: 2,
      tem_mais: false,
    });
    // The cursor is exclusive: from 2, the record at version 2 is left out. An empty page hands
    // the same cursor back, so a device that is up to date keeps its place.
    expect(await receber(admin, 2)).toEqual({ registros: [], proximo: 2, tem_mais: false });
  });

  it('pages 700 records as 500 then 200, with tem_mais and proximo right', async () => {
    // The upload goes in one request and gets versions 1 to 700 in list order, which is why the
    // pages end at 500 and 700.
    const todos = Array.from({ length: 700 }, (_, i) => registro('pessoas', `p${i}`, { nome: `P${i}` }));
    await enviar(comum, todos);
    const a = await receber(admin, 0);
    expect([a.registros.length, a.tem_mais, a.proximo]).toEqual([500, true, 500]);
    const b = await receber(admin, a.proximo);
    expect([b.registros.length, b.tem_mais, b.proximo]).toEqual([200, false, 700]);
    // Comparing the joined uids with the sent list would reveal a record skipped or repeated where
    // the pages meet.
    expect([...a.registros, ...b.registros].map((r: any) => r.uid)).toEqual(todos.map((r) => r.uid));
    // A smaller limit is honoured; a larger one is held to 500.
    expect((await receber(admin, 0, 10)).registros).toHaveLength(10);
    expect((await receber(admin, 0, 5000)).registros).toHaveLength(500);
  });

  it('a record updated twice is returned once, at its latest version, with the columns merged', async () => {
    await enviar(comum, [registro('pessoas', 'p1', { nome: 'Ana', telefone: '1199' })]);
    await enviar(admin, [registro('pessoas', 'outra', { nome: 'Bia' })]);
    // The versions run 1 for p1, 2 for outra and 3 for p1 again, so p1 moves behind outra in the
    // download. `telefone` survives because a column missing from an update keeps its stored
    // value.
    await enviar(admin, [registro('pessoas', 'p1', { nome: 'Ana Maria' })]);
    const r = await receber(comum, 0);
    expect(r.registros.map((x: any) => [x.uid, x.versao, x.dados])).toEqual([
      ['outra', 2, { nome: 'Bia' }],
      ['p1', 3, { nome: 'Ana Maria', telefone: '1199' }],
    ]);
  });

  it('keeps a deletion as a tombstone; a deletion the store has nothing for is listed as ignored', async () => {
    await enviar(comum, [registro('pessoas', 'p1', { nome: 'Ana' })]);
    // The deletion of p1 takes version 2, which is how a device whose cursor is at 1 learns of it.
    // There is no row for "nunca", so no version is spent on it.
    const r = await enviar(admin, [registro('pessoas', 'p1', null, true), registro('pessoas', 'nunca', null, true)]);
    expect(r).toEqual({ versoes: { p1: 2 }, ignorados: ['nunca'], rejeitados: {} });
    expect((await receber(comum, 0)).registros).toEqual([
      { tabela: 'pessoas', uid: 'p1', dados: null, apagado: true, versao: 2, atualizado_em: '2024-03-05T12:00:00.000Z' },
    ]);
    // The tombstone is already there, so a second deletion from another device has nothing to
    // change.
    expect((await enviar(comum, [registro('pessoas', 'p1', null, true)])).ignorados).toEqual(['p1']);
  });

  it('drops columns the catalogue does not know; settings travel only for the shared keys', async () => {
    // An unknown column costs just that column, while an unknown table or settings key costs the
    // whole record. The column name made of SQL text is dropped like `id` and `uid`, and p1 is
    // still stored with its `nome`.
    const r = await enviar(comum, [
      registro('pessoas', 'p1', { nome: 'Ana', 'nome"; DROP TABLE registros; --': 1, id: 7, uid: 'x' }),
      registro('usuarios', 'u1', { nome: 'Caio', perfil_id: uidPerfilAguardando, tentativas_falhas: 3 }),
      registro('configuracoes', 'os.garantia_dias', { valor: '90', outro: 1 }),
      registro('configuracoes', 'impressora.endereco', { valor: 'AA:BB' }),
      registro('sugestoes', 's1', { texto: 'oi' }),
      registro('sqlite_master', 's2', { name: 'x' }),
    ]);
    expect(r.rejeitados).toEqual({ 'impressora.endereco': 'CHAVE_DESCONHECIDA', s1: 'TABELA_DESCONHECIDA', s2: 'TABELA_DESCONHECIDA' });
    expect((await receber(admin, 0)).registros.map((x: any) => x.dados)).toEqual([{ nome: 'Ana' }, { nome: 'Caio', perfil_id: uidPerfilAguardando }, { valor: '90' }]);
  });

  // The third value of a row is the key expected in `rejeitados`: the uid where the record has
  // one, otherwise "#" and its position in the list, so "#0" for the first.
  it.each([
    ['a record that is not an object', 'x', '#0'],
    ['a record without uid', { tabela: 'pessoas', dados: {}, apagado: false }, '#0'],
    ['a live record without data', { tabela: 'pessoas', uid: 'p1', dados: null, apagado: false }, 'p1'],
    ['a column holding an object', registro('pessoas', 'p1', { nome: { a: 1 } }), 'p1'],
    ['permissions that are not texts', registro('perfis', 'pf', { nome: 'X', permissoes: [1] }), 'pf'],
    ['an unreadable date', { ...registro('pessoas', 'p1', { nome: 'A' }), atualizado_em: 'ontem' }, 'p1'],
  ])('%s is rejected as invalid, never ignored in silence', async (_c, r, chave) => {
    // The valid record goes second to show that a bad one does not stop the batch. It gets version
    // 1, so the rejected record used up no version.
    const res = await enviar(admin, [r, registro('pessoas', 'ok', { nome: 'Ok' })]);
    expect(res.rejeitados).toEqual({ [chave]: 'REGISTRO_INVALIDO' });
    expect(res.versoes).toEqual({ ok: 1 });
  });

  it('a request without a list or with a bad cursor is 400', async () => {
    expect((await amb.api.pedir('POST', '/sync/enviar', { token: comum, corpo: { registros: {} } })).status).toBe(400);
    // The empty query shows that `desde` is required. A limit of 0 is refused, whereas one above
    // 500 is lowered.
    for (const q of ['desde=-1', 'desde=abc', '', 'desde=0&limite=0']) {
      expect((await amb.api.pedir('GET', `/sync/receber?${q}`, { token: comum })).status).toBe(400);
    }
  });

  it('the Admin token syncs too', async () => {
    // This token has no device behind it; `acesso` admits it wherever a route accepts "aparelho".
    expect((await enviar(l.admin, [registro('pessoas', 'p1', { nome: 'Ana' })])).versoes).toEqual({ p1: 1 });
    expect((await receber(l.admin, 0)).registros).toHaveLength(1);
  });
});

describe('order numbers', () => {
  it('an order number held by another live order is NUMERO_EM_USO; the same order keeps its number', async () => {
    await enviar(comum, [os('o1', 5)]);
    // The batch is judged in order: o2 meets the stored o1 at 5, o1 may keep 5 because it is the
    // holder, and o3 takes 6 just before o4 asks for it.
    const r = await enviar(admin, [os('o2', 5), os('o1', 5, { status: 'pronta' }), os('o3', 6), os('o4', 6)]);
    expect(r.rejeitados).toEqual({ o2: 'NUMERO_EM_USO', o4: 'NUMERO_EM_USO' });
    expect(Object.keys(r.versoes)).toEqual(['o1', 'o3']);
    // Once the order is deleted its number is free again.
    await enviar(admin, [registro('ordens_servico', 'o1', null, true)]);
    expect((await enviar(comum, [os('o2', 5)])).versoes).toHaveProperty('o2');
  });

  it('two devices get disjoint blocks above the largest live number', async () => {
    await enviar(comum, [os('o1', 40), os('o2', 97)]);
    const reservar = async (token: string, minimo: number) => (await amb.api.pedir('POST', '/sync/numeros', { token, corpo: { minimo } })).corpo;
    const a = await reservar(comum, 1);
    const b = await reservar(admin, 1);
    const c = await reservar(comum, 500);
    // The largest live number is 97, so the first block of 20 runs from 98 to 117. The second
    // starts at 118 although no order uses the first block yet: a reservation counts by itself.
    // The third could start at 138, but the higher minimum of 500 wins.
    expect([a, b, c]).toEqual([
      { inicio: 98, fim: 117 },
      { inicio: 118, fim: 137 },
      { inicio: 500, fim: 519 },
    ]);
    expect((await amb.api.pedir('POST', '/sync/numeros', { token: comum, corpo: { minimo: 'um' } })).status).toBe(400);
  });

  it('a minimum whose block would run past the exact integers is refused, and it spoils no later block', async () => {
    const reservar = (token: string, minimo: number) => amb.api.pedir('POST', '/sync/numeros', { token, corpo: { minimo } });
    // A block of 20 from here would end 16 past `MAX_SAFE_INTEGER`, where neighbouring integers
    // can no longer be told apart.
    const perto = Number.MAX_SAFE_INTEGER - 3;
    const r = await reservar(comum, perto);
    expect([r.status, r.corpo.erro]).toEqual([400, 'DADOS_INVALIDOS']);
    // The largest minimum that still fits gives a whole block of exact numbers.
    const ultimo = await reservar(comum, Number.MAX_SAFE_INTEGER - 19);
    expect(ultimo.corpo).toEqual({ inicio: Number.MAX_SAFE_INTEGER - 19, fim: Number.MAX_SAFE_INTEGER });
    // Nothing fits after it: refused, never a block that overlaps the last one.
    const depois = await reservar(admin, 1);
    expect([depois.status, depois.corpo.erro]).toEqual([400, 'DADOS_INVALIDOS']);
    // One stored block for three successful or refused attempts shows that a refusal writes
    // nothing.
    expect(amb.nuvem.controles.estado().blocos_numeros).toHaveLength(1);
  });
});

describe('records only an Admin may send', () => {
  const perfil = (uid: string, ehDono: boolean) => registro('perfis', uid, { nome: uid, eh_dono: ehDono, permissoes: [] });
  // The uid doubles as the name, and the name cases below rely on it: a new user called "U-MEC"
  // collides with u-mec.
  const usuario = (uid: string, perfilUid: string) => registro('usuarios', uid, { nome: uid, perfil_id: perfilUid, ativo: true });

  beforeEach(async () => {
    // The Admin's device has to send these, since a team device is refused when it sends such
    // profiles.
    await enviar(admin, [perfil('dono', true), perfil('mecanico', false), usuario('u-mec', 'mecanico')]);
  });

  // A row holds a single record, so one refusal and later one version are expected. A new user
  // under "mecanico" passes in a later test; here the profile is an owner's or one the store
  // cannot look up.
  it.each([
    ['a profile', [perfil('mecanico', false)]],
    ['a new profile', [perfil('novo', false)]],
    ['a profile deletion', [registro('perfis', 'mecanico', null, true)]],
    ["a user's profile change", [usuario('u-mec', 'dono')]],
    ['a user created under an owner profile', [usuario('u-novo', 'dono')]],
    ['a user created under a profile the store does not know', [usuario('u-novo', 'so-local')]],
  ])('%s from a device that may not act as Admin is rejected', async (_c, registros) => {
    const r = await enviar(comum, registros);
    // The team device goes first, so the Admin's success with the same records shows that the
    // refusal depended on the sender, not on the data.
    expect(Object.values(r.rejeitados)).toEqual(['SOMENTE_ADMIN']);
    expect(r.versoes).toEqual({});
    // The Admin's own device sends the same.
    expect(Object.keys((await enviar(admin, registros)).versoes)).toHaveLength(1);
  });

  describe('the owner and the awaiting profile', () => {
    // These values are fixed for a team device: the cases below that change one of them are
    // refused, while this object sent as it stands passes.
    const aguardando = { nome: 'Aguardando definição', limite_desconto: 0, eh_dono: false, comissao_servico_percentual: 0, comissao_venda_percentual: 0, permissoes: [] };
    // What makes this user the owner is `perfil_id`: it points to the profile stored with
    // `eh_dono` true.
    const dono = { nome: 'Zé', perfil_id: 'dono', pin_hash: 'hash-do-ze', pin_salt: 'sal-do-ze', ativo: true };

    beforeEach(async () => {
      // Vitest runs the outer hook before this one, so the "dono" profile is already stored when
      // its user arrives.
      await enviar(admin, [registro('perfis', uidPerfilAguardando, aguardando), registro('usuarios', 'u-dono', dono)]);
    });

    // Several rows send a single column, because a partial update is judged against the stored
    // row: a lone `pin_hash` still changes the owner. Names match regardless of case and outer
    // spaces, so " zé" and "ZÉ" both meet "Zé".
    it.each([
      ["the owner's PIN", [registro('usuarios', 'u-dono', { ...dono, pin_hash: 'do-intruso', pin_salt: 'sal-intruso' })]],
      ["the owner's PIN hash alone", [registro('usuarios', 'u-dono', { pin_hash: 'do-intruso' })]],
      ['the owner made inactive', [registro('usuarios', 'u-dono', { ativo: false })]],
      ['the owner renamed', [registro('usuarios', 'u-dono', { nome: 'Intruso' })]],
      ['the owner deleted', [registro('usuarios', 'u-dono', null, true)]],
      // Users are one by their name on every device: a second "Zé" is folded into the owner.
      [
        "a new user under the owner's name",
        [registro('usuarios', 'u-intruso', { ...dono, nome: ' zé', perfil_id: uidPerfilAguardando, pin_hash: 'do-intruso', pin_salt: 'sal-intruso' })],
      ],
      ["a team user renamed to the owner's name", [registro('usuarios', 'u-mec', { nome: 'ZÉ' })]],
      ["a new user under a team user's name in another profile", [registro('usuarios', 'u-intruso', { nome: 'U-MEC', perfil_id: uidPerfilAguardando, ativo: true })]],
      ['a team user deleted', [registro('usuarios', 'u-mec', null, true)]],
      ['the awaiting profile made an owner profile', [registro('perfis', uidPerfilAguardando, { ...aguardando, eh_dono: true })]],
      ['the awaiting profile given permissions', [registro('perfis', uidPerfilAguardando, { permissoes: ['sistema.administrar'] })]],
      ['the awaiting profile given a discount', [registro('perfis', uidPerfilAguardando, { limite_desconto: 100 })]],
      ['the awaiting profile given a commission', [registro('perfis', uidPerfilAguardando, { comissao_venda_percentual: 50 })]],
      ['the awaiting profile renamed', [registro('perfis', uidPerfilAguardando, { nome: 'Gerente' })]],
      ['the awaiting profile deleted', [registro('perfis', uidPerfilAguardando, null, true)]],
    ])('%s from a team device is SOMENTE_ADMIN and the store keeps its rows', async (_c, registros) => {
      // Taken before the send, so that a write missing from the answer would still show up in the
      // comparison.
      const antes = amb.nuvem.controles.estado().registros;
      const r = await enviar(comum, registros);
      expect(r).toEqual({ versoes: {}, ignorados: [], rejeitados: { [registros[0].uid]: 'SOMENTE_ADMIN' } });
      expect(amb.nuvem.controles.estado().registros).toEqual(antes);
      // The Admin's own device may.
      expect(Object.keys((await enviar(admin, registros)).versoes)).toEqual([registros[0].uid]);
    });

    it("the owner's record sent unchanged, a team user's own PIN and the awaiting profile's fixed values pass", async () => {
      // The change is what counts: the owner's record repeats its stored values, and u-mec is no
      // owner, so a new PIN there is allowed.
      const r = await enviar(comum, [
        registro('perfis', uidPerfilAguardando, aguardando),
        registro('usuarios', 'u-dono', dono),
        registro('usuarios', 'u-mec', { pin_hash: 'novo-pin', pin_salt: 'novo-sal' }),
      ]);
      expect(r.rejeitados).toEqual({});
      // Records that change nothing are still given a version, so they are listed here beside
      // u-mec.
      expect(Object.keys(r.versoes)).toEqual([uidPerfilAguardando, 'u-dono', 'u-mec']);
    });
  });

  it('the awaiting profile, a user waiting in it and other edits of a user pass', async () => {
    // The awaiting profile is not stored yet in this test: the team device creates it, and
    // u-espera refers to it later in the same batch. u-mec repeats its own name and profile, which
    // leaves the PIN as its one change.
    const r = await enviar(comum, [
      registro('perfis', uidPerfilAguardando, { nome: 'Aguardando definição', eh_dono: false, permissoes: [] }),
      usuario('u-espera', uidPerfilAguardando),
      registro('usuarios', 'u-mec', { nome: 'u-mec', perfil_id: 'mecanico', pin_hash: 'novo' }),
      usuario('u-outro', 'mecanico'),
    ]);
    expect(r.rejeitados).toEqual({});
    expect(Object.keys(r.versoes)).toEqual([uidPerfilAguardando, 'u-espera', 'u-mec', 'u-outro']);
  });
});

describe('audit log and public links', () => {
  it('audit rows are upserted by (device, local id)', async () => {
    const linha = (local_id: number, acao: string) => ({
      local_id,
      usuario_uid: 'u1',
      acao,
      entidade: 'os',
      entidade_id: 3,
      detalhes: null,
      criado_em: '2024-03-05T11:00:00.000Z',
    });
    // Local id 2 is sent twice by the same device; the second request replaces its action instead
    // of adding a row.
    for (const corpo of [{ registros: [linha(1, 'login'), linha(2, 'os.criada')] }, { registros: [linha(2, 'os.status')] }]) {
      expect((await amb.api.pedir('POST', '/sync/auditoria', { token: comum, corpo })).status).toBe(204);
    }
    await amb.api.pedir('POST', '/sync/auditoria', { token: admin, corpo: { registros: [linha(1, 'logout')] } });
    // Both devices use local id 1 and keep separate rows, because `origem` carries the device id
    // after the colon. The Admin's device also counts as "aparelho"; "sessao" is for a token
    // without a device.
    expect(amb.nuvem.controles.estado().auditoria.map((a: any) => [a.origem.split(':')[0], a.local_id, a.acao])).toEqual([
      ['aparelho', 1, 'login'],
      ['aparelho', 2, 'os.status'],
      ['aparelho', 1, 'logout'],
    ]);
    // An unreadable date fails the whole request here, unlike in `enviar`, where a bad record is
    // listed and the others go through.
    const ruim = await amb.api.pedir('POST', '/sync/auditoria', { token: comum, corpo: { registros: [{ ...linha(3, 'x'), criado_em: 'agora' }] } });
    expect([ruim.status, ruim.corpo.erro]).toEqual([400, 'DADOS_INVALIDOS']);
  });

  it("revoking an order's link records its current token; an unknown order is NAO_ENCONTRADO", async () => {
    await enviar(comum, [os('o1', 1)]);
    expect((await amb.api.pedir('POST', '/ordens/o1/revogar-link', { token: l.admin })).status).toBe(204);
    // `objectContaining` compares `os_uid` and leaves the other fields of the row unchecked.
    expect(amb.nuvem.controles.estado().links_revogados).toEqual([expect.objectContaining({ os_uid: 'o1' })]);
    const r = await amb.api.pedir('POST', '/ordens/nada/revogar-link', { token: l.admin });
    expect([r.status, r.corpo.erro]).toEqual([404, 'NAO_ENCONTRADO']);
  });
});
