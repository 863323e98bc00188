// The Admin's workshop-wide settings: the workshop name, the store profile (cloud Admin only),
// the logo, this device's WhatsApp app, the warranty, the idle minutes and the entry code.
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { ChaveConfiguracao } from '../../acesso/chaves_configuracao';
import type { AcaoAuditoria } from '../../acesso/auditoria_repositorio';
import { comAnterior } from '../../estado/carregavel';
import { ErroArgumento, ErroEstado } from '../../comum/erros';
import {
  auditoriaRepositorioProvider,
  codecPixelsProvider,
  conexaoNuvemControllerProvider,
  conexaoNuvemProvider,
  configuracoesRepositorioProvider,
  escolherImagemProvider,
  guardaFichaProvider,
  logoOficinaProvider,
  minutosInatividadeProvider,
  sessaoProvider,
  whatsAppInstaladosProvider,
  fotosPedemCameraProvider,
} from '../../estado/provedores';
import { ErroLogo, processarLogo } from '../../impressao/logo_oficina';
import { ErroNuvem } from '../../nuvem/erro_nuvem';
import { lerFichaLocal } from '../../acesso/ficha_local';
import type { FichaLoja } from '../../acesso/ficha_loja';
import {
  gravarWhatsAppLoja,
  lerWhatsAppLoja,
  PACOTE_WHATSAPP_BUSINESS,
  PACOTE_WHATSAPP_PESSOAL,
  WhatsAppLoja,
} from '../../ordens/whatsapp_loja';
import type { OrigemImagem } from '../../plataforma/escolher_imagem';
import { mostrarAviso } from '../comum/aviso';
import { CampoNumero, CampoTexto, ChipEscolha, GrupoChips, TextoErro } from '../comum/campos';
import { Carregando } from '../comum/carga';
import { useContextoTela } from '../comum/contexto_tela';
import { useAcao, useGravacao } from '../comum/ocupado';
import { liberarCameraFotos } from '../comum/permissoes';
import { QuadroTela } from '../comum/quadro_tela';
import { useUrlImagem } from '../comum/url_imagem';
import { corBordaCartao, corSecundaria } from '../comum/cores_visual';
import { CamposFicha, useControlesFicha } from '../nuvem/campos_ficha';
import { rem } from '../tema/cores';
import { conferirConfiguracoes, detalhesConfig, nomeOficinaInicial } from './configuracoes_logica';

/**
 * Without a final full stop, because the save appends either ": " and the cloud error's own
 * message or ". Tente de novo.".
 */
export const MSG_FICHA_NAO_FOI = 'Salvo neste aparelho, mas a ficha não foi para a nuvem';
export const MSG_SALVAS = 'Configurações salvas';
export const MSG_SALVAS_NUVEM = 'Configurações salvas (ficha da loja na nuvem)';
export const MSG_LOGO_NAO_SALVA = 'Não deu para salvar a logo. Tente de novo.';

/**
 * Both wrapped providers are built once for the module. Building them inside the component could
 * hand useAtomValue a different atom on each render.
 */
const estadoNuvemProvider = comAnterior(conexaoNuvemProvider);
const estadoWhatsAppProvider = comAnterior(whatsAppInstaladosProvider);

/**
 * The camera has its own text; every other origin falls through to the gallery's.
 */
const falhaPicker = (origem: OrigemImagem) => (origem === 'camera' ? 'Não deu para abrir a câmera' : 'Não deu para abrir a galeria');

function Titulo({ texto }: { texto: string }) {
  return (
    <Typography component="h2" sx={{ fontSize: rem(16), fontWeight: 700, mt: 1, mb: 0.5 }}>
      {texto}
    </Typography>
  );
}

function Linha({ texto }: { texto: string }) {
  return <Typography sx={{ color: corSecundaria, fontSize: rem(14), mb: 1.5 }}>{texto}</Typography>;
}

