/*
 * Collects from several repositories what the printed quote and the exit receipt show, as one
 * plain object ready to be laid out. The public method opens a transaction and hands its
 * connection to the private one, which binds the repositories and the order flow to it before
 * reading. Stored names of payment forms and evaluations are turned into printed labels on the way
 * out, so the caller needs no lookup of its own.
 */
import type { PessoasRepositorio } from '../clientes/pessoas_repositorio';
import type { VeiculosRepositorio } from '../clientes/veiculos_repositorio';
import type { Conexao } from '../dados/conexao';
import type { DadosOrcamento } from './dados_cupom';
import { AvaliacaoItem } from './avaliacao_item';
import { lerCabecalho } from './cabecalho_papel';
import { checklistDaOs } from './checklist_entrada';
import { FormaPagamento } from './dinheiro';
import type { FluxoOsServico } from './fluxo_os_servico';
import type { OrdensRepositorio } from './ordens_repositorio';
import { TipoItemOrcamento } from './tipo_item_orcamento';

/**
 * Printed both for a defect nobody evaluated and for an evaluation stored under an unknown name.
 */
export const TEXTO_NAO_AVALIADO = 'Não avaliado';

/** Everything the printed quote and the exit receipt show about one order. Writes nothing. */
export class DocumentosOsServico {
  constructor(
    private readonly db: Conexao,
    private readonly ordens: OrdensRepositorio,
    private readonly pessoas: PessoasRepositorio,
    private readonly veiculos: VeiculosRepositorio,
    private readonly fluxo: FluxoOsServico,
  ) {}

  /**
   * Read in one transaction: a sync applied between two reads would otherwise print items,
   * payments and totals that disagree.
   */
  dados(osId: number, podeVerTelefone: boolean): Promise<DadosOrcamento> {
    return this.db.transacao((tx) => this._dados(tx, osId, podeVerTelefone));
  }

  private async _dados(tx: Conexao, osId: number, podeVerTelefone: boolean): Promise<DadosOrcamento> {
    // Each repository is bound to tx through com. One used without it would read outside the
    // transaction, and the header could then belong to another state than the items.
    const { os, cabecalho } = await lerCabecalho(
      { ordens: this.ordens.com(tx), pessoas: this.pessoas.com(tx), veiculos: this.veiculos.com(tx) },
      osId,
      podeVerTelefone,
    );
    // The flow is bound to the same transaction, so the items, the payments and the summary worked
    // out from them agree.
    const fluxo = this.fluxo.com(tx);
    const itens = await fluxo.itens(osId);
    const pagamentos = await fluxo.pagamentos(osId);
    const defeitos = await fluxo.itensEntrada(osId);
    const resumo = await fluxo.resumo(osId);
    // Gaps in the stored data become printable values here: no checklist gives an empty list, a
    // missing or unknown evaluation gives TEXTO_NAO_AVALIADO, and an unknown payment form such as
    // 'cheque' takes the label of cash. A refused quote keeps its items; recusado tells the paper
    // why the totals are zero.
    return {
      ...cabecalho,
      itens: itens.map((i) => ({
        descricao: i.descricao,
        quantidade: i.quantidade,
        maoDeObra: i.tipo === TipoItemOrcamento.maoDeObra.nome,
        precoUnitario: i.precoCentavos,
      })),
      devolver: checklistDaOs(os)?.devolver ?? [],
      resumo,
      recusado: os.orcamentoRecusado,
      diagnostico: os.diagnostico,
      garantiaDias: os.garantiaDias,
      entregueEm: os.entregueEm,
      pagamentos: pagamentos.map((p) => ({
        forma: FormaPagamento.porNome(p.forma).rotulo,
        valor: p.valorCentavos,
        tipo: p.tipo,
      })),
      avaliacoes: defeitos.map((d) => ({
        item: d.descricao,
        avaliacao: AvaliacaoItem.porNome(d.avaliacao)?.rotulo ?? TEXTO_NAO_AVALIADO,
      })),
    };
  }
}
