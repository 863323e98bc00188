/*
 * Exercises the table definitions against a real SQLite test database: defaults, required columns,
 * foreign keys, unique and check constraints, partial rows and the conflict modes of the sync
 * tables. Hooks open a new database before a test and close it after, so ids and row counts start
 * from a known state and tests do not depend on one another. Most tests first call montarBase,
 * which writes a small set of linked parent rows and returns their ids; the child rows under test
 * are built from those ids. Expected rows are literals, so they rely on the base rows getting id 1
 * in tables that start out empty. Refusals are checked by error class and SQLite constraint code,
 * and often by a row count as well.
 */
import { and, asc, eq, isNotNull, sql } from 'drizzle-orm';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ErroSqlite } from '../plataforma/sqlite/tipos';
import type { BancoDados } from './banco';
import { tabelasEmOrdem } from './esquema';
import { ErroDadosInvalidos, type Tabela } from './tabela';
import {
  auditoria,
  avisosOs,
  baterias,
  comissoes,
  configuracoes,
  fotosOs,
  historicoStatus,
  itensListaPersonalizados,
  itensOrcamento,
  itensOs,
  medicoesBateria,
  movimentosEstoque,
  numerosReservados,
  syncApelidos,
  ordensServico,
  pagamentos,
  perfis,
  permissoesPerfil,
  pessoas,
  precosPecas,
  servicosMaoDeObra,
  sugestoes,
  syncEstado,
  syncOrfaos,
  syncPendentes,
  tiposCliente,
  usuarios,
  veiculos,
} from './tabelas';
import { criarBancoTeste, type BancoTeste } from './teste/banco_teste';

/**
 * Lower-case hexadecimal only. The third group must start with 7, the UUID version, and the fourth
 * with 8, 9, a or b, the standard variant bits, so a random version 4 value does not match.
 */
const UID_V7 = /^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
/**
 * Exactly 22 characters of the URL-safe base64 alphabet, the length that 16 bytes take without
 * padding. The anchors make a longer token, or one ending in "=", fail.
 */
const TOKEN = /^[A-Za-z0-9_-]{22}$/;
/**
 * Months count from zero, so this is 10 March 2024 at 09:30:15 local time. It has no milliseconds,
 * which matters because dates are stored as whole seconds: a fraction would be lost and the
 * read-back comparisons with ms would fail.
 */
const quando = new Date(2024, 2, 10, 9, 30, 15);
/**
 * The JSON form of a row gives its dates as epoch milliseconds, so expected rows use this number
 * where the inserted values use the Date.
 */
const ms = quando.getTime();

/**
 * Both variables are reassigned before each test. Code that runs while the tests are being
 * collected, such as the case lists, must not read them directly, only from inside a function.
 */
let t: BancoTeste;
let b: BancoDados;
beforeEach(() => {
  t = criarBancoTeste();
  b = t.banco;
});
// The arrow returns the result of fechar, so if that is a promise the runner waits for it before
// the next test starts.
afterEach(() => t.fechar());

/**
 * Row ids, not rows. Case lists receive this object because they are built before a database
 * exists and cannot know the ids in advance.
 */
interface Base {
  usuario: number;
  pessoa: number;
  veiculo: number;
  os: number;
  peca: number;
}

/** One row of each parent: a user (Admin profile), a customer with a vehicle, an order and a part. */
async function montarBase(c: BancoDados): Promise<Base> {
  // The order of these inserts follows the foreign keys: the vehicle needs the person, and the
  // order needs the person, the vehicle and the user. Perfil 1 and customer type 1 are not created
  // here, so the new database must already hold them. The non-null assertions are there because
  // the declared result of an insert may be null.
  const usuario = (await c.inserir(usuarios, { nome: 'Ana', perfilId: 1, pinHash: 'h', pinSalt: 's', criadoEm: quando }))!;
  const pessoa = (await c.inserir(pessoas, {
    tipoClienteId: 1,
    nome: 'Carla',
    nomeBusca: 'carla',
    telefone: '11987654321',
    criadoEm: quando,
  }))!;
  const veiculo = (await c.inserir(veiculos, { pessoaId: pessoa, tipo: 'scooter', marca: 'Voltra', modelo: 'X1', criadoEm: quando }))!;
  // This takes order number 1. Order numbers are unique, so tests that add a further order must
  // use another number, as they do with 2, 5 or 9.
  const os = (await c.inserir(ordensServico, {
    numero: 1,
    pessoaId: pessoa,
    veiculoId: veiculo,
    criadoPorId: usuario,
    criadoEm: quando,
  }))!;
  const peca = (await c.inserir(precosPecas, { descricao: 'Pneu aro 10' }))!;
  return { usuario, pessoa, veiculo, os, peca };
}

/**
 * An asymmetric matcher: inside toEqual it accepts a string that fits the pattern. Generated uids
 * can thus sit in literal expected rows without their value being known.
 */
const uid = expect.stringMatching(UID_V7);

/**
 * Table, function that builds the insert values from the base ids, and the expected JSON without
 * the row id. The values come from a function because the list is built once at load time, while
 * the ids exist only after montarBase has run inside a test.
 */
type Caso = [Tabela<any>, (base: Base) => Record<string, unknown>, Record<string, unknown>];

