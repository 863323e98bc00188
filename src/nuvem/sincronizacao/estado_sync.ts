/** The phases of the sync engine. */
export type FaseSync =
  | 'semNuvem'
  | 'ocioso'
  | 'sincronizando'
  | 'aguardandoDecisao'
  | 'semInternet'
  | 'pendente'
  | 'desligado'
  | 'emExclusao'
  | 'erro';

export interface EstadoSync {
  readonly fase: FaseSync;
  /** When the last successful cycle ended; null before the first. */
  readonly ultimaSync: Date | null;
  readonly mensagem: string | null;
}

export const ESTADO_SYNC_INICIAL: EstadoSync = Object.freeze({ fase: 'semNuvem', ultimaSync: null, mensagem: null });
