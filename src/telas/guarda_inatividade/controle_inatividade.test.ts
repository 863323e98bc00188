/*
 * Checks when an idle session ends, using a test store with a database behind it and a clock moved
 * by hand. The guard is created before anyone signs in, so its timer starts through the session
 * subscription, as it does after a real sign-in. Tests then advance time to just before and
 * exactly at a limit and look at the session, the guard's timer or the audit rows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChaveConfiguracao } from '../../acesso/configuracoes_repositorio';
import { garantirPerfil, linhasAuditoria } from '../../acesso/teste/ambiente_acesso';
import {
  configuracoesRepositorioProvider,
  entradaEmAndamentoProvider,
  minutosInatividadeProvider,
  sessaoControllerProvider,
  sessaoProvider,
  usuariosRepositorioProvider,
} from '../../estado/provedores';
import { criarStoreTeste, type StoreTeste } from '../../estado/teste/store_teste';
import { ControleInatividade } from './controle_inatividade';

/** Database calls run on a loaded machine too: a generous wait. */
const esperar = (f: () => unknown) => vi.waitFor(f, { timeout: 15000 });

const PIN = '12345678';
const MIN = 60_000;

let t: StoreTeste;
let guarda: ControleInatividade;

beforeEach(async () => {
  // Only the two functions the guard uses are replaced; dates and the other timers stay real, so
  // database work does not wait for the test to move the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  t = criarStoreTeste();
  guarda = new ControleInatividade(t.store);
});

afterEach(async () => {
  // The guard goes first, while the fake clearTimeout that knows its timer is still installed and
  // the store is still open.
  guarda.descartar();
  vi.useRealTimers();
  await t.fechar();
});

/**
 * Signs in through the controller rather than setting the session directly; the new session value
 * is what starts the guard's timer.
 */
async function entrar() {
  const perfil = await garantirPerfil(t.a.banco, 'Admin', true);
  const usuarios = t.store.get(usuariosRepositorioProvider);
  const id = await usuarios.criar('Ana', perfil, PIN);
  await t.store.get(sessaoControllerProvider).entrar(await usuarios.porId(id), PIN);
}

/**
 * Keeps only the logout actions, so rows written by creating the user or signing in do not disturb
 * the comparisons.
 */
const saidas = async () => (await linhasAuditoria(t.a.banco)).filter((l) => l.acao.startsWith('logout')).map((l) => l.acao);

describe('inactivity guard', () => {
  it('keeps the session just before the limit and ends it at the limit with "logout.inatividade"', async () => {
    await entrar();
    // The limit is 5 minutes, 300,000 ms: this stops at 299,000 and the next step adds the last
    // 1,000.
    await vi.advanceTimersByTimeAsync(5 * MIN - 1000);
    expect(t.store.get(sessaoProvider)).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.store.get(sessaoProvider)).toBeNull();
    await esperar(async () => expect(await saidas()).toEqual(['logout.inatividade']));
    expect(guarda.ativo).toBe(false);
  });

  it('a press restarts the timer; presses while signed out start none', async () => {
    guarda.toque();
    expect(guarda.ativo).toBe(false);
    await entrar();
    await vi.advanceTimersByTimeAsync(4 * MIN);
    guarda.toque();
    // Eight minutes after sign-in but only four after the press, so the session must live; the
    // next minute completes five.
    await vi.advanceTimersByTimeAsync(4 * MIN);
    expect(t.store.get(sessaoProvider)).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1 * MIN);
    expect(t.store.get(sessaoProvider)).toBeNull();
  });

  it('an open intake keeps the session for an hour; once closed, the next expiry ends it', async () => {
    await entrar();
    t.store.set(entradaEmAndamentoProvider, true);
    // The timer fires twelve times in this hour, every 5 minutes, and starts again each time. The
    // last restart falls at minute 60, so the session ends at minute 65.
    await vi.advanceTimersByTimeAsync(60 * MIN);
    expect(t.store.get(sessaoProvider)).not.toBeNull();
    t.store.set(entradaEmAndamentoProvider, false);
    await vi.advanceTimersByTimeAsync(5 * MIN);
    expect(t.store.get(sessaoProvider)).toBeNull();
  });

  it('a sign-out by hand stops the timer: no second logout follows', async () => {
    await entrar();
    await t.store.get(sessaoControllerProvider).sair();
    expect(guarda.ativo).toBe(false);
    // Twice the limit: a timer left running would have fired by now and added a second row.
    await vi.advanceTimersByTimeAsync(10 * MIN);
    expect(await saidas()).toEqual(['logout']);
  });

  it('new idle minutes apply from the next restart, not to the running timer', async () => {
    // Waits for the initial value before signing in, so the first timer is known to start with 5
    // minutes.
    await esperar(() => expect(t.store.get(minutosInatividadeProvider)).resolves.toBe(5));
    await entrar();
    await t.store.get(configuracoesRepositorioProvider).gravar(ChaveConfiguracao.minutosInatividade, '1');
    t.store.set(minutosInatividadeProvider);
    await t.store.get(minutosInatividadeProvider);
    // Longer than the new limit of 1 minute, yet the session stays, because the running timer was
    // set with 5. The press below reads the new value.
    await vi.advanceTimersByTimeAsync(2 * MIN);
    expect(t.store.get(sessaoProvider)).not.toBeNull();
    guarda.toque();
    await vi.advanceTimersByTimeAsync(1 * MIN);
    expect(t.store.get(sessaoProvider)).toBeNull();
  });

  // Values are held between 1 and 60 minutes. Unbounded, 100000000 minutes would be
  // 6,000,000,000,000 ms, far above the 2,147,483,647 that setTimeout can hold, and the timer
  // would fire almost at once.
  it.each([
    ['0', 1],
    ['-3', 1],
    ['100000000', 60],
  ])('stored minutes of %s are held to %d minute(s)', async (valor, minutos) => {
    // Straight into the table: an older version or another device may have left it so.
    await t.a.banco.executarBruto('INSERT INTO configuracoes (chave, valor) VALUES (?, ?)', [ChaveConfiguracao.minutosInatividade, valor]);
    // Refreshed and awaited before sign-in, since the guard reads the duration only when it starts
    // a timer.
    t.store.set(minutosInatividadeProvider);
    await t.store.get(minutosInatividadeProvider);
    await entrar();
    await vi.advanceTimersByTimeAsync(minutos * MIN - 1000);
    expect(t.store.get(sessaoProvider)).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.store.get(sessaoProvider)).toBeNull();
  });
});
