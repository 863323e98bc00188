// The app's services in its database worker, on the app's OPFS file.
import { relogioSistema } from '../acesso/auditoria_repositorio';
import type { CanalServidorServicos } from './canal_servicos';
import { SERVICOS } from './servicos';
import { opcoesNuvemDaBuild } from '../nuvem/api_nuvem';
import { arquivosAbandonados, removerArquivos } from '../ordens/limpeza_arquivos';
import { codecImagemWeb } from '../plataforma/imagem/codec_web';
import { trabalhoFotosInline } from '../plataforma/imagem/fotos_fundo';
import { ArmazemArquivosOpfs } from '../plataforma/arquivos/armazem_opfs';
import { cofreNavegador } from '../plataforma/cofre_indexeddb';
import { servirNoTrabalhador, type AoAbrir } from './servicos_trabalhador';
import { abrirArquivoOpfs } from '../plataforma/sqlite/arquivo_opfs';

/**
 * At each opening, the order files no row names go (an intake never registered left them), and
 * the swap files of writes cut short (a logo replaced as the app was killed). They
 * are found while the database opens, before the first call is answered (no intake of this run
 * has begun: it needs a signed-in user), and a file stamped from now on is kept anyway; the
 * removal itself goes on behind the calls.
 */
const limparArquivosOs: AoAbrir = async (banco, opcoes) => {
  if (!opcoes.arquivos) return;
  const abandonados = await arquivosAbandonados(banco, opcoes.arquivos, (opcoes.relogio ?? relogioSistema)());
  void removerArquivos(opcoes.arquivos, abandonados);
};

export function servir(canal: CanalServidorServicos): void {
  // The raw-SQL service of the browser tests exists only in the build made for them (vite --mode teste).
  // So does a clock the tests can set, since the page's test clock does not reach this worker.
  const teste = import.meta.env.MODE === 'teste' ? import('./teste/servicos_teste') : null;
  const lista = teste ? teste.then((m) => m.SERVICOS_TESTE) : SERVICOS;
  // The app's files (signatures, photos) on the same origin's private storage the page uses.
  const arquivos = new ArmazemArquivosOpfs();
  // The cloud's address is a setting of the build; a loopback one only in development and test builds.
  const local = import.meta.env.DEV || import.meta.env.MODE === 'teste';
  const nuvem = opcoesNuvemDaBuild(import.meta.env.VITE_NUVEM_URL, local);
  // The link's tokens, encrypted in this profile's IndexedDB; only this worker reads them.
  const cofre = cofreNavegador();
  // Photos too large to upload are recompressed here, off the page's thread.
  const comprimirFoto = trabalhoFotosInline(codecImagemWeb).comprimir;
  const base = { arquivos, nuvem, cofre, comprimirFoto };
  const opcoes = teste
    ? teste.then((m) => ({ ...base, nuvem: m.nuvemDoTeste(self.name) ?? nuvem, relogio: m.relogioTeste }))
    : base;
  servirNoTrabalhador(canal, lista, abrirArquivoOpfs, opcoes, limparArquivosOs);
}
