/*
 * Checks the channel between the page's service client and the worker side that runs the services.
 * The main test plays one script of calls twice, on services built directly in Node and through a
 * client joined to the worker side by message ports, and compares the outcomes once uids are
 * masked. Other tests use the recorded messages or the client's answers to check traffic, secrets,
 * refusals, change notices, failed openings and closing. Both sides take the same kind of test
 * clock and repeatable generator, without which the two runs could not be compared. Channels and
 * the direct side's database go into a shared list that is closed and emptied after each test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { relogioTeste } from '../acesso/teste/ambiente_acesso';
import { ChaveConfiguracao } from '../acesso/configuracoes_repositorio';
import type { GeradorSeguro } from '../acesso/pin';
import { Permissao } from '../acesso/permissao';
import { ErroArgumento, ErroDadosInvalidos, ErroEstado, ErroLinhaAusente } from '../comum/erros';
import { criarBancoTeste, type BancoTeste } from '../dados/teste/banco_teste';
import type { BancoDados } from '../dados/banco';
import { abrirServicos } from '../plataforma/servicos_trabalhador';
import { MotorNode } from '../plataforma/sqlite/motor_node';
import { ErroSqlite } from '../plataforma/sqlite/tipos';
import {
  conectarServicos,
  ID_AVISO,
  paraPagina,
  servirServicos,
  type CanalServidorServicos,
  type ConexaoServicosPagina,
  type PedidoServico,
  type PortaServicos,
  type RespostaServico,
  type ServicosAbertos,
} from './canal_servicos';
import { criarServicos, MSG_CHAVE_SECRETA, SERVICOS, type ClienteServicos, type Servicos } from './servicos';

/** A generator that repeats the same draws on every run, so both paths make the same salts and codes. */
function geradorFixo(): GeradorSeguro {
  // The state belongs to one generator, so two sides stay in step only while they make the same
  // draws in the same order. The first step gives 7 * 1103515245 + 12345 = 7724619060, which
  // modulo 2147483648 is 1282168116; a draw with limit 10 then returns 6.
  let n = 7;
  // Products can pass 2^53 and be rounded, but they round the same way on every run. The recovery
  // code made from these draws is compared as it is, since `semUids` masks only uids, so truly
  // random draws would make the two runs differ.
  return { inteiro: (limite) => (n = (n * 1103515245 + 12345) % 2147483648) % limite };
}

/**
 * The direct side of the comparison; `t` is kept beside the services so that the test can close
 * its database.
 */
interface Lado {
  t: BancoTeste;
  servicos: Servicos;
}

/**
 * The clock and the generator are made anew on each call, with the same helpers as in `canal`, so
 * no state is carried from one side to the other.
 */
function lado(): Lado {
  const t = criarBancoTeste();
  return { t, servicos: criarServicos(t.banco, { relogio: relogioTeste(), gerador: geradorFixo() }) };
}

interface CanalTeste {
  conexao: ConexaoServicosPagina;
  /** The worker side's database and services, once open. */
  readonly banco: BancoDados;
  /**
   * A call made here skips the channel: it adds nothing to `enviadas`, and its result keeps the
   * secret fields that the page never gets.
   */
  readonly servicos: Servicos;
  /** Every message the page sent and received, in order. */
  enviadas: PedidoServico[];
  recebidas: RespostaServico[];
}

/**
 * Filled by `canal` and by the comparison test; a test that opens something closable adds it here,
 * so that it is closed even when an assertion fails.
 */
const abertos: { fechar(): Promise<void> }[] = [];

/**
 * The page and the worker sides joined by a real MessageChannel, so everything is cloned as in a
 * browser; the worker side opens a temporary file as the app's worker does.
 */
