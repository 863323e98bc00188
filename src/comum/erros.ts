/** Invalid input; the message is Portuguese and shown to the user as it stands. */
export class ErroArgumento extends Error {
  constructor(mensagem: string) {
    super(mensagem);
    this.name = 'ErroArgumento';
  }
}

/** An operation that is not allowed now; the message is shown to the user as it stands. */
export class ErroEstado extends Error {
  constructor(mensagem: string) {
    super(mensagem);
    this.name = 'ErroEstado';
  }
}

/** The row a caller asked for by its key is not there (a record removed meanwhile, an unknown id). */
export class ErroLinhaAusente extends Error {
  constructor(mensagem: string) {
    super(mensagem);
    this.name = 'ErroLinhaAusente';
  }
}

/** A row value the table does not accept (a missing required column, a NULL where none is allowed). */
export class ErroDadosInvalidos extends Error {
  constructor(mensagem: string) {
    super(mensagem);
    this.name = 'ErroDadosInvalidos';
  }
}

/**
 * A row read by its key, or null when it is not there (a customer or user created on another
 * device and not synced yet): readers show "" or "—" for it instead of failing.
 */
export async function ouNada<T>(leitura: Promise<T>): Promise<T | null> {
  try {
    return await leitura;
  } catch (e) {
    if (e instanceof ErroLinhaAusente) return null;
    throw e;
  }
}
