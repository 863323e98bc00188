import '@fontsource/roboto/300.css';
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/roboto/700.css';
import CssBaseline from '@mui/material/CssBaseline';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { Provider } from 'jotai';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { Raiz } from './raiz';
import type { ConexaoServicos } from './servicos';
import { criarStoreApp } from './store';

const tema = createTheme();

/** Renders the app over the connection to the database worker, which the entry started already. */
export function montarApp(conexao: ConexaoServicos): void {
  const store = criarStoreApp(conexao);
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
}