function canal(abrir?: () => Promise<ServicosAbertos>): CanalTeste {
  const dir = mkdtempSync(join(tmpdir(), 'kalvero-canal-'));
  // Set only when the default opening succeeds. With a custom `abrir`, or before the opening ends,
  // the `banco` and `servicos` getters below throw, so await a call or `aberto` first.
  let lado: ServicosAbertos | undefined;
  const { port1, port2 } = new MessageChannel();
  servirServicos(
    port2 as unknown as CanalServidorServicos,
    abrir ??
      (async () =>
        (lado = await abrirServicos({ motor: new MotorNode(join(dir, 'zvr_scooter.sqlite')) }, SERVICOS, {
          relogio: relogioTeste(),
          gerador: geradorFixo(),
        }))),
  );
  const enviadas: PedidoServico[] = [];
  const recebidas: RespostaServico[] = [];
  let ouvinte: ((e: MessageEvent) => void) | null = null;
  // The real port's handler records each message before passing it on, so by the time a call
  // resolves its answer is already in `recebidas`.
  port1.onmessage = (e) => {
    recebidas.push(e.data);
    ouvinte?.(e);
  };
  // Stands in for the worker as the client sees it: the client sets `onmessage` here, and the
  // setter stores it in `ouvinte` instead of replacing the recording handler on `port1`.
  const porta: PortaServicos = {
    postMessage(m) {
      // Recorded before the real send, so a message that cannot be cloned is still listed in
      // `enviadas` although it never leaves.
      enviadas.push(m);
      port1.postMessage(m);
    },
    get onmessage() {
      return ouvinte;
    },
    set onmessage(f) {
      ouvinte = f;
    },
    terminate: () => port1.close(),
  };
  const conexao = conectarServicos(porta);
  abertos.push({
    // The folder is removed only after the connection has closed, as the database file is in use
    // until then, and also when closing fails.
    fechar: () => conexao.fechar().finally(() => rmSync(dir, { recursive: true, force: true })),
  });
  return {
    conexao,
    enviadas,
    recebidas,
    // Getters, because `lado` is still undefined when this object is returned; a plain property
    // would keep that undefined value.
    get banco() {
      return lado!.banco;
    },
    get servicos() {
      return lado!.servicos as Servicos;
    },
  };
}

afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its entries, so the next test starts
  // with none. They are closed one at a time, and a rejected close fails the test.
  for (const a of abertos.splice(0)) await a.fechar();
});

// ---------------------------------------------------------------- one script, two paths

type Desfecho = { ok: true; valor: unknown } | { ok: false; classe: unknown; mensagem: string; codigo?: unknown };

/** The Node services seen as the page sees them: results through `paraPagina`, each call recorded. */
function direto(s: Servicos, chamadas: Set<string>): ClienteServicos {
  // Two nested proxies turn `s.perfis.listar()` into the entry `perfis.listar` and then the real
  // call. The method is called on its service, which keeps `this`, and the async wrapper turns a
  // synchronous throw into a rejection, as the page would see it.
  return new Proxy({} as ClienteServicos, {
    get(_a, nome: string) {
      const alvo = (s as unknown as Record<string, Record<string, (...a: unknown[]) => unknown>>)[nome];
      return new Proxy(
        {},
        {
          get(_b, metodo: string) {
            return async (...args: unknown[]) => {
              chamadas.add(`${nome}.${metodo}`);
              return paraPagina(await alvo[metodo](...args));
            };
          },
        },
      );
    },
  });
}

/**
 * Every public method of every service, with each result type and each error class that the
 * services raise. Run once on the Node services and once through the page client.
 */
