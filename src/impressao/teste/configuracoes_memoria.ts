import type { ConfiguracoesImpressao } from '../config_impressora';

/** A settings store in memory that records its writes in order. */
export class ConfiguracoesMemoria implements ConfiguracoesImpressao {
  readonly valores: Map<string, string>;
  readonly gravacoes: [string, string][] = [];

  constructor(iniciais: Record<string, string> = {}) {
    this.valores = new Map(Object.entries(iniciais));
  }

  async ler(chave: string): Promise<string | null> {
    return this.valores.get(chave) ?? null;
  }

  async gravar(chave: string, valor: string): Promise<void> {
    this.gravacoes.push([chave, valor]);
    this.valores.set(chave, valor);
  }
}