// Each table with only its required columns, and what the row reads back as (`id` aside).
const minimos: Caso[] = [
  [
    perfis,
    () => ({ nome: 'Balcão' }),
    { uid, nome: 'Balcão', limiteDesconto: 0, ehDono: false, comissaoServicoPercentual: 0, comissaoVendaPercentual: 0 },
  ],
  [permissoesPerfil, () => ({ perfilId: 4, chave: 'os.orcamento' }), { perfilId: 4, chave: 'os.orcamento' }],
  [
    usuarios,
    () => ({ nome: 'Bia', perfilId: 2, pinHash: 'h2', pinSalt: 's2', criadoEm: quando }),
    { uid, nome: 'Bia', perfilId: 2, pinHash: 'h2', pinSalt: 's2', ativo: true, tentativasFalhas: 0, bloqueadoAte: null, criadoEm: ms },
  ],
  [
    auditoria,
    () => ({ acao: 'login', criadoEm: quando }),
    { usuarioId: null, acao: 'login', entidade: null, entidadeId: null, detalhes: null, criadoEm: ms },
  ],
  [configuracoes, () => ({ chave: 'oficina.nome', valor: 'Oficina' }), { chave: 'oficina.nome', valor: 'Oficina' }],
  [tiposCliente, () => ({ nome: 'Atacado' }), { uid, nome: 'Atacado', descontoPercentual: 0 }],
  [
    pessoas,
    () => ({ tipoClienteId: 2, nome: 'Davi', nomeBusca: 'davi', telefone: '1133334444', criadoEm: quando }),
    {
      uid,
      tipoClienteId: 2,
      nome: 'Davi',
      nomeBusca: 'davi',
      telefone: '1133334444',
      email: null,
      cpfCnpj: null,
      razaoSocial: null,
      responsavel: null,
      observacoes: null,
      ehCliente: true,
      ehFornecedor: false,
      criadoEm: ms,
    },
  ],
  [
    veiculos,
    (x) => ({ pessoaId: x.pessoa, tipo: 'bike', marca: 'Voltra', modelo: '', criadoEm: quando }),
    {
      uid,
      pessoaId: 1,
      tipo: 'bike',
      marca: 'Voltra',
      modelo: '',
      cor: null,
      motorW: null,
      bateriaV: null,
      bateriaAh: null,
      numeroSerie: null,
      criadoEm: ms,
    },
  ],
  [
    baterias,
    () => ({ numeroSerie: 'ZVR-B00001', quimica: 'litio', tensaoV: 48, capacidadeAh: 20.5, estado: 'usada', criadoEm: quando }),
    {
      uid,
      numeroSerie: 'ZVR-B00001',
      pessoaId: null,
      veiculoId: null,
      quimica: 'litio',
      tensaoV: 48,
      capacidadeAh: 20.5,
      estado: 'usada',
      tipoCelula: null,
      configuracao: null,
      bms: null,
      modulos: null,
      observacoes: null,
      criadoEm: ms,
    },
  ],
  [
    ordensServico,
    (x) => ({ numero: 2, pessoaId: x.pessoa, veiculoId: x.veiculo, criadoPorId: x.usuario, criadoEm: quando }),
    {
      uid,
      numero: 2,
      pessoaId: 1,
      veiculoId: 1,
      bateriaId: null,
      status: 'recebida',
      deixouBateria: false,
      deixouCarregador: false,
      cargaBateria: null,
      trouxePecas: false,
      mecanicoId: null,
      previsaoEntrega: null,
      observacoesInternas: null,
      assinaturaPath: null,
      criadoPorId: 1,
      criadoEm: ms,
      diagnostico: null,
      orcamentoRecusado: false,
      prontaEm: null,
      entregueEm: null,
      garantiaDias: null,
      descontoPercentual: 0,
      orcadoPorId: null,
      veioChave: null,
      veioControle: null,
      veioTag: null,
      temEspelhos: null,
      espelhosFaltando: null,
      manetesDanificados: null,
      manetesLado: null,
      tokenCliente: expect.stringMatching(TOKEN),
    },
  ],
  [
    itensOs,
    (x) => ({ osId: x.os, tipo: 'defeito', descricao: 'Não liga' }),
    { uid, osId: 1, tipo: 'defeito', descricao: 'Não liga', avaliacao: null },
  ],
  [
    fotosOs,
    (x) => ({ osId: x.os, caminho: '/docs/os/1.jpg' }),
    { uid, osId: 1, caminho: '/docs/os/1.jpg', tipo: 'entrada', enviadaEm: null },
  ],
  [
    itensOrcamento,
    (x) => ({ osId: x.os, tipo: 'peca', descricao: 'Pneu' }),
    { uid, osId: 1, tipo: 'peca', descricao: 'Pneu', quantidade: 1, precoCentavos: null, custoCentavos: null },
  ],
  [
    medicoesBateria,
    (x) => ({ osId: x.os, tensaoV: 54.6, criadoEm: quando }),
    { uid, osId: 1, tensaoV: 54.6, capacidadeAh: null, resistenciaMOhm: null, observacao: null, criadoEm: ms },
  ],
  [
    pagamentos,
    (x) => ({ osId: x.os, forma: 'pix', tipo: 'devolucao', valorCentavos: -1500, usuarioId: x.usuario, criadoEm: quando }),
    { uid, osId: 1, forma: 'pix', tipo: 'devolucao', valorCentavos: -1500, usuarioId: 1, criadoEm: ms },
  ],
  [
    historicoStatus,
    (x) => ({ osId: x.os, de: 'recebida', para: 'aprovadoCliente', criadoEm: quando }),
    { uid, osId: 1, de: 'recebida', para: 'aprovadoCliente', usuarioId: null, criadoEm: ms },
  ],
  [
    precosPecas,
    () => ({ descricao: 'Câmara de ar' }),
    { uid, descricao: 'Câmara de ar', vendaCentavos: null, custoCentavos: null, estoqueMinimo: null },
  ],
  [
    servicosMaoDeObra,
    () => ({ descricao: 'Troca de pneu', valorCentavos: 3000 }),
    { uid, descricao: 'Troca de pneu', valorCentavos: 3000, ativo: true },
  ],
  [
    comissoes,
    (x) => ({
      osId: x.os,
      usuarioId: x.usuario,
      tipo: 'venda',
      baseCentavos: 10000,
      percentual: 7.5,
      valorCentavos: 750,
      criadoEm: quando,
    }),
    { uid, osId: 1, usuarioId: 1, tipo: 'venda', baseCentavos: 10000, percentual: 7.5, valorCentavos: 750, criadoEm: ms },
  ],
  [
    itensListaPersonalizados,
    () => ({ lista: 'marcas', descricao: 'Voltra', criadoEm: quando }),
    { uid, lista: 'marcas', grupo: null, descricao: 'Voltra', oculto: false, criadoEm: ms },
  ],
  [
    avisosOs,
    (x) => ({ osId: x.os, canal: 'whatsapp', momento: 'pronta', criadoEm: quando }),
    { uid, osId: 1, canal: 'whatsapp', momento: 'pronta', usuarioId: null, criadoEm: ms },
  ],
  [
    movimentosEstoque,
    (x) => ({ pecaId: x.peca, tipo: 'compra', quantidade: 5, criadoEm: quando }),
    {
      uid,
      pecaId: 1,
      osId: null,
      tipo: 'compra',
      quantidade: 5,
      custoCentavos: null,
      fornecedor: null,
      motivo: null,
      usuarioId: null,
      criadoEm: ms,
    },
  ],
  [
    sugestoes,
    () => ({ usuarioUid: 'u-1', usuarioNome: 'Ana', perfil: 'Admin', tipo: 'ideia', texto: 'Modo escuro', criadaEm: quando }),
    {
      uid,
      usuarioUid: 'u-1',
      usuarioNome: 'Ana',
      perfil: 'Admin',
      tipo: 'ideia',
      assunto: null,
      texto: 'Modo escuro',
      imagem: null,
      temImagem: false,
      fabricante: '',
      modelo: '',
      android: '',
      versaoApp: '',
      criadaEm: ms,
      enviadaEm: null,
      situacao: 'recebida',
      resposta: null,
      respondidaEm: null,
      respostaVistaEm: null,
    },
  ],
  [
    syncPendentes,
    () => ({ tabela: 'pessoas', uid: 'abc', alteradoEm: quando }),
    { tabela: 'pessoas', uid: 'abc', apagado: false, alteradoEm: ms },
  ],
  [syncEstado, () => ({ chave: 'cursor', valor: '0' }), { chave: 'cursor', valor: '0' }],
  [syncOrfaos, () => ({ tabela: 'itens_os', uid: 'abc', registro: '{}' }), { tabela: 'itens_os', uid: 'abc', registro: '{}' }],
  // The only column is the row id: an insert without it takes the next one.
  [numerosReservados, () => ({}), { numero: 1 }],
  [syncApelidos, () => ({ tabela: 'precos_pecas', uid: 'velho', uidAtual: 'novo' }), { tabela: 'precos_pecas', uid: 'velho', uidAtual: 'novo' }],
];

