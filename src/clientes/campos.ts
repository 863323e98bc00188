// Small clean-ups shared by the customer repositories.
import { limparNome } from '../comum/textos';

/** Trimmed text, or null when nothing is left (optional columns never store an empty text). */
export function textoOpcional(texto: string | null | undefined): string | null {
  const t = (texto ?? '').trim();
  return t === '' ? null : t;
}

/** A name that may be left out: as `limparNome` stores it, or null when nothing of it shows. */
export function nomeOpcional(texto: string | null | undefined): string | null {
  const t = limparNome(texto);
  return t === '' ? null : t;
}

/** The acting user of an audit row: absent means unknown. */
export type UsuarioAutor = number | null | undefined;
