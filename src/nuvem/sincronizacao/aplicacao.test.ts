/*
 * Exercises the step that writes downloaded cloud records into the local database. Records go into
 * `sync.aplicar`; the tests then read the rows, the returned counts, the queue of local changes
 * (`sync_pendentes`), the records that must wait (`sync_orfaos`) and the former uids of rows
 * (`sync_apelidos`). Ordinary local writes enter the queue too, so tests that check what an apply
 * queued empty it first with `limparFila`. The groups cover records that can be written, records
 * that must wait, edits and failures during an apply, and the questions asked afterwards.
 */
import { asc, eq } from 'drizzle-orm';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ConfiguracoesRepositorio } from '../../acesso/configuracoes_repositorio';
import {
  baterias,
  configuracoes,
  historicoStatus,
  itensOs,
  movimentosEstoque,
  ordensServico,
  perfis,
  permissoesPerfil,
  pessoas,
  precosPecas,
  syncApelidos,
  syncOrfaos,
  syncPendentes,
  usuarios,
} from '../../dados/tabelas';
import { uidPadrao } from '../../dados/uid';
import { mulberry32 } from '../../dados/teste/aleatorio';
import { uidDaChave } from '../../dados/uid_natural';
import { RespostaCliente } from '../../ordens/resposta_cliente';
import type { RegistroNuvem } from '../registros_nuvem';
import { criarAmbienteSync, fila, reg, semearOrdem, uidDe, type AmbienteSync } from './teste/ambiente_sync';

/**
 * Replaced before each test, so helpers that read it may only be called from inside one.
 */
let a: AmbienteSync;
beforeEach(async () => {
  a = await criarAmbienteSync();
});
afterEach(() => a.fechar());

/**
 * The uid of a built-in client type, which lets the people below refer to it without any test
 * sending that type first.
 */
const TIPO_FINAL = uidPadrao('tipo_cliente', 'Cliente final');
/**
 * The extra columns are spread last, so a case can override one value of an otherwise valid
 * person.
 */
const pessoa = (uid: string, extra: Record<string, unknown> = {}) =>
  reg('pessoas', uid, { tipo_cliente_id: TIPO_FINAL, nome: 'Ana', nome_busca: 'ana', telefone: '11999990000', criado_em: '2024-03-05T14:07:09.000Z', ...extra });
/**
 * References travel as uids: `pessoa_id` takes the owner's uid here, and the apply turns it into
 * the local id.
 */
const veiculo = (uid: string, dono: string) => reg('veiculos', uid, { pessoa_id: dono, tipo: 'scooter', marca: 'Voltz', modelo: 'EV1', criado_em: '2024-03-05T14:07:09.000Z' });
/**
 * Returns a promise, because the creator's uid has to be looked up in the database of the given
 * environment.
 */
const ordem = (a0: AmbienteSync, uid: string, numero: number, dono: string, veic: string, extra: Record<string, unknown> = {}) =>
  uidDe(a0.banco, 'usuarios', a0.usuarioId).then((criador) =>
    reg('ordens_servico', uid, { numero, pessoa_id: dono, veiculo_id: veic, criado_por_id: criador, criado_em: '2024-03-05T14:07:09.000Z', status: 'recebida', ...extra }),
  );
/**
 * The starting state is fixed; the tests vary only the order and the state it moved to.
 */
const historico = (uid: string, os: string, para: string) =>
  reg('historico_status', uid, { os_id: os, de: 'aguardandoAprovacao', para, usuario_id: null, criado_em: '2024-03-05T15:00:00.000Z' });

const linhaPessoa = (uid: string) => a.banco.umOuNenhum(pessoas, { onde: eq(pessoas.uid, uid) });

