import type { Conexao } from '../dados/conexao';
import { contarAbertasPorStatus } from './ordens_repositorio';

/** The home screen's three counts of the orders in the workshop. */
export interface ResumoOficina {
  /** Open orders stored as "recebida": waiting for the specialist. */
  readonly aguardando: number;
  /** Every open order. */
  readonly naOficina: number;
  /** Open orders stored as "pronta". */
  readonly prontas: number;
}

/** Stored statuses of the orders that left the workshop. */
export const STATUS_FECHADOS = ['entregue', 'cancelada'] as const;

/**
 * Counts open orders by their status as stored. The text is compared as it stands: a status
 * name that matches no member (a newer app's, or a damaged row) counts as open and in neither
 * of the other two counts, although reading the row would take it as "recebida".
 */
export function resumirStatus(contagens: readonly { status: string | null; n: number }[]): ResumoOficina {
  let naOficina = 0;
  let prontas = 0;
  let aguardando = 0;
  for (const { status, n } of contagens) {
    if (status !== null && (STATUS_FECHADOS as readonly string[]).includes(status)) continue;
    naOficina += n;
    if (status === 'pronta') prontas += n;
    else if (status === 'recebida') aguardando += n;
  }
  return { aguardando, naOficina, prontas };
}

/** The home screen's counters from the same counts as the order list's filters. */
export class ResumoOficinaRepositorio {
  constructor(private readonly db: Conexao) {}

  async ler(): Promise<ResumoOficina> {
    return resumirStatus(await contarAbertasPorStatus(this.db));
  }
}
