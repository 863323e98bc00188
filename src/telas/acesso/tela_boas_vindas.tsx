/*
 * Leads a device from the question of how it will be used to a local user. TelaBoasVindas holds
 * the current step, and the screens change it through irPara or a callback. A store code leads to
 * aguardando and from there to baixando; a link QR and the Admin's e-mail lead to baixando
 * directly. That step syncs first and only then looks for users or creates one, since a search
 * before the sync would miss the store's own. The Admin's name and PIN are kept between the two
 * steps because the local sign-in needs them after the download.
 */
import AddBusinessIcon from '@mui/icons-material/AddBusiness';
import AdminPanelSettingsIcon from '@mui/icons-material/AdminPanelSettings';
import AlternateEmailIcon from '@mui/icons-material/AlternateEmail';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import LoginIcon from '@mui/icons-material/Login';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import RefreshIcon from '@mui/icons-material/Refresh';
import StorefrontIcon from '@mui/icons-material/Storefront';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import { useCallback, useEffect, useRef, useState, type ComponentType } from 'react';
import {
  aparelhoProvider,
  baixandoLojaProvider,
  conexaoNuvemControllerProvider,
  existeDonoProvider,
  perfisRepositorioProvider,
  sessaoControllerProvider,
  sincronizadorControllerProvider,
  sincronizadorProvider,
  usuariosRepositorioProvider,
} from '../../estado/provedores';
import { lerQrProvider } from '../comum/ler_qr';
import { validarPinLogin } from '../../acesso/pin';
import { codigoDoQrLoja, normalizarCodigoLoja } from '../../acesso/codigo_loja';
import { dadosDesteAparelho } from '../../nuvem/dados_aparelho';
import { codigoDoQrVinculo } from '../../nuvem/vinculo_qr';
import { ErroNuvem } from '../../nuvem/erro_nuvem';
import { CampoPin, FormularioAcesso } from '../comum/acesso';
import { useAcaoNuvem } from '../nuvem/acao_nuvem';
import { perguntarEnvioInicial } from '../nuvem/indicador_sincronizacao';
import { INTERVALO_APROVACAO_MS, TelaAguardandoAprovacao } from '../nuvem/tela_aguardando_aprovacao';
import { useSegurarVoltar } from '../navegacao/pilha_telas';
import { corGrafite, corLaranja, rem } from '../tema/cores';
import { acharUsuarioPorNome } from './achar_usuario';
import { voltarDoPasso, type Passo } from './passos_boas_vindas';
import { carregarEstadoNuvem } from './estado_nuvem';
import { BotaoAcao, CampoComIcone, LinhaErro } from './partes_acesso';
import { useOcupado } from '../comum/ocupado';
import { TelaCriarMeuUsuario } from './tela_criar_meu_usuario';
import { TelaCriarMinhaLoja } from './tela_criar_minha_loja';
import { TelaPrimeiroAcesso } from './tela_primeiro_acesso';


/**
 * The dash is not one of the 8: ABCD-EFGH is two groups of four.
 */
export const MSG_CODIGO_LOJA_INVALIDO = 'Digite os 8 caracteres do código da loja (ex.: ABCD-EFGH).';
export const MSG_QR_INVALIDO = 'Este QR não é de uma loja da Kalvero.';
export const MSG_EMAIL_ADMIN = 'Digite o e-mail da conta de Admin';
/**
 * Used when the sync ends outside its idle phase without a message of its own.
 */
export const MSG_DOWNLOAD_FALHOU = 'Não foi possível baixar os dados da loja.';


/**
 * One way to use the device. chave serves as both the React key and the test id, so it must be
 * unique; passo is the step that a tap opens.
 */
interface Opcao {
  chave: string;
  icone: ComponentType<{ sx?: object }>;
  titulo: string;
  linha: string;
  passo: Passo;
}

/**
 * The order is the order on screen, and Escolha paints the first entry as the main one, so moving
 * an entry to the top also moves the highlight.
 */
const OPCOES: readonly Opcao[] = [
  { chave: 'botao-criar-minha-loja', icone: AddBusinessIcon, titulo: 'Criar minha loja', linha: 'Sou o dono da oficina.', passo: 'criarLoja' },
  {
    chave: 'botao-entrar-numa-loja',
    icone: QrCodeScannerIcon,
    titulo: 'Entrar numa loja',
    linha: 'Aparelho da equipe: leia o QR da loja ou digite o código.',
    passo: 'entrarLoja',
  },
  {
    chave: 'botao-ja-sou-admin',
    icone: AdminPanelSettingsIcon,
    titulo: 'Já sou Admin: entrar na minha loja',
    linha: 'Reinstalou o app ou trocou de celular: e-mail e senha do Admin.',
    passo: 'entrarAdmin',
  },
  { chave: 'botao-usar-sem-internet', icone: CloudOffIcon, titulo: 'Usar sem internet', linha: 'Só neste aparelho, sem a nuvem.', passo: 'semInternet' },
];

