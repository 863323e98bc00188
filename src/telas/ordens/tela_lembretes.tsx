// "Lembretes": balances to collect and customers due for a service visit, each with a prepared
// WhatsApp message one tap away; the revision period for those who may administer.
import ChatIcon from '@mui/icons-material/Chat';
import EventRepeatIcon from '@mui/icons-material/EventRepeat';
import PaymentsOutlinedIcon from '@mui/icons-material/PaymentsOutlined';
import TuneIcon from '@mui/icons-material/Tune';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useAtomValue, useStore } from 'jotai';
import { useCallback, useId, useState } from 'react';
import { Permissao } from '../../dados/permissao';
import { servicosProvider, sessaoProvider } from '../../estado/provedores';
import type { Clonado } from '../../trabalhador/servicos';
import { ErroArgumento } from '../../comum/erros';
import { dataCupom, numeroOs } from '../../ordens/textos_os';
import { formatarReais } from '../../ordens/dinheiro';
import type { Lembrete } from '../../ordens/lembretes_repositorio';
import { MomentoAviso, numeroWhatsApp } from '../../ordens/textos_aviso';
import { mostrarAviso } from '../comum/aviso';
import { CampoNumero, lerInteiro } from '../comum/campos';
import { CorpoCarga, useCarga } from '../comum/carga';
import { useContextoTela, type PropsDialogo } from '../comum/contexto_tela';
import { useAcao } from '../comum/ocupado';
import { QuadroTela } from '../comum/quadro_tela';
import { CartaoSecao, corSecundaria } from '../comum/visual';
import { rem } from '../tema/cores';
import { enviarWhatsApp, FUNDO_WHATSAPP, TEXTO_WHATSAPP } from './avisos_os';

/**
 * A reminder as it arrives from the services. The code below uses its momento only through nome,
 * and enviar looks the MomentoAviso up again from that name.
 */
type LembreteTela = Clonado<Lembrete>;

/** The dating line of a reminder. */
export function linhaDesde(l: Pick<LembreteTela, 'momento' | 'desde' | 'pronta' | 'dados'>): string {
  // Only a balance has two possible dates, ready or delivered, and an amount. An order ready since
  // 3 February 2025 with 5000 cents open reads "Pronta desde 03/02/2025 · Saldo R$ 50,00".
  if (l.momento.nome === MomentoAviso.saldo.nome) {
    return `${l.pronta ? 'Pronta desde' : 'Entregue em'} ${dataCupom(l.desde)} · Saldo ${formatarReais(l.dados.saldoCentavos)}`;
  }
  // Reached by every momento other than saldo; here desde is taken as the last delivery.
  return `Última entrega em ${dataCupom(l.desde)}`;
}

/**
 * Answers with a whole number to save, or null for "change nothing". Cancelling, dismissing and
 * text that lerInteiro cannot read all give null, so unreadable text closes without a message. The
 * range is not checked here; definirDiasRevisao refuses a bad number after the dialog has closed.
 */