async function roteiro(s: ClienteServicos): Promise<Desfecho[]> {
  const r: Desfecho[] = [];
  // Turns success and failure alike into data, so a step that fails does not stop the script and
  // its error is compared like a result.
  const passo = async (p: Promise<unknown>) => {
    try {
      r.push({ ok: true, valor: await p });
    } catch (e) {
      const err = e as Error & { codigo?: unknown };
      // The class is taken from the error's own prototype, so an error rebuilt on the page as a
      // plain `Error` with the right message still counts as a difference.
      r.push({ ok: false, classe: Object.getPrototypeOf(err).constructor, mensagem: err.message, codigo: err.codigo });
    }
  };
  const PIN = '12345678';
  // settings
  await passo(s.configuracoes.gravar(ChaveConfiguracao.garantiaDias, '30'));
  await passo(s.configuracoes.ler(ChaveConfiguracao.garantiaDias));
  await passo(s.configuracoes.ler('nao.existe'));
  await passo(s.configuracoes.garantiaDias());
  await passo(s.configuracoes.exigirCodigoEntrega());
  await passo(s.configuracoes.minutosInatividade());
  await passo(s.configuracoes.gravar('x', null as unknown as string)); // ErroDadosInvalidos
  // audit
  await passo(s.auditoria.registrar('config.alterar', { detalhes: 'teste' }));
  // profiles
  await passo(s.perfis.listar());
  // Called outside `passo` because only the id is wanted; a failure here ends the script instead
  // of being recorded.
  const admin = (await s.perfis.listar()).find((p) => p.ehDono)!.id;
  await passo(s.perfis.porId(admin));
  await passo(s.perfis.porId(9999)); // ErroLinhaAusente
  await passo(s.perfis.criar('  Caixa ', null));
  await passo(s.perfis.criar('   ', null)); // ErroArgumento
  // Differs from the stored "Caixa" only in case, and is refused as a duplicate.
  await passo(s.perfis.criar('caixa', null));
  const caixa = (await s.perfis.listar()).find((p) => p.nome === 'Caixa')!.id;
  await passo(s.perfis.definirPermissao(caixa, Permissao.abrirOs, true, null));
  await passo(s.perfis.definirPermissao(admin, Permissao.abrirOs, false, null)); // ErroEstado
  await passo(s.perfis.permissoes(caixa)); // a Set
  await passo(s.perfis.definirLimiteDesconto(caixa, null, 12.5));
  await passo(s.perfis.definirLimiteDesconto(caixa, null, 101));
  await passo(s.perfis.definirComissoes(caixa, null, 10, 5));
  // users
  await passo(s.usuarios.existeUsuarioAtivo());
  await passo(s.usuarios.existeDono());
  await passo(s.usuarios.criar('Ana', admin, PIN));
  await passo(s.usuarios.criar('Bia', 4242, PIN)); // ErroSqlite (foreign key)
  const ana = (await s.usuarios.listarTodos()).find((u) => u.nome === 'Ana')!.id;
  await passo(s.usuarios.criar('Caio', caixa, PIN, { autorId: ana }));
  const caio = (await s.usuarios.listarTodos()).find((u) => u.nome === 'Caio')!.id;
  await passo(s.usuarios.criarAguardando('Duda', PIN));
  await passo(s.usuarios.porId(ana));
  await passo(s.usuarios.listarTodos());
  await passo(s.usuarios.listarAtivos());
  await passo(s.usuarios.listarAguardando());
  await passo(s.usuarios.autenticar(ana, PIN)); // LoginOk
  // The failures count up from 0: the first four answers carry 4, 3, 2 and 1 attempts left, and
  // the fifth reaches `MAX_TENTATIVAS` and locks the user.
  for (let i = 0; i < 5; i++) await passo(s.usuarios.autenticar(caio, '00000000')); // PinIncorreto ... UsuarioBloqueado
  await passo(s.usuarios.redefinirPin(caio, '11112222', ana));
  await passo(s.usuarios.redefinirPin(caio, '12', ana));
  await passo(s.usuarios.alterar(caio, false, ana));
  // The PIN is the right one, but `autenticar` looks at the active flag before the lock and the
  // PIN.
  await passo(s.usuarios.autenticar(caio, '11112222')); // UsuarioInativo
  // Ana is the only user created with the owner profile, so `_donosAtivos` finds one row, fewer
  // than the two needed to let her go.
  await passo(s.usuarios.alterar(ana, false, ana)); // ErroEstado: the last Admin
  await passo(s.usuarios.gerarCodigoRecuperacao({ autorId: ana }));
  // Reads the outcome just recorded, so this line must directly follow the step that generates the
  // code.
  const codigo = r.at(-1)!.ok ? ((r.at(-1) as { valor: string }).valor) : '';
  await passo(s.usuarios.recuperarDono('AAAA-BBBB-CCCC', '33334444'));
  // The right code resets the PIN of Ana, the first active owner; the step before it shows a wrong
  // code giving false.
  await passo(s.usuarios.recuperarDono(codigo, '33334444'));
  // sync, local side
  await passo(s.syncLocal.garantirPerfilAguardando());
  // the home screen's counters
  await passo(s.resumoOficina.ler());
  return r;
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** Random uids (new rows) replaced by their order of appearance, so that two runs compare. */
function semUids(d: Desfecho[]): unknown {
  // One map serves the whole list, so identity survives the masking: the first uid seen becomes
  // `uid#0` wherever it returns, and the next different one `uid#1`. Rows linked differently in
  // the two runs would still compare as different.
  const vistos = new Map<string, string>();
  const trocar = (v: unknown): unknown => {
    if (typeof v === 'string' && UUID.test(v)) {
      if (!vistos.has(v)) vistos.set(v, `uid#${vistos.size}`);
      return vistos.get(v);
    }
    if (Array.isArray(v)) return v.map(trocar);
    if (v instanceof Set) return new Set([...v].map(trocar));
    // Only plain objects are rebuilt. Dates, byte arrays and the error classes held in `classe`
    // pass through untouched, as copying their entries would lose what they are.
    if (v && typeof v === 'object' && !(v instanceof Date) && Object.getPrototypeOf(v) === Object.prototype) {
      return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, trocar(x)]));
    }
    return v;
  };
  return d.map(trocar);
}