/** The Admin's workshop-wide settings; the submenu that opens it is the Admin's only. */
export function TelaConfiguracoes() {
  const store = useStore();
  const contexto = useContextoTela();
  const nuvem = useAtomValue(estadoNuvemProvider);
  const instalados = useAtomValue(estadoWhatsAppProvider);
  // The load effect below depends on this object, so it must keep its identity between renders; a
  // new one would reload the stored values over whatever is being typed.
  const ficha = useControlesFicha();
  const salvar = useGravacao();
  // A ref and not state: the save's work sets it and its success callback reads it within the same
  // run, when a state value captured by the closure would still be the one from the render that
  // started the save.
  const enviouFicha = useRef(false);
  const logoAcao = useAcao();

  // The two number fields are also kept as text, so an empty or half-typed value can stay in the
  // field until conferirConfiguracoes judges it on save.
  const [nome, setNome] = useState('');
  const [garantia, setGarantia] = useState('');
  const [minutos, setMinutos] = useState('');
  const [exigirCodigo, setExigirCodigo] = useState(true);
  const [whatsApp, setWhatsApp] = useState<WhatsAppLoja | null>(null);
  // While this is false only the loading view is drawn, so the placeholder values above can be
  // neither seen nor saved.
  const [carregado, setCarregado] = useState(false);
  const [logo, setLogo] = useState<Uint8Array | null>(null);
  // Covers just the processing and storing of a picture already picked. While the picker is open
  // the preview therefore goes on showing the current logo instead of the spinner.
  const [logoOcupado, setLogoOcupado] = useState(false);
  const [erroLogo, setErroLogo] = useState<string | null>(null);
  const [enviando, setEnviando] = useState(false);

  // Known and linked with the Admin signed in here; false while the link's state loads.
  const adminNuvem = nuvem.tipo === 'valor' && nuvem.valor.conectado && nuvem.valor.admin;
  // The WhatsApp section needs both packages on the device; with one or none there is nothing to
  // choose. It also stays hidden while the installed set is loading.
  const ambosWhatsApp =
    instalados.tipo === 'valor' && instalados.valor.has(PACOTE_WHATSAPP_BUSINESS) && instalados.valor.has(PACOTE_WHATSAPP_PESSOAL);

  // Reads everything first and fills the fields together at the end, so one mounted check after
  // the last await covers all the setters. The loaded flag is set last, with the values already in
  // place.
  useEffect(() => {
    const cfg = store.get(configuracoesRepositorioProvider);
    void (async () => {
      const dias = await cfg.garantiaDias();
      const min = await cfg.minutosInatividade();
      const exigir = await cfg.exigirCodigoEntrega();
      const nomeGuardado = await cfg.ler(ChaveConfiguracao.oficinaNome);
      // A missing logo store and a store that returns nothing both end as null, which the preview
      // shows as "Sem logo".
      const png = (await store.get(logoOficinaProvider)?.ler()) ?? null;
      const local = await lerFichaLocal(cfg);
      const app = await lerWhatsAppLoja(cfg);
      if (!contexto.montada()) return;
      // The profile's own name is left out here and on the form, because the workshop name field
      // is the single place to edit it; the save passes that name into the profile.
      if (local) ficha.preencher(local, { comNome: false });
      setNome(nomeOficinaInicial(nomeGuardado));
      setGarantia(String(dias));
      setMinutos(String(min));
      setExigirCodigo(exigir);
      setWhatsApp(app);
      setLogo(png);
      setCarregado(true);
    })();
  }, [store, contexto, ficha]);

  // A refused check or a profile that did not reach the cloud fails the save with its message on
  // the error line, and no snack bar; what the failure leaves stored stays stored.
  const aoSalvar = () =>
    salvar.gravar(
      async () => {
        // Both the settings and the profile are checked before the first write, so a refused
        // value, such as a number field conferirConfiguracoes rejects, leaves everything stored as
        // it was.
        const c = conferirConfiguracoes(garantia, minutos, nome);
        if (c.erro !== null) throw new ErroArgumento(c.erro);
        let perfil: FichaLoja | null = null;
        // For anyone but the cloud Admin the profile stays null, and that null is what later ends
        // the save before the cloud steps.
        if (adminNuvem) {
          perfil = ficha.ler({ nomeLoja: c.nome });
          const msg = perfil.validar();
          if (msg) throw new ErroArgumento(msg);
        }
        const cfg = store.get(configuracoesRepositorioProvider);
        await cfg.gravar(ChaveConfiguracao.oficinaNome, c.nome);
        await cfg.gravar(ChaveConfiguracao.garantiaDias, String(c.garantia));
        // Settings are stored as text, so the switch becomes '1' or '0' and the numbers go through
        // String.
        await cfg.gravar(ChaveConfiguracao.entregaExigeCodigo, exigirCodigo ? '1' : '0');
        await cfg.gravar(ChaveConfiguracao.minutosInatividade, String(c.minutos));
        // Recorded after the four writes, so the entry describes values that are really stored.
        // The satisfies check makes a mistyped action name a compile error. With no session the
        // entry carries a null user.
        await store.get(auditoriaRepositorioProvider).registrar('config.alterar' satisfies AcaoAuditoria, {
          usuarioId: store.get(sessaoProvider)?.usuario.id ?? null,
          detalhes: detalhesConfig(c.nome, c.garantia, exigirCodigo, c.minutos),
        });
        // The set hands over no number, so it has to come after the new minutes are stored.
        store.set(minutosInatividadeProvider);
        // The field shows the name as stored.
        if (contexto.montada()) setNome(c.nome);
        // Reset in each save that gets this far; otherwise a profile sent earlier would make a
        // later local save announce the cloud message.
        enviouFicha.current = false;
        // Returning here is a success, not a cancel: the callback below then shows MSG_SALVAS.
        if (!perfil) return;
        // Stored before it is sent, so that "Salvo neste aparelho" is true when the send fails.
        await store.get(guardaFichaProvider).gravar(perfil);
        if (!contexto.montada()) return;
        // The fields show the profile as stored (the phone formatted), as when the screen opens.
        ficha.preencher(perfil, { comNome: false });
        // Takes away the message of an earlier failed try before the spinner appears.
        salvar.definirErro(null);
        // Marks only the cloud call, the step that depends on the network; the button is disabled
        // and shows its spinner for that time.
        setEnviando(true);
        try {
          await store.get(conexaoNuvemControllerProvider).salvarLoja(perfil);
        } catch (e) {
          // An ErroNuvem with the message "Sem conexão" gives "Salvo neste aparelho, mas a ficha
          // não foi para a nuvem: Sem conexão"; any other failure gets the fixed advice to try
          // again. Throwing, rather than returning, keeps the success callback from running.
          throw new ErroEstado(e instanceof ErroNuvem ? `${MSG_FICHA_NAO_FOI}: ${e.message}` : `${MSG_FICHA_NAO_FOI}. Tente de novo.`);
        } finally {
          // Runs on failure too, so the button comes back for another try.
          if (contexto.montada()) setEnviando(false);
        }
        // Reached only when the send did not throw, which lets the success callback choose
        // MSG_SALVAS_NUVEM.
        enviouFicha.current = true;
      },
      () => {
        if (!contexto.montada()) return;
        salvar.definirErro(null);
        void mostrarAviso(contexto, enviouFicha.current ? MSG_SALVAS_NUVEM : MSG_SALVAS);
      },
    );

  // Takes effect on the tap, without "Salvar". The chip moves first, and the notice waits for the
  // write, so it appears only for a choice that was stored.
  const escolherWhatsApp = (m: WhatsAppLoja) => {
    setWhatsApp(m);
    void (async () => {
      await gravarWhatsAppLoja(store.get(configuracoesRepositorioProvider), m);
      if (contexto.montada()) void mostrarAviso(contexto, 'WhatsApp da loja neste aparelho: ' + m.rotulo);
    })();
  };

  // Like the WhatsApp choice, a logo is stored at once and does not wait for "Salvar". The steps
  // run in order: camera permission, picker, conversion, storage, audit entry, preview.
  const escolherLogo = (origem: OrigemImagem) =>
    logoAcao.rodar(async () => {
      setErroLogo(null);
      // Only the camera goes through the permission step; a refusal ends the action with the
      // current logo untouched.
      if (origem === 'camera' && !(await liberarCameraFotos(contexto, store.get(fotosPedemCameraProvider)))) return;
      let bytes: Uint8Array | null;
      // The picker has its own try so that failing to open the camera or gallery is not reported
      // as a failure to save the logo.
      try {
        bytes = await store.get(escolherImagemProvider)(origem);
      } catch {
        if (contexto.montada()) setErroLogo(falhaPicker(origem));
        return;
      }
      // Null bytes mean nothing was picked, which is not an error: no message appears and the logo
      // stays.
      if (bytes === null || !contexto.montada()) return;
      setLogoOcupado(true);
      try {
        const png = await processarLogo(bytes, store.get(codecPixelsProvider));
        const guardado = store.get(logoOficinaProvider);
        // This text never reaches the user: it is not an ErroLogo, so the catch below shows
        // MSG_LOGO_NAO_SALVA instead.
        if (!guardado) throw new Error('Sem armazenamento para a logo');
        // What is stored is the processed PNG, not the picked bytes. The same PNG goes to the
        // preview afterwards, so the preview shows a new logo only once it has been saved.
        await guardado.gravar(png);
        await store.get(auditoriaRepositorioProvider).registrar('config.logo' satisfies AcaoAuditoria, {
          usuarioId: store.get(sessaoProvider)?.usuario.id ?? null,
          detalhes: `logo trocada (${origem === 'camera' ? 'câmera' : 'galeria'})`,
        });
        if (!contexto.montada()) return;
        setLogo(png);
        void mostrarAviso(contexto, 'Logo salva');
      } catch (e) {
        // An ErroLogo brings a message meant for the user; anything else, from storage or the
        // audit entry, gets the general one.
        if (contexto.montada()) setErroLogo(e instanceof ErroLogo ? e.mensagem : MSG_LOGO_NAO_SALVA);
      } finally {
        if (contexto.montada()) setLogoOcupado(false);
      }
    });

  // Runs through the same logoAcao as choosing a picture, so its busy flag disables all three logo
  // buttons during either action. The preview empties only after the removal and its audit entry
  // are done.
  const removerLogo = () =>
    logoAcao.rodar(async () => {
      await store.get(logoOficinaProvider)?.remover();
      await store.get(auditoriaRepositorioProvider).registrar('config.logo' satisfies AcaoAuditoria, {
        usuarioId: store.get(sessaoProvider)?.usuario.id ?? null,
        detalhes: 'logo removida',
      });
      if (!contexto.montada()) return;
      setLogo(null);
      // An error left by an earlier picture no longer applies once the logo is gone.
      setErroLogo(null);
      void mostrarAviso(contexto, 'Logo removida');
    });

  if (!carregado) {
    return (
      <QuadroTela titulo="Configurações">
        <Carregando />
      </QuadroTela>
    );
  }

  // With no choice loaded the Business chip is shown as selected. This is for display only:
  // nothing is stored until a chip is tapped.
  const escolhido = whatsApp ?? WhatsAppLoja.business;
  // The buttons are held for the whole action, picker included, while the spinner follows
  // logoOcupado alone.
  const botaoLogo = logoAcao.ocupado || logoOcupado;

  return (
    <QuadroTela titulo="Configurações">
      <Box sx={{ display: 'flex', flexDirection: 'column' }}>
        <CampoTexto rotulo="Nome da oficina (sai na OS e nos impressos)" chave="campo-nome-oficina" maiusculas valor={nome} aoMudar={setNome} />

        {adminNuvem && (
          <>
            <Titulo texto="Ficha da loja (salva na nuvem)" />
            <Linha texto="Endereço e telefone saem nos impressos, abaixo do nome." />
            <CamposFicha controles={ficha} comNome={false} chave="campos-ficha" />
          </>
        )}

        <SecaoLogo
          logo={logo}
          ocupado={logoOcupado}
          desligado={botaoLogo}
          erro={erroLogo}
          aoEscolher={(o) => void escolherLogo(o)}
          aoRemover={() => void removerLogo()}
        />

        {ambosWhatsApp && <SecaoWhatsApp escolhido={escolhido} aoEscolher={escolherWhatsApp} />}

        <Box sx={{ mt: 2 }}>
          <CampoNumero rotulo="Garantia do serviço (dias)" chave="campo-garantia" valor={garantia} aoMudar={setGarantia} />
          <CampoNumero rotulo="Sair sozinho após (minutos sem uso)" chave="campo-inatividade" valor={minutos} aoMudar={setMinutos} />
        </Box>

        <FormControlLabel
          sx={{ alignItems: 'flex-start', mx: 0, mb: 1, gap: 1, justifyContent: 'space-between' }}
          labelPlacement="start"
          control={
            <Switch
              checked={exigirCodigo}
              onChange={(e) => setExigirCodigo(e.target.checked)}
              slotProps={{ input: { 'data-testid': 'opcao-exigir-codigo-entrega' } as object }}
            />
          }
          label={
            <Box>
              <Typography sx={{ fontSize: rem(16) }}>Pedir o código de entrada na entrega</Typography>
              <Typography data-testid="subtitulo-exigir-codigo" sx={{ color: corSecundaria, fontSize: rem(14) }}>
                {exigirCodigo
                  ? 'Para entregar, digite o código ou leia o QR da guia do Cliente.'
                  : 'Opcional: entrega sem o código. Se digitar ou ler a guia, o código é conferido.'}
              </Typography>
            </Box>
          }
        />

        <TextoErro mensagem={salvar.erro} />
        <Button
          variant="contained"
          data-testid="botao-salvar-config"
          disabled={enviando}
          onClick={() => void aoSalvar()}
          sx={{ minHeight: rem(52), mt: 1 }}
          startIcon={enviando ? <CircularProgress size={rem(18)} color="inherit" aria-label="Enviando" /> : undefined}
        >
          Salvar
        </Button>
      </Box>
    </QuadroTela>
  );
}

