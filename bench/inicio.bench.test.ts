// Cold start of the app shell: navigation to the splash's first frame and to the settled root
// screen, against an empty Vite + React page built the same way; what the app loads at start; and
// a load on a phone-like browser (slow CPU and network) read from Chromium's own timings.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { abrirNavegador } from '../e2e/navegador';
import { servirPasta, type ServidorEstatico } from '../e2e/servidor_estatico';
import { mediana } from './medir';
import { construirVite } from './pagina_bench';

const VEZES = 5;
const VEZES_CELULAR = 3;
const SPLASH_MS = 1400;
const raiz = fileURLToPath(new URL('..', import.meta.url));
const pastas = { app: `${raiz}dist-bench/inicio-app`, vazia: `${raiz}dist-bench/inicio-vazia` };
const servidores: ServidorEstatico[] = [];
const url = { app: '', vazia: '' };

beforeAll(async () => {
  construirVite(['--emptyOutDir', '--outDir', pastas.app]);
  construirVite(['--emptyOutDir', '-c', 'bench/vazia/vite.config.ts', '--outDir', pastas.vazia]);
  for (const k of ['app', 'vazia'] as const) {
    const s = await servirPasta(pastas[k], { gzip: true });
    servidores.push(s);
    url[k] = s.url;
  }
});

afterAll(async () => {
  for (const s of servidores) await s.fechar();
});

interface Marcas {
  /** The browser's first paint: the first frame anyone sees. */
  quadro: number;
  /** The React splash (or the empty page's heading) mounted. */
  react: number;
  raiz: number | null;
}

/** Waits for the marks and for the first paint, which Chromium may record after a mark. */
async function lerMarcas(p: Page, marca: string): Promise<Marcas> {
  await p.waitForFunction(
    (m) => performance.getEntriesByName(m).length > 0 && performance.getEntriesByName('first-paint').length > 0,
    marca,
    { timeout: 30000 },
  );
  return p.evaluate(() => ({
    quadro: performance.getEntriesByName('first-paint')[0].startTime,
    react: performance.getEntriesByName('kalvero:primeira-tela')[0].startTime,
    raiz: performance.getEntriesByName('kalvero:tela-raiz')[0]?.startTime ?? null,
  }));
}

/** Each run in a fresh profile: the first load (a fresh install), then a reload (the second load). */
async function medir(alvo: string, comRaiz: boolean): Promise<{ nova: Marcas[]; segunda: Marcas[] }> {
  const r = { nova: [] as Marcas[], segunda: [] as Marcas[] };
  const marca = comRaiz ? 'kalvero:tela-raiz' : 'kalvero:primeira-tela';
  for (let i = 0; i < VEZES; i++) {
    const nav = await abrirNavegador();
    try {
      const p = await nav.novaPagina();
      await p.goto(alvo);
      r.nova.push(await lerMarcas(p, marca));
      await p.reload();
      r.segunda.push(await lerMarcas(p, marca));
    } finally {
      await nav.fechar();
    }
  }
  return r;
}

const ms = (x: number) => `${x.toFixed(0)} ms`;
const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;

it('cold start: first frame of the splash and settled root screen vs an empty Vite + React page', async () => {
  const vazia = await medir(url.vazia, false);
  const app = await medir(url.app, true);
  for (const [nome, k] of [
    ['instalação nova', 'nova'],
    ['segunda carga', 'segunda'],
  ] as const) {
    const med = (xs: Marcas[], f: (m: Marcas) => number | null) => mediana(xs.map((m) => f(m) ?? Number.NaN));
    const v = med(vazia[k], (m) => m.quadro);
    const q = med(app[k], (m) => m.quadro);
    const vr = med(vazia[k], (m) => m.react);
    const r = med(app[k], (m) => m.react);
    const t = med(app[k], (m) => m.raiz);
    console.log(
      `Início (${nome}): primeiro quadro ${ms(q)} contra ${ms(v)} da página vazia (${(q / v).toFixed(2)}x, meta 1,5x); ` +
        `splash do React ${ms(r)} contra ${ms(vr)} (${(r / vr).toFixed(2)}x); ` +
        `tela da raiz ${ms(t)} (${(t / SPLASH_MS).toFixed(2)}x dos ${SPLASH_MS} ms do splash, meta 1,05x)`,
    );
  }
});

