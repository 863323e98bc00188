/*
 * Pins the rows a new database file starts with: the profiles, their permission grants and the
 * customer types. Most tests only read what opening the file has already seeded, so a change to
 * the defaults has to be repeated in the expected lists here. The others check that seeding leaves
 * the sync queue empty, is not repeated at a second opening, fills gaps without touching existing
 * rows, and does not collide with rows added later. Each test works on its own file, reached
 * through `b`.
 */
import { asc, eq, inArray, sql } from 'drizzle-orm';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BancoDados } from './banco';
import { criarTiposClientePadrao, PERFIS_PADRAO } from './padroes';
import { perfis, permissoesPerfil, syncPendentes, tiposCliente } from './tabelas';
import { criarBancoTeste, type BancoTeste } from './teste/banco_teste';
import { uidPadrao } from './uid';

let t: BancoTeste;
let b: BancoDados;
// A fresh file per test keeps the ids predictable (profiles 1 to 4) and lets a test delete or
// rename seeded rows without affecting the next.
beforeEach(() => {
  t = criarBancoTeste();
  b = t.banco;
});
afterEach(() => t.fechar());

/**
 * Takes the numeric id, so the permission checks rely on the seeding order that the profile test
 * pins: 1 Admin, 2 Atendente, 3 Vendedor, 4 Especialista.
 */
async function codigos(c: BancoDados, perfilId: number): Promise<string[]> {
  // Insertion order: the table's own row ids.
  const linhas = await c.consultaBruta('SELECT chave FROM permissoes_perfil WHERE perfil_id = ? ORDER BY rowid', [perfilId]);
  return linhas.map((l) => String(l.chave));
}

