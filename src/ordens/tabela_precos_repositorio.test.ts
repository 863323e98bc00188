/*
 * Runs the price table over an access environment's database, labour services first and part
 * prices after. Each test gets its own environment and repository, acts through the repository,
 * then checks the stored rows and, where it matters, the audit rows, because a change and its
 * audit belong to one transaction and a refused change must leave neither. Rows are inserted
 * directly when a test needs text or duplicates that the repository's own methods would trim,
 * refuse or merge.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ErroArgumento } from '../comum/erros';
import { precosPecas, servicosMaoDeObra } from '../dados/tabelas';
import { criarAmbienteAcesso, linhasAuditoria, type AmbienteAcesso } from '../acesso/teste/ambiente_acesso';
import { TabelaPrecosRepositorio } from './tabela_precos_repositorio';
import { erroDe } from './teste/ambiente_ordens';

let a: AmbienteAcesso;
let tabela: TabelaPrecosRepositorio;
/**
 * Audit rows accept a missing user, so these tests need no user row of their own.
 */
const USUARIO = null;

// The exact counts below (0, 1 or 2 rows) hold only because both tables start empty for each test.
beforeEach(() => {
  a = criarAmbienteAcesso();
  tabela = new TabelaPrecosRepositorio(a.banco, a.auditoria);
});
// The result of `fechar` is returned so that Vitest waits for it if it is a promise.
afterEach(() => a.fechar());

