// Customer-list bench page (built only by npm run bench): a search typed into the app's customer
// list until the matching list is painted, against the same search called alone from the page.
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { Provider } from 'jotai';
import { createRoot } from 'react-dom/client';
import { Sessao } from '../../src/acesso/sessao';
import { conectarServicos } from '../../src/trabalhador/canal_servicos';
import { sessaoProvider } from '../../src/estado/provedores';
import { criarStoreApp } from '../../src/estado/store';
import { TelaClientes } from '../../src/telas/clientes/tela_clientes';
import { HospedeDialogos } from '../../src/telas/comum/contexto_tela';
import { temaZvr } from '../../src/telas/tema/tema';
import { BUSCAS } from '../busca_pessoas';
import { cronometrar } from '../medir';
import type { IndiceBusca } from './trabalhador';

export interface MedidaTela {
  rotulo: string;
  texto: string;
  /** The index on the people table during the measurement (none in the schema today). */
  indice: IndiceBusca | null;
  linhas: number;
  /** Text set in the search field until the next frame after the list shows the answer. */
  tela: number[];
  /** The same, until the list's elements are in the document (before that frame). */
  dom: number[];
  /** The same `pessoas.buscar` call alone from the page. */
  chamada: number[];
}

declare global {
  interface Window {
    medirTelaClientes?: (n: number, rodadas: number) => Promise<MedidaTela[]>;
  }
}

const conexao = conectarServicos(new Worker(new URL('./trabalhador.ts', import.meta.url), { type: 'module', name: 'kalvero-bench' }));
type Metodos = Record<string, (...a: unknown[]) => Promise<any>>;
const s = conexao.servicos as unknown as Record<string, Metodos>;

const store = criarStoreApp({ servicos: conexao.servicos, fechar: () => conexao.fechar() });
// Someone who may see phones, as at the counter.
store.set(
  sessaoProvider,
  new Sessao({ id: 1, nome: 'Bench' } as Sessao['usuario'], { id: 1, nome: 'Admin', ehDono: true } as Sessao['perfil'], new Set()),
);

createRoot(document.getElementById('root')!).render(
  <Provider store={store}>
    <ThemeProvider theme={temaZvr()}>
      <CssBaseline />
      <HospedeDialogos>
        <TelaClientes />
      </HospedeDialogos>
    </ThemeProvider>
  </Provider>,
);

/** As a keystroke does: the input's value through its native setter, then the input event React listens to. */
function digitar(texto: string) {
  const campo = document.querySelector<HTMLInputElement>('[data-testid="campo-busca"]')!;
  Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(campo, texto);
  campo.dispatchEvent(new Event('input', { bubbles: true }));
}

const idsNaTela = () => [...document.querySelectorAll('[data-testid^="cliente-"]')].map((e) => e.getAttribute('data-testid'));

/**
 * Resolves at the first task after the frame that follows the moment `pronto` holds, with the
 * time that moment came.
 */
function quandoPintado(pronto: () => boolean): Promise<number> {
  return new Promise((resolve) => {
    const depoisDaPintura = () => {
      const quando = performance.now();
      requestAnimationFrame(() => setTimeout(() => resolve(quando), 0));
    };
    if (pronto()) return depoisDaPintura();
    const obs = new MutationObserver(() => {
      if (!pronto()) return;
      obs.disconnect();
      depoisDaPintura();
    });
    obs.observe(document.body, { childList: true, subtree: true, characterData: true });
  });
}

const SEM_RESULTADO = 'zzzz-nenhum';

window.medirTelaClientes = async (n, rodadas) => {
  await conexao.aberto;
  await s.benchPessoas.popular(n);
  const r: MedidaTela[] = [];
  for (const indice of [null, 'ordem', 'filtro'] as const) {
    await s.benchIndice.definir(indice);
    for (const [rotulo, texto] of BUSCAS) {
      const esperados = ((await s.pessoas.buscar(texto)) as { id: number }[]).map((p) => `cliente-${p.id}`);
      const igual = () => {
        const ids = idsNaTela();
        return ids.length === esperados.length && ids.every((x, i) => x === esperados[i]);
      };
      const tela: number[] = [];
      const dom: number[] = [];
      const chamada: number[] = [];
      for (let k = 0; k < rodadas; k++) {
        // From a search that finds nobody, so each measured answer changes the list.
        digitar(SEM_RESULTADO);
        await quandoPintado(() => document.querySelector('[data-testid^="cliente-"]') === null);
        const t0 = performance.now();
        digitar(texto);
        const naPagina = await quandoPintado(igual);
        tela.push(performance.now() - t0);
        dom.push(naPagina - t0);
        chamada.push(await cronometrar(() => s.pessoas.buscar(texto).then(() => {})));
      }
      r.push({ rotulo, texto, indice, linhas: esperados.length, tela, dom, chamada });
    }
  }
  return r;
};
