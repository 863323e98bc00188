// The suggestion's kind and the product team's status, and whether an answer is new. Apart from
// the repository, so the page can read them without taking in the tables.
import { indicePorNome } from '../comum/enumeracao';

export type NomeTipoSugestao = 'ideia' | 'problema' | 'outro';

/** What a suggestion is about; `sugestoes.tipo` stores the member name. */
export class TipoSugestao {
  static readonly ideia = new TipoSugestao('ideia', 0, 'Ideia ou melhoria');
  static readonly problema = new TipoSugestao('problema', 1, 'Problema ou erro');
  static readonly outro = new TipoSugestao('outro', 2, 'Outro');

  /** In the order of the new-suggestion screen's chips. */
  static readonly valores: readonly TipoSugestao[] = Object.freeze([TipoSugestao.ideia, TipoSugestao.problema, TipoSugestao.outro]);

  private static readonly porNomeExato = indicePorNome(TipoSugestao.valores);

  private constructor(
    readonly nome: NomeTipoSugestao,
    readonly indice: number,
    readonly rotulo: string,
  ) {
    Object.freeze(this);
  }

  /** The member of exactly that name; `outro` for any other text. */
  static porNome(texto: string | null | undefined): TipoSugestao {
    return TipoSugestao.porNomeExato(texto) ?? TipoSugestao.outro;
  }

  toString(): string {
    return `TipoSugestao.${this.nome}`;
  }
}

export type NomeSituacaoSugestao = 'recebida' | 'emAnalise' | 'planejada' | 'feita' | 'naoSeraFeita';

/** The product team's status of a suggestion; rows keep the cloud's code as it came. */
export class SituacaoSugestao {
  static readonly recebida = new SituacaoSugestao('recebida', 'recebida', 'Recebida');
  static readonly emAnalise = new SituacaoSugestao('emAnalise', 'em_analise', 'Em análise');
  static readonly planejada = new SituacaoSugestao('planejada', 'planejada', 'Planejada');
  static readonly feita = new SituacaoSugestao('feita', 'feita', 'Feita');
  static readonly naoSeraFeita = new SituacaoSugestao('naoSeraFeita', 'nao_sera_feita', 'Não será feita');

  static readonly valores: readonly SituacaoSugestao[] = Object.freeze([
    SituacaoSugestao.recebida,
    SituacaoSugestao.emAnalise,
    SituacaoSugestao.planejada,
    SituacaoSugestao.feita,
    SituacaoSugestao.naoSeraFeita,
  ]);

  private static readonly porCodigo = new Map(SituacaoSugestao.valores.map((s) => [s.codigo, s]));

  private constructor(
    readonly nome: NomeSituacaoSugestao,
    /** The code the cloud sends and the row stores. */
    readonly codigo: string,
    readonly rotulo: string,
  ) {
    Object.freeze(this);
  }

  /** The member of that cloud code; `recebida` for any other text (a status added later by the cloud). */
  static daApi(codigo: string | null | undefined): SituacaoSugestao {
    return (typeof codigo === 'string' ? SituacaoSugestao.porCodigo.get(codigo) : undefined) ?? SituacaoSugestao.recebida;
  }

  toString(): string {
    return `SituacaoSugestao.${this.nome}`;
  }
}

/** What telling a new answer needs of a row (the row itself, or its copy on the page). */
export interface RespostaDaSugestao {
  readonly resposta: string | null;
  readonly respondidaEm: Date | null;
  readonly respostaVistaEm: Date | null;
}

/**
 * The row has an answer its writer has not seen: never seen, or answered again after it was
 * seen. An answer without an answer time is new only until it is first seen.
 */
export function respostaNova(s: RespostaDaSugestao): boolean {
  if (s.resposta === null) return false;
  if (s.respostaVistaEm === null) return true;
  if (s.respondidaEm !== null) return segundos(s.respondidaEm) > segundos(s.respostaVistaEm);
  return false;
}

/** A time as rows store it: whole Unix seconds. */
export function segundos(d: Date): number {
  return Math.floor(d.getTime() / 1000);
}

export const MSG_TEXTO_VAZIO = 'Escreva a sugestão.';
export const MSG_TEXTO_LONGO = 'O texto deve ter até 2000 letras.';
export const MSG_ASSUNTO_LONGO = 'O assunto deve ter até 80 letras.';
export const LIMITE_TEXTO_SUGESTAO = 2000;
export const LIMITE_ASSUNTO_SUGESTAO = 80;
