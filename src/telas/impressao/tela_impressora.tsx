// How this device prints: the printer to use, the paired Bluetooth printer, paper and accents,
// a test print, and a quick test of the camera code reader. Nothing is stored before a save;
// every print of the app reads what was saved at its own start.
import BluetoothIcon from '@mui/icons-material/Bluetooth';
import BluetoothSearchingIcon from '@mui/icons-material/BluetoothSearching';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import PointOfSaleIcon from '@mui/icons-material/PointOfSale';
import PrintIcon from '@mui/icons-material/Print';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import ReceiptIcon from '@mui/icons-material/Receipt';
import SearchIcon from '@mui/icons-material/Search';
import SmartphoneIcon from '@mui/icons-material/Smartphone';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import ListItemButton from '@mui/material/ListItemButton';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { AcaoAuditoria } from '../../acesso/auditoria_repositorio';
import {
  aparelhoProvider,
  auditoriaRepositorioProvider,
  canalBluetoothProvider,
  configuracoesRepositorioProvider,
  impressoraProvider,
  relogioProvider,
  sessaoProvider,
} from '../../estado/provedores';
import { lerQrDiretoProvider } from '../comum/ler_qr';
import { type AparelhoPareado, ConfigImpressora, TipoImpressora } from '../../impressao/config_impressora';
import { montarCupomTeste } from '../../impressao/cupom_teste';
import { ErroImpressora, erroImpressora, PREFIXO_ERRO_IMPRESSAO, SEM_PERMISSAO } from '../../impressao/impressora';
import { type InfoAparelho, TipoAparelho } from '../../impressao/info_aparelho';
import { mostrarAviso } from '../comum/aviso';
import { ChipEscolha, GrupoChips, TextoErro } from '../comum/campos';
import { useContextoTela } from '../comum/contexto_tela';
import { useOcupado } from '../comum/ocupado';
import { liberarPermissao, UsoPermissao } from '../comum/permissoes';
import { QuadroTela } from '../comum/quadro_tela';
import { CartaoSecao, corSecundaria } from '../comum/visual';
import { corGrafite, corLaranja, rem } from '../tema/cores';

/**
 * Shown when the type is Bluetooth and no address is chosen; `salvar` then stores nothing.
 */
export const MSG_ESCOLHA_BLUETOOTH = 'Escolha a impressora Bluetooth na lista';
/**
 * Shown only after a search that returned an empty list, not before the first search.
 */
export const MSG_NENHUM_PAREADO = 'Nenhum aparelho pareado. Pareie a impressora no Android e toque de novo.';
export const DICA_PAREAR =
  'Antes, ligue a impressora e pareie no Android: Configurações > Bluetooth (a senha de pareamento costuma ser 0000 ou 1234).';

/**
 * Keyed by the type's `nome`, so a new printer type does not compile until it has a text here.
 */
const EXPLICACOES: Readonly<Record<TipoImpressora['nome'], string>> = {
  automatica: 'Usa a impressora do Positivo L3 quando existir; no celular, usa a Bluetooth escolhida abaixo.',
  embutida: 'Sempre a impressora embutida do Positivo L3.',
  bluetooth: 'Sempre a impressora térmica Bluetooth escolhida abaixo.',
};

/**
 * Taken from `copiar` itself, so `mudar` accepts exactly the changes that the configuration can
 * apply.
 */
type Mudancas = Parameters<ConfigImpressora['copiar']>[0];

/**
 * Keeps the edits in memory until a save. The edits go through `mudar`, both searches only fill
 * the list and the choice, and `salvar` is the one place that writes. `testar` builds on `salvar`,
 * so a test print runs with stored settings and not with what is merely on screen.
 */
