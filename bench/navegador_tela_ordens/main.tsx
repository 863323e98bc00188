// Order-list screen bench page (built only by npm run bench): from pushing "Na oficina" to its
// cards painted, against the list call alone from the page, over the same worker and file.
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { Provider } from 'jotai';
import { createRoot } from 'react-dom/client';
import { conectarServicos } from '../../src/trabalhador/canal_servicos';
import { navegadorProvider } from '../../src/estado/provedores';
import { criarStoreApp } from '../../src/estado/store';
import { AjusteTela } from '../../src/telas/comum/ajuste_tela';
import { HospedeDialogos } from '../../src/telas/comum/contexto_tela';
import { PilhaTelas } from '../../src/telas/navegacao/pilha_telas';
import { TelaOrdens } from '../../src/telas/ordens/tela_ordens';
import { temaZvr } from '../../src/telas/tema/tema';
import { cronometrar } from '../medir';

/**
 * `abertas` is the row count the list call gave before the rounds, `cartoes` the cards in the
 * document at the end of the last round; `tela` and `lista` hold one time per round, paired by
 * index.
 */
export interface ResultadoTelaOrdens {
  abertas: number;
  cartoes: number;
  tela: number[];
  lista: number[];
}

declare global {
  interface Window {
    medirTelaOrdens?: (clientes: number, ordens: number, abertas: number, rodadas: number) => Promise<ResultadoTelaOrdens>;
  }
}

const conexao = conectarServicos(new Worker(new URL('./trabalhador.ts', import.meta.url), { type: 'module' }));
const store = criarStoreApp({ servicos: conexao.servicos, fechar: () => conexao.fechar(), ouvirAlteracoes: (t, f) => conexao.ouvirAlteracoes(t, f) });
/**
 * The cast is needed because `bench` is added by this page's worker and isn't in the app's service
 * types; the signature here has to be kept in step with the worker's `popular` by hand.
 */
const bench = (conexao.servicos as unknown as { bench: { popular(c: number, o: number, a: number): Promise<number> } }).bench;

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
const cartoes = () => document.querySelectorAll('[data-testid^="os-"]').length;

/** Resolves at the first frame after the cards are in the page (the frame that paints them). */
async function ateCartoes(): Promise<void> {
  // Looks once per frame and has no time limit, so the generated workshop needs at least one open
  // order or this never resolves.
  while (cartoes() === 0) await quadro();
  await quadro();
}

window.medirTelaOrdens = async (clientes, ordens, abertas, rodadas) => {
  await conexao.aberto;
  await bench.popular(clientes, ordens, abertas);
  const nav = store.get(navegadorProvider);
  const n = (await conexao.servicos.ordens.listarAbertasNaLista()).length;
  const tela: number[] = [];
  const lista: number[] = [];
  let desenhados = 0;
  for (let r = 0; r < rodadas; r++) {
    lista.push(await cronometrar(() => conexao.servicos.ordens.listarAbertasNaLista().then(() => {})));
    tela.push(
      await cronometrar(async () => {
        // Not awaited on purpose: the clock stops when the cards are painted, not when the push's
        // promise settles.
        void nav.empurrar(<TelaOrdens />);
        await ateCartoes();
      }),
    );
    desenhados = cartoes();
    nav.voltar();
    // The next round may start only from an empty page: cards left from this one would satisfy
    // `ateCartoes` at once and the timing would miss the new screen's work.
    while (cartoes() > 0) await quadro();
  }
  return { abertas: n, cartoes: desenhados, tela, lista };
};
