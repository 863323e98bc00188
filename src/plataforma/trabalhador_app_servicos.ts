// The app's services in its database worker, on the app's OPFS file.
import type { CanalServidorServicos } from '../app/canal_servicos';
import { SERVICOS } from '../app/servicos';
import { servirNoTrabalhador } from './servicos_trabalhador';
import { abrirArquivoOpfs } from './sqlite/arquivo_opfs';

export function servir(canal: CanalServidorServicos): void {
  // The raw-SQL service of the browser tests exists only in the build made for them (vite --mode teste).
  const lista = import.meta.env.MODE === 'teste' ? import('../app/servicos_teste').then((m) => m.SERVICOS_TESTE) : SERVICOS;
  servirNoTrabalhador(canal, lista, abrirArquivoOpfs);
}
