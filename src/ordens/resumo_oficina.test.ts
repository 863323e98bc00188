/*
 * Tests the workshop counters twice: over orders stored in a test database and over grouped rows
 * given by hand. Each database case builds its own environment, lets the repository read it and
 * leaves the closing to the hook. The counters overlap, since a ready or received order is also
 * counted in the workshop.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { criarAmbienteAcesso, garantirPerfil, type AmbienteAcesso } from '../acesso/teste/ambiente_acesso';
import { ordensServico, pessoas, veiculos } from '../dados/tabelas';
import { resumirStatus, ResumoOficinaRepositorio } from './resumo_oficina';

/**
 * Kept outside the tests so that the hook can close it even when an expectation fails. It is then
 * cleared, because the last test opens none and would otherwise close the previous one again.
 */
let a: AmbienteAcesso | undefined;
afterEach(async () => {
  await a?.fechar();
  a = undefined;
});

/** Orders in the given stored statuses, over one customer and vehicle. */
async function comOrdens(statuses: readonly string[]): Promise<AmbienteAcesso> {
  const amb = criarAmbienteAcesso();
  const b = amb.banco;
  const admin = await garantirPerfil(b, 'Admin', true);
  const autor = await amb.usuarios.criar('Ana', admin, '12345678');
  // Takes the customer type with the lowest id instead of assuming a number; the new database must
  // already hold one.
  const [tipo] = await b.consultaBruta('SELECT id FROM tipos_cliente ORDER BY id LIMIT 1');
  const agora = new Date('2026-03-10T12:00:00Z');
  const pessoaId = (await b.inserir(pessoas, {
    tipoClienteId: tipo.id as number,
    nome: 'Bia',
    nomeBusca: 'bia',
    telefone: '11999990000',
    criadoEm: agora,
  }))!;
  const veiculoId = (await b.inserir(veiculos, { pessoaId, tipo: 'patinete', marca: 'M', modelo: 'X', criadoEm: agora }))!;
  // Order numbers run from 1, so no two orders share one even when their statuses repeat.
  for (const [i, status] of statuses.entries()) {
    await b.inserir(ordensServico, { numero: i + 1, pessoaId, veiculoId, status, criadoPorId: autor, criadoEm: agora });
  }
  return amb;
}

describe('the workshop counters', () => {
  // In the mixed case six orders less the delivered one leave 5, of which one is ready and two are
  // received.
  it.each([
    ['no orders', [], { naOficina: 0, prontas: 0, aguardando: 0 }],
    ['closed orders count nowhere', ['entregue', 'cancelada'], { naOficina: 0, prontas: 0, aguardando: 0 }],
    [
      'each open status in the workshop, ready and received apart',
      ['recebida', 'recebida', 'pronta', 'emReparo', 'aguardandoPeca', 'entregue'],
      { naOficina: 5, prontas: 1, aguardando: 2 },
    ],
    // Reading the row takes an unknown name as "recebida"; the counters compare the stored text.
    ['an unknown stored status counts only in the workshop', ['consertando', 'Pronta', 'recebida '], { naOficina: 3, prontas: 0, aguardando: 0 }],
  ])('%s', async (_nome, statuses, esperado) => {
    a = await comOrdens(statuses);
    await expect(new ResumoOficinaRepositorio(a.banco).ler()).resolves.toEqual(esperado);
  });

  it('adds up grouped counts and skips the closed ones', () => {
    // The group without a status still counts in the workshop: 3 + 2 + 1 = 6, while the 9
    // delivered are left out.
    expect(
      resumirStatus([
        { status: 'pronta', n: 3 },
        { status: 'recebida', n: 2 },
        { status: 'entregue', n: 9 },
        { status: null, n: 1 },
      ]),
    ).toEqual({ naOficina: 6, prontas: 3, aguardando: 2 });
  });
});
