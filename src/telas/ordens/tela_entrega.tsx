// The counter's last step: what is due, the final payments or the refund of an excess, the entry
// code of the customer's guide, the delivery and its exit receipt.
import KeyIcon from '@mui/icons-material/Key';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useAtomValue, useStore } from 'jotai';
import { useCallback, useEffect, useState } from 'react';
import {
  impressoraProvider,
  listasEfetivasProvider,
  servicosProvider,
  sessaoProvider,
  verContatoProvider,
} from '../../estado/provedores';
import { lerQrProvider } from '../comum/ler_qr';
import { ErroArgumento } from '../../comum/erros';
import { codigoEntrada } from '../../ordens/textos_os';
import { formatarReais, FormaPagamento, lerReais } from '../../ordens/dinheiro';
import { mostrarAviso } from '../comum/aviso';
import { CampoNumero } from '../comum/campos';
import { CorpoCarga, useCarga } from '../comum/carga';
import { QuadroTela } from '../comum/quadro_tela';
import { corSecundaria, TituloSecao } from '../comum/visual';
import { useNavegador } from '../navegacao/pilha_telas';
import { corGrafite, rem } from '../tema/cores';
import { mostrarErroAcao, SeletorForma, useExecutorAcoes } from './acoes_os';
import { textoCampoReais, linhaTroco } from './dinheiro_telas';
import { guiaDaOs, linhaPagamento, linhaSaldo } from './entrega_logica';
import { montarReciboSaida } from '../../impressao/cupom_orcamento';

/**
 * Thrown as `ErroArgumento` inside the executor, this and the next two messages reach the user as
 * the action's error. The one for another order's guide is shown as a passing notice instead,
 * since reading the wrong guide is not a failed action.
 */
export const MSG_ESCOLHA_FORMA = 'Escolha a forma de pagamento';
export const MSG_ESCOLHA_FORMA_DEVOLUCAO = 'Escolha a forma da devolução';
export const MSG_VALOR_INVALIDO = 'Valor inválido';
export const MSG_GUIA_OUTRA_OS = 'Esta guia é de outra OS';

/**
 * `mostrarDialogo` supplies `aberto` and `responder`; the caller adds `reimprimir`. Calling
 * `responder` ends the wait in `confirmar`, which then leaves for the home screen, so reprinting
 * must not call it: the user may reprint several times before finishing.
 */
