import { normalizarBusca } from '../../comum/texto_busca';

/**
 * The user whose name was typed: the first whose name, trimmed and in lower case, equals the
 * typed text trimmed and in lower case; otherwise the only one whose folded name (accents and
 * blanks) equals the folded text. Two users folding alike find nobody, so a near-miss never
 * picks one of them at random.
 */
export function acharUsuarioPorNome<U extends { readonly nome: string }>(usuarios: readonly U[], digitado: string): U | null {
  const chave = digitado.trim().toLowerCase();
  if (chave === '') return null;
  const exato = usuarios.find((u) => u.nome.trim().toLowerCase() === chave);
  if (exato) return exato;
  const dobrada = normalizarBusca(chave);
  const iguais = usuarios.filter((u) => normalizarBusca(u.nome) === dobrada);
  return iguais.length === 1 ? iguais[0] : null;
}