/**
 * Keeps no state of its own: the screen passes the logo and flags in and gets the taps back. The
 * preview checks busy first, then null, then the image, so a replacement in progress shows the
 * spinner and not the old logo.
 */
function SecaoLogo({
  logo,
  ocupado,
  desligado,
  erro,
  aoEscolher,
  aoRemover,
}: {
  logo: Uint8Array | null;
  ocupado: boolean;
  /**
   * True for longer than ocupado: it also covers the permission, the picker and a removal, when no
   * spinner is shown.
   */
  desligado: boolean;
  erro: string | null;
  aoEscolher(o: OrigemImagem): void;
  aoRemover(): void;
}) {
  // The image is drawn only when there is a URL for the bytes; until then the box stays empty,
  // without the "Sem logo" text.
  const url = useUrlImagem(logo);
  return (
    <Box component="section" aria-label="Logo da oficina" sx={{ mt: 1 }}>
      <Titulo texto="Logo da oficina" />
      <Linha texto="Sai no topo dos impressos, acima do nome. Fica em preto e branco." />
      <Box
        data-testid="previa-logo"
        sx={{
          height: rem(120),
          backgroundColor: '#FFFFFF',
          border: `1px solid ${corBordaCartao}`,
          borderRadius: rem(12),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          overflow: 'hidden',
          p: 1,
        }}
      >
        {ocupado ? (
          <CircularProgress aria-label="Preparando a logo" />
        ) : logo === null ? (
          <Typography sx={{ color: corSecundaria }}>Sem logo</Typography>
        ) : (
          url && (
            <Box
              component="img"
              src={url}
              alt="Logo da oficina"
              sx={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain', imageRendering: 'pixelated' }}
            />
          )
        )}
      </Box>
      <TextoErro mensagem={erro} />
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1 }}>
        <Button variant="outlined" data-testid="botao-logo-galeria" disabled={desligado} startIcon={<PhotoLibraryIcon />} onClick={() => aoEscolher('galeria')}>
          Escolher da galeria
        </Button>
        <Button variant="outlined" data-testid="botao-logo-camera" disabled={desligado} startIcon={<CameraAltIcon />} onClick={() => aoEscolher('camera')}>
          Tirar foto
        </Button>
        {logo !== null && (
          <Button variant="text" color="error" data-testid="botao-logo-remover" disabled={desligado} startIcon={<DeleteOutlineIcon />} onClick={aoRemover}>
            Remover
          </Button>
        )}
      </Box>
    </Box>
  );
}

/**
 * The selected chip is found by identity, so escolhido must be one of the objects in
 * WhatsAppLoja.valores; an equal copy would leave every chip unselected.
 */
function SecaoWhatsApp({ escolhido, aoEscolher }: { escolhido: WhatsAppLoja; aoEscolher(m: WhatsAppLoja): void }) {
  return (
    <Box component="section" data-testid="secao-whatsapp-loja" sx={{ mt: 2 }}>
      <Titulo texto="WhatsApp da loja" />
      <Linha texto="Este aparelho tem o WhatsApp pessoal e o Business. Escolha por qual saem as mensagens ao Cliente (Enviar ao Cliente e Lembretes). Vale só para este aparelho." />
      <GrupoChips rotulo="WhatsApp da loja">
        {WhatsAppLoja.valores.map((m) => (
          <ChipEscolha key={m.nome} chave={`whatsapp-loja-${m.nome}`} rotulo={m.rotulo} selecionado={m === escolhido} aoTocar={() => aoEscolher(m)} />
        ))}
      </GrupoChips>
    </Box>
  );
}
