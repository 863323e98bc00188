/*
 * Checks what a device does with its own data when it joins a store: counting the rows the store
 * lacks, discarding or queueing them, and renumbering orders whose number the store gives to
 * another order. The store appears here only as a set of record keys, or as a map from order
 * number to uid. A test seeds rows, hands that picture to the local sync object and reads the
 * tables and the queue back. Seeding fills the change queue by itself, so tests that look at what
 * a step queues empty it first with limparFila.
 */
import { eq } from 'drizzle-orm';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ConfiguracoesRepositorio } from '../../acesso/configuracoes_repositorio';
import { garantirPerfil } from '../../acesso/teste/ambiente_acesso';
import {
  avisosOs,
  baterias,
  comissoes,
  fotosOs,
  historicoStatus,
  itensOrcamento,
  itensOs,
  medicoesBateria,
  movimentosEstoque,
  numerosReservados,
  ordensServico,
  pagamentos,
  perfis,
  pessoas,
  precosPecas,
  syncEstado,
  syncOrfaos,
  usuarios,
  veiculos,
} from '../../dados/tabelas';
import { chaveRegistro } from '../registros_nuvem';
import { MSG_SEM_NUMEROS_RENUMERAR, uidPerfilAguardando } from './sync_local';
import { criarAmbienteSync, fila, numeros, reg, semearOrdem, uidDe, type AmbienteSync } from './teste/ambiente_sync';

let a: AmbienteSync;
beforeEach(async () => {
  a = await criarAmbienteSync();
});
afterEach(() => a.fechar());

/** The store's live record keys for these rows. */
async function naNuvem(...linhas: [string, number][]): Promise<Set<string>> {
  // Local ids differ from device to device, so each one is turned into the row's uid before the
  // key is built, such as "pessoas/" followed by that uid.
  const s = new Set<string>();
  for (const [tabela, id] of linhas) s.add(chaveRegistro(tabela, await uidDe(a.banco, tabela, id)));
  return s;
}