describe('records from another device', () => {
  // Sends a whole order with its person, vehicle, item, profile, user and setting from A to B,
  // then compares the wire form on both sides. References are uids there, so it must match even
  // though the local ids differ.
  it('round trip: what one device sends, another writes with its own local ids and sends back the same', async () => {
    const b = await criarAmbienteSync();
    try {
      // Device B made rows first, so the same records land under other local ids there.
      await semearOrdem(b, 900, 'Outro');
      // Empties B's queue, so that what is found in it at the end was put there by the apply.
      await b.sync.limparFila();
      const { osId } = await semearOrdem(a, 5);
      await a.banco.inserir(itensOs, { osId, tipo: 'defeito', descricao: 'Freio', avaliacao: null });
      const perfil = (await a.banco.inserir(perfis, { nome: 'Caixa' }))!;
      await a.banco.inserir(permissoesPerfil, { perfilId: perfil, chave: 'os.abrir' });
      await a.banco.inserir(usuarios, { nome: 'Bia', perfilId: perfil, pinHash: 'h', pinSalt: 's', criadoEm: new Date(0) });
      await new ConfiguracoesRepositorio(a.banco).gravar('os.garantia_dias', '45');
      // Ana, who registered the order, is known to the store; B has an Ana of its own (same name).
      const ana = await uidDe(a.banco, 'usuarios', a.usuarioId);
      // Ana's record is added by hand in front of the batch, because the order names her as its
      // creator. `proximoLote` gives pairs, of which the second member is the record.
      const enviados = [reg('usuarios', ana, await a.sync.dadosDe('usuarios', ana)), ...(await a.sync.proximoLote()).map(([, r]) => r)];
      // Numbers the records from 1 in sending order, as versions given by the store.
      const recebidos = enviados.map((r, i) => ({ ...r, versao: i + 1 }));

      const res = await b.sync.aplicar(recebidos);
      expect(res).toMatchObject({ aplicados: recebidos.length, orfaos: 0, ilegiveis: [] });
      // `permissoes_perfil` is not among them: permissions travel inside the profile's record and
      // have none of their own.
      expect([...res.tabelas].sort()).toEqual(['configuracoes', 'itens_os', 'ordens_servico', 'perfis', 'pessoas', 'usuarios', 'veiculos']);
      for (const r of recebidos) {
        expect(await b.sync.dadosDe(r.tabela, r.uid), `${r.tabela}/${r.uid}`).toEqual(r.dados);
      }
      // Had the ids matched by chance, the comparison above would prove nothing about translated
      // references.
      expect((await b.banco.um(ordensServico, { onde: eq(ordensServico.numero, 5) })).id).not.toBe(osId);
      // Nothing written by an apply is queued to go back. B's own Ana, the younger, took A's
      // uid: only B's order, made by her, goes again, naming her by it.
      const [{ uid: daB }] = await b.banco.consultaBruta('SELECT uid FROM ordens_servico WHERE numero = 900');
      expect(await fila(b.banco)).toEqual([['ordens_servico', daB, false]]);
      expect((await b.sync.dadosDe('ordens_servico', String(daB)))!.criado_por_id).toBe(ana);
    } finally {
      // The shared `afterEach` closes only `a`; this second environment has to be closed here,
      // even when an expectation fails.
      await b.fechar();
    }
  });

  it('converts booleans, dates and references; a record carrying only some columns changes only those', async () => {
    await a.sync.aplicar([pessoa('p1', { eh_fornecedor: true, email: 'ana@x.com' })]);
    const antes = (await linhaPessoa('p1'))!;
    expect(antes).toMatchObject({ ehFornecedor: true, criadoEm: new Date(1709647629 * 1000), email: 'ana@x.com' });
    // Reads the raw columns: a boolean is kept as 1 and a date as whole seconds, 1709647629 being
    // 2024-03-05T14:07:09Z.
    expect((await a.banco.consultaBruta('SELECT eh_fornecedor, criado_em FROM pessoas WHERE uid = ?', ['p1']))[0]).toEqual({ eh_fornecedor: 1, criado_em: 1709647629 });
    // The unknown column is dropped without failing the record, and the e-mail and phone it does
    // not mention keep their values.
    await a.sync.aplicar([reg('pessoas', 'p1', { nome: 'Ana Maria', extra_que_nao_existe: 1 }, { versao: 2 })]);
    expect(await linhaPessoa('p1')).toEqual({ ...antes, nome: 'Ana Maria' });
  });

  it('a deletion removes the row; one the database refuses, or of a row never seen, is left and counted', async () => {
    await a.sync.aplicar([pessoa('p1'), pessoa('p2'), reg('precos_pecas', 'peca', { descricao: 'Pneu' })]);
    const peca = (await a.banco.um(precosPecas)).id;
    // This movement points at the part, which is what makes the database refuse the part's
    // deletion below.
    await a.banco.inserir(movimentosEstoque, { pecaId: peca, tipo: 'entrada', quantidade: 2, criadoEm: new Date() });
    const res = await a.sync.aplicar([reg('pessoas', 'p1', null), reg('precos_pecas', 'peca', null), reg('pessoas', 'nunca', null)]);
    // All three count as applied, also the refused one and the one that found no row, so none of
    // them is left waiting.
    expect(res.aplicados).toBe(3);
    expect([await linhaPessoa('p1'), (await linhaPessoa('p2'))?.uid]).toEqual([null, 'p2']);
    expect(await a.banco.contar(precosPecas)).toBe(1);
  });

  it('a parent deleted in the download that moves its child to another parent goes, whatever the order of the records', async () => {
    await a.sync.aplicar([pessoa('p1'), pessoa('p2', { telefone: '11999990001' }), veiculo('v1', 'p1')]);
    // The store's latest: the vehicle now belongs to p2, and p1 is gone.
    const res = await a.sync.aplicar([reg('pessoas', 'p1', null, { versao: 5 }), veiculo('v1', 'p2')]);
    expect(res).toMatchObject({ aplicados: 2, orfaos: 0 });
    expect(await linhaPessoa('p1')).toBeNull();
    const [v] = await a.banco.consultaBruta('SELECT p.uid AS dono FROM veiculos v JOIN pessoas p ON p.id = v.pessoa_id');
    expect(v).toEqual({ dono: 'p2' });
  });

  it('a row deleted and made again under the same natural key in one download is written, and so is its child', async () => {
    await a.sync.aplicar([reg('precos_pecas', 'velha', { descricao: 'Pneu aro 10' })]);
    // "Pneu aro 10" and "pneu aro 10" are one natural key. The new part must get a row under its
    // own uid instead of being taken for the one being deleted, and the movement must find that
    // new row.
    const res = await a.sync.aplicar([
      // Not here yet: its lookup by natural key reads the table's keys.
      reg('precos_pecas', 'outra', { descricao: 'Câmara' }, { versao: 2 }),
      reg('precos_pecas', 'velha', null, { versao: 3 }),
      reg('precos_pecas', 'nova', { descricao: 'pneu aro 10' }, { versao: 4 }),
      reg('movimentos_estoque', 'm1', { peca_id: 'nova', tipo: 'compra', quantidade: 5, criado_em: '2024-03-05T14:07:09.000Z' }, { versao: 5 }),
    ]);
    expect(res).toMatchObject({ aplicados: 4, orfaos: 0 });
    const pecas = await a.banco.selecionar(precosPecas, { ordem: asc(precosPecas.id) });
    // Rows come in id order, so "nova" was inserted after "outra" and "velha" is gone.
    expect(pecas.map((p) => [p.uid, p.descricao])).toEqual([
      ['outra', 'Câmara'],
      ['nova', 'pneu aro 10'],
    ]);
    expect((await a.banco.um(movimentosEstoque)).pecaId).toBe(pecas[1].id);
  });

  it('300 seeded downloads of parts deleted, made again under the same key and bought lose no row', async () => {
    // A fixed seed repeats the same 300 downloads on each run, so a failure can be reproduced from
    // the download number in its message.
    const aleatorio = mulberry32(48);
    const chaves = ['Pneu', 'Câmara', 'Pastilha'];
    // What the store holds: one live part at most per key, and the movement of each bought part.
    const vivas = new Map<string, string>();
    // Holds the uids of parts with a live movement; such a part is not deleted until its movement
    // has gone.
    const compradas = new Set<string>();
    let versao = 0;
    let n = 0;
    for (let feed = 0; feed < 300; feed++) {
      // The store sends one record per row: its latest.
      const regs = new Map<string, RegistroNuvem>();
      // A second change of the same row in one download replaces the first under a new version.
      // The map keeps the row's original place, so the list handed over is not strictly in version
      // order.
      const enviar = (r: RegistroNuvem) => regs.set(`${r.tabela}/${r.uid}`, { ...r, versao: ++versao });
      // A part whose movement goes in this download is deleted in a later one (movements come after parts).
      const soltas = new Set<string>();
      // One to five operations per download, each on a key drawn at random.
      for (let op = 0, ops = 1 + Math.floor(aleatorio() * 5); op < ops; op++) {
        const chave = chaves[Math.floor(aleatorio() * chaves.length)];
        const uid = vivas.get(chave);
        if (uid === undefined) {
          const nova = `peca-${++n}`;
          // Half of the descriptions are in capitals, so a remade part often differs from the
          // deleted one in case alone.
          enviar(reg('precos_pecas', nova, { descricao: aleatorio() < 0.5 ? chave : chave.toUpperCase() }));
          vivas.set(chave, nova);
          if (aleatorio() < 0.5) {
            enviar(reg('movimentos_estoque', `mov-${nova}`, { peca_id: nova, tipo: 'compra', quantidade: 1, criado_em: '2024-03-05T14:07:09.000Z' }));
            compradas.add(nova);
          }
        } else if (compradas.has(uid)) {
          // Removes the movement first and notes the part in `soltas`, which keeps the part itself
          // from being deleted within the same download.
          if (aleatorio() < 0.5) {
            enviar(reg('movimentos_estoque', `mov-${uid}`, null));
            compradas.delete(uid);
            soltas.add(uid);
          }
        } else if (!soltas.has(uid) && aleatorio() < 0.7) {
          enviar(reg('precos_pecas', uid, null));
          // Frees the key at once, so a later operation of this same download may make the part
          // again: the case under test.
          vivas.delete(chave);
        }
      }
      // Each download must be written completely, with nothing carried over as waiting; otherwise
      // a later one could hide the loss.
      expect(await a.sync.aplicar([...regs.values()]), `download ${feed}`).toMatchObject({ aplicados: regs.size, orfaos: 0 });
    }
    expect(new Set((await a.banco.selecionar(precosPecas)).map((p) => p.uid))).toEqual(new Set(vivas.values()));
    // The join follows `peca_id`, so a movement attached to the wrong part would show up as a
    // wrong uid.
    const movimentos = await a.banco.consultaBruta('SELECT p.uid AS p FROM movimentos_estoque m JOIN precos_pecas p ON p.id = m.peca_id');
    expect(movimentos.map((l) => String(l.p)).sort()).toEqual([...compradas].sort());
  });

  it('two records of one row in one download: the later one wins; rows of a table go in ascending version', async () => {
    // Which record is the later one is decided by place in the list, not by version: p1 comes with
    // version 9 first and 3 afterwards, and the second is kept.
    await a.sync.aplicar([
      { ...pessoa('p3', { nome: 'Terceira' }), versao: 7 },
      { ...pessoa('p1', { nome: 'Primeira' }), versao: 9 },
      { ...pessoa('p2', { nome: 'Segunda' }), versao: 5 },
      { ...pessoa('p1', { nome: 'Primeira, de novo' }), versao: 3 },
    ]);
    // Inserted in version order: p1 (3), p2 (5), p3 (7).
    const linhas = await a.banco.selecionar(pessoas, { ordem: asc(pessoas.id) });
    expect(linhas.map((p) => p.nome)).toEqual(['Primeira, de novo', 'Segunda', 'Terceira']);
  });

  it('an incoming change of a row with a local change still queued is skipped until that change is sent', async () => {
    await a.sync.aplicar([pessoa('p1')]);
    const id = (await linhaPessoa('p1'))!.id;
    // A plain local edit: it puts p1 in the queue, and that entry is what holds the incoming
    // record back.
    await a.banco.atualizar(pessoas, { telefone: '11911112222' }, eq(pessoas.id, id));
    const res = await a.sync.aplicar([reg('pessoas', 'p1', { telefone: '11000000000' }, { versao: 2 })]);
    // A skipped record is counted neither as applied nor as waiting.
    expect([res.aplicados, res.orfaos, (await linhaPessoa('p1'))!.telefone]).toEqual([0, 0, '11911112222']);
    await a.sync.limparFila();
    // The same record again: with the queue empty nothing protects the local phone any more.
    await a.sync.aplicar([reg('pessoas', 'p1', { telefone: '11000000000' }, { versao: 2 })]);
    expect((await linhaPessoa('p1'))!.telefone).toBe('11000000000');
    // Without respect for the queue (the first sync) the store's version wins at once.
    await a.banco.atualizar(pessoas, { telefone: '1' }, eq(pessoas.id, id));
    await a.sync.aplicar([reg('pessoas', 'p1', { telefone: '2' }, { versao: 3 })], { respeitarFila: false });
    expect((await linhaPessoa('p1'))!.telefone).toBe('2');
  });

  it('takes over a local row of the same natural key when the store\'s uid is the one that stays: the profile gets it and its permissions', async () => {
    // Of two uids for one natural key the smaller stays, and "uid-a-loja" sorts before
    // "uid-b-local". The names match although case and a trailing blank differ.
    const local = (await a.banco.inserir(perfis, { nome: 'Mecânico', uid: 'uid-b-local' }))!;
    await a.banco.inserir(permissoesPerfil, { perfilId: local, chave: 'velha' });
    await a.sync.limparFila();
    // The list replaces the old permissions as a whole: the repeated key is stored once, the 7 is
    // skipped for not being text, and "velha" goes.
    const res = await a.sync.aplicar([reg('perfis', 'uid-a-loja', { nome: 'MECÂNICO ', permissoes: ['os.abrir', 'os.abrir', 7, 'clientes.cadastrar'] })]);
    expect(res.aplicados).toBe(1);
    // The row keeps its local id, so what already points at it stays valid; the name is stored as
    // sent, trailing blank included.
    expect(await a.banco.um(perfis, { onde: eq(perfis.id, local) })).toMatchObject({ uid: 'uid-a-loja', nome: 'MECÂNICO ' });
    const ps = await a.banco.selecionar(permissoesPerfil, { onde: eq(permissoesPerfil.perfilId, local) });
    expect(ps.map((p) => p.chave).sort()).toEqual(['clientes.cadastrar', 'os.abrir']);
    // The old uid still names the row; a device that may not act as Admin removes no profile
    // in the store and moves no user.
    expect(await a.banco.selecionar(syncApelidos)).toMatchObject([{ tabela: 'perfis', uid: 'uid-b-local', uidAtual: 'uid-a-loja' }]);
    expect(await fila(a.banco)).toEqual([]);
  });

  it('on a device that may act as Admin, a profile that gives its uid away removes the old one in the store and sends its users again', async () => {
    const local = (await a.banco.inserir(perfis, { nome: 'Caixa', uid: 'uid-b-local' }))!;
    await a.banco.inserir(usuarios, { uid: 'u-bia', nome: 'Bia', perfilId: local, pinHash: 'h', pinSalt: 's', criadoEm: new Date(0) });
    await a.sync.limparFila();
    // The same takeover as in the previous test, but with `podeAdmin` the store is told about it.
    await a.sync.aplicar([reg('perfis', 'uid-a-loja', { nome: 'caixa', permissoes: [] })], { podeAdmin: true });
    // Entries read as table, uid and whether it is a deletion: the old profile goes, and Bia is
    // sent again because her profile now has another uid.
    expect(await fila(a.banco)).toEqual([
      ['perfis', 'uid-b-local', true],
      ['usuarios', 'u-bia', false],
    ]);
    expect((await a.sync.dadosDe('usuarios', 'u-bia'))!.perfil_id).toBe('uid-a-loja');
  });

  // In the first two cases the store's uid is made to sort low, so size alone would favour it; a
  // built-in uid, or the one derived from the key, still wins. The third case leaves the choice to
  // size.
  it.each([
    ['a built-in row\'s', uidPadrao('perfil', 'Atendente'), 'Atendente', '0-menor'],
    ['the key\'s own', uidDaChave('perfis', 'Gerente'), 'Gerente', '0-menor'],
    ['the smaller', 'uid-a', 'Caixa', 'uid-b'],
  ])('keeps the local uid when it is %s: the record is the other copy of the row, and only its uid is kept as a name of it', async (_c, daqui, nome, daLoja) => {
    // The built-in profile is already in a new database, while the other two have to be inserted.
    const local = (await a.banco.selecionar(perfis, { onde: eq(perfis.uid, daqui) }))[0]?.id ?? (await a.banco.inserir(perfis, { nome, uid: daqui }))!;
    await a.sync.limparFila();
    const antes = await a.banco.um(perfis, { onde: eq(perfis.id, local) });
    // The name in capitals and the limit of 99 are there to be ignored: the row is compared whole
    // with its earlier state.
    const res = await a.sync.aplicar([reg('perfis', daLoja, { nome: nome.toUpperCase(), limite_desconto: 99, permissoes: [] })]);
    expect(res).toMatchObject({ aplicados: 1, orfaos: 0 });
    expect(await a.banco.um(perfis, { onde: eq(perfis.id, local) })).toEqual(antes);
    expect(await a.banco.contar(perfis, eq(perfis.uid, daLoja))).toBe(0);
    expect(await a.banco.selecionar(syncApelidos)).toMatchObject([{ tabela: 'perfis', uid: daLoja, uidAtual: daqui }]);
    // What points at the other uid resolves to the row; a later record of that uid changes nothing.
    await a.sync.aplicar([reg('usuarios', 'u1', { nome: 'Bia', perfil_id: daLoja, pin_hash: 'h', pin_salt: 's', ativo: true, criado_em: '2024-03-05T14:07:09.000Z' })]);
    expect((await a.banco.um(usuarios, { onde: eq(usuarios.uid, 'u1') })).perfilId).toBe(local);
    await a.sync.aplicar([reg('perfis', daLoja, { nome: 'Outro nome' }, { versao: 2 })]);
    expect(await a.banco.um(perfis, { onde: eq(perfis.id, local) })).toEqual(antes);
    expect(await fila(a.banco)).toEqual([]);
  });

  it('at the first sync a local row the store does not hold takes the store\'s uid, whichever is smaller', async () => {
    // By size the local uid would stay, since "uid-0-local" sorts before "uid-z-loja"; in a first
    // sync that rule gives way to the store.
    const local = (await a.banco.inserir(precosPecas, { descricao: 'Pneu', uid: 'uid-0-local', vendaCentavos: 100 }))!;
    await a.sync.limparFila();
    await a.sync.aplicar([reg('precos_pecas', 'uid-z-loja', { descricao: 'pneu', venda_centavos: 200 })], { respeitarFila: false });
    // The store's values come along with its uid: the price goes from 100 to 200.
    expect(await a.banco.um(precosPecas, { onde: eq(precosPecas.id, local) })).toMatchObject({ uid: 'uid-z-loja', descricao: 'pneu', vendaCentavos: 200 });
    // Never sent, so nothing to tell the store.
    expect(await fila(a.banco)).toEqual([]);
  });

  it('a row that gives its uid away tells the store the old one is gone and sends again what points at it', async () => {
    const peca = (await a.banco.inserir(precosPecas, { descricao: 'Pneu', uid: 'uid-b-local' }))!;
    await a.banco.inserir(movimentosEstoque, { uid: 'm-daqui', pecaId: peca, tipo: 'compra', quantidade: 3, criadoEm: new Date(0) });
    await a.sync.limparFila();
    // Moves the clock on, so that queue entries made by the apply can be told by their time from
    // the earlier local writes.
    a.relogio.avancar(60);
    // "uid-a-loja" is the smaller uid and takes the row over; the movement after it still refers
    // to the part by the old one.
    await a.sync.aplicar([
      reg('precos_pecas', 'uid-a-loja', { descricao: 'PNEU' }),
      reg('movimentos_estoque', 'm-dali', { peca_id: 'uid-b-local', tipo: 'compra', quantidade: 5, criado_em: '2024-03-05T14:07:09.000Z' }, { versao: 2 }),
    ]);
    expect((await a.banco.um(precosPecas)).uid).toBe('uid-a-loja');
    // The other device's movement still named the old uid: it resolves to the row.
    expect((await a.banco.selecionar(movimentosEstoque)).map((m) => [m.uid, m.pecaId])).toEqual([
      ['m-daqui', peca],
      ['m-dali', peca],
    ]);
    // The queue keeps times in whole seconds, so the clock's milliseconds are cut off before
    // comparing.
    const quando = new Date(Math.floor(a.relogio().getTime() / 1000) * 1000);
    // Two entries and no more: the movement that came from the store is not sent back, though it
    // named the old uid.
    expect(await a.banco.selecionar(syncPendentes)).toMatchObject([
      { tabela: 'precos_pecas', uid: 'uid-b-local', apagado: true, alteradoEm: quando },
      { tabela: 'movimentos_estoque', uid: 'm-daqui', apagado: false, alteradoEm: quando },
    ]);
    // The wire form is built from the row as it is now, so the movement goes out with the part's
    // new uid.
    expect((await a.sync.dadosDe('movimentos_estoque', 'm-daqui'))!.peca_id).toBe('uid-a-loja');
    // The store's deletion of the old uid, when it comes back, leaves the row alone.
    await a.sync.limparFila();
    // The old uid still names the row for references, but a deletion must not follow that name, or
    // it would take the live part with it.
    await a.sync.aplicar([reg('precos_pecas', 'uid-b-local', null, { versao: 3 })]);
    expect(await a.banco.contar(precosPecas)).toBe(1);
  });

  it('a battery joins only a battery of the same owner by its serial', async () => {
    await a.sync.aplicar([pessoa('p1'), pessoa('p2', { nome: 'Bruno', telefone: '11988887777' })]);
    const [p1] = await a.banco.selecionar(pessoas, { onde: eq(pessoas.uid, 'p1') });
    await a.banco.inserir(baterias, { uid: 'b-daqui', numeroSerie: 'ZVR-B00001', pessoaId: p1.id, quimica: 'litio', tensaoV: 48, capacidadeAh: 20, estado: 'usada', criadoEm: new Date(0) });
    await a.sync.limparFila();
    // Serials are sent in small letters while the local one is in capitals, so they match only if
    // case is ignored.
    const bateria = (uid: string, dono: string, tensao: number) =>
      reg('baterias', uid, { numero_serie: 'zvr-b00001', pessoa_id: dono, quimica: 'litio', tensao_v: tensao, capacidade_ah: 20, estado: 'usada', criado_em: '2024-03-05T14:07:09.000Z' });
    // Both incoming uids sort before "b-daqui", so either would take the local battery over if the
    // owner were not part of the match. The tensions, 60 and 52, show which record landed where.
    const res = await a.sync.aplicar([bateria('b-a-dali', 'p2', 60), bateria('b-0-dali', 'p1', 52)]);
    expect(res).toMatchObject({ aplicados: 2, orfaos: 0 });
    const linhas = await a.banco.consultaBruta('SELECT b.uid, b.numero_serie AS serie, p.uid AS dono, b.tensao_v AS v FROM baterias b JOIN pessoas p ON p.id = b.pessoa_id ORDER BY b.id');
    expect(linhas).toEqual([
      // Ana's, made under two uids: one battery, under the smaller, with the store's data.
      { uid: 'b-0-dali', serie: 'zvr-b00001', dono: 'p1', v: 52 },
      // Bruno's, with the same serial: a battery of its own.
      { uid: 'b-a-dali', serie: 'zvr-b00001', dono: 'p2', v: 60 },
    ]);
  });

  it('a profile deletion takes its permissions along, unless a user still holds the profile', async () => {
    const livre = (await a.banco.inserir(perfis, { nome: 'Livre', uid: 'livre' }))!;
    const usado = (await a.banco.inserir(perfis, { nome: 'Usado', uid: 'usado' }))!;
    // Both profiles get a permission, so the kept one can be checked for having lost nothing.
    for (const p of [livre, usado]) await a.banco.inserir(permissoesPerfil, { perfilId: p, chave: 'os.abrir' });
    await a.banco.inserir(usuarios, { nome: 'Bia', perfilId: usado, pinHash: 'h', pinSalt: 's', criadoEm: new Date(0) });
    await a.sync.limparFila();
    // Bia holds "usado", so the database refuses to delete it; the refusal must leave its
    // permission in place, not half of the deletion done.
    const res = await a.sync.aplicar([reg('perfis', 'livre', null), reg('perfis', 'usado', null)]);
    expect(res.aplicados).toBe(2);
    expect((await a.banco.selecionar(perfis, { onde: eq(perfis.uid, 'livre') })).length).toBe(0);
    expect(await a.banco.contar(permissoesPerfil, eq(permissoesPerfil.perfilId, usado))).toBe(1);
  });

  // The last value of each case is what the setting holds afterwards, starting from "30". The
  // inactivity time stays as it is on this device, and a deletion leaves no row, hence undefined.
  it.each([
    ['"os.garantia_dias"', reg('configuracoes', 'os.garantia_dias', { valor: '90' }), '90'],
    ['a deletion of "os.garantia_dias"', reg('configuracoes', 'os.garantia_dias', null), undefined],
    ['"sessao.minutos_inatividade"', reg('configuracoes', 'sessao.minutos_inatividade', { valor: '1' }), '30'],
    ['a value that is not text', reg('configuracoes', 'os.garantia_dias', { valor: 90 }), '30'],
  ])('a settings record of %s', async (_c, r, esperado) => {
    const cfg = new ConfiguracoesRepositorio(a.banco);
    await cfg.gravar('os.garantia_dias', '30');
    await cfg.gravar('sessao.minutos_inatividade', '30');
    await a.sync.limparFila();
    // Ignored settings count as applied as well, so they are not kept for another try.
    expect((await a.sync.aplicar([r])).aplicados).toBe(1);
    const chave = r.uid === 'sessao.minutos_inatividade' ? r.uid : 'os.garantia_dias';
    expect((await a.banco.umOuNenhum(configuracoes, { onde: eq(configuracoes.chave, chave) }))?.valor).toBe(esperado);
  });

  it('a settings record its readers could not use is taken as applied and leaves the last good value', async () => {
    const cfg = new ConfiguracoesRepositorio(a.banco);
    const ficha = '{"nome":"Oficina","telefone":"11987654321","cidade":"Santos","uf":"SP"}';
    await cfg.gravar('oficina.ficha', ficha);
    await cfg.gravar('os.garantia_dias', '30');
    await cfg.gravar('os.entrega_exige_codigo', '0');
    await a.sync.limparFila();
    // Each value is text, as a setting must be, but unusable: a profile whose phone is a number, a
    // negative number of days, and a flag that is neither "0" nor "1".
    const res = await a.sync.aplicar([
      reg('configuracoes', 'oficina.ficha', { valor: '{"nome":"Oficina","telefone":11987654321}' }),
      reg('configuracoes', 'os.garantia_dias', { valor: '-5' }),
      reg('configuracoes', 'os.entrega_exige_codigo', { valor: 'talvez' }),
    ]);
    expect(res.aplicados).toBe(3);
    expect([await cfg.ler('oficina.ficha'), await cfg.ler('os.garantia_dias'), await cfg.ler('os.entrega_exige_codigo')]).toEqual([ficha, '30', '0']);
  });

  it('raises the change notices of the tables it wrote once it has committed', async () => {
    const vistos: string[][] = [];
    // The queue table is listened to as well; its absence from the result shows that an apply does
    // not queue its own writes.
    a.banco.ouvirAlteracoes(['pessoas', 'perfis', 'permissoes_perfil', 'sync_pendentes'], (ts) => vistos.push([...ts].sort()));
    await a.sync.aplicar([pessoa('p1'), reg('perfis', 'pf', { nome: 'Caixa', permissoes: ['os.abrir'] })]);
    // One notice for the whole apply, with `permissoes_perfil` in it although only a profile
    // record was sent.
    expect(vistos).toEqual([['perfis', 'permissoes_perfil', 'pessoas']]);
  });
});

