import '../telas/tema/fontes.css';
import { Provider } from 'jotai';
import { startTransition, StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { ArmazemArquivosOpfs } from '../plataforma/arquivos/armazem_opfs';
import { cameraFotosWeb } from '../plataforma/camera_fotos';
import { CanaisAparelho } from '../plataforma/canais';
import { canaisWeb } from '../plataforma/canais_web';
import { canalContatosWeb } from '../plataforma/contatos_web';
import { escolherImagemWeb } from '../plataforma/escolher_imagem';
import { codecPixelsWeb } from '../plataforma/imagem/codec_web';
import { AvisosVirtuais } from '../plataforma/avisos_virtuais';
import { ImpressorasVirtuais } from '../plataforma/impressoras_virtuais';
import { trabalhoFotosWeb } from '../plataforma/imagem/fotos_fundo';
import { abridorLinkWeb } from '../plataforma/links';
import { guardaHistoricoWeb } from '../plataforma/historico';
import { larguraJanela, lerEscalaTextoSistema, ouvirLarguraJanela } from '../plataforma/tela';
import type { ConexaoServicosPagina } from '../trabalhador/canal_servicos';
import { criarStoreApp } from '../estado/store';
import { ZvrScooterApp } from './zvr_scooter_app';

/** Renders the app over the connection to the database worker, which the entry started already. */
export function montarApp(conexao: ConexaoServicosPagina): void {
  // For the start bench: the first frame's code is in; what the page fetches from here on comes apart.
  performance.mark('kalvero:codigo-inicial');
  // The photo worker starts at the first photo.
  const fotos = trabalhoFotosWeb();
  // The build for the browser tests prints on printers that exist only in memory.
  const impressoras = import.meta.env.MODE === 'teste' ? new ImpressorasVirtuais() : null;
  // and shows its notices into memory.
  const avisos = import.meta.env.MODE === 'teste' ? new AvisosVirtuais() : null;
  const canais =
    impressoras && avisos
      ? new CanaisAparelho([canalContatosWeb(), impressoras.embutida, impressoras.bluetooth, avisos.canal])
      : canaisWeb();
  const store = criarStoreApp({
    servicos: conexao.servicos,
    fechar: () => conexao.fechar(),
    ouvirAlteracoes: (tabelas, f) => conexao.ouvirAlteracoes(tabelas, f),
    ouvirPublicado: (servico, f) => conexao.ouvirPublicado(servico, f),
    abrirLink: abridorLinkWeb(),
    historico: guardaHistoricoWeb(),
    armazem: new ArmazemArquivosOpfs(),
    cameraFotos: cameraFotosWeb(fotos),
    // Photos and pictures come through a file input, which asks no permission.
    fotosPedemCamera: false,
    trabalhoFotos: fotos,
    canais,
    codecPixels: codecPixelsWeb,
    escolherImagem: escolherImagemWeb(codecPixelsWeb),
    // The page's clock starts at its navigation, when index.html already draws the splash.
    desdeInicioMs: () => performance.now(),
  });
  if (import.meta.env.MODE === 'teste' && impressoras && avisos) {
    void import('./teste/gancho_teste_app').then((m) => m.instalarGanchoApp(store, impressoras, avisos));
  }

  const escalaTexto = lerEscalaTextoSistema();
  const raiz = createRoot(document.getElementById('root')!);
  // In slices, yielding to the browser between them: one long drawing would hold the page.
  const desenhar = () =>
    startTransition(() =>
    raiz.render(
      <StrictMode>
        <Provider store={store}>
          <ZvrScooterApp escalaTexto={escalaTexto} largura={larguraJanela()} />
        </Provider>
      </StrictMode>,
    ),
    );
  desenhar();
  ouvirLarguraJanela(desenhar);
}
