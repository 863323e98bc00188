// The store code a new device joins with: shown as text and QR, printed, renewed on request.
import AutorenewIcon from '@mui/icons-material/Autorenew';
import PrintIcon from '@mui/icons-material/Print';
import QrCodeIcon from '@mui/icons-material/QrCode';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useAtomValue, useStore } from 'jotai';
import { useCallback, useEffect, useRef, useState } from 'react';
import { conexaoNuvemControllerProvider, impressoraProvider } from '../../estado/provedores';
import type { StoreApp } from '../../estado/store';
import { useLarguraTela } from '../comum/ajuste_tela';
import { montarCupomCodigoLoja } from '../../impressao/cupom_codigo_loja';
import { ErroImpressora, PREFIXO_ERRO_IMPRESSAO } from '../../impressao/impressora';
import { formatarCodigoLoja, qrDaLoja } from '../../acesso/codigo_loja';
import type { CodigoLojaNuvem } from '../../nuvem/registros_nuvem';
import { mostrarAviso } from '../comum/aviso';
import { TextoErro } from '../comum/campos';
import { useContextoTela, type ContextoTela } from '../comum/contexto_tela';
import { useVoltarTela } from '../comum/navegacao';
import { useOcupado } from '../comum/ocupado';
import { QrDesenho } from '../comum/qr_desenho';
import { QuadroTela } from '../comum/quadro_tela';
import { CartaoSecao } from '../comum/visual';
import { corGrafite, rem } from '../tema/cores';
import { BotaoNuvem, perguntar } from './partes_nuvem';
import { adminVencido, ladoQr, mensagemFalhaNuvem, MSG_SESSAO_ADMIN_VENCIDA } from './textos_nuvem';

export const MSG_CODIGO_NOVO = 'Código novo gerado';

/** The store code as people read it, and its QR. */
export function PainelCodigoLoja({ codigo }: { codigo: string }) {
  // Text and QR are both derived from the same raw code. Only the text is formatted for reading;
  // the QR gets the code unformatted.
  const lado = ladoQr(useLarguraTela(), 96, 160, 280);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <Typography
        data-testid="texto-codigo-loja"
        align="center"
        sx={{ userSelect: 'text', fontSize: rem(34), fontWeight: 800, letterSpacing: rem(3), color: corGrafite }}
      >
        {formatarCodigoLoja(codigo)}
      </Typography>
      <Box sx={{ height: rem(12) }} />
      <QrDesenho texto={qrDaLoja(codigo)} lado={lado} chave="qr-codigo-loja" />
    </Box>
  );
}

/** Prints the store-code slip; a printer's failure is told in the screen's message bar. */
export async function imprimirCodigoLoja(contexto: ContextoTela, store: StoreApp, codigo: string): Promise<void> {
  try {
    await store.get(impressoraProvider).imprimir(montarCupomCodigoLoja(codigo));
  } catch (e) {
    // Only printer failures become a message. Anything else is passed on to the caller, so a
    // programming error does not pass for a paper problem.
    if (!(e instanceof ErroImpressora)) throw e;
    // Printing can outlast the screen, and the message bar belongs to the screen.
    if (contexto.montada()) void mostrarAviso(contexto, PREFIXO_ERRO_IMPRESSAO + e.mensagem);
  }
}

/**
 * Cloud requests and printing have separate busy states. A cloud request disables both buttons, so
 * a code about to be replaced cannot be sent to the printer; a running print disables only the
 * print button.
 */
