/*
 * Shows a recovery code handed in by the caller and lets the user print it or move on. The code is
 * neither created nor stored here: it arrives as a prop, is drawn on screen, and goes to the
 * receipt builder when printed. Printing and continuing each have their own busy guard, so a slow
 * printer does not block the way on. The exported messages are texts a caller can pass as
 * mensagem.
 */
import PrintIcon from '@mui/icons-material/Print';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import { relogioProvider, impressoraProvider } from '../../estado/provedores';
import { montarCupomRecuperacao } from '../../impressao/cupom_recuperacao';
import { ErroImpressora, PREFIXO_ERRO_IMPRESSAO } from '../../impressao/impressora';
import { FormularioAcesso } from '../comum/acesso';
import { mostrarAviso } from '../comum/aviso';
import { corContainerPrimario, corGrafite, corLaranja, rem } from '../tema/cores';
import { BotaoAcao } from './partes_acesso';
import { useOcupado } from '../comum/ocupado';

export const MSG_GUARDE_CODIGO =
  'Guarde este código. Ele é a única forma de redefinir a senha do Admin se for esquecida.';
export const MSG_CODIGO_REDEFINIDO =
  'Senha do Admin redefinida. Este é o NOVO código de recuperação; o anterior não vale mais.';
export const MSG_NOVO_CODIGO = 'Novo código de recuperação gerado. O anterior não vale mais.';

export interface PropsTelaCodigoRecuperacao {
  /** In its shown form, "XXXX-XXXX-XXXX". */
  codigo: string;
  /**
   * May return a promise: the continue button then stays busy until it settles.
   */
  aoContinuar(): void | Promise<void>;
  mensagem: string;
}

/** A recovery code, shown once: copy it or print it, then continue. */
export function TelaCodigoRecuperacao({ codigo, aoContinuar, mensagem }: PropsTelaCodigoRecuperacao) {
  const impressora = useAtomValue(impressoraProvider);
  const relogio = useAtomValue(relogioProvider);
  const impressao = useOcupado();
  const continuar = useOcupado();

  const imprimir = async () => {
    // A second tap while a receipt is still printing ends here, so it does not print twice.
    if (!impressao.iniciar()) return;
    try {
      await impressora.imprimir(montarCupomRecuperacao(codigo, relogio()));
    } catch (e) {
      // Only printer failures become a notice. Other errors are rethrown, after the finally block
      // has released the button.
      if (!(e instanceof ErroImpressora)) throw e;
      // The notice is not awaited, so the print button is released without waiting for the user to
      // close it.
      if (impressao.contexto.montada()) void mostrarAviso(impressao.contexto, PREFIXO_ERRO_IMPRESSAO + e.mensagem);
    } finally {
      impressao.terminar();
    }
  };

  // Continuing signs in or closes the screen: once, however often it is tapped.
  const seguir = async () => {
    if (!continuar.iniciar()) return;
    try {
      await aoContinuar();
    } finally {
      // Also runs when aoContinuar fails, so the user can tap continue again instead of being
      // stuck on this screen.
      continuar.terminar();
    }
  };

  return (
    <FormularioAcesso titulo="Código de recuperação">
      <Typography sx={{ color: corGrafite, mb: 2 }}>{mensagem}</Typography>
      <Box
        sx={{
          backgroundColor: corContainerPrimario,
          border: `2px solid ${corLaranja}`,
          borderRadius: rem(14),
          py: 2,
          px: 1,
          mb: 2,
          textAlign: 'center',
        }}
      >
        <Typography
          data-testid="codigo-recuperacao"
          aria-label={`Código de recuperação: ${codigo}`}
          sx={{
            color: corGrafite,
            fontSize: rem(26),
            fontWeight: 800,
            letterSpacing: rem(2),
            fontFamily: 'ui-monospace, "Roboto Mono", monospace',
            userSelect: 'all',
            wordBreak: 'break-all',
          }}
        >
          {codigo}
        </Typography>
      </Box>
      <BotaoAcao
        variant="outlined"
        texto="Imprimir código"
        chave="botao-imprimir-codigo"
        startIcon={<PrintIcon />}
        onClick={() => void imprimir()}
        ocupado={impressao.ocupado}
      />
      <BotaoAcao texto="Anotei o código, continuar" chave="botao-continuar" onClick={() => void seguir()} ocupado={continuar.ocupado} />
    </FormularioAcesso>
  );
}