describe('records that cannot be written yet', () => {
  it('a history row that arrives before its order waits as an orphan; both are written when the order comes', async () => {
    await a.sync.aplicar([pessoa('p1'), veiculo('v1', 'p1')]);
    // The order "os1" does not exist here yet, so the history row cannot be given a local order
    // id.
    const antes = await a.sync.aplicar([historico('h1', 'os1', 'aprovadoCliente')]);
    expect(antes).toMatchObject({ aplicados: 0, orfaos: 1 });
    expect(await a.banco.contar(historicoStatus)).toBe(0);
    const depois = await a.sync.aplicar([await ordem(a, 'os1', 12, 'p1', 'v1')]);
    // One record is sent and two are applied: the waiting history row is tried again in the same
    // apply that brings its order.
    expect(depois).toMatchObject({ aplicados: 2, orfaos: 0 });
    expect([...depois.tabelas].sort()).toEqual(['historico_status', 'ordens_servico']);
    expect((await a.banco.um(historicoStatus)).osId).toBe((await a.banco.um(ordensServico, { onde: eq(ordensServico.uid, 'os1') })).id);
  });

  it('an order whose number another local order holds waits; a newer record of it replaces the waiting one', async () => {
    // Takes number 12 for a local order, so the incoming "os1" with that number cannot be written.
    await semearOrdem(a, 12);
    await a.sync.aplicar([pessoa('p1'), veiculo('v1', 'p1')]);
    expect((await a.sync.aplicar([await ordem(a, 'os1', 12, 'p1', 'v1')])).orfaos).toBe(1);
    const res = await a.sync.aplicar([await ordem(a, 'os1', 13, 'p1', 'v1', { diagnostico: 'novo' })]);
    // One applied and none waiting: the old record with number 12 is dropped, not tried again
    // beside the new one.
    expect(res).toMatchObject({ aplicados: 1, orfaos: 0 });
    expect(await a.banco.um(ordensServico, { onde: eq(ordensServico.uid, 'os1') })).toMatchObject({ numero: 13, diagnostico: 'novo' });
  });

  it('a refusal or an unreadable order in a long download holds back that record and its children only', async () => {
    await semearOrdem(a, 300);
    await a.sync.limparFila();
    const regs: RegistroNuvem[] = [pessoa('p1'), veiculo('v1', 'p1'), reg('precos_pecas', 'peca', { descricao: 'Pneu' })];
    for (let n = 1; n <= 600; n++) {
      // 300 is taken here; 301 cannot be read.
      regs.push(await ordem(a, `o${n}`, n, 'p1', 'v1', n === 301 ? { status: 5 } : {}));
      // Orders 300 to 302 get no item, so the counts below follow from the orders alone; their
      // children are the three movements further down.
      if (n < 300 || n > 302) regs.push(reg('itens_os', `i${n}`, { os_id: `o${n}`, tipo: 'defeito', descricao: 'Freio' }));
    }
    // A stock movement's order may be null: a missing one must still hold it back, not blank it.
    const movimento = (n: number) =>
      reg('movimentos_estoque', `m${n}`, { peca_id: 'peca', os_id: `o${n}`, tipo: 'saida', quantidade: -1, criado_em: '2024-03-05T14:07:09.000Z' });
    regs.push(movimento(300), movimento(301), movimento(302));
    // Versions follow the list, which puts each parent before its children.
    const res = await a.sync.aplicar(regs.map((r, i) => ({ ...r, versao: i + 1 })));
    // The four held back are orders 300 and 301 with their movements. Order 300 is readable and
    // merely refused, so only 301 is named as unreadable.
    expect(res).toMatchObject({ aplicados: regs.length - 4, orfaos: 4, ilegiveis: ['ordens_servico/o301'] });
    const orfaos = (await a.banco.selecionar(syncOrfaos)).map((o) => `${o.tabela}/${o.uid}`).sort();
    expect(orfaos).toEqual(['movimentos_estoque/m300', 'movimentos_estoque/m301', 'ordens_servico/o300', 'ordens_servico/o301']);
    // 600 orders less the two held back, plus the local one, make 599; 299 items before the gap
    // and 298 after it make 597.
    expect([await a.banco.contar(ordensServico), await a.banco.contar(itensOs)]).toEqual([599, 597]);
    // The one movement written is that of order 302, the neighbour of the two that failed, and it
    // is linked to its order.
    expect((await a.banco.um(movimentosEstoque)).osId).toBe((await a.banco.um(ordensServico, { onde: eq(ordensServico.uid, 'o302') })).id);
  });

  // A valid vehicle of p0 with some columns overridden, for the column kinds a person's record
  // does not offer.
  const veiculoRuim = (extra: Record<string, unknown>) => ({ ...veiculo('v1', 'p0'), dados: { ...veiculo('v1', 'p0').dados, ...extra } });
  it.each([
    ['a text column holding a number', pessoa('p1', { nome: 5 })],
    ['an integer column holding text', veiculoRuim({ motor_w: '800' })],
    ['an integer column holding a fraction', veiculoRuim({ bateria_v: 48.5 })],
    ['a real column holding text', veiculoRuim({ bateria_ah: '20' })],
    ['a boolean that is no boolean', pessoa('p1', { eh_cliente: 'sim' })],
    ['a reference that is not text', pessoa('p1', { tipo_cliente_id: 1 })],
    ['an unreadable date', pessoa('p1', { criado_em: 'ontem' })],
    ['an impossible date', pessoa('p1', { criado_em: '2024-02-30T10:00:00Z' })],
  ])('%s is kept as an orphan, named, retried, and the rest of the batch commits', async (_c, ruim) => {
    // The vehicle's owner must exist, so that the bad value is the one reason for holding the
    // record back.
    await a.sync.aplicar([pessoa('p0')]);
    const chave = `${ruim.tabela}/${ruim.uid}`;
    const res = await a.sync.aplicar([ruim, pessoa('p2')]);
    expect(res).toMatchObject({ aplicados: 1, orfaos: 1, ilegiveis: [chave] });
    expect((await linhaPessoa('p2'))?.uid).toBe('p2');
    // Still unreadable at the next apply; a readable version of it then replaces it.
    expect((await a.sync.aplicar([])).ilegiveis).toEqual([chave]);
    const bom = ruim.tabela === 'pessoas' ? pessoa(ruim.uid) : veiculo(ruim.uid, 'p0');
    expect(await a.sync.aplicar([{ ...bom, versao: 2 }])).toMatchObject({ aplicados: 1, orfaos: 0, ilegiveis: [] });
  });

  it('an unknown table or column from the wire is ignored and never reaches SQL', async () => {
    const sql: string[] = [];
    const b = await criarAmbienteSync({ sql });
    try {
      // The quotes in both names would end a quoted SQL identifier, so a name pasted into a
      // statement would change its meaning.
      const estranha = 'tabela_estranha"; DROP TABLE "pessoas"; --';
      const coluna = 'coluna_estranha" = \'x\', "telefone';
      // Drops the statements of the setup; from here on the list holds those run by the apply and
      // by the checks after it.
      sql.length = 0;
      // Next to the foreign names, the last record brings "id" and "uid" among its data; neither
      // may replace the row's own.
      const res = await b.sync.aplicar([
        reg(estranha, 'x1', { nome: 'a' }),
        reg('sqlite_master', 'x2', { name: 'a' }),
        reg('sugestoes', 'x3', { texto: 'a' }),
        reg('pessoas', 'p1', { ...pessoa('p1').dados, [coluna]: 'y', id: 999, uid: 'outro' }),
      ]);
      // The ignored records count as applied, for they would otherwise wait for a table that never
      // comes.
      expect(res).toMatchObject({ aplicados: 4, orfaos: 0 });
      expect(await b.banco.um(pessoas, { onde: eq(pessoas.uid, 'p1') })).toMatchObject({ nome: 'Ana', telefone: '11999990000' });
      expect((await b.banco.um(pessoas, { onde: eq(pessoas.uid, 'p1') })).id).not.toBe(999);
      // Without this, an empty list would let the next expectation pass with nothing recorded.
      expect(sql.length).toBeGreaterThan(0);
      expect(sql.filter((s) => /estranha|DROP|sqlite_master|sugestoes/.test(s))).toEqual([]);
    } finally {
      await b.fechar();
    }
  });
});

