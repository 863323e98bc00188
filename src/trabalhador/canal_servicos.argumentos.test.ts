// Calls from the page with arguments of every wrong shape: each is refused with a Portuguese
// message of our own (or runs), the worker stays up and nothing unreadable is left in the file.
import { afterEach, describe, expect, it } from 'vitest';
import { dadosBateria, dadosPessoa, dadosVeiculo } from '../clientes/teste/ambiente_clientes';
import { QuimicaBateria } from '../clientes/modelos';
import { TipoItemOrcamento } from '../ordens/tipo_item_orcamento';
import { rascunhoValido } from '../ordens/teste/ambiente_entrada';
import { ErroArgumento, ErroEstado, ErroLinhaAusente } from '../comum/erros';
import { ErroNuvem } from '../nuvem/erro_nuvem';
import { SemNumerosOs } from '../ordens/sem_numeros_os';
import { ErroSqlite } from '../plataforma/sqlite/tipos';
import { relogioTeste } from '../acesso/teste/ambiente_acesso';
import { abrirServicos } from './servicos_trabalhador';
import { carregarSqliteWasm, MotorWasm } from '../plataforma/sqlite/motor_wasm';
import { erroParaPagina, MSG_DADOS_ANINHADOS, MSG_DADOS_INVALIDOS, MSG_LISTA_LONGA, type RespostaServico } from './canal_servicos';
import { SERVICOS, type Servicos } from './servicos';
import { abrirCanalTeste, type CanalTeste } from './teste/canal_teste';
import { sorteio } from '../dados/teste/aleatorio';

/**
 * Each test that calls services assigns its own channel here, and the hook below closes it. The
 * hook also runs after the erroParaPagina cases, which open none, so there it calls fechar again
 * on the last channel.
 */
let c: CanalTeste<Servicos>;
afterEach(() => c.fechar());

const ESTRANHOS: readonly unknown[] = [
  null,
  undefined,
  0,
  -1,
  1.5,
  2 ** 60,
  Number.NaN,
  Number.POSITIVE_INFINITY,
  '',
  '   ',
  'abc',
  '0x10',
  'Infinity',
  '1',
  '\u200b',
  'x'.repeat(300),
  true,
  false,
  {},
  { nome: 'x' },
  { nome: 'chumbo' },
  [],
  [1, 'a'],
  new Date(Number.NaN),
  new Date(2026, 0, 1),
  new Uint8Array([1, 2]),
  new Map([['a', 1]]),
  new Set(['a']),
  { id: 1, tipo: 'x', valor: {} },
];

/** The public methods of the services, as the page may call them. */
function metodos(s: Servicos): [string, string][] {
  const r: [string, string][] = [];
  for (const [nome, alvo] of Object.entries(s)) {
    const fora = SERVICOS.soNoTrabalhador(nome);
    // Climbs the prototype chain up to Object.prototype, so inherited methods count too. A method
    // overridden in a subclass is listed twice, which only makes it more likely to be drawn.
    for (let p = Object.getPrototypeOf(alvo); p && p !== Object.prototype; p = Object.getPrototypeOf(p)) {
      for (const m of Object.getOwnPropertyNames(p)) {
        if (m === 'constructor' || m === 'com' || m.startsWith('_') || fora.includes(m)) continue;
        // Reads the descriptor instead of the property, so a getter is passed over without being
        // run.
        if (typeof Object.getOwnPropertyDescriptor(p, m)!.value === 'function') r.push([nome, m]);
      }
    }
  }
  return r;
}

// Texts of the engine, of JavaScript or of the layer's English check: none may reach a person.
const TEXTO_INTERNO =
  /constraint|failed|is not|undefined|Cannot|cannot|Unsupported|Sorry|function|propert|Invalid|expected|TypeError|not a|SQLITE|null|NaN|Infinity|bind|toString|\bof\b/;

