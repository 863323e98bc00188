/*
 * Tests the settings repository on a real test database, mostly from its two sides. Writing
 * through gravar is strict: a key with a rule refuses a bad value with the settings screen's
 * message. Reading is lenient: a value that cannot be understood falls back to the default, so the
 * reading tests plant bad values with guardarBruto, past the rules. The last block checks the
 * number validators and the integer parser without a database.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ErroArgumento } from '../comum/erros';
import { configuracoes } from '../dados/tabelas';
import { criarBancoTeste, type BancoTeste } from '../dados/teste/banco_teste';
import { guardarConfigBruta } from './teste/ambiente_acesso';
import {
  ConfiguracoesRepositorio,
  lerInteiroConfig,
  validarGarantiaDias,
  validarMinutosInatividade,
} from './configuracoes_repositorio';

/**
 * Each test gets its own database and a repository over it; the defaults and the count of one row
 * depend on starting empty.
 */
let t: BancoTeste;
let repo: ConfiguracoesRepositorio;

beforeEach(() => {
  t = criarBancoTeste();
  repo = new ConfiguracoesRepositorio(t.banco);
});
afterEach(() => t.fechar());

/**
 * Puts a row in without gravar's rules, which would refuse values such as 'abc' for the warranty
 * days.
 */
const guardarBruto = (chave: string, valor: string) => guardarConfigBruta(t.banco, chave, valor);

describe('ConfiguracoesRepositorio', () => {
  // The named readers fill in a default for a missing row, while ler reports the absence as null.
  it('gives the defaults on a fresh database', async () => {
    expect(await repo.garantiaDias()).toBe(90);
    expect(await repo.exigirCodigoEntrega()).toBe(true);
    expect(await repo.minutosInatividade()).toBe(5);
    expect(await repo.ler('oficina.nome')).toBeNull();
  });

  // The count shows that the second write replaced the row and did not add another one.
  it('writing a key twice leaves one row with the second value', async () => {
    await repo.gravar('oficina.nome', 'Oficina A');
    await repo.gravar('oficina.nome', 'Oficina B');
    expect(await repo.ler('oficina.nome')).toBe('Oficina B');
    expect(await t.banco.contar(configuracoes)).toBe(1);
  });

  // Blanks are cleaned only for oficina.nome, and an empty string is a value of its own, not a
  // missing one.
  it('keeps the values of keys without a rule as given', async () => {
    await repo.gravar('x.y', '  valor com espaços ');
    await repo.gravar('impressora.endereco', '');
    expect(await repo.ler('x.y')).toBe('  valor com espaços ');
    expect(await repo.ler('impressora.endereco')).toBe('');
  });

  // Bounds, non-numbers and fractions are covered per key. Three blanks fail as a name because
  // they trim to length 0. For oficina.ficha, text that is not a usable profile is reported
  // through the name message, while a phone given as a JSON number gets the phone message.
  it.each([
    ['os.garantia_dias', '-5', 'A garantia deve ficar entre 0 e 3650 dias'],
    ['os.garantia_dias', '999999999', 'A garantia deve ficar entre 0 e 3650 dias'],
    ['os.garantia_dias', 'noventa', 'A garantia deve ficar entre 0 e 3650 dias'],
    ['os.garantia_dias', '12.5', 'A garantia deve ficar entre 0 e 3650 dias'],
    ['sessao.minutos_inatividade', '0', 'O tempo para sair sozinho deve ficar entre 1 e 60 minutos'],
    ['sessao.minutos_inatividade', '-3', 'O tempo para sair sozinho deve ficar entre 1 e 60 minutos'],
    ['sessao.minutos_inatividade', '100000000', 'O tempo para sair sozinho deve ficar entre 1 e 60 minutos'],
    ['os.entrega_exige_codigo', 'talvez', 'Use 1 para pedir o código na entrega ou 0 para entregar sem ele'],
    ['os.entrega_exige_codigo', '', 'Use 1 para pedir o código na entrega ou 0 para entregar sem ele'],
    ['lembretes.dias_revisao', '0', 'Use de 1 a 3650 dias'],
    ['oficina.nome', '   ', 'O nome da oficina deve ter de 1 a 32 letras'],
    ['oficina.nome', 'N'.repeat(33), 'O nome da oficina deve ter de 1 a 32 letras'],
    ['oficina.ficha', '', 'O nome da loja deve ter de 2 a 32 letras'],
    ['oficina.ficha', '{nome', 'O nome da loja deve ter de 2 a 32 letras'],
    ['oficina.ficha', '5', 'O nome da loja deve ter de 2 a 32 letras'],
    ['oficina.ficha', '{"nome":"Loja","telefone":11987654321}', 'Informe o telefone/WhatsApp com DDD (10 ou 11 números)'],
  ])('%s = %j is refused as the settings screen refuses it, and the old value stays', async (chave, valor, mensagem) => {
    // 'antes' would itself be refused for most of these keys, so it has to be stored raw. Reading
    // it back proves that the check comes before the write.
    await guardarBruto(chave, 'antes');
    await expect(repo.gravar(chave, valor)).rejects.toThrow(new ErroArgumento(mensagem));
    expect(await repo.ler(chave)).toBe('antes');
  });

  // Both ends of a range belong to it, as 0 and 3650 show for the warranty. The name is the one
  // value here that changes on the way in.
  it.each([
    ['os.garantia_dias', '0', '0'],
    ['os.garantia_dias', '3650', '3650'],
    ['sessao.minutos_inatividade', '1', '1'],
    ['sessao.minutos_inatividade', '60', '60'],
    ['os.entrega_exige_codigo', '0', '0'],
    ['os.entrega_exige_codigo', '1', '1'],
    ['lembretes.dias_revisao', '3650', '3650'],
    ['oficina.nome', '  Oficina   do  Zé ', 'Oficina do Zé'],
    ['oficina.ficha', '{"nome":"Loja","uf":"RJ"}', '{"nome":"Loja","uf":"RJ"}'],
  ])('%s = %j is taken, stored as %j', async (chave, valor, guardado) => {
    await repo.gravar(chave, valor);
    expect(await repo.ler(chave)).toBe(guardado);
  });

  // Reading checks the form but not the range: '-3' comes back as -3 although gravar refuses it.
  // The twenty-digit number is past the safe integers and gives the default 90.
  it.each([
    ['abc', 90],
    ['0', 0],
    ['365', 365],
    ['', 90],
    ['12.5', 90],
    ['-3', -3],
    ['99999999999999999999', 90],
  ])('os.garantia_dias stored as %j reads as %d', async (valor, esperado) => {
    await guardarBruto('os.garantia_dias', valor);
    expect(await repo.garantiaDias()).toBe(esperado);
  });

  // Only the exact text '0' switches the code off. Anything else, even ' 0', keeps asking for it,
  // so a damaged value falls on the strict side.
  it.each([
    ['', true],
    ['1', true],
    ['false', true],
    [' 0', true],
    ['0', false],
  ])('os.entrega_exige_codigo stored as %j reads as %s', async (valor, esperado) => {
    await guardarBruto('os.entrega_exige_codigo', valor);
    expect(await repo.exigirCodigoEntrega()).toBe(esperado);
  });

  it.each([
    ['15', 15],
    ['0', 0],
    ['cinco', 5],
  ])('sessao.minutos_inatividade stored as %j reads as %d (no range check)', async (valor, esperado) => {
    await guardarBruto('sessao.minutos_inatividade', valor);
    expect(await repo.minutosInatividade()).toBe(esperado);
  });

  // Inside the transaction the repository sees its own uncommitted 30. Afterwards ler is used
  // because it tells a missing row (null) from a stored one, where garantiaDias would answer 90.
  it('works on a transaction handle through com(tx), and a rollback leaves nothing', async () => {
    await expect(
      t.banco.transacao(async (tx) => {
        await repo.com(tx).gravar('os.garantia_dias', '30');
        expect(await repo.com(tx).garantiaDias()).toBe(30);
        throw new Error('falhou');
      }),
    ).rejects.toThrow('falhou');
    expect(await repo.ler('os.garantia_dias')).toBeNull();
  });
});

