// Stock bench page (built only by npm run bench): the stock screen's calls made from the page,
// against the bare balance statement timed inside the worker.
import { conectarServicos } from '../../src/trabalhador/canal_servicos';
import { cronometrar } from '../medir';

export interface ResultadoEstoque {
  itens: number;
  trabalhador: number[];
  casos: { rotulo: string; pagina: number[] }[];
}

declare global {
  interface Window {
    medirEstoque?: (pecas: number, movimentos: number, rodadas: number) => Promise<ResultadoEstoque>;
  }
}

const conexao = conectarServicos(new Worker(new URL('./trabalhador.ts', import.meta.url), { type: 'module' }));
// The bench's own list of services is not the app's: reach its clients by name.
type Metodos = Record<string, (...a: unknown[]) => Promise<any>>;
const s = conexao.servicos as unknown as Record<string, Metodos>;

window.medirEstoque = async (pecas, movimentos, rodadas) => {
  await conexao.aberto;
  await s.bench.popular(pecas, movimentos);
  const itens = (await s.estoque.listar({})).length;
  const trabalhador = await s.bench.medirSaldos(rodadas);
  const casos: [string, () => Promise<unknown>][] = [
    ['listar()', () => s.estoque.listar({})],
    ['listar(busca "pneu 10")', () => s.estoque.listar({ busca: 'pneu 10' })],
    ['tela: listar + valorEstoque', async () => {
      await s.estoque.listar({});
      await s.estoque.valorEstoque();
    }],
  ];
  const resultado: ResultadoEstoque['casos'] = [];
  for (const [rotulo, chamar] of casos) {
    const pagina: number[] = [];
    for (let r = 0; r < rodadas; r++) pagina.push(await cronometrar(() => chamar().then(() => {})));
    resultado.push({ rotulo, pagina });
  }
  return { itens, trabalhador, casos: resultado };
};
