// The store is being deleted: what that means on this device and, for the Admin, the way back.
import CloudDoneIcon from '@mui/icons-material/CloudDone';
import DeleteForeverIcon from '@mui/icons-material/DeleteForever';
import UndoIcon from '@mui/icons-material/Undo';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import { createElement } from 'react';
import {
  conexaoNuvemControllerProvider,
  navegadorProvider,
  sincronizadorControllerProvider,
  sincronizadorProvider,
} from '../../estado/provedores';
import type { StoreApp } from '../../estado/store';
import { mensagemLojaEmExclusao } from '../../nuvem/sincronizacao/estado_sync';
import { TextoErro } from '../comum/campos';
import type { ContextoTela } from '../comum/contexto_tela';
import { useVoltarTela } from '../comum/navegacao';
import { QuadroTela } from '../comum/quadro_tela';
import { CartaoSecao, ListaMarcadores } from '../comum/visual';
import { carregarEstadoNuvem } from '../acesso/estado_nuvem';
import { rem } from '../tema/cores';
import { useAcaoNuvem } from './acao_nuvem';
import type { ResultadoTelaNuvem } from './textos_nuvem';

export const MSG_EXCLUSAO_CANCELADA = 'Exclusão cancelada. A loja voltou a sincronizar.';

/**
 * Shown to Admins and other users alike, but only while the store is in deletion.
 */
const CONSEQUENCIAS = [
  'A sincronização está parada: nada novo vai para a nuvem e nada chega dos outros aparelhos.',
  'Os dados que já estão neste aparelho continuam aqui.',
  'O link das OS parou de abrir para os Clientes.',
] as const;

/** Opens the store-deletion screen; its success message goes to the screen that opened it. */
export async function abrirLojaEmExclusao(store: StoreApp, contexto: ContextoTela | null): Promise<void> {
  // The promise settles when the screen closes. 'Entendi' closes it without a value, so the typeof
  // test below skips the message; a cancelled deletion closes it with an object that carries
  // aviso. A null contexto, or an opener that is gone by then, also gets no message.
  const r = await store.get(navegadorProvider).empurrar<ResultadoTelaNuvem>(createElement(TelaLojaEmExclusao));
  if (typeof r === 'object' && contexto?.montada()) void contexto.avisar(r.aviso);
}

export function TelaLojaEmExclusao() {
  const estado = useAtomValue(sincronizadorProvider);
  const nuvem = useAtomValue(carregarEstadoNuvem);
  const conexao = useAtomValue(conexaoNuvemControllerProvider);
  const sincronizador = useAtomValue(sincronizadorControllerProvider);
  const voltar = useVoltarTela();
  const { op, erro, rodar } = useAcaoNuvem();
  // False while the cloud state is loading or could not be read, so the cancel button stays hidden
  // until a value read says that this device has the Admin.
  const admin = nuvem.tipo === 'valor' && nuvem.valor.admin;
  // Follows the live sync phase, not the reason the screen was opened. If the phase changes while
  // the screen is open, the title, icon and text switch to the cancelled version and the cancel
  // button goes away.
  const emExclusao = estado.fase === 'emExclusao';

  // The three steps depend on each other: the cancellation must succeed before a sync is worth
  // asking for, and the screen closes once both calls have finished. If the cancellation fails,
  // neither the sync nor the success message follows.
  const cancelar = () =>
    rodar(async () => {
      await conexao.cancelarExclusaoLoja();
      await sincronizador.sincronizar();
      // The user may have left during the two awaits, hence the check before closing. The message
      // is not shown here but travels as the screen's result to abrirLojaEmExclusao.
      if (op.contexto.montada()) voltar?.({ aviso: MSG_EXCLUSAO_CANCELADA });
    });

  // The state's own message is preferred, and the general one stands in only when it is null or
  // undefined. Cancelling needs both the deletion phase and the Admin. 'Entendi' is there for
  // everyone, but both buttons are disabled while the cancellation runs, so it cannot close the
  // screen halfway through.
  return (
    <QuadroTela titulo="Loja em exclusão">
      <CartaoSecao
        chave="cartao-loja-em-exclusao"
        titulo={emExclusao ? 'Esta loja está em exclusão' : 'A loja voltou a sincronizar'}
        icone={emExclusao ? DeleteForeverIcon : CloudDoneIcon}
        margem={{}}
      >
        {emExclusao ? (
          <>
            <Typography data-testid="texto-loja-em-exclusao" sx={{ fontWeight: 700, fontSize: rem(16) }}>
              {estado.mensagem ?? mensagemLojaEmExclusao(null)}
            </Typography>
            <Box sx={{ height: rem(8) }} />
            <ListaMarcadores linhas={CONSEQUENCIAS} />
            <Box sx={{ height: rem(8) }} />
            <Typography>
              {admin
                ? 'Se foi engano, cancele a exclusão. Tudo volta como estava.'
                : 'Se foi engano, peça ao Admin da loja para cancelar a exclusão em Configurações > Nuvem.'}
            </Typography>
          </>
        ) : (
          <Typography>O pedido de exclusão foi cancelado.</Typography>
        )}
      </CartaoSecao>
      {emExclusao && admin && (
        <Button
          variant="contained"
          fullWidth
          data-testid="botao-cancelar-exclusao-tela"
          startIcon={<UndoIcon />}
          disabled={op.ocupado}
          onClick={() => void cancelar()}
          sx={{ mt: 1, minHeight: rem(52) }}
        >
          Cancelar exclusão
        </Button>
      )}
      <Button
        variant="outlined"
        fullWidth
        data-testid="botao-entendi-exclusao"
        disabled={op.ocupado}
        onClick={() => voltar?.()}
        sx={{ mt: 1, minHeight: rem(52) }}
      >
        Entendi
      </Button>
      <TextoErro mensagem={erro} chave="erro-loja-em-exclusao" />
    </QuadroTela>
  );
}
