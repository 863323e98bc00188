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
