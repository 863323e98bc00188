import { CodigoErroCanal, ErroCanal, type CanalMetodos } from '../plataforma/canais';
import type { CodecPixels } from '../plataforma/imagem/codec';
import { lerMedidasImagem } from '../plataforma/imagem/medidas_imagem';
import { type ComandoImpressao, Imagem } from './comandos';
import type { AparelhoPareado } from './config_impressora';
import { codificarEscPos, type ConfigEscPos, MatrizPontos } from './escpos';
import { ErroImpressora, type Impressora, SEM_BLUETOOTH, SERVICO_INDISPONIVEL } from './impressora';
import { luma } from './logo_oficina';

// The two real printers: the built-in printer of a handheld terminal ("kalvero/impressora",
// command maps) and a paired Bluetooth printer ("kalvero/bluetooth", ESC/POS bytes).

/**
 * One channel call with the printers' error mapping: a native error keeps its code and message,
 * a channel nobody serves becomes the channel's own message, anything else passes through.
 */
async function chamar(
  canal: CanalMetodos,
  semServico: { codigo: string; mensagem: string },
  metodo: string,
  args?: Record<string, unknown>,
): Promise<unknown> {
  try {
    return await canal.invocar(metodo, args);
  } catch (e) {
    if (!(e instanceof ErroCanal)) throw e;
    if (e.codigo === CodigoErroCanal.semImplementacao) throw new ErroImpressora(semServico.codigo, semServico.mensagem);
    throw new ErroImpressora(e.codigo, e.message ?? '');
  }
}

function exigirMapa(v: unknown, o_que: string): Record<string, unknown> {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new TypeError(`${o_que}: esperava um mapa`);
  return v as Record<string, unknown>;
}

function exigir<T>(mapa: Record<string, unknown>, chave: string, tipo: 'string' | 'boolean' | 'number', o_que: string): T {
  const v = mapa[chave];
  if (typeof v !== tipo || (tipo === 'number' && !Number.isInteger(v))) {
    throw new TypeError(`${o_que}: "${chave}" ausente ou de outro tipo`);
  }
  return v as T;
}

export interface StatusImpressora {
  readonly conectada: boolean;
}

/** The built-in printer: every command travels as its map, in one call. */
export class ImpressoraCanal implements Impressora {
  constructor(readonly canal: CanalMetodos) {}

  private _chamar(metodo: string, args?: Record<string, unknown>): Promise<unknown> {
    return chamar(this.canal, SERVICO_INDISPONIVEL, metodo, args);
  }

  async imprimir(comandos: readonly ComandoImpressao[]): Promise<void> {
    await this._chamar('imprimir', { comandos: comandos.map((c) => c.toMap()) });
  }

  async status(): Promise<StatusImpressora> {
    const m = exigirMapa(await this._chamar('status'), 'status da impressora');
    const conectada = exigir<boolean>(m, 'conectada', 'boolean', 'status da impressora');
    exigir(m, 'temPapel', 'boolean', 'status da impressora');
    exigir(m, 'temperatura', 'number', 'status da impressora');
    exigir(m, 'firmware', 'string', 'status da impressora');
    return { conectada };
  }
}

/** The Bluetooth channel: paired devices, the permission and the sending of bytes. */
export class CanalBluetooth {
  constructor(readonly canal: CanalMetodos) {}

  private _chamar(metodo: string, args?: Record<string, unknown>): Promise<unknown> {
    return chamar(this.canal, SEM_BLUETOOTH, metodo, args);
  }

  async pareados(): Promise<AparelhoPareado[]> {
    const r = await this._chamar('pareados');
    if (r === null || r === undefined) return [];
    if (!Array.isArray(r)) throw new TypeError('pareados: esperava uma lista');
    return r.map((x) => {
      const m = exigirMapa(x, 'aparelho pareado');
      return {
        nome: exigir<string>(m, 'nome', 'string', 'aparelho pareado'),
        endereco: exigir<string>(m, 'endereco', 'string', 'aparelho pareado'),
      };
    });
  }

  /** True also when nothing answers: a device without the question has nothing to grant. */
  async temPermissao(): Promise<boolean> {
    try {
      const r = await this.canal.invocar('temPermissao');
      return r === null || r === undefined ? true : r === true;
    } catch (e) {
      if (e instanceof ErroCanal) return true;
      throw e;
    }
  }

  async pedirPermissao(): Promise<boolean> {
    return (await this._chamar('permissao')) === true;
  }

  /** Whether the system has its own printer chooser (`escolher`); false when nothing answers. */
  async podeEscolher(): Promise<boolean> {
    try {
      return (await this.canal.invocar('podeEscolher')) === true;
    } catch (e) {
      if (e instanceof ErroCanal) return false;
      throw e;
    }
  }

  /**
   * Asks the system to let the user pick a printer (the browser's Bluetooth chooser); null when
   * the user closed it. Devices whose system lists paired printers do not need it.
   */
  async escolher(): Promise<AparelhoPareado | null> {
    const r = await this._chamar('escolher');
    if (r === null || r === undefined) return null;
    const m = exigirMapa(r, 'impressora escolhida');
    return {
      nome: exigir<string>(m, 'nome', 'string', 'impressora escolhida'),
      endereco: exigir<string>(m, 'endereco', 'string', 'impressora escolhida'),
    };
  }

  async enviar(endereco: string, dados: Uint8Array): Promise<void> {
    await this._chamar('enviar', { endereco, dados });
  }
}

/**
 * The dot matrix of an image for a paper of `pontos` dots, narrowed to the paper when wider;
 * null when it cannot be decoded (the image is then left out of the printout).
 */
export async function decodificarPng(png: Uint8Array, pontos: number, codec: CodecPixels): Promise<MatrizPontos | null> {
  try {
    const medidas = lerMedidasImagem(png);
    if (!medidas) return null;
    const alvo =
      medidas.largura > pontos
        ? { largura: pontos, altura: Math.max(1, Math.round((medidas.altura * pontos) / medidas.largura)) }
        : undefined;
    const p = await codec.decodificarRgba(png, alvo);
    if (!p) return null;
    const m = new MatrizPontos(p.largura, p.altura);
    for (let i = 0; i < m.preto.length; i++) {
      // Premultiplied colour: a half-transparent pixel counts as darker than its own colour.
      const a = p.rgba[i * 4 + 3];
      if (a < 128) continue;
      const pre = (c: number) => Math.round((c * a) / 255);
      m.preto[i] = luma(pre(p.rgba[i * 4]), pre(p.rgba[i * 4 + 1]), pre(p.rgba[i * 4 + 2])) < 128;
    }
    return m;
  } catch {
    return null;
  }
}

/** An ESC/POS printer over Bluetooth: one printout, one "enviar". */
export class ImpressoraBluetooth implements Impressora {
  constructor(
    readonly canal: CanalBluetooth,
    readonly endereco: string,
    readonly escPos: ConfigEscPos,
    private readonly codec: CodecPixels,
  ) {}

  async imprimir(comandos: readonly ComandoImpressao[]): Promise<void> {
    const matrizes = new Map<Uint8Array, MatrizPontos | null>();
    for (const c of comandos) {
      if (c instanceof Imagem && !matrizes.has(c.png)) {
        matrizes.set(c.png, await decodificarPng(c.png, this.escPos.pontos, this.codec));
      }
    }
    const bytes = codificarEscPos(comandos, this.escPos, (png) => matrizes.get(png) ?? null);
    await this.canal.enviar(this.endereco, bytes);
  }
}
