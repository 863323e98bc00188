/*
 * Checks the description, the validation rules and the repository of vehicles through a customer
 * environment that is built anew before each test and closed after it. The hooks fill `a` and
 * `dono`, which the helpers `d` and `auditoriaVeiculos` read when called, so both helpers work
 * only inside a running test. Writes go through `a.veiculos`; the results are then read back from
 * the stored row, the row count and the audit rows, since a write and its audit row must stand or
 * fall together.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ErroArgumento } from '../comum/erros';
import { veiculos } from '../dados/tabelas';
import { TipoVeiculo } from './modelos';
import { criarAmbienteClientes, criarDono, dadosVeiculo, linhasAuditoria, type AmbienteClientes } from './teste/ambiente_clientes';
import { DadosVeiculo, descricaoVeiculo } from './veiculos_repositorio';

let a: AmbienteClientes;
let dono: number;

beforeEach(async () => {
  // The environment comes first, because the owner is stored in it; vehicles need that owner's id
  // to satisfy the foreign key.
  a = criarAmbienteClientes();
  dono = await criarDono(a);
});
afterEach(() => a.fechar());

const d = (campos: Partial<DadosVeiculo> = {}) => dadosVeiculo(dono, campos);
/**
 * Narrowed to the vehicle entity, so audit rows about anything else cannot upset the exact lists
 * and counts below.
 */
const auditoriaVeiculos = async () => (await linhasAuditoria(a)).filter((l) => l.entidade === 'veiculo');

describe('descricaoVeiculo', () => {
  // A blank or missing colour drops the separator as well, but a colour without brand or model
  // keeps it: '', '', 'Azul' gives ' · Azul'.
  it.each([
    ['  Voltz ', '', '   ', 'Voltz'],
    ['Voltz', 'EVS', 'Preta', 'Voltz EVS · Preta'],
    [' Voltz ', ' EVS ', ' Preta ', 'Voltz EVS · Preta'],
    ['', 'EVS', null, 'EVS'],
    ['', '', 'Azul', ' · Azul'],
    ['', '', undefined, ''],
  ])('(%j, %j, %j) -> %j', (marca, modelo, cor, esperado) => {
    expect(descricaoVeiculo(marca, modelo, cor)).toBe(esperado);
  });
});

describe('DadosVeiculo.validar', () => {
  const MSG = 'Potência, tensão e capacidade devem ser maiores que zero';
  // The table holds only the overrides, as it is built before `dono` exists; the body completes
  // them with `d`. The first row breaks two rules and gets the brand's message, because the brand
  // is checked before the numbers. Null means not given and passes, while zero does not.
  it.each([
    [{ marca: '   ', motorW: 0 }, 'Informe a marca'],
    [{ motorW: 0 }, MSG],
    [{ bateriaV: -1 }, MSG],
    [{ bateriaAh: 0.0 }, MSG],
    [{ bateriaAh: Number.NaN }, MSG],
    [{ bateriaAh: Number.POSITIVE_INFINITY }, MSG],
    [{ motorW: null, bateriaV: null, bateriaAh: null, modelo: '' }, null],
    [{ motorW: 350, bateriaV: 48, bateriaAh: 12.5 }, null],
    [{ tipo: { nome: 'jetski' } as unknown as TipoVeiculo }, 'Tipo de veículo inválido'],
    [{ tipo: null as unknown as TipoVeiculo }, 'Tipo de veículo inválido'],
    [{ tipo: 'moto' as unknown as TipoVeiculo }, null],
    // Power and voltage are whole numbers; capacity is not.
    [{ bateriaV: 48.5 }, MSG],
    [{ motorW: 350.2 }, MSG],
    [{ bateriaV: '48' as unknown as number }, MSG],
    [{ bateriaAh: 12.5 }, null],
  ])('%j -> %j', (campos, msg) => {
    expect(DadosVeiculo.validar(d(campos))).toBe(msg);
  });
});

