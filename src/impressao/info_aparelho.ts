import { ErroCanal, type CanalMetodos } from '../plataforma/canais';

// What the device's native side tells about the device: who made it, whether it carries the
// supported built-in printer and which printer services it has.

export type NomeTipoAparelho = 'pdaL3' | 'pda' | 'celular';

export class TipoAparelho {
  static readonly pdaL3 = new TipoAparelho('pdaL3', 'PDA Positivo L3', 'Impressora embutida pronta para usar.');
  static readonly pda = new TipoAparelho(
    'pda',
    'PDA / maquininha',
    'Tem impressora embutida, mas este modelo ainda não é suportado: use uma impressora Bluetooth.',
  );
  static readonly celular = new TipoAparelho(
    'celular',
    'Celular / tablet',
    'Sem impressora embutida: use uma impressora térmica Bluetooth.',
  );

  static readonly valores: readonly TipoAparelho[] = Object.freeze([
    TipoAparelho.pdaL3,
    TipoAparelho.pda,
    TipoAparelho.celular,
  ]);

  private constructor(
    readonly nome: NomeTipoAparelho,
    readonly rotulo: string,
    readonly descricao: string,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `TipoAparelho.${this.nome}`;
  }
}

function texto(m: Record<string, unknown>, chave: string): string {
  const v = m[chave];
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw new TypeError(`aparelho: "${chave}" não é texto`);
  return v;
}

export class InfoAparelho {
  static readonly vazia = new InfoAparelho();

  readonly pacotesImpressora: readonly string[];

  constructor(
    readonly fabricante: string = '',
    readonly modelo: string = '',
    readonly android: string = '',
    readonly impressoraL3: boolean = false,
    pacotesImpressora: readonly string[] = [],
  ) {
    this.pacotesImpressora = Object.freeze([...pacotesImpressora]);
    Object.freeze(this);
  }

  /**
   * Asks "aparelho" on the built-in printer's channel. No answer, a native error or no native
   * side give the empty information; a key of another type is a fault and passes through.
   */
  static async ler(canal: CanalMetodos): Promise<InfoAparelho> {
    let r: unknown;
    try {
      r = await canal.invocar('aparelho');
    } catch (e) {
      if (e instanceof ErroCanal) return InfoAparelho.vazia;
      throw e;
    }
    if (r === null || r === undefined) return InfoAparelho.vazia;
    if (typeof r !== 'object' || Array.isArray(r)) throw new TypeError('aparelho: esperava um mapa');
    const m = r as Record<string, unknown>;
    const l3 = m.impressoraL3;
    if (l3 !== undefined && l3 !== null && typeof l3 !== 'boolean') throw new TypeError('aparelho: "impressoraL3" não é booleano');
    const pacotes = m.pacotesImpressora;
    if (pacotes !== undefined && pacotes !== null && !Array.isArray(pacotes)) {
      throw new TypeError('aparelho: "pacotesImpressora" não é lista');
    }
    return new InfoAparelho(
      texto(m, 'fabricante'),
      texto(m, 'modelo'),
      texto(m, 'android'),
      l3 === true,
      (pacotes ?? []).map((p: unknown) => (typeof p === 'string' ? p : String(p))),
    );
  }

  /** Maker and model, "" when neither is known. */
  get nome(): string {
    return `${this.fabricante} ${this.modelo}`.trim();
  }

  get tipo(): TipoAparelho {
    if (this.impressoraL3) return TipoAparelho.pdaL3;
    if (this.pacotesImpressora.length > 0) return TipoAparelho.pda;
    return TipoAparelho.celular;
  }
}

/** How long a caller in a hurry waits for the device information. */
export const ESPERA_APARELHO_MS = 3000;

/**
 * The device information if it arrives within the wait, else null; a failed reading also gives
 * null. `esperar` is the timer (injected, so tests do not sleep).
 */
export async function infoAparelhoEm(
  info: Promise<InfoAparelho>,
  esperar: (ms: number) => Promise<void> = (ms) => new Promise((r) => setTimeout(r, ms)),
  ms = ESPERA_APARELHO_MS,
): Promise<InfoAparelho | null> {
  return Promise.race([info.catch(() => null), esperar(ms).then(() => null)]);
}
