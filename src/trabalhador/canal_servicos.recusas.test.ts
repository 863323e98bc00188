// Seeded calls from the page with malformed arguments, over the contract suite's channel: every
// call is answered, and a call that is refused changes no table.
import { afterEach, describe, expect, it, onTestFailed } from 'vitest';
import { dadosBateria, dadosPessoa, dadosVeiculo } from '../clientes/teste/ambiente_clientes';
import { QuimicaBateria } from '../clientes/modelos';
import { FichaLoja } from '../acesso/ficha_loja';
import { TipoFoto } from '../ordens/fotos_os';
import { ASSINATURA_TESTE, FOTOS_TESTE, rascunhoValido } from '../ordens/teste/ambiente_entrada';
import { novaSugestao } from '../sugestoes/teste/sugestoes_teste';
import type { RespostaServico } from './canal_servicos';
import { SERVICOS, type Servicos } from './servicos';
import { abrirCanalTeste, type CanalTeste } from './teste/canal_teste';
import { sorteio } from '../dados/teste/aleatorio';

/**
 * Set first thing in the test, so that the afterEach below can close the channel even when a later
 * step fails.
 */
let c: CanalTeste<Servicos>;
afterEach(() => c.fechar());

/**
 * Setting `length` creates no elements, so `esparsa(2 ** 32 - 1)`, the greatest length JavaScript
 * allows, takes almost no memory. Index 0 is the one that exists; the rest are holes, and code
 * that loops by index up to `length` would run four billion times.
 */
const esparsa = (tamanho: number) => {
  const l: unknown[] = [];
  l.length = tamanho;
  l[0] = 'Não liga';
  return l;
};
/**
 * Wraps from the inside out in a loop, without recursion: `aninhado(2)` gives `{ o: { o: { id: 1 }
 * } }`.
 */
const aninhado = (niveis: number) => {
  let o: Record<string, unknown> = { id: 1 };
  for (let i = 0; i < niveis; i++) o = { o };
  return o;
};

/** Values of every wrong kind, and of the right kind at their edges. */
const ESTRANHOS: readonly unknown[] = [
  null,
  undefined,
  0,
  -0,
  -1,
  1.5,
  0.1,
  2 ** 31,
  2 ** 53,
  -(2 ** 60),
  1e308,
  -1e308,
  Number.NaN,
  Number.POSITIVE_INFINITY,
  Number.NEGATIVE_INFINITY,
  1n,
  2n ** 70n,
  '',
  '   ',
  'abc',
  '1',
  '-5',
  '0',
  '999999999',
  '1e3',
  '0x10',
  'Infinity',
  'talvez',
  '\u200b',
  '\u0000',
  '\u001b[31mvermelho\u001b[0m',
  'Dou\u202erado',
  "'; DROP TABLE pessoas; --",
  'x'.repeat(201),
  'x'.repeat(10_001),
  'x'.repeat(10 * 1024 * 1024),
  true,
  false,
  {},
  { nome: 'x' },
  { nome: 'pix' },
  { nome: 'chumbo' },
  { id: 1 },
  { id: '1' },
  { id: 1, tipo: 'x', valor: {} },
  { __proto__: { id: 1 } },
  { toString: 'x' },
  [],
  [1],
  [1, 'a'],
  ['os.abrir'],
  [null],
  esparsa(2 ** 32 - 1),
  esparsa(5000),
  Array.from({ length: 1001 }, (_, i) => i),
  new Set(['a']),
  new Set(Array.from({ length: 1001 }, (_, i) => `D${i}`)),
  new Map([['a', 1]]),
  new Map([['Freios', ['Pastilha']]]),
  aninhado(40),
  aninhado(2000),
  new Date(Number.NaN),
  new Date(2026, 0, 1),
  new Date(8.64e15),
  new Uint8Array([1, 2]),
  new Uint8Array(0),
  /x/,
  new Error('falha'),
];

/** The public methods of the services, and those kept off the page (which must be refused). */
function metodos(s: Servicos): [string, string][] {
  const r: [string, string][] = [];
  for (const [nome, alvo] of Object.entries(s)) {
    // Climbs the prototype chain to collect inherited methods too, and stops before
    // `Object.prototype`, whose `toString` and the like belong to no service.
    for (let p = Object.getPrototypeOf(alvo); p && p !== Object.prototype; p = Object.getPrototypeOf(p)) {
      for (const m of Object.getOwnPropertyNames(p)) {
        if (m === 'constructor' || m === 'com' || m.startsWith('_')) continue;
        // The descriptor is read instead of the property itself, since reading a getter on the
        // prototype would run it with the wrong `this`.
        if (typeof Object.getOwnPropertyDescriptor(p, m)!.value === 'function') r.push([nome, m]);
      }
    }
  }
  return r;
}

