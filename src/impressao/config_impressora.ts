import { ChaveConfiguracao } from '../acesso/chaves_configuracao';
import { indicePorNome } from '../comum/enumeracao';
import { type ConfigEscPos, PAPEL_58MM, PAPEL_80MM } from './escpos';

// The printer choice of this device, kept in five local settings.

/** What the printer settings need of the settings store. */
export interface ConfiguracoesImpressao {
  ler(chave: string): Promise<string | null>;
  gravar(chave: string, valor: string): Promise<void>;
}

export type NomeTipoImpressora = 'automatica' | 'embutida' | 'bluetooth';

export class TipoImpressora {
  /** The built-in printer when it says it is connected, else the saved Bluetooth printer. */
  static readonly automatica = new TipoImpressora('automatica', 'Automática');
  static readonly embutida = new TipoImpressora('embutida', 'Embutida (L3)');
  static readonly bluetooth = new TipoImpressora('bluetooth', 'Bluetooth');

  static readonly valores: readonly TipoImpressora[] = Object.freeze([
    TipoImpressora.automatica,
    TipoImpressora.embutida,
    TipoImpressora.bluetooth,
  ]);

  private static readonly porNome = indicePorNome(TipoImpressora.valores);

  private constructor(
    readonly nome: NomeTipoImpressora,
    readonly rotulo: string,
  ) {
    Object.freeze(this);
  }

  /** The member of exactly that name; `automatica` for anything else. */
  static de(nome: string | null | undefined): TipoImpressora {
    return TipoImpressora.porNome(nome) ?? TipoImpressora.automatica;
  }

  toString(): string {
    return `TipoImpressora.${this.nome}`;
  }
}

/** A paired Bluetooth device. */
export interface AparelhoPareado {
  readonly endereco: string;
  readonly nome: string;
}

export class ConfigImpressora {
  constructor(
    readonly tipo: TipoImpressora = TipoImpressora.automatica,
    readonly endereco: string | null = null,
    readonly nome: string | null = null,
    readonly papel80: boolean = false,
    readonly acentos: boolean = true,
  ) {
    Object.freeze(this);
  }

  static async ler(configuracoes: Pick<ConfiguracoesImpressao, 'ler'>): Promise<ConfigImpressora> {
    const tipo = await configuracoes.ler(ChaveConfiguracao.impressoraTipo);
    const endereco = await configuracoes.ler(ChaveConfiguracao.impressoraEndereco);
    const nome = await configuracoes.ler(ChaveConfiguracao.impressoraNome);
    const papel = await configuracoes.ler(ChaveConfiguracao.impressoraPapel);
    const acentos = await configuracoes.ler(ChaveConfiguracao.impressoraAcentos);
    return new ConfigImpressora(TipoImpressora.de(tipo), endereco || null, nome, papel === '80', acentos !== 'nao');
  }

  /** The five keys, one write each, in a fixed order. */
  async gravar(configuracoes: Pick<ConfiguracoesImpressao, 'gravar'>): Promise<void> {
    await configuracoes.gravar(ChaveConfiguracao.impressoraTipo, this.tipo.nome);
    await configuracoes.gravar(ChaveConfiguracao.impressoraEndereco, this.endereco ?? '');
    await configuracoes.gravar(ChaveConfiguracao.impressoraNome, this.nome ?? '');
    await configuracoes.gravar(ChaveConfiguracao.impressoraPapel, this.papel80 ? '80' : '58');
    await configuracoes.gravar(ChaveConfiguracao.impressoraAcentos, this.acentos ? 'sim' : 'nao');
  }

  /** A copy with the named changes; a paired printer replaces both address and name. */
  copiar(mudancas: { tipo?: TipoImpressora; aparelho?: AparelhoPareado; papel80?: boolean; acentos?: boolean }): ConfigImpressora {
    const { tipo = this.tipo, aparelho, papel80 = this.papel80, acentos = this.acentos } = mudancas;
    return new ConfigImpressora(tipo, aparelho ? aparelho.endereco : this.endereco, aparelho ? aparelho.nome : this.nome, papel80, acentos);
  }

  /** What the audit log keeps of a saved choice: "bluetooth; MTP-II; 58 mm; acentos sim". */
  get detalhesAuditoria(): string {
    return `${this.tipo.nome}; ${this.nome ?? '-'}; ${this.papel80 ? '80' : '58'} mm; acentos ${this.acentos ? 'sim' : 'não'}`;
  }

  get escPos(): ConfigEscPos {
    return { ...(this.papel80 ? PAPEL_80MM : PAPEL_58MM), acentos: this.acentos };
  }
}
