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

const dois = (n: number) => String(n).padStart(2, '0');

/** The store-deletion message, with the deletion day in local time when it is known. */
export function mensagemLojaEmExclusao(data: Date | null): string {
  const inicio = 'O Admin pediu a exclusão desta loja e dos dados na nuvem. ';
  if (data === null) return `${inicio}Os dados serão apagados em 30 dias.`;
  return `${inicio}Os dados serão apagados em ${dois(data.getDate())}/${dois(data.getMonth() + 1)}/${data.getFullYear()}.`;
}
