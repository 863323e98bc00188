// The store profile as this device keeps it, in the settings that sync shares with the store.
import { ChaveConfiguracao } from './chaves_configuracao';
import type { ConfiguracoesRepositorio } from './configuracoes_repositorio';
import { ErroArgumento } from '../comum/erros';
import type { Conexao } from '../dados/conexao';
import { semEnfileirar } from '../dados/gatilhos_sync';
import { FichaLoja, MSG_FICHA_NOME, recusaCampoFicha } from './ficha_loja';
import { ehObjeto } from '../comum/leitura_json';

/** What reading the saved profile needs of the settings store. */
export interface LeitorConfig {
  ler(chave: string): Promise<string | null>;
}

interface GravadorConfig {
  gravar(chave: string, valor: string): Promise<void>;
}

const LARGURA_NOME = 32;

/** The workshop's name as printouts show it: blanks collapsed, at most 32 characters. */
export function nomeParaImpressos(nome: string): string {
  const t = nome.trim().replace(/\s+/g, ' ');
  return t.length > LARGURA_NOME ? t.slice(0, LARGURA_NOME).trimEnd() : t;
}

/** The saved profile; null when there is none or it cannot be read (a printout goes on without it). */
export async function lerFichaLocal(configuracoes: LeitorConfig): Promise<FichaLoja | null> {
  try {
    const texto = await configuracoes.ler(ChaveConfiguracao.oficinaFicha);
    if (texto === null || texto === '') return null;
    const o: unknown = JSON.parse(texto);
    return ehObjeto(o) ? FichaLoja.deJson(o) : null;
  } catch {
    return null;
  }
}

/** Where the store profile is saved on the device. */
export interface GuardaFicha {
  gravar(ficha: FichaLoja): Promise<void>;
  gravarNome(nome: string): Promise<void>;
  /**
   * The store record's profile into the settings (only its name when the profile is not
   * complete). It came from the store: it is not queued to be sent back, and a value that does
   * not change is not written.
   */
  seguirLoja(loja: { readonly nome: string; readonly ficha: FichaLoja }): Promise<void>;
}

export class GuardaFichaConfig implements GuardaFicha {
  constructor(
    private readonly configuracoes: GravadorConfig & Pick<ConfiguracoesRepositorio, 'com'>,
    private readonly banco: Conexao,
  ) {}

  async seguirLoja(loja: { readonly nome: string; readonly ficha: FichaLoja }): Promise<void> {
    const ficha = new FichaLoja(loja.ficha);
    const valores: [string, string][] = [];
    if (ficha.completa) valores.push([ChaveConfiguracao.oficinaFicha, JSON.stringify(ficha.paraJson())]);
    const nome = nomeParaImpressos(ficha.completa ? ficha.nome : loja.nome);
    if (nome !== '') valores.push([ChaveConfiguracao.oficinaNome, nome]);
    await semEnfileirar(this.banco, async (tx) => {
      const cfg = this.configuracoes.com(tx);
      for (const [chave, valor] of valores) if ((await cfg.ler(chave)) !== valor) await cfg.gravar(chave, valor);
    });
  }

  /**
   * Saves the profile and its printed name. Everything is checked before the first write: a
   * profile its reader could not read back is refused whole, and the last good one stays.
   */
  async gravar(ficha: FichaLoja): Promise<void> {
    // Rebuilt, so a profile that crossed from the page as plain data writes the same text.
    const f = FichaLoja.deCampos(ficha);
    await this.configuracoes.gravar(ChaveConfiguracao.oficinaFicha, JSON.stringify(f.paraJson()));
    await this.gravarNome(f.nome);
  }

  /** Keeps the old name when the new one is blank. */
  async gravarNome(nome: string): Promise<void> {
    const msg = typeof nome === 'string' ? recusaCampoFicha('nome', nome) : MSG_FICHA_NOME;
    if (msg) throw new ErroArgumento(msg);
    const n = nomeParaImpressos(nome);
    if (n !== '') await this.configuracoes.gravar(ChaveConfiguracao.oficinaNome, n);
  }
}