/** The public methods of each service, as the worker accepts them. */
function metodosPublicos(s: Servicos): string[] {
  const r: string[] = [];
  for (const [nome, alvo] of Object.entries(s)) {
    // Walks up the prototype chain so that inherited methods count too, stopping before
    // `Object.prototype`. Instance fields such as `db` live on the object itself and are never
    // visited.
    for (let p = Object.getPrototypeOf(alvo); p && p !== Object.prototype; p = Object.getPrototypeOf(p)) {
      for (const m of Object.getOwnPropertyNames(p)) {
        if (m === 'constructor' || m === 'com' || m.startsWith('_') || typeof p[m] !== 'function') continue;
        r.push(`${nome}.${m}`);
      }
    }
  }
  return r.sort();
}

describe('services through the page client (MessageChannel)', () => {
  it('answers every call of every service as the Node services do, with the same result types and error classes', async () => {
    const chamadas = new Set<string>();
    const n = lado();
    abertos.push({ fechar: () => n.t.fechar() });
    const esperado = await roteiro(direto(n.servicos, chamadas));
    const c = canal();
    const obtido = await roteiro(c.conexao.servicos);
    expect(semUids(obtido)).toEqual(semUids(esperado));

    // The script covers every public method: a new method or service needs its line above.
    expect([...chamadas].sort()).toEqual(metodosPublicos(n.servicos));
    // Equal runs alone prove little if the script stops provoking errors, so these checks make
    // sure that each class, and each sign-in result below, really occurred.
    const classes = new Set(esperado.flatMap((d) => (d.ok ? [] : [d.classe])));
    for (const C of [ErroArgumento, ErroEstado, ErroLinhaAusente, ErroDadosInvalidos, ErroSqlite]) expect(classes).toContain(C);
    const tipos = new Set(esperado.flatMap((d) => (d.ok && (d.valor as { tipo?: string })?.tipo ? [(d.valor as { tipo: string }).tipo] : [])));
    expect([...tipos].sort()).toEqual(['LoginOk', 'PinIncorreto', 'UsuarioBloqueado', 'UsuarioInativo']);
    // Dates stay dates, sets stay sets, rows are plain data.
    const bloqueio = obtido.find((d) => d.ok && (d.valor as { tipo?: string })?.tipo === 'UsuarioBloqueado') as { valor: { ate: unknown } };
    expect(bloqueio.valor.ate).toBeInstanceOf(Date);
    expect(obtido.some((d) => d.ok && d.valor instanceof Set)).toBe(true);
    expect(obtido).toContainEqual(expect.objectContaining({ classe: ErroSqlite, codigo: 'SQLITE_CONSTRAINT_FOREIGNKEY' }));
  });

  it('sends one message per call, however many statements the call runs', async () => {
    const c = canal();
    // Waiting for the opening first keeps its messages out of the counts taken next.
    await c.conexao.aberto;
    const antes = { e: c.enviadas.length, r: c.recebidas.length };
    const perfis = await c.conexao.servicos.perfis.listar();
    await c.conexao.servicos.perfis.criar('Caixa', null); // reads, insert and audit row in one transaction
    // The owner profile refuses permission changes, and a rejection would fail this test, so the
    // second profile listed has to be a different one.
    await c.conexao.servicos.perfis.definirPermissao(perfis[1].id, Permissao.abrirOs, true, null);
    expect(c.enviadas.length - antes.e).toBe(3);
    // Three answers for three calls also leave no room for a separate change notice: what these
    // writes changed has to travel with their answers.
    expect(c.recebidas.length - antes.r).toBe(3);
  });

  it('never sends a PIN hash or salt, nor the recovery-code settings, to the page', async () => {
    const c = canal();
    const s = c.conexao.servicos;
    const admin = (await s.perfis.listar()).find((p) => p.ehDono)!.id;
    const id = await s.usuarios.criar('Ana', admin, '12345678');
    await s.usuarios.autenticar(id, '12345678');
    await s.usuarios.autenticar(id, '00000000');
    await s.usuarios.listarTodos();
    await s.usuarios.listarAtivos();
    await s.usuarios.porId(id);
    await s.usuarios.gerarCodigoRecuperacao({ autorId: id });
    for (const chave of [ChaveConfiguracao.recuperacaoHash, ChaveConfiguracao.recuperacaoSalt]) {
      await expect(s.configuracoes.ler(chave)).rejects.toThrow(new ErroEstado(MSG_CHAVE_SECRETA));
      await expect(s.configuracoes.gravar(chave, 'x')).rejects.toThrow(MSG_CHAVE_SECRETA);
    }

    // Read on the worker side, where the row still has its hash and salt, to learn the exact
    // values to search for in the messages.
    const u = await c.servicos.usuarios.porId(id);
    const segredos = [
      u.pinHash,
      u.pinSalt,
      (await c.servicos.configuracoes.ler(ChaveConfiguracao.recuperacaoHash))!,
      (await c.servicos.configuracoes.ler(ChaveConfiguracao.recuperacaoSalt))!,
    ];
    // `JSON.stringify` writes a Set or a Map as `{}`, which would hide anything inside, so both
    // are spread into arrays first.
    const texto = JSON.stringify(c.recebidas, (_k, v) => (v instanceof Set || v instanceof Map ? [...v] : v));
    for (const x of segredos) expect(texto).not.toContain(x);
    expect(texto).not.toMatch(/pinHash|pinSalt/);
    expect(await s.usuarios.porId(id)).not.toHaveProperty('pinHash');
  });

  it('refuses what is not a public method of a listed service', async () => {
    const c = canal();
    const s = c.conexao.servicos as unknown as Record<string, Record<string, () => Promise<unknown>>>;
    for (const [servico, metodo] of [
      ['usuarios', 'com'],
      ['usuarios', '_novoPin'],
      ['usuarios', 'toString'],
      ['usuarios', 'hasOwnProperty'],
      ['usuarios', 'db'],
      ['banco', 'consultaBruta'],
      ['__proto__', 'toString'],
    ]) {
      // The client has to return a rejected promise even for these names; a synchronous throw
      // would escape `rejects`. The second argument names the failing pair.
      await expect(s[servico][metodo](), `${servico}.${metodo}`).rejects.toThrow(ErroEstado);
    }
    // The client is not a thenable: it can be awaited and stored as it is.
    expect(s.usuarios.then).toBeUndefined();
    expect(s.usuarios.constructor).toBeUndefined();
    expect(await Promise.resolve(c.conexao.servicos)).toBe(c.conexao.servicos);
  });

  it('raises the page change notices of a committed call before the call resolves, and none for a rollback', async () => {
    const c = canal();
    const avisos: string[][] = [];
    const parar = c.conexao.ouvirAlteracoes(['perfis', 'usuarios'], (ts) => avisos.push([...ts].sort()));
    // Starts at -1 so that a callback that never ran cannot be taken for zero notices.
    let vistosAoResolver = -1;
    await c.conexao.servicos.perfis.criar('Caixa', null).then(() => (vistosAoResolver = avisos.length));
    expect(vistosAoResolver).toBe(1);
    // The notice lists every table the transaction wrote, not just those listened to: `auditoria`
    // is there because creating a profile also writes an audit row.
    expect(avisos).toEqual([['auditoria', 'perfis']]);
    await expect(c.conexao.servicos.perfis.criar('caixa', null)).rejects.toThrow(ErroArgumento);
    await c.conexao.servicos.configuracoes.gravar('oficina.nome', 'Oficina'); // not a table listened to
    expect(avisos).toHaveLength(1);

    // A write that no page call made (background work in the worker) still reaches the page.
    const chegou = new Promise<string[]>((r) => c.conexao.ouvirAlteracoes(['usuarios'], (ts) => r([...ts])));
    // Goes straight to the worker's services, so there is no pending page call whose answer could
    // carry the notice; it arrives as a message of its own, marked `ID_AVISO`.
    await c.servicos.usuarios.criar('Ana', (await c.servicos.perfis.listar())[0].id, '12345678');
    expect(await chegou).toContain('usuarios');
    expect(c.recebidas.at(-1)).toMatchObject({ id: ID_AVISO });
    parar();
  });

  it('rebuilds the opening error on the page and fails every call with it', async () => {
    const c = canal(async () => {
      throw new ErroEstado('O Kalvero já está aberto em outra aba ou janela.');
    });
    await expect(c.conexao.aberto).rejects.toThrow(new ErroEstado('O Kalvero já está aberto em outra aba ou janela.'));
    // The `catch` turns the rejection into a value so that its class can be checked; a call that
    // wrongly succeeded would yield a list and fail the next line.
    const erro = await c.conexao.servicos.perfis.listar().catch((e: unknown) => e);
    expect(erro).toBeInstanceOf(ErroEstado);
  });

  it('answers calls made before the opening ended, and fails calls after close', async () => {
    const c = canal();
    // Sent without waiting for `aberto`, so the request has to be held until the services exist.
    const antes = c.conexao.servicos.configuracoes.garantiaDias();
    expect(await antes).toBe(90);
    // The cleanup after the test closes this connection again, so closing twice must not reject.
    await c.conexao.fechar();
    await expect(c.conexao.servicos.configuracoes.garantiaDias()).rejects.toThrow('O banco de dados está fechado');
    // Checks the worker's own database: a client that only refused calls locally would pass the
    // line above but leave the file open.
    expect(c.banco.estado).toBe('fechado');
  });

  it('rejects a call whose arguments cannot be cloned, and goes on serving', async () => {
    const c = canal();
    // Structured cloning refuses functions, so the send itself throws and no answer will ever
    // come; the client must reject the call then or it would stay pending.
    await expect(c.conexao.servicos.configuracoes.ler((() => 'x') as unknown as string)).rejects.toThrow();
    expect(await c.conexao.servicos.configuracoes.minutosInatividade()).toBe(5);
  });
});

