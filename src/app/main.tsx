import '@fontsource/roboto/300.css';
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/roboto/700.css';
import CssBaseline from '@mui/material/CssBaseline';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { Provider } from 'jotai';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { abrirBancoApp } from '../plataforma/banco_app';
import { Raiz } from './raiz';
import { criarStoreApp } from './store';

const banco = abrirBancoApp();
const store = criarStoreApp({ banco });

// The browser tests' hook lives in its own chunk, loaded only when asked for.
if (new URLSearchParams(location.search).get('teste') === '1') {
  void import('./gancho_teste').then((m) => m.instalarGanchoTeste(banco));
}

const tema = createTheme();

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <Provider store={store}>
      <ThemeProvider theme={tema}>
        <CssBaseline />
        <Raiz />
      </ThemeProvider>
    </Provider>
  </StrictMode>,
);