function CartaoOpcao({ opcao, principal, aoEscolher }: { opcao: Opcao; principal: boolean; aoEscolher(): void }) {
  // The capital matters: JSX reads a lower-case name as an HTML element and not as a component.
  const I = opcao.icone;
  return (
    <ButtonBase
      data-testid={opcao.chave}
      onClick={aoEscolher}
      focusRipple
      sx={{
        width: '100%',
        justifyContent: 'flex-start',
        textAlign: 'left',
        gap: 1.5,
        p: 1.75,
        mb: 1.25,
        borderRadius: rem(16),
        border: principal ? `1px solid ${corLaranja}` : '1px solid rgba(0, 0, 0, 0.1)',
        backgroundColor: principal ? corLaranja : '#FFFFFF',
        color: principal ? '#FFFFFF' : corGrafite,
        '&.Mui-focusVisible': { outline: `2px solid ${corGrafite}`, outlineOffset: 2 },
      }}
    >
      <I sx={{ fontSize: rem(30), color: principal ? '#FFFFFF' : corLaranja, flex: 'none' }} />
      <Box>
        <Typography component="span" sx={{ display: 'block', fontWeight: 700, fontSize: rem(16), lineHeight: 1.3 }}>
          {opcao.titulo}
        </Typography>
        <Typography
          component="span"
          sx={{ display: 'block', fontSize: rem(13.5), mt: 0.25, color: principal ? '#FFFFFF' : 'rgba(31, 35, 40, 0.65)' }}
        >
          {opcao.linha}
        </Typography>
      </Box>
    </ButtonBase>
  );
}

function Escolha({ irPara }: { irPara(p: Passo): void }) {
  return (
    <FormularioAcesso titulo="Bem-vindo à Kalvero" subtitulo="Como este aparelho vai ser usado?">
      {OPCOES.map((o, i) => (
        <CartaoOpcao key={o.chave} opcao={o} principal={i === 0} aoEscolher={() => irPara(o.passo)} />
      ))}
    </FormularioAcesso>
  );
}

/**
 * mensagem is the text the waiting step left with. It goes into useAcaoNuvem, whose erro the error
 * line shows, so the user reads here why the wait ended.
 */
function EntrarNumaLoja({ mensagem, irPara }: { mensagem: string | null; irPara(p: Passo): void }) {
  const store = useStore();
  const conexao = useAtomValue(conexaoNuvemControllerProvider);
  const lerQr = useAtomValue(lerQrProvider);
  const [codigo, setCodigo] = useState('');
  const { op, erro, rodar } = useAcaoNuvem(mensagem);

  // Takes a typed code or the raw text of a store QR; both go to the same request. A failure
  // throws before irPara, so the step changes only after the request went through. It is run
  // inside rodar, which has the busy flag and the error.
  const pedir = async (texto: string) => {
    const d = await dadosDesteAparelho(store.get(aparelhoProvider));
    await conexao.entrarComCodigo(texto, d.modelo, d.nome);
    if (op.contexto.montada()) irPara('aguardando');
  };
  const pedirDigitado = () =>
    rodar(async () => {
      // Checked before the device data is read or anything is asked of the cloud. Throwing,
      // instead of setting a text, sends a bad code down the same path as a refused request. The
      // text goes on as typed; the normalised form serves only as the test.
      if (normalizarCodigoLoja(codigo) === null) throw new ErroNuvem('CODIGO_INVALIDO', MSG_CODIGO_LOJA_INVALIDO);
      await pedir(codigo);
    });
  const lerQrLoja = () =>
    rodar(async () => {
      const lido = await lerQr(op.contexto);
      // Null means that nothing was read, which ends the action without a message.
      if (lido === null || !op.contexto.montada()) return;
      // Two kinds of QR are told apart here. A store QR only asks to join and leads to the
      // approval wait; a link QR joins the device at once and skips that wait. Text that is
      // neither falls through to the error below.
      if (codigoDoQrLoja(lido) !== null) return pedir(lido);
      if (codigoDoQrVinculo(lido) !== null) {
        const d = await dadosDesteAparelho(store.get(aparelhoProvider));
        await conexao.vincularPorQr(lido, d.modelo, d.nome);
        if (op.contexto.montada()) irPara('baixando');
        return;
      }
      throw new ErroNuvem('QR_INVALIDO', MSG_QR_INVALIDO);
    });

  return (
    <FormularioAcesso
      titulo="Entrar numa loja"
      subtitulo="O Admin mostra o QR e o código em Configurações > Nuvem > Código da loja."
      aoVoltar={op.ocupado ? undefined : () => irPara('escolha')}
    >
      <BotaoAcao texto="Ler o QR da loja" chave="botao-ler-qr-loja" startIcon={<QrCodeScannerIcon />} disabled={op.ocupado} onClick={() => void lerQrLoja()} />
      <Typography align="center" sx={{ color: 'rgba(31, 35, 40, 0.65)', mb: 1.5 }}>
        ou digite o código
      </Typography>
      <CampoComIcone
        rotulo="Código da loja (ex.: ABCD-EFGH)"
        chave="campo-codigo-loja"
        icone={<StorefrontIcon />}
        maiusculas="todas"
        valor={codigo}
        aoMudar={setCodigo}
        disabled={op.ocupado}
      />
      <LinhaErro mensagem={erro} chave="erro-entrar-loja" />
      <BotaoAcao
        variant="outlined"
        texto="Pedir para entrar"
        chave="botao-entrar-codigo"
        startIcon={<LoginIcon />}
        ocupado={op.ocupado}
        onClick={() => void pedirDigitado()}
      />
    </FormularioAcesso>
  );
}

