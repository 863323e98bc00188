/*
 * Sends good and bad values through insert, update, batch and transaction on a test database, and
 * looks at both the refusal and what the tables hold afterwards. Each test gets a new database
 * from `beforeEach` and closes it at the end, so the row counts start from the same state: no
 * users and four profiles.
 */
import { eq, sql } from 'drizzle-orm';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ErroArgumento } from '../comum/erros';
import type { BancoDados } from './banco';
import { auditoria, perfis, sugestoes, usuarios } from './tabelas';
import { criarBancoTeste, type BancoTeste } from './teste/banco_teste';

let t: BancoTeste;
let b: BancoDados;
beforeEach(() => {
  t = criarBancoTeste();
  b = t.banco;
});
afterEach(() => t.fechar());

/**
 * Month 2 is March. There are no milliseconds, so turning it into whole seconds further down loses
 * nothing.
 */
const agora = new Date(2026, 2, 10, 9, 30, 15);
/**
 * The loose `Record` type lets a case pass a value of the wrong kind, and `campos` is spread last
 * so that it replaces the valid default.
 */
const usuario = (campos: Record<string, unknown> = {}) => ({
  nome: 'Ana',
  perfilId: 1,
  pinHash: 'h',
  pinSalt: 's',
  criadoEm: agora,
  ...campos,
});

describe('every written value is checked against its column kind before it is bound', () => {
  // Each case gives a label, the fields to override, the field the message must name and its
  // wording of the kind. 2 ** 60 is a whole number but lies above 2^53 - 1, so it fails
  // `Number.isSafeInteger`.
  it.each([
    ['an integer column given text', { perfilId: '1' }, 'perfilId', 'um número inteiro'],
    ['an integer column given a fraction', { tentativasFalhas: 1.5 }, 'tentativasFalhas', 'um número inteiro'],
    ['an integer column given a number beyond exact integers', { tentativasFalhas: 2 ** 60 }, 'tentativasFalhas', 'um número inteiro'],
    ['a text column given a number', { nome: 42 }, 'nome', 'um texto'],
    ['a text column given an object', { pinHash: { toString: () => 'x' } }, 'pinHash', 'um texto'],
    ['a boolean column given 1', { ativo: 1 }, 'ativo', 'sim ou não'],
    ['a time column given a number', { criadoEm: agora.getTime() }, 'criadoEm', 'uma data e hora'],
    ['a time column given an invalid date', { bloqueadoAte: new Date(Number.NaN) }, 'bloqueadoAte', 'uma data e hora'],
  ])('insert: %s is refused, naming the field, and nothing is written', async (_caso, campos, campo, tipo) => {
    // The catch turns the rejection into a value, so its class and its message can both be
    // examined. An insert that went through would yield no `ErroArgumento` and fail the next line.
    const erro = await b.inserir(usuarios, usuario(campos) as never).catch((e: unknown) => e);
    expect(erro).toBeInstanceOf(ErroArgumento);
    expect((erro as Error).message).toBe(`Valor inválido em ${campo}: deve ser ${tipo}`);
    expect(await b.contar(usuarios)).toBe(0);
  });

  // Nothing is converted: '0x10' is refused although `Number` would read it as 16, and 10n is
  // refused here although an integer column takes a bigint.
  it.each([
    ['text', 'abc'],
    ['hexadecimal text', '0x10'],
    ['infinity', Number.POSITIVE_INFINITY],
    ['not a number', Number.NaN],
    ['a big integer', 10n],
  ])('a real column given %s is refused on insert and on update', async (_caso, v) => {
    await expect(b.inserir(perfis, { nome: 'Caixa', limiteDesconto: v } as never)).rejects.toThrow(
      new ErroArgumento('Valor inválido em limiteDesconto: deve ser um número'),
    );
    // Left without a limit, this row reads back as 0, which shows that the refused update changed
    // nothing.
    const id = (await b.inserir(perfis, { nome: 'Caixa' }))!;
    await expect(b.atualizar(perfis, { limiteDesconto: v } as never, eq(perfis.id, id))).rejects.toThrow(ErroArgumento);
    // Every later read of the row still works.
    expect((await b.um(perfis, { onde: eq(perfis.id, id) })).limiteDesconto).toBe(0);
  });

  it('inside a transaction and in a batch the refusal comes before any statement, and the whole unit is undone', async () => {
    await expect(
      b.transacao(async (tx) => {
        // This insert is valid and comes first, so the count of 4 below proves it was rolled back
        // along with the refused batch.
        await tx.inserir(perfis, { nome: 'Caixa' });
        await tx.lote((l) => l.inserir(perfis, { nome: 'Balcão', ehDono: 'sim' } as never));
      }),
    ).rejects.toThrow(new ErroArgumento('Valor inválido em ehDono: deve ser sim ou não'));
    expect(await b.contar(perfis)).toBe(4);
  });

  it('accepts what each kind holds: integers (also big ones), reals, texts, booleans, dates, bytes, empty values and SQL expressions', async () => {
    // 3n passes as a bigint within 64 bits, and null passes because `conferirValor` returns before
    // looking at the kind.
    const id = (await b.inserir(usuarios, usuario({ tentativasFalhas: 3n, bloqueadoAte: null })))!;
    // `false` and 0 are present values and must be written, not taken for empty ones.
    await b.atualizar(usuarios, { ativo: false, tentativasFalhas: 0, bloqueadoAte: agora }, eq(usuarios.id, id));
    const u = await b.um(usuarios, { onde: eq(usuarios.id, id) });
    expect([u.ativo, u.tentativasFalhas, u.bloqueadoAte]).toEqual([false, 0, agora]);
    await b.inserir(perfis, { nome: 'Caixa', limiteDesconto: 12.5, comissaoServicoPercentual: -0 });
    await b.inserir(auditoria, { acao: 'x', usuarioId: null, entidadeId: 7, criadoEm: agora });
    const s = (await b.inserir(sugestoes, {
      usuarioUid: 'u',
      usuarioNome: 'Ana',
      perfil: 'Admin',
      tipo: 'ideia',
      texto: 'Mais cores',
      imagem: new Uint8Array([1, 2]),
      criadaEm: agora,
    }))!;
    // A plain number would be refused in a time column; wrapped in `sql` it skips the kind check.
    // The 1 is the number of rows updated.
    expect(await b.atualizar(sugestoes, sugestoes.$custom({ respostaVistaEm: sql`${Math.floor(agora.getTime() / 1000)}` }), eq(sugestoes.id, s))).toBe(1);
    expect(await b.contar(perfis)).toBe(5);
  });
});
