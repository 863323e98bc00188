/*
 * Builds one vitest suite that an SQLite engine is put through: the caller hands `contratoBanco` a
 * factory, and the same cases are registered for that engine. A case opens databases through the
 * inner `abrir`, which creates the engine on first need and keeps it in `motor`, shared by the
 * whole case, until `afterEach` closes the databases, cleans the engine up and forgets it. Cases
 * that look at the file after closing take a raw executor from the engine, and stop early when it
 * is not persistent. Around the executor, `contarChamadas` counts calls and `segurador` delays an
 * answer, while `limite` and `desfecho` turn a hanging call into a failed assertion.
 */
import { and, asc, eq, inArray, sql } from 'drizzle-orm';
import { afterEach, describe, expect, it } from 'vitest';
import { ErroEstado } from '../../comum/erros';
import { ErroSqlite, indiceLote, type ExecutorSql, type ValorSql } from '../../plataforma/sqlite/tipos';
import { MSG_LOTE_PARCIAL, type Conexao } from '../conexao';
import { BancoDados, estrategiaPadrao, type EstrategiaMigracao, type OpcoesBanco } from '../banco';
import { ErroDadosInvalidos, MSG_NAO_NULAVEL, MSG_OBRIGATORIA } from '../tabela';
import { auditoria, configuracoes, ordensServico, perfis, permissoesPerfil, usuarios } from '../tabelas';

/** An engine under test: makes executors over one database that survives reopening where the engine allows. */
export interface MotorEmTeste {
  nome: string;
  /** An executor over the same database each call (a file), or a fresh one (memory). */
  novoExecutor(): Promise<ExecutorSql>;
  /** Whether closing and opening again reaches the same data. */
  persistente: boolean;
  /**
   * `afterEach` calls this after closing the databases the case opened through `abrir`, then drops
   * the engine, so the next case gets a new one from the factory. Raw executors are closed by the
   * cases themselves before that.
   */
  limpar(): Promise<void>;
}

/** Counts the calls that reach the executor. */
export function contarChamadas(e: ExecutorSql) {
  // One object mutated for the life of the spy. The opening's own statements are counted too, so
  // the cases compare against a number taken beforehand instead of expecting absolute totals.
  // `sql` gathers the texts of single statements but not those inside a batch.
  const contagem = { executar: 0, consultar: 0, lote: 0, sql: [] as string[] };
  const espiao: ExecutorSql = {
    // The comma expression counts first and returns the executor's own promise last, so a call
    // that ends in an error is still counted and its result reaches the caller unchanged.
    executar: (s, p, t) => (contagem.executar++, contagem.sql.push(s), e.executar(s, p, t)),
    consultar: (s, p, t) => (contagem.consultar++, contagem.sql.push(s), e.consultar(s, p, t)),
    lote: (i, w) => (contagem.lote++, e.lote(i, w)),
    emTransacao: () => e.emTransacao(),
    fechar: () => e.fechar(),
  };
  return { espiao, contagem };
}

/**
 * Built from local-time parts, so the expected texts do not depend on the machine's time zone. The
 * 750 ms make rounding visible: the column keeps whole seconds, and the value reads back as
 * 10:15:30.000.
 */
const agora = new Date(2024, 0, 5, 10, 15, 30, 750);

/**
 * Holds just the fields an insert into `usuarios` cannot do without; the others are left to their
 * defaults. `perfilId` must be the id of an existing profile, or the foreign key refuses the row,
 * which some cases provoke with 9999.
 */
function usuario(perfilId: number, nome = 'Ana') {
  return { nome, perfilId, pinHash: 'hash-secreto', pinSalt: 'sal-secreto', criadoEm: agora };
}

const FECHADO = 'O banco de dados está fechado';

/** Fails when the promise has not settled in time: a call left hanging must fail its test, not time it out. */
export function limite<T>(p: Promise<T>, ms = 3000): Promise<T> {
  // The promise executor below runs synchronously, so `t` is set before the race starts. Whichever
  // side wins, `finally` clears the timer, which would otherwise keep running after the case.
  // Losing the race does not cancel `p`: the call goes on in the background.
  let t: ReturnType<typeof setTimeout> | undefined;
  const prazo = new Promise<never>((_r, rejeitar) => {
    t = setTimeout(() => rejeitar(new Error(`não terminou em ${ms} ms`)), ms);
  });
  return Promise.race([p, prazo]).finally(() => clearTimeout(t));
}

/** How a call ended, within the bound. */
async function desfecho(p: Promise<unknown>): Promise<{ ok: true; valor: unknown } | { ok: false; erro: Error }> {
  // Turns a rejection into a value, so `Promise.all` over several calls waits for each outcome
  // instead of stopping at the first failure. A call that exceeds the bound also ends as `ok:
  // false`, but with the message of `limite`, so a check for a specific error still tells a hang
  // from the expected failure.
  try {
    return { ok: true, valor: await limite(p) };
  } catch (erro) {
    return { ok: false, erro: erro as Error };
  }
}

/**
 * The message must be equal, not merely contained. A call that hung carries "não terminou em 3000
 * ms" instead and does not match.
 */
const falhouFechado = { ok: false, erro: expect.objectContaining({ message: FECHADO }) };

/** Holds the answer of the first executor call made after `armar` until `liberar`. */
function segurador() {
  // Arming is good for one call: the first one through clears the flag, and the calls after it
  // pass straight on until `armar` is used again.
  let armado = false;
  let soltar = () => {};
  let segurou!: () => void;
  const seguro = new Promise<void>((r) => (segurou = r));
  // The real call has already been started when its promise arrives here, so the engine does the
  // work at once and only the answer is delayed.
  const segurar = <T>(p: Promise<T>): Promise<T> => {
    if (!armado) return p;
    armado = false;
    // While the answer is held nobody else listens to `p`, so a failure would be reported as an
    // unhandled rejection. This handler only silences that; the caller still receives the error
    // through the final `then`.
    p.catch(() => {});
    // Whoever awaits `seguro` resumes in a later microtask, after the next line has synchronously
    // replaced `soltar`. A `liberar` called after `await seguro` therefore finds the real release
    // function and not the initial no-op.
    segurou();
    return new Promise<void>((r) => (soltar = r)).then(() => p);
  };
  return {
    armar: () => {
      armado = true;
    },
    /** Resolves once a call is held. */
    seguro,
    // Reads `soltar` at the moment of the call. Handing out the variable's value here would freeze
    // the initial no-op, and the held call would stay held.
    liberar: () => soltar(),
    // `emTransacao` and `fechar` pass through unheld. The spread copies own properties only, so
    // this works for an executor whose functions are its own fields, not methods on a class
    // prototype.
    embrulhar: (e: ExecutorSql): ExecutorSql => ({
      ...e,
      executar: (sql, params, tx) => segurar(e.executar(sql, params, tx)),
      consultar: (sql, params, tx) => segurar(e.consultar(sql, params, tx)),
      lote: (instrucoes, envoltorio) => segurar(e.lote(instrucoes, envoltorio)),
    }),
  };
}

/**
 * Makes a body wait for itself: it holds the database while awaiting a root call that can run only
 * after the body ends. `consultou` is called once that root call is issued but before it is
 * awaited, so the case knows the deadlock is in place. The warning case searches the recorded
 * stack for this function's name, so renaming or inlining it breaks that case.
 */
function transacaoQueUsaARaiz(b: BancoDados, consultou: () => void) {
  return b.transacao(async (t) => {
    await t.inserir(perfis, { nome: 'Espera' });
    const p = consultarPelaRaiz(b);
    consultou();
    await p;
  });
}

/**
 * A named function of its own because the warning case expects this name in the stack of the
 * waiting call.
 */
function consultarPelaRaiz(b: BancoDados) {
  return b.contar(perfis);
}