export function TelaImpressora() {
  const store = useStore();
  const contexto = useContextoTela();
  const configuracoes = useAtomValue(configuracoesRepositorioProvider);
  const bluetooth = useAtomValue(canalBluetoothProvider);
  // Null until the settings have been read; the screen shows a spinner until then.
  const [config, setConfig] = useState<ConfigImpressora | null>(null);
  // What a save stores: the edits as they are at the moment it starts.
  const configAtual = useRef<ConfigImpressora | null>(null);
  // Null means no list has been obtained yet, an empty array that a search found nothing. The two
  // look different on screen.
  const [pareados, setPareados] = useState<readonly AparelhoPareado[] | null>(null);
  // One line shared by searching, saving and test printing, so a newer message replaces an older
  // one.
  const [erro, setErro] = useState<string | null>(null);
  // Stays false until the channel answers, so the chooser button appears only where it can be
  // used.
  const [temEscolha, setTemEscolha] = useState(false);
  // Shared by the paired list and the system chooser, so the two cannot run at once. Test printing
  // has its own guard and does not block a search.
  const procura = useOcupado();
  const teste = useOcupado();

  useEffect(() => {
    // Turns false on unmounting, or when a dependency changes, so late answers are ignored.
    let vivo = true;
    void ConfigImpressora.ler(configuracoes).then((c) => {
      if (!vivo) return;
      // The ref is filled along with the state; `mudar` and `salvar` read the ref and do nothing
      // while it is null.
      configAtual.current = c;
      setConfig(c);
    });
    void bluetooth.podeEscolher().then((pode) => vivo && setTemEscolha(pode));
    return () => {
      vivo = false;
    };
  }, [configuracoes, bluetooth]);

  // Applies an edit on top of the ref and not of the rendered `config`. Two edits made before the
  // next render therefore add up: a paper change followed at once by an accents change keeps both.
  const mudar = (mudancas: Mudancas) => {
    const atual = configAtual.current;
    if (!atual) return;
    const nova = atual.copiar(mudancas);
    // Updated at once, while the state waits for a render, so a save right after a tap includes
    // that tap.
    configAtual.current = nova;
    setConfig(nova);
    // Any edit clears the message, since it may have been about the very value that changed.
    setErro(null);
  };

  // Explains the permission if needed, asks for it, then lists the paired printers. The order
  // matters: the list is requested only after permission has been granted.
  const procurar = async () => {
    // Refuses to start while another search is running, before the error line is touched.
    if (!procura.iniciar()) return;
    setErro(null);
    try {
      // Declining the explanation ends the search without a message. The `finally` still runs and
      // frees the buttons.
      if (!(await liberarPermissao(contexto, UsoPermissao.bluetooth, () => bluetooth.temPermissao()))) return;
      // Thrown so that a refusal takes the same path to the error line as a failure of the
      // Bluetooth channel.
      if (!(await bluetooth.pedirPermissao())) throw erroImpressora(SEM_PERMISSAO);
      const lista = await bluetooth.pareados();
      // Reached only on success, so a failed search leaves the previous list in place.
      if (contexto.montada()) setPareados(lista);
    } catch (e) {
      // Only printer errors carry a message meant for the user; anything else is passed on and not
      // shown as a printer problem.
      if (!(e instanceof ErroImpressora)) throw e;
      if (contexto.montada()) setErro(e.mensagem);
    } finally {
      procura.terminar();
    }
  };

  // Where the system has a chooser of its own (a browser), a printer never listed before is found there.
  const escolherNova = async () => {
    if (!procura.iniciar()) return;
    setErro(null);
    try {
      const escolhido = await bluetooth.escolher();
      // Closing the chooser without a choice leaves the list and the selection as they were.
      if (!escolhido || !contexto.montada()) return;
      // An entry with the same address is replaced and moves to the end: choosing A from [A, B]
      // gives [B, A]. Addresses stay unique, which the row keys depend on.
      setPareados((l) => [...(l ?? []).filter((p) => p.endereco !== escolhido.endereco), escolhido]);
      // Selects the printer but does not store it; that still takes a save.
      mudar({ aparelho: escolhido });
    } catch (e) {
      if (!(e instanceof ErroImpressora)) throw e;
      if (contexto.montada()) setErro(e.mensagem);
    } finally {
      procura.terminar();
    }
  };

  // Resolves to true only after both the settings and the audit row are written, and to false when
  // there was nothing valid to save. `avisar` is false for a test print, which shows its own
  // message at the end.
  const salvar = async (avisar = true): Promise<boolean> => {
    // Held in a constant, so edits made during the writes below do not get into this save or its
    // audit row.
    const c = configAtual.current;
    if (!c) return false;
    // Only the explicit Bluetooth type requires an address. The automatic type may be saved
    // without one, because a device with a built-in printer does not need it.
    if (c.tipo === TipoImpressora.bluetooth && !c.endereco) {
      if (contexto.montada()) setErro(MSG_ESCOLHA_BLUETOOTH);
      return false;
    }
    // Settings first, audit row second: if the writing fails, no row claims a change that did not
    // happen.
    await c.gravar(configuracoes);
    await store.get(auditoriaRepositorioProvider).registrar(AcaoAuditoria.configImpressora, {
      usuarioId: store.get(sessaoProvider)?.usuario.id ?? null,
      detalhes: c.detalhesAuditoria,
    });
    if (avisar) void mostrarAviso(contexto, 'Impressora salva');
    return true;
  };

  // Saves, then prints through the app's regular printer, so the test uses the same stored
  // settings as a real printout.
  const testar = async () => {
    if (!teste.iniciar()) return;
    setErro(null);
    try {
      // When the save is refused, its message is already on the error line and nothing is printed.
      if (!(await salvar(false))) return;
      // The printer and the clock are fetched at the moment of the tap. The page carries the
      // current time, which tells one test from another.
      await store.get(impressoraProvider).imprimir(montarCupomTeste(store.get(relogioProvider)()));
      void mostrarAviso(contexto, 'Cupom de teste enviado');
    } catch (e) {
      // The settings are already stored at this point; the message concerns the printing alone.
      if (!(e instanceof ErroImpressora)) throw e;
      if (contexto.montada()) setErro(PREFIXO_ERRO_IMPRESSAO + e.mensagem);
    } finally {
      // Runs on every way out, including a refused save, otherwise both save buttons would stay
      // disabled.
      teste.terminar();
    }
  };

  const testarScanner = async () => {
    // Null means the reading was cancelled. An empty text would still count as read, hence the
    // strict comparison below.
    const lido = await store.get(lerQrDiretoProvider).ler(contexto);
    void mostrarAviso(contexto, lido === null ? 'Leitura cancelada' : 'QR lido: ' + lido);
  };

  // Nothing can be edited or saved before the stored values are known, so defaults never flash up
  // in place of them.
  if (!config) {
    return (
      <QuadroTela titulo="Impressora">
        <Box sx={{ display: 'flex', justifyContent: 'center', pt: 8 }}>
          <CircularProgress aria-label="Carregando a impressora" />
        </Box>
      </QuadroTela>
    );
  }

  return (
    <QuadroTela titulo="Impressora">
      <Box sx={{ display: 'flex', flexDirection: 'column', maxWidth: rem(640), mx: 'auto' }}>
        <CartaoAparelho />
        <CartaoSecao titulo="Qual impressora usar" icone={PrintIcon}>
          <GrupoChips rotulo="Qual impressora usar">
            {TipoImpressora.valores.map((t) => (
              <ChipEscolha
                key={t.nome}
                chave={`tipo-impressora-${t.nome}`}
                rotulo={t.rotulo}
                selecionado={config.tipo === t}
                aoTocar={() => mudar({ tipo: t })}
              />
            ))}
          </GrupoChips>
          <Typography data-testid="explicacao-tipo" sx={{ color: corSecundaria, fontSize: rem(14) }}>
            {EXPLICACOES[config.tipo.nome]}
          </Typography>
        </CartaoSecao>
        {config.tipo !== TipoImpressora.embutida && (
          <>
            <CartaoSecao titulo="Impressora Bluetooth" icone={BluetoothIcon} chave="cartao-bluetooth">
              <Box data-testid="impressora-escolhida" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 1.5 }}>
                <PrintIcon aria-hidden sx={{ color: corGrafite }} />
                <Box sx={{ minWidth: 0 }}>
                  <Typography sx={{ color: corGrafite, fontWeight: 600, overflowWrap: 'anywhere' }}>
                    {config.nome ? config.nome : 'Nenhuma escolhida'}
                  </Typography>
                  {config.endereco && (
                    <Typography sx={{ color: corSecundaria, fontSize: rem(13), overflowWrap: 'anywhere' }}>{config.endereco}</Typography>
                  )}
                </Box>
              </Box>
              <Typography sx={{ color: corSecundaria, fontSize: rem(14), mb: 1.5 }}>{DICA_PAREAR}</Typography>
              <Button
                variant="outlined"
                data-testid="botao-procurar-bluetooth"
                disabled={procura.ocupado}
                startIcon={procura.ocupado ? <CircularProgress size={18} aria-label="Procurando" /> : <SearchIcon />}
                onClick={() => void procurar()}
              >
                Ver impressoras pareadas
              </Button>
              {temEscolha && (
                <Button
                  data-testid="botao-escolher-bluetooth"
                  disabled={procura.ocupado}
                  startIcon={<BluetoothSearchingIcon />}
                  onClick={() => void escolherNova()}
                  sx={{ mt: 1 }}
                >
                  Procurar impressora nova
                </Button>
              )}
              {pareados?.length === 0 && (
                <Typography data-testid="nenhum-pareado" sx={{ color: corSecundaria, mt: 1.5 }}>
                  {MSG_NENHUM_PAREADO}
                </Typography>
              )}
              {pareados && pareados.length > 0 && (
                <Box role="list" aria-label="Impressoras pareadas" sx={{ mt: 1 }}>
                  {pareados.map((p) => (
                    <LinhaPareado key={p.endereco} aparelho={p} marcado={p.endereco === config.endereco} aoTocar={() => mudar({ aparelho: p })} />
                  ))}
                </Box>
              )}
            </CartaoSecao>
            <CartaoSecao titulo="Papel e letras" icone={ReceiptIcon}>
              <GrupoChips rotulo="Largura do papel">
                <ChipEscolha chave="papel-58" rotulo="58 mm" selecionado={!config.papel80} aoTocar={() => mudar({ papel80: false })} />
                <ChipEscolha chave="papel-80" rotulo="80 mm" selecionado={config.papel80} aoTocar={() => mudar({ papel80: true })} />
              </GrupoChips>
              <FormControlLabel
                sx={{ alignItems: 'flex-start', mx: 0 }}
                control={
                  <Switch
                    checked={config.acentos}
                    onChange={(e) => mudar({ acentos: e.target.checked })}
                    slotProps={{ input: { 'data-testid': 'switch-acentos' } as object }}
                  />
                }
                label={
                  <Box sx={{ pt: 0.75 }}>
                    <Typography sx={{ color: corGrafite }}>Imprimir acentos (ç, ã, é…)</Typography>
                    <Typography sx={{ color: corSecundaria, fontSize: rem(13) }}>
                      Desligue se aparecerem símbolos estranhos no lugar das letras
                    </Typography>
                  </Box>
                }
              />
            </CartaoSecao>
          </>
        )}
        <TextoErro mensagem={erro} />
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, mt: 1 }}>
          <Button
            variant="contained"
            data-testid="botao-salvar-impressora"
            disabled={teste.ocupado}
            onClick={() => void salvar()}
            sx={{ minHeight: rem(48) }}
          >
            Salvar
          </Button>
          <Button
            variant="outlined"
            data-testid="botao-testar-impressora"
            disabled={teste.ocupado}
            startIcon={<PrintIcon />}
            onClick={() => void testar()}
            sx={{ minHeight: rem(48) }}
          >
            Salvar e imprimir teste
          </Button>
          <Button
            variant="outlined"
            data-testid="botao-testar-scanner"
            startIcon={<QrCodeScannerIcon />}
            onClick={() => void testarScanner()}
            sx={{ minHeight: rem(48) }}
          >
            Testar leitor de QR (câmera)
          </Button>
        </Box>
      </Box>
    </QuadroTela>
  );
}

