import { ChaveConfiguracao } from '../acesso/chaves_configuracao';
import type { ConfiguracoesRepositorio } from '../acesso/configuracoes_repositorio';
import { ErroArgumento } from '../comum/erros';
import { indicePorNome } from '../comum/enumeracao';
import type { CanalMetodos } from '../plataforma/canais';
import { linkPermitido } from '../plataforma/links';

/** The device channel to the installed WhatsApp apps. */
export const CANAL_WHATSAPP = 'kalvero/whatsapp';

export const PACOTE_WHATSAPP_BUSINESS = 'com.whatsapp.w4b';
export const PACOTE_WHATSAPP_PESSOAL = 'com.whatsapp';

export type NomeWhatsAppLoja = 'business' | 'pessoal' | 'perguntar';

/** The WhatsApp app the store uses on this device; a setting of this device only. */
export class WhatsAppLoja {
  static readonly business = new WhatsAppLoja('business', 0, 'WhatsApp Business', PACOTE_WHATSAPP_BUSINESS);
  static readonly pessoal = new WhatsAppLoja('pessoal', 1, 'WhatsApp pessoal', PACOTE_WHATSAPP_PESSOAL);
  static readonly perguntar = new WhatsAppLoja('perguntar', 2, 'Perguntar toda vez', null);

  static readonly valores: readonly WhatsAppLoja[] = Object.freeze([WhatsAppLoja.business, WhatsAppLoja.pessoal, WhatsAppLoja.perguntar]);

  private static readonly porNomeExato = indicePorNome(WhatsAppLoja.valores);

  private constructor(
    readonly nome: NomeWhatsAppLoja,
    readonly indice: number,
    readonly rotulo: string,
    /** The Android package; null for "ask every time". */
    readonly pacote: string | null,
  ) {
    Object.freeze(this);
  }

  /** The member of that name, or null. */
  static porNome(texto: string | null | undefined): WhatsAppLoja | null {
    return WhatsAppLoja.porNomeExato(texto) ?? null;
  }

  toString(): string {
    return `WhatsAppLoja.${this.nome}`;
  }
}

/** The stored choice; null when not set or naming no member. */
export async function lerWhatsAppLoja(cfg: Pick<ConfiguracoesRepositorio, 'ler'>): Promise<WhatsAppLoja | null> {
  return WhatsAppLoja.porNome(await cfg.ler(ChaveConfiguracao.whatsappAppLoja));
}

export async function gravarWhatsAppLoja(cfg: Pick<ConfiguracoesRepositorio, 'gravar'>, escolha: WhatsAppLoja): Promise<void> {
  // By name: a member that crossed a worker is a plain copy.
  const m = WhatsAppLoja.porNome(escolha?.nome);
  if (!m) throw new ErroArgumento('Escolha de WhatsApp inválida');
  await cfg.gravar(ChaveConfiguracao.whatsappAppLoja, m.nome);
}

/** How one notice opens: in a package, by asking the user, or as the plain link. */
export class AberturaWhatsApp {
  static readonly link = new AberturaWhatsApp(null, false);
  static readonly perguntar = new AberturaWhatsApp(null, true);

  constructor(
    readonly pacote: string | null,
    readonly perguntar: boolean,
  ) {
    Object.freeze(this);
  }

  igual(outra: AberturaWhatsApp): boolean {
    return this.pacote === outra.pacote && this.perguntar === outra.perguntar;
  }

  toString(): string {
    return this.perguntar ? 'perguntar' : (this.pacote ?? 'link');
  }
}

/**
 * The app a notice opens in. No preference counts as Business; a preferred app that is not
 * installed falls back to the plain link (the other app is never tried); asking needs both apps.
 */
export function escolherPacoteWhatsApp(preferencia: WhatsAppLoja | null, instalados: ReadonlySet<string>): AberturaWhatsApp {
  const ambos = instalados.has(PACOTE_WHATSAPP_BUSINESS) && instalados.has(PACOTE_WHATSAPP_PESSOAL);
  const p = WhatsAppLoja.porNome(preferencia?.nome) ?? WhatsAppLoja.business;
  if (p.pacote !== null && instalados.has(p.pacote)) return new AberturaWhatsApp(p.pacote, false);
  if (p === WhatsAppLoja.perguntar && ambos) return AberturaWhatsApp.perguntar;
  return AberturaWhatsApp.link;
}

/** The device's WhatsApp apps. Neither operation fails: a device without them answers empty and false. */
export interface PonteWhatsApp {
  instalados(): Promise<ReadonlySet<string>>;
  abrir(pacote: string, link: string): Promise<boolean>;
}

/**
 * The bridge over "kalvero/whatsapp". In the browser the channel has no native side, so
 * nothing is installed and every notice takes the plain link.
 */
export class PonteWhatsAppAndroid implements PonteWhatsApp {
  constructor(private readonly canal: CanalMetodos) {}

  async instalados(): Promise<ReadonlySet<string>> {
    try {
      const r = await this.canal.invocar('instalados');
      return new Set(Array.isArray(r) ? r.filter((p): p is string => typeof p === 'string') : []);
    } catch {
      return new Set();
    }
  }

  async abrir(pacote: string, link: string): Promise<boolean> {
    // Only the links the app would open itself are handed to another app.
    if (typeof pacote !== 'string' || pacote === '' || !linkPermitido(link)) return false;
    try {
      return (await this.canal.invocar('abrir', { pacote, url: link })) === true;
    } catch {
      return false;
    }
  }
}
