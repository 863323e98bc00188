// Calls from the page with arguments of every wrong shape: each is refused with a Portuguese
// message of our own (or runs), the worker stays up and nothing unreadable is left in the file.
import { afterEach, describe, expect, it } from 'vitest';
import { ErroArgumento, ErroEstado, ErroLinhaAusente } from '../comum/erros';
import { SemNumerosOs } from '../ordens/sem_numeros_os';
import { ErroSqlite } from '../plataforma/sqlite/tipos';
import { erroParaPagina } from './canal_servicos';
import { SERVICOS, type Servicos } from './servicos';
import { abrirCanalTeste, type CanalTeste } from './teste/canal_teste';

let c: CanalTeste<Servicos>;
afterEach(() => c.fechar());

/** The same draws on every run. */
function sorteio(semente: number) {
  let n = semente;
  const proximo = () => (n = (Math.imul(n, 1103515245) + 12345) >>> 0) / 2 ** 32;
  return { proximo, um: <T,>(l: readonly T[]): T => l[Math.floor(proximo() * l.length)] };
}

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
    for (let p = Object.getPrototypeOf(alvo); p && p !== Object.prototype; p = Object.getPrototypeOf(p)) {
      for (const m of Object.getOwnPropertyNames(p)) {
        if (m === 'constructor' || m === 'com' || m.startsWith('_') || fora.includes(m)) continue;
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
    const s = c.conexao.servicos as unknown as Record<string, Record<string, (...a: unknown[]) => Promise<unknown>>>;
    await c.conexao.aberto;
    // Some rows for the calls to find: an owner, an intake.
    const admin = (await c.servicos.perfis.listar()).find((p) => p.ehDono)!.id;
    await c.servicos.usuarios.criar('Ana', admin, '12345678');
    const todos = metodos(c.servicos).filter(([n, m]) => !(n === 'usuarios' && m === 'recuperarDono'));
    const r = sorteio(24);
    const vazados: string[] = [];
    for (let i = 0; i < 15_000; i++) {
      const [nome, metodo] = r.um(todos);
      const args = Array.from({ length: Math.floor(r.proximo() * 6) }, () => (r.proximo() < 0.3 ? 1 : r.um(ESTRANHOS)));
      try {
        await s[nome][metodo](...args);
      } catch (e) {
        const err = e as Error;
        const nossa = [ErroArgumento, ErroEstado, ErroLinhaAusente, SemNumerosOs, ErroSqlite].some((C) => err instanceof C);
        // A text the call was given may be quoted back ("Lista desconhecida: abc").
        let texto = err.message;
        for (const a of args) if (typeof a === 'string' && a.trim() !== '') texto = texto.replaceAll(a, '');
        if (!nossa || TEXTO_INTERNO.test(texto)) vazados.push(`${nome}.${metodo}: ${err.name}: ${err.message.slice(0, 160)}`);
      }
    }
    expect([...new Set(vazados)].slice(0, 40)).toEqual([]);
    // Still serving, and nothing of the wrong kind was stored.
    expect((await c.conexao.servicos.perfis.listar()).length).toBeGreaterThanOrEqual(4);
    for (const t of c.banco.allTables) await c.banco.selecionar(t);
  }, 120_000);
});

describe('erroParaPagina', () => {
  it.each([
    [new ErroSqlite('SQLITE_CONSTRAINT_FOREIGNKEY', 'FOREIGN KEY constraint failed'), ErroArgumento, 'O registro indicado não existe'],
    [new ErroSqlite('SQLITE_CONSTRAINT_UNIQUE', 'UNIQUE constraint failed: perfis.nome'), ErroArgumento, 'Já existe um registro com esses dados'],
    [new ErroSqlite('SQLITE_CONSTRAINT_CHECK', 'CHECK constraint failed'), ErroArgumento, 'Dados inválidos para esta operação'],
    [new TypeError('e.trim is not a function'), ErroArgumento, 'Dados inválidos para esta operação'],
    [new RangeError('Too few parameter values were provided'), ErroArgumento, 'Dados inválidos para esta operação'],
    // Not the caller's doing: the class and the code stay, the text is ours.
    [new ErroSqlite('SQLITE_FULL', 'database or disk is full'), ErroSqlite, 'O armazenamento do aparelho está cheio'],
    [new ErroSqlite('SQLITE_IOERR_WRITE', 'disk I/O error'), ErroSqlite, 'Falha no banco de dados do aparelho'],
    // Our own errors pass as they are.
    [new ErroEstado('Esta OS não tem bateria'), ErroEstado, 'Esta OS não tem bateria'],
    [new Error('O banco de dados está fechado'), Error, 'O banco de dados está fechado'],
  ])('%s reaches the page as %s "%s"', (e, Classe, mensagem) => {
    const r = erroParaPagina(e) as Error & { codigo?: string };
    expect(r).toBeInstanceOf(Classe);
    expect(r.message).toBe(mensagem);
    if (e instanceof ErroSqlite && r instanceof ErroSqlite) expect(r.codigo).toBe(e.codigo);
    // The original stays in the stack for whoever debugs.
    expect(r.stack).toBe(e.stack);
  });
});

