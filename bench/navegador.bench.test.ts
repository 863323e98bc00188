import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, it } from 'vitest';
import { abrirNavegador } from '../e2e/navegador';
import { servirPasta, type ServidorEstatico } from '../e2e/servidor_estatico';
import type { FasesPagina, MedidasNavegador } from './navegador/main';
import { mediana } from './medir';
import { construirVite } from './pagina_bench';

const N = 10_000;
const RODADAS = 7;
const REPETICOES = 50;
const PARTIDAS = 5;

const raiz = fileURLToPath(new URL('..', import.meta.url));


const servidores: ServidorEstatico[] = [];
const url: Record<'medicao' | 'app' | 'vazia', string> = { medicao: '', app: '', vazia: '' };

beforeAll(async () => {
  construirVite(['-c', 'bench/navegador/vite.config.ts']);
  construirVite(['-c', 'bench/vazia/vite.config.ts']);
  // The app as it ships (production build), on its own origin: a fresh OPFS of its own.
  construirVite(['--outDir', 'dist-bench/app', '--emptyOutDir']);
  for (const k of ['medicao', 'app', 'vazia'] as const) {
    const s = await servirPasta(`${raiz}dist-bench/${k}`);
    servidores.push(s);
    url[k] = s.url;
  }
});

afterAll(async () => {
  for (const s of servidores) await s.fechar();
});

const razao = (a: number, b: number) => `${(a / b).toFixed(2)}x`;
const ms = (x: number) => `${x.toFixed(x < 1 ? 3 : 1)} ms`;

it(`service calls from the page vs the same work inside the worker (sqlite-wasm, OPFS)`, async () => {
  const nav = await abrirNavegador();
  try {
    const p = await nav.novaPagina();
    await p.goto(url.medicao);
    await p.waitForFunction(() => window.medir !== undefined);
    const r: MedidasNavegador = await p.evaluate(([n, k, rep]) => window.medir!(n, k, rep), [N, RODADAS, REPETICOES] as const);
    const m = (xs: number[]) => mediana(xs);
    console.log(
      `Navegador, ${N} inserções numa chamada de serviço: chamada ${ms(m(r.insercoesChamada))}, motor no worker ${ms(m(r.insercoesMotor))}, razão ${razao(m(r.insercoesChamada), m(r.insercoesMotor))} (meta 1.3x)`,
    );
    console.log(
      `Navegador, transação de 30 instruções numa chamada: chamada ${ms(m(r.trintaChamada))}, motor no worker ${ms(m(r.trintaMotor))}, razão ${razao(m(r.trintaChamada), m(r.trintaMotor))} (meta 1.2x)`,
    );
    console.log(
      `Navegador, leitura de uma linha pela página: ${ms(m(r.leitura))}, eco puro ${ms(m(r.eco))}, razão ${razao(m(r.leitura), m(r.eco))} (meta 1.5x)`,
    );
    console.log(
      `Navegador, aplicar ${N} registros recebidos (clientes, veículos, OS, itens) no worker: ${ms(m(r.aplicarRecebidos))}, as mesmas inserções puras no motor ${ms(m(r.recebidosMotor))}, razão ${razao(m(r.aplicarRecebidos), m(r.recebidosMotor))} (meta 1.5x)`,
    );
    console.log(
      `Navegador, onde vai o tempo: chamada vazia ${ms(m(r.vazia))}; parte do worker numa leitura chamada da página ${ms(m(r.lerMedidoWorker))}; ` +
        `no worker, em sequência: leitura pela camada ${ms(m(r.lerNoWorker))}, no motor ${ms(m(r.lerMotor))}, transação de 30 pela camada ${ms(m(r.trintaCamadaNoWorker))}`,
    );
  } finally {
    await nav.fechar();
  }
});

interface Partida {
  tela: number;
  banco?: number;
}

/** From navigation to the first screen (and to the database being open), in a fresh profile, then on a reload. */
async function partidas(alvo: string): Promise<{ nova: Partida[]; segunda: Partida[] }> {
  const nova: Partida[] = [];
  const segunda: Partida[] = [];
  const ler = () =>
    ({
      tela: performance.getEntriesByName('kalvero:primeira-tela')[0].startTime,
      banco: performance.getEntriesByName('kalvero:banco-aberto')[0]?.startTime,
    }) as Partida;
  for (let i = 0; i < PARTIDAS; i++) {
    const nav = await abrirNavegador();
    try {
      const p = await nav.novaPagina();
      // The app's first screen (the splash) can come before the database is open: wait for both.
      const marcas = alvo === url.app ? ['kalvero:primeira-tela', 'kalvero:banco-aberto'] : ['kalvero:primeira-tela'];
      const esperar = () =>
        p.waitForFunction((ms) => ms.every((m) => performance.getEntriesByName(m).length > 0), marcas, { timeout: 30000 });
      await p.goto(alvo);
      await esperar();
      nova.push(await p.evaluate(ler));
      await p.reload();
      await esperar();
      segunda.push(await p.evaluate(ler));
    } finally {
      await nav.fechar();
    }
  }
  return { nova, segunda };
}

it('cold start to the first screen: the app vs an empty Vite + React page', async () => {
  const vazia = await partidas(url.vazia);
  const app = await partidas(url.app);
  for (const [nome, k] of [
    ['instalação nova', 'nova'],
    ['segunda carga', 'segunda'],
  ] as const) {
    const a = mediana(app[k].map((x) => x.tela));
    const v = mediana(vazia[k].map((x) => x.tela));
    const b = mediana(app[k].map((x) => x.banco ?? Number.NaN));
    console.log(
      `Partida a frio (${nome}): app ${ms(a)}, página vazia ${ms(v)}, razão ${razao(a, v)}; navegação até o banco aberto ${ms(b)}`,
    );
  }
});

it('where the opening spends its time in the worker (fresh install and second load)', async () => {
  const nova: FasesPagina[] = [];
  const segunda: FasesPagina[] = [];
  for (let i = 0; i < PARTIDAS; i++) {
    const nav = await abrirNavegador();
    try {
      const p = await nav.novaPagina();
      await p.goto(url.medicao);
      await p.waitForFunction(() => window.fases !== undefined);
      nova.push(await p.evaluate(() => window.fases!()));
      await p.reload();
      await p.waitForFunction(() => window.fases !== undefined);
      segunda.push(await p.evaluate(() => window.fases!()));
    } finally {
      await nav.fechar();
    }
  }
  for (const [nome, fs] of [
    ['instalação nova', nova],
    ['segunda carga', segunda],
  ] as const) {
    const f = (k: keyof FasesPagina) => mediana(fs.map((x) => x[k]));
    console.log(
      `Abertura no worker (${nome}), desde a navegação: worker começa ${ms(f('inicio'))}, motor wasm pronto ${ms(f('motor'))}, ` +
        `arquivo aberto (trava e OPFS) ${ms(f('arquivo'))}, banco aberto (criação ou versão, gatilhos) ${ms(f('aberto'))}`,
    );
  }
});