describe('criar and alterar', () => {
  it('stores the clean forms and audits the description', async () => {
    // No voltage is given, so null is stored. The blank model becomes '' but the blank colour
    // becomes null, and the audit description shrinks to the brand alone.
    const id = await a.veiculos.criar(
      d({ tipo: TipoVeiculo.patinete, marca: ' Xiaomi ', modelo: ' ', cor: '  ', motorW: 300, bateriaAh: 7.8, numeroSerie: ' ab 12 c ' }),
      null,
    );
    const v = await a.veiculos.porId(id);
    expect(v).toMatchObject({
      pessoaId: dono,
      tipo: 'patinete',
      marca: 'Xiaomi',
      modelo: '',
      cor: null,
      motorW: 300,
      bateriaV: null,
      bateriaAh: 7.8,
      numeroSerie: 'AB12C',
    });
    expect(v.criadoEm.getTime()).toBe(a.relogio().getTime());
    expect(await auditoriaVeiculos()).toEqual([
      expect.objectContaining({ acao: 'veiculo.criado', usuarioId: null, entidadeId: id, detalhes: 'Xiaomi' }),
    ]);
  });

  it('serials of vehicles may repeat; a blank serial is stored as none', async () => {
    await a.veiculos.criar(d({ numeroSerie: 'CH1' }));
    // Cleaned, 'ch 1' equals the 'CH1' already stored, and the second insert must still succeed.
    await a.veiculos.criar(d({ numeroSerie: 'ch 1' }));
    const v = await a.veiculos.porId(await a.veiculos.criar(d({ numeroSerie: '   ' })));
    expect(v.numeroSerie).toBeNull();
    expect(await a.banco.contar(veiculos)).toBe(3);
  });

  it('a rewrite may move the vehicle to another owner, keeps uid and creation time and is audited even unchanged', async () => {
    const outro = await criarDono(a, { nome: 'Outro', telefone: '21988887777' });
    const id = await a.veiculos.criar(d());
    const antes = await a.veiculos.porId(id);
    // Moves the clock on, so a rewrite that stamped the creation time again would show below.
    a.relogio.avancar(60);
    await a.veiculos.alterar(id, dadosVeiculo(outro, { tipo: TipoVeiculo.moto, cor: 'Azul' }), null);
    // The same rewrite again: `alterar` compares nothing with the stored row, so this adds a third
    // audit row.
    await a.veiculos.alterar(id, dadosVeiculo(outro, { tipo: TipoVeiculo.moto, cor: 'Azul' }), null);
    const v = await a.veiculos.porId(id);
    expect(v).toMatchObject({ pessoaId: outro, tipo: 'moto', cor: 'Azul', uid: antes.uid });
    expect(v.criadoEm).toEqual(antes.criadoEm);
    expect((await auditoriaVeiculos()).map((l) => [l.acao, l.detalhes])).toEqual([
      ['veiculo.criado', 'Voltz EVS · Preta'],
      ['veiculo.alterado', 'Voltz EVS · Azul'],
      ['veiculo.alterado', 'Voltz EVS · Azul'],
    ]);
  });

  it('refusals write nothing', async () => {
    // Catching the rejection as a value lets both its class and its message be checked.
    const erro = await a.veiculos.criar(d({ marca: ' ', modelo: 'EVS', cor: 'Preta', motorW: 500 })).catch((e) => e);
    expect(erro).toBeInstanceOf(ErroArgumento);
    expect(erro.message).toBe('Informe a marca');
    const id = await a.veiculos.criar(d());
    await expect(a.veiculos.alterar(id, d({ motorW: 0 }))).rejects.toThrow('Potência, tensão e capacidade devem ser maiores que zero');
    await expect(a.veiculos.alterar(999, d())).rejects.toThrow('Nenhuma linha encontrada em veiculos');
    // The data is valid, so the vehicle is inserted first; the audit row naming unknown user 4242
    // then breaks the foreign key and the transaction takes the vehicle back. The count of 1 below
    // proves it.
    await expect(a.veiculos.criar(d(), 4242)).rejects.toMatchObject({ codigo: 'SQLITE_CONSTRAINT_FOREIGNKEY' });
    expect(await a.banco.contar(veiculos)).toBe(1);
    expect((await a.veiculos.porId(id)).motorW).toBeNull();
    expect(await auditoriaVeiculos()).toHaveLength(1);
  });

  it('an owner that does not exist is refused by the foreign key', async () => {
    // `validar` does not look at the owner, so the refusal comes from the insert itself, before
    // the audit row is written.
    await expect(a.veiculos.criar(dadosVeiculo(999))).rejects.toMatchObject({ codigo: 'SQLITE_CONSTRAINT_FOREIGNKEY' });
    expect(await auditoriaVeiculos()).toEqual([]);
  });

  it('a kind that crossed as a plain copy or as its name is stored by name; one that names no kind is refused', async () => {
    // The clone is a different object from the member, so only a lookup by its `nome` can find the
    // kind.
    const x = await a.veiculos.criar(d({ tipo: structuredClone(TipoVeiculo.bike) }));
    const y = await a.veiculos.criar(d({ tipo: 'moto' as unknown as TipoVeiculo }));
    expect([(await a.veiculos.porId(x)).tipo, (await a.veiculos.porId(y)).tipo]).toEqual(['bike', 'moto']);
    await expect(a.veiculos.criar(d({ tipo: { nome: 'jetski' } as unknown as TipoVeiculo }))).rejects.toThrow(
      new ErroArgumento('Tipo de veículo inválido'),
    );
    await expect(a.veiculos.alterar(x, d({ tipo: 'Outro' as unknown as TipoVeiculo }))).rejects.toThrow('Tipo de veículo inválido');
    expect(await a.banco.contar(veiculos)).toBe(2);
    expect((await a.veiculos.porId(x)).tipo).toBe('bike');
  });
});

describe('listarDaPessoa', () => {
  it("gives the person's vehicles oldest first", async () => {
    const outro = await criarDono(a, { nome: 'Outro', telefone: '21988887777' });
    const x = await a.veiculos.criar(d());
    // Another owner's vehicle created between the two shows that the list filters by person and
    // not just by order of creation.
    await a.veiculos.criar(dadosVeiculo(outro));
    const z = await a.veiculos.criar(d({ marca: 'Aima' }));
    expect((await a.veiculos.listarDaPessoa(dono)).map((v) => v.id)).toEqual([x, z]);
    expect(await a.veiculos.listarDaPessoa(999)).toEqual([]);
  });
});
