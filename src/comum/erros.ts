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
