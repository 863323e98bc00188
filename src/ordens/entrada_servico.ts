import { asc } from 'drizzle-orm';
import type { BateriasRepositorio } from '../clientes/baterias_repositorio';
import type { PessoasRepositorio } from '../clientes/pessoas_repositorio';
import type { VeiculosRepositorio } from '../clientes/veiculos_repositorio';
import { ErroArgumento } from '../comum/erros';
import type { Conexao } from '../dados/conexao';
import type { ArmazemArquivos } from '../plataforma/arquivos/armazem';
import { exigirArquivoOs } from './arquivos_os';
import { exigirFotosLivres } from './fotos_os';
import { tiposCliente, type OrdemServico } from '../dados/tabelas';
import type { DadosOs, OrdensRepositorio } from './ordens_repositorio';
import { RascunhoEntrada } from './rascunho_entrada';

export const MSG_VEICULO_OUTRO_CLIENTE = 'O veículo escolhido não é deste cliente';

/**
 * Turns a complete intake draft into the customer (unless known), the vehicle (unless chosen),
 * a battery record (when one was left) and the order with its items and photos, in one
 * transaction: the intake is stored whole or not at all, and a failure gives back the
 * reserved order number it took. A known customer is never changed by an intake.
 */
export class EntradaServico {
  constructor(
    private readonly db: Conexao,
    private readonly pessoas: PessoasRepositorio,
    private readonly veiculos: VeiculosRepositorio,
    private readonly baterias: BateriasRepositorio,
    private readonly ordens: OrdensRepositorio,
    /** The order files' store: the signature and the photos must be files it holds. */
    private readonly arquivos: ArmazemArquivos,
  ) {}

  /**
   * Registers the intake taken in by `usuarioId`; the signature image and the photos were stored
   * before the call, by the order files' store (any other path is refused). The draft may also
   * arrive as its structured-clone copy (a call into the database worker).
   */
  async registrar(
    rascunho: RascunhoEntrada | Record<string, unknown>,
    assinaturaPath: string | null,
    usuarioId: number,
  ): Promise<OrdemServico> {
    // A private copy: the wizard may keep writing its draft while this runs.
    const d = RascunhoEntrada.deCampos({ ...rascunho });
    const erro = d.primeiroErro();
    if (erro) throw new ErroArgumento(erro[1]);
    const itens = d.itens();
    if (assinaturaPath !== null) await exigirArquivoOs(this.arquivos, assinaturaPath, 'assinatura');
    for (const f of d.fotos) await exigirArquivoOs(this.arquivos, f, 'foto');

    return this.db.transacao(async (tx) => {
      await exigirFotosLivres(tx, d.fotos);
      const pessoas = this.pessoas.com(tx);
      const veiculos = this.veiculos.com(tx);

      let pessoaId: number;
      if (d.pessoaId !== null) {
        pessoaId = (await pessoas.porId(d.pessoaId)).id;
      } else {
        const conhecida = await pessoas.porTelefone(d.telefone);
        if (conhecida) {
          pessoaId = conhecida.id;
        } else {
          const tipoClienteId =
            d.tipoClienteId ?? (await tx.um(tiposCliente, { ordem: asc(tiposCliente.id), limite: 1 })).id;
          pessoaId = await pessoas.criar(
            {
              tipoClienteId,
              nome: d.nome,
              telefone: d.telefone,
              email: d.email,
              cpfCnpj: '',
              razaoSocial: '',
              responsavel: '',
              observacoes: '',
              ehFornecedor: false,
            },
            usuarioId,
          );
        }
      }

      let veiculoId: number;
      if (d.veiculoId !== null) {
        const v = await veiculos.porId(d.veiculoId);
        if (v.pessoaId !== pessoaId) throw new ErroArgumento(MSG_VEICULO_OUTRO_CLIENTE);
        veiculoId = v.id;
      } else {
        veiculoId = await veiculos.criar(
          {
            pessoaId,
            tipo: d.tipoVeiculo,
            marca: d.marca,
            modelo: d.modelo,
            cor: d.cor,
            motorW: d.motorW,
            bateriaV: d.deixouBateria ? d.tensaoV : null,
            bateriaAh: d.deixouBateria ? d.capacidadeAh : null,
            numeroSerie: '',
          },
          usuarioId,
        );
      }

      let bateriaId: number | null = null;
      if (d.deixouBateria) {
        const b = await this.baterias.com(tx).criar(
          {
            pessoaId,
            veiculoId,
            numeroSerie: '',
            quimica: d.quimica,
            // The draft's check guarantees both are given when the battery was left.
            tensaoV: d.tensaoV!,
            capacidadeAh: d.capacidadeAh!,
            estado: d.estadoBateria,
            tipoCelula: '',
            configuracao: '',
            bms: '',
            modulos: '',
            observacoes: '',
          },
          usuarioId,
        );
        bateriaId = b.id;
      }

      const dados: DadosOs = {
        pessoaId,
        veiculoId,
        bateriaId,
        deixouBateria: d.deixouBateria,
        deixouCarregador: d.deixouCarregador,
        cargaBateria: d.deixouBateria ? d.cargaBateria : null,
        trouxePecas: d.trouxePecas,
        observacoesInternas: d.observacoesInternas,
        assinaturaPath,
        checklist: d.checklist,
      };
      return this.ordens.com(tx).criar(dados, usuarioId, d.fotos, itens);
    });
  }
}
