// Entry of the page. The database worker (and its engine's download) starts before the React
// bundle is fetched and evaluated, so that both overlap.
import { iniciarServicosApp } from '../plataforma/banco_app';
import { nomeTrabalhadorTeste } from './nuvem_teste';

// The build for the browser tests may be pointed at a local cloud by the page's query.
const conexao = iniciarServicosApp(import.meta.env.MODE === 'teste' ? nomeTrabalhadorTeste(location.search) : undefined);
conexao.aberto.then(
  () => performance.mark('kalvero:banco-aberto'),
  () => {},
);

if (import.meta.env.MODE === 'teste') {
  void import('./gancho_teste').then((m) => m.instalarGanchoTeste(conexao));
}

import('./main').then(
  (m) => m.montarApp(conexao),
  (e: unknown) => {
    // The app's bundle did not load (offline on a first visit, a broken update): say so plainly.
    document.getElementById('root')!.textContent = `Erro ao carregar o Kalvero: ${e instanceof Error ? e.message : String(e)}`;
  },
);