describe('while an apply runs', () => {
  it('a local edit started during it waits for its end and is still queued', async () => {
    await a.sync.aplicar([pessoa('p1')]);
    const id = (await linhaPessoa('p1'))!.id;
    const lote: RegistroNuvem[] = Array.from({ length: 300 }, (_, i) => ({ ...pessoa(`n${i}`), versao: i + 2 }));
    // Not awaited on purpose: the edit on the next line has to start while these 300 records are
    // still being written.
    const aplicando = a.sync.aplicar(lote);
    const editando = a.banco.atualizar(pessoas, { telefone: '11955554444' }, eq(pessoas.id, id));
    await Promise.all([aplicando, editando]);
    // The queue holds the edit and none of the 300 new people, so the edit was not mistaken for a
    // write of the apply.
    expect(await fila(a.banco)).toEqual([['pessoas', 'p1', false]]);
    expect(await a.banco.contar(syncOrfaos)).toBe(0);
    // The mark that an apply is running must be gone afterwards.
    expect(await a.banco.consultaBruta("SELECT * FROM sync_estado WHERE chave = 'aplicando'")).toEqual([]);
  });

  it('an error outside the guarded writes rolls everything back, the mark with it', async () => {
    // Without the table for waiting records the apply itself fails, not just the write of one
    // record, so the error must reach the caller.
    await a.banco.executarBruto('DROP TABLE sync_orfaos');
    await expect(a.sync.aplicar([pessoa('p1')])).rejects.toThrow();
    expect(await linhaPessoa('p1')).toBeNull();
    // A mark left behind would make the device look as if an apply were still running.
    expect(await a.banco.consultaBruta('SELECT * FROM sync_estado')).toEqual([]);
  });
});

