// What every order screen shares: the one way it reports a failed action, its action wrapper
// (one action at a time), the payment-method chips and the printing of an order's quote.
import Box from '@mui/material/Box';
import type { createStore } from 'jotai/vanilla';
import { useCallback, useContext } from 'react';
import {
  impressoraProvider,
  listasEfetivasProvider,
  servicosProvider,
  verContatoProvider,
} from '../../estado/provedores';
import { ErroArgumento, ErroEstado } from '../../comum/erros';
import { ErroImpressora, PREFIXO_ERRO_IMPRESSAO } from '../../impressao/impressora';
import { FormaPagamento } from '../../ordens/dinheiro';
import { ContextoAvisos, mostrarAviso } from '../comum/aviso';
import { ChipEscolha } from '../comum/campos';
import type { ContextoTela } from '../comum/contexto_tela';
import { useOcupado } from '../comum/ocupado';
import { montarCupomOrcamento } from '../../impressao/cupom_orcamento';

type Store = ReturnType<typeof createStore>;

export const PREFIXO_ERRO_INESPERADO = 'Erro inesperado: ';

/** The text of a failed order action. */
export function textoErroAcao(erro: unknown): string {
  if (erro instanceof ErroEstado || erro instanceof ErroArgumento) return erro.message;
  if (erro instanceof ErroImpressora) return PREFIXO_ERRO_IMPRESSAO + erro.mensagem;
  return PREFIXO_ERRO_INESPERADO + (erro instanceof Error ? erro.message : String(erro));
}

const CHAVE_ERRO_ACAO = 'erro-acao';

/** Shows a failed order action in a snack bar of the screen. */
export function mostrarErroAcao(contexto: ContextoTela, erro: unknown): void {
  void mostrarAviso(contexto, textoErroAcao(erro), { chave: CHAVE_ERRO_ACAO });
}

export interface ExecutorAcoes {
  /** An action is running: every control of the screen is disabled. */
  readonly ocupado: boolean;
  readonly contexto: ContextoTela;
  /**
   * Runs the action unless one is running; a failure is shown with `mostrarErroAcao` and goes no
   * further. `depois` (the screen's reload) runs next, success or not, and the busy flag is cleared
   * once it has settled.
   */
  executar(acao: () => Promise<void>, depois?: () => Promise<void>): Promise<void>;
}

/** The action wrapper of an order screen. */
export function useExecutorAcoes(): ExecutorAcoes {
  const { ocupado, iniciar, terminar, contexto } = useOcupado();
  const avisos = useContext(ContextoAvisos);
  const executar = useCallback(
    async (acao: () => Promise<void>, depois?: () => Promise<void>) => {
      if (!iniciar()) return;
      try {
        try {
          await acao();
          // An earlier refusal must not stay over the order this action has just moved on.
          if (contexto.montada()) avisos?.retirar(CHAVE_ERRO_ACAO);
        } catch (e) {
          if (contexto.montada()) mostrarErroAcao(contexto, e);
        }
        // Still busy while the reload runs: until it lands the controls are drawn for the state
        // before the action, and a tap there would act on what is no longer true.
        if (depois) await depois();
      } finally {
        terminar();
      }
    },
    [iniciar, terminar, contexto, avisos],
  );
  return { ocupado, contexto, executar };
}

export interface PropsSeletorForma {
  /** Key prefix: each chip's key is the prefix, "-" and the method's name. */
  prefixo: string;
  selecionada: FormaPagamento | null;
  aoEscolher(forma: FormaPagamento): void;
  desabilitado?: boolean;
}

/** The four payment methods as chips; a tap on the selected one reports it again. */
export function SeletorForma({ prefixo, selecionada, aoEscolher, desabilitado = false }: PropsSeletorForma) {
  return (
    <Box role="group" aria-label="Forma de pagamento" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
      {FormaPagamento.valores.map((f) => (
        <ChipEscolha
          key={f.nome}
          chave={`${prefixo}-${f.nome}`}
          rotulo={f.rotulo}
          selecionado={selecionada?.nome === f.nome}
          desabilitado={desabilitado}
          aoTocar={() => aoEscolher(f)}
        />
      ))}
    </Box>
  );
}

/**
 * Prints the order's quote. A printing failure is shown here and goes no further (its text is
 * answered, for a screen that closes right after to hand on); any other failure reaches the caller.
 */
export async function imprimirOrcamentoDaOs(contexto: ContextoTela, store: Store, osId: number): Promise<string | null> {
  const dados = await store.get(servicosProvider).documentos.dados(osId, store.get(verContatoProvider));
  const listas = await store.get(listasEfetivasProvider);
  try {
    await store.get(impressoraProvider).imprimir(montarCupomOrcamento(dados, listas));
    return null;
  } catch (e) {
    if (!(e instanceof ErroImpressora)) throw e;
    if (contexto.montada()) mostrarErroAcao(contexto, e);
    return textoErroAcao(e);
  }
}

/** What a pushed order screen closes with: a message for the screen below to show. */
export interface ResultadoTelaOs {
  aviso?: string;
}
