// Shown in place of the intake wizard once the intake is registered: the order's number and
// entry code, and the two intake guides to print.
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import PrintIcon from '@mui/icons-material/Print';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import {
  comprovanteServicoProvider,
  type DadosGuiasEntrada,
  guiasEntradaProvider,
  impressoraProvider,
  listasAtuais,
  listasEfetivasProvider,
  verContatoProvider,
} from '../../estado/provedores';
import { ErroImpressora, PREFIXO_ERRO_IMPRESSAO } from '../../impressao/impressora';
import { codigoEntrada, numeroOs } from '../../ordens/textos_os';
import type { ListasEfetivas } from '../../ordens/listas_efetivas';
import { mostrarAviso } from '../comum/aviso';
import { useContextoTela } from '../comum/contexto_tela';
import { QuadroTela } from '../comum/quadro_tela';
import { useNavegador } from '../navegacao/pilha_telas';
import { corGrafite, rem } from '../tema/cores';

const verde = '#2E7D32';

/**
 * The order's data exists only in the pronto variant, so the buttons that print can't be reached
 * while loading or after a failure.
 */
type Estado = { tipo: 'carregando' } | { tipo: 'erro'; mensagem: string } | { tipo: 'pronto'; dados: DadosGuiasEntrada };

export function TelaEntradaConcluida({ osId }: { osId: number }) {
  const store = useStore();
  const nav = useNavegador();
  const contexto = useContextoTela();
  const comprovante = useAtomValue(comprovanteServicoProvider);
  const verContato = useAtomValue(verContatoProvider);
  const [estado, setEstado] = useState<Estado>({ tipo: 'carregando' });
  // A ref rather than state: it changes at once, without waiting for a render, so a second tap
  // that lands before the next render already sees it.
  const imprimindo = useRef(false);

  useEffect(() => {
    // Each run of the effect has its own flag. When the order or the permission changes, the
    // cleanup turns off the older run's flag, so an answer still on its way can't replace the
    // newer one, whichever arrives last.
    let vivo = true;
    comprovante.dados(osId, verContato).then(
      (dados) => vivo && setEstado({ tipo: 'pronto', dados }),
      (e: unknown) =>
        vivo &&
        setEstado({ tipo: 'erro', mensagem: 'Não foi possível carregar o comprovante: ' + (e instanceof Error ? e.message : String(e)) }),
    );
    return () => {
      vivo = false;
    };
    // Loaded again when the permission to see contacts changes (a sync may take it away while the
    // screen is shown): the guides print the customer's phone only to a user who may see it.
  }, [comprovante, osId, verContato]);

  // Returns to the bottom of the stack instead of one screen back; both the ready and the failed
  // state use it as their way out.
  const concluir = () => nav.voltarAoInicio();

  /** The customer's guide, then the workshop's; a printer error stops the sequence. Extra taps meanwhile are ignored. */
  const imprimir = async (dados: DadosGuiasEntrada, cliente: boolean, oficina: boolean) => {
    // The test and the set below run with no await between them, so two quick taps can't both get
    // through.
    if (imprimindo.current) return;
    imprimindo.current = true;
    try {
      // Read from the store at the moment of the tap, not subscribed to at render, so a printer or
      // guide builder set after the screen opened is the one used.
      const impressora = store.get(impressoraProvider);
      const guias = store.get(guiasEntradaProvider);
      let listas: ListasEfetivas;
      try {
        // The lists come from an asynchronous provider. If it fails, the lists held at that moment
        // are used instead, so the failure doesn't keep the guides from printing.
        listas = await store.get(listasEfetivasProvider);
      } catch {
        listas = listasAtuais(store);
      }
      // Each print is awaited before the next starts, which keeps the order customer then
      // workshop. If the first throws, the second line is never reached. Only the customer's guide
      // takes the lists.
      if (cliente) await impressora.imprimir(guias.cliente(dados, listas));
      if (oficina) await impressora.imprimir(guias.oficina(dados));
    } catch (e) {
      // Only printer errors become a message. Anything else is thrown again and, since the buttons
      // discard the promise with void, ends as an unhandled rejection instead of looking like a
      // printer problem.
      if (!(e instanceof ErroImpressora)) throw e;
      // Printing may end after the user has left, so the message is shown only while the screen is
      // still mounted.
      if (contexto.montada()) void mostrarAviso(contexto, PREFIXO_ERRO_IMPRESSAO + e.mensagem);
    } finally {
      // In finally so that the lock also opens after an error, thrown again or not; otherwise the
      // print buttons would stay dead until the screen was reopened.
      imprimindo.current = false;
    }
  };

  // The three blocks exclude each other through estado.tipo. The failed state still offers
  // Concluir, because semVoltar leaves the frame without its own way back. For order 42 of 5 March
  // 2026 the ready state shows "OS nº 0042" and the code 050326-0042.
  return (
    <QuadroTela titulo="Entrada registrada" semVoltar>
      {estado.tipo === 'carregando' && (
        <Box sx={{ display: 'flex', justifyContent: 'center', pt: 8 }}>
          <CircularProgress aria-label="Carregando o comprovante" />
        </Box>
      )}
      {estado.tipo === 'erro' && (
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, pt: 6, textAlign: 'center' }}>
          <Typography data-testid="erro-comprovante">{estado.mensagem}</Typography>
          <Button variant="outlined" data-testid="botao-concluir" onClick={concluir}>
            Concluir
          </Button>
        </Box>
      )}
      {estado.tipo === 'pronto' && (
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', pt: 3, maxWidth: rem(420), mx: 'auto' }}>
          <CheckCircleIcon aria-hidden sx={{ color: verde, fontSize: rem(88) }} />
          <Typography data-testid="numero-os" sx={{ color: corGrafite, fontSize: rem(26), fontWeight: 600, mt: 1 }}>
            {'OS nº ' + numeroOs(estado.dados.numero)}
          </Typography>
          <Typography data-testid="codigo-entrada" sx={{ color: corGrafite, fontSize: rem(34), fontWeight: 800, letterSpacing: rem(1), mt: 0.5 }}>
            {codigoEntrada(estado.dados.numero, estado.dados.data)}
          </Typography>
          <Typography sx={{ color: 'text.secondary', mt: 1 }}>Aguardando o especialista</Typography>
          <Typography sx={{ color: corGrafite, mt: 0.5, overflowWrap: 'anywhere' }}>{`${estado.dados.cliente} · ${estado.dados.veiculo}`}</Typography>
          <Box sx={{ display: 'flex', flexDirection: 'column', alignSelf: 'stretch', gap: 1, mt: 3 }}>
            <Button
              variant="contained"
              startIcon={<PrintIcon />}
              data-testid="botao-imprimir-comprovante"
              onClick={() => void imprimir(estado.dados, true, true)}
            >
              Imprimir guias (cliente + oficina)
            </Button>
            <Button data-testid="botao-guia-cliente" onClick={() => void imprimir(estado.dados, true, false)}>
              Só guia do cliente
            </Button>
            <Button data-testid="botao-guia-oficina" onClick={() => void imprimir(estado.dados, false, true)}>
              Só guia da oficina
            </Button>
            <Button variant="outlined" data-testid="botao-concluir" onClick={concluir}>
              Concluir
            </Button>
          </Box>
        </Box>
      )}
    </QuadroTela>
  );
}