/**
 * Signs the device in to the store with the Admin's cloud account. It opens no local session:
 * aoEntrar carries the name and PIN to the download step, which does that.
 */
function EntrarComoAdmin({ irPara, aoEntrar }: { irPara(p: Passo): void; aoEntrar(nome: string | null, senha: string): void }) {
  const store = useStore();
  const conexao = useAtomValue(conexaoNuvemControllerProvider);
  const [email, setEmail] = useState('');
  const [senha, setSenha] = useState('');
  const { op, erro, setErro, rodar } = useAcaoNuvem();

  const entrar = () => {
    if (op.ocupado) return;
    const e = email.trim();
    // The e-mail comes first and only needs an "@": "ana" gives MSG_EMAIL_ADMIN, whatever the PIN
    // is. The PIN is looked at only after that.
    const msg = !e.includes('@') ? MSG_EMAIL_ADMIN : validarPinLogin(senha);
    if (msg) {
      setErro(msg);
      return;
    }
    void rodar(async () => {
      const d = await dadosDesteAparelho(store.get(aparelhoProvider));
      // The trimmed address is sent, not the field's text. The name that comes back may be null,
      // and BaixandoLoja has a fallback for it.
      const nome = await conexao.entrarComoAdmin(e, d.modelo, d.nome, senha);
      if (op.contexto.montada()) aoEntrar(nome, senha);
    });
  };

  return (
    <FormularioAcesso
      titulo="Entrar na minha loja"
      subtitulo="Use o e-mail e a senha (8 números) da conta de Admin da loja."
      aoVoltar={op.ocupado ? undefined : () => irPara('escolha')}
    >
      <CampoComIcone
        rotulo="E-mail do Admin"
        chave="campo-email-admin"
        icone={<AlternateEmailIcon />}
        teclado="email"
        autoComplete="email"
        valor={email}
        aoMudar={setEmail}
        disabled={op.ocupado}
      />
      <CampoPin rotulo="Senha (8 números)" chave="campo-pin-admin" valor={senha} aoMudar={setSenha} disabled={op.ocupado} />
      <LinhaErro mensagem={erro} chave="erro-entrar-admin" />
      <BotaoAcao texto="Entrar" chave="botao-entrar-admin-loja" startIcon={<LoginIcon />} ocupado={op.ocupado} onClick={entrar} />
    </FormularioAcesso>
  );
}

/**
 * What the Admin's road carries from the cloud sign-in to the download step, held in component
 * state only.
 */
interface Credenciais {
  nome: string | null;
  senha: string;
}

/**
 * Downloads the store's data, then settles who may use the device. admin is null on the roads
 * without an Admin sign-in; then no user is created or signed in here.
 */
