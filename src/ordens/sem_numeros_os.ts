// Apart from the numbering itself, so the page can rebuild the error without the table layer.
export const MSG_SEM_NUMEROS_OS = 'Sem números de OS: conecte à internet uma vez';

/** A device on cloud numbering has no reserved order number left. */
export class SemNumerosOs extends Error {
  constructor() {
    super(MSG_SEM_NUMEROS_OS);
    this.name = 'SemNumerosOs';
  }
}
