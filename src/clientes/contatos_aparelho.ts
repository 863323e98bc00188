import { CANAL_CONTATOS, CodigoErroCanal, ErroCanal, type CanalMetodos } from '../plataforma/canais';
import { apenasDigitos } from '../comum/textos';
import { formatarTelefone, normalizarEmail, normalizarTelefone, validarEmail } from './documentos';

/**
 * The usable phones of a contact, in the device's order: numbers with area code only,
 * formatted, each once however it was written.
 */
export function telefonesDoContato(brutos: readonly string[]): string[] {
  const vistos = new Set<string>();
  const r: string[] = [];
  for (const bruto of brutos) {
    let d = apenasDigitos(bruto);
    // A trunk "0" and a two-digit carrier code before the area code.
    if (d.startsWith('0') && (d.length === 13 || d.length === 14)) d = d.slice(3);
    const chave = normalizarTelefone(d);
    const n = normalizarTelefone(chave).length;
    if ((n !== 10 && n !== 11) || vistos.has(chave)) continue;
    vistos.add(chave);
    r.push(formatarTelefone(chave));
  }
  return r;
}

function comoTexto(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

function respostaInvalida(motivo: string): ErroCanal {
  return new ErroCanal(CANAL_CONTATOS, 'escolher', CodigoErroCanal.respostaInvalida, `Contato recebido do aparelho inválido: ${motivo}`);
}

/** One contact picked on the device. */
export class ContatoAparelho {
  readonly telefonesBrutos: readonly string[];

  constructor(
    /** Trimmed, inner runs of white space as one blank; may be empty. */
    readonly nome: string,
    telefonesBrutos: readonly string[],
    /** Normalised; null when absent, blank or not an e-mail. */
    readonly email: string | null,
  ) {
    this.telefonesBrutos = Object.freeze([...telefonesBrutos]);
    Object.freeze(this);
  }

  /** The usable phones (`telefonesDoContato` of the raw ones). */
  get telefones(): string[] {
    return telefonesDoContato(this.telefonesBrutos);
  }

  /** Reads the channel's map; a map of another shape fails with a channel error. */
  static doMapa(mapa: unknown): ContatoAparelho {
    if (typeof mapa !== 'object' || mapa === null || Array.isArray(mapa)) throw respostaInvalida('não é um mapa');
    const m = mapa as Record<string, unknown>;
    let email = normalizarEmail(comoTexto(m.email));
    if (email !== null && validarEmail(email) !== null) email = null;
    const nome = comoTexto(m.nome).trim().replace(/\s+/g, ' ');
    const tels = m.telefones;
    if (tels !== null && tels !== undefined && !Array.isArray(tels)) throw respostaInvalida('"telefones" não é uma lista');
    const brutos = ((tels as unknown[] | null | undefined) ?? []).map((t) => (typeof t === 'string' ? t : String(t)));
    return new ContatoAparelho(nome, brutos, email);
  }
}

/** Picking a contact of the device. */
export interface SeletorContatos {
  /** The picked contact, or null when the user picked none. Channel failures reach the caller. */
  escolher(): Promise<ContatoAparelho | null>;
  /** Whether contacts can be picked here; false on any failure. */
  disponivel(): Promise<boolean>;
}

/** The picker over the "kalvero/contatos" channel, whichever side serves it (native, browser, test). */
export class SeletorContatosAndroid implements SeletorContatos {
  constructor(private readonly canal: CanalMetodos) {}

  async escolher(): Promise<ContatoAparelho | null> {
    const r = await this.canal.invocar('escolher');
    return r === null || r === undefined ? null : ContatoAparelho.doMapa(r);
  }

  async disponivel(): Promise<boolean> {
    try {
      return (await this.canal.invocar('disponivel')) === true;
    } catch {
      return false;
    }
  }
}
