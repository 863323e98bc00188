/**
 * The store's clock. It follows the system clock until a test sets it; a set clock stands still
 * and moves only when told, so expiries (invitations, deletion) are reached without waiting.
 */
export class RelogioNuvem {
  private fixo: number | null = null;

  constructor(inicio?: Date | number) {
    if (inicio !== undefined) this.fixo = +inicio;
  }

  /** Now, in milliseconds since the epoch. */
  agora(): number {
    return this.fixo ?? Date.now();
  }

  definir(instante: Date | number): void {
    this.fixo = +instante;
  }

  avancar(ms: number): void {
    this.fixo = this.agora() + ms;
  }

  /** Back to the system clock. */
  soltar(): void {
    this.fixo = null;
  }
}

/** ISO-8601 in UTC with milliseconds and a final "Z", as the app reads and writes dates. */
export function iso(ms: number): string {
  return new Date(ms).toISOString();
}

/** A strict ISO-8601 date-time with an explicit zone ("Z" or an offset), as milliseconds; null otherwise. */
export function lerIso(texto: unknown): number | null {
  if (typeof texto !== 'string') return null;
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:\d{2})$/.test(texto)) return null;
  const ms = Date.parse(texto);
  return Number.isNaN(ms) ? null : ms;
}
