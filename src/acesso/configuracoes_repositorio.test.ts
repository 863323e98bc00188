import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { configuracoes } from '../dados/tabelas';
import { criarBancoTeste, type BancoTeste } from '../dados/teste/banco_teste';
import {
  ConfiguracoesRepositorio,
  lerInteiroConfig,
  validarGarantiaDias,
  validarMinutosInatividade,
} from './configuracoes_repositorio';

let t: BancoTeste;
let repo: ConfiguracoesRepositorio;

beforeEach(() => {
  t = criarBancoTeste();
  repo = new ConfiguracoesRepositorio(t.banco);
});
afterEach(() => t.fechar());

describe('ConfiguracoesRepositorio', () => {
  it('gives the defaults on a fresh database', async () => {
    expect(await repo.garantiaDias()).toBe(90);
    expect(await repo.exigirCodigoEntrega()).toBe(true);
    expect(await repo.minutosInatividade()).toBe(5);
    expect(await repo.ler('oficina.nome')).toBeNull();
  });

  it('writing a key twice leaves one row with the second value', async () => {
    await repo.gravar('oficina.nome', 'Oficina A');
    await repo.gravar('oficina.nome', 'Oficina B');
    expect(await repo.ler('oficina.nome')).toBe('Oficina B');
    expect(await t.banco.contar(configuracoes)).toBe(1);
  });

  it('keeps values as given, without validation', async () => {
    await repo.gravar('oficina.ficha', '');
    await repo.gravar('x.y', '  valor com espaços ');
    expect(await repo.ler('oficina.ficha')).toBe('');
    expect(await repo.ler('x.y')).toBe('  valor com espaços ');
  });

  it.each([
    ['abc', 90],
    ['0', 0],
    ['365', 365],
    ['', 90],
    ['12.5', 90],
    ['-3', -3],
    ['99999999999999999999', 90],
  ])('os.garantia_dias stored as %j reads as %d', async (valor, esperado) => {
    await repo.gravar('os.garantia_dias', valor);
    expect(await repo.garantiaDias()).toBe(esperado);
  });

  it.each([
    ['', true],
    ['1', true],
    ['false', true],
    [' 0', true],
    ['0', false],
  ])('os.entrega_exige_codigo stored as %j reads as %s', async (valor, esperado) => {
    await repo.gravar('os.entrega_exige_codigo', valor);
    expect(await repo.exigirCodigoEntrega()).toBe(esperado);
  });

  it.each([
    ['15', 15],
    ['0', 0],
    ['cinco', 5],
  ])('sessao.minutos_inatividade stored as %j reads as %d (no range check)', async (valor, esperado) => {
    await repo.gravar('sessao.minutos_inatividade', valor);
    expect(await repo.minutosInatividade()).toBe(esperado);
  });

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

  it.each([
    [1, null],
    [60, null],
    [0, 'O tempo para sair sozinho deve ficar entre 1 e 60 minutos'],
    [61, 'O tempo para sair sozinho deve ficar entre 1 e 60 minutos'],
    [Number.NaN, 'O tempo para sair sozinho deve ficar entre 1 e 60 minutos'],
  ])('validarMinutosInatividade(%d)', (n, msg) => {
    expect(validarMinutosInatividade(n)).toBe(msg);
  });

  it('lerInteiroConfig accepts surrounding blanks and a sign only', () => {
    expect(lerInteiroConfig(' 42 ')).toBe(42);
    expect(lerInteiroConfig('+7')).toBe(7);
    expect(lerInteiroConfig('4 2')).toBeNull();
    expect(lerInteiroConfig(null)).toBeNull();
  });
});
