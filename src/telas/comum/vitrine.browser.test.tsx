// A page of the shared parts: checked for accessibility and saved as screenshots to be looked at.
import InboxOutlinedIcon from '@mui/icons-material/InboxOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { Provider } from 'jotai';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { pendentesSyncProvider, sincronizadorProvider, type AmbienteApp } from '../../estado/provedores';
import { criarStoreApp } from '../../estado/store';
import { StatusOs } from '../../dados/status_os';
import { ESTADO_SYNC_INICIAL } from '../../nuvem/sincronizacao/estado_sync';
import { guardaHistoricoTeste } from '../../plataforma/historico';
import { LogoZvr } from '../tema/marcas';
import { verificarAcessibilidade } from '../teste/acessibilidade';
import { montar } from '../teste/montar';
import { CampoPin, FormularioAcesso } from './acesso';
import { CampoNumero, CampoTexto, PerguntaSimNao, SeletorMultiplo, SeletorNumero, SeletorTexto, TextoErro } from './campos';
import { HospedeDialogos, useContextoTela } from './contexto_tela';
import { explicarPermissao, UsoPermissao } from './permissoes';
import { QrDesenho } from './qr_desenho';
import { dispositivosScannerWeb, TelaScanner } from './tela_scanner';
import { CabecalhoSessao } from './cabecalho_sessao';
import {
  CartaoSecao,
  ChipStatusOs,
  EstadoVazio,
  iconeDoGrupo,
  IconeCircular,
  ListaMarcadores,
  SubtituloSecao,
} from './visual';

/**
 * Vite fills this in from the environment. The cast only satisfies the compiler: with the variable
 * unset, the paths below would start with the text "undefined".
 */
const pasta = import.meta.env.VITE_PASTA_CAPTURAS as string;

/**
 * No element is given, so the picture is of the page and takes in a dialog drawn outside the
 * mounted element. The name becomes the file name, so two tests must not share one.
 */
async function capturar(nome: string) {
  await page.screenshot({ path: `${pasta}/${nome}.png` });
}

/**
 * The fields are controlled by state held here, as on a real screen, and start filled in so that
 * the picture shows values and not empty boxes. The error text is always present, so its contrast
 * is checked too.
 */
function Acesso() {
  const [nome, setNome] = useState('Ana');
  const [pin, setPin] = useState('1234');
  return (
    <FormularioAcesso titulo="Entrar" subtitulo="Digite seu nome e seu PIN" aoVoltar={() => {}}>
      <CampoTexto rotulo="Nome" chave="campo-usuario" valor={nome} aoMudar={setNome} />
      <CampoPin rotulo="PIN" chave="campo-pin" valor={pin} aoMudar={setPin} />
      <TextoErro mensagem="PIN incorreto. Restam 2 tentativas." />
      <Button variant="contained" data-testid="botao-entrar">
        Entrar
      </Button>
    </FormularioAcesso>
  );
}

/**
 * Covers the less usual inputs as well: a voltage of 52.5 that is not among the options 36, 48 and
 * 60, and a bullet list with leading blanks and an empty line.
 */
function Formulario() {
  const [km, setKm] = useState('1200');
  // The toggle handler below builds a new Set each time instead of changing this one, because
  // React compares state by identity and would skip the redraw for the same object.
  const [sel, setSel] = useState(new Set(['Freio']));
  return (
    <Box sx={{ p: 2, backgroundColor: 'background.default' }}>
      <CartaoSecao titulo="Bateria" icone={iconeDoGrupo('Bateria e carregador')} final={<ChipStatusOs status={StatusOs.pronta} />}>
        <SeletorNumero rotulo="Tensão" chave="tensao" opcoes={[36, 48, 60]} unidade="V" valor={52.5} decimal aoMudar={() => {}} />
        <SeletorTexto rotulo="Cor" chave="cor" opcoes={['Preto', 'Branco']} valor="Preto" aoMudar={() => {}} />
        <CampoNumero rotulo="Quilometragem" chave="km" valor={km} aoMudar={setKm} />
        <PerguntaSimNao prefixo="deixou-carregador" pergunta="Deixou o carregador?" valor={true} aoMudar={() => {}} />
        <SubtituloSecao texto="Defeitos" />
        <SeletorMultiplo
          prefixo="defeito"
          opcoes={['Freio', 'Pneu', 'Farol']}
          selecionados={sel}
          aoAlternar={(i, s) => setSel((a) => (s ? new Set([...a, i]) : new Set([...a].filter((x) => x !== i))))}
          aoOutro={() => {}}
        />
      </CartaoSecao>
      <CartaoSecao>
        <ListaMarcadores linhas={['  trocar pastilhas', 'regular freio', '']} />
      </CartaoSecao>
    </Box>
  );
}

