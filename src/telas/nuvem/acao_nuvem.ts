import { useCallback, useState } from 'react';
import { mostrarAviso } from '../comum/aviso';
import { useOcupado, type Ocupado } from '../comum/ocupado';
import { mensagemFalhaNuvem } from './textos_nuvem';

export interface AcaoNuvem {
  readonly op: Ocupado;
  readonly erro: string | null;
  setErro(mensagem: string | null): void;
  /**
   * Runs one cloud action under the busy flag, unless one is running: the error line is cleared
   * first; a success shows `sucesso` (when given and the screen is still shown) in the screen's
   * message bar; a failure puts the cloud's message, or the general one, on the error line.
   */
  rodar(acao: () => Promise<unknown>, sucesso?: string): Promise<void>;
}

/** The busy flag and the error line of a screen whose buttons call the cloud. */
export function useAcaoNuvem(erroInicial: string | null = null): AcaoNuvem {
  const op = useOcupado();
  const [erro, setErro] = useState<string | null>(erroInicial);
  const { iniciar, terminar, contexto } = op;
  const rodar = useCallback(
    async (acao: () => Promise<unknown>, sucesso?: string) => {
      if (!iniciar()) return;
      setErro(null);
      try {
        await acao();
        if (sucesso !== undefined && contexto.montada()) void mostrarAviso(contexto, sucesso);
      } catch (e) {
        if (contexto.montada()) setErro(mensagemFalhaNuvem(e));
      } finally {
        terminar();
      }
    },
    [iniciar, terminar, contexto],
  );
  return { op, erro, setErro, rodar };
}
