import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { linhasAuditoria } from '../acesso/teste/ambiente_acesso';
import { itensOrcamento, movimentosEstoque } from '../dados/tabelas';
import {
  criarAmbienteOrdens,
  liquidoPorPeca,
  movimentos,
  semearItem,
  semearOs,
  semearPeca,
  type AmbienteOrdens,
} from '../ordens/teste/ambiente_ordens';
import { EstoqueRepositorio, TipoMovimento } from './estoque_repositorio';

let a: AmbienteOrdens;
let estoque: EstoqueRepositorio;
let osId: number;

beforeEach(async () => {
  a = await criarAmbienteOrdens();
  estoque = new EstoqueRepositorio(a.banco, a.auditoria, a.relogio);
  osId = await semearOs(a);
});
afterEach(() => a.fechar());

const resumoMovs = async () => (await movimentos(a.banco, osId)).map((m) => [m.pecaId, m.tipo, m.quantidade]);

describe('chave', () => {
  it.each([
    [' Pastilha DE freio ', 'pastilha de freio'],
    ['Câmara', 'câmara'],
    ['Pneu  10', 'pneu  10'],
    ['\tCabo\n', 'cabo'],
  ])('%j → %j', (texto, chave) => {
    expect(EstoqueRepositorio.chave(texto)).toBe(chave);
  });
});

describe('TipoMovimento', () => {
  it('names the four kinds with their labels; an unknown name is none', () => {
    expect(TipoMovimento.valores.map((t) => [t.nome, t.rotulo])).toEqual([
      ['compra', 'Entrada de compra'],
      ['ajuste', 'Ajuste (inventário)'],
      ['saidaOs', 'Saída para OS'],
      ['voltaOs', 'Volta de OS'],
    ]);
    expect(TipoMovimento.porNome('saidaOs')).toBe(TipoMovimento.saidaOs);
    expect(TipoMovimento.porNome('SaidaOs')).toBeNull();
  });
});