describe('what the receive step asks after an apply', () => {
  it('finds the orders that became ready and the customer answers among the history uids', async () => {
    await a.sync.aplicar([pessoa('p1'), veiculo('v1', 'p1')]);
    // Three orders in different states, because the questions below depend on the order as well as
    // on the history row.
    await a.sync.aplicar([
      await ordem(a, 'pronta', 7, 'p1', 'v1', { status: 'pronta' }),
      await ordem(a, 'espera', 3, 'p1', 'v1', { status: 'aguardandoAprovacao' }),
      await ordem(a, 'outra', 4, 'p1', 'v1', { status: 'emReparo' }),
    ]);
    await a.sync.aplicar([
      historico('h1', 'pronta', 'pronta'),
      historico('h2', 'espera', 'recusadoCliente'),
      historico('h3', 'espera', 'aprovadoCliente'),
      historico('h4', 'espera', 'emReparo'),
      historico('h5', 'outra', 'aprovadoCliente'),
    ]);
    const id = async (uid: string) => (await a.banco.um(ordensServico, { onde: eq(ordensServico.uid, uid) })).id;
    // Unknown uids are left out of the answer rather than reported.
    expect(await a.sync.uidsExistentes(['h1', 'h5', 'nada'])).toEqual(new Set(['h1', 'h5']));
    expect(await a.sync.osProntas(['h1', 'h2', 'nada'])).toEqual([{ numero: 7, osId: await id('pronta') }]);
    // Rows h1 and h4 are no customer answers. Row h5 is an approval, but its order is already in
    // repair, so it is not returned; the two that remain belong to the order still awaiting
    // approval.
    expect(await a.sync.respostasCliente(['h1', 'h2', 'h3', 'h4', 'h5'])).toEqual([
      { numero: 3, osId: await id('espera'), resposta: RespostaCliente.recusado },
      { numero: 3, osId: await id('espera'), resposta: RespostaCliente.aprovado },
    ]);
    // Empty lists must give empty results and not fail.
    expect([await a.sync.uidsExistentes([]), await a.sync.osProntas([]), await a.sync.respostasCliente([])]).toEqual([new Set(), [], []]);
  });
});
