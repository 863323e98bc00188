// Small clean-ups shared by the customer repositories.

/** Trimmed text, or null when nothing is left (optional columns never store an empty text). */
export function textoOpcional(texto: string | null | undefined): string | null {
  const t = (texto ?? '').trim();
  return t === '' ? null : t;
}

/** The acting user of an audit row: absent means unknown. */
export type UsuarioAutor = number | null | undefined;
