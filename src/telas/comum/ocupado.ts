import { useCallback, useRef, useState } from 'react';
import { mensagemDoErro } from './mensagem_erro';
import { useContextoTela, type ContextoTela } from './contexto_tela';

export interface Ocupado {
  readonly ocupado: boolean;
  /** Turns busy on; false (and nothing changes) when an operation is already running. */
  iniciar(): boolean;
  /** Turns busy off, when the screen is still shown. */
  terminar(): void;
  readonly contexto: ContextoTela;
}

/**
 * The busy flag of a form. The guard is a ref, not the drawn state, so a second tap that lands
 * before the next frame never starts the operation twice.
 */
export function useOcupado(): Ocupado {
  const contexto = useContextoTela();
  const rodando = useRef(false);
  const [ocupado, setOcupado] = useState(false);
  const iniciar = useCallback(() => {
    if (rodando.current) return false;
    rodando.current = true;
    setOcupado(true);
    return true;
  }, []);
  const terminar = useCallback(() => {
    rodando.current = false;
    if (contexto.montada()) setOcupado(false);
  }, [contexto]);
  return { ocupado, iniciar, terminar, contexto };
}

export interface Acao extends Ocupado {
  /** Runs `f` unless an action of this screen is running; a tap that lands meanwhile does nothing. */
  rodar(f: () => unknown): Promise<void>;
}

/**
 * A screen's actions, one at a time: each tap runs its action once, however fast the second tap
 * comes (the busy flag of `useOcupado`, held until the action has ended, a pushed screen it
 * opened included).
 */
export function useAcao(): Acao {
  const op = useOcupado();
  const { iniciar, terminar } = op;
  const rodar = useCallback(
    async (f: () => unknown) => {
      if (!iniciar()) return;
      try {
        await f();
      } finally {
        terminar();
      }
    },
    [iniciar, terminar],
  );
  return { ...op, rodar };
}

export interface Gravacao extends Acao {
  /** The message of the last failed save, for the form's error line. */
  readonly erro: string | null;
  definirErro(mensagem: string | null): void;
  /** Runs `f` as this form's one action; then `concluir`, or the error's message and the form stays open as typed. */
  gravar(f: () => Promise<unknown>, concluir: () => void): Promise<void>;
}

/** A form's save button: one save at a time, its failure shown on the form's error line. */
export function useGravacao(): Gravacao {
  const acao = useAcao();
  const [erro, definirErro] = useState<string | null>(null);
  const { rodar, contexto } = acao;
  const gravar = useCallback(
    (f: () => Promise<unknown>, concluir: () => void) =>
      rodar(async () => {
        try {
          await f();
        } catch (e) {
          if (contexto.montada()) definirErro(mensagemDoErro(e));
          return;
        }
        concluir();
      }),
    [rodar, contexto],
  );
  return { ...acao, erro, definirErro, gravar };
}
