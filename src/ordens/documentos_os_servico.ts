import type { PessoasRepositorio } from '../clientes/pessoas_repositorio';
import type { VeiculosRepositorio } from '../clientes/veiculos_repositorio';
import type { DadosOrcamento } from './dados_cupom';
import { AvaliacaoItem } from './avaliacao_item';
import { lerCabecalho } from './cabecalho_papel';
import { checklistDaOs } from './checklist_entrada';
import { FormaPagamento } from './dinheiro';
import type { FluxoOsServico } from './fluxo_os_servico';
import type { OrdensRepositorio } from './ordens_repositorio';
import { TipoItemOrcamento } from './tipo_item_orcamento';

export const TEXTO_NAO_AVALIADO = 'Não avaliado';

/** Everything the printed quote and the exit receipt show about one order. Writes nothing. */
export class DocumentosOsServico {
  constructor(
    private readonly ordens: OrdensRepositorio,
    private readonly pessoas: PessoasRepositorio,
    private readonly veiculos: VeiculosRepositorio,
    private readonly fluxo: FluxoOsServico,
  ) {}

  async dados(osId: number, podeVerTelefone: boolean): Promise<DadosOrcamento> {
    const { os, cabecalho } = await lerCabecalho(
      { ordens: this.ordens, pessoas: this.pessoas, veiculos: this.veiculos },
      osId,
      podeVerTelefone,
    );
    const itens = await this.fluxo.itens(osId);
    const pagamentos = await this.fluxo.pagamentos(osId);
    const defeitos = await this.fluxo.itensEntrada(osId);
    const resumo = await this.fluxo.resumo(osId);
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