function BaixandoLoja({ admin }: { admin: Credenciais | null }) {
  const store = useStore();
  const sincronizador = useAtomValue(sincronizadorControllerProvider);
  const usuarios = useAtomValue(usuariosRepositorioProvider);
  const perfis = useAtomValue(perfisRepositorioProvider);
  const sessao = useAtomValue(sessaoControllerProvider);
  const nuvem = useAtomValue(carregarEstadoNuvem);
  const invalidarDono = useSetAtom(existeDonoProvider);
  const [erro, setErro] = useState<string | null>(null);
  const [vazia, setVazia] = useState(false);
  const op = useOcupado();

  // The downloaded users may include the cloud Admin under another letter case or accents.
  const entrarAdmin = useCallback(
    async ({ nome: nomeNuvem, senha }: Credenciais) => {
      // Needed both to create the Admin and to recognise an existing one, so a database without an
      // owner profile stops here, before any user is written.
      const dono = (await perfis.listar()).find((p) => p.ehDono);
      if (!dono) throw new Error('Nenhum perfil de dono no banco de dados');
      // Null, an empty name and a name of spaces all become "Admin"; " Ana " becomes "Ana".
      const nome = nomeNuvem?.trim() || 'Admin';
      const achado = acharUsuarioPorNome(await usuarios.listarAtivos(), nome);
      let id: number | null = null;
      // No active user of that name: one is created with the owner profile and the PIN just typed.
      // A match that has the owner profile is reused. A match with another profile leaves id null,
      // so a team member of the same name is not signed in on the Admin's behalf.
      if (!achado) id = await usuarios.criar(nome, dono.id, senha);
      else if (achado.perfilId === dono.id) id = achado.id;
      if (!op.contexto.montada()) return;
      if (id !== null) {
        // A reused user may have another PIN on this device than the one the cloud accepted. Any
        // result but LoginOk opens no session, and the code goes on to invalidarDono.
        const r = await usuarios.autenticar(id, senha);
        if (r.tipo === 'LoginOk') await sessao.entrar(await usuarios.porId(id), senha);
      }
      // Runs with or without a session, so that existeDonoProvider is worked out again from the
      // users now in the database.
      invalidarDono();
    },
    [perfis, usuarios, sessao, invalidarDono, op.contexto],
  );

  const marcarBaixando = useSetAtom(baixandoLojaProvider);
  // Started once by the effect below and again by the retry button. The order is fixed: sync, the
  // question about local orders, the phase test, and then the users.
  const baixar = useCallback(async () => {
    if (!op.iniciar()) return;
    setErro(null);
    // The download's own cycle brings the store's users; the wizard ends its road itself.
    marcarBaixando(true);
    try {
      try {
        await sincronizador.sincronizar();
      } catch {
        // The engine reports its failures in its state; a thrown one reads as a failed download.
      }
      if (!op.contexto.montada()) return;
      // Read from the store and not through a hook: after an await, a value taken at render would
      // still be the one from before the sync.
      let estado = store.get(sincronizadorProvider);
      if (estado.fase === 'aguardandoDecisao') {
        // Local-only orders on a device that may not act as Admin: sent or discarded before anyone signs in.
        await perguntarEnvioInicial(op.contexto, store);
        if (!op.contexto.montada()) return;
        // The answer may have changed the phase, so it is read again; the old value would always
        // fail the test below.
        estado = store.get(sincronizadorProvider);
      }
      // Only the idle phase counts as a finished download. Another phase shows its message, or the
      // general text, and the users are left alone.
      if (estado.fase !== 'ocioso') {
        setErro(estado.mensagem ?? MSG_DOWNLOAD_FALHOU);
        return;
      }
      // Three ends: the Admin is signed in locally, an active user that is already there makes
      // existeDonoProvider be read again, or the store has nobody and a first user must be
      // created.
      if (admin) await entrarAdmin(admin);
      else if (await usuarios.existeUsuarioAtivo()) invalidarDono();
      else if (op.contexto.montada()) setVazia(true);
    } finally {
      // In finally because of the early returns above: a failed or abandoned download must also
      // drop the flag and free the retry button's next run.
      marcarBaixando(false);
      op.terminar();
    }
  }, [op, sincronizador, store, admin, entrarAdmin, usuarios, invalidarDono, marcarBaixando]);

  // baixar gets a new identity when one of its dependencies changes, which runs the effect again.
  // The ref keeps the automatic download to one; later ones come from the button.
  const iniciou = useRef(false);
  useEffect(() => {
    if (iniciou.current) return;
    iniciou.current = true;
    void baixar();
  }, [baixar]);

  const estado = nuvem.tipo === 'valor' ? nuvem.valor : null;
  // In a store without users, a device that may act as Admin creates the Admin and another one
  // creates a team user. The latter's aoConcluir has nothing to do, because the new user itself
  // ends the road.
  if (vazia) {
    return estado?.podeAdmin ? (
      <TelaPrimeiroAcesso subtitulo="A loja ainda não tem usuários. Crie o Admin." />
    ) : (
      <TelaCriarMeuUsuario aoConcluir={() => {}} />
    );
  }
  // The name may not be known yet; the subtitle is then left out instead of showing a gap.
  const loja = estado?.loja?.nome;
  return (
    <FormularioAcesso titulo="Aparelho na loja" subtitulo={loja !== undefined ? `Este aparelho agora faz parte da loja ${loja}.` : undefined}>
      {erro === null ? (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 1.5 }}>
          <CircularProgress size={24} aria-label="Baixando" />
          <Typography data-testid="texto-baixando-loja">Baixando os dados da loja…</Typography>
        </Box>
      ) : (
        <>
          <LinhaErro mensagem={erro} chave="erro-baixando-loja" />
          <BotaoAcao texto="Tentar de novo" chave="botao-tentar-baixar" startIcon={<RefreshIcon />} onClick={() => void baixar()} />
        </>
      )}
    </FormularioAcesso>
  );
}

