// Entry of the app's database worker: the domain runs here, next to its data.
import { SERVICOS } from '../app/servicos';
import { servirNoTrabalhador } from './servicos_trabalhador';
import { abrirArquivoOpfs } from './sqlite/arquivo_opfs';

// The raw-SQL service of the browser tests exists only in the build made for them (vite --mode teste).
const lista = import.meta.env.MODE === 'teste' ? import('../app/servicos_teste').then((m) => m.SERVICOS_TESTE) : SERVICOS;

servirNoTrabalhador(lista, abrirArquivoOpfs);
