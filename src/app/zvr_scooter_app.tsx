/*
 * Builds the theme and nests the providers that the screens run in. One ref to the column is
 * shared by the theme's component settings and by `AjusteTela`, which receives it as `colunaRef`.
 * The session is read here and passed down to the dialog host only as whether there is one.
 */
import CssBaseline from '@mui/material/CssBaseline';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { useAtomValue } from 'jotai';
import { useMemo, useRef } from 'react';
import { HospedeDialogos } from '../telas/comum/contexto_tela';
import { GuardaInatividade } from '../telas/guarda_inatividade/guarda_inatividade';
import { PilhaTelas } from '../telas/navegacao/pilha_telas';
import { temaZvr } from '../telas/tema/tema';
import { textosMuiPt } from '../telas/tema/textos_mui';
import { AjusteTela, componentesNaColuna } from '../telas/comum/ajuste_tela';
import { sessaoProvider } from '../estado/provedores';
import { Raiz } from './raiz';

export interface PropsZvrScooterApp {
  escalaTexto: number;
  largura: number;
}

/**
 * The application frame: title, theme with MUI's Portuguese texts, and once for the whole app
 * the screen adjuster around the inactivity guard around the navigator, whose root is `Raiz`.
 */
export function ZvrScooterApp({ escalaTexto, largura }: PropsZvrScooterApp) {
  const coluna = useRef<HTMLDivElement>(null);
  const sessaoAtiva = useAtomValue(sessaoProvider) !== null;
  // Made once, before the column is mounted: the settings get a function that reads the ref when
  // called, since its value would still be null here.
  const tema = useMemo(() => createTheme(temaZvr(), { components: componentesNaColuna(() => coluna.current) }, textosMuiPt), []);
  return (
    <ThemeProvider theme={tema}>
      <title>Kalvero</title>
      <CssBaseline />
      <AjusteTela escalaTexto={escalaTexto} largura={largura} colunaRef={coluna}>
        <GuardaInatividade>
          <HospedeDialogos sessaoAtiva={sessaoAtiva}>
            <PilhaTelas raiz={<Raiz />} />
          </HospedeDialogos>
        </GuardaInatividade>
      </AjusteTela>
    </ThemeProvider>
  );
}