describe('calls from the page with arguments of the wrong shape', () => {
  it('are refused in Portuguese with our own errors, the worker goes on and every stored row still reads', async () => {
    c = abrirCanalTeste<Servicos>({ lista: SERVICOS });
    // The cast drops the typed signatures, so any method can be called by name with any arguments.
    const s = c.conexao.servicos as unknown as Record<string, Record<string, (...a: unknown[]) => Promise<unknown>>>;
    await c.conexao.aberto;
    // Some rows for the calls to find: an owner, an intake.
    const admin = (await c.servicos.perfis.listar()).find((p) => p.ehDono)!.id;
    await c.servicos.usuarios.criar('Ana', admin, '12345678');
    const todos = metodos(c.servicos).filter(([n, m]) => !(n === 'usuarios' && m === 'recuperarDono'));
    const r = sorteio(24);
    const vazados: string[] = [];
    // The calls run one after another. A worker that stopped answering would leave an await
    // hanging until the test's time limit, so reaching the end of the loop already shows that it
    // stayed up.
    for (let i = 0; i < 15_000; i++) {
      const [nome, metodo] = r.um(todos);
      // Between none and five arguments. About three in ten are a plain 1, which may be the id of
      // a stored row, so that some calls get past their first lookup and meet the odd values
      // further on.
      const args = Array.from({ length: Math.floor(r.proximo() * 6) }, () => (r.proximo() < 0.3 ? 1 : r.um(ESTRANHOS)));
      try {
        // A call that resolves is accepted whatever it answers; only the errors are judged.
        await s[nome][metodo](...args);
      } catch (e) {
        const err = e as Error;
        const nossa = [ErroArgumento, ErroEstado, ErroLinhaAusente, SemNumerosOs, ErroSqlite, ErroNuvem].some((C) => err instanceof C);
        // A text the call was given may be quoted back ("Lista desconhecida: abc").
        let texto = err.message;
        // Without this, the argument 'Infinity' quoted back in a proper message would match
        // TEXTO_INTERNO and count as a leak. Blank arguments are left alone, since taking out runs
        // of spaces would alter the message itself.
        for (const a of args) if (typeof a === 'string' && a.trim() !== '') texto = texto.replaceAll(a, '');
        // Two separate ways to fail: an error of a foreign class, or one of our classes whose text
        // still carries internal wording.
        if (!nossa || TEXTO_INTERNO.test(texto)) vazados.push(`${nome}.${metodo}: ${err.name}: ${err.message.slice(0, 160)}`);
      }
    }
    // Repeats are dropped and the list is cut to 40, which keeps a failure readable when one fault
    // shows up in thousands of calls.
    expect([...new Set(vazados)].slice(0, 40)).toEqual([]);
    // Still serving, and nothing of the wrong kind was stored.
    expect((await c.conexao.servicos.perfis.listar()).length).toBeGreaterThanOrEqual(4);
    for (const t of c.banco.allTables) await c.banco.selecionar(t);
  }, 120_000);
});

