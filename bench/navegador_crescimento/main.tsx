// Growth bench page (built only by npm run bench): what the screens a shop opens all day cost on
// one file of the growth line, from the page, against their statements inside the worker.
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { Provider } from 'jotai';
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { AjusteTela } from '../../src/telas/comum/ajuste_tela';
import { conectarServicos } from '../../src/trabalhador/canal_servicos';
import { navegadorProvider } from '../../src/estado/provedores';
import { criarStoreApp } from '../../src/estado/store';
import { PeriodoContabil } from '../../src/financeiro/periodo_contabil';
import type { ValorSql } from '../../src/plataforma/sqlite/tipos';
import { HospedeDialogos } from '../../src/telas/comum/contexto_tela';
import { QuadroTela } from '../../src/telas/comum/quadro_tela';
import { PilhaTelas } from '../../src/telas/navegacao/pilha_telas';
import { TelaOrdens } from '../../src/telas/ordens/tela_ordens';
import { temaZvr } from '../../src/telas/tema/tema';
import { cronometrar } from '../medir';

export interface ResultadoCrescimento {
  /**
   * Sum of the per-status counts, read once before the rounds start.
   */
  abertas: number;
  /** ms per round of each measure. */
  medidas: Record<string, number[]>;
}

declare global {
  interface Window {
    /**
     * Each key of instrucoes names a group of statements run in the worker; its times come back
     * under the same key prefixed with worker_.
     */
    medirCrescimento?: (rodadas: number, instrucoes: Record<string, { sql: string; params: ValorSql[] }[]>) => Promise<ResultadoCrescimento>;
  }
}

/**
 * The name travels as the worker's own name, and the worker imports the served file of that name
 * before it opens the database.
 */
const arquivo = new URLSearchParams(location.search).get('arquivo') ?? 'o1k.sqlite';
const conexao = conectarServicos(new Worker(new URL('./trabalhador.ts', import.meta.url), { type: 'module', name: arquivo }));
const store = criarStoreApp({ servicos: conexao.servicos, fechar: () => conexao.fechar(), ouvirAlteracoes: (t, f) => conexao.ouvirAlteracoes(t, f) });
type Metodos = Record<string, (...a: unknown[]) => Promise<any>>;
/**
 * The cast reaches services by name, because benchCrescimento is added by the worker and is not in
 * the app's own list.
 */
const s = conexao.servicos as unknown as Record<string, Metodos>;

// The stack starts on an empty div, so what a measure waits for comes from the screen it pushes.
// The store given here is the one telaAte takes its navigator from.
createRoot(document.getElementById('root')!).render(
  <ThemeProvider theme={temaZvr()}>
    <CssBaseline />
    <Provider store={store}>
      <AjusteTela escalaTexto={1} largura={window.innerWidth}>
        <HospedeDialogos>
          <PilhaTelas raiz={<div />} />
        </HospedeDialogos>
      </AjusteTela>
    </Provider>
  </ThemeProvider>,
);

const quadro = () => new Promise<void>((r) => requestAnimationFrame(() => r()));
const ha = (seletor: string) => document.querySelectorAll(seletor).length > 0;

/** Resolves at the first frame after something matching is in the page (the frame that paints it). */
async function ate(seletor: string): Promise<void> {
  // There is no time limit, so the selector must be one that the pushed screen does end up
  // showing.
  while (!ha(seletor)) await quadro();
  await quadro();
}

/** Pushes a screen, times it to its first painted frame, then closes it and waits until it is gone. */
async function telaAte(tela: ReactNode, seletor: string): Promise<number> {
  const nav = store.get(navegadorProvider);
  const ms = await cronometrar(async () => {
    // The push is not awaited; the clock stops on what the page shows.
    void nav.empurrar(tela);
    await ate(seletor);
  });
  nav.voltar();
  // Closing is off the clock, but it must finish here: an element left over from this round would
  // satisfy the next wait for the same selector at once.
  while (ha(seletor)) await quadro();
  return ms;
}

/**
 * Makes no service call, so its time is the base cost of pushing and painting a framed screen.
 */
function TelaVazia() {
  return (
    <QuadroTela titulo="Vazia">
      <div data-testid="tela-vazia" />
    </QuadroTela>
  );
}

window.medirCrescimento = async (rodadas, instrucoes) => {
  await conexao.aberto;
  const [inicioMes, fimMes] = PeriodoContabil.esteMes.intervalo(new Date());
  const contagem = await s.ordens.contarAbertas();
  // Counts of 3, 5 and 2 give 10 open orders; janela_funda uses the total to find its position.
  const abertas = (contagem.porStatus as { n: number }[]).reduce((t, c) => t + c.n, 0);
  const medidas: Record<string, number[]> = {};
  const anotar = (k: string, v: number) => {
    medidas[k] ??= [];
    medidas[k].push(v);
  };
  // The first report builds the daily summary of a file that never had one.
  anotar('contabil_primeira', await cronometrar(() => s.contabilidade.relatorio(null, null)));
  // Every measure in the loop gains one sample per round, while contabil_primeira keeps its single
  // one.
  for (let r = 0; r < rodadas; r++) {
    anotar('tela_vazia', await telaAte(<TelaVazia />, '[data-testid="tela-vazia"]'));
    anotar('tela_ordens', await telaAte(<TelaOrdens />, '[data-testid^="os-"]'));
    anotar('tela_ordens_chips', await telaAte(<TelaOrdens />, '[data-testid="filtro-todas"]'));
    anotar('janela', await cronometrar(() => s.ordens.janelaAbertas({ tipo: 'todas' }, { posicao: 0 }, 40)));
    // Asks for the last 40 orders: 1000 open ones start at position 960, and fewer than 40 start
    // at 0.
    anotar('janela_funda', await cronometrar(() => s.ordens.janelaAbertas({ tipo: 'todas' }, { posicao: Math.max(0, abertas - 40) }, 40)));
    anotar('contagem', await cronometrar(() => s.ordens.contarAbertas()));
    anotar('busca', await cronometrar(() => s.pessoas.buscar('silva')));
    anotar('estoque_listar', await cronometrar(() => s.estoque.listar({})));
    anotar('estoque_busca', await cronometrar(() => s.estoque.listar({ busca: 'pneu 10' })));
    // The two calls run one after the other and count as one sample.
    anotar('estoque_tela', await cronometrar(async () => {
      await s.estoque.listar({});
      await s.estoque.valorEstoque();
    }));
    anotar('contabil_tudo', await cronometrar(async () => {
      await s.contabilidade.relatorio(null, null);
      await s.contabilidade.producao(null, null);
    }));
    anotar('contabil_mes', await cronometrar(async () => {
      await s.contabilidade.relatorio(inicioMes, fimMes);
      await s.contabilidade.producao(inicioMes, fimMes);
    }));
    // One run per call returns an array of one time, hence the [0].
    for (const [k, lista] of Object.entries(instrucoes)) anotar(`worker_${k}`, (await s.benchCrescimento.medir(lista, 1))[0]);
  }
  return { abertas, medidas };
};