function DialogoDias({ aberto, responder, atual }: PropsDialogo<number | null> & { atual: number }) {
  const id = useId();
  // The initial state is taken once, on mount: a later change of atual would not reach the field,
  // so the caller has to pass the current period when it opens the dialog.
  const [texto, setTexto] = useState(String(atual));
  return (
    <Dialog open={aberto} onClose={() => responder(null)} aria-labelledby={id}>
      <DialogTitle id={id}>Lembrete de revisão</DialogTitle>
      <DialogContent>
        <Box sx={{ pt: 1 }}>
          <CampoNumero rotulo="Dias depois da última entrega" sufixo="dias" chave="campo-dias-revisao" valor={texto} aoMudar={setTexto} autoFocus />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button color="inherit" onClick={() => responder(null)}>
          Cancelar
        </Button>
        <Button variant="contained" data-testid="botao-salvar-dias" onClick={() => responder(lerInteiro(texto.trim()))}>
          Salvar
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Both lists and the period come from one load, and both actions, sending and changing the period,
 * finish by running that load again instead of patching what is on screen.
 */
export function TelaLembretes() {
  const s = useAtomValue(servicosProvider);
  const sessao = useAtomValue(sessaoProvider);
  const store = useStore();
  const contexto = useContextoTela();
  // Guards the period dialog only; sending a message does not go through it.
  const dialogo = useAcao();
  // The callback is memoized on the services, so an ordinary render does not hand useCarga a new
  // reader.
  const carga = useCarga(
    useCallback(async () => {
    // The three reads run one after another and are returned as one object: if one fails the load
    // fails as a whole, and the screen never mixes a new list with an old period.
    const saldos = await s.lembretes.saldos();
    const revisoes = await s.lembretes.revisoes();
    const dias = await s.lembretes.diasRevisao();
    return { saldos, revisoes, dias };
  }, [s]),
  );

  const enviar = async (l: LembreteTela) => {
    // Turns the name back into the MomentoAviso that enviarWhatsApp expects; a name that is not
    // found is treated as a balance.
    const momento = MomentoAviso.porNome(l.momento.nome) ?? MomentoAviso.saldo;
    try {
      await enviarWhatsApp(contexto, store, l.dados, momento, l.osId);
    } finally {
      // In finally, so the row shows the stored state even when sending threw part of the way; the
      // error still goes on to the caller afterwards.
      await carga.recarregar();
    }
  };

  // One dialog at a time, and none until the reload after a save is shown: it would start from
  // the period just replaced.
  const mudarDias = (atual: number) =>
    dialogo.rodar(async () => {
      const dias = await contexto.mostrarDialogo<number | null>((p) => <DialogoDias {...p} atual={atual} />);
      // The second test covers a screen closed while the dialog was open: the answer is then
      // dropped and nothing is saved.
      if (dias === null || !contexto.montada()) return;
      try {
        await s.lembretes.definirDiasRevisao(dias);
      } catch (e) {
        // Only a refused number becomes a message, for example 0 giving "Use de 1 a 3650 dias";
        // any other failure is passed on to dialogo.rodar.
        if (!(e instanceof ErroArgumento)) throw e;
        void mostrarAviso(contexto, e.message, { chave: 'erro-dias' });
        // The stored period did not change, so there is nothing to reload.
        return;
      }
      // Awaited inside rodar, which keeps the guard up until the new period has been loaded.
      await carga.recarregar();
    });

  // Needs a loaded value as well as the permission, because the dialog starts from the loaded
  // period. When either is missing the expression is false or empty and React draws no button. The
  // "!" in the handler is there because TypeScript does not carry the check into a closure.
  const acoes = sessao?.pode(Permissao.administrar) && carga.valor && (
    <Tooltip title="Dias para lembrar a revisão">
      <IconButton aria-label="Dias para lembrar a revisão" data-testid="botao-dias-revisao" onClick={() => void mudarDias(carga.valor!.dias)}>
        <TuneIcon />
      </IconButton>
    </Tooltip>
  );

  // Shared by both sections. The key and test ids join momento and order id, so one order may
  // stand in both lists without the ids clashing.
  const linha = (l: LembreteTela) => {
    const m = l.momento.nome;
    // One test decides both the disabled button and the advice to correct the number. The row
    // itself stays, so the balance is still seen when no message can be sent.
    const temNumero = numeroWhatsApp(l.dados.telefone) !== null;
    return (
      <Box key={`${m}-${l.osId}`} data-testid={`lembrete-${m}-${l.osId}`} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: rem(10) }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: rem(16), fontWeight: 700, overflowWrap: 'anywhere' }}>{l.dados.nome}</Typography>
          <Typography sx={{ fontSize: rem(14) }}>{`${l.dados.equipamento} · OS ${numeroOs(l.dados.numero)}`}</Typography>
          <Typography sx={{ fontSize: rem(13), color: corSecundaria }}>{linhaDesde(l)}</Typography>
          {l.ultimoAviso && (
            <Typography sx={{ fontSize: rem(13), fontWeight: 600, color: TEXTO_WHATSAPP }}>
              {'Lembrete enviado em ' + dataCupom(l.ultimoAviso)}
            </Typography>
          )}
          {!temNumero && <Typography sx={{ fontSize: rem(13), color: corSecundaria }}>Telefone sem DDD: corrija o cadastro.</Typography>}
        </Box>
        <Button
          variant="contained"
          startIcon={<ChatIcon />}
          data-testid={`whatsapp-${m}-${l.osId}`}
          disabled={!temNumero}
          onClick={() => void enviar(l)}
          sx={{ flex: 'none', backgroundColor: FUNDO_WHATSAPP, '&:hover': { backgroundColor: '#176F30' } }}
        >
          WhatsApp
        </Button>
      </Box>
    );
  };

  // The titles count the same arrays that are drawn below them. The period text stands outside the
  // empty check, so a user facing an empty list still sees which limit produced it.
  return (
    <QuadroTela titulo="Lembretes" acoes={acoes}>
      <CorpoCarga carga={carga} rotulo="Carregando os lembretes">
        {({ saldos, revisoes, dias }) => (
          <>
            <Box data-testid="secao-saldos">
              <CartaoSecao titulo={`Saldo pendente (${saldos.length})`} icone={PaymentsOutlinedIcon}>
                {saldos.length === 0 && (
                  <Typography sx={{ fontSize: rem(14), color: corSecundaria }}>Nenhuma OS entregue ou pronta com saldo a receber.</Typography>
                )}
                {saldos.map(linha)}
              </CartaoSecao>
            </Box>
            <Box data-testid="secao-revisoes">
              <CartaoSecao titulo={`Revisão (${revisoes.length})`} icone={EventRepeatIcon}>
                <Typography data-testid="texto-dias-revisao" sx={{ fontSize: rem(13), color: corSecundaria, mb: 1 }}>
                  {`Clientes cuja última entrega foi há ${dias} dias ou mais.`}
                </Typography>
                {revisoes.length === 0 && <Typography sx={{ fontSize: rem(14), color: corSecundaria }}>Nenhum Cliente para lembrar agora.</Typography>}
                {revisoes.map(linha)}
              </CartaoSecao>
            </Box>
          </>
        )}
      </CorpoCarga>
    </QuadroTela>
  );
}