describe('the 28 tables', () => {
  it('covers every table once', () => {
    // Array comparison is ordered, so the case list must hold the same tables in the same sequence
    // as tabelasEmOrdem. A table added to the schema fails here until it gets a case at the
    // matching position, and a table listed twice fails too.
    expect(minimos.map(([tabela]) => tabela)).toEqual(tabelasEmOrdem());
  });

  // The SQL name is put in front of the tuple only to fill the %s of the title; the test itself
  // ignores it.
  it.each(minimos.map((c) => [c[0].$nomeSql, ...c] as const))(
    '%s: a row inserted with only its required columns reads back with its defaults',
    async (_nome, tabela, valores, esperado) => {
      // The base rows are written before the row under test, so in the tables they share the new
      // row is the second one. For pessoas, Carla has id 1 and Davi gets 2, while the pessoaId of
      // 1 expected in a new vehicle still points to Carla.
      const base = await montarBase(b);
      // The cast is needed because the list mixes tables with different column types, which leaves
      // no single insert type to check against.
      const rowid = await b.inserir(tabela, valores(base) as never);
      expect(rowid).not.toBeNull();
      // Looks the row up by SQLite's own rowid, since some of these tables have no id column.
      // Where an integer primary key exists it is an alias of rowid, so the same condition works
      // for both kinds.
      const linha = await b.um(tabela, { onde: sql`rowid = ${rowid}` });
      // The id is added to the expectation only for tables that have such a field, and it must
      // equal the rowid returned by the insert. Key tables such as configuracoes are compared
      // without it.
      const comId = tabela.$porCampo.has('id') ? { id: rowid } : {};
      expect(linha.paraJson()).toEqual({ ...comId, ...esperado });
    },
  );

  // The pattern checks above would still pass if a default were computed once and reused for later
  // rows. Comparing two orders in the same database rules that out.
  it('gives each new row its own uid and each new order its own customer token', async () => {
    const x = await montarBase(b);
    const outra = (await b.inserir(ordensServico, {
      numero: 2,
      pessoaId: x.pessoa,
      veiculoId: x.veiculo,
      criadoPorId: x.usuario,
      criadoEm: quando,
    }))!;
    // Sorting by id puts the base order first, so a is the one from montarBase and c is the one
    // inserted here. The next check confirms this before the values are compared.
    const [a, c] = await b.selecionar(ordensServico, { ordem: asc(ordensServico.id) });
    expect(c.id).toBe(outra);
    expect(a.uid).not.toBe(c.uid);
    expect(a.tokenCliente).not.toBe(c.tokenCliente);
  });
});