export function TelaCodigoLoja() {
  const store = useStore();
  const conexao = useAtomValue(conexaoNuvemControllerProvider);
  const contexto = useContextoTela();
  const voltar = useVoltarTela();
  // Null until a load succeeds, and printing is disabled until then. A renewal that fails leaves
  // the earlier code on show, with the error below.
  const [codigo, setCodigo] = useState<string | null>(null);
  // The first load starts at once.
  const [ocupado, setOcupado] = useState(true);
  const [erro, setErro] = useState<string | null>(null);
  const impressao = useOcupado();
  const rodando = useRef(false);

  // Loading and renewing share this path and differ only in the call and in the optional success
  // message. A call made while another runs is dropped, not queued.
  const rodar = useCallback(
    async (chamada: () => Promise<CodigoLojaNuvem>, sucesso?: string) => {
      if (rodando.current) return;
      // The ref blocks a second call at once, while the `ocupado` state is what the buttons show
      // from the next render on.
      rodando.current = true;
      setOcupado(true);
      setErro(null);
      try {
        const r = await chamada();
        if (!contexto.montada()) return;
        setCodigo(r.codigo);
        if (sucesso !== undefined) void mostrarAviso(contexto, sucesso);
      } catch (e) {
        if (!contexto.montada()) return;
        if (adminVencido(e)) voltar?.(MSG_SESSAO_ADMIN_VENCIDA);
        else setErro(mensagemFalhaNuvem(e));
      } finally {
        // Runs for the early returns above as well, so the lock is freed on every way out; the
        // state is touched only while the screen is there.
        rodando.current = false;
        if (contexto.montada()) setOcupado(false);
      }
    },
    [contexto, voltar],
  );

  // The effect runs again when `conexao` or `rodar` changes; this keeps the automatic load to one.
  const iniciou = useRef(false);
  useEffect(() => {
    if (iniciou.current) return;
    iniciou.current = true;
    // Without a success text the first load shows its code silently.
    void rodar(() => conexao.codigoLoja());
  }, [conexao, rodar]);

  const gerarNovo = async () => {
    // Spares the user a question whose yes would be dropped, since `rodar` refuses to start while
    // a request is running.
    if (rodando.current) return;
    // The yes is a plain button because of 'simples'; left out, it would take the error colour.
    const sim = await perguntar(contexto, {
      titulo: 'Gerar outro código?',
      paragrafos: ['O código atual deixa de valer: QRs impressos com ele não servem mais. Os aparelhos que já estão na loja continuam funcionando.'],
      nao: 'Cancelar',
      sim: 'Gerar outro',
      chave: 'confirmar-gerar-codigo',
      tipoSim: 'simples',
    });
    if (sim && contexto.montada()) await rodar(() => conexao.gerarCodigo(), MSG_CODIGO_NOVO);
  };

  const imprimir = async () => {
    // The null check comes first so that `iniciar` is not called on a path that never reaches
    // `terminar`.
    if (codigo === null || !impressao.iniciar()) return;
    try {
      await imprimirCodigoLoja(contexto, store, codigo);
    } finally {
      // In a `finally` because `imprimirCodigoLoja` passes on errors that are not the printer's,
      // and the button must come back after those too.
      impressao.terminar();
    }
  };

  return (
    <QuadroTela titulo="Código da loja">
      <CartaoSecao
        titulo="Para entrar na loja"
        icone={QrCodeIcon}
        final={ocupado ? <CircularProgress size={18} aria-label="Carregando" /> : undefined}
        margem={{}}
      >
        <Typography>
          No aparelho novo: "Entrar numa loja", leia este QR ou digite o código. Depois aprove o aparelho em "Aparelhos da loja".
        </Typography>
        <Box sx={{ height: rem(16) }} />
        {codigo !== null ? (
          <PainelCodigoLoja codigo={codigo} />
        ) : (
          ocupado && (
            <Typography align="center" sx={{ p: rem(24) }}>
              Carregando…
            </Typography>
          )
        )}
      </CartaoSecao>
      <TextoErro mensagem={erro} chave="erro-codigo-loja" />
      <BotaoNuvem
        tipo="principal"
        texto="Imprimir"
        chave="botao-imprimir-codigo-loja"
        icone={<PrintIcon />}
        disabled={codigo === null || ocupado || impressao.ocupado}
        onClick={() => void imprimir()}
      />
      <BotaoNuvem
        texto="Gerar novo código"
        chave="botao-gerar-codigo"
        icone={<AutorenewIcon />}
        disabled={ocupado}
        onClick={() => void gerarNovo()}
      />
    </QuadroTela>
  );
}
