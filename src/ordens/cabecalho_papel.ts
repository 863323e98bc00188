import { formatarTelefone } from '../clientes/documentos';
import { ouNada } from '../comum/erros';
import { TipoVeiculo } from '../clientes/modelos';
import type { PessoasRepositorio } from '../clientes/pessoas_repositorio';
import { descricaoVeiculo, type VeiculosRepositorio } from '../clientes/veiculos_repositorio';
import type { OrdemServico, Veiculo } from '../dados/tabelas';
import type { OrdensRepositorio } from './ordens_repositorio';

// The head that every paper of an order prints: number, date, customer, phone and vehicle.

/** "Patinete Xiaomi M365 · Preta": the kind's display text, then the vehicle's one-line description. */
export function textoVeiculo(v: Pick<Veiculo, 'tipo' | 'marca' | 'modelo' | 'cor'>): string {
  return `${TipoVeiculo.porNome(v.tipo).rotulo} ${descricaoVeiculo(v.marca, v.modelo, v.cor)}`;
}

/** The customer's phone as printed; empty unless the caller may see contacts (an exact `true`). */
export function textoTelefone(telefone: string | null, podeVerTelefone: boolean): string {
  return podeVerTelefone === true ? formatarTelefone(telefone) : '';
}

export interface CabecalhoPapel {
  readonly numero: number;
  readonly data: Date;
  readonly cliente: string;
  readonly telefone: string;
  readonly veiculo: string;
}

/** What a paper and a screen show for a customer or vehicle this device does not hold yet. */
export const SEM_REGISTRO = '—';

/**
 * Reads the order (failing with the missing-row error when there is none), its customer and its
 * vehicle; a customer or vehicle not on this device yet reads as "—" with no phone.
 */
export async function lerCabecalho(
  repos: { ordens: OrdensRepositorio; pessoas: PessoasRepositorio; veiculos: VeiculosRepositorio },
  osId: number,
  podeVerTelefone: boolean,
): Promise<{ os: OrdemServico; cabecalho: CabecalhoPapel }> {
  const os = await repos.ordens.porId(osId);
  const pessoa = await ouNada(repos.pessoas.porId(os.pessoaId));
  const veiculo = await ouNada(repos.veiculos.porId(os.veiculoId));
  return {
    os,
    cabecalho: {
      numero: os.numero,
      data: os.criadoEm,
      cliente: pessoa?.nome ?? SEM_REGISTRO,
      telefone: pessoa ? textoTelefone(pessoa.telefone, podeVerTelefone) : '',
      veiculo: veiculo ? textoVeiculo(veiculo) : SEM_REGISTRO,
    },
  };
}
