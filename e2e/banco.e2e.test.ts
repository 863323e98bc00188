/*
 * Checks the app's SQLite database from outside, in a real browser: where the file lives, that
 * rows outlast a reload, how two pages compete for it, and what its worker hands back to the page.
 * The browser tests open the app and wait for both the welcome screen and the hook on window, then
 * send raw SQL or service calls through that hook. Pages opened within one test share the same
 * storage, which the second-tab test relies on. The last test needs no browser and reads the
 * production build's assets from disk.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { navegadorPorTeste } from './navegador';
import type { GanchoTeste } from '../src/app/teste/gancho_teste';

const url = inject('urlApp');
/**
 * Must match the app's wording to the letter: one test waits for this text and another asserts its
 * absence, which would pass for nothing if the wording drifted.
 */
const OUTRA_ABA = 'O Kalvero já está aberto em outra aba ou janela. Feche a outra aba e recarregue esta página.';

/**
 * Kept apart from the navigation so that it also serves after a reload. The heading alone is not
 * enough, because later calls use the hook with a non-null assertion and would throw if it were
 * not yet on window.
 */
async function esperarApp(p: Page) {
  await p.getByRole('heading', { name: 'Bem-vindo à Kalvero', exact: true }).waitFor();
  await p.waitForFunction(() => window.__kalveroTeste !== undefined);
}

async function abrirApp(p: Page) {
  await p.goto(url);
  await esperarApp(p);
}

/**
 * The callback runs in the page and cannot see variables of this process, so the SQL and its
 * parameters travel as one tuple, the single argument evaluate accepts.
 */
function consultar(p: Page, sql: string, params: Parameters<GanchoTeste['consultaBruta']>[1] = []) {
  return p.evaluate(([s, a]) => window.__kalveroTeste!.consultaBruta(s, a), [sql, params] as const);
}

// A fresh browser profile (fresh OPFS) for each test; nothing may leave this machine.
const navegador = navegadorPorTeste();

describe('app database in the browser (OPFS)', () => {

  it('opens the file in the private storage at schema version 16 and shows the welcome screen', async () => {
    const p = await navegador().novaPagina();
    await abrirApp(p);
    // A schema change that raises the version has to raise this number too.
    expect(await consultar(p, 'PRAGMA user_version')).toEqual([{ user_version: 16 }]);
    expect(await consultar(p, 'SELECT count(*) AS n FROM perfis')).toEqual([{ n: 4 }]);
    // The worker is the file's only connection: SQLite keeps its lock between transactions.
    expect(await consultar(p, 'PRAGMA locking_mode')).toEqual([{ locking_mode: 'exclusive' }]);
    // The pool keeps its files in its own OPFS directory: the data is on storage, not in memory.
    const arquivos = await p.evaluate(async () => {
      const raiz = await navigator.storage.getDirectory();
      const pool = await raiz.getDirectoryHandle('.opfs-sahpool');
      let n = 0;
      for await (const _ of (pool as unknown as { values(): AsyncIterable<unknown> }).values()) n++;
      return n;
    });
    expect(arquivos).toBeGreaterThan(0);
    // The worker's engine came from this origin (and requests from workers are watched too).
    expect(navegador().vistas.some((u) => u.startsWith(url) && u.endsWith('.wasm'))).toBe(true);
  });

  it('keeps a written row across a reload', async () => {
    const p = await navegador().novaPagina();
    await abrirApp(p);
    await p.evaluate(() =>
      window.__kalveroTeste!.executarBruto('INSERT INTO configuracoes (chave, valor) VALUES (?, ?)', ['tema', 'escuro']),
    );
    // Reloads the same page rather than opening another, so the row can only come back from
    // storage. The insert was awaited, so it is complete before the page goes.
    await p.reload();
    await esperarApp(p);
    expect(await consultar(p, 'SELECT valor FROM configuracoes WHERE chave = ?', ['tema'])).toEqual([{ valor: 'escuro' }]);
  });

  it('reloaded during a long statement, waits on the splash for the old page to let go of the file, not calling it another tab', async () => {
    const p = await navegador().novaPagina();
    await abrirApp(p);
    // Seconds of work in the worker, still running when the page goes.
    void p
      .evaluate(() =>
        window.__kalveroTeste!.consultaBruta(
          'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < 60000000) SELECT count(*) AS n FROM c',
        ),
      )
      .catch(() => {});
    // Gives the statement time to start in the worker. The call above is not awaited because the
    // reload destroys its context and rejects it; the empty catch keeps that rejection from
    // failing the run.
    await p.waitForTimeout(500);
    await p.reload();
    await p.getByTestId('splash-logo').waitFor();
    // The long timeout covers the wait for the old page's hold on the file to end.
    await p.getByRole('heading', { name: 'Bem-vindo à Kalvero', exact: true }).waitFor({ timeout: 60000 });
    // Checked after the welcome screen is up, since a count of zero on a page still loading would
    // prove nothing.
    await expect.poll(() => p.getByText(OUTRA_ABA, { exact: false }).count()).toBe(0);
  });

  it('refuses a second tab quickly with a clear message while the first keeps working', async () => {
    const primeira = await navegador().novaPagina();
    await abrirApp(primeira);

    // Turned away by the tab lock, before any database worker starts: the file's own lock would
    // hold it for a minute.
    const segunda = await navegador().novaPagina();
    // Navigates directly instead of through abrirApp, which would wait for a welcome screen this
    // tab must not show.
    await segunda.goto(url);
    await segunda.getByText(`Erro ao abrir o banco de dados: ${OUTRA_ABA}`, { exact: true }).waitFor({ timeout: 30_000 });
    expect(segunda.workers()).toHaveLength(0);
    await expect.poll(() => segunda.getByRole('heading', { name: 'Bem-vindo à Kalvero' }).count()).toBe(0);

    // A read and then a write show that the refused tab did not disturb the first one's
    // connection.
    expect(await consultar(primeira, 'SELECT count(*) AS n FROM tipos_cliente')).toEqual([{ n: 3 }]);
    await primeira.evaluate(() =>
      window.__kalveroTeste!.executarBruto('INSERT INTO configuracoes (chave, valor) VALUES (?, ?)', ['x', '1']),
    );
    expect(await consultar(primeira, 'SELECT valor FROM configuracoes WHERE chave = ?', ['x'])).toEqual([{ valor: '1' }]);

    // As the message says: once the other tab is closed, reloading this one opens the same file.
    await primeira.close();
    await segunda.reload();
    await esperarApp(segunda);
    expect(await consultar(segunda, 'SELECT valor FROM configuracoes WHERE chave = ?', ['x'])).toEqual([{ valor: '1' }]);
  });
});