describe('labour services', () => {
  it('creates with the trimmed description, active, and audits description and value', async () => {
    const id = await tabela.criarServico('  Troca de pneu ', 4500, USUARIO);
    expect(await tabela.servico(id)).toMatchObject({ descricao: 'Troca de pneu', valorCentavos: 4500, ativo: true });
    const [l] = await linhasAuditoria(a.banco);
    expect(l).toMatchObject({
      acao: 'precos.servico.criar',
      entidade: 'servico',
      entidadeId: id,
      detalhes: 'Troca de pneu: 4500',
    });
  });

  it('refuses a duplicate ignoring case and outer blanks, quoting the stored text', async () => {
    // Written past the repository, since `criarServico` would trim the text. The stored blanks
    // show that both sides of the comparison are normalised, not just the new description.
    await a.banco.inserir(servicosMaoDeObra, { descricao: ' troca de PNEU ', valorCentavos: 100 });
    const e = await erroDe(tabela.criarServico('Troca de pneu', 4500, USUARIO));
    expect(e).toBeInstanceOf(ErroArgumento);
    expect(e.message).toBe('Já existe o serviço " troca de PNEU "');
    // The one row is the one inserted above; the refused service added nothing.
    expect(await a.banco.contar(servicosMaoDeObra)).toBe(1);
    expect(await linhasAuditoria(a.banco)).toHaveLength(0);
  });

  // Each row has a single fault, so the message tells which check refused it. Infinity is answered
  // as invalid rather than as too large, so the integer check has to come before the range check.
  // The limit of R$ 100.000.000,00 is 10_000_000_000 centavos, and the last row is one centavo
  // above it.
  it.each([
    [' ', 100, 'Informe a descrição'],
    ['Revisão', -1, 'O valor não pode ser negativo'],
    ['Revisão', 10.5, 'O valor é inválido'],
    ['Revisão', Number.NaN, 'O valor é inválido'],
    ['Revisão', Number.POSITIVE_INFINITY, 'O valor é inválido'],
    ['Revisão', 10_000_000_001, 'O valor deve ser no máximo R$ 100.000.000,00'],
  ])('criarServico(%j, %j) fails with %j and writes nothing', async (descricao, valor, msg) => {
    const e = await erroDe(tabela.criarServico(descricao, valor, USUARIO));
    expect(e).toBeInstanceOf(ErroArgumento);
    expect(e.message).toBe(msg);
    expect(await a.banco.contar(servicosMaoDeObra)).toBe(0);
    expect(await linhasAuditoria(a.banco)).toHaveLength(0);
  });

  // Zero is the lowest value allowed: -1 is refused in the table above.
  it('accepts a value of 0', async () => {
    const id = await tabela.criarServico('Diagnóstico', 0, USUARIO);
    expect((await tabela.servico(id)).valorCentavos).toBe(0);
  });

  it('renames a service to its own name in another case, changes value and flag, and audits', async () => {
    const id = await tabela.criarServico('Troca de pneu', 4500, USUARIO);
    // The new text has the same search key as the stored one. It passes only because the
    // uniqueness check skips the row being changed.
    await tabela.alterarServico(id, ' TROCA de pneu ', 5000, false, USUARIO);
    expect(await tabela.servico(id)).toMatchObject({ descricao: 'TROCA de pneu', valorCentavos: 5000, ativo: false });
    // The creation wrote the first audit row, so the change is the last one.
    expect((await linhasAuditoria(a.banco)).at(-1)).toMatchObject({
      acao: 'precos.servico.alterar',
      entidade: 'servico',
      entidadeId: id,
      detalhes: 'TROCA de pneu: 5000; inativo',
    });
  });

  it('alterarServico refuses another service\'s name and a missing service', async () => {
    await tabela.criarServico('Revisão', 100, USUARIO);
    const id = await tabela.criarServico('Troca de pneu', 4500, USUARIO);
    // Case, accent and outer blanks are varied in turn. All three have the search key of
    // "Revisão", and the message quotes the stored spelling each time.
    for (const nome of ['revisão', 'Revisao', ' REVISÃO ']) {
      expect((await erroDe(tabela.alterarServico(id, nome, 1, true, USUARIO))).message).toBe('Já existe o serviço "Revisão"');
    }
    // The row is read before the description and value are checked, so an unknown id fails with
    // the database layer's error and not an `ErroArgumento`.
    await expect(tabela.alterarServico(999, 'Outro', 1, true, USUARIO)).rejects.toThrow('Nenhuma linha');
    expect(await tabela.servico(id)).toMatchObject({ descricao: 'Troca de pneu', valorCentavos: 4500 });
    // The two rows come from the two creations; the four refused changes left none.
    expect(await linhasAuditoria(a.banco)).toHaveLength(2);
  });

  it('lists active services in Portuguese order; inactive ones only on request, and still readable by id', async () => {
    // "BMS reparo" is the telling case: ordering by character code would put it before
    // "Balanceamento", as capital M precedes small a. The repository sorts again in Portuguese
    // order after the query.
    for (const d of ['Troca de óleo', 'BMS reparo', 'Balanceamento', 'Calibragem', 'Câmara nova']) {
      await tabela.criarServico(d, 100, USUARIO);
    }
    const inativo = await tabela.criarServico('Alinhamento', 100, USUARIO);
    await tabela.alterarServico(inativo, 'Alinhamento', 100, false, USUARIO);
    expect((await tabela.listarServicos()).map((s) => s.descricao)).toEqual([
      'Balanceamento',
      'BMS reparo',
      'Calibragem',
      'Câmara nova',
      'Troca de óleo',
    ]);
    // "Alinhamento" sorts ahead of the other five, so it is first as soon as inactive services are
    // included.
    expect((await tabela.listarServicos({ somenteAtivos: false }))[0].descricao).toBe('Alinhamento');
    expect((await tabela.servico(inativo)).ativo).toBe(false);
  });
});

