/*
 * Checks the customer type repository on a fresh, seeded database: listing order, creation,
 * rewriting, and the rules for names and discounts. The seed brings three types and no audit rows,
 * so the counts below start from 3 and the audit list from empty. Refused writes are checked by
 * their message and by what they leave behind, since neither a type nor an audit row may remain.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ErroArgumento } from '../comum/erros';
import { tiposCliente } from '../dados/tabelas';
import { criarAmbienteClientes, linhasAuditoria, type AmbienteClientes } from './teste/ambiente_clientes';

let a: AmbienteClientes;
let lojista: number;

beforeEach(async () => {
  a = criarAmbienteClientes();
  // Finds the id by name; if the seed lacked this type, reading id would throw here, before any
  // test body runs.
  lojista = (await a.tipos.listar()).find((t) => t.nome === 'Lojista')!.id;
});
afterEach(() => a.fechar());

const acoes = async () => (await linhasAuditoria(a)).map((l) => l.acao);

describe('listar and porId', () => {
  it('gives the seeded types in their order, then the new ones', async () => {
    await a.tipos.criar('Oficina parceira', 15);
    // The order is neither by name nor by discount: the new type with 15 comes after Distribuidor
    // with 20.
    expect((await a.tipos.listar()).map((t) => [t.nome, t.descontoPercentual])).toEqual([
      ['Cliente final', 0],
      ['Lojista', 10],
      ['Distribuidor', 20],
      ['Oficina parceira', 15],
    ]);
  });

  it('porId of a missing type fails with the missing-row error', async () => {
    await expect(a.tipos.porId(999)).rejects.toThrow('Nenhuma linha encontrada em tipos_cliente');
  });
});

describe('criar', () => {
  it('stores the trimmed name and discount and audits the name', async () => {
    const id = await a.tipos.criar('  Revenda ', 12.5, null);
    expect(await a.tipos.porId(id)).toMatchObject({ nome: 'Revenda', descontoPercentual: 12.5 });
    expect(await linhasAuditoria(a)).toEqual([
      expect.objectContaining({
        acao: 'tipo_cliente.criado',
        usuarioId: null,
        entidade: 'tipo_cliente',
        entidadeId: id,
        detalhes: 'Revenda',
      }),
    ]);
  });

  it.each([
    ['lojista', 5, 'Já existe um tipo com esse nome'],
    ['Lojista ', 5, 'Já existe um tipo com esse nome'],
    ['LOJISTA', 5, 'Já existe um tipo com esse nome'],
    ['   ', -1, 'Informe o nome do tipo'],
    ['Atacado', 100.01, 'O desconto deve ficar entre 0 e 100%'],
    ['Atacado', -0.5, 'O desconto deve ficar entre 0 e 100%'],
    ['Atacado', Number.NaN, 'O desconto deve ficar entre 0 e 100%'],
  ])('refuses (%j, %j) with %j and writes nothing', async (nome, desconto, msg) => {
    // The row with a blank name and -1 has two faults and shows that the name is checked first.
    // NaN needs its own row because it is neither below 0 nor above 100, so a test for those two
    // cases alone would let it through.
    const erro = await a.tipos.criar(nome, desconto).catch((e) => e);
    expect(erro).toBeInstanceOf(ErroArgumento);
    expect(erro.message).toBe(msg);
    expect(await a.banco.contar(tiposCliente)).toBe(3);
    expect(await linhasAuditoria(a)).toEqual([]);
  });

  it('accepts the bounds 0 and 100; a name that differs only by accents or blanks is the same type, as the store\'s devices match it', async () => {
    await a.tipos.criar('Atacado', 100);
    await a.tipos.criar('Varejo', 0);
    // The three seeded types plus the two at the bounds.
    expect(await a.banco.contar(tiposCliente)).toBe(5);
    // 'Lójista' differs from a seeded name by an accent and 'cliente  final' by a second blank and
    // a capital, so comparing the typed texts directly would miss both.
    for (const nome of ['Lójista', 'cliente  final']) await expect(a.tipos.criar(nome, 0)).rejects.toThrow('Já existe um tipo com esse nome');
    expect(await a.banco.contar(tiposCliente)).toBe(5);
  });

  it('two saves of one name at once store it once', async () => {
    // The names differ only in letter case, so they clash; either save may win, hence the sorted
    // statuses.
    const r = await Promise.allSettled([a.tipos.criar('Atacado', 5), a.tipos.criar('atacado', 6)]);
    expect(r.map((x) => x.status).sort()).toEqual(['fulfilled', 'rejected']);
    expect(await a.banco.contar(tiposCliente)).toBe(4);
    expect(await acoes()).toEqual(['tipo_cliente.criado']);
  });

  it('a failing audit row leaves no type', async () => {
    // Name and discount are valid here, so the failure comes from the audit row, whose user 4242
    // does not exist. The type must vanish with it, which leaves the three seeded ones.
    await expect(a.tipos.criar('Atacado', 5, 4242)).rejects.toMatchObject({ codigo: 'SQLITE_CONSTRAINT_FOREIGNKEY' });
    expect(await a.banco.contar(tiposCliente)).toBe(3);
  });
});

describe('alterar', () => {
  it('may change the letter case of its own name; details are the stored name and discount', async () => {
    // The first call changes only the name and the second only the discount. Both send a name that
    // matches the type's own row, which must not count as a clash.
    await a.tipos.alterar(lojista, ' LOJISTA ', 10, null);
    await a.tipos.alterar(lojista, 'LOJISTA', 12.5, null);
    expect(await a.tipos.porId(lojista)).toMatchObject({ nome: 'LOJISTA', descontoPercentual: 12.5 });
    // The details show the trimmed name and the discount with one decimal, so 10 reads as 10.0%.
    expect((await linhasAuditoria(a)).map((l) => [l.acao, l.entidade, l.entidadeId, l.detalhes])).toEqual([
      ['tipo_cliente.alterado', 'tipo_cliente', lojista, 'LOJISTA 10.0%'],
      ['tipo_cliente.alterado', 'tipo_cliente', lojista, 'LOJISTA 12.5%'],
    ]);
  });

  it("refuses another type's name and a discount out of bounds, changing nothing", async () => {
    // The name is taken by the seeded 'Distribuidor', whatever its letter case.
    await expect(a.tipos.alterar(lojista, 'distribuidor', 10)).rejects.toThrow('Já existe um tipo com esse nome');
    // The type keeps its own name here, so the discount is the only fault.
    await expect(a.tipos.alterar(lojista, 'Lojista', 101)).rejects.toThrow('O desconto deve ficar entre 0 e 100%');
    expect(await a.tipos.porId(lojista)).toMatchObject({ nome: 'Lojista', descontoPercentual: 10 });
    expect(await acoes()).toEqual([]);
  });

  it('a type that does not exist fails and leaves no audit row', async () => {
    // Name and discount would be accepted, so only the missing row can cause this error.
    await expect(a.tipos.alterar(999, 'Atacado', 5)).rejects.toThrow('Nenhuma linha encontrada em tipos_cliente');
    expect(await acoes()).toEqual([]);
  });
});
