// Bench page (built only by npm run bench): calls from the page to the services in the worker,
// against the same work straight on the engine inside the worker and against a bare echo.
import { conectarServicos } from '../../src/app/canal_servicos';
import type { Cliente } from '../../src/app/servicos';
import { cronometrar } from '../medir';
import type { MedicaoBench } from './medicao';

export interface MedidasNavegador {
  insercoesChamada: number[];
  insercoesMotor: number[];
  trintaChamada: number[];
  trintaMotor: number[];
  leitura: number[];
  eco: number[];
  trintaCamadaNoWorker: number[];
  lerNoWorker: number[];
  lerMotor: number[];
  vazia: number[];
  lerMedido: number[];
  lerMedidoWorker: number[];
  trintaUmaWorker: number[];
  trintaUmaPagina: number[];
}

declare global {
  interface Window {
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

/** Time per operation, over `k` operations run one after another. */
async function porOperacao(k: number, f: () => Promise<unknown>): Promise<number> {
  return (await cronometrar(async () => {
    for (let i = 0; i < k; i++) await f();
  })) / k;
}

window.medir = async (n, rodadas, k) => {
  await conexao.aberto;
  await medicao.preparar();
  const r: MedidasNavegador = { insercoesChamada: [], insercoesMotor: [], trintaChamada: [], trintaMotor: [], leitura: [], eco: [], trintaCamadaNoWorker: [], lerNoWorker: [], lerMotor: [], vazia: [], lerMedido: [], lerMedidoWorker: [], trintaUmaWorker: [], trintaUmaPagina: [] };
  for (let i = 0; i < rodadas; i++) {
    r.insercoesMotor.push(await medicao.insercoesMotor(n));
    r.insercoesChamada.push(await cronometrar(() => medicao.insercoesCamada(n)));
    r.trintaMotor.push((await medicao.trintaMotor(k)) / k);
    r.trintaChamada.push(await porOperacao(k, () => medicao.trintaCamada()));
    r.trintaCamadaNoWorker.push((await medicao.trintaCamadaNoWorker(k)) / k);
    r.eco.push(await porOperacao(k * 10, eco));
    let soma = 0;
    r.trintaUmaPagina.push(await porOperacao(k, async () => (soma += await medicao.trintaCamadaNoWorker(1))));
    r.trintaUmaWorker.push(soma / k);
    await medicao.tempoMedido();
    r.lerMedido.push(await porOperacao(k * 10, () => medicao.lerMedido()));
    r.lerMedidoWorker.push(await medicao.tempoMedido());
    r.vazia.push(await porOperacao(k * 10, () => medicao.nada()));
    r.lerNoWorker.push((await medicao.lerNoWorker(k * 10)) / (k * 10));
    r.lerMotor.push((await medicao.lerMotor(k * 10)) / (k * 10));
    r.leitura.push(await porOperacao(k * 10, () => conexao.servicos.configuracoes.ler('oficina.nome')));
  }
  return r;
};
