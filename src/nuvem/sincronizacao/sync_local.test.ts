/*
 * Runs SyncLocal against test databases to pin two things: how the awaiting profile is found or
 * created, and how queued changes become records for the store. The first group rebuilds a
 * database and a SyncLocal before each test and shares them through `t` and `sync`. The second
 * works on its own environment `a`, where ordinary table writes fill the queue, `proximoLote`
 * reads it and `removerDaFila` empties it by row id. Reading a batch does not consume it, so a
 * test that wants the next batch must remove the previous one first.
 */
import { eq } from 'drizzle-orm';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ConfiguracoesRepositorio } from '../../acesso/configuracoes_repositorio';
import {
  baterias,
  configuracoes,
  itensOs,
  ordensServico,
  perfis,
  permissoesPerfil,
  pessoas,
  syncPendentes,
  usuarios,
} from '../../dados/tabelas';
import { criarBancoTeste, type BancoTeste } from '../../dados/teste/banco_teste';
import { uidPadrao } from '../../dados/uid';
import { SyncLocal, uidPerfilAguardando } from './sync_local';
import { criarAmbienteSync, fila, semearOrdem, uidDe, type AmbienteSync } from './teste/ambiente_sync';

let t: BancoTeste;
let sync: SyncLocal;

beforeEach(() => {
  t = criarBancoTeste();
  sync = new SyncLocal(t.banco);
});
afterEach(() => t.fechar());

describe('garantirPerfilAguardando', () => {
  // The uid is computed from the table and the name, so devices that create this profile
  // separately still arrive at one uid.
  it('uses the name-based uid of the awaiting profile', () => {
    expect(uidPerfilAguardando).toBe(uidPadrao('perfil', 'Aguardando definição'));
  });

  it('creates the profile once, with limit 0, not owner and no permissions', async () => {
    const id = await sync.garantirPerfilAguardando();
    // The second call must find the row made by the first; the count by name at the end confirms
    // that no duplicate was added.
    expect(await sync.garantirPerfilAguardando()).toBe(id);
    const p = await t.banco.um(perfis, { onde: eq(perfis.id, id) });
    expect(p).toMatchObject({ nome: 'Aguardando definição', uid: uidPerfilAguardando, limiteDesconto: 0, ehDono: false });
    expect(await t.banco.contar(permissoesPerfil, eq(permissoesPerfil.perfilId, id))).toBe(0);
    expect(await t.banco.contar(perfis, eq(perfis.nome, 'Aguardando definição'))).toBe(1);
  });

  it('gives the fixed uid to a local profile of that name (search key) instead of creating one', async () => {
    // Extra spaces, different case and missing accents still give the same search key, so this row
    // counts as the awaiting profile.
    const local = (await t.banco.inserir(perfis, { nome: '  aguardando  DEFINICAO ', uid: 'uid-local' }))!;
    // Counted before the call, so the check holds however many profiles the new database already
    // contains.
    const antes = await t.banco.contar(perfis);
    expect(await sync.garantirPerfilAguardando()).toBe(local);
    expect(await t.banco.contar(perfis)).toBe(antes);
    expect((await t.banco.um(perfis, { onde: eq(perfis.id, local) })).uid).toBe(uidPerfilAguardando);
  });

  it('finds the profile by uid even when it was renamed', async () => {
    // The name no longer matches, which leaves the uid as the only way to recognise this row.
    const id = (await t.banco.inserir(perfis, { nome: 'Novos', uid: uidPerfilAguardando }))!;
    expect(await sync.garantirPerfilAguardando()).toBe(id);
  });

  it('two concurrent calls give one profile', async () => {
    const [a, b] = await Promise.all([sync.garantirPerfilAguardando(), sync.garantirPerfilAguardando()]);
    expect(a).toBe(b);
  });

  it('joins the caller transaction through com(tx)', async () => {
    await expect(
      t.banco.transacao(async (tx) => {
        // `com(tx)` builds a SyncLocal over the transaction's handle, so the profile is written
        // inside it and the error below undoes it.
        await sync.com(tx).garantirPerfilAguardando();
        throw new Error('desfeito');
      }),
    ).rejects.toThrow('desfeito');
    // Zero rows shows that the creation was rolled back with the caller's work instead of being
    // committed separately.
    expect(await t.banco.contar(perfis, eq(perfis.uid, uidPerfilAguardando))).toBe(0);
  });
});