describe('names and texts beyond their bounds, from the page', () => {
  // One character above the limit of 200, as `texto` is one above 10,000; `enorme` is ten million
  // characters and more, to show that sheer size gets the same refusal.
  const nome = 'N'.repeat(201);
  const texto = 'T'.repeat(10_001);
  const enorme = 'x'.repeat(10 * 1024 * 1024);

  it('a name above 200 characters and a free text above 10,000 are refused, naming the field, and nothing is written', async () => {
    c = abrirCanalTeste<Servicos>({ lista: SERVICOS });
    const s = c.conexao.servicos;
    const admin = (await s.perfis.listar()).find((p) => p.ehDono)!.id;
    const ana = await s.usuarios.criar('Ana', admin, '12345678');
    const tipo = (await s.tiposCliente.listar())[0].id;
    const jose = await s.pessoas.criar(dadosPessoa(tipo), ana);
    const moto = await s.veiculos.criar(dadosVeiculo(jose), ana);
    const bateria = await s.baterias.criar(dadosBateria(jose), ana);
    const servico = await s.tabelaPrecos.criarServico('Revisão', 5000, ana);
    const comBateria = rascunhoValido();
    Object.assign(comBateria, { deixouBateria: true, quimica: QuimicaBateria.litio, tensaoV: 48, capacidadeAh: 13 });
    const os = await s.entrada.registrar(comBateria, null, ana);
    await s.fluxoOs.assumir(os.id, ana);
    // Lays the given fields over a valid draft, so the overlong text is the only thing that can be
    // refused.
    const rascunho = (campos: object) => Object.assign(rascunhoValido(), campos);
    // Rows of three tables added into one number. It is read after the setup above, whose own
    // writes are therefore already in it; from here on any audit entry, person or quote item
    // written by a refused call changes it.
    const antes = await c.banco.consultaBruta("SELECT (SELECT count(*) FROM auditoria) + (SELECT count(*) FROM pessoas) + (SELECT count(*) FROM itens_orcamento) AS n");

    // Each case holds the field's label as the message gives it, its limit and the call. The calls
    // are functions so that each starts only when the loop reaches it, with its rejection awaited
    // at once.
    const casos: [string, number, () => Promise<unknown>][] = [
      ['Nome', 200, () => s.usuarios.criar(nome, admin, '12345678')],
      ['Nome', 200, () => s.usuarios.criar(enorme, admin, '12345678')],
      ['Nome', 200, () => s.usuarios.criarAguardando(nome, '12345678')],
      ['Nome do perfil', 200, () => s.perfis.criar(nome, ana)],
      ['Nome do tipo', 200, () => s.tiposCliente.criar(nome, 5, ana)],
      ['Nome do tipo', 200, () => s.tiposCliente.alterar(tipo, nome, 5, ana)],
      ['Nome', 200, () => s.pessoas.criar(dadosPessoa(tipo, { nome }), ana)],
      ['Razão social', 200, () => s.pessoas.alterar(jose, dadosPessoa(tipo, { razaoSocial: nome }), ana)],
      ['Responsável', 200, () => s.pessoas.alterar(jose, dadosPessoa(tipo, { responsavel: nome }), ana)],
      ['Observações', 10_000, () => s.pessoas.alterar(jose, dadosPessoa(tipo, { observacoes: texto }), ana)],
      ['Marca', 200, () => s.veiculos.criar(dadosVeiculo(jose, { marca: nome }), ana)],
      ['Modelo', 200, () => s.veiculos.alterar(moto, dadosVeiculo(jose, { modelo: nome }), ana)],
      ['Cor', 200, () => s.veiculos.alterar(moto, dadosVeiculo(jose, { cor: nome }), ana)],
      ['Tipo de célula', 200, () => s.baterias.criar(dadosBateria(jose, { tipoCelula: nome }), ana)],
      ['Observações', 10_000, () => s.baterias.alterar(bateria.id, dadosBateria(jose, { observacoes: texto }), ana)],
      ['Item', 200, () => s.listasPersonalizadas.adicionar('marcas', ana, nome)],
      ['Descrição', 200, () => s.tabelaPrecos.criarServico(nome, 100, ana)],
      ['Descrição', 200, () => s.tabelaPrecos.alterarServico(servico, nome, 100, true, ana)],
      ['Descrição', 200, () => s.tabelaPrecos.definirPrecoPeca(nome, 100, null, ana)],
      ['Descrição', 200, () => s.fluxoOs.adicionarItem(os.id, nome, TipoItemOrcamento.peca, ana)],
      ['Diagnóstico', 10_000, () => s.fluxoOs.salvarDiagnostico(os.id, texto, ana)],
      ['Observação', 10_000, () => s.fluxoOs.registrarMedicao(os.id, 48, null, null, texto, ana)],
      ['Motivo', 10_000, () => s.fluxoOs.cancelar(os.id, texto, ana)],
      ['Motivo', 10_000, () => s.fluxoOs.cancelarDevolvendo(os.id, texto, { forma: 'pix', valorCentavos: 0 }, ana)],
      ['Nome', 200, () => s.entrada.registrar(rascunho({ nome }), null, ana)],
      ['Marca', 200, () => s.entrada.registrar(rascunho({ marca: nome }), null, ana)],
      ['Item', 200, () => s.entrada.registrar(rascunho({ defeitos: new Set([nome]) }), null, ana)],
      ['Outros defeitos', 10_000, () => s.entrada.registrar(rascunho({ outrosDefeitos: texto }), null, ana)],
      ['Observações internas', 10_000, () => s.entrada.registrar(rascunho({ observacoesInternas: texto }), null, ana)],
      ['Detalhes', 10_000, () => s.auditoria.registrar('config.alterar', { detalhes: texto })],
      ['Valor', 10_000, () => s.configuracoes.gravar('oficina.nome', texto)],
    ];
    for (const [campo, limite, chamar] of casos) {
      // The pt-BR format puts a point between thousands, so for 10_000 the expected text reads "O
      // campo Motivo pode ter no máximo 10.000 caracteres".
      await expect(chamar(), campo).rejects.toThrow(new ErroArgumento(`O campo ${campo} pode ter no máximo ${limite.toLocaleString('pt-BR')} caracteres`));
    }
    expect(await c.banco.consultaBruta("SELECT (SELECT count(*) FROM auditoria) + (SELECT count(*) FROM pessoas) + (SELECT count(*) FROM itens_orcamento) AS n")).toEqual(antes);
    // Settings are not among the rows counted above, so the refused gravar is checked by itself.
    expect(await s.configuracoes.ler('oficina.nome')).toBeNull();
    // At the bounds themselves, they are taken.
    await s.perfis.criar('P'.repeat(200), ana);
    await s.fluxoOs.salvarDiagnostico(os.id, 'D'.repeat(10_000), ana);
  });

  it('a name made only of characters that show nothing is blank', async () => {
    c = abrirCanalTeste<Servicos>({ lista: SERVICOS });
    const s = c.conexao.servicos;
    const admin = (await s.perfis.listar()).find((p) => p.ehDono)!.id;
    const tipo = (await s.tiposCliente.listar())[0].id;
    // A zero-width space, a NUL, a zero-width joiner and a byte order mark. JavaScript's trim()
    // removes only the last of them, so a check built on trim() alone would take this for a name
    // of three characters.
    const invisivel = '\u200b\u0000\u200d\ufeff';
    // `as const` keeps each entry a pair, so that `chamar` is typed as a function and not as a
    // string or a function.
    for (const [msg, chamar] of [
      ['Informe o nome', () => s.usuarios.criar(invisivel, admin, '12345678')],
      ['Informe o nome do perfil', () => s.perfis.criar(invisivel, null)],
      ['Informe o nome do tipo', () => s.tiposCliente.criar(invisivel, 0, null)],
      ['Informe o nome', () => s.pessoas.criar(dadosPessoa(tipo, { nome: invisivel }))],
      ['Informe o nome', () => s.entrada.registrar(Object.assign(rascunhoValido(), { nome: invisivel }), null, 1)],
      ['Informe o item', () => s.listasPersonalizadas.adicionar('marcas', null, invisivel)],
    ] as const) {
      await expect(chamar(), msg).rejects.toThrow(new ErroArgumento(msg));
    }
    // Around a name, they are dropped.
    const id = await s.usuarios.criar('\u200bAna\u0000', admin, '12345678');
    expect((await s.usuarios.porId(id)).nome).toBe('Ana');
  });
});

