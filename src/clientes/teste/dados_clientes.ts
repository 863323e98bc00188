// The input records of the customer tests, with overrides: plain data, usable in Node and in the
// component tests in the browser alike.
import type { DadosBateria } from '../baterias_repositorio';
import { EstadoBateria, QuimicaBateria, TipoVeiculo } from '../modelos';
import type { DadosPessoa } from '../pessoas_repositorio';
import type { DadosVeiculo } from '../veiculos_repositorio';

/** Valid documents for tests (check digits correct). */
export const CPF_A = '529.982.247-25';
export const CPF_B = '111.444.777-35';
export const CNPJ_A = '11.222.333/0001-81';

export function dadosPessoa(tipoClienteId: number, campos: Partial<DadosPessoa> = {}): DadosPessoa {
  return {
    tipoClienteId,
    nome: 'José da Silva',
    telefone: '(11) 98765-4321',
    email: '',
    cpfCnpj: '',
    razaoSocial: '',
    responsavel: '',
    observacoes: '',
    ehFornecedor: false,
    ...campos,
  };
}

export function dadosVeiculo(pessoaId: number, campos: Partial<DadosVeiculo> = {}): DadosVeiculo {
  return {
    pessoaId,
    tipo: TipoVeiculo.scooter,
    marca: 'Voltz',
    modelo: 'EVS',
    cor: 'Preta',
    motorW: null,
    bateriaV: null,
    bateriaAh: null,
    numeroSerie: '',
    ...campos,
  };
}

export function dadosBateria(pessoaId: number, campos: Partial<DadosBateria> = {}): DadosBateria {
  return {
    pessoaId,
    veiculoId: null,
    numeroSerie: '',
    quimica: QuimicaBateria.litio,
    tensaoV: 48,
    capacidadeAh: 13,
    estado: EstadoBateria.usada,
    tipoCelula: '',
    configuracao: '',
    bms: '',
    modulos: '',
    observacoes: '',
    ...campos,
  };
}