/**
 * One paired printer. It holds no state: the parent decides the mark by comparing addresses, so
 * the saved printer is already marked when the list first appears.
 */
function LinhaPareado({ aparelho, marcado, aoTocar }: { aparelho: AparelhoPareado; marcado: boolean; aoTocar(): void }) {
  return (
    <Box role="listitem">
      <ListItemButton
        data-testid={`pareado-${aparelho.endereco}`}
        data-marcado={marcado}
        aria-pressed={marcado}
        onClick={aoTocar}
        sx={{ gap: 1.5, px: 1, borderRadius: rem(10) }}
      >
      {marcado ? (
        <CheckCircleIcon aria-label="Escolhida" sx={{ color: corLaranja }} />
      ) : (
        <RadioButtonUncheckedIcon aria-hidden sx={{ color: corGrafite }} />
      )}
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ color: corGrafite, overflowWrap: 'anywhere' }}>{aparelho.nome}</Typography>
        <Typography sx={{ color: corSecundaria, fontSize: rem(13), overflowWrap: 'anywhere' }}>{aparelho.endereco}</Typography>
      </Box>
      </ListItemButton>
    </Box>
  );
}

/** "Este aparelho": what kind of device this is, once the device has told. */
function CartaoAparelho() {
  const store = useStore();
  // Null while the device has not answered, and for good if the reading fails; in both cases the
  // card is simply absent.
  const [info, setInfo] = useState<InfoAparelho | null>(null);
  useEffect(() => {
    let vivo = true;
    // Read without suspending: the rest of the screen does not wait for the device.
    store.get(aparelhoProvider).then(
      (i) => vivo && setInfo(i),
      () => {},
    );
    // Keeps an answer that arrives after the card has gone from setting its state.
    return () => {
      vivo = false;
    };
  }, [store]);
  if (!info) return null;
  // Decides the icon, the label and the description, and whether the packages found are listed,
  // which happens only for `pda`.
  const tipo = info.tipo;
  return (
    <CartaoSecao titulo="Este aparelho" icone={tipo === TipoAparelho.celular ? SmartphoneIcon : PointOfSaleIcon} chave="cartao-aparelho">
      <Typography data-testid={`tipo-aparelho-${tipo.nome}`} sx={{ color: corGrafite, fontWeight: 700 }}>
        {tipo.rotulo}
      </Typography>
      {info.nome !== '' && <Typography sx={{ color: corGrafite }}>{`${info.nome} · Android ${info.android}`}</Typography>}
      <Typography sx={{ color: corSecundaria, fontSize: rem(14), mt: 0.5 }}>{tipo.descricao}</Typography>
      {tipo === TipoAparelho.pda && (
        <Typography sx={{ color: corSecundaria, fontSize: rem(12), mt: 0.5 }}>
          {'Serviços encontrados: ' + info.pacotesImpressora.join(', ')}
        </Typography>
      )}
    </CartaoSecao>
  );
}
