// Entry of the app's database worker: the domain runs here, next to its data.
import { SERVICOS } from '../app/servicos';
import { servirNoTrabalhador } from './servicos_trabalhador';
import { abrirArquivoOpfs } from './sqlite/arquivo_opfs';

// The raw-SQL service of the browser tests exists only in the build made for them (vite --mode teste).
// So does a clock the tests can set, since the page's test clock does not reach this worker.
const teste = import.meta.env.MODE === 'teste' ? import('../app/servicos_teste') : null;
const lista = teste ? teste.then((m) => m.SERVICOS_TESTE) : SERVICOS;
const opcoes = teste ? teste.then((m) => ({ relogio: m.relogioTeste })) : {};

servirNoTrabalhador(lista, abrirArquivoOpfs, opcoes);