describe('arguments beyond anything a form makes', () => {
  /** An object nested this many levels deep. */
  const aninhado = (niveis: number) => {
    let o: Record<string, unknown> = { id: 1 };
    // Wraps from the inside out: aninhado(2) gives { o: { o: { id: 1 } } }. The loop builds any
    // depth without recursion, so the helper itself can't overflow the stack at 100,000 levels.
    for (let i = 0; i < niveis; i++) o = { o };
    return o;
  };
  const esparsa = (tamanho: number) => {
    const l: unknown[] = [];
    // Setting the length creates no elements, so even 2 ** 32 - 1, the longest array JavaScript
    // allows, costs next to nothing here. Only index 0 is filled; code that walked the list by
    // index would go through over four billion holes, which is why the length has to be checked
    // first.
    l.length = tamanho;
    l[0] = 'Não liga';
    return l;
  };

  it('are refused in Portuguese before any work, and the worker goes on answering', async () => {
    c = abrirCanalTeste<Servicos>({ lista: SERVICOS });
    const s = c.conexao.servicos;
    const admin = (await s.perfis.listar()).find((p) => p.ehDono)!.id;
    const ana = await s.usuarios.criar('Ana', admin, '12345678');
    // The list cases go from the largest possible down to 1,001, one above what is accepted at the
    // end of this test. A function can't be cloned by postMessage at all, yet the caller must
    // still get our own message for it.
    const casos: [string, () => Promise<unknown>, string][] = [
      ['a sparse list of 2^32 − 1', () => s.entrada.registrar(Object.assign(rascunhoValido(), { defeitos: esparsa(2 ** 32 - 1) }), null, ana), MSG_LISTA_LONGA],
      ['a sparse list of 100,001', () => s.entrada.registrar(Object.assign(rascunhoValido(), { defeitos: esparsa(100_001) }), null, ana), MSG_LISTA_LONGA],
      ['a set of 1,001 defects', () => s.entrada.registrar(Object.assign(rascunhoValido(), { defeitos: new Set(Array.from({ length: 1001 }, (_, i) => `D${i}`)) }), null, ana), MSG_LISTA_LONGA],
      ['an object of 1,001 fields', () => s.pessoas.porId(Object.fromEntries(Array.from({ length: 1001 }, (_, i) => [`c${i}`, i])) as never), MSG_LISTA_LONGA],
      ['2,000 levels deep', () => s.pessoas.porId(aninhado(2000) as never), MSG_DADOS_ANINHADOS],
      ['100,000 levels deep', () => s.pessoas.porId(aninhado(100_000) as never), MSG_DADOS_ANINHADOS],
      ['a function', () => s.pessoas.porId((() => 1) as never), MSG_DADOS_INVALIDOS],
    ];
    for (const [caso, chamar, mensagem] of casos) {
      // The catch turns the rejection into a value. Should a call resolve instead, its result
      // fails the comparison below.
      const e = (await chamar().catch((x: unknown) => x)) as Error;
      // Compares the exact class name, which a subclass would not meet; the case's title stands on
      // both sides so that a failure shows it.
      expect([caso, e.constructor.name, e.message], caso).toEqual([caso, 'ErroArgumento', mensagem]);
    }
    // Within the bounds all goes on as before.
    const os = await s.entrada.registrar(Object.assign(rascunhoValido(), { defeitos: new Set(Array.from({ length: 1000 }, (_, i) => `D${i}`)) }), null, ana);
    expect((await s.ordens.itens(os.id)).length).toBeGreaterThanOrEqual(1000);
  });

  it('sent past the page\'s client, each still gets its answer from the worker', async () => {
    c = abrirCanalTeste<Servicos>({ lista: SERVICOS });
    await c.conexao.aberto;
    // Id, arguments, expected message and, where it isn't porId, the method's name. Only these ids
    // tie an answer to its request, as no client keeps track of them.
    const pedidos: [number, unknown[], string, string?][] = [
      [9001, [aninhado(200)], MSG_DADOS_ANINHADOS],
      [9002, [esparsa(2 ** 32 - 1)], MSG_LISTA_LONGA],
      // The unknown name is repeated cut, without its terminal escapes.
      [9003, [1], `Serviço desconhecido: pessoas.${'y'.repeat(80)}…`, `\u001b[2J${'y'.repeat(10 * 1024 * 1024)}`],
    ];
    // postarBruto puts the message on the channel as it stands, past the checks of the page's
    // client, so the refusals here have to come from the worker. The gap in the pattern skips the
    // expected message.
    for (const [id, args, , metodo = 'porId'] of pedidos) c.postarBruto({ id, servico: 'pessoas', metodo, args });
    const resposta = (id: number) => c.recebidas.find((r) => r.id === id) as Extract<RespostaServico, { ok: false }> | undefined;
    // Raw requests give no promise to await, so the test polls until all three ids have an answer.
    await expect.poll(() => pedidos.every(([id]) => resposta(id))).toBe(true);
    for (const [id, , mensagem] of pedidos) expect([resposta(id)!.ok, resposta(id)!.erro.mensagem]).toEqual([false, mensagem]);
  });
});

