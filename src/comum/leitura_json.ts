// The rules every reader of a cloud answer follows, and so the readers of what the cloud sent
// and this device kept (the store profile). A value that breaks them throws `ErroLeituraNuvem`;
// the cloud client turns any failure of a reader into "RESPOSTA_INVALIDA".
import { lerDataIso } from './data_iso';

export type ObjetoJson = Readonly<Record<string, unknown>>;

export class ErroLeituraNuvem extends Error {
  constructor(chave: string, esperado: string) {
    super(`Campo "${chave}" da resposta da nuvem: esperado ${esperado}`);
    this.name = 'ErroLeituraNuvem';
  }
}

export function ehObjeto(v: unknown): v is ObjetoJson {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

const ausente = (v: unknown) => v === undefined || v === null;

export function texto(o: ObjetoJson, chave: string): string {
  const v = o[chave];
  if (typeof v !== 'string') throw new ErroLeituraNuvem(chave, 'texto');
  return v;
}

export function textoOpcional(o: ObjetoJson, chave: string): string | null {
  const v = o[chave];
  if (ausente(v)) return null;
  if (typeof v !== 'string') throw new ErroLeituraNuvem(chave, 'texto');
  return v;
}

function numeroDe(chave: string, v: unknown): number {
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new ErroLeituraNuvem(chave, 'número');
  return Math.trunc(v);
}

/** A JSON number, truncated toward zero. */
export function numero(o: ObjetoJson, chave: string): number {
  return numeroDe(chave, o[chave]);
}

export function numeroOpcional(o: ObjetoJson, chave: string): number | null {
  const v = o[chave];
  return ausente(v) ? null : numeroDe(chave, v);
}

export function booleano(o: ObjetoJson, chave: string): boolean {
  const v = o[chave];
  if (typeof v !== 'boolean') throw new ErroLeituraNuvem(chave, 'verdadeiro ou falso');
  return v;
}

export function booleanoPadrao(o: ObjetoJson, chave: string, padrao: boolean): boolean {
  return ausente(o[chave]) ? padrao : booleano(o, chave);
}

export function data(o: ObjetoJson, chave: string): Date {
  const d = lerDataIso(texto(o, chave));
  if (!d) throw new ErroLeituraNuvem(chave, 'data ISO-8601');
  return d;
}

/** Absent or null: none; otherwise a required date. */
export function dataOpcional(o: ObjetoJson, chave: string): Date | null {
  return ausente(o[chave]) ? null : data(o, chave);
}

/** Absent, null or text that is no date: none; a value of another kind fails. */
export function dataTolerante(o: ObjetoJson, chave: string): Date | null {
  const v = o[chave];
  if (ausente(v)) return null;
  if (typeof v !== 'string') throw new ErroLeituraNuvem(chave, 'texto');
  return lerDataIso(v);
}

export function objeto(o: ObjetoJson, chave: string): ObjetoJson {
  const v = o[chave];
  if (!ehObjeto(v)) throw new ErroLeituraNuvem(chave, 'objeto');
  return v;
}

export function lista(o: ObjetoJson, chave: string): readonly unknown[] {
  const v = o[chave];
  if (!Array.isArray(v)) throw new ErroLeituraNuvem(chave, 'lista');
  return v;
}

/** A list of records, each element an object read by `ler`; one bad element fails the whole list. */
export function listaDe<T>(o: ObjetoJson, chave: string, ler: (e: ObjetoJson) => T): T[] {
  return lista(o, chave).map((e) => {
    if (!ehObjeto(e)) throw new ErroLeituraNuvem(chave, 'lista de objetos');
    return ler(e);
  });
}
