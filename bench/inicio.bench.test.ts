// Cold start of the app shell: navigation to the splash's first frame and to the settled root
// screen, against an empty Vite + React page built the same way; and what the page downloads.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, it } from 'vitest';
import { abrirNavegador } from '../e2e/navegador';
import { servirPasta, type ServidorEstatico } from '../e2e/servidor_estatico';
import { mediana } from './medir';
import { construirVite } from './pagina_bench';

const VEZES = 5;
const SPLASH_MS = 1400;
const raiz = fileURLToPath(new URL('..', import.meta.url));
const pastas = { app: `${raiz}dist-bench/inicio-app`, vazia: `${raiz}dist-bench/inicio-vazia` };
const servidores: ServidorEstatico[] = [];
const url = { app: '', vazia: '' };


beforeAll(async () => {
  construirVite(['--emptyOutDir', '--outDir', pastas.app]);
  construirVite(['--emptyOutDir', '-c', 'bench/vazia/vite.config.ts', '--outDir', pastas.vazia]);
  for (const k of ['app', 'vazia'] as const) {
    const s = await servirPasta(pastas[k]);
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

/** Each run in a fresh profile: the first load (a fresh install), then a reload (the second load). */
async function medir(alvo: string, comRaiz: boolean): Promise<{ nova: Marcas[]; segunda: Marcas[] }> {
  const r = { nova: [] as Marcas[], segunda: [] as Marcas[] };
  const marca = comRaiz ? 'kalvero:tela-raiz' : 'kalvero:primeira-tela';
  for (let i = 0; i < VEZES; i++) {
    const nav = await abrirNavegador();
    try {
      const p = await nav.novaPagina();
      const ler = async () => {
        await p.waitForFunction((m) => performance.getEntriesByName(m).length > 0, marca, { timeout: 30000 });
        return p.evaluate(() => ({
          quadro: performance.getEntriesByName('first-paint')[0].startTime,
          react: performance.getEntriesByName('kalvero:primeira-tela')[0].startTime,
          raiz: performance.getEntriesByName('kalvero:tela-raiz')[0]?.startTime ?? null,
        }));
      };
      await p.goto(alvo);
      r.nova.push(await ler());
      await p.reload();
      r.segunda.push(await ler());
    } finally {
      await nav.fechar();
    }
  }
  return r;
}

const ms = (x: number) => `${x.toFixed(0)} ms`;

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
        `tela da raiz ${ms(t)} (${(t / SPLASH_MS).toFixed(2)}x dos ${SPLASH_MS} ms do splash, meta 1,10x)`,
    );
  }
});

it('production bundle size, gzipped', () => {
  const pasta = join(pastas.app, 'assets');
  const html = readFileSync(join(pastas.app, 'index.html'), 'utf8');
  let pagina = 0;
  let trabalhador = 0;
  let sobDemanda = 0;
  for (const f of readdirSync(pasta).filter((x) => /\.(js|css)$/.test(x))) {
    const n = gzipSync(readFileSync(join(pasta, f))).length;
    if (/sqlite3|trabalhador|worker|^dist-/.test(f)) trabalhador += n;
    else if (/^(tela_scanner|permissoes|leitor_codigos)/.test(f)) sobDemanda += n;
    else pagina += n;
  }
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
  console.log(
    `Pacote de produção (gzip): página ${kb(pagina)}, trabalhador do banco ${kb(trabalhador)}, leitor de QR sob demanda ${kb(sobDemanda)}; ` +
      `index.html ${kb(gzipSync(html).length)} (sem contar o .wasm e as fontes)`,
  );
});
