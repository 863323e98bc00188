// Database worker of the people-search bench page: the app's opening over the file Node wrote.
import { reterMensagens, type EscopoMensagens } from '../../src/trabalhador/canal_retido';
import { servirNoTrabalhador } from '../../src/trabalhador/servicos_trabalhador';
import { abrirArquivoOpfs } from '../../src/plataforma/sqlite/arquivo_opfs';
import { importarArquivoServido } from '../importar_opfs';
import { SERVICOS_BENCH } from './servicos_bench';

servirNoTrabalhador(reterMensagens(self as unknown as EscopoMensagens), SERVICOS_BENCH, async () => {
  await importarArquivoServido('/pessoas.sqlite');
  return abrirArquivoOpfs();
});