/** Every row of every table, in one text: two equal texts are two equal files. */
async function conteudo(t: CanalTeste<Servicos>): Promise<string> {
  const partes: string[] = [];
  const nomes = await t.banco.consultaBruta("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name");
  for (const { name } of nomes) {
    // A fixed order of tables and rows is what makes two texts comparable; without ORDER BY,
    // SQLite promises no order.
    const linhas = await t.banco.consultaBruta(`SELECT * FROM "${String(name)}" ORDER BY rowid`);
    // `JSON.stringify` throws on a bigint, so `5n` is written as the text "5n", and bytes are
    // spread into a plain list of numbers.
    partes.push(`${String(name)}:${JSON.stringify(linhas, (_k, v) => (typeof v === 'bigint' ? `${v}n` : v instanceof Uint8Array ? [...v] : v))}`);
  }
  return partes.join('\n');
}

/** How many rows this connection has written since it opened: unchanged, nothing was written. */
async function escritas(t: CanalTeste<Servicos>): Promise<number> {
  // SQLite's `total_changes()` counts rows written since the connection opened, and a rollback
  // does not take it back. An equal count therefore proves that nothing was written, while a
  // higher one still needs the tables compared.
  const [l] = await t.banco.consultaBruta('SELECT total_changes() AS n');
  return Number(l.n);
}

/** A short text of a call, for the report. */
function descrever(servico: string, metodo: string, args: readonly unknown[]): string {
  const um = (v: unknown): string => {
    // Long texts are cut to 24 characters with their full length after them, so the ten-megabyte
    // string does not flood the report. `JSON.stringify` also escapes control characters.
    if (typeof v === 'string') return JSON.stringify(v.length > 24 ? `${v.slice(0, 24)}…(${v.length})` : v);
    if (typeof v === 'bigint') return `${v}n`;
    // Lists above eight elements are shown by length alone, which also keeps the sparse lists from
    // being walked.
    if (Array.isArray(v)) return v.length > 8 ? `[…${v.length}]` : `[${v.map(um).join(',')}]`;
    if (v instanceof Map || v instanceof Set) return `${v.constructor.name}(${v.size})`;
    if (v instanceof Date || v instanceof Uint8Array || v instanceof RegExp) return `${v.constructor.name}`;
    // Objects are taken apart here because `String(v)` would throw on `{ toString: 'x' }`. The
    // test for a truthy value lets null fall through to `String`.
    if (v && typeof v === 'object') {
      const ks = Object.keys(v);
      return `{${ks.slice(0, 6).map((k) => `${k}:${um((v as Record<string, unknown>)[k])}`).join(',')}${ks.length > 6 ? ',…' : ''}}`;
    }
    return String(v);
  };
  return `${servico}.${metodo}(${args.map(um).join(', ')})`;
}