/** The header's sync chip reads the app's store: a linked device with changes waiting. */
function storeCabecalho() {
  // Services are an empty object behind a cast, enough for a header that only reads the two values
  // set below. Code that called a service through this store would fail.
  const store = criarStoreApp({ servicos: {} as AmbienteApp['servicos'], fechar: async () => {}, historico: guardaHistoricoTeste() });
  store.set(sincronizadorProvider, { ...ESTADO_SYNC_INICIAL, fase: 'ocioso' });
  store.set(pendentesSyncProvider, 3);
  return store;
}

function Visual() {
  // The function itself is passed, not its result, so React calls it once on the first render.
  // Calling it here would build another store on every redraw.
  const [store] = useState(storeCabecalho);
  // The Provider wraps the header alone, as the other parts take what they show from their props.
  // Going through StatusOs.valores means a status added there appears here and has its colours
  // checked without a change to this page.
  return (
    <Box sx={{ backgroundColor: 'background.default', pb: 2 }}>
      <Provider store={store}>
        <CabecalhoSessao sessao={{ usuario: { nome: 'Maria Aparecida dos Santos' }, perfil: { nome: 'Admin' } }} aoSair={() => {}} />
      </Provider>
      <Box sx={{ p: 2, display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {StatusOs.valores.map((s) => (
          <ChipStatusOs key={s.nome} status={s} />
        ))}
        <ChipStatusOs status={StatusOs.aguardandoAprovacao} grande />
      </Box>
      <Box sx={{ px: 2, display: 'flex', gap: 2, alignItems: 'center' }}>
        <IconeCircular icone={iconeDoGrupo('Elétrica')} cor={0xff1e88e5} tamanho={44} />
        <IconeCircular icone={iconeDoGrupo('Pneus')} cor={0xff2e7d32} tamanho={32} />
        <QrDesenho texto="KALVERO:LOJA:ABCDEFGH" lado={120} />
      </Box>
      <Box sx={{ p: 2 }}>
        <EstadoVazio icone={InboxOutlinedIcon} texto="Nenhuma OS por aqui" cartao />
      </Box>
      <Box sx={{ m: 2, p: 3, display: 'flex', justifyContent: 'center', backgroundColor: '#1F2328', borderRadius: '1rem' }}>
        <LogoZvr chave="splash-logo" />
      </Box>
    </Box>
  );
}

function Permissao() {
  // Read in a component of its own because the hook must run below HospedeDialogos, which the test
  // puts around it.
  const ctx = useContextoTela();
  return (
    <Button variant="contained" onClick={() => void explicarPermissao(ctx, UsoPermissao.camera)}>
      Abrir
    </Button>
  );
}

describe('vitrine', () => {
  // Each row holds a function and not an element, so a screen is built when its own test runs.
  it.each([
    ['acesso', () => <Acesso />],
    ['formulario', () => <Formulario />],
    ['visual', () => <Visual />],
  ])('%s: no serious accessibility violation; screenshot', async (nome, tela) => {
    // The size is set before mounting, so the audit and the picture both see the phone layout from
    // the first render.
    await page.viewport(412, 915);
    const m = await montar(tela());
    // Runs before the screenshot, so a screen that fails the audit leaves no new picture.
    await verificarAcessibilidade(m.el);
    await capturar(nome);
  });

  it('permission dialog: accessible; screenshot', async () => {
    await page.viewport(412, 915);
    await montar(
      <HospedeDialogos>
        <Permissao />
      </HospedeDialogos>,
    );
    // The explanation opens only from the button's handler, so the click is part of the setup; the
    // next line waits for the dialog to appear.
    await userEvent.click(page.getByRole('button', { name: 'Abrir' }));
    await expect.element(page.getByTestId('continuar-permissao')).toBeVisible();
    // After the opening transition: axe skips what is still fading in.
    await expect.poll(() => getComputedStyle(document.querySelector('.MuiDialog-container')!).opacity).toBe('1');
    // The whole body is audited, not the mounted element, because MUI draws a dialog in a portal
    // attached to the body.
    await verificarAcessibilidade(document.body);
    await capturar('permissao');
  });

  it('scanner: accessible; screenshot with the camera on', async () => {
    await page.viewport(412, 915);
    // Only the reader is replaced; the other devices are the web ones, so the video needs a camera
    // from the browser. Its decodificar returns a promise that never settles, so no code is ever
    // found and the screen stays in its scanning state for the picture.
    const m = await montar(<TelaScanner voltar={() => {}} dispositivos={{ ...dispositivosScannerWeb, criarLeitor: () => ({ decodificar: () => new Promise(() => {}), fechar: () => {} }) }} />);
    const video = m.el.querySelector('video')!;
    // A readyState of 2 means the video has data for its current position, so there is a frame to
    // photograph. Starting a camera can be slow, hence the 30 seconds.
    await expect.poll(() => video.readyState, { timeout: 30_000 }).toBeGreaterThanOrEqual(2);
    await verificarAcessibilidade(m.el);
    await capturar('scanner');
  });
});
