import { and, asc, eq, inArray, isNull, notInArray } from 'drizzle-orm';
import { relogioSistema, type Relogio } from '../acesso/auditoria_repositorio';
import { ErroArgumento } from '../comum/erros';
import { indicePorNome } from '../comum/enumeracao';
import type { Conexao } from '../dados/conexao';
import { fotosOs, ordensServico, type FotoOs } from '../dados/tabelas';
import type { ArmazemArquivos } from '../plataforma/arquivos/armazem';
import { exigirArquivoOs } from './arquivos_os';

export type { FotoOs } from '../dados/tabelas';
import { TipoFoto, type NomeTipoFoto } from './tipo_foto';

export { comprimirFoto, ehPng, LIMITE_FOTO_BYTES, MSG_NAO_E_IMAGEM } from '../plataforma/imagem/compressao_foto';

export { TipoFoto, type NomeTipoFoto } from './tipo_foto';

export const MSG_FOTO_DE_OUTRA_OS = 'Esta foto já pertence a uma OS';

/**
 * Refuses photos that a row names already, or that come twice: a file belongs to one order, or
 * removing one order's photo would take another's.
 */
export async function exigirFotosLivres(db: Conexao, caminhos: readonly string[]): Promise<void> {
  if (caminhos.length === 0) return;
  if (new Set(caminhos).size !== caminhos.length) throw new ErroArgumento(MSG_FOTO_DE_OUTRA_OS);
  if ((await db.contar(fotosOs, inArray(fotosOs.caminho, [...caminhos]))) > 0) throw new ErroArgumento(MSG_FOTO_DE_OUTRA_OS);
}

/** A photo still to upload, with its order's global id. */
export interface FotoParaEnviar {
  readonly foto: FotoOs;
  readonly osUid: string;
}

/** Photos handed to one upload round. */
export const FOTOS_POR_ENVIO = 10;

// A kind that crossed a worker is a plain copy: it is read by its name, and an unknown one is refused.
function nomeTipo(tipo: TipoFoto | { nome: string }): NomeTipoFoto {
  const m = indicePorNome(TipoFoto.valores)(tipo?.nome);
  if (!m) throw new ErroArgumento('Tipo de foto inválido');
  return m.nome;
}

/**
 * The rows of an order's photos. The files live in the file store; the rows hold their paths
 * and whether the upload has sent them. `com(tx)` gives the same repository over a transaction.
 */
export class FotosOsRepositorio {
  constructor(
    private readonly db: Conexao,
    /** The order files' store: a photo must be a file it holds. */
    private readonly arquivos: ArmazemArquivos,
    private readonly relogio: Relogio = relogioSistema,
  ) {}

  com(db: Conexao): FotosOsRepositorio {
    return new FotosOsRepositorio(db, this.arquivos, this.relogio);
  }

  /** A photo of the order, not yet sent, taken by the order files' store; the new row's id. */
  async adicionar(osId: number, caminho: string, tipo: TipoFoto): Promise<number> {
    const nome = nomeTipo(tipo);
    await exigirArquivoOs(this.arquivos, caminho, 'foto');
    return this.db.transacao(async (tx) => {
      await exigirFotosLivres(tx, [caminho]);
      return (await tx.inserir(fotosOs, { osId, caminho, tipo: nome, enviadaEm: null }))!;
    });
  }

  /** A new kind is sent again: the upload carries the kind with the file. */
  async mudarTipo(fotoId: number, tipo: TipoFoto): Promise<void> {
    await this.db.atualizar(fotosOs, { tipo: nomeTipo(tipo), enviadaEm: null }, eq(fotosOs.id, fotoId));
  }

  async marcarEnviada(fotoId: number): Promise<void> {
    await this.db.atualizar(fotosOs, { enviadaEm: this.relogio() }, eq(fotosOs.id, fotoId));
  }

  /** The ten unsent photos with the lowest ids whose order is on this device, those of `pular` left out. */
  async paraEnviar(pular: readonly number[] = []): Promise<FotoParaEnviar[]> {
    const pendente = isNull(fotosOs.enviadaEm);
    const linhas = await this.db.juntar(
      fotosOs,
      [{ tabela: ordensServico, em: eq(ordensServico.id, fotosOs.osId) }],
      { onde: pular.length === 0 ? pendente : and(pendente, notInArray(fotosOs.id, [...pular])), ordem: asc(fotosOs.id), limite: FOTOS_POR_ENVIO },
    );
    return linhas.map((l) => ({ foto: l.ler(fotosOs)!, osUid: l.ler(ordensServico)!.uid }));
  }
}
