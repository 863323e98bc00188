// The device's own notices (a customer's answer to a quote, an order ready on another device)
// over the "kalvero/avisos" channel. No failure of the device's side reaches a user: without a
// native side notices are dropped and both questions answer yes.
import { ErroCanal, type CanalMetodos } from '../plataforma/canais';

export const CANAL_AVISOS = 'kalvero/avisos';

export interface AvisosLocais {
  /** Whether this app may show notices. */
  temPermissao(): Promise<boolean>;
  /** Asks the permission; whether it was granted. */
  pedirPermissao(): Promise<boolean>;
  /** Shows a notice; `id` names it on the device, so a notice of the same id replaces it. */
  mostrar(id: number, titulo: string, texto: string): Promise<void>;
}

export class AvisosAndroid implements AvisosLocais {
  constructor(private readonly canal: CanalMetodos) {}

  async mostrar(id: number, titulo: string, texto: string): Promise<void> {
    try {
      await this.canal.invocar('mostrar', { id, titulo, texto });
    } catch (e) {
      if (!(e instanceof ErroCanal)) throw e;
    }
  }

  temPermissao(): Promise<boolean> {
    return this._perguntar('temPermissao');
  }

  pedirPermissao(): Promise<boolean> {
    return this._perguntar('pedirPermissao');
  }

  private async _perguntar(metodo: string): Promise<boolean> {
    try {
      const r = await this.canal.invocar(metodo);
      return typeof r === 'boolean' ? r : true;
    } catch (e) {
      if (e instanceof ErroCanal) return true;
      throw e;
    }
  }
}
