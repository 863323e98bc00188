/*
 * Exercises the status rules of an order: the two exported status sets, the guard _exigirStatus
 * and the writer _mudarStatus. Each test gets a new environment with one seeded order, acts
 * through a.fluxo and then reads the order, its history and its audit rows back from the database.
 * Refusals are matched on their Portuguese text, and row counts taken before and after show that a
 * refused or rolled back change adds nothing.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ErroEstado } from '../comum/erros';
import { StatusOs } from '../dados/status_os';
import { origensAguardarCliente, statusAbertos } from './fluxo_os_servico';
import {
  auditoriaDe,
  contagens,
  criarAmbienteOrdens,
  historicoDe,
  osDe,
  semearOs,
  type AmbienteOrdens,
} from './teste/ambiente_ordens';

let a: AmbienteOrdens;
let osId: number;

beforeEach(async () => {
  a = await criarAmbienteOrdens();
  osId = await semearOs(a);
});
afterEach(() => a.fechar());

const S = StatusOs;

describe('status sets', () => {
  it('open statuses are all but the final two; waiting for the customer starts from five', () => {
    // Spreading into an array makes the iteration order count too, so moving a status within the
    // set breaks this test just as adding one does.
    expect([...statusAbertos].map((s) => s.nome)).toEqual([
      'recebida',
      'emDiagnostico',
      'aguardandoOrcamento',
      'aguardandoAprovacao',
      'aguardandoPeca',
      'aguardandoCliente',
      'emReparo',
      'pronta',
    ]);
    expect([...origensAguardarCliente].map((s) => s.nome)).toEqual([
      'recebida',
      'emDiagnostico',
      'aguardandoOrcamento',
      'aguardandoPeca',
      'emReparo',
    ]);
  });
});

describe('_exigirStatus', () => {
  it('refuses with the action words and the current status text', async () => {
    // The status is replaced in a copy; the stored row stays recebida. The guard therefore has to
    // judge the object it is handed, not read the order again.
    const os = { ...(await osDe(a.banco, osId)), status: 'emReparo' };
    expect(() => a.fluxo._exigirStatus(os as never, new Set([S.pronta]), 'entregar')).toThrow(
      new ErroEstado('Não é possível entregar com a OS "Em reparo"'),
    );
    expect(() => a.fluxo._exigirStatus(os as never, new Set([S.emReparo]), 'entregar')).not.toThrow();
  });
});

describe('_mudarStatus', () => {
  it('writes the status, the extra columns, one history row and one "os.status" audit row', async () => {
    // Moving the clock after seeding lets the criadoEm check below tell the time of the change
    // from the time of the seeding.
    a.relogio.avancar(60);
    await a.fluxo._mudarStatus(osId, new Set([S.recebida]), S.emDiagnostico, a.usuarioId, {
      extra: { mecanicoId: a.usuarioId },
    });
    expect(await osDe(a.banco, osId)).toMatchObject({ status: 'emDiagnostico', mecanicoId: a.usuarioId });
    const [h, ...maisH] = await historicoDe(a.banco, osId);
    expect(maisH).toEqual([]);
    expect(h).toMatchObject({ osId, de: 'recebida', para: 'emDiagnostico', usuarioId: a.usuarioId });
    expect(h.criadoEm.getTime()).toBe(a.relogio().getTime());
    expect(h.uid).toMatch(/^[0-9a-f-]{36}$/);
    expect(await auditoriaDe(a.banco, osId)).toEqual([
      expect.objectContaining({
        acao: 'os.status',
        usuarioId: a.usuarioId,
        entidade: 'os',
        entidadeId: osId,
        detalhes: 'recebida→emDiagnostico',
      }),
    ]);
  });

  it('refuses a status outside the allowed set, quoting both texts, and writes nothing', async () => {
    // This first change succeeds, so the identical call below meets emDiagnostico, which its
    // allowed set lacks. The counts are taken in between and cover the refused call alone.
    await a.fluxo._mudarStatus(osId, new Set([S.recebida]), S.emDiagnostico, a.usuarioId);
    const antes = await contagens(a.banco);
    await expect(a.fluxo._mudarStatus(osId, new Set([S.recebida]), S.emDiagnostico, a.usuarioId)).rejects.toThrow(
      new ErroEstado('Não é possível passar de "Em diagnóstico" para "Em diagnóstico"'),
    );
    expect(await contagens(a.banco)).toEqual(antes);
  });

  it('reads a stored status that names no member as recebida, and records it so', async () => {
    // emAnalise is no status name. It passes a set holding just recebida, and the history row
    // keeps the interpreted name rather than the stored text.
    const outra = await semearOs(a, { status: 'emAnalise' });
    await a.fluxo._mudarStatus(outra, new Set([S.recebida]), S.emDiagnostico, a.usuarioId);
    expect((await historicoDe(a.banco, outra))[0]).toMatchObject({ de: 'recebida', para: 'emDiagnostico' });
    expect((await auditoriaDe(a.banco, outra))[0].detalhes).toBe('recebida→emDiagnostico');
  });

  it('fails on a missing order with the missing-row error', async () => {
    await expect(a.fluxo._mudarStatus(999, statusAbertos, S.cancelada, a.usuarioId)).rejects.toThrow('Nenhuma linha');
  });

  it("joins the caller's transaction: a later failure undoes status, history and audit", async () => {
    const antes = await contagens(a.banco);
    await expect(
      a.banco.transacao(async (tx) => {
        // The change itself succeeds inside tx; the error thrown after it is what rolls back all
        // three writes.
        await a.fluxo.com(tx)._mudarStatus(osId, new Set([S.recebida]), S.emDiagnostico, a.usuarioId);
        throw new Error('falhou depois');
      }),
    ).rejects.toThrow('falhou depois');
    expect((await osDe(a.banco, osId)).status).toBe('recebida');
    expect(await contagens(a.banco)).toEqual(antes);
  });

  it('two changes of one order at once: exactly one passes the check', async () => {
    // Both calls start before either is awaited. The loser's message names "Em diagnóstico" twice
    // because it already sees the winner's status. Sorting the outcomes leaves open which call
    // wins.
    const r = await Promise.allSettled([a.fluxo.assumir(osId, a.usuarioId), a.fluxo.assumir(osId, a.usuarioId)]);
    expect(r.map((x) => x.status).sort()).toEqual(['fulfilled', 'rejected']);
    const falha = r.find((x) => x.status === 'rejected') as PromiseRejectedResult;
    expect(falha.reason).toBeInstanceOf(ErroEstado);
    expect(falha.reason.message).toBe('Não é possível passar de "Em diagnóstico" para "Em diagnóstico"');
    expect(await historicoDe(a.banco, osId)).toHaveLength(1);
    expect(await auditoriaDe(a.banco, osId)).toHaveLength(1);
  });
});