describe('malformed calls from the page, seeded', () => {
  it('each is answered, and each refused call leaves every table as it was', async () => {
    c = abrirCanalTeste<Servicos>({ lista: SERVICOS });
    const s = c.conexao.servicos;
    await c.conexao.aberto;

    // Rows for the calls to reach: an owner, a customer with a vehicle and a battery, an order in
    // diagnosis, a part in stock, a labour service, a store profile.
    const admin = (await s.perfis.listar()).find((p) => p.ehDono)!.id;
    const ana = await s.usuarios.criar('Ana', admin, '12345678');
    const tipo = (await s.tiposCliente.listar())[0].id;
    const jose = await s.pessoas.criar(dadosPessoa(tipo), ana);
    const moto = await s.veiculos.criar(dadosVeiculo(jose), ana);
    const bateria = (await s.baterias.criar(dadosBateria(jose), ana)).id;
    // Assigning onto the draft keeps its class. The spreads of it further down copy its own fields
    // into a plain object, which is how a record reaches the worker after cloning.
    const comBateria = Object.assign(rascunhoValido(), { deixouBateria: true, quimica: QuimicaBateria.litio, tensaoV: 48, capacidadeAh: 13 });
    const os = (await s.entrada.registrar(comBateria, ASSINATURA_TESTE, ana)).id;
    await s.fluxoOs.assumir(os, ana);
    const peca = (await s.estoque.registrarCompra({ descricao: 'Pneu 10', quantidade: 4, custo: 1500, usuarioId: ana })).id;
    const servico = await s.tabelaPrecos.criarServico('Revisão', 5000, ana);
    const foto = await s.fotosOs.adicionar(os, FOTOS_TESTE[0], TipoFoto.defeito);
    const ficha = new FichaLoja({ nome: 'Oficina do Zé', telefone: '11987654321', cidade: 'Santos', uf: 'SP' });
    await s.guardaFicha.gravar(ficha);

    // Records of the right shape, one field at a time made wrong.
    const modelos: (() => Record<string, unknown>)[] = [
      () => ({ ...rascunhoValido() }),
      () => ({ ...comBateria }),
      () => ({ ...dadosPessoa(tipo) }),
      () => ({ ...dadosVeiculo(jose) }),
      () => ({ ...dadosBateria(jose) }),
      () => ({ descricao: 'Pneu 10', quantidade: 2, custo: 1000, fornecedor: 'Sul', usuarioId: ana }),
      () => ({ ...ficha }),
      () => ({ ...novaSugestao() }),
      () => ({ busca: 'pneu', soAcabando: true }),
      () => ({ usuarioId: ana, entidade: 'os', entidadeId: os, detalhes: 'x' }),
    ];
    // Real ids, setting keys and names, mixed with the wrong values so that some calls get past
    // the first checks and reach code that writes.
    const PLAUSIVEIS: readonly unknown[] = [1, 2, 0, 5, ana, jose, moto, bateria, os, peca, servico, foto, tipo, admin, 'Pneu 10', 'marcas', 'pix', '12345678', 'os.garantia_dias', 'oficina.ficha', 'sessao.minutos_inatividade', 'Freios', true, null];

    // This is the single source of chance in the test, so the same seed gives the same calls. One
    // more or one fewer draw anywhere shifts each call after it.
    const r = sorteio(51);
    const valor = (): unknown => {
      // About 35% of the arguments are plausible values, 35% are records with one field spoiled,
      // and 30% are strange values. A draw of 0.5 therefore gives a record. The record comes from
      // a factory, so spoiling it leaves the next one whole.
      const x = r.proximo();
      if (x < 0.35) return r.um(PLAUSIVEIS);
      if (x < 0.7) {
        const o = r.um(modelos)();
        const chaves = Object.keys(o);
        o[r.um(chaves)] = r.um(ESTRANHOS);
        return o;
      }
      return r.um(ESTRANHOS);
    };

    // Methods kept off the page stay in this list, so refusals of them are drawn as well. The one
    // method taken out is `recuperarDono` of `usuarios`.
    const todos = metodos(c.servicos).filter(([n, m]) => !(n === 'usuarios' && m === 'recuperarDono'));
    const clientes = c.conexao.servicos as unknown as Record<string, Record<string, (...a: unknown[]) => Promise<unknown>>>;
    let atual = '';
    // `atual` is set before each call is sent, so after a time-out it names the call that got no
    // answer.
    onTestFailed(() => console.error(`Última chamada: ${atual}`));

    const recusasQueEscreveram: string[] = [];
    // The tables as the last writing call left them. `tentar` moves this forward, so one call's
    // changes are not blamed on the next.
    let antes = await conteudo(c);
    /** Makes the call; true when it was refused on a connection that counted writes. */
    const tentar = async (nome: string, metodo: string, args: unknown[]): Promise<boolean> => {
      atual = descrever(nome, metodo, args);
      const n0 = await escritas(c);
      let recusada = false;
      // Awaited: a call never answered fails the test by its time-out, naming the call.
      await clientes[nome][metodo](...args).catch(() => (recusada = true));
      // Saves dumping all tables after a call that wrote nothing. It also means that a call
      // refused before its first write returns false; true is kept for a refusal after rows were
      // written.
      if ((await escritas(c)) === n0) return false;
      const depois = await conteudo(c);
      // A refused call that wrote must have been rolled back, so the text has to equal the one
      // before it. A difference is collected, not thrown, and the run goes on to show other cases.
      if (recusada && depois !== antes) recusasQueEscreveram.push(atual);
      antes = depois;
      return recusada;
    };
    let recusadas = 0;
    for (let i = 0; i < 5000; i++) {
      const [nome, metodo] = r.um(todos);
      // Between zero and five arguments: a draw of 0.5 gives `Math.floor(3)`, three of them.
      // Counts that do not fit the method are part of the test.
      const args = Array.from({ length: Math.floor(r.proximo() * 6) }, valor);
      if (await tentar(nome, metodo, args)) recusadas++;
    }

    // Every field of every record a call takes, made wrong one at a time, with a few seeded values.
    const comRegistro: [string, string, () => Record<string, unknown>, (o: Record<string, unknown>) => unknown[]][] = [
      ['entrada', 'registrar', () => ({ ...comBateria }), (o) => [o, null, ana]],
      ['pessoas', 'criar', () => ({ ...dadosPessoa(tipo, { telefone: '11912345678' }) }), (o) => [o, ana]],
      ['pessoas', 'alterar', () => ({ ...dadosPessoa(tipo) }), (o) => [jose, o, ana]],
      ['veiculos', 'criar', () => ({ ...dadosVeiculo(jose) }), (o) => [o, ana]],
      ['veiculos', 'alterar', () => ({ ...dadosVeiculo(jose) }), (o) => [moto, o, ana]],
      ['baterias', 'criar', () => ({ ...dadosBateria(jose) }), (o) => [o, ana]],
      ['baterias', 'alterar', () => ({ ...dadosBateria(jose) }), (o) => [bateria, o, ana]],
      ['estoque', 'registrarCompra', () => ({ descricao: 'Pneu 10', quantidade: 2, custo: 1000, fornecedor: 'Sul', usuarioId: ana }), (o) => [o]],
      ['estoque', 'listar', () => ({ busca: 'pneu', soAcabando: true }), (o) => [o]],
      ['guardaFicha', 'gravar', () => ({ ...ficha }), (o) => [o]],
      ['conexaoNuvem', 'salvarLoja', () => ({ ...ficha }), (o) => [o]],
      ['sugestoes', 'criar', () => ({ ...novaSugestao() }), (o) => [o]],
      ['auditoria', 'registrar', () => ({ usuarioId: ana, entidade: 'os', entidadeId: os, detalhes: 'x' }), (o) => ['config.alterar', o]],
      ['tabelaPrecos', 'listarServicos', () => ({ somenteAtivos: false }), (o) => [o]],
      ['fotosOs', 'adicionar', () => ({ nome: 'defeito' }), (o) => [os, FOTOS_TESTE[1], o]],
      ['listasPersonalizadas', 'adicionar', () => ({ nome: 'marcas' }), (o) => [o, ana, 'Marca nova']],
      ['fluxoOs', 'registrarPagamento', () => ({ nome: 'pix' }), (o) => [os, 100, o, false, ana]],
    ];
    // A fresh record for each try keeps exactly one field wrong. The purchase record has five
    // fields, so with four values per field it makes 20 calls.
    for (const [nome, metodo, modelo, chamada] of comRegistro) {
      for (const campo of Object.keys(modelo())) {
        for (let k = 0; k < 4; k++) {
          const o = modelo();
          o[campo] = r.um(ESTRANHOS);
          await tentar(nome, metodo, chamada(o));
        }
      }
    }
    // Repeated descriptions are merged and at most 20 are shown, which keeps a failure readable. A
    // passing run has none.
    expect([...new Set(recusasQueEscreveram)].slice(0, 20)).toEqual([]);

    // Messages past the page's client: whatever can be answered is. (Data nested thousands of
    // levels deep may not even reach the worker whole, with no id to answer: the client refuses it.)
    const brutos: unknown[] = [
      { id: 70001, servico: 'pessoas', metodo: 'porId', args: [aninhado(200)] },
      { id: 70002, servico: 'entrada', metodo: 'registrar', args: [{ ...rascunhoValido(), defeitos: esparsa(2 ** 32 - 1) }, null, ana] },
      { id: 70003, servico: 'pessoas', metodo: 'porId', args: 'não é lista' },
      { id: 70004, servico: 42, metodo: 'porId', args: [] },
      { id: 70005, servico: 'syncLocal', metodo: 'limparFila', args: [] },
      { id: 70006, servico: 'estoque', metodo: 'definirMinimo', args: [peca, 3, 'Ana'] },
    ];
    const tabelas = await conteudo(c);
    // Raw messages return no promise, so the answers are looked up by id among the received
    // messages, and their order does not matter.
    for (const m of brutos) c.postarBruto(m);
    const respostas = () => brutos.map((m) => c.recebidas.find((x) => x.id === (m as { id: number }).id) as RespostaServico | undefined);
    await expect.poll(() => respostas().every((x) => x !== undefined), { timeout: 30_000 }).toBe(true);
    expect(respostas().map((x) => x!.ok)).toEqual(brutos.map(() => false));
    expect(await conteudo(c)).toBe(tabelas);
    // The worker still serves.
    expect((await s.perfis.listar()).length).toBeGreaterThanOrEqual(4);
    // Keeps the test from passing emptily: at least one seeded call must have written rows and
    // then been refused, so that a rollback was really exercised.
    expect(recusadas).toBeGreaterThan(0);
  }, 120_000);
});