describe('local-only orders and people', () => {
  it('counts the orders and people the store does not know; nothing to ask without any', async () => {
    expect(await a.sync.contarSoLocais(new Set())).toBe(0);
    const x = await semearOrdem(a, 1);
    await semearOrdem(a, 2, 'Bia');
    // Vehicles, users and the rest never count.
    expect(await a.sync.contarSoLocais(new Set())).toBe(4);
    // Each seeded order brings one customer, so two orders count as 4; naming one order and its
    // customer as known leaves 2.
    expect(await a.sync.contarSoLocais(await naNuvem(['ordens_servico', x.osId], ['pessoas', x.pessoaId]))).toBe(2);
  });

  it('a discard removes a local-only order with everything it holds, its stock movements too, and queues nothing', async () => {
    const daLoja = await semearOrdem(a, 1, 'Da loja');
    const local = await semearOrdem(a, 2, 'Local');
    // A local-only customer still referenced by the store's order stays.
    const usadaPelaLoja = (await a.banco.inserir(pessoas, { tipoClienteId: 1, nome: 'Dona', nomeBusca: 'dona', telefone: '1', criadoEm: new Date(0) }))!;
    // The store's order now points to a customer who is missing from the key set below. His first
    // customer is in that set, so the two are kept for different reasons: one is referenced, the
    // other is known to the store.
    await a.banco.atualizar(ordensServico, { pessoaId: usadaPelaLoja }, eq(ordensServico.id, daLoja.osId));
    const bateria = (await a.banco.inserir(baterias, { numeroSerie: 'B1', pessoaId: local.pessoaId, quimica: 'litio', tensaoV: 48, capacidadeAh: 20, estado: 'boa', criadoEm: new Date(0) }))!;
    // A battery carries no order id. The discard has to reach it through the order that points to
    // it, and it also has to let go of the customer the battery belongs to.
    await a.banco.atualizar(ordensServico, { bateriaId: bateria }, eq(ordensServico.id, local.osId));
    const peca = (await a.banco.inserir(precosPecas, { descricao: 'Pneu' }))!;
    const os = local.osId;
    const u = a.usuarioId;
    const quando = new Date(0);
    await a.banco.inserir(itensOs, { osId: os, tipo: 'defeito', descricao: 'Freio' });
    await a.banco.inserir(fotosOs, { osId: os, caminho: 'os/f.jpg' });
    await a.banco.inserir(itensOrcamento, { osId: os, tipo: 'peca', descricao: 'Pneu' });
    await a.banco.inserir(medicoesBateria, { osId: os, tensaoV: 50, criadoEm: quando });
    await a.banco.inserir(pagamentos, { osId: os, forma: 'pix', tipo: 'sinal', valorCentavos: 100, usuarioId: u, criadoEm: quando });
    await a.banco.inserir(historicoStatus, { osId: os, de: 'recebida', para: 'emDiagnostico', usuarioId: u, criadoEm: quando });
    await a.banco.inserir(comissoes, { osId: os, usuarioId: u, tipo: 'servico', baseCentavos: 1, percentual: 1, valorCentavos: 1, criadoEm: quando });
    await a.banco.inserir(avisosOs, { osId: os, canal: 'whatsapp', momento: 'pronta', usuarioId: u, criadoEm: quando });
    // This movement belongs to the discarded order and must go with it. The next one, a purchase
    // of 5, names no order and must stay, so the stock check further down expects just [5].
    await a.banco.inserir(movimentosEstoque, { pecaId: peca, osId: os, tipo: 'saida', quantidade: -1, criadoEm: quando });
    await a.banco.inserir(movimentosEstoque, { pecaId: peca, tipo: 'entrada', quantidade: 5, criadoEm: quando });
    // The inserts above queued changes of their own; without this the empty queue expected at the
    // end would prove nothing about the discard.
    await a.sync.limparFila();

    // The battery and the customer "Dona" are left out of the set on purpose, so both look
    // local-only to the discard.
    const loja = await naNuvem(['ordens_servico', daLoja.osId], ['pessoas', daLoja.pessoaId], ['veiculos', daLoja.veiculoId]);
    await a.sync.descartarSoLocais(loja);

    expect((await a.banco.selecionar(ordensServico)).map((o) => o.id)).toEqual([daLoja.osId]);
    for (const t of [itensOs, fotosOs, itensOrcamento, medicoesBateria, pagamentos, historicoStatus, comissoes, avisosOs, baterias]) {
      expect(await a.banco.contar(t)).toBe(0);
    }
    expect((await a.banco.selecionar(movimentosEstoque)).map((m) => m.quantidade)).toEqual([5]);
    expect((await a.banco.selecionar(pessoas)).map((p) => p.nome).sort()).toEqual(['Da loja', 'Dona']);
    expect((await a.banco.selecionar(veiculos)).map((v) => v.id)).toEqual([daLoja.veiculoId]);
    // The store never had the discarded rows, so their deletions must not be sent to it.
    expect(await fila(a.banco)).toEqual([]);
    // The answer is spent: a first sync tried again does not discard again.
    expect(await a.banco.selecionar(syncEstado)).toEqual([{ chave: 'decisao_inicial', valor: 'descartado' }]);
  });

  it('a discard that fails otherwise undoes everything, the mark with it', async () => {
    const { osId } = await semearOrdem(a, 1);
    // A table outside the app's schema refers to the order, so the database refuses to delete that
    // order and the discard fails on a foreign key.
    await a.banco.executarBruto('CREATE TABLE trava (os INTEGER REFERENCES ordens_servico (id))');
    await a.banco.executarBruto('INSERT INTO trava VALUES (?)', [osId]);
    await expect(a.sync.descartarSoLocais(new Set())).rejects.toThrow(/FOREIGN KEY/);
    // The last 0 is the "descartado" mark: had it outlived the rollback, a retry would take the
    // discard as done while the order is still there.
    expect([await a.banco.contar(ordensServico), await a.banco.contar(itensOs), await a.banco.contar(syncEstado)]).toEqual([1, 0, 0]);
  });
});