describe('integrity check on insert', () => {
  it.each([
    [perfis, ['nome']],
    [permissoesPerfil, ['perfilId', 'chave']],
    [usuarios, ['nome', 'perfilId', 'pinHash', 'pinSalt', 'criadoEm']],
    [auditoria, ['acao', 'criadoEm']],
    [configuracoes, ['chave', 'valor']],
    [tiposCliente, ['nome']],
    [pessoas, ['tipoClienteId', 'nome', 'nomeBusca', 'telefone', 'criadoEm']],
    [veiculos, ['pessoaId', 'tipo', 'marca', 'modelo', 'criadoEm']],
    [baterias, ['numeroSerie', 'quimica', 'tensaoV', 'capacidadeAh', 'estado', 'criadoEm']],
    [ordensServico, ['numero', 'pessoaId', 'veiculoId', 'criadoPorId', 'criadoEm']],
    [itensOs, ['osId', 'tipo', 'descricao']],
    [fotosOs, ['osId', 'caminho']],
    [itensOrcamento, ['osId', 'tipo', 'descricao']],
    [medicoesBateria, ['osId', 'tensaoV', 'criadoEm']],
    [pagamentos, ['osId', 'forma', 'tipo', 'valorCentavos', 'usuarioId', 'criadoEm']],
    [historicoStatus, ['osId', 'de', 'para', 'criadoEm']],
    [precosPecas, ['descricao']],
    [servicosMaoDeObra, ['descricao', 'valorCentavos']],
    [comissoes, ['osId', 'usuarioId', 'tipo', 'baseCentavos', 'percentual', 'valorCentavos', 'criadoEm']],
    [itensListaPersonalizados, ['lista', 'descricao', 'criadoEm']],
    [avisosOs, ['osId', 'canal', 'momento', 'criadoEm']],
    [movimentosEstoque, ['pecaId', 'tipo', 'quantidade', 'criadoEm']],
    [sugestoes, ['usuarioUid', 'usuarioNome', 'perfil', 'tipo', 'texto', 'criadaEm']],
    [syncPendentes, ['tabela', 'uid', 'alteradoEm']],
    [syncEstado, ['chave', 'valor']],
    [syncOrfaos, ['tabela', 'uid', 'registro']],
    [numerosReservados, []],
  ] as [Tabela<any>, string[]][])('%s requires exactly %j', (tabela, campos) => {
    // Validates a partial row with no column present, so what comes back is the columns an insert
    // cannot do without. Columns with a default, such as uid or ativo, and nullable ones do not
    // appear. The comparison is ordered, so the lists above must follow the order in which the
    // failures are reported. For numerosReservados the list is empty, as its number can be left to
    // the database.
    expect(tabela.$falhas(tabela.$parcial({}), true).map(([campo]) => campo)).toEqual(campos);
  });

  it('refuses a row missing a required column before anything is written', async () => {
    const x = await montarBase(b);
    // Has the required columns of a commission except percentual. The types would reject this
    // object, hence the cast in the insert below.
    const semPercentual = { osId: x.os, usuarioId: x.usuario, tipo: 'venda', baseCentavos: 1, valorCentavos: 1, criadoEm: quando };
    // Turning the rejection into a value allows several checks on the same error. If the insert
    // succeeded, e would hold the row id instead and the instance check would fail, so success
    // cannot pass unnoticed.
    const e = await b.inserir(comissoes, semPercentual as never).catch((e) => e);
    expect(e).toBeInstanceOf(ErroDadosInvalidos);
    // The message carries a bullet with the name of the failing field, so the error tells which
    // column is missing and not just that the row is invalid.
    expect(e.message).toContain('• percentual: ');
    expect(await b.contar(comissoes)).toBe(0);
  });
});

