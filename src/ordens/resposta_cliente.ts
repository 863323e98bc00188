import type { HistoricoStatusOs, OrdemServico } from '../dados/tabelas';

export type NomeRespostaCliente = 'aprovado' | 'recusado';

/** The customer's answer to a quote on the public page; sync brings it as a history row. */
export class RespostaCliente {
  static readonly aprovado = new RespostaCliente('aprovado', 0, 'aprovadoCliente', 'Aprovado pelo cliente - cobrar sinal');
  static readonly recusado = new RespostaCliente('recusado', 1, 'recusadoCliente', 'Recusado pelo cliente');

  static readonly valores: readonly RespostaCliente[] = Object.freeze([RespostaCliente.aprovado, RespostaCliente.recusado]);

  private constructor(
    readonly nome: NomeRespostaCliente,
    readonly indice: number,
    /** The `historico_status.para` value that carries the answer. */
    readonly historico: string,
    readonly rotulo: string,
  ) {
    Object.freeze(this);
  }

  /** The answer carried by that history value, or null. */
  static doHistorico(valor: string | null | undefined): RespostaCliente | null {
    return RespostaCliente.valores.find((r) => r.historico === valor) ?? null;
  }

  toString(): string {
    return `RespostaCliente.${this.nome}`;
  }
}

/**
 * The customer's last answer given since the order last entered aguardandoAprovacao, or null;
 * only an order still awaiting approval has one. `historico` is read in the order given.
 */
export function respostaPendente(
  os: Pick<OrdemServico, 'id' | 'status'>,
  historico: readonly Pick<HistoricoStatusOs, 'osId' | 'para'>[],
): RespostaCliente | null {
  if (os.status !== 'aguardandoAprovacao') return null;
  let resposta: RespostaCliente | null = null;
  for (const h of historico) {
    if (h.osId !== os.id) continue;
    if (h.para === 'aguardandoAprovacao') resposta = null;
    else resposta = RespostaCliente.doHistorico(h.para) ?? resposta;
  }
  return resposta;
}