describe('values of the wrong kind where an id or a text goes', () => {
  // How to open the services on each engine; undefined leaves abrirCanalTeste to its own way of
  // opening. Both engines have to give the page identical errors, though their own texts for a
  // value they can't bind differ.
  const motores = {
    'better-sqlite3': undefined,
    'sqlite-wasm': async () => {
      const sqlite3 = await carregarSqliteWasm();
      return abrirServicos({ motor: new MotorWasm(sqlite3, new sqlite3.oo1.DB(':memory:')) }, SERVICOS, { relogio: relogioTeste() });
    },
  };

  it.each(Object.entries(motores))('are argument errors in Portuguese on %s, the original kept in the worker\'s log only', async (_motor, abrir) => {
    const registrados: unknown[] = [];
    c = abrirCanalTeste<Servicos>({ lista: SERVICOS, abrir, registrarErro: (e) => registrados.push(e) });
    const s = c.conexao.servicos as unknown as Record<string, Record<string, (...a: unknown[]) => Promise<unknown>>>;
    await c.conexao.aberto;
    // All of these can be cloned, so they do reach the worker. 2n ** 70n is beyond the 64-bit
    // integers SQLite stores.
    const estranhos: unknown[] = [{}, [], [1], new Date(2026, 0, 1), new Map([['a', 1]]), 2n ** 70n, true];
    const chamadas: [string, string, (v: unknown) => unknown[]][] = [
      ['pessoas', 'porId', (v) => [v]],
      ['veiculos', 'porId', (v) => [v]],
      ['configuracoes', 'ler', (v) => [v]],
      ['ordens', 'porId', (v) => [v]],
    ];
    for (const [servico, metodo, args] of chamadas) {
      for (const v of estranhos) {
        // A call that answered instead of failing would put its result in `e`, and the class name
        // below would not match.
        const e = (await s[servico][metodo](...args(v)).catch((x: unknown) => x)) as Error;
        const rotulo = `${servico}.${metodo}(${String(v)})`;
        // The label is in both arrays so that a mismatch names the service, the method and the
        // value.
        expect([rotulo, e.constructor.name, e.message], rotulo).toEqual([rotulo, 'ErroArgumento', MSG_DADOS_INVALIDOS]);
        // Nothing of the engine's English reaches the page, not even in the stack.
        expect(e.stack ?? '', rotulo).not.toMatch(/Unsupported|bind|BigInt|SQLite3|is not a function/);
      }
    }
    // One entry for each refused call: 4 methods times 7 values make 28. A call refused without
    // being logged, or logged twice, breaks the count.
    expect(registrados.length).toBe(chamadas.length * estranhos.length);
    // The log must hold the errors as first thrown; an ErroArgumento here would mean that the
    // translated one had been logged and the cause lost.
    expect(registrados.every((r) => r instanceof Error && !(r instanceof ErroArgumento))).toBe(true);
  });
});