describe('default rows of a new file', () => {
  it('seeds the four profiles with fixed uids, limits, flags and commissions', async () => {
    const linhas = await b.selecionar(perfis, { ordem: asc(perfis.id) });
    // Whole rows are compared, so a column added to the profile's JSON fails here until it is
    // listed. The uids are computed with the same function, which proves the kind and name passed
    // to it, not a literal value.
    expect(linhas.map((p) => p.paraJson())).toEqual([
      { id: 1, uid: uidPadrao('perfil', 'Admin'), nome: 'Admin', limiteDesconto: 100, ehDono: true, comissaoServicoPercentual: 0, comissaoVendaPercentual: 0 },
      { id: 2, uid: uidPadrao('perfil', 'Atendente'), nome: 'Atendente', limiteDesconto: 5, ehDono: false, comissaoServicoPercentual: 0, comissaoVendaPercentual: 5 },
      { id: 3, uid: uidPadrao('perfil', 'Vendedor'), nome: 'Vendedor', limiteDesconto: 10, ehDono: false, comissaoServicoPercentual: 0, comissaoVendaPercentual: 5 },
      { id: 4, uid: uidPadrao('perfil', 'Especialista'), nome: 'Especialista', limiteDesconto: 0, ehDono: false, comissaoServicoPercentual: 40, comissaoVendaPercentual: 0 },
    ]);
  });

  it('grants each profile its permission codes, in order', async () => {
    expect(await codigos(b, 1)).toEqual([
      'clientes.cadastrar',
      'clientes.ver_contato',
      'os.abrir',
      'os.diagnostico',
      'os.orcamento',
      'financeiro.ver_custo',
      'vendas.desconto',
      'vendas.balcao',
      'vendas.prazo',
      'caixa.receber',
      'compras.terceiros',
      'estoque.ajustar',
      'pecas.pedir',
      'pecas.aprovar',
      'garantia.acionar',
      'documentos.cancelar',
      'relatorios.financeiros',
      'sistema.administrar',
    ]);
    expect(await codigos(b, 2)).toEqual([
      'clientes.cadastrar',
      'clientes.ver_contato',
      'os.abrir',
      'os.orcamento',
      'vendas.desconto',
      'vendas.balcao',
      'caixa.receber',
      'pecas.pedir',
      'garantia.acionar',
    ]);
    expect(await codigos(b, 3)).toEqual([
      'clientes.cadastrar',
      'clientes.ver_contato',
      'vendas.desconto',
      'vendas.balcao',
      'vendas.prazo',
      'caixa.receber',
      'pecas.pedir',
      'garantia.acionar',
    ]);
    // The specialist opens and diagnoses orders but does not build quotes.
    expect(await codigos(b, 4)).toEqual(['os.abrir', 'os.diagnostico', 'pecas.pedir', 'garantia.acionar']);
    // The lists above add up to 18 + 9 + 8 + 4 = 39, so no grant exists beyond those four
    // profiles.
    expect(await b.contar(permissoesPerfil)).toBe(39);
  });

  it('seeds the three customer types with fixed uids', async () => {
    const linhas = await b.selecionar(tiposCliente, { ordem: asc(tiposCliente.id) });
    expect(linhas.map((x) => x.paraJson())).toEqual([
      { id: 1, uid: uidPadrao('tipo_cliente', 'Cliente final'), nome: 'Cliente final', descontoPercentual: 0 },
      { id: 2, uid: uidPadrao('tipo_cliente', 'Lojista'), nome: 'Lojista', descontoPercentual: 10 },
      { id: 3, uid: uidPadrao('tipo_cliente', 'Distribuidor'), nome: 'Distribuidor', descontoPercentual: 20 },
    ]);
    // The kind takes part in the uid, so a profile and a customer type of the same name do not
    // share one.
    expect(uidPadrao('tipo_cliente', 'Lojista')).not.toBe(uidPadrao('perfil', 'Lojista'));
  });

  it('queues none of the default rows and does not seed again when the file is opened again', async () => {
    // The insert trigger on `permissoes_perfil` queues the profile concerned, so the seeding must
    // write its rows before the triggers exist or while the 'aplicando' mark is set.
    expect(await b.contar(syncPendentes)).toBe(0);
    // `b` is not reassigned, so the checks after the reopening go through the returned database.
    const reaberto = await t.reabrir();
    expect(await reaberto.contar(perfis)).toBe(4);
    expect(await reaberto.contar(permissoesPerfil)).toBe(39);
    expect(await reaberto.contar(tiposCliente)).toBe(3);
    expect(await reaberto.contar(syncPendentes)).toBe(0);
  });

  it('adds only the missing customer types when some are already there', async () => {
    await b.excluir(tiposCliente, inArray(tiposCliente.nome, ['Cliente final', 'Distribuidor']));
    // A type under another name but with a default's uid is kept, and that default skipped.
    await b.atualizar(tiposCliente, { nome: 'Revenda' }, eq(tiposCliente.nome, 'Lojista'));
    // Now the name 'Lojista' is taken as well, by a row with 12 percent. The default must neither
    // overwrite that with its 10 nor add a second 'Lojista'.
    await b.inserir(tiposCliente, { nome: 'Lojista', descontoPercentual: 12 });
    await criarTiposClientePadrao(b);
    // Ordering by id shows that the kept rows stay first and the two restored defaults follow in
    // their declared order. The ids themselves are not compared, since the deletions above affect
    // them.
    const linhas = await b.selecionar(tiposCliente, { ordem: asc(tiposCliente.id) });
    expect(linhas.map((x) => [x.nome, x.descontoPercentual])).toEqual([
      ['Revenda', 10],
      ['Lojista', 12],
      ['Cliente final', 0],
      ['Distribuidor', 20],
    ]);
  });

  it('describes each default profile once, with no permission twice', () => {
    expect(PERFIS_PADRAO.map((p) => p.nome)).toEqual(['Admin', 'Atendente', 'Vendedor', 'Especialista']);
    // A set drops repeats, so the sizes differ as soon as one code is listed twice: nine codes
    // with one repeated would give 8.
    for (const p of PERFIS_PADRAO) expect(new Set(p.permissoes).size).toBe(p.permissoes.length);
    expect(PERFIS_PADRAO.filter((p) => p.ehDono).map((p) => p.nome)).toEqual(['Admin']);
  });

  it('keeps the seeded rows out of the way of a profile created later', async () => {
    const id = await b.inserir(perfis, { nome: 'Mecânico' });
    // The seeded profiles hold ids 1 to 4, so the next one gets 5.
    expect(id).toBe(5);
    // A profile created by hand must not get the uid derived from its name; that derivation is
    // kept for the seeded rows, even when the name is not one of theirs.
    expect(await b.contar(perfis, sql`${perfis.uid} = ${uidPadrao('perfil', 'Mecânico')}`)).toBe(0);
  });
});