it('what the app loads at start, gzipped: the page, the database worker, and what stays on demand', async () => {
  const nav = await abrirNavegador();
  const pedidos: { url: string; referer?: string }[] = [];
  const trabalhadores: string[] = [];
  const primeiroQuadro = new Set<string>();
  try {
    const p = await nav.novaPagina();
    p.on('worker', (w) => trabalhadores.push(w.url()));
    p.on('request', (r) => void r.allHeaders().then((h) => pedidos.push({ url: r.url(), referer: h.referer })));
    await p.goto(url.app);
    await lerMarcas(p, 'kalvero:tela-raiz');
    // Screens the splash fetches ahead arrive while it shows; give them time to land.
    await p.waitForTimeout(1500);
    // What the page asked for before the app began to draw: the first frame's code.
    for (const n of await p.evaluate(() => {
      const marca = performance.getEntriesByName('kalvero:codigo-inicial')[0].startTime;
      return performance
        .getEntriesByType('resource')
        .filter((r) => r.startTime < marca)
        .map((r) => r.name);
    }))
      primeiroQuadro.add(new URL(n).pathname.split('/').pop()!);
  } finally {
    await nav.fechar();
  }
  const pasta = join(pastas.app, 'assets');
  const nome = (u: string) => new URL(u).pathname.split('/').pop()!;
  const doTrabalhador = new Set<string>();
  for (const pd of pedidos) {
    if (trabalhadores.includes(pd.url) || (pd.referer && trabalhadores.includes(pd.referer))) doTrabalhador.add(nome(pd.url));
  }
  const pedidos_ = new Set(pedidos.map((pd) => nome(pd.url)));
  const gz = (f: string) => gzipSync(readFileSync(join(pasta, f))).length;
  const soma = { pagina: 0, quadro: 0, trabalhador: 0, wasm: 0, fontes: 0, resto: 0 };
  const resto: string[] = [];
  for (const f of readdirSync(pasta)) {
    const carregado = pedidos_.has(f);
    if (/\.woff2?$/.test(f)) {
      if (carregado) soma.fontes += readFileSync(join(pasta, f)).length;
    } else if (f.endsWith('.wasm')) {
      if (carregado) soma.wasm += gz(f);
    } else if (/\.(js|css)$/.test(f)) {
      const n = gz(f);
      if (!carregado) {
        soma.resto += n;
        resto.push(`${f.replace(/-[\w-]{8}\.(js|css)$/, '')} ${kib(n)}`);
      } else if (doTrabalhador.has(f)) soma.trabalhador += n;
      else {
        soma.pagina += n;
        if (primeiroQuadro.has(f)) soma.quadro += n;
      }
    }
  }
  expect(soma.pagina).toBeGreaterThan(0);
  expect(soma.trabalhador).toBeGreaterThan(0);
  const html = gzipSync(readFileSync(join(pastas.app, 'index.html'))).length;
  console.log(
    `Pacote de produção, o que a partida carrega (gzip): página ${kib(soma.pagina)} de JS e CSS (${kib(soma.quadro)} para o primeiro quadro do React, ` +
      `o resto buscado durante o splash), trabalhador do banco ${kib(soma.trabalhador)} ` +
      `e o .wasm do SQLite ${kib(soma.wasm)}, fontes ${kib(soma.fontes)}, index.html ${kib(html)}; ` +
      `fora da partida (telas sob demanda e arquivos que a partida não pede) ${kib(soma.resto)}:\n  ${resto.join(', ')}`,
  );
});

interface CargaCelular {
  lcp: number;
  /** The element of the largest paint. */
  elemento: string;
  bloqueio: number;
  jsNaoUsado: number;
  jsPagina: number;
}

/** Bytes of a script that never ran, from V8's block coverage (nested ranges override their parents). */
function naoUsados(texto: string, funcoes: { ranges: { startOffset: number; endOffset: number; count: number }[] }[]): number {
  const usado = new Uint8Array(texto.length);
  usado.fill(1);
  const ranges = funcoes.flatMap((f) => f.ranges).sort((a, b) => a.startOffset - b.startOffset || b.endOffset - a.endOffset);
  for (const r of ranges) usado.fill(r.count > 0 ? 1 : 0, r.startOffset, r.endOffset);
  let n = 0;
  for (const u of usado) if (u === 0) n++;
  return n;
}