describe('foreign keys', () => {
  // A new database has only a handful of rows, so this id matches no parent. In the insert cases
  // the other references and the values are valid, which leaves the unknown parent as the sole
  // reason for refusal.
  const semPai = 999;
  // The cases are functions so that they run inside the test, after montarBase. The last three
  // work in the opposite direction: they delete a parent which the base rows still refer to.
  it.each<[string, (x: Base) => Promise<unknown>]>([
    ['a person of an unknown customer type', () =>
      b.inserir(pessoas, { tipoClienteId: semPai, nome: 'Eva', nomeBusca: 'eva', telefone: '1122223333', criadoEm: quando })],
    ['a vehicle of an unknown person', () =>
      b.inserir(veiculos, { pessoaId: semPai, tipo: 'moto', marca: 'M', modelo: 'm', criadoEm: quando })],
    ['a battery of an unknown vehicle', (x) =>
      b.inserir(baterias, {
        numeroSerie: 'S1', pessoaId: x.pessoa, veiculoId: semPai, quimica: 'litio', tensaoV: 36, capacidadeAh: 10, estado: 'nova', criadoEm: quando,
      })],
    ['an order registered by an unknown user', (x) =>
      b.inserir(ordensServico, { numero: 9, pessoaId: x.pessoa, veiculoId: x.veiculo, criadoPorId: semPai, criadoEm: quando })],
    ['an item of an unknown order', () => b.inserir(itensOs, { osId: semPai, tipo: 'dano', descricao: 'Risco' })],
    ['a notice of an unknown order', () => b.inserir(avisosOs, { osId: semPai, canal: 'whatsapp', momento: 'entrada', criadoEm: quando })],
    ['a movement of an unknown part', () => b.inserir(movimentosEstoque, { pecaId: semPai, tipo: 'compra', quantidade: 1, criadoEm: quando })],
    ['a history row of an unknown user', (x) =>
      b.inserir(historicoStatus, { osId: x.os, de: 'recebida', para: 'emDiagnostico', usuarioId: semPai, criadoEm: quando })],
    ['deleting a customer type that a person uses', () => b.excluir(tiposCliente, eq(tiposCliente.id, 1))],
    ['deleting a person who owns a vehicle', (x) => b.excluir(pessoas, eq(pessoas.id, x.pessoa))],
    ['deleting a user who registered an order', (x) => b.excluir(usuarios, eq(usuarios.id, x.usuario))],
  ])('refuses %s', async (_caso, fazer) => {
    const x = await montarBase(b);
    const e = (await fazer(x).catch((e) => e)) as ErroSqlite;
    expect(e).toBeInstanceOf(ErroSqlite);
    // The extended code separates a foreign key failure from a unique, check or not-null one, so a
    // case that fails for some other reason does not count as passed.
    expect(e.codigo).toBe('SQLITE_CONSTRAINT_FOREIGNKEY');
  });

  // These children refer to an order without cascading: deleting the order must fail while one of
  // them exists, rather than silently taking payments or history with it. Each case adds a single
  // child, so only that table's key can be what blocks the deletion.
  it.each<[Tabela<any>, (x: Base) => Record<string, unknown>]>([
    [itensOs, (x) => ({ osId: x.os, tipo: 'defeito', descricao: 'Freio' })],
    [fotosOs, (x) => ({ osId: x.os, caminho: '/f.jpg' })],
    [itensOrcamento, (x) => ({ osId: x.os, tipo: 'maoDeObra', descricao: 'Revisão' })],
    [medicoesBateria, (x) => ({ osId: x.os, tensaoV: 48, criadoEm: quando })],
    [pagamentos, (x) => ({ osId: x.os, forma: 'pix', tipo: 'sinal', valorCentavos: 100, usuarioId: x.usuario, criadoEm: quando })],
    [historicoStatus, (x) => ({ osId: x.os, de: 'recebida', para: 'emDiagnostico', criadoEm: quando })],
    [comissoes, (x) => ({ osId: x.os, usuarioId: x.usuario, tipo: 'servico', baseCentavos: 1, percentual: 1, valorCentavos: 1, criadoEm: quando })],
    [avisosOs, (x) => ({ osId: x.os, canal: 'whatsapp', momento: 'pronta', criadoEm: quando })],
    [movimentosEstoque, (x) => ({ pecaId: x.peca, osId: x.os, tipo: 'saidaOs', quantidade: -1, criadoEm: quando })],
  ])('keeps an order that still has rows in %s', async (filha, linha) => {
    const x = await montarBase(b);
    await b.inserir(filha, linha(x) as never);
    const e = await b.excluir(ordensServico, eq(ordensServico.id, x.os)).catch((e) => e);
    expect(e).toBeInstanceOf(ErroSqlite);
    expect(e.codigo).toBe('SQLITE_CONSTRAINT_FOREIGNKEY');
    // The refused delete must leave the order in place, so the count is still the one order from
    // montarBase.
    expect(await b.contar(ordensServico)).toBe(1);
  });

  it('keeps a part that has stock movements, and lets an order without children go', async () => {
    const x = await montarBase(b);
    // This movement leaves osId null. It therefore ties up the part but not the order, which is
    // why the order can be deleted at the end of the same test.
    await b.inserir(movimentosEstoque, { pecaId: x.peca, tipo: 'compra', quantidade: 5, criadoEm: quando });
    await expect(b.excluir(precosPecas, eq(precosPecas.id, x.peca))).rejects.toMatchObject({
      codigo: 'SQLITE_CONSTRAINT_FOREIGNKEY',
    });
    // The result of excluir is the number of rows removed. The person, vehicle and user of the
    // order do not hold it back, because the references run from the order to them.
    expect(await b.excluir(ordensServico, eq(ordensServico.id, x.os))).toBe(1);
  });
});

