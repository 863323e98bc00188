import type { ChecklistEntrada } from './checklist_entrada';
import type { ResumoOrcamento } from './fluxo_os_servico';

// What the papers of an order print, gathered by the order services so that the layouts
// never read the database. Plain data: it crosses from the database worker to the page.

/** One quote line. Money in centavos. */
export interface ItemCupom {
  readonly descricao: string;
  readonly quantidade: number;
  readonly maoDeObra: boolean;
  /** Unit price; null while unpriced. */
  readonly precoUnitario: number | null;
}

/** One payment as printed. */
export interface PagamentoCupom {
  /** Display text of the form ("Pix", "Dinheiro", …). */
  readonly forma: string;
  /** Centavos; negative for a refund. */
  readonly valor: number;
  /** "sinal", "final" or "devolucao". */
  readonly tipo: string;
}

/** One defect reported at intake with the specialist's verdict. */
export interface AvaliacaoCupom {
  readonly item: string;
  /** Display text of the evaluation, or "Não avaliado". */
  readonly avaliacao: string;
}

/** The two intake guides (the customer's and the workshop's). */
export interface DadosCupomEntrada {
  readonly numero: number;
  readonly data: Date;
  readonly cliente: string;
  /** Empty when the user may not see the customer's contacts. */
  readonly telefone: string;
  readonly veiculo: string;
  readonly bateria: string | null;
  readonly carregador: boolean;
  readonly defeitos: readonly string[];
  readonly consertos: readonly string[];
  readonly avarias: readonly string[];
  /** Null when the customer brought no parts (then the list is not printed at all). */
  readonly pecasCliente: readonly string[] | null;
  readonly previsao: Date | null;
  readonly atendente: string;
  /** The signature PNG; null when there is none or its file cannot be read. */
  readonly assinatura: Uint8Array | null;
  readonly checklist: ChecklistEntrada | null;
  /** The public page's token, for the guide's QR. */
  readonly token: string | null;
}

/** The quote and the exit receipt. */
export interface DadosOrcamento {
  readonly numero: number;
  readonly data: Date;
  readonly cliente: string;
  /** Empty when the user may not see the customer's contacts. */
  readonly telefone: string;
  readonly veiculo: string;
  readonly itens: readonly ItemCupom[];
  /** What must be handed back with the vehicle (key, remote, tag). */
  readonly devolver: readonly string[];
  readonly resumo: ResumoOrcamento;
  readonly recusado: boolean;
  readonly diagnostico: string | null;
  readonly garantiaDias: number | null;
  readonly entregueEm: Date | null;
  readonly pagamentos: readonly PagamentoCupom[];
  readonly avaliacoes: readonly AvaliacaoCupom[];
}