describe('outgoing batches', () => {
  let a: AmbienteSync;
  beforeEach(async () => {
    a = await criarAmbienteSync();
  });
  afterEach(() => a.fechar());

  // Drops the queue ids and keeps the records. It leaves the sendable rows queued, so calling it
  // twice gives the same records.
  const lote = async () => (await a.sync.proximoLote()).map(([, r]) => r);

  it('an empty queue gives an empty batch', async () => {
    expect(await a.sync.proximoLote()).toEqual([]);
  });

  it('sends parents first and each table oldest first, 500 at a time, and leaves the queue until sent', async () => {
    const { osId } = await semearOrdem(a, 1);
    const item = (await a.banco.inserir(itensOs, { osId, tipo: 'defeito', descricao: 'Freio' }))!;
    // The order changes after its item: it moves to the end of the queue, yet leaves first.
    await a.banco.atualizar(ordensServico, { diagnostico: 'Pastilha' }, eq(ordensServico.id, osId));
    // 696 people plus the seeded person, vehicle and order and the one item make 700 queue rows.
    // The order's update adds none, because a record queued again replaces its earlier row.
    for (let i = 0; i < 696; i++) await a.banco.inserir(pessoas, { tipoClienteId: 1, nome: `P${i}`, nomeBusca: `p${i}`, telefone: '1199', criadoEm: new Date(0) });
    expect(await a.sync.contarPendentes()).toBe(700);

    const primeiro = await a.sync.proximoLote();
    expect(primeiro).toHaveLength(500);
    expect(primeiro.slice(0, 3).map(([, r]) => r.tabela)).toEqual(['pessoas', 'pessoas', 'pessoas']);
    // Proving nothing left the queue yet: the same batch comes again.
    expect((await a.sync.proximoLote()).map(([id]) => id)).toEqual(primeiro.map(([id]) => id));
    await a.sync.removerDaFila(primeiro.map(([id]) => id));
    const segundo = await lote();
    // The first batch took 500 of the 697 people, leaving 197. The vehicle, order and item follow
    // in parent-to-child order, although the order's queue id is now higher than the item's.
    expect(segundo.map((r) => r.tabela)).toEqual([...Array(197).fill('pessoas'), 'veiculos', 'ordens_servico', 'itens_os']);
    expect(segundo.at(-1)!.uid).toBe(await uidDe(a.banco, 'itens_os', item));
  });

  it('a row queued again after its batch was built stays queued when the batch is removed', async () => {
    const { pessoaId } = await semearOrdem(a, 1);
    const antes = await a.sync.proximoLote();
    // This change replaces the person's queue row with one that has a new id. Removing the old ids
    // then clears the vehicle and the order but cannot lose the newer phone number.
    await a.banco.atualizar(pessoas, { telefone: '11900000000' }, eq(pessoas.id, pessoaId));
    await a.sync.removerDaFila(antes.map(([id]) => id));
    expect(await fila(a.banco)).toEqual([['pessoas', await uidDe(a.banco, 'pessoas', pessoaId), false]]);
  });

  it('cuts a batch at about 1,500,000 characters, but a larger first record still goes alone', async () => {
    // The text alone reaches the limit, so the record's remaining JSON pushes it over. It is still
    // accepted because the size check applies once the batch holds something.
    const grande = 'x'.repeat(1_500_000);
    const nova = (nome: string, observacoes: string | null) =>
      a.banco.inserir(pessoas, { tipoClienteId: 1, nome, nomeBusca: nome, telefone: '1', observacoes, criadoEm: new Date(0) });
    await nova('grande', grande);
    await nova('pequena', null);
    await nova('outra grande', grande);
    const nomes = async () => {
      const l = await a.sync.proximoLote();
      await a.sync.removerDaFila(l.map(([id]) => id));
      return l.map(([, r]) => r.dados!.nome);
    };
    // The calls run one after another, each removing what it returned. "pequena" travels alone
    // because adding either large neighbour to it would pass the limit.
    expect([await nomes(), await nomes(), await nomes(), await nomes()]).toEqual([['grande'], ['pequena'], ['outra grande'], []]);
  });

  it('drops, unsent, the queue rows whose data cannot be built any more', async () => {
    const { pessoaId } = await semearOrdem(a, 1);
    // Clears the rows queued by seeding, so that what remains at the end comes from the inserts
    // and the update below.
    await a.banco.excluir(syncPendentes);
    // Three rows yield no data for different reasons: a uid with no row, a settings key that does
    // not travel, and a table that sync does not know.
    await a.banco.executarBruto('INSERT INTO sync_pendentes (tabela, uid, apagado, alterado_em) VALUES (?, ?, 0, 0)', ['pessoas', 'sumiu']);
    await a.banco.executarBruto('INSERT INTO configuracoes (chave, valor) VALUES (?, ?)', ['impressora.endereco', 'AA:BB']);
    await a.banco.executarBruto('INSERT INTO sync_pendentes (tabela, uid, apagado, alterado_em) VALUES (?, ?, 0, 0)', ['configuracoes', 'impressora.endereco']);
    await a.banco.executarBruto('INSERT INTO sync_pendentes (tabela, uid, apagado, alterado_em) VALUES (?, ?, 0, 0)', ['sugestoes', 'x']);
    await a.banco.atualizar(pessoas, { telefone: '1' }, eq(pessoas.id, pessoaId));
    expect((await lote()).map((r) => r.uid)).toEqual([await uidDe(a.banco, 'pessoas', pessoaId)]);
    // The three unbuildable rows were deleted while the batch was built; the person's row stays
    // because nothing has confirmed it as sent.
    expect(await a.sync.contarPendentes()).toBe(1);
  });

  it('a deletion travels as a deletion, with no data and the time of the change', async () => {
    const { osId } = await semearOrdem(a, 1);
    const item = (await a.banco.inserir(itensOs, { osId, tipo: 'defeito', descricao: 'Freio' }))!;
    // Read before the deletion, since afterwards the uid survives only in the queue row.
    const uid = await uidDe(a.banco, 'itens_os', item);
    await a.banco.excluir(syncPendentes);
    await a.banco.excluir(itensOs, eq(itensOs.id, item));
    const [r] = await lote();
    expect(r).toEqual({ tabela: 'itens_os', uid, dados: null, apagado: true, versao: 0, atualizadoEm: expect.any(Date) });
  });

  it('writes each column as it travels: uids for local ids, booleans, UTC dates, permissions, no local-only column', async () => {
    const { pessoaId, osId } = await semearOrdem(a, 7);
    const perfil = (await a.banco.inserir(perfis, { nome: 'Caixa' }))!;
    // Inserted out of alphabetical order on purpose: the profile's data must list its permissions
    // sorted by key.
    for (const chave of ['os.abrir', 'clientes.cadastrar']) await a.banco.inserir(permissoesPerfil, { perfilId: perfil, chave });
    // The failed-attempt count and the lock time are filled in so that their absence from the
    // exact comparison below proves they stay on the device.
    const u = (await a.banco.inserir(usuarios, { nome: 'Bia', perfilId: perfil, pinHash: 'h', pinSalt: 's', tentativasFalhas: 3, bloqueadoAte: new Date(), criadoEm: new Date(0) }))!;
    await a.banco.atualizar(ordensServico, { assinaturaPath: 'os/a.png', mecanicoId: u, veioChave: false }, eq(ordensServico.id, osId));
    await new ConfiguracoesRepositorio(a.banco).gravar('os.garantia_dias', '120');

    const os = (await a.sync.dadosDe('ordens_servico', await uidDe(a.banco, 'ordens_servico', osId)))!;
    // `veio_chave` was set to false and `veio_tag` never was: null has to travel as null and not
    // turn into false.
    expect(os).toMatchObject({
      numero: 7,
      pessoa_id: await uidDe(a.banco, 'pessoas', pessoaId),
      mecanico_id: await uidDe(a.banco, 'usuarios', u),
      bateria_id: null,
      deixou_bateria: false,
      veio_chave: false,
      veio_tag: null,
      criado_em: '2026-01-05T10:00:00.000Z',
      desconto_percentual: 0,
    });
    expect(Object.keys(os)).not.toContain('assinatura_path');
    // An exact count makes a column added to or removed from the travelling set fail here, even if
    // nothing above names it.
    expect(Object.keys(os)).toHaveLength(29);
    const usuario = (await a.sync.dadosDe('usuarios', await uidDe(a.banco, 'usuarios', u)))!;
    // `criadoEm` is stored as Unix seconds, so `new Date(0)` becomes 0 and travels as the first
    // instant of 1970 in UTC.
    expect(usuario).toEqual({ nome: 'Bia', perfil_id: await uidDe(a.banco, 'perfis', perfil), pin_hash: 'h', pin_salt: 's', ativo: true, criado_em: '1970-01-01T00:00:00.000Z' });
    expect(await a.sync.dadosDe('perfis', await uidDe(a.banco, 'perfis', perfil))).toEqual({
      nome: 'Caixa',
      limite_desconto: 0,
      eh_dono: false,
      comissao_servico_percentual: 0,
      comissao_venda_percentual: 0,
      permissoes: ['clientes.cadastrar', 'os.abrir'],
    });
    expect(await a.sync.dadosDe('configuracoes', 'os.garantia_dias')).toEqual({ valor: '120' });
    expect(await a.sync.dadosDe('configuracoes', 'sessao.minutos_inatividade')).toBeNull();
    expect(await a.sync.dadosDe('baterias', 'nenhuma')).toBeNull();
    expect(await a.banco.contar(baterias)).toBe(0);
  });

  it('a settings key of the five travels as a record of "configuracoes" named by the key', async () => {
    await a.banco.inserir(configuracoes, { chave: 'oficina.nome', valor: 'Oficina do Zé' });
    // The key itself serves as the uid, and the data holds just the value. Outgoing records carry
    // version 0.
    expect(await lote()).toEqual([
      { tabela: 'configuracoes', uid: 'oficina.nome', dados: { valor: 'Oficina do Zé' }, apagado: false, versao: 0, atualizadoEm: expect.any(Date) },
    ]);
  });
});
