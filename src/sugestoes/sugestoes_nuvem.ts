// The suggestions screen's refresh, run in the worker where the link's tokens are: the waiting
// suggestions go up, then the signed-in user's answers (and suggestions from the store's other
// devices) come down.
import { ChaveCofreNuvem } from '../nuvem/conexao_nuvem';
import { ErroNuvem } from '../nuvem/erro_nuvem';
import type { CofreNuvem } from '../plataforma/cofre_seguro';

/** What the refresh uses of the suggestion upload. */
export interface EnvioRespostas {
  enviarPendentes(token: string): Promise<number>;
  buscarRespostas(token: string, filtro: { perfil?: string | null; usuarioNome?: string | null; usuarioUid?: string | null }): Promise<number>;
}

/** Who the answers are fetched for: the signed-in user. */
export interface UsuarioSugestoes {
  uid: string;
  nome: string;
  /** The name of the user's profile. */
  perfil: string;
}

export class SugestoesNuvem {
  constructor(
    private readonly cofre: Pick<CofreNuvem, 'ler'>,
    private readonly envio: EnvioRespostas | null,
  ) {}

  /**
   * Sends what waits and fetches the user's answers with the device's token, or the Admin's when
   * the device has none. False, with nothing said, when there is no token, the vault cannot be
   * read or the cloud fails; any other failure reaches the caller.
   */
  async atualizar(usuario: UsuarioSugestoes): Promise<boolean> {
    if (this.envio === null || usuario === null || typeof usuario !== 'object' || typeof usuario.uid !== 'string') return false;
    let token: string | null;
    try {
      token = (await this.cofre.ler(ChaveCofreNuvem.tokenAparelho)) ?? (await this.cofre.ler(ChaveCofreNuvem.tokenAdmin));
    } catch {
      return false;
    }
    if (token === null) return false;
    try {
      await this.envio.enviarPendentes(token);
      await this.envio.buscarRespostas(token, {
        perfil: typeof usuario.perfil === 'string' ? usuario.perfil : null,
        usuarioNome: typeof usuario.nome === 'string' ? usuario.nome : null,
        usuarioUid: usuario.uid,
      });
      return true;
    } catch (e) {
      if (e instanceof ErroNuvem) return false;
      throw e;
    }
  }
}