describe('renumbering clashing orders', () => {
  it('only the order whose number the store gives another order is renumbered, from the smallest reserved number', async () => {
    const ids = [];
    for (const n of [1, 2, 3]) ids.push((await semearOrdem(a, n, `C${n}`)).osId);
    // The uids come back in the order of ids, that is for the orders numbered 1, 2 and 3; the
    // first is not needed.
    const [, b, c] = await Promise.all(ids.map((id) => uidDe(a.banco, 'ordens_servico', id)));
    const nuvem = new Map([
      [2, 'X'],
      [3, c],
    ]);
    // Number 1 is free in the store and number 3 belongs there to the same uid, so neither
    // clashes. Only number 2, held by another uid, does.
    expect(await a.sync.osParaRenumerar(nuvem)).toEqual([ids[1]]);
    await a.sync.guardarBloco(41, 60);
    await a.sync.renumerar(await a.sync.osParaRenumerar(nuvem));
    expect((await numeros(a.banco))[b]).toBe(41);
    // The block 41 to 60 holds 20 numbers; one is spent, which leaves 19. The highest local number
    // is 41, not 60, because reserved numbers no order uses do not count.
    expect([await a.sync.numerosRestantes(), await a.sync.maiorNumeroLocal()]).toEqual([19, 41]);
  });

  it('two clashing orders numbered 5 and 9 take 41 and 42, in that order, and the changes are queued', async () => {
    // The order numbered 9 is seeded first and kept in cinco, the one numbered 5 in nove. Ids thus
    // run against the numbers, and the expected list shows that sorting goes by number.
    const cinco = (await semearOrdem(a, 9, 'Nove')).osId;
    const nove = (await semearOrdem(a, 5, 'Cinco')).osId;
    await a.sync.limparFila();
    const ids = await a.sync.osParaRenumerar(new Map([[5, 'X'], [9, 'Y']]));
    expect(ids).toEqual([nove, cinco]);
    await a.sync.guardarBloco(41, 42);
    await a.sync.renumerar(ids);
    expect(await numeros(a.banco)).toEqual({
      [await uidDe(a.banco, 'ordens_servico', cinco)]: 42,
      [await uidDe(a.banco, 'ordens_servico', nove)]: 41,
    });
    // The queue was emptied after seeding, so these 2 entries are the two changed orders.
    expect(await a.sync.contarPendentes()).toBe(2);
  });

  it('with too few reserved numbers fails with its message and changes nothing', async () => {
    const um = (await semearOrdem(a, 5)).osId;
    const dois = (await semearOrdem(a, 9, 'Bia')).osId;
    await a.sync.guardarBloco(41, 41);
    const antes = await numeros(a.banco);
    await expect(a.sync.renumerar([um, dois])).rejects.toThrow(MSG_SEM_NUMEROS_RENUMERAR);
    // One reserved number cannot serve two orders. The count of 1 shows that 41 was not spent on
    // the first order before the shortage was found.
    expect([await numeros(a.banco), await a.sync.numerosRestantes()]).toEqual([antes, 1]);
  });
});

describe('what of the local data travels', () => {
  it('on a device that may not act as Admin: local-only owners wait, only the awaiting profile is queued', async () => {
    const admin = await garantirPerfil(a.banco, 'Admin', true);
    const daLoja = (await a.banco.inserir(usuarios, { nome: 'Zé', perfilId: admin, pinHash: 'h', pinSalt: 's', criadoEm: new Date(0) }))!;
    const caixa = (await a.banco.inserir(perfis, { nome: 'Caixa' }))!;
    const bia = (await a.banco.inserir(usuarios, { nome: 'Bia', perfilId: caixa, pinHash: 'h', pinSalt: 's', criadoEm: new Date(0) }))!;
    const { osId } = await semearOrdem(a, 1);
    await new ConfiguracoesRepositorio(a.banco).gravar('oficina.nome', 'Oficina');
    // This setting belongs to the device alone and must stay out of the queue, unlike the shop's
    // name above.
    await new ConfiguracoesRepositorio(a.banco).gravar('impressora.endereco', 'AA');
    await a.sync.limparFila();
    const loja = await naNuvem(['usuarios', daLoja], ['perfis', admin], ['ordens_servico', osId]);

    await a.sync.rebaixarAdminsSoLocais(loja);
    const perfilDe = async (id: number) => (await a.banco.um(usuarios, { onde: eq(usuarios.id, id) })).perfilId;
    const aguardando = await a.sync.garantirPerfilAguardando();
    // Being unknown to the store is not enough to be moved: Bia keeps her profile because it is
    // not an Admin one, and Zé keeps Admin because the store knows him.
    expect([await perfilDe(a.usuarioId), await perfilDe(daLoja), await perfilDe(bia)]).toEqual([aguardando, admin, caixa]);

    // The clock moves after the seeding and the demotion, so the time stored with each queue entry
    // tells whether this step wrote it.
    a.relogio.definir(new Date('2026-03-10T15:00:00.000Z'));
    await a.sync.enfileirarSoLocais(loja, false);
    const q = await fila(a.banco);
    expect(q).toContainEqual(['perfis', uidPerfilAguardando, false]);
    // The profile "Caixa" is local-only too, yet it stays behind on a device that may not act as
    // Admin, even though Bia, who uses it, is queued.
    expect(q.filter(([t]) => t === 'perfis')).toHaveLength(1);
    expect(q).toEqual(
      expect.arrayContaining([
        ['usuarios', await uidDe(a.banco, 'usuarios', a.usuarioId), false],
        ['usuarios', await uidDe(a.banco, 'usuarios', bia), false],
        ['configuracoes', 'oficina.nome', false],
      ]),
    );
    expect(q.map(([t, u]) => `${t}/${u}`).filter((k) => loja.has(k) || k.includes('impressora'))).toEqual([]);
    const tempos = await a.banco.consultaBruta('SELECT DISTINCT alterado_em FROM sync_pendentes');
    // The column holds seconds, hence the division by 1000. A single distinct time means no entry
    // kept an earlier one.
    expect(tempos).toEqual([{ alterado_em: Date.parse('2026-03-10T15:00:00.000Z') / 1000 }]);
  });

  it('on an Admin device every local-only profile is queued; queueing again replaces, never doubles', async () => {
    await a.banco.inserir(perfis, { nome: 'Caixa' });
    await a.sync.limparFila();
    await a.sync.enfileirarSoLocais(new Set(), true);
    const antes = await fila(a.banco);
    // The store set is empty, so every profile in the table counts as local-only.
    expect(antes.filter(([t]) => t === 'perfis').length).toBe(await a.banco.contar(perfis));
    await a.sync.enfileirarSoLocais(new Set(), true);
    expect((await fila(a.banco)).length).toBe(antes.length);
  });
});

