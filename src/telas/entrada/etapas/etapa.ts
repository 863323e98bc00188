import type { RascunhoEntrada } from '../../../ordens/rascunho_entrada';

/** What every step of the intake wizard is given: the one draft and the notice that it changed. */
export interface PropsEtapa {
  rascunho: RascunhoEntrada;
  /** Called after each write to the draft: clears the wizard's message and draws the new values. */
  mudou(): void;
}
