/*
 * Runs the start script as a real child process, waits for the address it prints and calls one
 * route there, so the script, the argument parsing and the listening server are exercised
 * together. The child is killed whether the assertions pass or fail.
 */
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';

const raiz = fileURLToPath(new URL('../..', import.meta.url));

it('npm run nuvem starts the server and prints its address', async () => {
  // The tests run on what is installed: the script must not reinstall node_modules under them.
  const env = { ...process.env, KALVERO_SEM_INSTALAR: '1' };
  const p = spawn(process.execPath, ['scripts/nuvem.mjs', '--porta', '0'], { cwd: raiz, env, stdio: ['ignore', 'pipe', 'pipe'] });
  try {
    const url = await new Promise<string>((ok, falha) => {
      let saida = '';
      p.stdout.on('data', (d) => {
        saida += String(d);
        // The collected output is searched, not the latest chunk, because one data event may carry
        // just part of the line.
        const m = /Nuvem local em (http:\/\/127\.0\.0\.1:\d+)/.exec(saida);
        if (m) ok(m[1]);
      });
      p.stderr.on('data', (d) => (saida += String(d)));
      p.on('exit', (c) => falha(new Error(`saiu com ${c}: ${saida}`)));
    });
    const r = await fetch(`${url}/loja`);
    expect(r.status).toBe(401);
    expect(await r.json()).toMatchObject({ erro: 'NAO_AUTENTICADO' });
  } finally {
    p.kill('SIGTERM');
  }
}, 60_000);
