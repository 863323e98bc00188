// Suggestions to the product team: uploaded from the device's own store of them, their answers
// fetched back into it.
import type { Sugestao } from '../../dados/tabelas';
import type { ApiNuvem } from '../api_nuvem';
import { ErroNuvem } from '../erro_nuvem';
import type { SugestaoEnvio, SugestaoNuvem } from '../registros_nuvem';
import { imagemParaEnvio, type ComprimirImagem } from './envio_fotos';

/** What the upload uses of the suggestions store. */
export interface FonteSugestoes {
  /** At most five suggestions waiting to be sent, lowest id first. */
  paraEnviar(): Promise<Sugestao[]>;
  /** Sent (or given up): stamped, and the picture's bytes dropped. */
  marcarEnviada(id: number): Promise<void>;
  /** Whether any suggestion was ever sent. */
  temEnviadas(): Promise<boolean>;
  /**
   * Merges the store's view of the suggestions; the number of new or changed answers. With
   * `incluirNovas`, the user's suggestions written on other devices are added too.
   */
  aplicarDaNuvem(sugestoes: readonly SugestaoNuvem[], incluirNovas: boolean, perfil: string | null, usuarioNome: string | null): Promise<number>;
}

/** A source with nothing waiting and nothing ever sent (tests of the cycle without suggestions). */
export const SEM_SUGESTOES: FonteSugestoes = Object.freeze({
  paraEnviar: async () => [],
  marcarEnviada: async () => {},
  temEnviadas: async () => false,
  aplicarDaNuvem: async () => 0,
});

export const SUGESTOES_POR_ENVIO = 5;

function paraEnvio(s: Sugestao, imagem: { bytes: Uint8Array; png: boolean } | null): SugestaoEnvio {
  return {
    uid: s.uid,
    tipo: s.tipo,
    assunto: s.assunto,
    texto: s.texto,
    usuarioUid: s.usuarioUid,
    usuarioNome: s.usuarioNome,
    perfil: s.perfil,
    fabricante: s.fabricante,
    modelo: s.modelo,
    android: s.android,
    versaoApp: s.versaoApp,
    imagem: imagem?.bytes ?? null,
    imagemPng: imagem?.png ?? false,
  };
}

export class EnvioSugestoes {
  constructor(
    private readonly repositorio: FonteSugestoes,
    private readonly api: ApiNuvem,
    private readonly comprimir: ComprimirImagem,
  ) {}

  /**
   * Uploads the waiting suggestions, one after another; the number uploaded. A picture the store
   * refuses (422) is dropped and the suggestion sent again without it; a suggestion refused with
   * 422 anyway is given up; any other cloud error stops the run.
   */
  async enviarPendentes(token: string): Promise<number> {
    let enviadas = 0;
    for (const s of (await this.repositorio.paraEnviar()).slice(0, SUGESTOES_POR_ENVIO)) {
      const imagem = s.imagem ? await imagemParaEnvio(s.imagem, this.comprimir) : null;
      const subir = (i: typeof imagem) => this.api.enviarSugestao(token, paraEnvio(s, i));
      let aceita: boolean;
      try {
        try {
          await subir(imagem);
        } catch (e) {
          if (!(e instanceof ErroNuvem && e.status === 422 && imagem !== null)) throw e;
          await subir(null);
        }
        aceita = true;
      } catch (e) {
        if (!(e instanceof ErroNuvem)) throw e;
        if (e.status !== 422) break;
        aceita = false;
      }
      await this.repositorio.marcarEnviada(s.id);
      if (aceita) enviadas++;
    }
    return enviadas;
  }

  /**
   * Fetches the answers (of one user's suggestions across the store, when given) and merges them;
   * how many are new or changed. Asked for one user, a record of anyone else is dropped: it would
   * be added under this user's name.
   */
  async buscarRespostas(token: string, filtro: { perfil?: string | null; usuarioNome?: string | null; usuarioUid?: string | null } = {}): Promise<number> {
    const uid = filtro.usuarioUid ?? null;
    const lista = await this.api.sugestoes(token, uid);
    const doUsuario = uid === null ? lista : lista.filter((s) => s.usuarioUid === uid);
    return this.repositorio.aplicarDaNuvem(doUsuario, uid !== null, filtro.perfil ?? null, filtro.usuarioNome ?? null);
  }

  temEnviadas(): Promise<boolean> {
    return this.repositorio.temEnviadas();
  }
}