describe('acertarOs', () => {
  it('follows a quote through approval, reopening, a changed approval and cancelling', async () => {
    const pastilha = await semearPeca(a.banco, 'Pastilha de freio');
    const cabo = await semearPeca(a.banco, 'Cabo de freio');
    await semearItem(a.banco, osId, 'Pastilha de freio', { quantidade: 2 });
    await semearItem(a.banco, osId, 'Cabo de freio');

    await estoque.acertarOs(osId, true, a.usuarioId);
    expect(await resumoMovs()).toEqual([
      [pastilha, 'saidaOs', -2],
      [cabo, 'saidaOs', -1],
    ]);
    const [m] = await movimentos(a.banco, osId);
    expect(m).toMatchObject({ osId, usuarioId: a.usuarioId, custoCentavos: null, fornecedor: null, motivo: null });
    expect(m.criadoEm.getTime()).toBe(a.relogio().getTime());

    await estoque.acertarOs(osId, false, a.usuarioId);
    expect((await resumoMovs()).slice(2)).toEqual([
      [pastilha, 'voltaOs', 2],
      [cabo, 'voltaOs', 1],
    ]);

    await a.banco.excluir(itensOrcamento);
    await semearItem(a.banco, osId, 'pastilha de freio ', { quantidade: 3 });
    await estoque.acertarOs(osId, true, a.usuarioId);
    expect((await resumoMovs()).slice(4)).toEqual([[pastilha, 'saidaOs', -3]]);

    await estoque.acertarOs(osId, false, a.usuarioId);
    expect((await resumoMovs()).slice(5)).toEqual([[pastilha, 'voltaOs', 3]]);
    expect(await liquidoPorPeca(a.banco, osId)).toEqual(new Map([[pastilha, 0], [cabo, 0]]));
    expect(await linhasAuditoria(a.banco)).toHaveLength(0);
  });

  it('approving an unchanged quote again writes nothing; a changed one books only the difference', async () => {
    const pastilha = await semearPeca(a.banco, 'Pastilha de freio');
    await semearItem(a.banco, osId, 'Pastilha de freio', { quantidade: 2 });
    await estoque.acertarOs(osId, true, a.usuarioId);
    await estoque.acertarOs(osId, true, a.usuarioId);
    expect(await movimentos(a.banco, osId)).toHaveLength(1);
    await a.banco.atualizar(itensOrcamento, { quantidade: 1 }, undefined);
    await estoque.acertarOs(osId, true, a.usuarioId);
    expect((await resumoMovs()).at(-1)).toEqual([pastilha, 'voltaOs', 1]);
    expect(await liquidoPorPeca(a.banco, osId)).toEqual(new Map([[pastilha, -1]]));
  });

  it('adds up items naming one part and ignores labour, quantities below 1 and unmatched descriptions', async () => {
    const pneu = await semearPeca(a.banco, 'Pneu 10');
    await semearPeca(a.banco, 'Troca de pneu');
    await semearItem(a.banco, osId, 'Pneu 10', { quantidade: 2 });
    await semearItem(a.banco, osId, ' PNEU 10', { quantidade: 1 });
    await semearItem(a.banco, osId, 'Troca de pneu', { tipo: 'maoDeObra' });
    await semearItem(a.banco, osId, 'Pneu 10', { quantidade: 0 });
    await semearItem(a.banco, osId, 'Pneu 10', { quantidade: -4 });
    await semearItem(a.banco, osId, 'Pneu  10');
    await semearItem(a.banco, osId, 'Peça que não existe');
    await estoque.acertarOs(osId, true, a.usuarioId);
    expect(await resumoMovs()).toEqual([[pneu, 'saidaOs', -3]]);
  });

  it('with two parts of one key, the booking goes to the highest id', async () => {
    await semearPeca(a.banco, 'Pneu');
    const maior = await semearPeca(a.banco, 'pneu');
    await semearItem(a.banco, osId, 'PNEU');
    await estoque.acertarOs(osId, true, a.usuarioId);
    expect(await resumoMovs()).toEqual([[maior, 'saidaOs', -1]]);
  });

  it('an order that never took parts writes nothing when returned', async () => {
    await semearPeca(a.banco, 'Cabo');
    await semearItem(a.banco, osId, 'Cabo');
    await estoque.acertarOs(osId, false, a.usuarioId);
    expect(await a.banco.contar(movimentosEstoque)).toBe(0);
  });

  it('counts every movement carrying the order and leaves other orders alone', async () => {
    const cabo = await semearPeca(a.banco, 'Cabo');
    const outra = await semearOs(a);
    await a.banco.inserir(movimentosEstoque, { pecaId: cabo, osId, tipo: 'ajuste', quantidade: -5, criadoEm: a.relogio() });
    await a.banco.inserir(movimentosEstoque, { pecaId: cabo, osId: outra, tipo: 'saidaOs', quantidade: -2, criadoEm: a.relogio() });
    await estoque.acertarOs(osId, false, null);
    expect(await liquidoPorPeca(a.banco, osId)).toEqual(new Map([[cabo, 0]]));
    expect(await liquidoPorPeca(a.banco, outra)).toEqual(new Map([[cabo, -2]]));
  });

  it('reads odd stored quantities as the row reader does instead of failing', async () => {
    const cabo = await semearPeca(a.banco, 'Cabo');
    await semearPeca(a.banco, 'Pneu');
    const i1 = await semearItem(a.banco, osId, 'Cabo');
    const i2 = await semearItem(a.banco, osId, 'Pneu');
    await a.banco.executarBruto('UPDATE itens_orcamento SET quantidade = ? WHERE id = ?', [2.7, i1]);
    await a.banco.executarBruto('UPDATE itens_orcamento SET quantidade = ? WHERE id = ?', ['muitos', i2]);
    await estoque.acertarOs(osId, true, a.usuarioId);
    expect(await resumoMovs()).toEqual([[cabo, 'saidaOs', -2]]);
  });

  it('runs inside the caller\'s transaction: a later failure leaves no movement', async () => {
    await semearPeca(a.banco, 'Cabo');
    await semearItem(a.banco, osId, 'Cabo');
    await expect(
      a.banco.transacao(async (tx) => {
        await estoque.com(tx).acertarOs(osId, true, a.usuarioId);
        throw new Error('falhou depois');
      }),
    ).rejects.toThrow('falhou depois');
    expect(await a.banco.contar(movimentosEstoque)).toBe(0);
  });
});