describe('part prices', () => {
  it('precoPeca matches ignoring case and outer blanks only; blanks give null', async () => {
    await a.banco.inserir(precosPecas, { descricao: 'Câmara de ar', vendaCentavos: 3000 });
    expect((await tabela.precoPeca('  câmara DE AR '))?.vendaCentavos).toBe(3000);
    // Accents and inner blanks count in this lookup. `definirPrecoPeca` is more lenient, because
    // it tries a second lookup when this one finds nothing.
    expect(await tabela.precoPeca('Camara de ar')).toBeNull();
    expect(await tabela.precoPeca('Câmara  de ar')).toBeNull();
    expect(await tabela.precoPeca('   ')).toBeNull();
  });

  it('precoPeca takes the lowest id among parts with the same key', async () => {
    // Both rows are inserted directly, as `definirPrecoPeca` would update the first instead of
    // adding the second.
    const primeiro = await a.banco.inserir(precosPecas, { descricao: 'Pneu' });
    await a.banco.inserir(precosPecas, { descricao: 'pneu' });
    expect((await tabela.precoPeca('PNEU'))!.id).toBe(primeiro);
  });

  it('definirPrecoPeca updates the matching row, keeps its description and minimum, and clears an absent cost', async () => {
    const id = (await a.banco.inserir(precosPecas, {
      descricao: 'pastilha de freio ',
      vendaCentavos: 2000,
      custoCentavos: 900,
      estoqueMinimo: 3,
    }))!;
    // The trailing blank of the stored text does not count in the key, so the row is found. The
    // null cost is written as given and clears the stored 900.
    await tabela.definirPrecoPeca('Pastilha de freio', 2500, null, USUARIO);
    expect(await tabela.listarPrecosPecas()).toEqual([
      expect.objectContaining({ id, descricao: 'pastilha de freio ', vendaCentavos: 2500, custoCentavos: null, estoqueMinimo: 3 }),
    ]);
    // The details quote the stored description, hence the blank before the colon. The id is null
    // because the repository passes none for parts.
    expect((await linhasAuditoria(a.banco)).at(-1)).toMatchObject({
      acao: 'precos.peca',
      entidade: 'peca',
      entidadeId: null,
      detalhes: 'pastilha de freio : venda 2500; custo null',
    });
  });

  it('definirPrecoPeca changes the part whose description differs only in accents or inner blanks, as the store\'s devices match it', async () => {
    const id = (await a.banco.inserir(precosPecas, { descricao: 'Câmara de ar', vendaCentavos: 2000 }))!;
    // `precoPeca` misses this text for its lost accent and double blank, so the match comes from
    // the fallback `pecaDaChave`. Without it a second row would be added.
    await tabela.definirPrecoPeca('Camara  de ar', 2200, null, USUARIO);
    expect(await tabela.listarPrecosPecas()).toEqual([expect.objectContaining({ id, descricao: 'Câmara de ar', vendaCentavos: 2200 })]);
  });

  it('definirPrecoPeca adds a new part with the trimmed description', async () => {
    await tabela.definirPrecoPeca('  Cabo de freio ', null, 700, USUARIO);
    expect(await tabela.listarPrecosPecas()).toEqual([
      expect.objectContaining({ descricao: 'Cabo de freio', vendaCentavos: null, custoCentavos: 700, estoqueMinimo: null }),
    ]);
    expect((await linhasAuditoria(a.banco)).at(-1)).toMatchObject({
      usuarioId: null,
      detalhes: 'Cabo de freio: venda null; custo 700',
    });
  });

  // The checks run in the order description, sale price, cost. With both prices at -1 the message
  // is therefore the sale price's.
  it.each([
    ['', 1, 1, 'Informe a descrição'],
    ['Cabo', -1, -1, 'O preço de venda não pode ser negativo'],
    ['Cabo', 1, -1, 'O preço de compra não pode ser negativo'],
    ['Cabo', 0.5, 1, 'O preço de venda é inválido'],
    ['Cabo', 1, Number.NaN, 'O preço de compra é inválido'],
  ])('definirPrecoPeca(%j, %j, %j) fails with %j and writes nothing', async (d, venda, custo, msg) => {
    const e = await erroDe(tabela.definirPrecoPeca(d, venda, custo, USUARIO));
    expect(e).toBeInstanceOf(ErroArgumento);
    expect(e.message).toBe(msg);
    expect(await a.banco.contar(precosPecas)).toBe(0);
    expect(await linhasAuditoria(a.banco)).toHaveLength(0);
  });

  it('lists part prices by description as the database orders text', async () => {
    // Unlike services, parts are not sorted again after the query: capitals come before small
    // letters, so "BMS" precedes "Bateria" and "acelerador" comes last.
    for (const d of ['Válvula', 'BMS', 'Bateria', 'acelerador']) await a.banco.inserir(precosPecas, { descricao: d });
    expect((await tabela.listarPrecosPecas()).map((p) => p.descricao)).toEqual(['BMS', 'Bateria', 'Válvula', 'acelerador']);
  });
});