function DialogoEntregaConcluida({
  aberto,
  responder,
  reimprimir,
}: {
  aberto: boolean;
  responder(): void;
  reimprimir(): Promise<void>;
}) {
  // Blocks only the reprint button while a receipt is being printed, so a double tap does not
  // print two. "Concluir" stays available, and a slow printer cannot hold the user here.
  const [imprimindo, setImprimindo] = useState(false);
  return (
    // A tap outside or Escape does not close it: the user chooses.
    <Dialog open={aberto} aria-labelledby="titulo-entrega-concluida">
      <DialogTitle id="titulo-entrega-concluida">Entrega concluída</DialogTitle>
      <DialogContent>
        <Typography>Reimprimir o recibo de saída?</Typography>
      </DialogContent>
      <DialogActions>
        <Button
          data-testid="botao-reimprimir-recibo"
          disabled={imprimindo}
          onClick={() => {
            setImprimindo(true);
            // `finally` frees the button after a failure too, so the user can try again once the
            // printer is ready.
            void reimprimir().finally(() => setImprimindo(false));
          }}
        >
          Reimprimir
        </Button>
        <Button variant="contained" data-testid="botao-concluir-entrega" onClick={() => responder()}>
          Concluir
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The delivery screen of one order; it tests no permission itself. */
export function TelaEntrega({ osId }: { osId: number }) {
  const s = useAtomValue(servicosProvider);
  const sessao = useAtomValue(sessaoProvider);
  const verContato = useAtomValue(verContatoProvider);
  // The callbacks read providers through the store when they run, and so get the current value
  // instead of the one captured at render.
  const store = useStore();
  const nav = useNavegador();
  // The actions on this screen share this one executor: `ocupado` disables their buttons while one
  // runs, and an error thrown inside `executar` is shown to the user. That is why the actions
  // below simply throw to refuse.
  const { ocupado, contexto, executar } = useExecutorAcoes();
  const usuarioId = sessao?.usuario.id ?? 0;

  // One choice serves both payment and refund. It starts empty and both actions refuse to go on
  // without it, so no method is ever assumed; it also stays selected after a payment.
  const [forma, setForma] = useState<FormaPagamento | null>(null);
  // Kept as typed text, because a half-written amount such as "1," must be allowed in the field.
  // It is turned into cents only when the payment is registered.
  const [valor, setValor] = useState('');
  // Used only to work out the change line; it is never stored with the payment.
  const [recebido, setRecebido] = useState('');
  const [codigo, setCodigo] = useState('');
  // Set once the delivery committed: nothing on this screen may deliver again.
  const [entregue, setEntregue] = useState(false);

  // The callback changes only with the services, the order or the contact permission. `verContato`
  // belongs in the list because the document data is read with it, and a stale value would show
  // the customer under the old permission.
  const carga = useCarga(
    useCallback(async () => {
    const os = await s.ordens.porId(osId);
    const dados = await s.documentos.dados(osId, verContato);
    const resumo = await s.fluxoOs.resumo(osId);
    const pagamentos = await s.fluxoOs.pagamentos(osId);
    const exigeCodigo = await s.configuracoes.exigirCodigoEntrega();
    return { os, dados, resumo, pagamentos, exigeCodigo };
  }, [s, osId, verContato]),
  );

  // Every load refills the value with the balance.
  useEffect(() => {
    // Nothing is loaded yet on the first run, so the field keeps its initial blank.
    if (!carga.valor) return;
    const { total, pago } = carga.valor.resumo;
    // Amounts are in cents. A total of 10000 with 5000 paid fills in "50,00"; with 10000 or 12000
    // paid the difference is below 1 and the field is left blank. After a partial payment the
    // reload therefore proposes what is still due.
    setValor(total - pago >= 1 ? textoCampoReais(total - pago) : '');
  }, [carga.valor]);

  // Reads the document again instead of using the loaded copy, which dates from before the
  // delivery. Errors from the data, the lists or the printer all pass to the caller.
  const imprimirRecibo = async () => {
    const dados = await s.documentos.dados(osId, store.get(verContatoProvider));
    const listas = await store.get(listasEfetivasProvider);
    await store.get(impressoraProvider).imprimir(montarReciboSaida(dados, listas));
  };
  // After the delivery committed, any failure of the receipt is reported and the road goes on.
  const imprimirReportando = async () => {
    // Letting the error out would end `confirmar` early, skipping the dialog and the return home
    // although the order is already delivered. The same function serves the reprint button, where
    // a failure must leave the dialog usable.
    try {
      await imprimirRecibo();
    } catch (e) {
      if (contexto.montada()) mostrarErroAcao(contexto, e);
    }
  };

  // Checks the method first, then the amount, and writes only when both hold. The reload
  // afterwards brings in the new balance and the new payment line.
  const registrarPagamento = () =>
    void executar(async () => {
      if (!forma) throw new ErroArgumento(MSG_ESCOLHA_FORMA);
      const v = lerReais(valor);
      // `null` means the text is not an amount, and "0" reads as a number below one cent; both get
      // the same message. An amount above the balance is not tested here: with 5000 due, 6000 goes
      // on to `registrarPagamento`, which refuses it.
      if (v === null || v < 1) throw new ErroArgumento(MSG_VALOR_INVALIDO);
      await s.fluxoOs.registrarPagamento(osId, v, forma.nome, false, usuarioId);
      // Cleared on success only, so the change line of this payment does not linger over the next
      // one. After a refusal the typed amounts stay for correction.
      setRecebido('');
      await carga.recarregar();
    });

  // `mostrado` is the excess on the button: a different one by now (synced from another device)
  // refunds nothing, and the screen reloads to show the new figure either way.
  const devolver = (mostrado: number) =>
    void executar(async () => {
      // Stands outside the `try`: with no method chosen nothing was attempted, so there is no
      // reason to reload.
      if (!forma) throw new ErroArgumento(MSG_ESCOLHA_FORMA_DEVOLUCAO);
      try {
        // `mostrado` is positive, the balance with its sign turned. If the button offered 2000 and
        // the excess is now 3000, the call fails and no row is written.
        await s.fluxoOs.registrarDevolucao(osId, forma.nome, usuarioId, mostrado);
      } finally {
        // In `finally` because a refusal means that the figure on screen is out of date. The error
        // still goes on to the executor once the reload is done, so the user gets both the message
        // and the new amount.
        await carga.recarregar();
      }
    });

  const lerQr = (os: { numero: number; criadoEm: Date; tokenCliente: string | null }) =>
    void executar(async () => {
      const texto = await store.get(lerQrProvider)(contexto);
      // `null` is a reader closed without a result. The screen may also have gone while the reader
      // was open. In both cases the typed code is left alone.
      if (texto === null || !contexto.montada()) return;
      // The guide may hold a link or an order number instead of the entry code, so the code is
      // computed from the order and not copied from the reading. A guide of another order leaves
      // the field as it was.
      if (guiaDaOs(texto, os)) setCodigo(codigoEntrada(os.numero, os.criadoEm));
      else void mostrarAviso(contexto, MSG_GUIA_OUTRA_OS, { ms: 4000, chave: 'aviso-guia' });
    });

  // The order of steps matters: commit the delivery, lock the screen, print, ask about a reprint,
  // go home. A refused code throws at the first step, so nothing is locked or printed.
  const confirmar = () =>
    void executar(async () => {
      await s.fluxoOs.entregar(osId, codigo, usuarioId);
      // Set before printing, which may be slow or fail; from here on the confirm button stays
      // disabled whatever the printer does.
      setEntregue(true);
      await imprimirReportando();
      if (!contexto.montada()) return;
      // Waits here until the user answers. The reprint runs inside the dialog and does not end
      // this wait.
      await contexto.mostrarDialogo<void>((p) => <DialogoEntregaConcluida {...p} reimprimir={imprimirReportando} />);
      // Checked again after the wait, so a screen that has already gone does not move the user out
      // of wherever they are now.
      if (contexto.montada()) nav.voltarAoInicio();
    });

  // The inner function runs only with loaded data, so it needs no checks for missing values. The
  // sign of the balance chooses the middle section: positive shows the payment fields, negative
  // the refund button, zero neither.
  return (
    <QuadroTela titulo="Entrega">
      <CorpoCarga carga={carga} rotulo="Carregando a entrega">
        {({ os, dados, resumo, pagamentos, exigeCodigo }) => {
          const saldo = resumo.total - resumo.pago;
          // The balance must be exactly zero, so an excess blocks delivery as much as a debt:
          // 10000 - 12000 = -2000 has to be refunded first. The code is only tested for being
          // non-blank, and only when it is required; whether it matches is decided by `entregar`.
          const podeConfirmar = !ocupado && !entregue && os.status !== 'entregue' && saldo === 0 && (!exigeCodigo || codigo.trim() !== '');
          return (
            <Box sx={{ display: 'flex', flexDirection: 'column', pb: 3 }}>
              <Typography component="h2" sx={{ fontSize: rem(22), fontWeight: 700, color: corGrafite }}>
                {dados.cliente}
              </Typography>
              <Typography sx={{ color: corSecundaria, mb: 2 }}>{dados.veiculo}</Typography>

              {dados.devolver.length > 0 && (
                <Box
                  data-testid="lembrete-devolver"
                  sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start', p: 1.5, mb: 2, borderRadius: rem(14), backgroundColor: '#FFF4E5', border: '1px solid #FFB74D' }}
                >
                  <KeyIcon aria-hidden sx={{ color: '#E65100' }} />
                  <Box>
                    <Typography sx={{ fontWeight: 700 }}>Devolver ao cliente</Typography>
                    <Typography>{dados.devolver.join(', ')}</Typography>
                  </Box>
                </Box>
              )}

              <Typography>{'Total: ' + formatarReais(resumo.total)}</Typography>
              <Typography>{'Pago: ' + formatarReais(resumo.pago)}</Typography>
              <Typography data-testid="a-receber" component="p" sx={{ fontSize: rem(24), fontWeight: 800, my: 1 }}>
                {linhaSaldo(resumo.total, resumo.pago)}
              </Typography>

              {saldo !== 0 && (
                <Box component="section" sx={{ display: 'flex', flexDirection: 'column', mb: 2 }}>
                  <Box sx={{ my: 1 }}>
                    <TituloSecao titulo={saldo < 0 ? 'Devolução' : 'Pagamento'} />
                  </Box>
                  <Box sx={{ mb: 1.5 }}>
                    <SeletorForma prefixo="forma" selecionada={forma} aoEscolher={setForma} desabilitado={ocupado} />
                  </Box>
                  {saldo < 0 ? (
                    <Button variant="contained" fullWidth data-testid="botao-devolver" disabled={ocupado} onClick={() => devolver(-saldo)}>
                      {'Devolver ' + formatarReais(-saldo)}
                    </Button>
                  ) : (
                    <>
                      <CampoNumero decimal rotulo="Valor (R$)" chave="campo-valor-pagamento" valor={valor} aoMudar={setValor} />
                      {forma?.nome === FormaPagamento.dinheiro.nome && (
                        <>
                          <CampoNumero decimal rotulo="Valor recebido do cliente (R$)" chave="campo-valor-recebido" valor={recebido} aoMudar={setRecebido} />
                          {recebido.trim() !== '' && (
                            <Typography data-testid="troco" sx={{ fontSize: rem(18), fontWeight: 700, mb: 1.5 }}>
                              {linhaTroco(valor, recebido)}
                            </Typography>
                          )}
                        </>
                      )}
                      <Button variant="contained" fullWidth data-testid="botao-registrar-pagamento" disabled={ocupado} onClick={registrarPagamento}>
                        Registrar pagamento
                      </Button>
                    </>
                  )}
                </Box>
              )}

              {pagamentos.length > 0 && (
                <Box component="section" sx={{ mb: 2 }}>
                  <Box sx={{ mb: 1 }}>
                    <TituloSecao titulo="Pagamentos" />
                  </Box>
                  {pagamentos.map((p) => (
                    <Typography key={p.id} data-testid={`pagamento-${p.id}`} sx={{ fontSize: rem(15) }}>
                      {linhaPagamento(p)}
                    </Typography>
                  ))}
                </Box>
              )}

              <Box sx={{ mb: 1.5 }}>
                <TituloSecao titulo={exigeCodigo ? 'Código de entrada' : 'Código de entrada (opcional)'} />
              </Box>
              <CampoNumero digitos rotulo="Código da guia do cliente" chave="campo-codigo-entrega" valor={codigo} aoMudar={setCodigo} />
              <Button
                variant="outlined"
                fullWidth
                startIcon={<QrCodeScannerIcon />}
                data-testid="botao-ler-qr-entrega"
                disabled={ocupado}
                onClick={() => lerQr(os)}
                sx={{ mb: 2 }}
              >
                Ler QR da guia do cliente
              </Button>
              <Button variant="contained" fullWidth data-testid="botao-confirmar-entrega" disabled={!podeConfirmar} onClick={confirmar}>
                Confirmar entrega
              </Button>
            </Box>
          );
        }}
      </CorpoCarga>
    </QuadroTela>
  );
}