describe('erroParaPagina', () => {
  // Each row gives the error thrown, the class the page gets and its text. Broken constraints,
  // mismatched types and the TypeError and RangeError of bad calls become ErroArgumento, while a
  // full disk or a failed write stays ErroSqlite.
  it.each([
    [new ErroSqlite('SQLITE_CONSTRAINT_FOREIGNKEY', 'FOREIGN KEY constraint failed'), ErroArgumento, 'O registro indicado não existe'],
    [new ErroSqlite('SQLITE_CONSTRAINT_UNIQUE', 'UNIQUE constraint failed: perfis.nome'), ErroArgumento, 'Já existe um registro com esses dados'],
    [new ErroSqlite('SQLITE_CONSTRAINT_CHECK', 'CHECK constraint failed'), ErroArgumento, 'Dados inválidos para esta operação'],
    [new ErroSqlite('SQLITE_MISMATCH', 'Valor de tipo não aceito no parâmetro 1'), ErroArgumento, 'Dados inválidos para esta operação'],
    [new TypeError('e.trim is not a function'), ErroArgumento, 'Dados inválidos para esta operação'],
    [new RangeError('Too few parameter values were provided'), ErroArgumento, 'Dados inválidos para esta operação'],
    // Not the caller's doing: the class and the code stay, the text is ours.
    [new ErroSqlite('SQLITE_FULL', 'database or disk is full'), ErroSqlite, 'O armazenamento do aparelho está cheio'],
    [new ErroSqlite('SQLITE_IOERR_WRITE', 'disk I/O error'), ErroSqlite, 'Falha no banco de dados do aparelho'],
  ])('%s reaches the page as %s "%s", its stack without the original text', (e, Classe, mensagem) => {
    const r = erroParaPagina(e) as Error & { codigo?: string };
    expect(r).toBeInstanceOf(Classe);
    expect(r.message).toBe(mensagem);
    // Applies just to the rows that remain ErroSqlite, such as SQLITE_FULL; those turned into
    // ErroArgumento are not checked for a code.
    if (e instanceof ErroSqlite && r instanceof ErroSqlite) expect(r.codigo).toBe(e.codigo);
    // The stack is a text of its own that opens with the name and message from when the error was
    // made. Replacing only `message` would leave the engine's wording in it, so the heading is
    // checked separately.
    expect(r.stack?.split('\n')[0]).toBe(`${r.name}: ${mensagem}`);
    expect(r.stack).not.toContain(e.message);
  });

  it.each([new ErroEstado('Esta OS não tem bateria'), new Error('O banco de dados está fechado')])('our own %s passes as it is', (e) => {
    // toBe asks for the same object, not an equal copy, so class, message and stack are all
    // untouched. The plain Error shows that it isn't only our own classes that pass through.
    expect(erroParaPagina(e)).toBe(e);
  });
});