/**
 * One first load like Lighthouse's mobile run, read from Chromium itself: a 412×823 screen, the
 * CPU four times slower and a slow 4G link (150 ms, 1.6 Mbit/s down, 750 kbit/s up) through the
 * DevTools protocol. LCP from its PerformanceObserver; blocking time as the long tasks' time over
 * 50 ms after the first paint; unused JavaScript from block coverage, as a share of each script's
 * gzip size.
 */
async function cargaCelular(alvo: string): Promise<CargaCelular> {
  const nav = await abrirNavegador();
  try {
    const p = await nav.novaPagina();
    await p.setViewportSize({ width: 412, height: 823 });
    const cdp = await nav.contexto.newCDPSession(p);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 150,
      downloadThroughput: (1.6 * 1024 * 1024) / 8,
      uploadThroughput: (750 * 1024) / 8,
    });
    await p.addInitScript(() => {
      const w = window as unknown as { __lcp: number; __elemento: string; __longas: { inicio: number; duracao: number }[] };
      w.__lcp = 0;
      w.__longas = [];
      new PerformanceObserver((l) => {
        for (const e of l.getEntries()) {
          w.__lcp = e.startTime;
          const el = (e as unknown as { element?: Element | null }).element;
          w.__elemento = el ? `<${el.tagName.toLowerCase()}> "${(el.textContent ?? '').trim().slice(0, 24)}"` : '?';
        }
      }).observe({ type: 'largest-contentful-paint', buffered: true });
      new PerformanceObserver((l) => {
        for (const e of l.getEntries()) w.__longas.push({ inicio: e.startTime, duracao: e.duration });
      }).observe({ type: 'longtask', buffered: true });
    });
    await p.coverage.startJSCoverage({ resetOnNavigation: false });
    await p.goto(alvo);
    await lerMarcas(p, 'kalvero:tela-raiz');
    // The root screen's own work and what the splash fetched ahead settle within this.
    await p.waitForTimeout(3000);
    const cobertura = await p.coverage.stopJSCoverage();
    const r = await p.evaluate(() => {
      const w = window as unknown as { __lcp: number; __elemento: string; __longas: { inicio: number; duracao: number }[] };
      const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0;
      // As Lighthouse counts it: a task that began before the first paint blocks only from there.
      const bloqueio = w.__longas.reduce((s, t) => s + Math.max(0, t.inicio + t.duracao - Math.max(t.inicio, fcp) - 50), 0);
      return { lcp: w.__lcp, elemento: w.__elemento, bloqueio };
    });
    let jsNaoUsado = 0;
    let jsPagina = 0;
    for (const c of cobertura) {
      if (!c.url.startsWith(alvo) || !c.source) continue;
      const gz = gzipSync(c.source).length;
      jsPagina += gz;
      jsNaoUsado += (naoUsados(c.source, c.functions) / c.source.length) * gz;
    }
    return { ...r, jsNaoUsado, jsPagina };
  } finally {
    await nav.fechar();
  }
}

it('a first load on a phone-like browser: largest contentful paint, blocking time and unused JavaScript', async () => {
  const cargas: CargaCelular[] = [];
  for (let i = 0; i < VEZES_CELULAR; i++) cargas.push(await cargaCelular(url.app));
  const m = (k: Exclude<keyof CargaCelular, 'elemento'>) => mediana(cargas.map((c) => c[k]));
  console.log(
    `Carga num celular simulado (CPU 4x, 4G lento, 412×823; medidas do Chromium, não do Lighthouse): ` +
      `maior pintura de conteúdo ${ms(m('lcp'))} (meta 2500 ms; ${[...new Set(cargas.map((c) => c.elemento))].join(', ')}), tempo bloqueado ${ms(m('bloqueio'))} (meta 200 ms), ` +
      `JavaScript da página na partida ${kib(m('jsPagina'))}, dele sem uso ${kib(m('jsNaoUsado'))} (gzip)`,
  );
});