/** The contract of the database layer, run on each engine. */
export function contratoBanco(criarMotor: () => Promise<MotorEmTeste>) {
  let motor: MotorEmTeste;
  const abertos: BancoDados[] = [];

  async function abrir(
    migracao?: EstrategiaMigracao,
    embrulhar?: (e: ExecutorSql) => ExecutorSql | Promise<ExecutorSql>,
    opcoes?: OpcoesBanco,
  ) {
    // Created once per case and reused by later openings, so with a persistent engine closing and
    // calling `abrir` again reaches the same file.
    motor ??= await criarMotor();
    const b = new BancoDados(
      async () => {
        const e = await motor.novoExecutor();
        return embrulhar ? embrulhar(e) : e;
      },
      migracao,
      opcoes,
    );
    // Registered before the first statement runs, so a database whose opening fails is closed by
    // `afterEach` as well.
    abertos.push(b);
    return b;
  }

  afterEach(async () => {
    // `splice(0)` empties the list as it hands over the items, so the next case starts with none
    // even if a close fails here. Databases a case already closed are closed once more, so
    // `fechar` has to accept a second call.
    for (const b of abertos.splice(0)) await b.fechar();
    if (motor) await motor.limpar();
    // Back to undefined so that `??=` builds a new engine for the next case. The cast is needed
    // because the variable's type does not admit undefined.
    motor = undefined as never;
  });

  // Gives the id of the new row; the `!` holds because null is what an ignored insert gives, and
  // this one uses the default mode. The name column is UNIQUE, so a second profile in the same
  // case needs another name.
  async function perfil(b: BancoDados, nome = 'Balcão') {
    return (await b.inserir(perfis, { nome }))!;
  }

  describe('opening', () => {
    it('creates a new file at version 16 with its tables and foreign keys on', async () => {
      const b = await abrir();
      const [{ user_version }] = await b.consultaBruta('PRAGMA user_version');
      expect(user_version).toBe(16);
      const [{ foreign_keys }] = await b.consultaBruta('PRAGMA foreign_keys');
      expect(foreign_keys).toBe(1);
      // Names beginning with `sqlite_` are SQLite's own, such as `sqlite_sequence`, which
      // AUTOINCREMENT brings in. The loop below asks only that each declared table is present, so
      // additional tables do not fail it.
      const nomes = (await b.consultaBruta("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")).map(
        (l) => l.name,
      );
      for (const t of b.allSchemaEntities) expect(nomes).toContain(t.$nomeSql);
      expect(b.estado).toBe('aberto');
    });

    it('stores the creation text of the access tables to the character', async () => {
      const b = await abrir();
      const textos = Object.fromEntries(
        (await b.consultaBruta("SELECT name, sql FROM sqlite_master WHERE type = 'table'")).map((l) => [l.name, l.sql]),
      );
      expect(textos.perfis).toBe(
        'CREATE TABLE "perfis" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "uid" TEXT NOT NULL UNIQUE, ' +
          '"nome" TEXT NOT NULL UNIQUE, "limite_desconto" REAL NOT NULL DEFAULT 0.0, ' +
          '"eh_dono" INTEGER NOT NULL DEFAULT 0 CHECK ("eh_dono" IN (0, 1)), ' +
          '"comissao_servico_percentual" REAL NOT NULL DEFAULT 0.0, "comissao_venda_percentual" REAL NOT NULL DEFAULT 0.0)',
      );
      expect(textos.permissoes_perfil).toBe(
        'CREATE TABLE "permissoes_perfil" ("perfil_id" INTEGER NOT NULL REFERENCES perfis (id), ' +
          '"chave" TEXT NOT NULL, PRIMARY KEY ("perfil_id", "chave"))',
      );
      expect(textos.configuracoes).toBe(
        'CREATE TABLE "configuracoes" ("chave" TEXT NOT NULL, "valor" TEXT NOT NULL, PRIMARY KEY ("chave"))',
      );
      // SQLite stores the statement without `IF NOT EXISTS` and without the closing semicolon, so
      // both are put back before comparing with the text the table generates.
      expect(perfis.$sqlCriacao()).toBe(textos.perfis.replace('CREATE TABLE ', 'CREATE TABLE IF NOT EXISTS ') + ';');
    });

    it('refuses a newer file: every statement fails with the same error and nothing changes', async () => {
      const b0 = await abrir();
      await b0.inserir(configuracoes, { chave: 'oficina.nome', valor: 'Oficina' });
      await b0.executarBruto('PRAGMA user_version = 17');
      // A memory engine hands out a fresh database with each executor, so there would be no
      // version-17 file to open again; the rest of the case applies to files only.
      if (!motor.persistente) return;
      await b0.fechar();
      const b = await abrir();
      const e1 = await b.contar(configuracoes).catch((e) => e);
      const e2 = await b.selecionar(perfis).catch((e) => e);
      expect(e1).toBeInstanceOf(ErroEstado);
      expect(e1.message).toContain('17');
      expect(e1.message).toContain('16');
      // The very same error object, not an equal one: the failed opening is remembered and handed
      // to each later call instead of being tried again.
      expect(e2).toBe(e1);
      await expect(b.transacao(async () => 1)).rejects.toBe(e1);
      expect(b.estado).toBe('falhou');
      await b.fechar();
      // A raw executor does not go through `BancoDados` and its version check, so it can still
      // read the refused file and show that both the version and the stored row are as before.
      const cru = await motor.novoExecutor();
      expect((await cru.consultar('PRAGMA user_version'))[0].user_version).toBe(17);
      expect((await cru.consultar('SELECT valor FROM configuracoes'))[0].valor).toBe('Oficina');
      await cru.fechar();
    });

    it('leaves a version-0 file after an interrupted create step, and the next opening creates it cleanly', async () => {
      const falha: EstrategiaMigracao = {
        ...estrategiaPadrao,
        // Runs the real create step to its end and then fails, so tables and a row exist at the
        // moment of the error. The file still being at version 0 without `perfis` afterwards shows
        // that the whole step runs inside a transaction that was rolled back.
        async criar(tx) {
          await estrategiaPadrao.criar(tx);
          await tx.inserir(perfis, { nome: 'Semente' });
          throw new Error('queda de energia');
        },
      };
      const b = await abrir(falha);
      await expect(b.contar(perfis)).rejects.toThrow('queda de energia');
      if (!motor.persistente) return;
      await b.fechar();
      const cru = await motor.novoExecutor();
      expect((await cru.consultar('PRAGMA user_version'))[0].user_version).toBe(0);
      expect(await cru.consultar("SELECT name FROM sqlite_master WHERE name = 'perfis'")).toEqual([]);
      await cru.fechar();
      const b2 = await abrir();
      expect(await b2.contar(perfis, eq(perfis.nome, 'Semente'))).toBe(0);
      expect((await b2.consultaBruta('PRAGMA user_version'))[0].user_version).toBe(16);
    });

    it('reopens a version-16 file without creating anything', async () => {
      // Asking for persistence also creates the engine and stores it in `motor`, so the `abrir`
      // calls that follow use that same engine.
      if (!(await criarMotorPersistente())) return;
      const b = await abrir();
      await perfil(b, 'Antigo');
      await b.fechar();
      const b2 = await abrir();
      expect((await b2.selecionar(perfis, { onde: eq(perfis.nome, 'Antigo') })).length).toBe(1);
      expect((await b2.consultaBruta('PRAGMA user_version'))[0].user_version).toBe(16);
    });

    it('fails every statement after close', async () => {
      const b = await abrir();
      await b.contar(perfis);
      await b.fechar();
      await expect(b.contar(perfis)).rejects.toThrow('fechado');
      expect(b.estado).toBe('fechado');
    });

    it('gives a new list of the same table objects at every call', async () => {
      const b = await abrir();
      const a = b.allSchemaEntities;
      const c = b.allSchemaEntities;
      expect(a).not.toBe(c);
      expect(a).toEqual(c);
      // Fixes the order of the first five entries only. `toEqual` compares content here; the case
      // before it established that the list itself is a new array at each call.
      expect(a.slice(0, 5)).toEqual([perfis, permissoesPerfil, usuarios, auditoria, configuracoes]);
      expect(b.allTables).toEqual(a);
    });
  });

  async function criarMotorPersistente() {
    motor ??= await criarMotor();
    return motor.persistente;
  }

  describe('partial rows and the integrity check', () => {
    it('refuses an insert lacking required columns, one line per column by field name, writing nothing', async () => {
      const b = await abrir();
      const id = await perfil(b);
      // The cast gets past the compiler so that the runtime check is what refuses the row. Eight
      // columns are absent, yet three are reported: the other five are nullable or receive a value
      // by themselves. The count after it shows that nothing was written.
      const erro = await b.inserir(usuarios, { nome: 'Ana', perfilId: id } as never).catch((e) => e);
      expect(erro).toBeInstanceOf(ErroDadosInvalidos);
      expect(erro.message).toBe(
        'Sorry, UsuariosCompanion(id: Value.absent(), uid: Value.absent(), nome: Value(Ana), perfilId: Value(' +
          id +
          '), pinHash: Value.absent(), pinSalt: Value.absent(), ativo: Value.absent(), tentativasFalhas: Value.absent(), ' +
          'bloqueadoAte: Value.absent(), criadoEm: Value.absent()) cannot be used for that because: \n' +
          `• pinHash: ${MSG_OBRIGATORIA}\n• pinSalt: ${MSG_OBRIGATORIA}\n• criadoEm: ${MSG_OBRIGATORIA}\n`,
      );
      expect(await b.contar(usuarios)).toBe(0);
    });

    it('refuses an empty value for a NOT NULL column on insert and on update, and hides secrets in the message', async () => {
      const b = await abrir();
      const id = await perfil(b);
      // Null is not the same as absent: a column given as null gets the "not nullable" message,
      // one left out the "required" message. An update reports only the former, since leaving a
      // column out of an update is normal.
      const e1 = await b.inserir(usuarios, { ...usuario(id), pinHash: null } as never).catch((e) => e);
      expect(e1.message).toContain(`• pinHash: ${MSG_NAO_NULAVEL}\n`);
      expect(e1.message).toContain('pinSalt: Value(***)');
      expect(e1.message).not.toContain('sal-secreto');
      const e2 = await b.atualizar(perfis, { nome: null } as never, eq(perfis.id, id)).catch((e) => e);
      expect(e2.message).toBe(
        'Sorry, PerfisCompanion(id: Value.absent(), uid: Value.absent(), nome: Value(null), limiteDesconto: Value.absent(), ' +
          'ehDono: Value.absent(), comissaoServicoPercentual: Value.absent(), comissaoVendaPercentual: Value.absent()) ' +
          `cannot be used for that because: \n• nome: ${MSG_NAO_NULAVEL}\n`,
      );
    });

    it('prints partial rows with absent, present and empty slots, rowid last', () => {
      // This table's key is made of two columns and it has no `id` of its own, so the printed form
      // ends with a `rowid` slot; `auditoria`, which has an `id`, prints none.
      expect(permissoesPerfil.$insercao({ perfilId: 1, chave: 'os.abrir' }).toString()).toBe(
        'PermissoesPerfilCompanion(perfilId: Value(1), chave: Value(os.abrir), rowid: Value.absent())',
      );
      expect(auditoria.$parcial({ acao: 'login', detalhes: null }).toString()).toBe(
        'AuditoriaCompanion(id: Value.absent(), usuarioId: Value.absent(), acao: Value(login), entidade: Value.absent(), ' +
          'entidadeId: Value.absent(), detalhes: Value(null), criadoEm: Value.absent())',
      );
    });

    it('compares partial rows by their present columns', () => {
      const a = perfis.$parcial({ nome: 'X', limiteDesconto: 5 });
      expect(a.igual(perfis.$parcial({ limiteDesconto: 5, nome: 'X' }))).toBe(true);
      expect(a.igual(perfis.$parcial({ nome: 'X' }))).toBe(false);
      // An undefined field counts as absent, so both sides hold only `nome`. A null would count as
      // present and make them differ.
      expect(perfis.$parcial({ nome: 'X', limiteDesconto: undefined }).igual(perfis.$parcial({ nome: 'X' }))).toBe(true);
      expect(a.mapaPresentes()).toEqual(
        new Map<string, unknown>([
          ['nome', 'X'],
          ['limite_desconto', 5],
        ]),
      );
    });

    // The rows are built inside functions, so one that throws fails its own case and not the
    // registration of the suite. The secrets are made of `h1` and `s1` because the check searches
    // the whole text for those pairs; ordinary fixture values must avoid them. A setting whose key
    // is unknown is masked as well, since it might be a recovery one.
    it.each([
      ['a user', () => usuarios.$linha({ id: 1, uid: 'u', nome: 'Ana', perfilId: 2, pinHash: 'h1', pinSalt: 's1', ativo: true, tentativasFalhas: 0, bloqueadoAte: null, criadoEm: agora }).toString()],
      ['a user partial row', () => usuarios.$parcial({ pinHash: 'h1', pinSalt: 's1' }).toString()],
      ['a recovery setting', () => configuracoes.$linha({ chave: 'recuperacao.hash', valor: 'h1' }).toString()],
      ['a recovery setting partial row', () => configuracoes.$parcial({ chave: 'recuperacao.salt', valor: 's1' }).toString()],
      ['a setting value of unknown key', () => configuracoes.$parcial({ valor: 's1' }).toString()],
      ['an order partial row with its customer token', () => ordensServico.$parcial({ numero: 7, tokenCliente: 'h1s1' }).toString()],
    ])('never shows the secret of %s', (_n, texto) => {
      const t = texto();
      expect(t).not.toMatch(/h1|s1/);
      expect(t).toContain('***');
    });

    it('shows ordinary settings in full', () => {
      // The other half of the masking rule: it depends on the key, so an ordinary setting must
      // still print its value.
      expect(configuracoes.$linha({ chave: 'oficina.nome', valor: 'Oficina Zé' }).toString()).toBe(
        'Configuracao(chave: oficina.nome, valor: Oficina Zé)',
      );
    });
  });

  describe('rows', () => {
    it('reads a profile inserted with only its name with the defaults and a fresh v7 uid', async () => {
      const b = await abrir();
      const id = await perfil(b, 'Caixa');
      const p = await b.um(perfis, { onde: eq(perfis.id, id) });
      expect(p).toMatchObject({ nome: 'Caixa', limiteDesconto: 0, ehDono: false, comissaoServicoPercentual: 0, comissaoVendaPercentual: 0 });
      // The third group starts with 7, the uid version, and the fourth with 8, 9, a or b, the
      // standard variant bits.
      expect(p.uid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      const id2 = await perfil(b, 'Caixa 2');
      expect((await b.um(perfis, { onde: eq(perfis.id, id2) })).uid).not.toBe(p.uid);
      expect(p.toString()).toBe(
        `Perfil(id: ${id}, uid: ${p.uid}, nome: Caixa, limiteDesconto: 0.0, ehDono: false, comissaoServicoPercentual: 0.0, comissaoVendaPercentual: 0.0)`,
      );
    });

    it('reads a user with its defaults, date-times at the whole second in local time, and value equality', async () => {
      const b = await abrir();
      const id = await perfil(b);
      // `uid` holds the row id that `inserir` returns, not the text column of that name, which is
      // why it is compared with `usuarios.id` below.
      const uid = (await b.inserir(usuarios, { ...usuario(id), bloqueadoAte: new Date(agora.getTime()) }))!;
      const u = await b.um(usuarios, { onde: eq(usuarios.id, uid) });
      expect(u.ativo).toBe(true);
      expect(u.tentativasFalhas).toBe(0);
      expect(u.bloqueadoAte!.getTime()).toBe(new Date(2024, 0, 5, 10, 15, 30, 0).getTime());
      expect(u.toString()).toContain('bloqueadoAte: 2024-01-05 10:15:30.000');
      const [bruta] = await b.consultaBruta('SELECT bloqueado_ate FROM usuarios');
      // The raw column holds Unix seconds rounded down, so 30.750 s is stored as second 30.
      // `paraJson`, checked at the end of the case, gives milliseconds instead.
      expect(bruta.bloqueado_ate).toBe(Math.floor(agora.getTime() / 1000));
      const de_novo = await b.um(usuarios, { onde: eq(usuarios.id, uid) });
      // Two reads produce two separate objects, so equality has to come from `igual` and `hash`,
      // which compare the values.
      expect(de_novo.igual(u)).toBe(true);
      expect(de_novo.hash()).toBe(u.hash());
      expect(de_novo).not.toBe(u);
      expect(u.paraJson().criadoEm).toBe(new Date(2024, 0, 5, 10, 15, 30).getTime());
    });

    it('reads booleans as true for any non-zero value and refuses NULL in a NOT NULL column', () => {
      const base = { id: 1, uid: 'u', nome: 'P', limite_desconto: 0, comissao_servico_percentual: 0, comissao_venda_percentual: 0 };
      expect(perfis.$ler({ ...base, eh_dono: 2 }).ehDono).toBe(true);
      expect(perfis.$ler({ ...base, eh_dono: 0 }).ehDono).toBe(false);
      expect(perfis.$ler({ ...base, eh_dono: 1, limite_desconto: 7 }).limiteDesconto).toBe(7);
      expect(() => perfis.$ler({ ...base, eh_dono: 0, nome: null })).toThrow();
    });

    it('reads with a table prefix, and prints a missing optional field as null', async () => {
      const b = await abrir();
      // The unprefixed `nome` is a decoy: with a prefix given, the reader must take `perfis.nome`
      // and not fall back to the plain column, or joined tables with equal column names would mix.
      const linha = perfis.$ler(
        { 'perfis.id': 3, 'perfis.uid': 'u', 'perfis.nome': 'Com prefixo', 'perfis.limite_desconto': 1.5, 'perfis.eh_dono': 0, 'perfis.comissao_servico_percentual': 0, 'perfis.comissao_venda_percentual': 0, nome: 'Sem' },
        'perfis',
      );
      expect(linha.nome).toBe('Com prefixo');
      await b.inserir(auditoria, { acao: 'login', criadoEm: agora, usuarioId: null, entidade: null, entidadeId: null, detalhes: null });
      const a = await b.um(auditoria);
      expect([a.usuarioId, a.entidade, a.entidadeId, a.detalhes]).toEqual([null, null, null, null]);
      expect(a.toString()).toContain('usuarioId: null, acao: login, entidade: null, entidadeId: null, detalhes: null');
      expect((await b.consultaBruta('SELECT usuario_id, entidade, entidade_id, detalhes FROM auditoria'))[0]).toEqual({
        usuario_id: null,
        entidade: null,
        entidade_id: null,
        detalhes: null,
      });
    });

    it('joins tables and reads each through its own prefix, a left join giving null for the missing side', async () => {
      const b = await abrir();
      const id = await perfil(b, 'Mecânica');
      await b.inserir(usuarios, usuario(id, 'Bia'));
      await b.inserir(auditoria, { acao: 'sem usuario', criadoEm: agora });
      const r = await b.juntar(usuarios, [{ tabela: perfis, em: eq(usuarios.perfilId, perfis.id) }]);
      expect(r).toHaveLength(1);
      expect(r[0].ler(usuarios)!.nome).toBe('Bia');
      expect(r[0].ler(perfis)!.nome).toBe('Mecânica');
      const l = await b.juntar(auditoria, [{ tabela: usuarios, em: eq(auditoria.usuarioId, usuarios.id), tipo: 'esquerda' }]);
      expect(l[0].ler(auditoria)!.acao).toBe('sem usuario');
      // With no matching user, all the joined columns are NULL. The reader must answer null for
      // the whole side, because building a row from them would fail on the NOT NULL columns.
      expect(l[0].ler(usuarios)).toBeNull();
    });
  });

  describe('values as SQLite stores them', () => {
    const bytes = (...b: number[]) => new Uint8Array(b);
    // The pattern repeats every 251 bytes, a length that shares no factor with power-of-two chunk
    // sizes, so a chunk copied to the wrong offset changes the bytes and is noticed.
    const grande = new Uint8Array(100_000).map((_, i) => i % 251);
    // [case, value bound, value read back]
    const casos: [string, ValorSql, ValorSql][] = [
      ['zero', 0, 0],
      ['a negative integer', -7, -7],
      ['an integer past 32 bits', 2 ** 40 + 3, 2 ** 40 + 3],
      ['the largest exact integer', Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER],
      ['the smallest exact integer', -Number.MAX_SAFE_INTEGER, -Number.MAX_SAFE_INTEGER],
      ['2^53 as BigInt', 2n ** 53n, 2n ** 53n],
      ['2^53 + 1 as BigInt', 2n ** 53n + 1n, 2n ** 53n + 1n],
      ['-(2^53 + 1) as BigInt', -(2n ** 53n) - 1n, -(2n ** 53n) - 1n],
      ['the largest 64-bit integer', 2n ** 63n - 1n, 2n ** 63n - 1n],
      ['the smallest 64-bit integer', -(2n ** 63n), -(2n ** 63n)],
      ['a small BigInt, back as a number', 42n, 42],
      ['a real', -2.25, -2.25],
      ['the smallest real', 5e-324, 5e-324],
      ['a real past 2^53, still a number', 1e20, 1e20],
      ['the largest real', Number.MAX_VALUE, Number.MAX_VALUE],
      ['empty text', '', ''],
      ['text with accents', 'Conceição Araújo', 'Conceição Araújo'],
      ['text with three- and four-byte characters', '€ 🛴 電動', '€ 🛴 電動'],
      ['text with a NUL inside', 'a\u0000b', 'a\u0000b'],
      ['long text', 'Observação '.repeat(500), 'Observação '.repeat(500)],
      ['an empty blob', bytes(), bytes()],
      ['a blob of every byte kind', bytes(0, 1, 127, 128, 255), bytes(0, 1, 127, 128, 255)],
      ['a large blob', grande, grande],
      ['NULL', null, null],
    ];

    // Integers come back as numbers up to ±(2^53 − 1) and as BigInt beyond: 42n returns 42, while
    // 2n ** 53n returns unchanged. Reals remain numbers at any size, such as 1e20.
    it.each(casos)('reads back %s exactly, bound and stored', async (_n, valor, esperado) => {
      const b = await abrir();
      // The column has no declared type and therefore converts nothing; a TEXT column, for
      // example, would turn numbers into text. Each value is then read twice, once stored and once
      // bound straight into a SELECT, so a fault in either path shows.
      await b.executarBruto('CREATE TEMP TABLE valores (v)');
      await b.executarBruto('INSERT INTO valores (v) VALUES (?)', [valor]);
      const [{ v: guardado }] = await b.consultaBruta('SELECT v FROM valores');
      const [{ v: direto }] = await b.consultaBruta('SELECT ? AS v', [valor]);
      for (const lido of [guardado, direto]) {
        expect(typeof lido).toBe(typeof esperado);
        if (esperado instanceof Uint8Array) {
          // `Uint8Array` itself is required: a Node `Buffer` is a subclass and would have another
          // prototype.
          expect(Object.getPrototypeOf(lido)).toBe(Uint8Array.prototype);
          expect(lido).toEqual(esperado);
        } else {
          expect(lido).toBe(esperado);
        }
      }
    });

    it('reads text that is not valid UTF-8 with replacement characters', async () => {
      const b = await abrir();
      // Byte 41 is "A"; C3 announces a two-byte character, but 28 is not a continuation byte, so
      // C3 alone is replaced and 28 stays "(". ED A0 80 would encode a surrogate, which UTF-8
      // forbids, and gives one replacement character for each of its three bytes.
      const [l] = await b.consultaBruta("SELECT CAST(X'41C328' AS TEXT) AS t, CAST(X'EDA080' AS TEXT) AS u");
      expect(l).toEqual({ t: 'A\ufffd(', u: '\ufffd\ufffd\ufffd' });
    });

    it('names every result column as an own field, __proto__ included', async () => {
      const b = await abrir();
      // Assigning `__proto__` on a plain object runs the inherited setter, which ignores a number,
      // and the column would vanish. The row builder has to define it as an own field while
      // keeping the ordinary object prototype, as the two checks require.
      const [l] = await b.consultaBruta('SELECT 1 AS "__proto__", 2 AS "preço", 3 AS "a.b", NULL AS "vazio"');
      expect(Object.getPrototypeOf(l)).toBe(Object.prototype);
      expect(Object.entries(l)).toEqual([
        ['__proto__', 1],
        ['preço', 2],
        ['a.b', 3],
        ['vazio', null],
      ]);
    });

    it('follows a changed schema in a statement run again', async () => {
      const b = await abrir();
      await b.executarBruto('CREATE TABLE mudavel (a, b)');
      await b.executarBruto("INSERT INTO mudavel VALUES (1, 'x')");
      // The same SQL text is used three times, so an engine that keeps prepared statements runs a
      // kept one after the table has changed. The later reads expect first other names at the same
      // width and then a third column.
      expect(await b.consultaBruta('SELECT * FROM mudavel')).toEqual([{ a: 1, b: 'x' }]);
      // Same width, other names: the statement's cached column names must not survive.
      await b.executarBruto('ALTER TABLE mudavel DROP COLUMN b');
      await b.executarBruto("ALTER TABLE mudavel ADD COLUMN c DEFAULT 'novo'");
      expect(await b.consultaBruta('SELECT * FROM mudavel')).toEqual([{ a: 1, c: 'novo' }]);
      await b.executarBruto('ALTER TABLE mudavel ADD COLUMN d');
      expect(await b.consultaBruta('SELECT * FROM mudavel')).toEqual([{ a: 1, c: 'novo', d: null }]);
    });
  });

  describe('statements', () => {
    it('inserts in the four modes', async () => {
      const b = await abrir();
      const id = await perfil(b);
      expect(await b.inserir(permissoesPerfil, { perfilId: id, chave: 'os.abrir' }, 'ignorar')).not.toBeNull();
      // An ignored insert gives no row id, never the id of the insert before it.
      await b.inserir(auditoria, { acao: 'x', criadoEm: agora });
      expect(await b.inserir(permissoesPerfil, { perfilId: id, chave: 'os.abrir' }, 'ignorar')).toBeNull();
      expect(await b.contar(permissoesPerfil, eq(permissoesPerfil.perfilId, id))).toBe(1);
      const e = await b.inserir(permissoesPerfil, { perfilId: id, chave: 'os.abrir' }).catch((x) => x);
      expect(e).toBeInstanceOf(ErroSqlite);
      expect(e.codigo).toMatch(/^SQLITE_CONSTRAINT/);

      await b.inserir(configuracoes, { chave: 'oficina.nome', valor: 'Primeira' }, 'atualizar');
      await b.inserir(configuracoes, { chave: 'oficina.nome', valor: 'Segunda' }, 'atualizar');
      expect((await b.selecionar(configuracoes, { onde: eq(configuracoes.chave, 'oficina.nome') })).map((c) => c.valor)).toEqual(['Segunda']);

      // Insert-or-update touches only the present columns of the conflicting row.
      const [p] = await b.selecionar(perfis, { onde: eq(perfis.id, id) });
      await b.atualizar(perfis, { limiteDesconto: 12 }, eq(perfis.id, id));
      // The id exists already, so the insert becomes an update of `nome`. The limit of 12 stays,
      // and so does the old uid: the fresh one an insert would generate must not overwrite it,
      // since it identifies the row on other devices.
      await b.inserir(perfis, perfis.$parcial({ id, nome: 'Renomeado' }) as never, 'atualizar');
      const depois = await b.um(perfis, { onde: eq(perfis.id, id) });
      expect(depois).toMatchObject({ nome: 'Renomeado', limiteDesconto: 12, uid: p.uid });
    });

    it('refuses insert-or-replace on a table queued for sync, keeps it for the others', async () => {
      const b = await abrir();
      // REPLACE in SQLite deletes the conflicting row and inserts another, which would lose its
      // identity and the columns not given. `perfis` and `configuracoes` take part in the sync and
      // refuse the mode; `auditoria` is not among the synced tables and accepts it.
      await expect(b.inserir(perfis, { nome: 'X' }, 'substituir')).rejects.toThrow(/substituir/);
      await expect(b.inserir(configuracoes, { chave: 'a', valor: 'b' }, 'substituir')).rejects.toThrow(/substituir/);
      const id = await b.inserir(auditoria, { acao: 'a', criadoEm: agora }, 'substituir');
      expect(id).toBeGreaterThan(0);
      expect(await b.contar(perfis, eq(perfis.nome, 'X'))).toBe(0);
    });

    it('updates only present columns, reports rows changed, and sends nothing for an empty partial row', async () => {
      // The spy wraps an executor made before the database is opened, so the engine has to exist
      // before `abrir` would create it.
      motor ??= await criarMotor();
      const { espiao, contagem } = contarChamadas(await motor.novoExecutor());
      const b = await abrir(undefined, () => espiao);
      const id = await perfil(b, 'A');
      await perfil(b, 'B');
      const antes = contagem.executar + contagem.consultar;
      expect(await b.atualizar(perfis, {}, eq(perfis.id, id))).toBe(0);
      // An empty partial row leaves nothing to put in SET, so the answer 0 comes without any
      // statement reaching the executor.
      expect(contagem.executar + contagem.consultar).toBe(antes);
      // Limiting the statements to the two names written here keeps the counts at 2 whatever else
      // the table holds.
      const ab = inArray(perfis.nome, ['A', 'B']);
      expect(await b.atualizar(perfis, { limiteDesconto: 10 }, ab)).toBe(2);
      expect(await b.atualizar(perfis, { ehDono: true }, eq(perfis.nome, 'nenhum'))).toBe(0);
      expect((await b.selecionar(perfis, { onde: ab, ordem: asc(perfis.nome) })).map((p) => [p.nome, p.limiteDesconto])).toEqual([
        ['A', 10],
        ['B', 10],
      ]);
      expect(await b.excluir(perfis, eq(perfis.nome, 'B'))).toBe(1);
      expect(await b.contar(perfis, ab)).toBe(1);
    });

    it('gives exactly one row, or one or none, and fails otherwise', async () => {
      const b = await abrir();
      await expect(b.um(perfis, { onde: eq(perfis.nome, 'nada') })).rejects.toThrow();
      expect(await b.umOuNenhum(perfis, { onde: eq(perfis.nome, 'nada') })).toBeNull();
      await perfil(b, 'A');
      await perfil(b, 'B');
      await expect(b.um(perfis)).rejects.toThrow();
      await expect(b.umOuNenhum(perfis)).rejects.toThrow();
      expect((await b.um(perfis, { onde: eq(perfis.nome, 'A') })).nome).toBe('A');
    });

    it('counts and sums as numbers, with filters and grouping', async () => {
      const b = await abrir();
      const a = await perfil(b, 'A');
      await b.atualizar(perfis, { limiteDesconto: 2.5 }, eq(perfis.id, a));
      await perfil(b, 'B');
      const ab = inArray(perfis.nome, ['A', 'B']);
      expect(await b.contar(perfis, ab)).toBe(2);
      expect(await b.somar(perfis, perfis.limiteDesconto, ab)).toBe(2.5);
      // SUM over no rows is NULL in SQLite and arrives as null, not 0, so callers must handle it.
      // COUNT gives 0 in the same situation.
      expect(await b.somar(perfis, perfis.limiteDesconto, eq(perfis.nome, 'nada'))).toBeNull();
      expect(await b.maximo(perfis, perfis.id)).toBeGreaterThan(a);
      // Both profiles are non-owners and form one group of 2. Expressions written in raw SQL are
      // not converted by column type, so the flag arrives as 0 and not as false.
      const g = await b.agregar(perfis, { dono: sql`${perfis.ehDono}`, n: sql`COUNT(*)` }, { onde: ab, agrupar: [perfis.ehDono] });
      expect(g).toEqual([{ dono: 0, n: 2 }]);
    });

    it('runs raw statements and announces the tables they say they change', async () => {
      const b = await abrir();
      const vistos: string[][] = [];
      b.ouvirAlteracoes(['configuracoes'], (t) => vistos.push([...t]));
      // Without the third argument no notice goes out, even though the statement writes to the
      // table: the SQL text is not inspected, so the caller of a raw write must name the tables it
      // changes.
      await b.executarBruto("INSERT INTO configuracoes (chave, valor) VALUES (?, ?)", ['a', '1']);
      expect(vistos).toEqual([]);
      await b.executarBruto('DELETE FROM configuracoes WHERE chave = ?', ['a'], ['configuracoes']);
      expect(vistos).toEqual([['configuracoes']]);
      expect(await b.consultaBruta('SELECT COUNT(*) AS n FROM configuracoes')).toEqual([{ n: 0 }]);
    });

    it('keeps SQLite errors as they are', async () => {
      const b = await abrir();
      await perfil(b, 'Único');
      const e = await perfil(b, 'Único').catch((x) => x);
      expect(e).toBeInstanceOf(ErroSqlite);
      expect(e.codigo).toBe('SQLITE_CONSTRAINT_UNIQUE');
      expect(e.message).toBe('UNIQUE constraint failed: perfis.nome');
      // No profile has the id 9999, so the insert itself fails: foreign keys are on and checked at
      // each statement unless deferred.
      const fk = await b.inserir(usuarios, usuario(9999)).catch((x) => x);
      expect(fk.codigo).toBe('SQLITE_CONSTRAINT_FOREIGNKEY');
    });
  });

  describe('transactions', () => {
    it('runs a statement issued outside a running body only after the commit, and it sees the rows', async () => {
      const b = await abrir();
      // Opens the database first, so that the order recorded below reflects the transaction alone
      // and not the wait for the opening.
      await b.contar(perfis);
      let liberar!: () => void;
      const pausa = new Promise<void>((r) => (liberar = r));
      const ordem: string[] = [];
      const tx = b.transacao(async (t) => {
        await t.inserir(perfis, { nome: 'Dentro' });
        ordem.push('inseriu');
        await pausa;
        await t.inserir(perfis, { nome: 'Dentro 2' });
        ordem.push('fim do corpo');
      });
      // The body holds the handle, waiting on the pause.
      await expect.poll(() => ordem).toEqual(['inseriu']);
      const fora = b.contar(perfis, sql`${perfis.nome} LIKE 'Dentro%'`).then((n) => {
        ordem.push('fora');
        return n;
      });
      // The root's statement must not slip in meanwhile.
      await new Promise((r) => setTimeout(r, 20));
      expect(ordem).toEqual(['inseriu']);
      liberar();
      await tx;
      expect(await fora).toBe(2);
      expect(ordem).toEqual(['inseriu', 'fim do corpo', 'fora']);
    });

    it('rolls back everything when the body fails and passes its error on', async () => {
      const b = await abrir();
      const erro = new Error('falhou no meio');
      await expect(
        b.transacao(async (t) => {
          await t.inserir(perfis, { nome: 'Some' });
          throw erro;
        }),
      ).rejects.toBe(erro);
      expect(await b.contar(perfis, eq(perfis.nome, 'Some'))).toBe(0);
    });

    it('makes a nested transaction a savepoint', async () => {
      const b = await abrir();
      await b.transacao(async (t) => {
        await t.inserir(perfis, { nome: 'Fora' });
        // The inner failure is caught inside the outer body, so only the savepoint is undone:
        // "Fora", written before it, and "Mantido", from a later savepoint, are committed.
        await expect(
          t.transacao(async (t2) => {
            await t2.inserir(perfis, { nome: 'Dentro' });
            throw new Error('só o de dentro');
          }),
        ).rejects.toThrow('só o de dentro');
        await t.transacao(async (t2) => {
          await t2.inserir(perfis, { nome: 'Mantido' });
        });
      });
      const nomes = (await b.selecionar(perfis, { ordem: asc(perfis.nome) })).map((p) => p.nome);
      expect(nomes.filter((n) => ['Fora', 'Dentro', 'Mantido'].includes(n))).toEqual(['Fora', 'Mantido']);
    });

    it('throws when a handle is used after its transaction ended', async () => {
      const b = await abrir();
      let guardado: import('../conexao').Conexao | undefined;
      await b.transacao(async (t) => {
        guardado = t;
      });
      await expect(guardado!.contar(perfis)).rejects.toThrow('transação já terminou');
    });

    it('sends change notices after commit, never on rollback nor for a rolled-back savepoint', async () => {
      const b = await abrir();
      const vistos: string[][] = [];
      // Sorted because the order in which the changed tables are listed is not part of the
      // contract.
      b.ouvirAlteracoes(['perfis', 'configuracoes'], (t) => vistos.push([...t].sort()));
      await b.transacao(async (t) => {
        await t.inserir(perfis, { nome: 'N1' });
        await t.inserir(configuracoes, { chave: 'k', valor: 'v' });
        expect(vistos).toEqual([]);
      });
      // One notice per commit naming both tables, not one per statement. Inside the body there was
      // none yet, so a listener does not read rows that could still be rolled back.
      expect(vistos).toEqual([['configuracoes', 'perfis']]);
      vistos.length = 0;
      await b
        .transacao(async (t) => {
          await t.inserir(perfis, { nome: 'N2' });
          throw new Error('não');
        })
        .catch(() => {});
      await b.transacao(async (t) => {
        await t.transacao(async (t2) => {
          await t2.inserir(perfis, { nome: 'N3' });
          throw new Error('não');
        }).catch(() => {});
      });
      expect(vistos).toEqual([]);
      await b.inserir(perfis, { nome: 'N4' });
      expect(vistos).toEqual([['perfis']]);
    });

    it('sends a batch as one call inside its own transaction, all or nothing', async () => {
      motor ??= await criarMotor();
      const { espiao, contagem } = contarChamadas(await motor.novoExecutor());
      const b = await abrir(undefined, () => espiao);
      const id = await perfil(b);
      const antes = contagem.lote;
      await b.lote((l) => {
        for (const chave of ['os.abrir', 'os.diagnostico', 'os.orcamento']) l.inserir(permissoesPerfil, { perfilId: id, chave });
      });
      expect(contagem.lote - antes).toBe(1);
      expect(await b.contar(permissoesPerfil, eq(permissoesPerfil.perfilId, id))).toBe(3);
      // The first insert is valid and the second repeats a key stored by the batch before. The
      // whole batch is undone, so "caixa.receber" must be absent afterwards.
      await expect(
        b.lote((l) => {
          l.inserir(permissoesPerfil, { perfilId: id, chave: 'caixa.receber' });
          l.inserir(permissoesPerfil, { perfilId: id, chave: 'os.abrir' });
        }),
      ).rejects.toBeInstanceOf(ErroSqlite);
      expect(await b.contar(permissoesPerfil, and(eq(permissoesPerfil.perfilId, id), eq(permissoesPerfil.chave, 'caixa.receber')))).toBe(0);
      // Inside a transaction the batch is a savepoint of it.
      await b
        .transacao(async (t) => {
          await t.lote((l) => l.inserir(permissoesPerfil, { perfilId: id, chave: 'vendas.prazo' }));
          throw new Error('desfaz tudo');
        })
        .catch(() => {});
      expect(await b.contar(permissoesPerfil, and(eq(permissoesPerfil.perfilId, id), eq(permissoesPerfil.chave, 'vendas.prazo')))).toBe(0);
    });

    it('a partial batch, only inside a transaction, keeps what ran before a refusal and names the refused statement', async () => {
      motor ??= await criarMotor();
      const { espiao, contagem } = contarChamadas(await motor.novoExecutor());
      const b = await abrir(undefined, () => espiao);
      const id = await perfil(b);
      // A partial batch leaves the rows before the refusal in place, and only a surrounding
      // transaction can still undo them or commit them together. Outside one it is refused up
      // front.
      await expect(b.lote((l) => l.inserir(permissoesPerfil, { perfilId: id, chave: 'x' }), { parcial: true })).rejects.toThrow(MSG_LOTE_PARCIAL);
      const vistos: string[][] = [];
      b.ouvirAlteracoes(['permissoes_perfil', 'perfis'], (ts) => vistos.push([...ts].sort()));
      const antes = contagem.lote;
      const erro = await b.transacao(async (t) => {
        const e = await t
          .lote(
            (l) => {
              l.inserir(permissoesPerfil, { perfilId: id, chave: 'os.abrir' });
              l.inserir(permissoesPerfil, { perfilId: id, chave: 'os.diagnostico' });
              l.inserir(permissoesPerfil, { perfilId: id, chave: 'os.abrir' });
              l.inserir(permissoesPerfil, { perfilId: id, chave: 'os.orcamento' });
            },
            { parcial: true },
          )
          .catch((x: unknown) => x);
        // The transaction goes on: the refused statement undid only itself.
        await t.inserir(perfis, { nome: 'Depois do lote' });
        // The error is returned, not thrown, so the body ends normally and the transaction commits
        // despite the refused statement.
        return e;
      });
      expect(contagem.lote - antes).toBe(1);
      expect(erro).toBeInstanceOf(ErroSqlite);
      // The index counts from 0. Statements 0 and 1 are kept, number 2 repeats "os.abrir" and is
      // refused, and number 3 ("os.orcamento") is not run, which leaves two keys. The single
      // notice covers the kept rows and the later profile together.
      expect(indiceLote(erro)).toBe(2);
      const chaves = (await b.selecionar(permissoesPerfil, { onde: eq(permissoesPerfil.perfilId, id) })).map((p) => p.chave).sort();
      expect(chaves).toEqual(['os.abrir', 'os.diagnostico']);
      expect(vistos).toEqual([['perfis', 'permissoes_perfil']]);
    });
  });

  describe('closing with work in flight', () => {
    it('fails every call queued behind a running transaction and completes the close', async () => {
      const b = await abrir();
      await b.contar(perfis);
      let liberar!: () => void;
      const pausa = new Promise<void>((r) => (liberar = r));
      let dentro!: () => void;
      const comecou = new Promise<void>((r) => (dentro = r));
      const tx = b.transacao(async (t) => {
        await t.inserir(perfis, { nome: 'Na transação' });
        dentro();
        await pausa;
        await t.inserir(perfis, { nome: 'Depois do fechamento' });
      });
      // Makes sure the body is inside its pause, with one row already written, before the other
      // calls are queued behind it.
      await comecou;
      const fila = [
        b.contar(perfis),
        b.inserir(perfis, { nome: 'Na fila' }),
        b.transacao((t) => t.contar(perfis)),
        b.lote((l) => l.inserir(perfis, { nome: 'Lote na fila' })),
      ];
      // The close is requested while the body is still paused and only then is the pause lifted,
      // so the body's next insert meets a closing database. That insert fails, the transaction
      // rolls back with the same "closed" error as the queued calls, and the file holds none of
      // the four names.
      const fechamento = b.fechar();
      liberar();
      for (const r of await Promise.all([tx, ...fila].map(desfecho))) expect(r).toMatchObject(falhouFechado);
      await limite(fechamento);
      expect(b.estado).toBe('fechado');
      expect(await desfecho(b.contar(perfis))).toMatchObject(falhouFechado);
      if (!motor.persistente) return;
      const cru = await motor.novoExecutor();
      expect(await cru.consultar("SELECT nome FROM perfis WHERE nome IN ('Na transação', 'Depois do fechamento', 'Na fila', 'Lote na fila')")).toEqual([]);
      await cru.fechar();
    });

    it('fails calls issued during the opening and completes the close', async () => {
      const b = await abrir();
      // Nothing has opened the database yet, so these calls are still waiting for the opening when
      // `fechar` is called in the same turn. They fail instead of running, and the close must not
      // wait for them forever.
      const chamadas = [b.contar(perfis), b.inserir(perfis, { nome: 'Cedo' }), b.transacao((t) => t.contar(perfis))];
      const fechamento = b.fechar();
      for (const r of await Promise.all(chamadas.map(desfecho))) expect(r).toMatchObject(falhouFechado);
      await limite(fechamento);
      expect(b.estado).toBe('fechado');
    });

    it('settles calls issued right after the opening or a transaction, then closes', async () => {
      const b = await abrir();
      await b.abrir();
      const chamadas = [b.contar(perfis), b.transacao((t) => t.inserir(perfis, { nome: 'T' }))];
      await chamadas[1];
      chamadas.push(b.contar(perfis), b.inserir(perfis, { nome: 'Logo depois' }));
      // What decides is the moment of the call: the four issued before `fechar`, with the database
      // open and no transaction in their way, still complete, while the fifth, issued right after
      // it, is refused.
      const fechamento = b.fechar();
      chamadas.push(b.contar(perfis));
      const r = await Promise.all(chamadas.map(desfecho));
      expect(r.slice(0, 4).map((x) => x.ok)).toEqual([true, true, true, true]);
      expect(r[4]).toMatchObject(falhouFechado);
      await limite(fechamento);
      expect(b.estado).toBe('fechado');
    });

    it('ends in the closed state when closed while the executor is still being prepared', async () => {
      let entregar!: () => void;
      const pronto = new Promise<void>((r) => (entregar = r));
      let fechouExecutor = false;
      // The wrapper waits for `pronto`, so the close is requested before there is an executor to
      // close. One delivered late must still be closed, or its connection would stay open;
      // `fechouExecutor` records that.
      const b = await abrir(undefined, async (e) => {
        await pronto;
        return {
          ...e,
          async fechar() {
            fechouExecutor = true;
            await e.fechar();
          },
        };
      });
      const chamada = b.contar(perfis);
      const fechamento = b.fechar();
      entregar();
      expect(await desfecho(chamada)).toMatchObject(falhouFechado);
      await limite(fechamento);
      expect(b.estado).toBe('fechado');
      expect(fechouExecutor).toBe(true);
    });
  });

  describe('the root handle used inside a transaction body', () => {
    // Each entry waits for itself: a call on the root, or on the outer handle during a savepoint,
    // can run only when the body awaiting it has finished. Such a call has to be refused at once;
    // if it merely queued, `desfecho` would report the time limit and the message check would
    // fail.
    it.each([
      ['a root statement in the body', (b: BancoDados) => b.transacao(async (t) => {
        await t.inserir(perfis, { nome: 'Dentro' });
        await b.contar(perfis);
      })],
      ['a root transaction in the body', (b: BancoDados) => b.transacao(async (t) => {
        await t.inserir(perfis, { nome: 'Dentro' });
        await b.transacao((t2) => t2.contar(perfis));
      })],
      ['a root batch in a savepoint', (b: BancoDados) => b.transacao(async (t) => {
        await t.inserir(perfis, { nome: 'Dentro' });
        await t.transacao(() => b.lote((l) => l.inserir(perfis, { nome: 'Lote' })));
      })],
      ["the outer body's handle in a savepoint", (b: BancoDados) => b.transacao(async (t) => {
        await t.inserir(perfis, { nome: 'Dentro' });
        await t.transacao(() => t.contar(perfis));
      })],
      ['the root in a migration step', async (_b: BancoDados) => {
        // The step refers to `outro` before the assignment is complete. That works because `abrir`
        // only builds the object; the step runs when the first statement opens the database, after
        // `outro` is set.
        const outro = await abrir({ ...estrategiaPadrao, antesDeAbrir: async () => void (await outro.contar(perfis)) });
        return outro.contar(perfis);
      }],
    ])('fails at once with a clear error instead of waiting forever: %s', async (_n, usar) => {
      const b = await abrir();
      await b.abrir();
      const r = await desfecho(usar(b));
      expect(r).toMatchObject({ ok: false, erro: expect.objectContaining({ message: expect.stringContaining('use o manipulador da transação') }) });
      // Counting through the root shows two things: the refused body was rolled back, and the
      // database is free for the next call.
      expect(await b.contar(perfis, inArray(perfis.nome, ['Dentro', 'Lote']))).toBe(0);
    });

    // With `contexto: null` a root call cannot be recognised as coming from inside a body, so
    // refusing it at once is impossible and a delayed warning takes its place. The case supplies
    // its own timer and message sink, and so fires the warning by hand instead of waiting for it.
    it('without an async context, warns once with both stacks when a root call has waited behind a transaction', async () => {
      const agendados: { ms: number; f: () => void }[] = [];
      let cancelados = 0;
      const avisos: string[] = [];
      const b = await abrir(undefined, undefined, {
        contexto: null,
        aviso: {
          agendar(ms, f) {
            agendados.push({ ms, f });
            return () => void cancelados++;
          },
          avisar: (m) => avisos.push(m),
        },
      });
      await b.abrir();
      // An ordinary wait ends before the warning is due.
      const curta = b.transacao((t) => t.contar(perfis));
      await Promise.all([curta, b.contar(perfis)]);
      // The count had to wait behind the short transaction, which scheduled one warning; the end
      // of the wait cancelled it before it was due.
      expect({ agendados: agendados.length, cancelados, avisos }).toEqual({ agendados: 1, cancelados: 1, avisos: [] });

      let consultou!: () => void;
      const esperando = new Promise<void>((r) => (consultou = r));
      const tx = transacaoQueUsaARaiz(b, consultou);
      await esperando;
      const outra = b.contar(perfis);
      // Two in total: one from the short wait before and one for the stuck transaction. The second
      // call now waiting behind that transaction adds no timer of its own, so there is a single
      // warning.
      expect(agendados).toHaveLength(2);
      expect(agendados[1].ms).toBeGreaterThanOrEqual(3000);
      agendados[1].f();
      expect(avisos).toHaveLength(1);
      expect(avisos[0]).toContain('use o manipulador da transação');
      expect(avisos[0]).toContain('consultarPelaRaiz');
      expect(avisos[0]).toContain('transacaoQueUsaARaiz');
      // Closing frees the stuck body: the root call fails, the transaction rolls back.
      const fechamento = b.fechar();
      for (const r of await Promise.all([tx, outra].map(desfecho))) expect(r).toMatchObject(falhouFechado);
      await limite(fechamento);
    });
  });

  describe('a transaction that SQLite ended by itself', () => {
    // The name exists already, and OR ROLLBACK makes SQLite end the entire transaction on the
    // conflict instead of undoing just the statement. The uid is written out because raw SQL gets
    // none generated.
    const matarComInsercao = (t: Conexao) =>
      t.executarBruto("INSERT OR ROLLBACK INTO perfis (uid, nome) VALUES ('uid-novo', 'Existente')");
    it.each([
      ['INSERT OR ROLLBACK', matarComInsercao],
      ['RAISE(ROLLBACK) in a trigger', (t: Conexao) => t.executarBruto("INSERT INTO configuracoes (chave, valor) VALUES ('proibida', 'x')")],
      ['INSERT OR ROLLBACK in a savepoint', (t: Conexao) => t.transacao(matarComInsercao)],
      ['INSERT OR ROLLBACK in a batch', (t: Conexao) => t.lote((l) => l.executar("INSERT OR ROLLBACK INTO perfis (uid, nome) VALUES ('uid-novo', 'Existente')"))],
    ])('after %s caught by the body: nothing autocommits, later statements fail, it rejects with the first error', async (_n, matar) => {
      const b = await abrir();
      await b.inserir(perfis, { nome: 'Existente' });
      // A temporary trigger belongs to the connection and leaves no trace in the file.
      // RAISE(ROLLBACK) ends the transaction from inside an ordinary insert.
      await b.executarBruto(
        "CREATE TEMP TRIGGER proibir BEFORE INSERT ON configuracoes WHEN NEW.chave = 'proibida' BEGIN SELECT RAISE(ROLLBACK, 'chave proibida'); END",
      );
      let primeiro: unknown;
      const depois: unknown[] = [];
      const r = await desfecho(
        b.transacao(async (t) => {
          await t.inserir(perfis, { nome: 'Antes' });
          // The body swallows the error and carries on. SQLite is back in autocommit mode by then,
          // so each later insert would be stored permanently on its own if the layer let it
          // through; that is why the plain, savepoint and batch writes below must all fail.
          primeiro = await matar(t).catch((e) => e);
          depois.push(await t.inserir(perfis, { nome: 'Depois' }).catch((e) => e));
          depois.push(await t.transacao((t2) => t2.inserir(perfis, { nome: 'Savepoint depois' })).catch((e) => e));
          depois.push(await t.lote((l) => l.inserir(perfis, { nome: 'Lote depois' })).catch((e) => e));
          return 'terminou';
        }),
      );
      expect(primeiro).toBeInstanceOf(ErroSqlite);
      // The body returned "terminou", yet the transaction rejects, and with the first error: the
      // later failures are only consequences, and resolving would claim a commit that did not
      // happen.
      expect(r).toEqual({ ok: false, erro: primeiro });
      for (const d of depois) expect(d).toBeInstanceOf(Error);
      expect(await b.contar(perfis, inArray(perfis.nome, ['Antes', 'Depois', 'Savepoint depois', 'Lote depois']))).toBe(0);
      // The connection was left outside any transaction: the next one commits.
      await b.transacao((t) => t.inserir(perfis, { nome: 'Seguinte' }));
      expect(await b.contar(perfis, eq(perfis.nome, 'Seguinte'))).toBe(1);
    });
  });

  describe('batches and unawaited work', () => {
    it('rolls a batch back when its commit fails, leaving no transaction open', async () => {
      const b = await abrir();
      const erro = await b
        .lote((l) => {
          // Moves the foreign-key check to the commit, so the user with profile 9999 goes in and
          // COMMIT is what fails. SQLite keeps a transaction open after such a failure, so the
          // layer has to send the rollback itself.
          l.executar('PRAGMA defer_foreign_keys = ON');
          l.inserir(perfis, { nome: 'Do lote' });
          l.inserir(usuarios, usuario(9999));
        })
        .catch((e) => e);
      expect(erro).toBeInstanceOf(ErroSqlite);
      expect(erro.codigo).toMatch(/^SQLITE_CONSTRAINT/);
      expect(await b.contar(perfis, eq(perfis.nome, 'Do lote'))).toBe(0);
      await b.transacao((t) => t.inserir(perfis, { nome: 'Transação seguinte' }));
      await b.inserir(perfis, { nome: 'Escrita simples' });
      if (!motor.persistente) return;
      // Closing and reading through a separate executor shows that the two later writes really
      // reached the file and were not sitting in a transaction left open.
      await b.fechar();
      const cru = await motor.novoExecutor();
      const nomes = await cru.consultar("SELECT nome FROM perfis WHERE nome IN ('Do lote', 'Transação seguinte', 'Escrita simples') ORDER BY nome");
      expect(nomes.map((l) => l.nome)).toEqual(['Escrita simples', 'Transação seguinte']);
      await cru.fechar();
    });

    // Each entry gives a label, the text the error must contain to name the loose work, and the
    // function that starts it without awaiting it.
    it.each([
      ['a nested transaction', 'transação aninhada', (t: Conexao) =>
        t.transacao(async (t2) => {
          await t2.inserir(perfis, { nome: 'Solta 1' });
          await t2.inserir(perfis, { nome: 'Solta 2' });
        })],
      ['a statement', 'INSERT INTO "perfis"', (t: Conexao) => t.inserir(perfis, { nome: 'Solta 1' })],
      ['a batch', 'lote', (t: Conexao) =>
        t.lote((l) => {
          l.inserir(perfis, { nome: 'Solta 1' });
          l.inserir(perfis, { nome: 'Solta 2' });
        })],
    ])('rolls back whole and rejects, naming it, when the body returns with %s still running', async (_n, nome, iniciar) => {
      const s = segurador();
      const b = await abrir(undefined, s.embrulhar);
      let solta!: Promise<unknown>;
      const tx = desfecho(
        b.transacao(async (t) => {
          await t.inserir(perfis, { nome: 'Aguardada' });
          // The engine runs the first call at once; its answer is held, so it is still running when the body returns.
          s.armar();
          solta = iniciar(t);
          // The loose call may fail once the transaction is rolled back, and nothing awaits it
          // until later; without a handler that would count as an unhandled rejection.
          solta.catch(() => {});
        }),
      );
      // The body returns right after the held call; one turn later the transaction waits for it.
      await s.seguro;
      // Lets the body's return be processed while the answer is still held. Releasing earlier
      // could let the loose call finish first, and there would be nothing left running to detect.
      await new Promise((r) => setImmediate(r));
      s.liberar();
      const r = await tx;
      expect(r).toMatchObject({ ok: false, erro: expect.objectContaining({ message: expect.stringContaining('sem aguardar') }) });
      expect((r as { erro: Error }).erro.message).toContain(nome);
      // Waits for the loose work to settle in either way before counting, so that a late write
      // could not escape the check.
      await desfecho(solta);
      expect(await b.contar(perfis, inArray(perfis.nome, ['Aguardada', 'Solta 1', 'Solta 2']))).toBe(0);
    });

    it('commits a body that runs its statements and savepoints concurrently and awaits them all', async () => {
      const b = await abrir();
      await b.transacao(async (t) => {
        // Starting work in parallel is allowed as long as the body awaits all of it. The layer
        // must keep the statements apart from the savepoint and the batch on the one connection,
        // so that all four rows are committed together.
        await Promise.all([
          t.inserir(perfis, { nome: 'C1' }),
          t.transacao((t2) => t2.inserir(perfis, { nome: 'C2' })),
          t.lote((l) => l.inserir(perfis, { nome: 'C3' })),
          t.inserir(perfis, { nome: 'C4' }),
        ]);
      });
      expect(await b.contar(perfis, inArray(perfis.nome, ['C1', 'C2', 'C3', 'C4']))).toBe(4);
    });
  });
}