describe('reserved numbers, the queue count and forgetting the store', () => {
  it.each([
    [41, 50, 9],
    [51, 50, 0],
    [45, 45, 0],
  ])('guardarBloco(%s, %s) with 45 held adds %s numbers', async (inicio, fim, novos) => {
    await a.sync.guardarBloco(45, 45);
    await a.sync.guardarBloco(inicio, fim);
    // The 1 is the number 45 held beforehand. Block 41 to 50 has ten numbers, one of them already
    // held, so 9 are new; 51 to 50 is an empty range and adds none.
    expect(await a.sync.numerosRestantes()).toBe(1 + novos);
  });

  it('forgetting the store clears the sync state, reserved numbers and orphans, and keeps the queue', async () => {
    await semearOrdem(a, 1);
    await a.sync.guardarBloco(1, 5);
    await a.banco.inserir(syncEstado, { chave: 'cursor', valor: '12' });
    // The history row names an order this device does not have, so it is put aside as an orphan,
    // which gives the orphan table something to clear.
    await a.sync.aplicar([reg('historico_status', 'h1', { os_id: 'nada' })]);
    const pendentes = await a.sync.contarPendentes();
    await a.sync.esquecerLoja();
    expect([await a.banco.contar(syncEstado), await a.banco.contar(numerosReservados), await a.banco.contar(syncOrfaos)]).toEqual([0, 0, 0]);
    // Queued entries are the device's own edits, not the store's state, so they outlive the link.
    expect(await a.sync.contarPendentes()).toBe(pendentes);
  });

  it('the pending count follows edits of synced tables, though the triggers raise no notice of their own', async () => {
    const vistos: number[] = [];
    const parar = a.sync.observarPendentes((n) => vistos.push(n));
    const ultimo = async () => {
      // The count arrives asynchronously; giving the event loop one turn lets the latest value
      // reach the list before it is read.
      await new Promise((r) => setTimeout(r, 0));
      return vistos.at(-1);
    };
    expect(await ultimo()).toBe(0);
    const { pessoaId } = await semearOrdem(a, 1);
    // One seeded order makes three entries: the order, its customer and its vehicle.
    expect(await ultimo()).toBe(3);
    await a.sync.limparFila();
    expect(await ultimo()).toBe(0);
    await a.banco.atualizar(pessoas, { telefone: '1' }, eq(pessoas.id, pessoaId));
    expect(await ultimo()).toBe(1);
    parar();
    const quantos = vistos.length;
    // This edit would change the count again, so an unchanged list proves that parar ended the
    // observation.
    await a.banco.atualizar(veiculos, { cor: 'Azul' }, eq(veiculos.pessoaId, pessoaId));
    await ultimo();
    expect(vistos.length).toBe(quantos);
  });
});
