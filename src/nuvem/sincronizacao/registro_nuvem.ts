// One change of one row of a synced table as it travels between the device and the store, and
// its written forms. The cloud client reads and writes the same forms.

/** One change of one row of a synced table. */
export interface RegistroNuvem {
  /** The SQL name of the table ("configuracoes" for the shared settings). */
  readonly tabela: string;
  /** The row's global uid (the settings key for "configuracoes"). */
  readonly uid: string;
  /** The row's columns by SQL name; null for a deletion. */
  readonly dados: Readonly<Record<string, unknown>> | null;
  readonly apagado: boolean;
  /** The version the store gave the change; 0 in records made on the device. */
  readonly versao: number;
  readonly atualizadoEm: Date | null;
}

function ehObjeto(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

const FORMA_ENVIO = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;
const DATA_ISO = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

/**
 * An ISO-8601 date-time read strictly: a calendar date, a time to the minute, second or fraction,
 * "Z" or an offset (without one, local time). Null for anything else, an impossible day included.
 */
export function lerDataIso(texto: string): Date | null {
  // The form every date travels in reads at once when it names a real instant.
  if (texto.length === 24 && FORMA_ENVIO.test(texto)) {
    const d = new Date(texto);
    if (!Number.isNaN(d.getTime()) && d.toISOString() === texto) return d;
  }
  const m = DATA_ISO.exec(texto);
  if (!m) return null;
  const [ano, mes, dia] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const [hora, minuto, segundo] = [Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0)];
  const ms = m[7] === undefined ? 0 : Math.floor(Number(`0.${m[7]}`) * 1000);
  if (mes < 1 || mes > 12 || dia < 1 || dia > new Date(Date.UTC(ano, mes, 0)).getUTCDate()) return null;
  if (hora > 23 || minuto > 59 || segundo > 59) return null;
  const zona = m[8];
  if (zona === undefined) {
    const d = new Date(ano, mes - 1, dia, hora, minuto, segundo, ms);
    return Number.isNaN(d.getTime()) ? null : d;
  }
  let t = Date.UTC(ano, mes - 1, dia, hora, minuto, segundo, ms);
  if (zona !== 'Z' && zona !== 'z') {
    const sinal = zona[0] === '-' ? -1 : 1;
    const digitos = zona.slice(1).replace(':', '');
    const [oh, om] = [Number(digitos.slice(0, 2)), digitos.length > 2 ? Number(digitos.slice(2)) : 0];
    if (oh > 23 || om > 59) return null;
    t -= sinal * (oh * 60 + om) * 60_000;
  }
  return new Date(t);
}

/** The upload form: the data never travels with a deletion, the version never travels. */
export function registroParaJson(r: RegistroNuvem): Record<string, unknown> {
  const j: Record<string, unknown> = { tabela: r.tabela, uid: r.uid, dados: r.apagado ? null : r.dados, apagado: r.apagado };
  if (r.atualizadoEm !== null) j.atualizado_em = r.atualizadoEm.toISOString();
  return j;
}

/** The form kept for a record waiting as an orphan: the upload form and its version. */
export function registroParaOrfao(r: RegistroNuvem): string {
  return JSON.stringify({ ...registroParaJson(r), versao: r.versao });
}

/** The download form; throws when a required key is missing or of the wrong kind. */
export function registroDeJson(o: unknown): RegistroNuvem {
  if (!ehObjeto(o)) throw new TypeError('registro: objeto esperado');
  const { tabela, uid, dados, apagado, versao, atualizado_em: em } = o;
  if (typeof tabela !== 'string' || typeof uid !== 'string') throw new TypeError('registro: tabela e uid esperados');
  if (dados !== undefined && dados !== null && !ehObjeto(dados)) throw new TypeError('registro: dados deve ser um objeto');
  if (apagado !== undefined && apagado !== null && typeof apagado !== 'boolean') throw new TypeError('registro: apagado');
  if (versao !== undefined && versao !== null && typeof versao !== 'number') throw new TypeError('registro: versao');
  let atualizadoEm: Date | null = null;
  if (em !== undefined && em !== null) {
    atualizadoEm = typeof em === 'string' ? lerDataIso(em) : null;
    if (atualizadoEm === null) throw new TypeError('registro: atualizado_em');
  }
  return {
    tabela,
    uid,
    dados: (dados as Record<string, unknown> | null | undefined) ?? null,
    apagado: apagado ?? false,
    versao: versao === undefined || versao === null ? 0 : Math.trunc(versao),
    atualizadoEm,
  };
}

/** The record key: table, "/" and uid. */
export function chaveRegistro(tabela: string, uid: string): string {
  return `${tabela}/${uid}`;
}