describe('unique and check constraints', () => {
  // The tables carry no unique index on the serial number, so a second identical row must be
  // accepted here. Adding such an index would break this test for both tables.
  it('keeps two batteries or two vehicles with the same serial (the repositories refuse a local repeat)', async () => {
    const x = await montarBase(b);
    const bateria = { numeroSerie: 'ZVR-B00007', quimica: 'chumbo', tensaoV: 48, capacidadeAh: 20, estado: 'nova', criadoEm: quando };
    await b.inserir(baterias, bateria);
    await b.inserir(baterias, bateria);
    expect(await b.contar(baterias, eq(baterias.numeroSerie, 'ZVR-B00007'))).toBe(2);
    const veiculo = { pessoaId: x.pessoa, tipo: 'moto', marca: 'M', modelo: 'm', numeroSerie: 'CH123', criadoEm: quando };
    await b.inserir(veiculos, veiculo);
    await b.inserir(veiculos, veiculo);
    expect(await b.contar(veiculos, eq(veiculos.numeroSerie, 'CH123'))).toBe(2);
  });

  it.each<[string, Tabela<any>, Record<string, unknown>, Record<string, unknown>]>([
    ['customer type names', tiposCliente, { nome: 'Oficina' }, { nome: 'oficina' }],
    ['part descriptions', precosPecas, { descricao: 'Pneu' }, { descricao: 'PNEU' }],
    ['service descriptions', servicosMaoDeObra, { descricao: 'Revisão', valorCentavos: 1 }, { descricao: 'revisão', valorCentavos: 1 }],
  ])('compares %s exactly: another letter case passes, the same text fails', async (_c, tabela, a, outraCaixa) => {
    // The row is inserted first as given, then in another letter case, then as given once more.
    // With "Pneu" and "PNEU" the second insert passes and the third fails. A case-insensitive
    // collation on the unique column would already fail at the second step.
    await b.inserir(tabela, a as never);
    await b.inserir(tabela, outraCaixa as never);
    await expect(b.inserir(tabela, a as never)).rejects.toMatchObject({ codigo: 'SQLITE_CONSTRAINT_UNIQUE' });
  });

  it('refuses a repeated uid and a repeated order number, but lets orders move through negative numbers', async () => {
    const x = await montarBase(b);
    // Only the number varies, so when an insert is refused the cause is the number or the uid
    // passed along with it. Number 1 already belongs to the order from montarBase.
    const nova = (numero: number) => ({ numero, pessoaId: x.pessoa, veiculoId: x.veiculo, criadoPorId: x.usuario, criadoEm: quando });
    await expect(b.inserir(ordensServico, nova(1))).rejects.toMatchObject({ codigo: 'SQLITE_CONSTRAINT_UNIQUE' });
    const { uid } = await b.um(ordensServico);
    // Number 5 is free, so the only thing that can clash is the uid copied from the existing
    // order. The spread comes first and the uid after it, so the copied value is the one sent.
    await expect(b.inserir(ordensServico, { ...nova(5), uid })).rejects.toMatchObject({ codigo: 'SQLITE_CONSTRAINT_UNIQUE' });

    const segunda = (await b.inserir(ordensServico, nova(2)))!;
    // Renumbering swaps 1 and 2 by way of the negatives of the ids.
    await b.transacao(async (tx) => {
      // SQLite checks uniqueness as each row is written, so setting the first order straight to 2
      // would clash with the second. Negated ids differ from one another and from the positive
      // numbers in use, which frees 1 and 2 before they are handed out again. The column must
      // therefore accept negative numbers, and the transaction keeps the temporary ones from
      // remaining if a step fails.
      for (const id of [x.os, segunda]) await tx.atualizar(ordensServico, { numero: -id }, eq(ordensServico.id, id));
      await tx.atualizar(ordensServico, { numero: 2 }, eq(ordensServico.id, x.os));
      await tx.atualizar(ordensServico, { numero: 1 }, eq(ordensServico.id, segunda));
    });
    const numeros = (await b.selecionar(ordensServico, { ordem: asc(ordensServico.id) })).map((o) => o.numero);
    // Sorted by id, the first order now holds 2 and the second holds 1, which shows that the swap
    // took place.
    expect(numeros).toEqual([2, 1]);
  });

  // Plain SQL goes around the typed columns, where a flag is a boolean, so these cases reach the
  // CHECK constraints of the database itself.
  it.each([
    ['pessoas', 'eh_cliente'],
    ['pessoas', 'eh_fornecedor'],
    ['ordens_servico', 'veio_chave'],
    ['servicos_mao_de_obra', 'ativo'],
    ['sugestoes', 'tem_imagem'],
  ])('refuses a flag of 2 written into %s.%s by plain SQL', async (tabela, coluna) => {
    await montarBase(b);
    // The UPDATE below has no condition, but it must touch at least one row for the constraint to
    // be evaluated. The base covers pessoas and ordens_servico; this insert and the next one
    // supply a row for the other two tables.
    await b.inserir(servicosMaoDeObra, { descricao: 'Revisão', valorCentavos: 1 });
    await b.inserir(sugestoes, { usuarioUid: 'u', usuarioNome: 'Ana', perfil: 'Admin', tipo: 'outro', texto: 't', criadaEm: quando });
    const e = await b.executarBruto(`UPDATE "${tabela}" SET "${coluna}" = 2`).catch((e) => e);
    expect(e).toBeInstanceOf(ErroSqlite);
    expect(e.codigo).toBe('SQLITE_CONSTRAINT_CHECK');
  });

  it('refuses insert-or-replace on a synced table, whose replaced row would never be queued as deleted', async () => {
    // The error has to name the refused mode. The queue table further down accepts the same mode,
    // so the refusal depends on the table and not on the mode alone.
    await expect(b.inserir(tiposCliente, { nome: 'Lojista' }, 'substituir')).rejects.toThrow(/substituir/);
    // The three rows are the customer types a new database starts with, so the refused insert
    // neither added nor replaced one.
    expect(await b.contar(tiposCliente)).toBe(3);
  });
});

