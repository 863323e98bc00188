import '@fontsource/roboto/300.css';
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/roboto/700.css';
import { Provider } from 'jotai';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { abrirLinkWeb } from '../plataforma/abrir_link';
import { abrirBancoApp } from '../plataforma/banco_app';
import { CofreMemoria } from '../plataforma/cofre_seguro';
import { guardaHistoricoWeb } from '../plataforma/historico';
import { larguraJanela, lerEscalaTextoSistema, ouvirLarguraJanela } from '../plataforma/tela';
import { ambienteLocal } from './provedores';
import { criarStoreApp } from './store';
import { ZvrScooterApp } from './zvr_scooter_app';

const banco = abrirBancoApp();
const store = criarStoreApp(
  ambienteLocal(banco, { cofre: new CofreMemoria(), abrirLink: abrirLinkWeb, historico: guardaHistoricoWeb() }),
);

// The browser tests' hooks live in their own chunks, loaded only when asked for.
if (new URLSearchParams(location.search).get('teste') === '1') {
  void import('./gancho_teste').then((m) => m.instalarGanchoTeste(banco));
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
