// Database worker of the people-search bench page, on the page's own OPFS file.
import { reterMensagens, type EscopoMensagens } from '../../src/plataforma/canal_retido';
import { servirNoTrabalhador } from '../../src/plataforma/servicos_trabalhador';
import { abrirArquivoOpfs } from '../../src/plataforma/sqlite/arquivo_opfs';
import { SERVICOS_BENCH } from './servicos_bench';

servirNoTrabalhador(reterMensagens(self as unknown as EscopoMensagens), SERVICOS_BENCH, abrirArquivoOpfs);