describe('services in the database worker', () => {
  it('answers the page through the clients: tagged results without secrets, errors with their class and message', async () => {
    const p = await navegador().novaPagina();
    await abrirApp(p);
    // Everything runs in one evaluate so that the instanceof checks happen inside the page, on the
    // objects the clients returned. Errors are reduced there to plain fields that can be compared
    // here.
    const r = await p.evaluate(async () => {
      const s = window.__kalveroTeste!.servicos;
      const avisos: string[][] = [];
      // Subscribed before the first write, so the user's creation is counted. Table names are
      // sorted because their order within a notice does not matter.
      window.__kalveroTeste!.ouvirAlteracoes(['usuarios'], (ts) => avisos.push([...ts].sort()));
      const admin = (await s.perfis.listar()).find((x) => x.ehDono)!.id;
      const id = await s.usuarios.criar('Ana', admin, '12345678');
      const ok = await s.usuarios.autenticar(id, '12345678');
      const errado = await s.usuarios.autenticar(id, '00000000');
      const erro = await s.perfis.criar('   ', null).catch((e: Error) => ({ nome: e.name, mensagem: e.message, ehErro: e instanceof Error }));
      const ausente = await s.usuarios.porId(999).catch((e: Error) => e.name);
      const secreto = await s.configuracoes.ler('recuperacao.hash').catch((e: Error) => e.message);
      return { ok, errado, erro, ausente, secreto, avisos, ehData: ok.tipo === 'LoginOk' && ok.usuario.criadoEm instanceof Date };
    });
    expect(r.ok).toMatchObject({ tipo: 'LoginOk', usuario: { nome: 'Ana', tentativasFalhas: 0 } });
    // toMatchObject ignores extra properties, so the absence of the secrets has to be asserted
    // separately.
    expect((r.ok as { usuario: object }).usuario).not.toHaveProperty('pinHash');
    expect((r.ok as { usuario: object }).usuario).not.toHaveProperty('pinSalt');
    expect(r.ehData).toBe(true);
    // Creation and the sign-in's counter reset committed; the wrong PIN's count too.
    expect(r.avisos[0]).toEqual(['auditoria', 'usuarios']);
    // One notice for criar and one for each of the two autenticar calls make three; the failing
    // calls after them must add none.
    expect(r.avisos).toHaveLength(3);
    // The good sign-in left the counter at 0, so one wrong PIN leaves 4 tries.
    expect(r.errado).toEqual({ tipo: 'PinIncorreto', restantes: 4 });
    expect(r.erro).toEqual({ nome: 'ErroArgumento', mensagem: 'Informe o nome do perfil', ehErro: true });
    expect(r.ausente).toBe('ErroLinhaAusente');
    expect(r.secreto).toBe('Esta configuração não pode ser lida nem alterada por aqui');
    // The hash stays in the file, in the worker.
    const [u] = await consultar(p, 'SELECT pin_hash FROM usuarios WHERE nome = ?', ['Ana']);
    // 43 base64 characters and one padding sign encode exactly 32 bytes.
    expect(String(u.pin_hash)).toMatch(/^[A-Za-z0-9+/]{43}=$/);
  });

  it('ships no test hook in the production build', () => {
    const pasta = join(inject('pastaProducao'), 'assets');
    const textos = readdirSync(pasta)
      .filter((f) => /\.(js|mjs|html)$/.test(f))
      .map((f) => readFileSync(join(pasta, f), 'utf8'));
    // Guards the loop below: with no files read, every marker would count as absent and the test
    // would pass without checking anything.
    expect(textos.length).toBeGreaterThan(2);
    // The marker is passed as the assertion's message, so a failure names the one that was found.
    for (const marca of ['__kalveroTeste', '__kalveroApp', 'SqlBrutoTeste', 'servicos_teste', 'gancho_teste', ' nuvem=']) {
      expect(textos.some((t) => t.includes(marca)), marca).toBe(false);
    }
  });
});