/**
 * Given to useSegurarVoltar to hold system back and do nothing with it. That differs from null,
 * which leaves back unheld.
 */
const nadaAFazer = () => {};

/**
 * The welcome wizard of a device without a user who may sign in: how the device will be used,
 * then the road chosen. Each road ends when a local user exists; the root then moves on.
 */
export function TelaBoasVindas() {
  const [passo, setPasso] = useState<Passo>('escolha');
  const [mensagem, setMensagem] = useState<string | null>(null);
  // Stays null unless the Admin's form was passed, also when the wizard resumes at the download of
  // an already linked device.
  const [admin, setAdmin] = useState<Credenciais | null>(null);
  const nuvem = useAtomValue(carregarEstadoNuvem);

  // The link state is read once, as soon as it is known; a failure to read it is ignored.
  const lido = useRef(false);
  useEffect(() => {
    if (lido.current || nuvem.tipo === 'carregando') return;
    lido.current = true;
    if (nuvem.tipo !== 'valor') return;
    // Resumes a road begun earlier: pendente goes to aguardando, otherwise conectado goes to
    // baixando, and with neither the choice stays. pendente is tested first, so it wins when both
    // are set. A step the user already opened while the state was loading is kept.
    setPasso((p) => (p !== 'escolha' ? p : nuvem.valor.pendente ? 'aguardando' : nuvem.valor.conectado ? 'baixando' : p));
  }, [nuvem]);

  const irPara = useCallback((p: Passo) => setPasso(p), []);
  // Also drops the message of an ended wait. System back from the three forms comes here.
  const paraEscolha = useCallback(() => {
    setMensagem(null);
    setPasso('escolha');
  }, []);
  const volta = voltarDoPasso(passo);
  useSegurarVoltar(volta === 'sair' ? null : volta === 'escolha' ? paraEscolha : nadaAFazer);

  const conteudo = () => {
    switch (passo) {
      case 'escolha':
        return <Escolha irPara={irPara} />;
      case 'criarLoja':
        return <TelaCriarMinhaLoja aoVoltar={paraEscolha} />;
      case 'entrarLoja':
        return <EntrarNumaLoja mensagem={mensagem} irPara={irPara} />;
      case 'entrarAdmin':
        return (
          <EntrarComoAdmin
            irPara={irPara}
            aoEntrar={(nome, senha) => {
              // Set before the step, because BaixandoLoja starts its download on mount with the
              // admin it gets then.
              setAdmin({ nome, senha });
              setPasso('baixando');
            }}
          />
        );
      case 'aguardando':
        return (
          <TelaAguardandoAprovacao
            intervalo={INTERVALO_APROVACAO_MS}
            aoAprovado={() => setPasso('baixando')}
            aoSair={(texto) => {
              // Set before the step, so that the join form has the text from its first render.
              setMensagem(texto);
              setPasso('entrarLoja');
            }}
          />
        );
      case 'baixando':
        return <BaixandoLoja admin={admin} />;
      case 'semInternet':
        return <TelaPrimeiroAcesso subtitulo="Bem-vindo! Crie o usuário Admin da oficina." aoVoltar={paraEscolha} />;
    }
  };
  // The key builds a new subtree for each step, so typed codes, PINs and errors don't outlive the
  // step they belong to.
  return <Box key={passo} sx={{ minHeight: '100%' }}>{conteudo()}</Box>;
}
