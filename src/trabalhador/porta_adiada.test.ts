/*
 * Runs the page client over a deferred port through both outcomes: a worker end attached late, and
 * a refusal. The first test goes through the real serving code, a MessageChannel and a SQLite file
 * in a temporary folder; the second needs no worker, since the port itself answers. Folders are
 * collected in a shared list and removed after each test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { conectarServicos, servirServicos, type CanalServidorServicos, type PortaServicos } from './canal_servicos';
import { ListaServicos } from './servicos';
import { ErroEstado } from '../comum/erros';
import { portaAdiada } from './porta_adiada';
import { abrirServicos } from './servicos_trabalhador';
import { MotorNode } from '../plataforma/sqlite/motor_node';
import { MSG_OUTRA_ABA } from '../plataforma/trava_aba';

class Eco {
  dizer(texto: string): string {
    return texto;
  }
}

const pastas: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its items, so a later test does not remove the
  // same folders again.
  for (const p of pastas.splice(0)) rmSync(p, { recursive: true, force: true });
});

/** A worker side serving `eco` over a fresh file, behind a MessageChannel. */
function trabalhador(): PortaServicos {
  const dir = mkdtempSync(join(tmpdir(), 'kalvero-adiada-'));
  pastas.push(dir);
  const { port1, port2 } = new MessageChannel();
  const lista = ListaServicos.vazia().com('eco', () => new Eco());
  servirServicos(port2 as unknown as CanalServidorServicos, () => abrirServicos({ motor: new MotorNode(join(dir, 'x.sqlite')) }, lista));
  // A MessagePort has `close` but no `terminate`, which the client calls when it closes.
  return Object.assign(port1 as unknown as PortaServicos, { terminate: () => port1.close() });
}

type Eco2 = { eco: { dizer(t: string): Promise<string> } };

describe('the page end before the worker exists', () => {
  it('keeps the calls made meanwhile and hands them, in order, to the worker once it is there', async () => {
    const porta = portaAdiada();
    const c = conectarServicos(porta);
    const s = c.servicos as unknown as Eco2;
    // Both calls are posted before `ligar`, so they wait in the port's queue as ids 1 and 2.
    const respostas = Promise.all([s.eco.dizer('um'), s.eco.dizer('dois')]);
    porta.ligar(trabalhador());
    expect(await respostas).toEqual(['um', 'dois']);
    await c.aberto;
    expect(await s.eco.dizer('três')).toBe('três');
    await c.fechar();
  });

  it('with no worker to come (another tab holds the app), fails the opening and every call with the reason; closing still ends', async () => {
    const porta = portaAdiada();
    const c = conectarServicos(porta);
    const s = c.servicos as unknown as Eco2;
    const antes = s.eco.dizer('um');
    porta.recusar(new ErroEstado(MSG_OUTRA_ABA));
    await expect(c.aberto).rejects.toThrow(new ErroEstado(MSG_OUTRA_ABA));
    await expect(antes).rejects.toThrow(MSG_OUTRA_ABA);
    // Made after the refusal, this call is never queued: the port answers it with the stored
    // error, rebuilt as its own class.
    await expect(s.eco.dizer('dois')).rejects.toBeInstanceOf(ErroEstado);
    await c.fechar();
  });
});