describe('abrirServicos', () => {
  it('releases the connection when the file cannot be opened', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kalvero-canal-'));
    try {
      const motor = new MotorNode(join(dir, 'zvr_scooter.sqlite'));
      // `user_version` is the integer SQLite keeps in the file for the application's use; the
      // opening is expected to refuse this value with an `ErroEstado`.
      motor.executar('PRAGMA user_version = 99', []);
      let liberado = false;
      const erro = await abrirServicos({ motor, liberar: () => (liberado = true) }, SERVICOS).catch((e: unknown) => e);
      expect(erro).toBeInstanceOf(ErroEstado);
      expect(liberado).toBe(true);
    } finally {
      // This test does not go through `canal`, so it has to remove its own folder.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('paraPagina', () => {
  it('keeps data, dates, bytes, sets and maps, and drops methods and secrets at any depth', () => {
    const quando = new Date('2026-01-02T03:04:05Z');
    class Linha {
      constructor(
        readonly id: number,
        readonly pinHash: string,
      ) {}
      /**
       * Lives on the prototype, whereas `f` below is a function held as an own property; neither
       * may reach the result.
       */
      igual() {
        return true;
      }
    }
    // Secrets sit in a class instance, in an array element and in a Map value, so the removal has
    // to descend into each kind of container.
    const v = paraPagina({
      tipo: 'LoginOk',
      usuario: new Linha(1, 'h'),
      lista: [new Linha(2, 'h')],
      mapa: new Map([['a', { pinSalt: 's', x: quando }]]),
      bytes: new Uint8Array([1, 2]),
      f: () => 1,
    });
    expect(v).toEqual({
      tipo: 'LoginOk',
      usuario: { id: 1 },
      lista: [{ id: 2 }],
      mapa: new Map([['a', { x: quando }]]),
      bytes: new Uint8Array([1, 2]),
    });
    // `toEqual` ignores an object's class, so only this line shows that the row became a plain
    // object.
    expect(Object.getPrototypeOf((v as { usuario: object }).usuario)).toBe(Object.prototype);
  });
});

