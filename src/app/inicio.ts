// Entry of the page. index.html draws the splash's first frame; the fonts it uses and the app's
// code come first, then the database worker starts. On a slow link the worker's engine (the
// largest download) would otherwise share the link with the app's code and hold back the splash,
// while the database is needed only when the splash ends.
import fonte400 from '@fontsource/roboto/files/roboto-latin-400-normal.woff2?url';
import fonte700 from '@fontsource/roboto/files/roboto-latin-700-normal.woff2?url';
import { precarregarFontes } from '../plataforma/tela';
import { iniciarServicosApp } from '../trabalhador/banco_app';

precarregarFontes([fonte400, fonte700]);

// The build for the browser tests may be pointed at a local cloud by the page's query.
const nomeTrabalhador =
  import.meta.env.MODE === 'teste'
    ? import('../trabalhador/teste/nuvem_teste').then((t) => t.nomeTrabalhadorTeste(location.search))
    : undefined;

Promise.all([import('./main'), nomeTrabalhador]).then(
  ([m, nome]) => {
    const conexao = iniciarServicosApp(nome);
    conexao.aberto.then(
      () => performance.mark('kalvero:banco-aberto'),
      () => {},
    );
    if (import.meta.env.MODE === 'teste') {
      void import('./teste/gancho_teste').then((g) => g.instalarGanchoTeste(conexao));
    }
    m.montarApp(conexao);
  },
  (e: unknown) => {
    // The app's bundle did not load (offline on a first visit, a broken update): say so plainly.
    document.getElementById('root')!.textContent = `Erro ao carregar o Kalvero: ${e instanceof Error ? e.message : String(e)}`;
  },
);
