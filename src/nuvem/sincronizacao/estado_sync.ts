// The sync state as the scheduler publishes it and the screens read it. Plain data only: the
// page imports this file without the sync engine.
import { numeroOs } from '../../ordens/textos_os';
import type { NomeRespostaCliente } from '../../ordens/resposta_cliente';

/** The phases of the sync engine. */
export type FaseSync =
  | 'semNuvem'
  | 'ocioso'
  | 'sincronizando'
  | 'aguardandoDecisao'
  | 'semInternet'
  | 'pendente'
  | 'desligado'
  | 'emExclusao'
  | 'erro';

export interface EstadoSync {
  readonly fase: FaseSync;
  /** When the last successful cycle ended; null before the first. */
  readonly ultimaSync: Date | null;
  readonly mensagem: string | null;
}

export const ESTADO_SYNC_INICIAL: EstadoSync = Object.freeze({ fase: 'semNuvem', ultimaSync: null, mensagem: null });

/**
 * A new state from `e`: the phase and the last sync keep their values unless given; the
 * message is the one given, none otherwise, so a phase change that names no message clears it.
 */
export function copiarEstadoSync(
  e: EstadoSync,
  mudancas: { fase?: FaseSync; ultimaSync?: Date | null; mensagem?: string | null } = {},
): EstadoSync {
  return Object.freeze({
    fase: mudancas.fase ?? e.fase,
    ultimaSync: mudancas.ultimaSync === undefined ? e.ultimaSync : mudancas.ultimaSync,
    mensagem: mudancas.mensagem ?? null,
  });
}

export const MSG_SO_ADMIN = 'Algumas mudanças só o Admin pode fazer. Entre como Admin em Configurações > Nuvem neste aparelho.';
export const MSG_DADOS_CHEGANDO = 'Alguns dados ainda estão chegando.';
export const MSG_DESLIGADO_PELO_ADMIN = 'Este aparelho foi desligado da loja pelo Admin.';
export const MSG_SYNC_FALHOU = 'Não foi possível sincronizar agora.';

const dois = (n: number) => String(n).padStart(2, '0');

/** The store-deletion message, with the deletion day in local time when it is known. */
export function mensagemLojaEmExclusao(data: Date | null): string {
  const inicio = 'O Admin pediu a exclusão desta loja e dos dados na nuvem. ';
  if (data === null) return `${inicio}Os dados serão apagados em 30 dias.`;
  return `${inicio}Os dados serão apagados em ${dois(data.getDate())}/${dois(data.getMonth() + 1)}/${data.getFullYear()}.`;
}

/** An order that became ready on another device. */
export interface OsPronta {
  readonly numero: number;
  readonly osId: number;
}

/** A customer's answer that arrived for an order awaiting approval, as it reaches the page. */
export interface RespostaNovidade extends OsPronta {
  readonly resposta: { readonly nome: NomeRespostaCliente };
}

/** What one cycle brought that the page acts on: data-changed notices, notices to the staff. */
export interface NovidadesSync {
  /** Grows with every cycle that brought something. */
  readonly serie: number;
  /** Tables that received records, and "sugestoes" when answers to suggestions arrived. */
  readonly tabelas: readonly string[];
  readonly respostas: readonly RespostaNovidade[];
  readonly prontas: readonly OsPronta[];
}

/** What the scheduler publishes. */
export interface PublicacaoSync {
  readonly estado: EstadoSync;
  /** Changes waiting to be sent; null until counted. */
  readonly pendentes: number | null;
  /** The last cycle's news; null until a cycle brought any. */
  readonly novidades: NovidadesSync | null;
}

export const PUBLICACAO_SYNC_INICIAL: PublicacaoSync = Object.freeze({ estado: ESTADO_SYNC_INICIAL, pendentes: null, novidades: null });

/** A local notice as the device shows it. */
export interface AvisoSync {
  readonly id: number;
  readonly titulo: string;
  readonly texto: string;
}

/** Ready notices are named apart from the answers of the same order. */
export const BASE_ID_AVISO_PRONTA = 1_000_000_000;

/** The notice of a customer's answer; the order's id names it, so a later answer replaces it. */
export function avisoResposta(r: RespostaNovidade): AvisoSync {
  const aprovado = r.resposta.nome === 'aprovado';
  return {
    id: r.osId,
    titulo: `OS ${numeroOs(r.numero)}: orçamento ${aprovado ? 'aprovado' : 'recusado'} pelo cliente`,
    texto: aprovado
      ? 'O cliente aprovou pela página da OS. Cobre o sinal e confirme a aprovação no app.'
      : 'O cliente recusou pela página da OS. Registre a recusa no app.',
  };
}

/** The notice of an order that became ready on another device. */
export function avisoPronta(r: OsPronta): AvisoSync {
  return {
    id: BASE_ID_AVISO_PRONTA + r.osId,
    titulo: `OS ${numeroOs(r.numero)} pronta`,
    texto: 'A OS ficou pronta. Avise o Cliente pelo botão Enviar ao Cliente e combine a retirada.',
  };
}