// The validators take numbers already parsed and return the message to show, or null when the
// value is accepted.
describe('settings bounds', () => {
  it.each([
    [0, null],
    [3650, null],
    [-1, 'A garantia deve ficar entre 0 e 3650 dias'],
    [3651, 'A garantia deve ficar entre 0 e 3650 dias'],
    [1.5, 'A garantia deve ficar entre 0 e 3650 dias'],
  ])('validarGarantiaDias(%d)', (n, msg) => {
    expect(validarGarantiaDias(n)).toBe(msg);
  });

  // NaN, which is what a failed number conversion gives, is refused by the whole-number test
  // before any bound matters.
  it.each([
    [1, null],
    [60, null],
    [0, 'O tempo para sair sozinho deve ficar entre 1 e 60 minutos'],
    [61, 'O tempo para sair sozinho deve ficar entre 1 e 60 minutos'],
    [Number.NaN, 'O tempo para sair sozinho deve ficar entre 1 e 60 minutos'],
  ])('validarMinutosInatividade(%d)', (n, msg) => {
    expect(validarMinutosInatividade(n)).toBe(msg);
  });

  // A blank between digits must give null; parseInt alone would read '4 2' as 4.
  it('lerInteiroConfig accepts surrounding blanks and a sign only', () => {
    expect(lerInteiroConfig(' 42 ')).toBe(42);
    expect(lerInteiroConfig('+7')).toBe(7);
    expect(lerInteiroConfig('4 2')).toBeNull();
    expect(lerInteiroConfig(null)).toBeNull();
  });
});
