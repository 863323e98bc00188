// Order bench page (built only by npm run bench): the order lists and one intake registration
// called from the page, against the same statements (and the layer) timed inside the worker.
import { conectarServicos } from '../../src/trabalhador/canal_servicos';
import { StatusOs } from '../../src/dados/status_os';
import { cronometrar } from '../medir';
import { rascunhoDeBench } from '../registro_entrada';

export interface ResultadoOrdens {
  listas: { rotulo: string; status: string | null; n: number; pagina: number[]; trabalhador: number[]; camada: number[] }[];
  registro: { pagina: number[]; noWorker: number[]; trabalhador: number[]; instrucoes: number; conferencia: [unknown, unknown] };
}

declare global {
  interface Window {
    /** Rounds of every open list: the page's call, the layer and the bare statement in the worker. */
    medirListas?: (rodadas: number) => Promise<ResultadoOrdens['listas']>;
    medirRegistro?: (usuarioId: number, registros: number) => Promise<ResultadoOrdens['registro']>;
  }
}

/** A quiet moment before each timed side: a commit's flush must not land on the other side's clock. */
const sossego = () => new Promise((r) => setTimeout(r, 5));

const conexao = conectarServicos(new Worker(new URL('./trabalhador.ts', import.meta.url), { type: 'module' }));
// The bench's own list of services is not the app's: reach its clients by name.
type Metodos = Record<string, (...a: unknown[]) => Promise<any>>;
const s = conexao.servicos as unknown as Record<string, Metodos>;

window.medirListas = async (rodadas) => {
  await conexao.aberto;
  const casos: [string, string | null, () => Promise<unknown[]>][] = [
    ['abertas', null, () => s.ordens.listarAbertasNaLista()],
    ...StatusOs.valores
      .filter((st) => !st.fechada)
      .map((st): [string, string | null, () => Promise<unknown[]>] => [st.nome, st.nome, () => s.ordens.listarPorStatusNaLista(st)]),
  ];
  const listas: ResultadoOrdens['listas'] = [];
  for (const [rotulo, status, chamar] of casos) {
    const n = (await chamar()).length;
    const trabalhador = await s.bench.medirLista(status, rodadas);
    if (trabalhador.n !== n) throw new Error(`${rotulo}: ${n} OS pela página, ${trabalhador.n} pela instrução`);
    const camada = await s.bench.medirCamada(status, rodadas);
    const pagina: number[] = [];
    for (let r = 0; r < rodadas; r++) pagina.push(await cronometrar(() => chamar().then(() => {})));
    listas.push({ rotulo, status, n, pagina, trabalhador: trabalhador.ms, camada });
  }
  return listas;
};

window.medirRegistro = async (usuarioId, registros) => {
  await conexao.aberto;
  await s.bench.fazerGemeo();
  const pagina: number[] = [];
  const noWorker: number[] = [];
  const trabalhador: number[] = [];
  let instrucoes = 0;
  const repetir = async () => {
    await sossego();
    const rep = await s.bench.repetir();
    trabalhador.push(rep.ms);
    instrucoes = rep.instrucoes;
  };
  for (let r = 0; r < registros; r++) {
    const rascunho = rascunhoDeBench(r);
    await s.bench.gravar(true);
    await sossego();
    pagina.push(await cronometrar(() => s.entrada.registrar(rascunho, null, usuarioId).then(() => {})));
    await s.bench.gravar(false);
    await repetir();
    await sossego();
    noWorker.push(await s.bench.registrarAqui(registros + r, usuarioId));
    await repetir();
  }
  return { pagina, noWorker, trabalhador, instrucoes, conferencia: await s.bench.conferir() };
};