describe('partial-row forms', () => {
  it('creates a vehicle from the default form only after copyWith gives the creation time', async () => {
    const x = await montarBase(b);
    // A null given here is a present value that will be written, unlike a column left out.
    // criadoEm is left out, and that is what the insert below complains about.
    const entrada = veiculos.$parcial({
      pessoaId: x.pessoa,
      tipo: 'patinete',
      marca: 'Voltra',
      modelo: 'P2',
      cor: null,
      motorW: 350,
      bateriaV: null,
      bateriaAh: 7.8,
      numeroSerie: null,
    });
    await expect(b.inserir(veiculos, entrada)).rejects.toThrow(/criadoEm: This value was required/);
    const completa = entrada.copiarCom({ criadoEm: quando });
    // copiarCom keeps the existing slots in their order and appends the new one. The original form
    // is left without criadoEm, which the update further down relies on.
    expect([...completa.slots.keys()]).toEqual([...entrada.slots.keys(), 'criadoEm']);
    expect(completa.igual(entrada)).toBe(false);
    const id = (await b.inserir(veiculos, completa))!;
    const v = await b.um(veiculos, { onde: eq(veiculos.id, id) });
    expect(v.uid).toMatch(UID_V7);
    expect([v.motorW, v.bateriaAh, v.cor]).toEqual([350, 7.8, null]);

    // An update writes the same form without `criadoEm`: uid and creation time stay.
    await b.atualizar(veiculos, entrada.copiarCom({ cor: 'Preto', motorW: null }), eq(veiculos.id, id));
    const depois = await b.um(veiculos, { onde: eq(veiculos.id, id) });
    expect([depois.uid, depois.criadoEm.getTime(), depois.cor, depois.motorW]).toEqual([v.uid, ms, 'Preto', null]);
  });

  it('writes a status change as the transition columns copied with the new status', async () => {
    const x = await montarBase(b);
    // Holds the columns that go with the transition, without the status itself. The check after
    // the update confirms that copying left this object unchanged, so it can be reused.
    const transicao = ordensServico.$parcial({ prontaEm: quando });
    await b.atualizar(ordensServico, transicao.copiarCom({ status: 'pronta' }), eq(ordensServico.id, x.os));
    expect(transicao.presente('status')).toBe(false);
    const os = await b.um(ordensServico);
    // The diagnostico column was in neither object, so it stays null, while status and prontaEm
    // are written together in one update.
    expect([os.status, os.prontaEm?.getTime(), os.diagnostico]).toEqual(['pronta', ms, null]);
  });

  it('marks answers as seen at their own answer time, or now, with an SQL expression', async () => {
    // Varies only the three columns that the update reads: whose suggestion it is, whether it has
    // an answer, and whether that answer has a time.
    const sugestao = (usuarioUid: string, resposta: string | null, respondidaEm: Date | null) => ({
      usuarioUid,
      usuarioNome: 'Ana',
      perfil: 'Admin',
      tipo: 'ideia',
      texto: 'Texto',
      criadaEm: quando,
      resposta,
      respondidaEm,
    });
    const respondida = new Date(2024, 3, 1, 8, 0, 0);
    const agora = new Date(2024, 4, 2, 12, 0, 0);
    const ids = [
      await b.inserir(sugestoes, sugestao('u1', 'Feito', respondida)),
      await b.inserir(sugestoes, sugestao('u1', 'Sem data', null)),
      await b.inserir(sugestoes, sugestao('u1', null, null)),
      await b.inserir(sugestoes, sugestao('u2', 'De outro', respondida)),
    ];
    // The expression goes to SQLite as it stands, without the Date conversion used for plain
    // values, so the current time has to be turned into whole seconds by hand, the unit of the
    // column. COALESCE takes the row's own answer time and falls back to that number only when it
    // is null.
    const vista = sugestoes.$custom({ respostaVistaEm: sql`COALESCE(${sugestoes.respondidaEm}, ${Math.floor(agora.getTime() / 1000)})` });
    // Two rows change: the u1 suggestions that have an answer. The third has none and the fourth
    // belongs to u2.
    expect(await b.atualizar(sugestoes, vista, and(eq(sugestoes.usuarioUid, 'u1'), isNotNull(sugestoes.resposta)))).toBe(2);
    const vistas = await Promise.all(ids.map((id) => b.um(sugestoes, { onde: eq(sugestoes.id, id!) })));
    // Traced per row: the first gets its answer time of 1 April, the second has no answer time and
    // gets 2 May, and the last two were not matched and stay null.
    expect(vistas.map((s) => s.respostaVistaEm?.getTime() ?? null)).toEqual([respondida.getTime(), agora.getTime(), null, null]);
  });

  it('compares suggestion rows by the content of their image bytes', async () => {
    const base = {
      usuarioUid: 'u', usuarioNome: 'Ana', perfil: 'Admin', tipo: 'problema', texto: 'Tela', criadaEm: quando, temImagem: true,
    };
    const id = (await b.inserir(sugestoes, { ...base, imagem: new Uint8Array([1, 2, 3]) }))!;
    // Two separate reads yield two separate byte arrays. Comparing them by reference would make
    // the rows differ although nothing changed, so equality and hash must both go by content.
    const [a, c] = await Promise.all([b.um(sugestoes), b.um(sugestoes)]);
    expect(a.igual(c)).toBe(true);
    expect(a.hash()).toBe(c.hash());
    // The same row with only the last byte changed from 3 to 4, with equal length, so a comparison
    // by length alone would not be enough.
    const outra = sugestoes.$linha({ ...a, imagem: new Uint8Array([1, 2, 4]) });
    expect(a.igual(outra)).toBe(false);

    // Marked as sent: the bytes go, the flag stays.
    await b.atualizar(sugestoes, { enviadaEm: quando, imagem: null }, eq(sugestoes.id, id));
    const enviada = await b.um(sugestoes);
    expect([enviada.temImagem, enviada.imagem]).toEqual([true, null]);
  });
});

