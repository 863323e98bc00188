import { dadosInvalidos } from './erros';

// Readers of request bodies: a missing or mistyped field is a 400 naming the field.

export type Objeto = Record<string, unknown>;

export function ehObjeto(v: unknown): v is Objeto {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The body as a JSON object; a request without a body reads as {}. */
export function corpoObjeto(corpo: unknown): Objeto {
  if (corpo === undefined || corpo === null) return {};
  if (!ehObjeto(corpo)) throw dadosInvalidos('o corpo deve ser um objeto JSON');
  return corpo;
}

interface OpcoesTexto {
  max?: number;
  min?: number;
}

/** A required text, trimmed; at least one character (or `min`). */
export function texto(o: Objeto, chave: string, op: OpcoesTexto = {}): string {
  const v = textoOpcional(o, chave, op);
  if (v === null) throw dadosInvalidos(chave);
  return v;
}

/** An optional text, trimmed; absent or null is null. */
export function textoOpcional(o: Objeto, chave: string, op: OpcoesTexto = {}): string | null {
  const v = o[chave];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw dadosInvalidos(chave);
  const t = v.trim();
  if (t.length < (op.min ?? 1) || t.length > (op.max ?? 200)) throw dadosInvalidos(chave);
  return t;
}

/** A password as typed: not trimmed, 4 to 200 characters. */
export function senha(o: Objeto, chave: string): string {
  const v = o[chave];
  if (typeof v !== 'string' || v.length < 4 || v.length > 200) throw dadosInvalidos(chave);
  return v;
}

export function inteiro(o: Objeto, chave: string, min = 0): number {
  const v = o[chave];
  if (typeof v !== 'number' || !Number.isSafeInteger(v) || v < min) throw dadosInvalidos(chave);
  return v;
}

/** The nine keys of the store profile, each an optional text ("" when absent). */
export const CAMPOS_FICHA = ['telefone', 'cidade', 'uf', 'documento', 'email_contato', 'cep', 'rua', 'numero', 'bairro'] as const;

export function ficha(o: Objeto): Record<string, string> {
  const f: Record<string, string> = {};
  for (const c of CAMPOS_FICHA) f[c] = textoOpcional(o, c, { min: 0, max: 200 }) ?? '';
  return f;
}

/** A positive decimal id from a path. */
export function idDoCaminho(texto: string): number | null {
  return /^[1-9]\d{0,15}$/.test(texto) ? Number(texto) : null;
}
