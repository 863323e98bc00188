// Bench page (built only by npm run bench): calls from the page to the services in the worker,
// against the same work straight on the engine inside the worker and against a bare echo.
import { conectarServicos } from '../../src/trabalhador/canal_servicos';
import type { Cliente } from '../../src/trabalhador/servicos';
import { cronometrar } from '../medir';
import type { MedicaoBench } from './medicao';

export interface MedidasNavegador {
  insercoesChamada: number[];
  insercoesMotor: number[];
  trintaChamada: number[];
  trintaMotor: number[];
  /** The same transactions run back to back inside the worker through the layer. */
  trintaCamadaNoWorker: number[];
  leitura: number[];
  eco: number[];
  /** A call that does nothing, and the worker's own part of a one-row read called from the page. */
  vazia: number[];
  lerMedidoWorker: number[];
  /** One-row reads back to back inside the worker: through the layer, and straight on the engine. */
  lerNoWorker: number[];
  lerMotor: number[];
  /** A download of `n` customers, vehicles, orders and items applied in the worker, and the same rows straight on the engine. */
  aplicarRecebidos: number[];
  recebidosMotor: number[];
}

/** The opening's moments in the worker, in ms after this page's navigation started. */
export type FasesPagina = Record<'inicio' | 'motor' | 'arquivo' | 'aberto', number>;

declare global {
  interface Window {
    fases?: () => Promise<FasesPagina>;
    medir?: (n: number, rodadas: number, repeticoes: number) => Promise<MedidasNavegador>;
  }
}

const w = new Worker(new URL('./trabalhador.ts', import.meta.url), { type: 'module', name: 'kalvero-banco-bench' });
const conexao = conectarServicos(w);
const medicao = (conexao.servicos as unknown as { medicao: Cliente<MedicaoBench> }).medicao;

let proximoEco = 0;
const ecos = new Map<number, () => void>();
w.addEventListener('message', (e: MessageEvent) => {
  const d = e.data as { eco?: number };
  if (typeof d?.eco === 'number') {
    ecos.get(d.eco)?.();
    ecos.delete(d.eco);
  }
});
const eco = () =>
  new Promise<void>((r) => {
    const id = ++proximoEco;
    ecos.set(id, r);
    w.postMessage({ eco: id });
  });

/**
 * Per-operation times of two kinds of work alternated in small blocks, so that both meet the
 * same collector and scheduler conditions.
 */
async function alternados(k: number, bloco: number, a: () => Promise<unknown>, b: () => Promise<unknown>): Promise<[number, number]> {
  let ta = 0;
  let tb = 0;
  for (let feitos = 0; feitos < k; feitos += bloco) {
    ta += await cronometrar(async () => {
      for (let i = 0; i < bloco; i++) await a();
    });
    tb += await cronometrar(async () => {
      for (let i = 0; i < bloco; i++) await b();
    });
  }
  const total = Math.ceil(k / bloco) * bloco;
  return [ta / total, tb / total];
}

window.fases = async () => {
  await conexao.aberto;
  const f = await medicao.fases();
  const rel = (x?: number) => (x ?? Number.NaN) - performance.timeOrigin;
  return { inicio: rel(f.inicio), motor: rel(f.motor), arquivo: rel(f.arquivo), aberto: rel(f.aberto) };
};

window.medir = async (n, rodadas, k) => {
  await conexao.aberto;
  await medicao.preparar();
  const r: MedidasNavegador = {
    insercoesChamada: [],
    insercoesMotor: [],
    trintaChamada: [],
    trintaMotor: [],
    trintaCamadaNoWorker: [],
    leitura: [],
    eco: [],
    vazia: [],
    lerMedidoWorker: [],
    lerNoWorker: [],
    lerMotor: [],
    aplicarRecebidos: [],
    recebidosMotor: [],
  };
  for (let i = 0; i < rodadas; i++) {
    r.insercoesMotor.push(await medicao.insercoesMotor(n));
    r.insercoesChamada.push(await cronometrar(() => medicao.insercoesCamada(n)));
    // One 30-statement transaction at a time: straight on the engine (timed in the worker), then one call.
    let motor = 0;
    let chamada = 0;
    for (let j = 0; j < k; j++) {
      motor += await medicao.trintaMotor(1);
      chamada += await cronometrar(() => medicao.trintaCamada());
    }
    r.trintaMotor.push(motor / k);
    r.trintaChamada.push(chamada / k);
    r.trintaCamadaNoWorker.push((await medicao.trintaCamadaNoWorker(k)) / k);
    const [e, l] = await alternados(k * 10, 10, eco, () => conexao.servicos.configuracoes.ler('oficina.nome'));
    r.eco.push(e);
    r.leitura.push(l);
    await medicao.tempoMedido();
    const [v] = await alternados(k * 10, 10, () => medicao.nada(), () => medicao.lerMedido());
    r.vazia.push(v);
    r.lerMedidoWorker.push(await medicao.tempoMedido());
    r.lerNoWorker.push((await medicao.lerNoWorker(k * 10)) / (k * 10));
    r.lerMotor.push((await medicao.lerMotor(k * 10)) / (k * 10));
    r.recebidosMotor.push(await medicao.recebidosMotor(n, i));
    r.aplicarRecebidos.push(await medicao.aplicarRecebidos(n, i));
  }
  return r;
};
