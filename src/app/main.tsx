import '@fontsource/roboto/300.css';
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/roboto/700.css';
import { Provider } from 'jotai';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { abrirLinkWeb } from '../plataforma/abrir_link';
import { CofreMemoria } from '../plataforma/cofre_seguro';
import { guardaHistoricoWeb } from '../plataforma/historico';
import { larguraJanela, lerEscalaTextoSistema, ouvirLarguraJanela } from '../plataforma/tela';
import type { ConexaoServicosPagina } from './canal_servicos';
import { criarStoreApp } from './store';
import { ZvrScooterApp } from './zvr_scooter_app';

/** Renders the app over the connection to the database worker, which the entry started already. */
export function montarApp(conexao: ConexaoServicosPagina): void {
  const store = criarStoreApp({
    servicos: conexao.servicos,
    fechar: () => conexao.fechar(),
    // The vault stays empty until the cloud link exists.
    cofre: new CofreMemoria(),
    abrirLink: abrirLinkWeb,
    historico: guardaHistoricoWeb(),
  });
  if (import.meta.env.MODE === 'teste') {
    void import('./gancho_teste_app').then((m) => m.instalarGanchoApp(store));
  }

  const escalaTexto = lerEscalaTextoSistema();
  const raiz = createRoot(document.getElementById('root')!);
  const desenhar = () =>
    raiz.render(
      <StrictMode>
        <Provider store={store}>
          <ZvrScooterApp escalaTexto={escalaTexto} largura={larguraJanela()} />
        </Provider>
      </StrictMode>,
    );
  desenhar();
  ouvirLarguraJanela(desenhar);
}
