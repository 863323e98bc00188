// People-search bench page (built only by npm run bench): the page calls the people repository
// in the database worker over the file Node wrote, against the same statement timed inside the worker.
import { conectarServicos } from '../../src/trabalhador/canal_servicos';
import type { Cliente } from '../../src/trabalhador/servicos';
import type { PessoasRepositorio } from '../../src/clientes/pessoas_repositorio';
import { BUSCAS } from '../busca_pessoas';
import { cronometrar } from '../medir';
import type { BenchPessoas } from './servicos_bench';

export interface MedidaBusca {
  rotulo: string;
  texto: string;
  linhas: number;
  /** The call and the bare statement found the same rows in the same order. */
  iguais: boolean;
  chamada: number[];
  instrucao: number[];
}

declare global {
  interface Window {
    medirBuscaPessoas?: (rodadas: number) => Promise<MedidaBusca[]>;
  }
}

const conexao = conectarServicos(new Worker(new URL('./trabalhador.ts', import.meta.url), { type: 'module', name: 'kalvero-bench' }));
const s = conexao.servicos as unknown as { pessoas: Cliente<PessoasRepositorio>; benchPessoas: Cliente<BenchPessoas> };

window.medirBuscaPessoas = async (rodadas) => {
  await conexao.aberto;
  const r: MedidaBusca[] = [];
  for (const [rotulo, texto] of BUSCAS) {
    // Warm both paths and compare their rows before timing.
    const ids = (await s.pessoas.buscar(texto)).map((p) => p.id);
    const bruta = await s.benchPessoas.instrucao(texto);
    const chamada: number[] = [];
    const instrucao: number[] = [];
    for (let k = 0; k < rodadas; k++) {
      instrucao.push((await s.benchPessoas.instrucao(texto)).ms);
      chamada.push(await cronometrar(() => s.pessoas.buscar(texto).then(() => {})));
    }
    r.push({ rotulo, texto, linhas: ids.length, iguais: JSON.stringify(ids) === JSON.stringify(bruta.ids), chamada, instrucao });
  }
  return r;
};
