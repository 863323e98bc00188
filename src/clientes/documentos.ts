import { normalizarCodigo } from '../acesso/pin';
import { apenasDigitos } from '../comum/textos';
// Cleaning, checking and display of a person's phone, e-mail and CPF/CNPJ. Pure
// functions: the checks return the message to show (null when the value is fine),
// so the repository, the screens, the receipts and the intake all agree.

export const MSG_TELEFONE = 'Telefone com DDD: 10 ou 11 números';
export const MSG_EMAIL = 'E-mail inválido';
export const MSG_CNPJ_LETRAS_TAMANHO = 'CNPJ com letras deve ter 14 caracteres';
export const MSG_CNPJ = 'CNPJ inválido';
export const MSG_CPF = 'CPF inválido';
export const MSG_DOCUMENTO_TAMANHO = 'Informe CPF (11 números) ou CNPJ (14 caracteres)';
export const CONTATO_OCULTO = 'Contato oculto';

/**
 * National digits of a phone: a country code "55" (12 or 13 digits) or else a trunk
 * "0" (11 or 12 digits) is dropped; only one prefix, the country code tested first.
 */
export function normalizarTelefone(texto: string): string {
  const d = apenasDigitos(texto);
  if (d.startsWith('55') && (d.length === 12 || d.length === 13)) return d.slice(2);
  if (d.startsWith('0') && (d.length === 11 || d.length === 12)) return d.slice(1);
  return d;
}

export function validarTelefone(texto: string): string | null {
  const n = normalizarTelefone(texto).length;
  return n === 10 || n === 11 ? null : MSG_TELEFONE;
}

export function formatarTelefone(texto: string | null | undefined): string {
  const n = normalizarTelefone(texto ?? '');
  if (n.length === 11) return `(${n.slice(0, 2)}) ${n.slice(2, 7)}-${n.slice(7)}`;
  if (n.length === 10) return `(${n.slice(0, 2)}) ${n.slice(2, 6)}-${n.slice(6)}`;
  return n;
}

/** Only an exact `true` (the "clientes.ver_contato" permission) shows the number. */
export function telefoneVisivel(telefone: string | null | undefined, podeVerContato: boolean | null | undefined): string {
  return podeVerContato === true ? formatarTelefone(telefone) : CONTATO_OCULTO;
}

export function normalizarEmail(texto: string): string | null {
  const t = texto.trim();
  return t === '' ? null : t.toLowerCase();
}

const EMAIL = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

/** A blank e-mail passes: it is optional. */
export function validarEmail(texto: string): string | null {
  const t = texto.trim();
  if (t === '') return null;
  return EMAIL.test(t) ? null : MSG_EMAIL;
}

// Documents are cleaned like recovery codes: upper case, then only A-Z and 0-9.
const formaCodigo = normalizarCodigo;

const TEM_LETRA = /[A-Z]/;

/** A blank document passes: it is optional. */
export function validarCpfCnpj(texto: string): string | null {
  const c = formaCodigo(texto);
  if (c === '') return null;
  if (TEM_LETRA.test(c)) {
    if (c.length !== 14) return MSG_CNPJ_LETRAS_TAMANHO;
    return cnpjValido(c) ? null : MSG_CNPJ;
  }
  if (c.length === 11) return cpfValido(c) ? null : MSG_CPF;
  if (c.length === 14) return cnpjValido(c) ? null : MSG_CNPJ;
  return MSG_DOCUMENTO_TAMANHO;
}

function todosIguais(texto: string): boolean {
  return [...texto].every((ch) => ch === texto[0]);
}

function digitoCpf(valores: readonly number[], pesoInicial: number): number {
  let soma = 0;
  valores.forEach((v, i) => {
    soma += v * (pesoInicial - i);
  });
  const r = (soma * 10) % 11;
  return r === 10 ? 0 : r;
}

export function cpfValido(texto: string): boolean {
  const d = apenasDigitos(texto);
  if (d.length !== 11 || todosIguais(d)) return false;
  const v = [...d].map(Number);
  return digitoCpf(v.slice(0, 9), 10) === v[9] && digitoCpf(v.slice(0, 10), 11) === v[10];
}

const FORMATO_CNPJ = /^[A-Z0-9]{12}[0-9]{2}$/;
const PESOS_CNPJ = [6, 5, 4, 3, 2, 9, 8, 7, 6, 5, 4, 3, 2] as const;

function digitoCnpj(valores: readonly number[]): number {
  // The first digit uses the last 12 weights, the second all 13.
  const pesos = PESOS_CNPJ.slice(PESOS_CNPJ.length - valores.length);
  let soma = 0;
  valores.forEach((v, i) => {
    soma += v * pesos[i];
  });
  const r = soma % 11;
  return r < 2 ? 0 : 11 - r;
}

/** Alphanumeric CNPJ: a character is worth its code minus 48 ("A" = 17); all digits is the classic rule. */
export function cnpjValido(texto: string): boolean {
  const c = formaCodigo(texto);
  if (!FORMATO_CNPJ.test(c) || todosIguais(c)) return false;
  const v = [...c].map((ch) => ch.charCodeAt(0) - 48);
  return digitoCnpj(v.slice(0, 12)) === v[12] && digitoCnpj(v.slice(0, 13)) === v[13];
}

export function formatarCpfCnpj(texto: string | null | undefined): string {
  const c = formaCodigo(texto ?? '');
  if (c.length === 11 && !TEM_LETRA.test(c)) {
    return `${c.slice(0, 3)}.${c.slice(3, 6)}.${c.slice(6, 9)}-${c.slice(9)}`;
  }
  if (c.length === 14) {
    return `${c.slice(0, 2)}.${c.slice(2, 5)}.${c.slice(5, 8)}/${c.slice(8, 12)}-${c.slice(12)}`;
  }
  return c;
}