describe('sync bookkeeping tables', () => {
  it('keeps one reserved number per number when a range is inserted as a batch of insert-or-ignore', async () => {
    // Occupies one number inside the range below. The batch must skip 105 and carry on with 106 to
    // 110, where a plain insert would fail on the repeat.
    await b.inserir(numerosReservados, { numero: 105 });
    await b.lote((l) => {
      for (let n = 101; n <= 110; n++) l.inserir(numerosReservados, { numero: n }, 'ignorar');
    });
    const numeros = async () => (await b.selecionar(numerosReservados, { ordem: asc(numerosReservados.numero) })).map((r) => r.numero);
    expect(await numeros()).toEqual([101, 102, 103, 104, 105, 106, 107, 108, 109, 110]);

    // A raw query returns plain objects keyed by column name, hence the alias n. Reading the
    // minimum and then deleting it takes the lowest reserved number out of the pool, after which
    // 102 comes first.
    const [{ n }] = await b.consultaBruta('SELECT MIN(numero) AS n FROM numeros_reservados');
    expect(n).toBe(101);
    await b.executarBruto('DELETE FROM numeros_reservados WHERE numero = ?', [n]);
    expect((await numeros())[0]).toBe(102);

    // Without a number, the insert takes the next row id.
    const id = await b.inserir(numerosReservados, {});
    // The number is itself the row id, and SQLite picks one more than the largest in use: 110
    // gives 111. The gap left by deleting 101 is not filled.
    expect(id).toBe(111);
    expect((await numeros()).at(-1)).toBe(111);
  });

  it('queues a record once: a plain second insert fails, insert-or-replace moves it to the end', async () => {
    // The queue is unique on table name and uid together, so two calls with the same uid describe
    // the same record.
    const fila = (uid: string) => ({ tabela: 'pessoas', uid, alteradoEm: quando });
    const primeiro = (await b.inserir(syncPendentes, fila('p1')))!;
    await b.inserir(syncPendentes, fila('p2'));
    await expect(b.inserir(syncPendentes, fila('p1'))).rejects.toMatchObject({ codigo: 'SQLITE_CONSTRAINT_UNIQUE' });
    // Replacing deletes the old row and inserts a new one, which gets a higher id. Sorted by id,
    // p1 therefore moves behind p2. An update in place would have kept its earlier position.
    const novo = (await b.inserir(syncPendentes, fila('p1'), 'substituir'))!;
    expect(novo).toBeGreaterThan(primeiro);
    const fila1 = await b.selecionar(syncPendentes, { ordem: asc(syncPendentes.id) });
    expect(fila1.map((r) => r.uid)).toEqual(['p2', 'p1']);
    // The same uid under another table is another record.
    await b.inserir(syncPendentes, { tabela: 'veiculos', uid: 'p1', alteradoEm: quando });
    // The queue now holds p2 and p1 for pessoas, and p1 for veiculos.
    expect(await b.contar(syncPendentes)).toBe(3);
  });

  it.each<[Tabela<any>, Record<string, unknown>, Record<string, unknown>, Record<string, unknown>]>([
    [syncEstado, { chave: 'cursor', valor: '10' }, { chave: 'cursor', valor: '25' }, { chave: 'cursor', valor: '25' }],
    [
      syncOrfaos,
      { tabela: 'itens_os', uid: 'x', registro: '{"versao":1}' },
      { tabela: 'itens_os', uid: 'x', registro: '{"versao":2}' },
      { tabela: 'itens_os', uid: 'x', registro: '{"versao":2}' },
    ],
  ])('%s keeps one row per key under insert-or-update, holding the second value', async (tabela, primeiro, segundo, fica) => {
    // With no row under this key yet, the first call acts as a plain insert. The second finds the
    // key taken and updates the remaining columns, so the cursor goes from 10 to 25.
    await b.inserir(tabela, primeiro as never, 'atualizar');
    await b.inserir(tabela, segundo as never, 'atualizar');
    const linhas = await b.selecionar(tabela);
    // Comparing the whole list checks two things at once: there is a single row, and it holds the
    // second value.
    expect(linhas.map((l) => l.paraJson())).toEqual([fica]);
  });

  it('gives the key tables their rowid slot, but not the queue or the reserved numbers', () => {
    // The first two are keyed by text columns, so their rowid is a separate, hidden value that
    // needs a slot of its own. In the other two an integer column already is the rowid.
    expect([syncEstado, syncOrfaos, syncPendentes, numerosReservados].map((x) => x.$comRowid)).toEqual([true, true, false, false]);
    // The extra slot shows up last in the text form, marked absent because no rowid was given, so
    // the database will choose it on insert.
    expect(syncOrfaos.$parcial({ tabela: 't', uid: 'u', registro: 'r' }).toString()).toBe(
      'SyncOrfaosCompanion(tabela: Value(t), uid: Value(u), registro: Value(r), rowid: Value.absent())',
    );
  });
});
